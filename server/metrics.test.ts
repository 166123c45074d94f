/*
 * Tests the operator's side of the service: the health check, the scraped figures, the separate
 * metrics listener and the shedding of calls under load. Apps are built whole and mostly driven
 * through inject, then sample reads single numbers out of the scraped text. The apps in a describe
 * block are shared by its tests, so counters carry over from one test to the next, and a test
 * needs either a series of its own or a reading taken beforehand.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { endpoint, noFields } from '../contract/index.js'
import { API_PREFIX, buildApp } from './app.js'
import type { Database } from './db/schema.js'
import { answerFaults, ok, route } from './http.js'
import { bearerMatches } from './metrics.js'
import { call, makeTestApp, type TestApp } from './testing.js'

const TOKEN = 'scrape-4f9c2e7a1b'
// a busy test machine is no reason to refuse a test's calls; the shedding test sets its own limit
const quick = { seed: false, rateLimit: false, passwordCostLog2: 10, answerCheck: 'strict' as const, maxEventLoopDelayMs: 0 }

const dirs: string[] = []
/**
 * Each app built here gets a directory of its own, remembered in dirs. The file-level afterAll
 * deletes them after the describe blocks have closed their apps, so no database file is removed
 * while in use.
 */
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'hedan-metrics-'))
  dirs.push(d)
  return d
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * The token is sent whether or not the app has one configured, which lets the same helper show
 * that an app without a token answers 404 even to a well-formed request.
 */
