// The volume benchmark (service-volume.mjs) on PostgreSQL with two service instances, beside the
// same routes on SQLite in the same run. One volume is built (10,000 goods, 300 customers, the
// orders asked for) in SQLite and copied into a private PostgreSQL cluster of this run; SQLite is
// measured with one instance and 64 clients, PostgreSQL with two instances on one database and 32
// clients on each. Prints p50, p99 (the larger of the two instances'), answers/s (summed), p99 as
// a multiple of the engine's own floor, and PostgreSQL's p99 as a multiple of SQLite's.
//   node bench/service-volume-pg.mjs [--orders 100000] [--quick] [--only text]
//   BENCH_SECONDS=5 BENCH_CONNECTIONS=64 BENCH_GOODS=10000 BENCH_CUSTOMERS=300 PG_POOL_SIZE=10
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import pg from 'pg'
import { startCluster } from '../scripts/pgcluster.mjs'
import { freePort, post, startService, stop, waitUp } from './lib.mjs'
import { LIMIT, casesOf, endpointCheck, requestOf } from './service-volume.mjs'
import { copyToPostgres } from './toPostgres.mjs'
import { buildVolume } from './volume.mjs'

const args = process.argv.slice(2)
const arg = (name) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}
const quick = args.includes('--quick')
const orders = Number(arg('--orders') ?? 100000)
const only = arg('--only')
const seconds = Number(process.env.BENCH_SECONDS || (quick ? 2 : 5))
const warmSeconds = quick ? 0.5 : 1
const connections = Number(process.env.BENCH_CONNECTIONS || 64)
const goods = Number(process.env.BENCH_GOODS || 10000)
const customers = Number(process.env.BENCH_CUSTOMERS || 300)
const MOBILE = '13800000001'
const api = (port) => `http://127.0.0.1:${port}/api/merchant/bd/v1/`

function run(opts, conns) {
  return new Promise((resolve, reject) => {
    const inst = autocannon({ connections: conns, duration: seconds, ...opts }, (err, res) => (err ? reject(err) : resolve(res)))
    inst.on('error', reject)
  })
}

/** The ids and texts the route cases ask for, read from the built volume (PostgreSQL holds the same rows). */
function contextOf(file) {
  const db = new Database(file, { readonly: true })
  const one = (q, ...p) => db.prepare(q).get(...p)
  const all = (q, ...p) => db.prepare(q).all(...p)
  const { merchantId } = one(
    "select m.merchantId from users u join memberships m on m.userId = u.id where u.mobile = ? and u.kind = 'staff'",
    MOBILE,
  )
  const ctx = {
    merchantId,
    orderIds: all('select id from orders where merchantId = ? and isDel = 0 order by random() limit 2000', merchantId).map((r) => r.id),
    customerIds: all(
      "select id from users where merchantId = ? and kind = 'customer' and isDel = 0 order by random() limit 200",
      merchantId,
    ).map((r) => r.id),
    cartCustomers: all('select customerId from carts where merchantId = ? limit 40', merchantId).map((r) => r.customerId),
    orderCustomer: one(
      `select u.id from users u where u.merchantId = ? and u.kind = 'customer' and u.isDel = 0
       and u.id not in (select customerId from carts) and u.id not in (select userId from special_prices) order by u.id desc limit 1`,
      merchantId,
    ).id,
    sku: one(
      `select s.id, s.marketPrice from skus s join goods g on g.id = s.goodsId
       where s.merchantId = ? and g.name like '压测商品%' and s.isDel = 0 and g.isDel = 0 order by s.id limit 1`,
      merchantId,
    ),
    month: one('select substr(max(createTime), 1, 7) m from orders where merchantId = ?', merchantId).m,
    total: one('select count(*) n from orders where merchantId = ?', merchantId).n,
  }
  const busy = one(
    "select u.userName, u.mobile from orders o join users u on u.id = o.customerId where o.merchantId = ? and u.userName like '%超市%' group by u.id order by count(*) desc limit 1",
    merchantId,
  )
  db.close()
  return { ...ctx, searchName: busy.userName, searchPhone: busy.mobile.slice(3, 8) }
}

