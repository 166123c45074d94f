// The local service at a merchant's real volume: 10,000 goods, 300 customers, carts, and orders
// over a year at each size asked for. Every list, detail, statistics, cart and order-creation
// route runs with 64 concurrent clients on loopback, beside the unit list as the floor in the
// same run; it prints p50, p99 and answers/s per route and p99 as a multiple of the floor's.
// Budget at 100,000 orders: lists and details p99 ≤ 2× the floor, statistics ≤ 3×, order
// creation ≥ 1,000 orders/s with p99 ≤ 3×, goods text search ≤ 2×; and from the smallest size to
// the largest no route's p99 grows more than 1.5×.
//   node bench/service-volume.mjs [--orders 1000,10000,100000] [--quick] [--only 'text|text']
//   BENCH_SECONDS=5 BENCH_CONNECTIONS=64 BENCH_GOODS=10000 BENCH_CUSTOMERS=300
//   BENCH_VOLUME_CACHE=0 builds every volume afresh (default: built volumes are kept in the temp dir)
// Each route runs right after a floor run of the same length, and its ratio is to that floor, so
// the machine's drift during the run does not show up as a route's ratio.
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { formHeaders, freePort, median, post, startService, stop, waitUp } from './lib.mjs'
import { buildVolume } from './volume.mjs'

/**
 * These constants are also evaluated when the PostgreSQL bench imports this module, and they then
 * read that process's command line. Its --only value therefore filters inside casesOf here as
 * well.
 */
const args = process.argv.slice(2)
/**
 * Returns the word after the flag, or undefined when the flag is absent or comes last, so the
 * callers' ?? defaults apply.
 */
const arg = (name) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}
const quick = args.includes('--quick')
/**
 * The order given matters: main runs the sizes in this order and takes the first and last for the
 * growth table. '1000,10000,100000' becomes three numbers, and growth is then judged from 1000 to
 * 100000.
 */
const sizes = (arg('--orders') ?? (quick ? '1000,100000' : '1000,10000,100000')).split(',').map(Number)
// parts of route titles, separated by '|' (titles hold commas)
const only = arg('--only')?.split('|').filter(Boolean)
const seconds = Number(process.env.BENCH_SECONDS || (quick ? 2 : 5))
const warmSeconds = quick ? 0.5 : 1
const connections = Number(process.env.BENCH_CONNECTIONS || 64)
const goods = Number(process.env.BENCH_GOODS || 10000)
const customers = Number(process.env.BENCH_CUSTOMERS || 300)
/**
 * Passed to buildVolume and written into the cache key, so changing it builds a new volume. The
 * query for cart customers in level has its own limit of 40, which has to be raised along with
 * this.
 */
const carts = 40
const cacheOn = process.env.BENCH_VOLUME_CACHE !== '0'
const cacheRoot = join(tmpdir(), 'hedan-volume-cache')
// written last into a cached volume: its presence marks the copy complete
const BUILT = 'volume-built.json'
const MOBILE = '13800000001'
const api = (port) => `http://127.0.0.1:${port}/api/merchant/bd/v1/`

const pad = (n) => String(n).padStart(2, '0')
/**
 * Local time as text, with each part padded to two digits, such as 2024-03-05 07:08:09.
 */
const timeText = (d) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

/**
 * Runs one load and resolves with its result. A duration in the options overrides the default
 * length, which is how the warm-up gets its shorter run.
 */
function run(opts) {
  return new Promise((resolve, reject) => {
    const inst = autocannon({ connections, duration: seconds, ...opts }, (err, res) => (err ? reject(err) : resolve(res)))
    inst.on('error', reject)
  })
}

