import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Row } from '../db/schema.js'

export const SESSION_COOKIE = 'hd_sid'
/** Marks a number proved by a verification code, for registration and password reset. */
export const VERIFIED_COOKIE = 'hd_vrf'

/** Tokens go to the client; only their hash is stored, so a copy of the database opens nothing. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url')
  return { token, hash: tokenHash(token) }
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function setCookie(app: FastifyInstance, reply: FastifyReply, name: string, value: string, maxAgeMs: number): void {
  reply.setCookie(name, value, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    // a request that came over HTTPS (as the proxy says, with TRUST_PROXY) gets a cookie only HTTPS carries
    secure: app.settings.cookieSecure || reply.request.protocol === 'https',
    maxAge: Math.floor(maxAgeMs / 1000),
  })
}

/**
 * Opens a session for the user and hands its cookie to the client. `merchantId` null opens
 * a pending session that only allows the merchant choice; it lasts `choiceTtlMs`.
 * Any session the client held before is closed, so a sign-in never leaves two behind.
 */
export async function openSession(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  merchantId: number | null,
): Promise<void> {
  const now = app.settings.now()
  const ttl = merchantId === null ? app.settings.choiceTtlMs : app.settings.sessionTtlMs
  const old = req.cookies[SESSION_COOKIE]
  const { token, hash } = newToken()
  await app.db.transaction().execute(async (trx) => {
    if (old) await trx.deleteFrom('sessions').where('id', '=', tokenHash(old)).execute()
    await trx
      .insertInto('sessions')
      .values({ id: hash, userId, merchantId, createTime: now, expireTime: now + ttl, lastSeenTime: now, pwdCheckTime: null })
      .execute()
  })
  setCookie(app, reply, SESSION_COOKIE, token, ttl)
}

/** The live session row named by the request's cookie, or null. Sliding: use extends it. */
export async function readSession(app: FastifyInstance, req: FastifyRequest): Promise<Row<'sessions'> | null> {
  const token = req.cookies[SESSION_COOKIE]
  if (!token || token.length > 100) return null
  const id = tokenHash(token)
  const row = await app.db.selectFrom('sessions').selectAll().where('id', '=', id).executeTakeFirst()
  const now = app.settings.now()
  if (!row) return null
  if (row.expireTime <= now) {
    await app.db.deleteFrom('sessions').where('id', '=', id).execute()
    return null
  }
  // Write at most once an hour: a busy client should not turn every read into a write.
  if (row.merchantId !== null && now - row.lastSeenTime > 3600_000) {
    await app.db
      .updateTable('sessions')
      .set({ lastSeenTime: now, expireTime: now + app.settings.sessionTtlMs })
      .where('id', '=', id)
      .execute()
  }
  return row
}

/** Ends the session the request's cookie names (sign-out) and drops the cookie. */
export async function closeSession(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = req.cookies[SESSION_COOKIE]
  if (token && token.length <= 100) await app.db.deleteFrom('sessions').where('id', '=', tokenHash(token)).execute()
  reply.clearCookie(SESSION_COOKIE, { path: '/' })
}

/** Closes every session of the user (after a password change or reset), except `keepId`. */
export async function closeSessionsOf(app: FastifyInstance, userId: number, keepId?: string): Promise<void> {
  let q = app.db.deleteFrom('sessions').where('userId', '=', userId)
  if (keepId) q = q.where('id', '!=', keepId)
  await q.execute()
}
