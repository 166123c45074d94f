// the hardening's columns and tables
import type {} from './schema.js'
import type { FastifyInstance } from 'fastify'

/*
 * Password guessing, slowed per account and per address. After a few free failures each
 * further failure makes the next try wait, doubling from a second up to a cap: a guesser
 * spread over many addresses is slowed on the account, one behind an address on every account
 * it tries. The owner is never locked out for long, and an address the account signed in from
 * before (in the last 30 days) is not held up by failures elsewhere on the account.
 */

const DAY = 24 * 3600_000
const KNOWN_FOR = 30 * DAY

const accountKey = (mobile: string) => `m:${mobile}`
const addressKey = (ip: string) => `a:${ip}`
const knownKey = (mobile: string, ip: string) => `k:${mobile}:${ip}`

export function signInWaitMessage(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000))
  return s >= 60 ? `密码错误次数过多，请${Math.ceil(s / 60)}分钟后再试` : `密码错误次数过多，请${s}秒后再试`
}

/** How long this sign-in must wait before its password is even checked; 0 when it may go ahead. */
export async function signInWait(app: FastifyInstance, mobile: string, ip: string): Promise<number> {
  const now = app.settings.now()
  const rows = await app.db
    .selectFrom('sign_in_failures')
    .select(['key', 'blockedUntil', 'lastTime'])
    .where('key', 'in', [accountKey(mobile), addressKey(ip), knownKey(mobile, ip)])
    .execute()
  const row = (key: string) => rows.find((r) => r.key === key)
  const known = row(knownKey(mobile, ip))
  const knownAddress = !!known && now - known.lastTime < KNOWN_FOR
  let until = row(addressKey(ip))?.blockedUntil ?? 0
  if (!knownAddress) until = Math.max(until, row(accountKey(mobile))?.blockedUntil ?? 0)
  return Math.max(0, until - now)
}

function delayFor(failures: number, free: number, maxMs: number): number {
  if (failures <= free) return 0
  return Math.min(maxMs, 1000 * 2 ** Math.min(30, failures - free - 1))
}

async function addFailure(app: FastifyInstance, key: string, free: number): Promise<void> {
  const s = app.settings
  const now = s.now()
  await app.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('sign_in_failures').select(['failures', 'lastTime']).where('key', '=', key).executeTakeFirst()
    // a day without failures starts the count again
    const failures = row && now - row.lastTime < DAY ? row.failures + 1 : 1
    const blockedUntil = now + delayFor(failures, free, s.signInMaxDelayMs)
    await trx
      .insertInto('sign_in_failures')
      .values({ key, failures, lastTime: now, blockedUntil })
      .onConflict((oc) => oc.column('key').doUpdateSet({ failures, lastTime: now, blockedUntil }))
      .execute()
  })
}

/** A wrong password (or an unknown number) for this account from this address. */
export async function signInFailed(app: FastifyInstance, mobile: string, ip: string): Promise<void> {
  await addFailure(app, accountKey(mobile), app.settings.signInFreeFailures)
  await addFailure(app, addressKey(ip), app.settings.signInFreeFailuresPerAddress)
}

/** A sign-in that passed: the account's count starts again and the address becomes one it is known at. */
export async function signInSucceeded(app: FastifyInstance, mobile: string, ip: string): Promise<void> {
  const now = app.settings.now()
  await app.db.deleteFrom('sign_in_failures').where('key', '=', accountKey(mobile)).execute()
  await app.db
    .insertInto('sign_in_failures')
    .values({ key: knownKey(mobile, ip), failures: 0, lastTime: now, blockedUntil: 0 })
    .onConflict((oc) => oc.column('key').doUpdateSet({ lastTime: now }))
    .execute()
}

/** Counts nobody added to for a day, and addresses not seen for 30 days, are forgotten. */
export async function sweepSignInFailures(app: FastifyInstance): Promise<void> {
  const now = app.settings.now()
  await app.db
    .deleteFrom('sign_in_failures')
    .where((eb) =>
      eb.or([
        eb.and([eb('key', 'not like', 'k:%'), eb('lastTime', '<', now - DAY), eb('blockedUntil', '<', now)]),
        eb('lastTime', '<', now - KNOWN_FOR),
      ]),
    )
    .execute()
}
