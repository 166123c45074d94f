// The real service in a child process, stopped by a signal while clients place orders.
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { request } from 'node:http'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, buildApp } from './app.js'
import { PID_FILE } from './backup/lock.js'
import { orderFaults, plainGoods, plannedOrder, type Acknowledged, type Goods } from './backup/orderLoad.js'
import { DB_FILE } from './db/index.js'
import { RESTART_RETRY_MS } from './routes/push.js'

const MERCHANT = 105
/**
 * Every temporary folder is entered here as soon as it is made, so afterAll removes it even when a
 * start or a test fails halfway.
 */
const dirs: string[] = []
let template = ''
let goods: Goods

beforeAll(async () => {
  // one seeded folder, copied for each start: the children start without seeding
  template = mkdtempSync(join(tmpdir(), 'hedan-stop-'))
  dirs.push(template)
  const app = await buildApp({ dataDir: template, logger: false, settings: { passwordCostLog2: 10, maxEventLoopDelayMs: 0 } })
  goods = await plainGoods(app.db, MERCHANT)
  // Closed before any copy is taken, so that start() copies files no process is still writing to.
  await app.close()
}, 60_000)
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/**
 * Port 0 lets the system choose a free port. The promise resolves only after the probe has closed,
 * because the child has to bind the same port.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo
      s.close(() => resolve(port))
    })
  })

interface Service {
  child: ChildProcess
  dataDir: string
  base: string
  port: number
  log: () => string
  /**
   * The exit code, or null when a signal killed the process before it could exit by itself.
   */
  exited: Promise<number | null>
}

/**
 * Copies the template into a folder of its own, spawns the service on it and returns once an API
 * call succeeds. `env` is spread last, so a test can override any of the variables set here.
 */