/** Route cases: [title, kind, path, fields or a function of the request number, method]. */
export function casesOf(ctx) {
  const { merchantId, userId, orderIds, customerIds, cartCustomers, sku, month, searchName, searchPhone } = ctx
  const m = String(merchantId)
  // Picks by request number and wraps round at the end of the list: with 2000 ids, request 2003
  // gets index 3. The list must hold at least one entry, otherwise the text "undefined" is sent.
  const nth = (xs, i) => String(xs[i % xs.length])
  const orderList = (f) => ({ start: '1', pageSize: '10', merchantId: m, text: '', orderStatus: '', ...f })
  const goodsList = (f) => ({
    start: '1',
    pageSize: '10',
    merchantId: m,
    userId: String(userId),
    searchText: '',
    status: '0',
    categoryId: '',
    brandId: '',
    column: '',
    dir: '',
    ...f,
  })
  // Covers the whole month. Day 0 of the following month is the last day of this one: for 2024-02
  // the call is new Date(2024, 2, 0), which is 29 February, so endTime becomes 2024-02-29.
  const range = {
    merchantId: m,
    startTime: `${month}-01`,
    endTime: `${month}-${pad(new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0).getDate())}`,
  }
  const cart = (i) => ({ customerId: nth(cartCustomers, i), merchantId: m, createId: String(userId) })
  // Lives as long as this list of cases, so the endpoint check, the warm-up and the timed run keep
  // counting up and no two order bodies carry the same address.
  let orderCount = 0
  // Ignores the request number it is given and uses its own counter. The order travels as JSON
  // text in a single form field. Prices are divided by 100 on the way: a marketPrice of 1250 is
  // sent as 12.5 per piece, and two pieces make a totalAmount of 25.
  const newOrder = () => {
    const n = ++orderCount
    const now = timeText(new Date())
    return {
      orderAndDetail: JSON.stringify({
        orderTables: {
          orderType: 1,
          createType: 2,
          createTime: now,
          remark: '',
          operatorId: userId,
          customerId: ctx.orderCustomer,
          totalAmount: (sku.marketPrice * 2) / 100,
          totalQuantity: 2,
          merchantId,
          consignee: '王五',
          mobile: '13900000000',
          province: '浙江省',
          city: '杭州市',
          district: '西湖区',
          address: `文三路${n}号`,
          payMethod: '30',
        },
        orderDetails: [{ skuId: sku.id, count: 2, marketPrice: sku.marketPrice / 100, goodsName: '', imgUrl: '', specText: '' }],
        content: '',
      }),
    }
  }
  // The kind selects the budget in LIMIT, and the title joins rows between sizes and engines, so
  // titles must stay unique. Order creation stands last so that the read routes are measured
  // before its load adds rows. The filter below keeps the floor whatever --only says, because the
  // other ratios are computed from it.
  return [
    ['floor: unit list', 'floor', 'admin/unit/unitList', { merchantId: m }],
    ['orders, all', 'list', 'admin/orderTable/list', orderList({})],
    ['orders, all, page 50', 'list', 'admin/orderTable/list', orderList({ start: '50' })],
    ['orders, status 100', 'list', 'admin/orderTable/list', orderList({ orderStatus: '100' })],
    ['orders, status 10', 'list', 'admin/orderTable/list', orderList({ orderStatus: '10' })],
    ['orders, search name', 'list', 'admin/orderTable/list', orderList({ text: searchName })],
    ['orders, search phone', 'list', 'admin/orderTable/list', orderList({ text: searchPhone })],
    ['orders, search none', 'list', 'admin/orderTable/list', orderList({ text: '无此客户' })],
    ['order details', 'detail', 'admin/orderDetail/orderDetail', (i) => ({ orderId: nth(orderIds, i) }), 'GET'],
    ['order lines', 'detail', 'admin/orderDetail/orderSkuDetail', (i) => ({ orderId: nth(orderIds, i) })],
    ['order creator', 'detail', 'api/v1/admin/orderDetail/orderCreateDetail', (i) => ({ orderId: nth(orderIds, i) })],
    ['order log', 'detail', 'admin/orderLog/orderLogList', (i) => ({ orderId: nth(orderIds, i) })],
    ['order remarks', 'detail', 'admin/orderTable/orderRemarkList', (i) => ({ id: nth(orderIds, i) })],
    ['order receipts', 'detail', 'admin/orderReceiptRecord/data', (i) => ({ orderId: nth(orderIds, i) })],
    ['customer figures', 'detail', 'admin/orderTable/customerBehavior', (i) => ({ customerId: nth(customerIds, i) })],
    ['customer list', 'list', 'admin/customer/list', { merchantId: m, start: '1', pageSize: '10', text: '' }],
    ['customer detail', 'detail', 'admin/customer/detail', (i) => ({ id: nth(customerIds, i) })],
    ['messages', 'list', 'message/list', { userId: String(userId), sendObject: '1', start: '1', pageSize: '10' }],
    ['message count', 'detail', 'message/count', { userId: String(userId), sendObject: '1' }],
    ['stat: customers', 'stat', 'admin/stat/index/customer/count', range],
    ['stat: orders', 'stat', 'admin/stat/index/orders', range],
    ['stat: sales trend', 'stat', 'admin/stat/index/saleTrend', { merchantId: m, startTime: range.startTime }],
    ['stat: status', 'stat', 'admin/stat/index/orderStatus', range],
    ['stat: customer rank', 'stat', 'admin/stat/index/customerOrderRanking', range],
    ['stat: area rank', 'stat', 'admin/stat/index/areaOrderRanking', range],
    ['stat: goods rank', 'stat', 'admin/stat/goodsSaleRankingList', range],
    ['goods, default', 'list', 'admin/goods/list', goodsList({})],
    ['goods, price sort', 'list', 'admin/goods/list', goodsList({ column: 'g.viewPrice', dir: 'asc' })],
    ['goods, text search', 'search', 'admin/goods/list', goodsList({ searchText: '压测商品12' })],
    ['cart rows', 'list', 'admin/shopcart/shopcartList', cart],
    ['cart map', 'detail', 'admin/shopcart/getShopcartRedis', cart],
    ['cart gifts', 'list', 'admin/shopcart/shopcartGiftList', cart],
    ['order creation', 'create', 'admin/orderTable/add', newOrder],
  ].filter(([title, kind]) => !only || kind === 'floor' || only.some((o) => title.includes(o)))
}

