// What a trial visitor's private copy costs: the latency of "login/experience" that copies the
// demonstration merchant, and whether copying stalls the others. A cheap read ("admin/unit/unitList")
// runs alone as the floor, then again while visitors sign in; both in the same run.
//   node bench/trial-copy.mjs            BENCH_SECONDS=8 BENCH_READERS=16 BENCH_VISITORS=4
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { formHeaders, freePort, post, startService, stop, waitUp } from './lib.mjs'

/**
 * An unset or empty variable falls back to the default through ||, while the text '0' is kept as
 * 0.
 */
const seconds = Number(process.env.BENCH_SECONDS || 8)
const readers = Number(process.env.BENCH_READERS || 16)
const visitors = Number(process.env.BENCH_VISITORS || 4)

/**
 * Turns autocannon's callback into a promise that rejects on a failure to start or on an error
 * event. The options are spread last, so a caller's own duration wins over the default, as the 2 s
 * warm-up does.
 */
function run(opts) {
  return new Promise((resolve, reject) => {
    const inst = autocannon({ duration: seconds, method: 'POST', ...opts }, (err, res) => (err ? reject(err) : resolve(res)))
    inst.on('error', reject)
  })
}

const dataDir = mkdtempSync(join(tmpdir(), 'hedan-bench-'))
const port = await freePort()
const base = `http://127.0.0.1:${port}/api/merchant/bd/v1/`
const child = startService(port, {
  DATA_DIR: dataDir,
  CLIENT_DIR: join(dataDir, 'no-client'),
  LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'warn',
  TRIAL_MAX_COPIES: '1000000',
})

try {
  await waitUp(base, child, 300)
  // The path is relative, so the script has to be started from the folder that holds config.
  const demo = JSON.parse(readFileSync('config/demoMerchants.json', 'utf8'))[0]
  const trialBody = new URLSearchParams({ mobile: demo.mobile, merchantId: String(demo.merchantId) }).toString()
  const reader = await post(base, 'login', { mobile: '13800000001', password: process.env.DEMO_PASSWORD || '123456' })
  // The outcome is read from the status field inside the answer's body, where 304 means signed in;
  // going on without a session would measure refusals.
  if (reader.body.status !== 304) throw new Error(`login answered ${JSON.stringify(reader.body)}`)
  const read = {
    url: base + 'admin/unit/unitList',
    connections: readers,
    headers: { ...formHeaders, cookie: reader.cookie },
    body: new URLSearchParams({ merchantId: String(demo.merchantId) }).toString(),
  }
  // no cookie: every call makes a new copy
  const copy = { url: base + 'login/experience', connections: visitors, headers: formHeaders, body: trialBody }

  await run({ ...read, duration: 2 }) // warm-up
  const alone = await run(read)
  // Both loads start together and last the same number of seconds, so the reads are under copying
  // for their whole run.
  const [during, copies] = await Promise.all([run(read), run(copy)])

  // The last column adds failed connections to answers outside 2xx, so a fast row full of refusals
  // shows up as such.
  const row = (name, r) =>
    `${name.padEnd(34)}${String(r.latency.p50).padStart(7)}${String(r.latency.p99).padStart(9)}${String(Math.round(r.requests.average)).padStart(9)}${String(r.errors + r.non2xx).padStart(8)}`
  console.log(`trial copies: ${readers} readers, ${visitors} visitors signing in, ${seconds} s, loopback`)
  console.log('call                                p50 ms   p99 ms   req/s  errors')
  console.log(row('unitList alone (floor)', alone))
  console.log(row('unitList while visitors copy', during))
  console.log(row('login/experience (a copy each)', copies))
  // A loopback p99 can round to 0 ms; the floor of 1 avoids dividing by zero, so 12 ms against 0
  // prints 12.00×.
  console.log(`read p99 while copying: ${(during.latency.p99 / Math.max(1, alone.latency.p99)).toFixed(2)}× the floor's`)
  console.log(`copies made: ${copies.requests.total}`)
} finally {
  // The service is stopped first because it works in the folder removed next.
  await stop(child)
  rmSync(dataDir, { recursive: true, force: true })
}
