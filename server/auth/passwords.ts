/*
 * Hashes passwords with scrypt and checks them later against the stored text. That text carries
 * the cost numbers and salt of its own hash, so checking repeats the derivation with the values
 * found there, not with the current defaults. A missing or differently shaped stored value counts
 * as a mismatch.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

/*
 * Stored form: "scrypt$<log2 N>$<r>$<p>$<salt b64>$<hash b64>", so the cost can rise later
 * without invalidating stored hashes.
 */

const KEY_LEN = 32

function derive(password: string, salt: Buffer, log2n: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** log2n
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes and fails above `maxmem`, so the limit grows with the
    // cost: log2n 14 and r 8 need 16 MiB and are allowed 33 MiB.
    scrypt(password, salt, KEY_LEN, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string, log2n = 14): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, log2n, 8, 1)
  return ['scrypt', log2n, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, log2n, r, p, saltB64, keyB64] = parts
  const expected = Buffer.from(keyB64!, 'base64')
  const key = await derive(password, Buffer.from(saltB64!, 'base64'), Number(log2n), Number(r), Number(p))
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** Passwords the service accepts when one is set or changed. */
export function passwordProblem(password: string): string | null {
  if (password.length < 6 || password.length > 32) return '密码长度需为6-32位'
  return null
}