/**
 * Sends a case once, as request number 0, and judges the status inside the JSON body rather than
 * the HTTP code. Anything but 200 throws with the start of the answer, before load is put on the
 * route.
 */
export async function endpointCheck(base, cookie, [title, , path, fields, method]) {
  const f = typeof fields === 'function' ? fields(0) : fields
  const q = new URLSearchParams(f).toString()
  const r =
    method === 'GET'
      ? await fetch(`${base}${path}?${q}`, { headers: { cookie } })
      : await fetch(base + path, { method: 'POST', headers: { ...formHeaders, cookie }, body: q })
  const body = await r.json()
  if (body.status !== 200) throw new Error(`${title}: ${path} answered ${JSON.stringify(body).slice(0, 300)}`)
}

/**
 * Turns a case into autocannon options. Fixed fields are encoded once into a constant request;
 * fields given as a function are encoded anew for each request, so the load spreads over many ids.
 */
export function requestOf(base, cookie, [, , path, fields, method]) {
  const headers = { ...formHeaders, cookie }
  if (typeof fields !== 'function') {
    const q = new URLSearchParams(fields).toString()
    return method === 'GET' ? { url: `${base}${path}?${q}`, method, headers } : { url: base + path, method: 'POST', headers, body: q }
  }
  // Shared by all connections that use the returned options. A caller that reuses those options
  // for warm-up and timed run goes on from where the warm-up stopped instead of asking for the
  // same ids again.
  let i = 0
  // A request built in setupRequest takes a path, not a full URL, so the base's own path has to be
  // put in front: /api/merchant/bd/v1/ plus message/list, for example.
  const prefix = new URL(base).pathname
  return {
    url: base + path,
    headers,
    requests: [
      {
        setupRequest(req) {
          const q = new URLSearchParams(fields(i++)).toString()
          return method === 'GET'
            ? { ...req, method, path: `${prefix}${path}?${q}` }
            : { ...req, method: 'POST', path: prefix + path, body: q }
        },
      },
    ],
  }
}

/**
 * What a built volume depends on besides its sizes: the migrations by name, the volume and seed
 * code, the demonstration merchants, and the day (the seed and the volume date their rows from
 * today). A change to any of them builds the volume again.
 */
