// Latency of the local merchant service's sign-in calls under load: p50 and p99 of
// "login/experience" and "login/merchantList" with 64 concurrent clients on loopback.
// Starts the service on a temporary data directory (seeded), rate limits lifted.
//   node bench/service-login.mjs            BENCH_SECONDS=10 BENCH_CONNECTIONS=64
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { formHeaders, freePort, post, startService, waitUp } from './lib.mjs'

/**
 * An unset or empty variable falls back to the default; an override reaches both the run length
 * and the printed title.
 */
const seconds = Number(process.env.BENCH_SECONDS || 10)
const connections = Number(process.env.BENCH_CONNECTIONS || 64)
const api = (port) => `http://127.0.0.1:${port}/api/merchant/bd/v1/`

/**
 * Resolves with autocannon's result object and rejects on either a callback error or an error
 * event. The options are spread last, so a duration passed in replaces the one from the
 * environment, as the warm-up does.
 */
function run(title, opts) {
  return new Promise((resolve, reject) => {
    const inst = autocannon({ connections, duration: seconds, method: 'POST', ...opts }, (err, res) => (err ? reject(err) : resolve(res)))
    inst.on('error', reject)
    void title
  })
}

const dataDir = mkdtempSync(join(tmpdir(), 'hedan-bench-'))
const port = await freePort()
const base = api(port)
const child = startService(port, {
  DATA_DIR: dataDir,
  CLIENT_DIR: join(dataDir, 'no-client'),
  LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'info',
})

try {
  await waitUp(base, child, 300)
  const demo = JSON.parse(readFileSync('config/demoMerchants.json', 'utf8'))[0]
  const experienceBody = new URLSearchParams({ mobile: demo.mobile, merchantId: String(demo.merchantId) }).toString()
  const check = await post(base, 'login/experience', { mobile: demo.mobile, merchantId: String(demo.merchantId) })
  // One plain request goes first, so a wrong answer ends the bench with the service's own text
  // instead of producing latency figures for a refusal.
  if (check.body.status !== 302) throw new Error(`login/experience answered ${JSON.stringify(check.body)}`)

  // The merchant list belongs to a person signed in with the password (answer 300).
  const mobile = '13800000002'
  const login = await post(base, 'login', { mobile, password: process.env.DEMO_PASSWORD || '123456' })
  if (login.body.status !== 300) throw new Error(`login answered ${JSON.stringify(login.body)}`)
  const listBody = new URLSearchParams({ mobile }).toString()
  // The cookie from the password login is sent here and again under load, so every measured list
  // call uses this one session.
  const list = await post(base, 'login/merchantList', { mobile }, login.cookie)
  if (list.body.status !== 200) throw new Error(`login/merchantList answered ${JSON.stringify(list.body)}`)

  const results = []
  for (const [path, body, cookie] of [
    ['login/experience', experienceBody, undefined],
    ['login/merchantList', listBody, login.cookie],
  ]) {
    const headers = { ...formHeaders, ...(cookie ? { cookie } : {}) }
    // Two seconds of load whose result is dropped, so start-up costs stay out of the percentiles
    // of the timed run that follows.
    await run(path, { url: base + path, headers, body, duration: 2 }) // warm-up
    const res = await run(path, { url: base + path, headers, body })
    results.push({ path, res })
  }

  console.log(`service sign-in latency, ${connections} concurrent clients, ${seconds} s each, loopback`)
  console.log('call                  p50 ms   p99 ms   req/s    errors')
  for (const { path, res } of results) {
    // One figure for everything that failed: connection errors, timeouts and HTTP answers outside
    // 2xx.
    const errors = res.errors + res.timeouts + res.non2xx
    console.log(
      `${path.padEnd(20)} ${String(res.latency.p50).padStart(7)} ${String(res.latency.p99).padStart(8)} ${String(Math.round(res.requests.average)).padStart(8)} ${String(errors).padStart(8)}`,
    )
  }
} finally {
  child.kill('SIGTERM')
  // A child that has already exited emits no further exit event, so its exit code is looked at
  // first. The data directory is removed only after this wait, when the service no longer writes
  // to it.
  await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
  rmSync(dataDir, { recursive: true, force: true })
}
