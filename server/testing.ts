import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { encodeForm } from '../contract/index.js'
import { API_PREFIX, buildApp } from './app.js'
import { onPostgres, testDatabase } from './testDatabase.js'
import { hashPassword } from './auth/passwords.js'
import { SESSION_COOKIE } from './auth/sessions.js'
import type { Envelope } from './http.js'
import { createMerchant } from './merchants.js'
import { timeText } from './time.js'
import { SEED_ACCOUNTS } from './seed/index.js'
import type { ServerSettings } from './settings.js'

export { SEED_ACCOUNTS }
export { onPostgres }

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  /** The test's own PostgreSQL database when the tests run on PostgreSQL (TEST_DATABASE_URL); else null. */
  databaseUrl: string | null
  /** The test clock; `advance` moves it. */
  clock: { now: number; advance(ms: number): void }
  cleanup(): Promise<void>
}

export interface TestAppOptions {
  /** Seed the demonstration data (default true). */
  seed?: boolean
  settings?: Partial<ServerSettings>
  clientDir?: string
}

/** A fresh service on a temporary data directory, rate limits lifted and a cheap password hash. */
export async function makeTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hedan-test-'))
  // on PostgreSQL: a database of its own, copied from one migrated once
  const pg = onPostgres() ? await testDatabase() : null
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const app = await buildApp({
    dataDir,
    clientDir: opts.clientDir,
    // TEST_LOG=error (or another level) shows what the service logs, faults of a failing test among them
    logger: process.env.TEST_LOG ? { level: process.env.TEST_LOG } : false,
    settings: {
      seed: opts.seed ?? true,
      rateLimit: false,
      answerCheck: 'strict',
      passwordCostLog2: 10,
      // tests work in the demonstration merchants themselves unless they ask for visitors' copies
      trialCopies: false,
      now: () => clock.now,
      databaseUrl: pg?.url ?? null,
      // a busy test machine is no reason to refuse a test's calls; the shedding test sets its own limit
      maxEventLoopDelayMs: 0,
      ...opts.settings,
    },
  }).catch(async (err: unknown) => {
    await pg?.drop()
    throw err
  })
  await app.ready()
  return {
    app,
    dataDir,
    databaseUrl: pg?.url ?? null,
    clock,
    async cleanup() {
      await app.close()
      await pg?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Another instance of the service on the same database as `t` (on SQLite: the same folder, in
 * this process; on PostgreSQL: the same database), as several instances behind one address run.
 */
export async function secondInstance(t: TestApp, settings: Partial<ServerSettings> = {}): Promise<FastifyInstance> {
  const app = await buildApp({
    dataDir: t.dataDir,
    logger: false,
    settings: { ...t.app.settings, seed: false, databaseUrl: t.databaseUrl, ...settings },
  })
  await app.ready()
  return app
}

/** Form-encodes fields as the client sends them (values as text). */
export const form = (fields: Record<string, string | number | boolean | null | undefined>): string => encodeForm(fields)

export interface CallOptions {
  cookie?: string
  method?: 'POST' | 'GET'
  /** Sent as a JSON body instead of a form. */
  json?: unknown
  /** Further request headers (`Idempotency-Key`). */
  headers?: Record<string, string>
}

/** Calls a service path ("login", "admin/goods/list") and parses the envelope. */
export async function call<T = any>(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string | number | boolean | null | undefined> = {},
  opts: CallOptions = {},
): Promise<Envelope<T> & { res: LightMyRequestResponse }> {
  const url = `${API_PREFIX}/${path}`
  const headers: Record<string, string> = { ...opts.headers }
  if (opts.cookie) headers.cookie = opts.cookie
  let res: LightMyRequestResponse
  if (opts.method === 'GET') {
    res = await app.inject({ method: 'GET', url: `${url}?${form(fields)}`, headers })
  } else if (opts.json !== undefined) {
    res = await app.inject({
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify(opts.json),
    })
  } else {
    res = await app.inject({
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(fields),
    })
  }
  const body = res.json() as Envelope<T>
  return Object.assign(body, { res })
}

/** The cookie header carrying the session a response opened, or undefined. */
export function sessionCookie(res: LightMyRequestResponse): string | undefined {
  const c = res.cookies.find((x) => x.name === SESSION_COOKIE && x.value)
  return c ? `${SESSION_COOKIE}=${c.value}` : undefined
}

/** Signs in with mobile and password (default: the demo password) and returns the cookie header. */
export async function signIn(app: FastifyInstance, mobile: string, password = app.settings.demoPassword): Promise<string> {
  const r = await call(app, 'login', { mobile, password })
  const cookie = sessionCookie(r.res)
  if (![302, 303, 304].includes(r.status) || !cookie) throw new Error(`sign-in of ${mobile} failed: ${r.status} ${r.msg}`)
  return cookie
}

/** Signs in to a trial merchant (by its id): the cookie header and the signed-in user's id and root category. */
export async function trialSignIn(
  app: FastifyInstance,
  merchantId: number,
): Promise<{ cookie: string; userId: number; categoryId: number; merchantId: number }> {
  const demo = app.settings.demoMerchants.find((d) => d.merchantId === merchantId)
  if (!demo) throw new Error(`no trial merchant ${merchantId}`)
  const r = await call(app, 'login/experience', { mobile: demo.mobile, merchantId: demo.merchantId })
  const cookie = sessionCookie(r.res)
  if (r.status !== 302 || !cookie) throw new Error(`trial sign-in to ${merchantId} failed: ${r.status} ${r.msg}`)
  // with visitors' copies on (trialCopies) the merchant is the visitor's own copy, under an id of its own
  return { cookie, userId: r.data?.id, categoryId: r.data?.categoryId, merchantId: r.data?.merchantId }
}

/** Signs in to a trial merchant (by its id) and returns the cookie header. */
export async function signInAs(app: FastifyInstance, who: { merchantId: number }): Promise<string> {
  return (await trialSignIn(app, who.merchantId)).cookie
}

/** The id of the merchant's owner (its first owner membership). */
export async function ownerId(app: FastifyInstance, merchantId: number): Promise<number> {
  const m = await app.db
    .selectFrom('memberships')
    .select('userId')
    .where('merchantId', '=', merchantId)
    .where('role', '=', 'owner')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return m.userId
}

/** A trial merchant a test file works as; `userId` and `categoryId` are filled where the record has them. */
export interface Trial {
  merchantId: number
  cookie: string
  userId?: number
  categoryId?: number
}

export interface TestServiceOptions {
  /** Signed in before the tests, in order. */
  trials?: Trial[]
  /** `userId` is the merchant's owner rather than the signed-in user. */
  ownerIds?: boolean
  /** More setup once the trials are signed in. */
  setup?: (t: TestApp) => Promise<void>
  timeout?: number
}

/**
 * The service of one test file: started before its tests, with the trial merchants signed in,
 * and closed after them. The returned record is filled in once the tests run.
 */
export function useTestService(opts: TestServiceOptions = {}): TestApp {
  const t = {} as TestApp
  beforeAll(async () => {
    Object.assign(t, await makeTestApp())
    for (const who of opts.trials ?? []) {
      const signedIn = await trialSignIn(t.app, who.merchantId)
      who.cookie = signedIn.cookie
      who.merchantId = signedIn.merchantId
      if ('userId' in who) who.userId = opts.ownerIds ? await ownerId(t.app, who.merchantId) : signedIn.userId
      if ('categoryId' in who) who.categoryId = signedIn.categoryId
    }
    await opts.setup?.(t)
  }, opts.timeout)
  afterAll(() => t.cleanup())
  return t
}

/** The last verification code the local sender "sent" to the number. */
export function lastCode(app: FastifyInstance, phone: string): string | undefined {
  return app.codes.lastCode(phone)
}

/** Merges cookie headers ("a=1", "b=2" -> "a=1; b=2"), dropping empties. */
export function cookies(...parts: (string | undefined)[]): string {
  return parts.filter(Boolean).join('; ')
}

/** A multipart body with text fields and one file part, as the client's uploader sends it. */
export function multipart(
  fields: Record<string, string | number>,
  file?: { name?: string; field?: string; filename: string; type: string; content: Buffer },
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----hedan${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
    )
    chunks.push(file.content, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Adds a merchant with an owner who signs in with a password (for tests on an unseeded service). */
export async function addMerchant(
  app: FastifyInstance,
  owner: { mobile: string; password: string; merchantName?: string; userName?: string },
): Promise<{ merchantId: number; userId: number; categoryId: number }> {
  const now = app.settings.now()
  const time = timeText(now)
  const passwordHash = await hashPassword(owner.password, app.settings.passwordCostLog2)
  return app.db.transaction().execute(async (trx) => {
    const m = await createMerchant(trx, { merchantName: owner.merchantName ?? '测试商户', mobile: owner.mobile }, now)
    const u = await trx
      .insertInto('users')
      .values({
        kind: 'staff',
        merchantId: null,
        userName: owner.userName ?? '测试员',
        mobile: owner.mobile,
        passwordHash,
        createTime: time,
        updateTime: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.insertInto('memberships').values({ userId: u.id, merchantId: m.id, role: 'owner', createTime: time }).execute()
    return { merchantId: m.id, userId: u.id, categoryId: m.categoryId }
  })
}