function volumeKey(orders) {
  const h = createHash('sha256')
  const migrations = readFileSync('server/db/migrations.ts', 'utf8')
  for (const m of migrations.matchAll(/^\s*'(\d{4}_\w+)':/gm)) h.update(m[1] + '\n')
  // Directory order is not guaranteed and the hash depends on the order of its input, so the names
  // are sorted. Tests are left out, and editing one keeps the cached volumes valid.
  const seedFiles = readdirSync('server/seed')
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort()
    .map((f) => join('server/seed', f))
  // The file name goes into the hash ahead of the content, so renaming a seed file changes the key
  // too.
  for (const f of ['bench/volume.mjs', 'config/demoMerchants.json', ...seedFiles]) h.update(f + '\n').update(readFileSync(f))
  // This is the UTC day, so the key changes at midnight UTC, not at local midnight.
  const day = new Date().toISOString().slice(0, 10)
  // pruneCache cuts this text by position: ten characters of day, a dash, the sizes, then the hash
  // after the last dash. An example is 2024-05-01-g10000-c300-o1000-k40 followed by a dash and 16
  // hex digits. Change the layout only together with those slices.
  return `${day}-g${goods}-c${customers}-o${orders}-k${carts}-${h.digest('hex').slice(0, 16)}`
}

const merchantOf = (file) => {
  const raw = new Database(file, { readonly: true })
  try {
    return raw
      .prepare("select m.merchantId from users u join memberships m on m.userId = u.id where u.mobile = ? and u.kind = 'staff'")
      .get(MOBILE).merchantId
  } finally {
    raw.close()
  }
}

/** Copies a stopped service's data folder: its database checkpointed into one file, no pid file. */
function copyData(from, to) {
  const file = join(from, 'hedan.sqlite')
  const db = new Database(file)
  // Moves everything in the write-ahead log into the main file. The copy below skips the -wal and
  // -shm files, so rows still waiting there would be missing from the cached volume.
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  cpSync(from, to, {
    recursive: true,
    filter: (src) => !/(-wal|-shm|service\.pid)$/.test(src),
  })
}

/** Drops cached volumes of earlier days, those of the same sizes under an older key, and stale partial copies. */
function pruneCache(key) {
  if (!existsSync(cacheRoot)) return
  // Drops the day with its dash and the trailing hash, leaving for example g10000-c300-o1000-k40.
  // Volumes of other sizes from the same day therefore stay in the cache.
  const sizes = key.slice(11, key.lastIndexOf('-'))
  for (const name of readdirSync(cacheRoot)) {
    const p = join(cacheRoot, name)
    const partial = name.includes('.part-')
    const older = !partial && name !== key && name.slice(11, name.lastIndexOf('-')) === sizes
    // A partial copy from the same day is kept for an hour after its last change, since another
    // run may still be writing it. Entries from any other day go at once, partial or not.
    if (!name.startsWith(key.slice(0, 10)) || older || (partial && Date.now() - statSync(p).mtimeMs > 3600_000))
      rmSync(p, { recursive: true, force: true })
  }
}

/**
 * Measures one volume size from start to end: get the data folder from the cache or build it, read
 * the ids the cases need, start the service on it, check each route, then load them one by one.
 * The finally block stops the service and deletes the folder even when a step throws.
 */