const scrape = (app: FastifyInstance, token = TOKEN) =>
  app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${token}` } })

/** The value of one sample of the exposition text, 0 when the series is absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  // A line such as hedan_api_answers_total{route="/x",status="500"} 2 splits into name, label text
  // and value. HELP and TYPE lines start with a hash sign and never match. The labels asked for
  // may be a subset of those present, and the first matching series wins with no summing, so pass
  // enough labels to single one out.
  for (const line of text.split('\n')) {
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!m || m[1] !== name) continue
    const have = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) return Number(m[3])
  }
  // Zero for an absent series lets a test take a reading before the first event, but a misspelt
  // name also reads as 0, so an expectation of 0 proves little by itself.
  return 0
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('/healthz', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ seed: false })
  })
  afterAll(() => t.cleanup())

  // Kysely connects lazily, so the select opens the database first; destroy then closes a
  // connection that really existed.
  const closed = async () => {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
    await sql`select 1`.execute(db)
    await db.destroy()
    return db
  }
  const failing = async () =>
    new Kysely<Database>({
      dialect: new SqliteDialect({
        // The function is called on first use, so the error surfaces inside the health check's
        // query, not when the Kysely object is made. Its message names a file, which the exact
        // comparison of the body would catch if it leaked.
        database: async () => {
          throw new Error('SQLITE_IOERR: disk I/O error in hedan.sqlite')
        },
      }),
    })

  it('answers 200 while the database answers', async () => {
    const up = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect([up.statusCode, up.body]).toEqual([200, 'ok'])
    expect(up.headers['cache-control']).toBe('no-store')
  })

  it.each([
    ['closed', closed],
    ['failing', failing],
  ])('answers 503 with nothing about the inside while the database is %s', async (_name, broken) => {
    const real = t.app.db
    // The health route reads app.db on each request, so swapping the property is enough to break
    // it. The finally block puts the real database back for the next case and for cleanup.
    t.app.db = (await broken()) as typeof real
    try {
      const down = await t.app.inject({ method: 'GET', url: '/healthz' })
      expect([down.statusCode, down.body]).toEqual([503, 'unavailable'])
    } finally {
      t.app.db = real
    }
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })
})

describe('/metrics', () => {
  let app: FastifyInstance
  let other: FastifyInstance
  // Collects all the app logs at trace level, so the later search for the token covers the most
  // detailed output.
  const logs: string[] = []

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        logs.push(chunk.toString())
        done()
      },
    })
    app = await buildApp({ dataDir: tempDir(), logger: { level: 'trace', stream }, settings: { ...quick, metricsToken: TOKEN } })
    // a route that fails inside: its envelope says 500 while HTTP says 200
    await app.register(
      async (api) => {
        api.post('/boom', async () => {
          throw new Error('inside detail')
        })
        // an answer off its contract: the strict check turns it into a 500 after the handler
        route(api, endpoint('offContract', noFields(), Type.String(), { public: true }), async () => ok(7 as never))
      },
      { prefix: `${API_PREFIX}/probe` },
    )
    await app.ready()
    other = await buildApp({ dataDir: tempDir(), settings: quick })
    await other.ready()
  })
  afterAll(async () => {
    await app.close()
    await other.close()
  })

  it('is refused without the token, and unknown where no token is set', async () => {
    // No header, a wrong token, the right token without a scheme, and the right token under
    // another scheme: the last two show that the Bearer prefix is required.
    for (const headers of [{}, { authorization: 'Bearer wrong' }, { authorization: TOKEN }, { authorization: `Basic ${TOKEN}` }]) {
      const res = await app.inject({ method: 'GET', url: '/metrics', headers })
      expect(res.statusCode).toBe(401)
      expect(res.body).not.toContain('http_request')
    }
    const none = await scrape(other)
    expect([none.statusCode, none.body]).toEqual([404, 'Not Found'])
  })

  it('counts requests by the route pattern, never by the address called', async () => {
    // Without a session the envelope says 401 while HTTP says 200, so the same call appears as
    // status_code 200 in the histogram and as status 401 in the answer counter.
    const detail = await call(app, 'admin/orderDetail/orderDetail', { orderId: 7, secret: 'in-the-query' }, { method: 'GET' })
    expect(detail.status).toBe(401)
    await call(app, 'no/such/path', { secret: 'in-the-query' })

    const res = await scrape(app)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const route = `${API_PREFIX}/admin/orderDetail/orderDetail`
    expect(sample(res.body, 'http_request_duration_seconds_count', { method: 'GET', route, status_code: '200' })).toBe(1)
    expect(sample(res.body, 'hedan_api_answers_total', { route, status: '401' })).toBe(1)
    expect(sample(res.body, 'hedan_api_answers_total', { route: '__unknown__', status: '404' })).toBe(1)
    expect(res.body).not.toContain('in-the-query')
    // the event loop's delay is among the process figures
    expect(res.body).toContain('nodejs_eventloop_lag_p99_seconds')
    // another app's registry saw none of it
    const apart = await other.serviceMetrics.registry.metrics()
    expect(sample(apart, 'hedan_api_answers_total', { route, status: '401' })).toBe(0)
  })

  it('counts an envelope error that HTTP answers with 200', async () => {
    const boom = await call(app, 'probe/boom')
    expect([boom.res.statusCode, boom.status]).toEqual([200, 500])
    const text = (await scrape(app)).body
    expect(sample(text, 'hedan_api_answers_total', { route: `${API_PREFIX}/probe/boom`, status: '500' })).toBe(1)

    // The root hook first sees the handler's envelope, then the check replaces it. The count comes
    // from the text finally sent, so 500 is counted once and 200 not at all.
    const off = await call(app, 'probe/offContract')
    expect(off.status).toBe(500)
    // Setting the length empties the imported array in place, so other modules holding it see it
    // cleared too.
    answerFaults.length = 0
    const counted = (await scrape(app)).body
    expect(sample(counted, 'hedan_api_answers_total', { route: `${API_PREFIX}/probe/offContract`, status: '500' })).toBe(1)
    expect(sample(counted, 'hedan_api_answers_total', { route: `${API_PREFIX}/probe/offContract`, status: '200' })).toBe(0)
  })

  it('times the statements the database runs', async () => {
    const before = (await scrape(app)).body
    const reads = sample(before, 'hedan_db_query_duration_seconds_count', { kind: 'read' })
    // a refused sign-in looks the number up (and records the failure against guessing)
    expect((await call(app, 'login', { mobile: '13600000099', password: 'nope-nope' })).status).not.toBe(200)
    // Read after the sign-in, whose own writes would otherwise spoil the exact writes + 1 below.
    const writes = sample((await scrape(app)).body, 'hedan_db_query_duration_seconds_count', { kind: 'write' })
    // A delete is timed as a write even if no row matches.
    await app.db.deleteFrom('sessions').where('expireTime', '<', 0).execute()
    const after = (await scrape(app)).body
    expect(sample(after, 'hedan_db_query_duration_seconds_count', { kind: 'read' })).toBeGreaterThan(reads)
    expect(sample(after, 'hedan_db_query_duration_seconds_sum', { kind: 'read' })).toBeGreaterThan(0)
    expect(sample(after, 'hedan_db_query_duration_seconds_count', { kind: 'write' })).toBe(writes + 1)
  })

  // Relies on the scrapes of the earlier tests having sent the token; the length check keeps an
  // empty log from passing.
  it('never writes the token to the log', () => {
    expect(logs.length).toBeGreaterThan(0)
    expect(logs.join('')).not.toContain(TOKEN)
  })

  it('compares the bearer token exactly', () => {
    // The scheme ignores case, the token does not bend: one character more or less is refused, and
    // so is an empty one.
    const cases: Array<[string | undefined, boolean]> = [
      [`Bearer ${TOKEN}`, true],
      [`bearer ${TOKEN}`, true],
      [`Bearer ${TOKEN}x`, false],
      [`Bearer ${TOKEN.slice(0, -1)}`, false],
      ['Bearer ', false],
      [undefined, false],
    ]
    for (const [header, want] of cases) expect(bearerMatches(header, TOKEN), String(header)).toBe(want)
  })
})

describe('the loopback metrics listener', () => {
  let t: TestApp
  beforeAll(async () => {
    // Port 0 asks the system for a free port. It differs from null, which would start no listener.
    t = await makeTestApp({ seed: false, settings: { metricsPort: 0 } })
  })
  afterAll(() => t.cleanup())

  it('serves the figures on its own port while the service keeps /metrics unknown', async () => {
    // The app is fresh, so this one request makes the expected count exactly 1.
    await t.app.inject({ method: 'GET', url: '/healthz' })
    const address = t.app.metricsListener!.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    // A real fetch, because inject would not show that the port is listening.
    const res = await fetch(`http://127.0.0.1:${port}/metrics`)
    expect(res.status).toBe(200)
    expect(sample(await res.text(), 'http_request_duration_seconds_count', { route: '/healthz', status_code: '200' })).toBe(1)
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
  })
})