async function start(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hedan-stop-'))
  dirs.push(dataDir)
  cpSync(template, dataDir, { recursive: true })
  const port = await freePort()
  // node itself, as npm start runs it: npx's shell would not pass the signal on
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      CLIENT_DIR: join(dataDir, 'no-client'),
      RATE_LIMIT: 'false',
      // the clients order in the demonstration merchant itself, not in visitors' copies
      TRIAL_COPIES: 'false',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Collected for the failure messages. Reading both pipes also keeps the child from blocking on a
  // full pipe buffer.
  let log = ''
  child.stdout!.on('data', (c) => (log += c))
  child.stderr!.on('data', (c) => (log += c))
  // Listens from the start, as `exit` fires once; a test that awaits this later still gets the
  // code.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const base = `http://127.0.0.1:${port}${API_PREFIX}/`
  // A refused connection makes fetch throw, and the next attempt follows 50 ms later. Once i
  // passes 300, after some 15 seconds of waiting, the start is given up with the child's output in
  // the error.
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`service exited: ${log}`)
    try {
      if ((await fetch(`${base}merchantRegister/industryData`, { method: 'POST' })).ok) break
    } catch {
      if (i > 300) throw new Error(`service did not start: ${log}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  return { child, dataDir, base, port, log: () => log, exited }
}

const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' }

async function trial(base: string): Promise<{ cookie: string; userId: number }> {
  const demo = (await import('../config/demoMerchants.json', { with: { type: 'json' } })).default.find((d) => d.merchantId === MERCHANT)!
  const r = await fetch(`${base}login/experience`, {
    method: 'POST',
    headers: formHeaders,
    body: new URLSearchParams({ mobile: demo.mobile, merchantId: String(MERCHANT) }).toString(),
  })
  const body = (await r.json()) as { status: number; data: { id: number } }
  // 302 is the status field inside the JSON answer, not the HTTP status.
  expect(body.status).toBe(302)
  // Only the name=value part before the first semicolon is sent back as a cookie; the rest are
  // attributes meant for the browser.
  return { cookie: r.headers.get('set-cookie')!.split(';')[0]!, userId: body.data.id }
}

describe('stopping the service', () => {
  it('on SIGTERM under load loses no acknowledged order, leaves none half written and closes the database', async () => {
    const s = await start({ SHUTDOWN_TIMEOUT: '8s' })
    const me = await trial(s.base)
    const who = { merchantId: MERCHANT, userId: me.userId }

    // a notification stream, which the stop must end with a hint to come back
    let streamText = ''
    // Resolves only when the response ends properly. A connection that breaks off rejects instead
    // and fails the test where this is awaited.
    const streamEnded = new Promise<void>((resolve, reject) => {
      const req = request(`${s.base}push/stream`, { headers: { cookie: me.cookie } }, (res) => {
        res.setEncoding('utf8')
        res.on('data', (c: string) => (streamText += c))
        res.on('end', () => resolve())
        res.on('error', reject)
      })
      req.on('error', reject)
      req.end()
    })

    const acked: Acknowledged[] = []
    let refused = 0
    // Sends one order after another until the service refuses one or the connection fails. An
    // order enters `acked` only after its answer has been read in full, so everything in that list
    // must be found in the database later.
    const client = async (c: number) => {
      for (let n = 0; ; n++) {
        const planned = plannedOrder(who, goods, c, n)
        let body: { status: number; data?: { id: number } }
        try {
          const r = await fetch(`${s.base}admin/orderTable/add`, {
            method: 'POST',
            headers: { ...formHeaders, cookie: me.cookie },
            body: new URLSearchParams({ orderAndDetail: planned.orderAndDetail }).toString(),
          })
          if (r.status !== 200) {
            refused++
            return
          }
          body = (await r.json()) as typeof body
        } catch {
          return // the service is gone
        }
        // Stands outside the try block, as the catch would otherwise swallow a failed expectation
        // and take it for a stopped service.
        expect(body.status).toBe(200)
        acked.push({ id: body.data!.id, total: planned.total, lines: planned.lines })
      }
    }
    const clients = Array.from({ length: 16 }, (_, c) => client(c))
    // The signal waits for 64 acknowledged orders, four per client on average, so it arrives while
    // all the clients are busy.
    while (acked.length < 64) await new Promise((r) => setTimeout(r, 20))
    const stoppedAt = Date.now()
    s.child.kill('SIGTERM')
    // The clients have no stop flag: their loops end only because the service refuses them or goes
    // away.
    await Promise.all(clients)
    const code = await s.exited
    const took = Date.now() - stoppedAt
    await streamEnded

    expect(code, s.log()).toBe(0)
    // nothing was stuck, so the stop never reached its time limit
    expect(took).toBeLessThan(8000)
    expect(s.log()).not.toMatch(/time limit/)
    expect(streamText).toContain(`retry: ${RESTART_RETRY_MS}\nevent: reconnect\ndata: {"retry":${RESTART_RETRY_MS}}\n\n`)

    // the WAL is folded into the database file and the folder is free
    const wal = join(s.dataDir, `${DB_FILE}-wal`)
    // Checked before the database is opened below, since opening a database in WAL mode can create
    // this file again.
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true)
    expect(existsSync(join(s.dataDir, PID_FILE))).toBe(false)
    const sqlite = new SQLite(join(s.dataDir, DB_FILE), { readonly: true })
    try {
      expect(orderFaults(sqlite, acked)).toEqual([])
      const created = sqlite.prepare("SELECT count(*) AS n FROM orders WHERE createTime = '2026-12-20 10:11:12'").get() as { n: number }
      // an order may be written whose answer was cut off, never the other way round
      expect(created.n).toBeGreaterThanOrEqual(acked.length)
    } finally {
      sqlite.close()
    }
    expect(acked.length + refused).toBeGreaterThanOrEqual(64)
  }, 30_000)

  // Each row holds the title, the environment, whether a second signal follows, the exit code and
  // the bounds of the stop in milliseconds. At least 900 shows that the limit of one second was
  // really waited for; less than 3000 lies far below the limit of 20 seconds, so the second signal
  // must have ended the process.
  it.each([
    ['ends a request that is still in flight at the time limit', { SHUTDOWN_TIMEOUT: '1s' }, false, 0, [900, 5000]],
    ['stops at once on a second signal', { SHUTDOWN_TIMEOUT: '20s' }, true, 1, [0, 3000]],
  ] as const)(
    '%s',
    async (_name, env, twice, exitCode, [least, most]) => {
      const s = await start(env)
      // a request whose body never finishes arriving keeps the stop waiting
      const stuck = request(`${s.base}merchantRegister/industryData`, {
        method: 'POST',
        headers: { ...formHeaders, 'content-length': '100' },
      })
      // The service cuts this request off when it stops; without a listener that error event would
      // be thrown as uncaught.
      stuck.on('error', () => undefined)
      // Three of the 100 announced bytes, so the server goes on waiting for the other 97.
      stuck.write('a=1')
      // Gives the request time to reach the service, so that it is in flight when the signal
      // comes.
      await new Promise((r) => setTimeout(r, 200))
      const stoppedAt = Date.now()
      s.child.kill('SIGTERM')
      if (twice) {
        await new Promise((r) => setTimeout(r, 300))
        // Still running 300 ms after the first signal, which shows that one signal alone waits for
        // the stuck request.
        expect(s.child.exitCode).toBeNull()
        s.child.kill('SIGTERM')
      }
      const code = await s.exited
      const took = Date.now() - stoppedAt
      stuck.destroy()
      expect(code, s.log()).toBe(exitCode)
      expect(took).toBeGreaterThanOrEqual(least)
      expect(took).toBeLessThan(most)
    },
    30_000,
  )
})