async function level(orders) {
  const dataDir = mkdtempSync(join(tmpdir(), 'hedan-volume-'))
  const env = { DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'no-client'), LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'warn' }
  const key = volumeKey(orders)
  const cached = join(cacheRoot, key)
  let child = null
  try {
    const file = join(dataDir, 'hedan.sqlite')
    let port
    let buildSeconds = 0
    let fromCache = false
    if (cacheOn && existsSync(join(cached, BUILT))) {
      // The service works on a private copy because the order creation case writes to the
      // database; the cached volume stays as it was built. The marker file is left behind.
      cpSync(cached, dataDir, { recursive: true, filter: (src) => !src.endsWith(BUILT) })
      buildSeconds = JSON.parse(readFileSync(join(cached, BUILT), 'utf8')).buildSeconds
      fromCache = true
    } else {
      // first start: schema and the demonstration data; then the volume, offline
      port = await freePort()
      child = startService(port, env)
      await waitUp(api(port), child)
      // buildVolume writes to the database file directly, so the service that created the schema
      // and seed has to be down first.
      await stop(child)
      const t0 = Date.now()
      buildVolume(file, merchantOf(file), { goods, customers, orders, carts })
      buildSeconds = (Date.now() - t0) / 1000
      if (cacheOn) {
        pruneCache(key)
        // written aside and renamed, so a run stopped half-way leaves no half volume under the key
        const part = `${cached}.part-${process.pid}`
        // The process id in the name keeps two runs that build the same key at once from writing
        // into one folder.
        mkdirSync(cacheRoot, { recursive: true })
        copyData(dataDir, part)
        writeFileSync(join(part, BUILT), JSON.stringify({ buildSeconds }))
        // Another run may have put its volume in place while this one was building; in that case
        // this copy is discarded and the existing one kept.
        if (existsSync(cached)) rmSync(part, { recursive: true, force: true })
        else renameSync(part, cached)
      }
    }
    const merchantId = merchantOf(file)

    const db = new Database(file, { readonly: true })
    const all = (q, ...p) => db.prepare(q).all(...p)
    // At most 2000 orders in random order, so the detail requests fall all over the table rather
    // than on neighbouring rows.
    const orderIds = all('select id from orders where merchantId = ? and isDel = 0 order by random() limit 2000', merchantId).map(
      (r) => r.id,
    )
    const customerIds = all(
      "select id from users where merchantId = ? and kind = 'customer' and isDel = 0 order by random() limit 200",
      merchantId,
    ).map((r) => r.id)
    const cartCustomers = all('select customerId from carts where merchantId = ? limit 40', merchantId).map((r) => r.customerId)
    // Takes the highest customer id that has neither a cart nor a special price, so the customer
    // ordering is never one of those the cart cases read.
    const orderCustomer = db
      .prepare(
        `select u.id from users u where u.merchantId = ? and u.kind = 'customer' and u.isDel = 0
         and u.id not in (select customerId from carts) and u.id not in (select userId from special_prices) order by u.id desc limit 1`,
      )
      .get(merchantId).id
    const sku = db
      .prepare(
        `select s.id, s.marketPrice from skus s join goods g on g.id = s.goodsId
         where s.merchantId = ? and g.name like '压测商品%' and s.isDel = 0 and g.isDel = 0 order by s.id limit 1`,
      )
      .get(merchantId)
    // The customer with the most orders among names containing 超市 supplies both search texts, so
    // the searches have matches to find. Characters 3 to 7 of the mobile are used: 13812345678
    // gives 12345.
    const busy = db
      .prepare(
        "select u.userName, u.mobile from orders o join users u on u.id = o.customerId where o.merchantId = ? and u.userName like '%超市%' group by u.id order by count(*) desc limit 1",
      )
      .get(merchantId)
    // The month of the newest order, as in 2024-05, so the statistics range is one that holds
    // orders.
    const month = db.prepare('select substr(max(createTime), 1, 7) m from orders where merchantId = ?').get(merchantId).m
    // Counted before the load starts, so orders created during the run are not in the printed
    // size.
    const total = db.prepare('select count(*) n from orders where merchantId = ?').get(merchantId).n
    db.close()

    port = await freePort()
    const base = api(port)
    child = startService(port, env)
    await waitUp(base, child)
    const signIn = await post(base, 'login', { mobile: MOBILE, password: process.env.DEMO_PASSWORD || '123456' })
    if (signIn.body.status !== 304) throw new Error(`login answered ${JSON.stringify(signIn.body).slice(0, 200)}`)
    const { cookie } = signIn
    const userId = signIn.body.data.id
    const ctx = {
      merchantId,
      userId,
      orderIds,
      customerIds,
      cartCustomers,
      orderCustomer,
      sku,
      month,
      searchName: busy.userName,
      searchPhone: busy.mobile.slice(3, 8),
    }
    const cases = casesOf(ctx)
    // All routes are tried before any is loaded, so a broken one ends the run early. The check of
    // order creation does add one real order.
    for (const c of cases) await endpointCheck(base, cookie, c)
    const measure = async (c) => {
      const opts = requestOf(base, cookie, c)
      await run({ ...opts, duration: warmSeconds })
      const res = await run(opts)
      return {
        title: c[0],
        kind: c[1],
        p50: res.latency.p50,
        p99: res.latency.p99,
        rps: res.requests.average,
        errors: res.errors + res.timeouts + res.non2xx,
      }
    }
    // the floor runs right before each route; the floor's row holds the medians of its runs
    const floorCase = cases.find((c) => c[1] === 'floor')
    const floors = []
    const results = []
    for (const c of cases) {
      // The floor gets no turn of its own here, as it is already measured in front of each other
      // route.
      if (c === floorCase) continue
      const floor = await measure(floorCase)
      floors.push(floor)
      const r = await measure(c)
      results.push({ ...r, floor: { p50: floor.p50, p99: floor.p99, rps: floor.rps, errors: floor.errors } })
    }
    // With --only matching no other route the loop leaves the list empty; one floor run gives the
    // medians below something to work on.
    if (!floors.length) floors.push(await measure(floorCase))
    const mid = (k) => median(floors.map((f) => f[k]))
    // Puts the floor row first. Title and kind come from the first run, the timings are medians
    // over all runs, and errors are summed so that a failure in a single run still shows.
    results.unshift({
      ...floors[0],
      p50: mid('p50'),
      p99: mid('p99'),
      rps: mid('rps'),
      errors: floors.reduce((n, f) => n + f.errors, 0),
      runs: floors.map(({ p50, p99, rps }) => ({ p50, p99, rps })),
    })
    return { orders: total, buildSeconds, cached: fromCache, results }
  } finally {
    if (child) await stop(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Highest allowed p99 as a multiple of the floor's, by kind; Infinity means the floor itself is
 * never over. This constant must stay above the top-level call of main, which reads it while the
 * module is still being evaluated.
 */
export const LIMIT = { floor: Infinity, list: 2, detail: 2, search: 2, stat: 3, create: 3 }
// the route cases are shared with the PostgreSQL run (service-volume-pg.mjs), which imports them
if (process.argv[1] === fileURLToPath(import.meta.url)) await main()

async function main() {
  const levels = []
  // One size at a time, so two services are never under load together.
  for (const n of sizes) {
    const l = await level(n)
    levels.push(l)
    const built = l.cached
      ? `volume from the cache, built in ${l.buildSeconds.toFixed(1)} s`
      : `volume built in ${l.buildSeconds.toFixed(1)} s`
    console.log(`\n${l.orders} orders, ${goods} goods, ${connections} clients, ${seconds} s per route (${built})`)
    console.log('route                        p50 ms   p99 ms   answers/s  errors  floor p99  p99/floor  budget')
    for (const r of l.results) {
      // a route against the floor run beside it; the floor's row: the spread of its runs
      const floorP99 = r.kind === 'floor' ? r.p99 : r.floor.p99
      const ratio = r.p99 / floorP99
      // Order creation has to meet two conditions: a ratio of 2.5 is within its limit of 3, yet at
      // 900 orders/s it is still marked OVER.
      const over = ratio > LIMIT[r.kind] || (r.kind === 'create' && r.rps < 1000)
      // Kept on the row so that the JSON file written at the end contains it.
      r.ratio = ratio
      const spread =
        r.kind === 'floor'
          ? `${Math.min(...r.runs.map((x) => x.p99))}–${Math.max(...r.runs.map((x) => x.p99))} ms over ${r.runs.length} run${r.runs.length > 1 ? 's' : ''}`
          : over
            ? 'OVER'
            : 'ok'
      console.log(
        `${r.title.padEnd(27)} ${String(r.p50).padStart(7)} ${String(r.p99).padStart(8)} ${String(Math.round(r.rps)).padStart(11)} ${String(r.errors).padStart(7)} ${String(floorP99).padStart(10)} ${ratio.toFixed(2).padStart(10)}  ${spread}`,
      )
    }
  }
  if (levels.length > 1) {
    const [first, last] = [levels[0], levels.at(-1)]
    console.log(`\ngrowth of p99 from ${first.orders} to ${last.orders} orders (budget ≤ 1.5×; p99 below 2 ms counts as 2 ms)`)
    for (const r of last.results) {
      const a = first.results.find((x) => x.title === r.title)
      if (!a) continue
      // Raising both sides to 2 ms keeps tiny values from looking like growth: from 1 ms to 3 ms
      // counts as 3 / 2 = 1.5, which is still ok, not as threefold.
      const g = Math.max(r.p99, 2) / Math.max(a.p99, 2)
      console.log(
        `${r.title.padEnd(27)} ${String(a.p99).padStart(6)} → ${String(r.p99).padStart(6)} ms  ${g.toFixed(2)}×  ${g > 1.5 ? 'OVER' : 'ok'}`,
      )
    }
  }
  mkdirSync('bench/out', { recursive: true })
  // The path is relative, so the result lands under the directory the bench was started from, and
  // each run replaces the previous file.
  writeFileSync('bench/out/service-volume.json', JSON.stringify({ connections, seconds, goods, levels }, null, 2))
}