/** Every case against the instances at `bases`, the clients shared out among them. */
async function measure(bases, ctx) {
  const signIn = await post(bases[0], 'login', { mobile: MOBILE, password: process.env.DEMO_PASSWORD || '123456' })
  if (signIn.body.status !== 304) throw new Error(`login answered ${JSON.stringify(signIn.body).slice(0, 200)}`)
  const { cookie } = signIn
  const cases = casesOf({ ...ctx, userId: signIn.body.data.id }).filter(
    ([title, kind]) => !only || kind === 'floor' || title.includes(only),
  )
  // the session of one instance serves on the other
  for (const c of cases) for (const base of bases) await endpointCheck(base, cookie, c)
  const per = Math.max(1, Math.floor(connections / bases.length))
  const results = []
  for (const c of cases) {
    const runs = async (duration) =>
      Promise.all(bases.map((base) => run({ ...requestOf(base, cookie, c), ...(duration ? { duration } : {}) }, per)))
    await runs(warmSeconds)
    const res = await runs()
    results.push({
      title: c[0],
      kind: c[1],
      p50: Math.max(...res.map((r) => r.latency.p50)),
      p99: Math.max(...res.map((r) => r.latency.p99)),
      rps: res.reduce((a, r) => a + r.requests.average, 0),
      errors: res.reduce((a, r) => a + r.errors + r.timeouts + r.non2xx, 0),
    })
  }
  const floor = results.find((r) => r.kind === 'floor')
  for (const r of results) r.ratio = r.p99 / floor.p99
  return results
}

const cluster = await startCluster()
const dataDir = mkdtempSync(join(tmpdir(), 'hedan-volume-pg-'))
const children = []
const start = async (env) => {
  const port = await freePort()
  const child = startService(port, { DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'no-client'), LOG_LEVEL: 'warn', ...env })
  children.push(child)
  await waitUp(api(port), child)
  return { child, base: api(port) }
}
try {
  // SQLite: seeded on its first start, then the volume written into it offline
  const first = await start({})
  await stop(first.child)
  const file = join(dataDir, 'hedan.sqlite')
  let t0 = Date.now()
  buildVolume(file, contextOf(file).merchantId, { goods, customers, orders, carts: 40 })
  const buildSeconds = (Date.now() - t0) / 1000
  const ctx = contextOf(file)

  // PostgreSQL: migrated by a first start without seed, then the same rows copied in
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query('create database hedan')
  await admin.end()
  const url = cluster.url.replace(/\/postgres$/, '/hedan')
  const pgEnv = { DATABASE_URL: url, SEED: 'false' }
  const migrated = await start(pgEnv)
  await stop(migrated.child)
  t0 = Date.now()
  const copied = await copyToPostgres(file, url)
  const copySeconds = (Date.now() - t0) / 1000

  const lite = await start({})
  const sqlite = await measure([lite.base], ctx)
  await stop(lite.child)
  const a = await start(pgEnv)
  const b = await start(pgEnv)
  const postgres = await measure([a.base, b.base], ctx)
  await Promise.all([stop(a.child), stop(b.child)])

  console.log(
    `\n${ctx.total} orders, ${goods} goods, ${connections} clients, ${seconds} s per route (volume built in ${buildSeconds.toFixed(1)} s, ${copied.rows} rows copied to PostgreSQL in ${copySeconds.toFixed(1)} s)`,
  )
  console.log('SQLite: one instance, 64 clients. PostgreSQL: two instances on one database, 32 clients each.')
  console.log(
    'route                        SQLite p50/p99 ms   PG p50/p99 ms   SQLite/s     PG/s  errors  PG p99/floor  budget  PG p99 / SQLite p99',
  )
  for (const r of postgres) {
    const s = sqlite.find((x) => x.title === r.title)
    const over = r.ratio > LIMIT[r.kind] || (r.kind === 'create' && r.rps < 1000)
    console.log(
      `${r.title.padEnd(27)} ${`${s.p50}/${s.p99}`.padStart(17)} ${`${r.p50}/${r.p99}`.padStart(15)} ${String(Math.round(s.rps)).padStart(10)} ${String(Math.round(r.rps)).padStart(8)} ${String(r.errors + s.errors).padStart(7)} ${r.ratio.toFixed(2).padStart(13)}  ${r.kind === 'floor' ? '      ' : over ? 'OVER  ' : 'ok    '}  ${(Math.max(r.p99, 1) / Math.max(s.p99, 1)).toFixed(2)}×`,
    )
  }
  mkdirSync('bench/out', { recursive: true })
  writeFileSync(
    'bench/out/service-volume-pg.json',
    JSON.stringify({ connections, seconds, goods, orders: ctx.total, sqlite, postgres }, null, 2),
  )
} finally {
  for (const c of children) await stop(c)
  cluster.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
