// Latency of "admin/goods/list" under load: p50 and p99 with 64 concurrent clients on loopback,
// on a merchant whose catalogue holds 10,000 goods. Starts the service on a temporary data
// directory (seeded), adds the goods straight into its database, then asks for the goods tab's
// pages in its usual orders and filters. The unit list, a call with one small query, is measured
// beside them as the service's floor on this machine. GOODS_LIST_WORKERS sets the read workers.
//   node bench/goods-list.mjs        BENCH_SECONDS=10 BENCH_CONNECTIONS=64 BENCH_GOODS=10000
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { formHeaders, freePort, post, startService, stop, waitUp } from './lib.mjs'

const seconds = Number(process.env.BENCH_SECONDS || 10)
const connections = Number(process.env.BENCH_CONNECTIONS || 64)
const goodsWanted = Number(process.env.BENCH_GOODS || 10000)
const budgetMs = 25
const api = (port) => `http://127.0.0.1:${port}/api/merchant/bd/v1/`

/**
 * CLIENT_DIR points at a folder that is not created here, because this benchmark calls the API and
 * needs no client build.
 */
function start(dataDir, port) {
  return startService(port, { DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'no-client'), LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'info' })
}

/** Fills the merchant's catalogue up to `wanted` goods, each with one to three SKUs. */
function addGoods(file, merchantId, wanted) {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // Counts the goods already there, so the loop below adds only the difference. With 40 seeded
  // goods and 10,000 wanted it inserts 9,960; with enough goods already it inserts none.
  const have = db.prepare('select count(*) n from goods where merchantId = ? and isDel = 0').get(merchantId).n
  // The new goods are spread over the level 2 categories. These ids are also returned, so the sub
  // category case can filter on one that has goods.
  const subs = db
    .prepare('select id from categories where merchantId = ? and level = 2 and isDel = 0')
    .all(merchantId)
    .map((r) => r.id)
  const brands = db
    .prepare('select id from brands where merchantId = ? and isDel = 0')
    .all(merchantId)
    .map((r) => r.id)
  const units = db
    .prepare('select id from units where merchantId = ? and isDel = 0')
    .all(merchantId)
    .map((r) => r.id)
  // Every added row reuses the album of an existing one, so the merchant must have at least one
  // seeded product before this runs.
  const album = db.prepare('select album from goods where merchantId = ? limit 1').get(merchantId).album
  const insertGoods = db.prepare(
    `insert into goods (merchantId, categoryId, brandId, unitId, name, subTitle, keywords, status, viewPrice, saleCount, pageView, album, createTime, updateTime)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertSku = db.prepare(
    `insert into skus (goodsId, merchantId, code, specText, propertyValue, weight, costPrice, marketPrice, tagPrice, saleCount, inventoryCount, sortNum, createTime)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  let seed = 7
  // Gives a whole number from 0 to n - 1 out of a fixed sequence, so the same seeded data grows
  // into the same catalogue each time. Adding or reordering calls shifts every later value.
  const rnd = (n) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n
  const pad = (n) => String(n).padStart(2, '0')
  // One transaction for all inserts: thousands of separate commits would be slow, and a failure
  // halfway leaves no partly filled catalogue.
  db.transaction(() => {
    for (let i = have; i < wanted; i++) {
      const d = new Date(Date.UTC(2026, 0, 1) + rnd(350 * 24 * 3600) * 1000)
      // Zero-padded from year down to second, so sorting the text also sorts by time, which the
      // createTime order relies on. The UTC getters keep the result independent of the machine's
      // time zone.
      const time = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
      // The price runs from 100 to 50,099. SKU k costs price + k * 100, so a price of 5000 with
      // three SKUs gives 5000, 5100 and 5200, and the product's viewPrice equals its cheapest SKU.
      const price = 100 + rnd(50000)
      const skus = 1 + rnd(3)
      const { lastInsertRowid } = insertGoods.run(
        merchantId,
        subs[rnd(subs.length)],
        brands[rnd(brands.length)],
        units[rnd(units.length)],
        `压测商品${i}`,
        i % 3 ? '' : `副标题${i}`,
        `关键字${i % 97}`,
        rnd(10) ? 0 : 1,
        price,
        rnd(2000),
        rnd(900),
        album,
        time,
        time,
      )
      // SKUs hang on the rowid the insert above has just returned, so the product row has to go in
      // first.
      for (let k = 0; k < skus; k++) {
        insertSku.run(
          lastInsertRowid,
          merchantId,
          `P${1766394000000 + i}${100 + k}`,
          `规格${k}`,
          `规格${k}`,
          500,
          Math.round(price * 0.7),
          price + k * 100,
          0,
          rnd(500),
          rnd(300),
          k,
          time,
        )
      }
    }
  })()
  // Counted again from the table, so the report names the real size even when the catalogue
  // already held more than was wanted.
  const total = db.prepare('select count(*) n from goods where merchantId = ? and isDel = 0').get(merchantId).n
  db.close()
  return { total, subs }
}

/**
 * Wraps autocannon's callback in a promise. The options are spread last, so a caller can override
 * the defaults, as the warm-up does with its two seconds.
 */
function run(opts) {
  return new Promise((resolve, reject) => {
    const inst = autocannon({ connections, duration: seconds, method: 'POST', ...opts }, (err, res) => (err ? reject(err) : resolve(res)))
    inst.on('error', reject)
  })
}

const dataDir = mkdtempSync(join(tmpdir(), 'hedan-bench-'))
let child = null
try {
  const demo = JSON.parse(readFileSync('config/demoMerchants.json', 'utf8'))[0]
  // first start: schema and demonstration data; then the catalogue grows to its size offline
  let port = await freePort()
  child = start(dataDir, port)
  await waitUp(api(port), child)
  // The service is stopped before the database file is filled, so the two processes do not write
  // to it at the same time. The second start then opens the full catalogue.
  await stop(child)
  const { total, subs } = addGoods(join(dataDir, 'hedan.sqlite'), demo.merchantId, goodsWanted)

  port = await freePort()
  const base = api(port)
  child = start(dataDir, port)
  await waitUp(base, child)
  const signIn = await post(base, 'login/experience', { mobile: demo.mobile, merchantId: String(demo.merchantId) })
  // Success is read from the status field inside the JSON body, where this call answers 302, not
  // from the HTTP status.
  if (signIn.body.status !== 302) throw new Error(`login/experience answered ${JSON.stringify(signIn.body)}`)
  const { cookie } = signIn
  const userId = String(signIn.body.data.id)

  // Builds one list request. Values are strings because they go out form-encoded, and the fields
  // passed in replace the defaults. start is a page number, not a row offset: start 50 with
  // pageSize 10 asks for rows 491 to 500.
  const page = (fields) => ({
    start: '1',
    pageSize: '10',
    merchantId: String(demo.merchantId),
    userId,
    searchText: '',
    status: '0',
    categoryId: '',
    brandId: '',
    column: '',
    dir: '',
    ...fields,
  })
  // Each case is a title, its form fields and optionally a path, which defaults to
  // admin/goods/list. The first must stay a goods list request, since the check below sends its
  // fields.
  const cases = [
    ['default order, page 1', page({})],
    ['reference: unit list', { merchantId: String(demo.merchantId) }, 'admin/unit/unitList'],
    ['sales, descending', page({ column: 'g.saleCount', dir: 'desc' })],
    ['price, ascending, page 50', page({ column: 'g.viewPrice', dir: 'asc', start: '50' })],
    ['newest, delisted', page({ column: 'g.createTime', dir: 'desc', status: '1' })],
    ['one sub category', page({ categoryId: String(subs[0]) })],
    ['search text', page({ searchText: '压测商品12' })],
  ]
  // One request is checked before the load starts. Errors are reported in the body's own status
  // field, which the load generator does not look at, so a refused call could otherwise be timed
  // as a fast answer.
  const check = await post(base, 'admin/goods/list', cases[0][1], cookie)
  if (check.body.status !== 200 || check.body.data.recordsTotal < 1)
    throw new Error(`admin/goods/list answered ${JSON.stringify(check.body).slice(0, 300)}`)

  const results = []
  for (const [title, fields, path = 'admin/goods/list'] of cases) {
    const body = new URLSearchParams(fields).toString()
    const opts = { url: base + path, headers: { ...formHeaders, cookie }, body }
    // The result of this short run is dropped; it fills caches and warms the service before the
    // timed run of the same request.
    await run({ ...opts, duration: 2 }) // warm-up
    results.push({ title, res: await run(opts) })
  }

  console.log(
    `admin/goods/list on ${total} goods, ${connections} concurrent clients, ${seconds} s each, loopback (budget p99 < ${budgetMs} ms)`,
  )
  console.log('case                          p50 ms   p99 ms    req/s   errors')
  let over = 0
  for (const { title, res } of results) {
    const errors = res.errors + res.timeouts + res.non2xx
    // A p99 equal to the budget already counts as over. The unit list is left out by its title, so
    // that title must keep starting with "reference".
    if (res.latency.p99 >= budgetMs && !title.startsWith('reference')) over++
    console.log(
      `${title.padEnd(28)} ${String(res.latency.p50).padStart(7)} ${String(res.latency.p99).padStart(8)} ${String(Math.round(res.requests.average)).padStart(8)} ${String(errors).padStart(8)}`,
    )
  }
  console.log(over ? `${over} case(s) over the budget` : 'all cases within the budget')
} finally {
  // The service goes first, since it keeps its database open in the directory removed next.
  if (child) await stop(child)
  rmSync(dataDir, { recursive: true, force: true })
}