describe('load shedding', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({
      seed: false,
      settings: { maxEventLoopDelayMs: 30, pressureSampleMs: 200, retryAfterSeconds: 3, metricsToken: TOKEN },
    })
  })
  afterAll(() => t.cleanup())

  const signIn = () => call(t.app, 'login', { mobile: '13600000099', password: 'nope-nope' })

  // The waits can add up to about seven seconds, one of blocking and two of up to three each,
  // hence a longer timeout than Vitest's default of five.
  it('answers API calls at once with the busy envelope while the event loop is saturated', async () => {
    expect((await signIn()).res.statusCode).toBe(200)

    // a second of work that never yields: the loop's mean delay over the sample far exceeds the limit
    const end = Date.now() + 1000
    // Blocking also holds up the sampling timer, so the pressure flag can only turn once the loop
    // is free; the polling below yields to let that happen.
    while (Date.now() < end);
    const deadline = Date.now() + 3000
    while (!t.app.isUnderPressure() && Date.now() < deadline) await sleep(2)
    expect(t.app.isUnderPressure()).toBe(true)

    // Sent together so that all three meet the same spell of pressure, before a calmer sample can
    // end it.
    const [api, health, metrics] = await Promise.all([signIn(), t.app.inject({ method: 'GET', url: '/healthz' }), scrape(t.app)])
    expect(api.res.statusCode).toBe(503)
    expect(api.res.headers['retry-after']).toBe('3')
    expect(api.res.json()).toEqual({ status: 503, msg: '服务器繁忙，请稍后再试', data: null })
    expect([health.statusCode, health.body]).toEqual([503, 'unavailable'])
    // the figures stay readable: they are what shows the load
    expect(metrics.statusCode).toBe(200)

    // once the loop keeps up again, calls are served
    while (t.app.isUnderPressure() && Date.now() < deadline + 3000) await sleep(20)
    // Envelope status 400 is the ordinary refusal of this sign-in, which shows the call got past
    // the shedding.
    const again = await signIn()
    expect([again.res.statusCode, again.status]).toEqual([200, 400])
  }, 15_000)
})
