// The goods and orders tabs at 2,000 rows, in Debian's chromium at 375x667. Per run and tab, in
// alternating runs (goods, orders, orders, goods, ...), each on a fresh page:
//   - the first page's cost: "搜索" to page 1 painted, on a 4x throttled CPU (goods: a search text
//     each time, so the page is of rows not drawn before);
//   - the tab paged to 500 and then to 2,000 rows by scrolling to its end (unthrottled), the JS
//     heap after a collection at both, and the elements inside the list at 2,000;
//   - a page appended at 2,000 rows (4x CPU), the same measure as the first page: its ratio to
//     the first page is the budget (at most 1.2x), the first page being this run's floor;
//   - 800 frames of scrolling (400 down, 400 up, 120 px a frame, 4x CPU): long tasks over 50 ms,
//     and the writes to the offline store begun meanwhile (the copies of the answers).
// A page's cost is the time from its answer's arrival to its rows painted: what the client does
// with a page (the wall time from the tap or the scroll is printed beside it).
// Budgets: at most 1,500 elements in the list, an append at most 1.2x the first page, no long
// task while scrolling, heap growth from 500 to 2,000 rows at most 3 MiB.
//   node bench/long-lists.mjs [--runs N] [--rows N] [--client DIR] [--tabs goods,orders]
// LISTS_ALLOC=1 prints what allocated most while scrolling (sampled, the collected included).
// LISTS_TRACE=gc prints the major collections, what started each and the phases of their pauses.
// Without --client it builds the client into a temporary folder. The service runs on a temporary
// data folder whose first trial merchant gets the goods and orders the rows need.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { findChromium, freePort, median, startService, stop, trialSignIn, waitUp } from './lib.mjs'

const arg = (name, fallback) => {
  const at = process.argv.indexOf(name)
  return at > 0 ? process.argv[at + 1] : fallback
}
const RUNS = Number(arg('--runs', 5))
const ONLY = arg('--tabs', 'goods,orders').split(',')
const ROWS = Number(arg('--rows', 2000))
const HALF = Math.min(500, Math.floor(ROWS / 4))
const LONG_TASK_MS = 50
const MIB = 1024 * 1024

const TABS = {
  goods: {
    label: '商品',
    route: '/pages/tabbar/goods/index',
    row: '.row',
    call: 'admin/goods/list',
    searches: ['3号', '5号', '7号', '8号', '9号'],
  },
  orders: {
    label: '订单',
    route: '/pages/tabbar/order/index',
    row: '.order-card',
    call: 'admin/orderTable/list',
    searches: ['', '', '', '', ''],
  },
}

/** Copies rows of `table` matching `where` until `count` of them match; `change` makes each copy its own. */
function fill(db, table, where, args, count, change, children) {
  const have = db.prepare(`select count(*) n from ${table} where ${where}`).get(...args).n
  const models = db.prepare(`select * from ${table} where ${where}`).all(...args)
  if (!models.length) throw new Error(`no ${table} to copy`)
  const cols = Object.keys(models[0]).filter((k) => k !== 'id')
  const insert = db.prepare(`insert into ${table} (${cols.join(',')}) values (${cols.map(() => '?').join(',')})`)
  db.transaction(() => {
    for (let i = have, k = 0; i < count; i++, k++) {
      const model = models[k % models.length]
      const row = { ...model, ...change(model, k) }
      const { lastInsertRowid } = insert.run(...cols.map((c) => row[c]))
      children?.(model.id, lastInsertRowid)
    }
  })()
}

function seed(file, merchantId, rows) {
  const db = new Database(file)
  const skus = db.prepare('select * from skus where goodsId = ? and isDel = 0')
  const skuCols = Object.keys(db.prepare('select * from skus limit 1').get()).filter((k) => k !== 'id')
  const insertSku = db.prepare(`insert into skus (${skuCols.join(',')}) values (${skuCols.map(() => '?').join(',')})`)
  fill(
    db,
    'goods',
    'merchantId = ? and isDel = 0 and status = 0',
    [merchantId],
    rows,
    (g, k) => ({ name: `${g.name} ${k + 1}号` }),
    (from, to) => {
      for (const s of skus.all(from)) insertSku.run(...skuCols.map((c) => (c === 'goodsId' ? to : s[c])))
    },
  )
  fill(db, 'orders', 'merchantId = ? and isDel = 0', [merchantId], rows, (o, k) => ({
    orderNo: `B${String(k).padStart(9, '0')}${o.orderNo}`,
  }))
  db.close()
}

/** Page-side helpers: rows loaded (the list's count, or its rows where it renders them all) and timing. */
function install(page, tab) {
  return page.evaluate(
    ({ route, row, call }) => {
      const section = () => document.querySelector(`section[data-route="${route}"]`)
      const loaded = () => {
        const counted = section()?.querySelector('[data-count]')
        return counted ? Number(counted.getAttribute('data-count')) : section().querySelectorAll(row).length
      }
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      /** Runs `act`, waits for the page's answer, for `loaded()` to reach `rows` and two frames; the cost from the answer on. */
      window.__pageCost = async (act, rows) => {
        performance.clearResourceTimings()
        const changes = { added: 0, removed: 0 }
        const watcher = new MutationObserver((records) => {
          for (const r of records) {
            changes.added += r.addedNodes.length
            changes.removed += r.removedNodes.length
          }
        })
        watcher.observe(section(), { childList: true, subtree: true })
        const started = performance.now()
        act()
        const answered = () => performance.getEntriesByType('resource').some((e) => e.name.includes(call))
        while (!answered() || loaded() < rows) await frame()
        await frame()
        await frame()
        const ended = performance.now()
        const answer = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes(call))
          .reduce((last, e) => Math.max(last, e.responseEnd), started)
        watcher.disconnect()
        return { wall: ended - started, cost: ended - answer, changes }
      }
      window.__loaded = loaded
      window.__scroller = () => section().querySelector('.page-scroll')
      window.__long = []
      // the page's writes to its offline store, by when they began: one during the scrolling is
      // work of the page's own beside the frames
      window.__writes = []
      const transaction = IDBDatabase.prototype.transaction
      IDBDatabase.prototype.transaction = function (names, mode, ...rest) {
        if (mode === 'readwrite') window.__writes.push(performance.now())
        return transaction.call(this, names, mode, ...rest)
      }
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__long.push(e.duration)
      }).observe({ type: 'longtask', buffered: false })
    },
    { route: tab.route, row: tab.row, call: tab.call },
  )
}

async function pageTo(page, rows) {
  for (let have = await page.evaluate(() => window.__loaded()); have < rows;) {
    await page.evaluate(async () => {
      const el = window.__scroller()
      el.scrollTop = el.scrollHeight - el.clientHeight - 300
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      el.scrollTop = el.scrollHeight
    })
    await page.waitForFunction((n) => window.__loaded() > n, have, { timeout: 30000 })
    have = await page.evaluate(() => window.__loaded())
  }
}

// LISTS_TRACE=1: where the main thread's time goes in the last first page and the last append
async function traceStart(cdp) {
  if (!process.env.LISTS_TRACE) return false
  cdp.__events = []
  cdp.__collect ??= (d) => cdp.__events.push(...d.value)
  cdp.on('Tracing.dataCollected', cdp.__collect)
  // LISTS_TRACE=gc: the collections too, with what started each
  const gc = process.env.LISTS_TRACE === 'gc' ? ',disabled-by-default-v8.gc,disabled-by-default-blink_gc,disabled-by-default-cppgc' : ''
  await cdp.send('Tracing.start', { categories: `toplevel,devtools.timeline,v8${gc}`, transferMode: 'ReportEvents' })
  if (process.env.LISTS_PROFILE)
    await cdp
      .send('Profiler.enable')
      .then(() => cdp.send('Profiler.setSamplingInterval', { interval: 100 }))
      .then(() => cdp.send('Profiler.start'))
  return true
}

async function traceEnd(cdp) {
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.end')
  await done
  if (process.env.LISTS_PROFILE)
    writeFileSync(
      `${process.env.LISTS_PROFILE}-${(globalThis.__n = (globalThis.__n ?? 0) + 1)}.cpuprofile`,
      JSON.stringify((await cdp.send('Profiler.stop')).profile),
    )
  cdp.off('Tracing.dataCollected', cdp.__collect)
  const spans = cdp.__events.filter((e) => e.ph === 'X' && e.dur)
  if (process.env.LISTS_TRACE === 'gc') {
    const major = spans.filter((e) =>
      /^(MajorGC|V8.GCFinalizeMC|V8.GCIncrementalMarkingStart|V8.GC_MC_INCREMENTAL_START|BlinkGC.AtomicPauseMarkEpilogue|V8.GCCompactor)$/.test(
        e.name,
      ),
    )
    for (const e of major) console.log(`  ${e.name} ${(e.dur / 1000).toFixed(1)} ms ${JSON.stringify(e.args ?? {}).slice(0, 300)}`)
    // what a collection's pause spent its time on: its phases on the main thread
    for (const gc of major.filter((e) => e.name === 'MajorGC')) {
      const phases = spans
        .filter((e) => e.tid === gc.tid && e.ts >= gc.ts && e.ts + e.dur <= gc.ts + gc.dur && /^(V8\.GC_|BlinkGC\.|CppGC\.)/.test(e.name))
        .sort((a, b) => b.dur - a.dur)
        .slice(0, 8)
      console.log(`    phases: ${phases.map((e) => `${e.name} ${(e.dur / 1000).toFixed(1)}`).join(', ')}`)
    }
  }
  const by = new Map()
  const times = new Map()
  for (const e of spans) {
    by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000)
    times.set(e.name, (times.get(e.name) ?? 0) + 1)
  }
  // what the long tasks were made of
  for (const t of spans.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.dur > LONG_TASK_MS * 1000)) {
    const inner = new Map()
    for (const e of spans)
      if (e !== t && e.tid === t.tid && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur)
        inner.set(e.name, (inner.get(e.name) ?? 0) + e.dur / 1000)
    const top = [...inner].sort((a, b) => b[1] - a[1]).slice(0, 6)
    console.log(`  long task ${(t.dur / 1000).toFixed(0)} ms: ${top.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`)
  }
  return [...by]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([k, v]) => `${k} ${v.toFixed(0)} (${times.get(k)}x)`)
    .join(', ')
}

/** The functions that allocated most in a sampled heap profile, by their own bytes. */
function allocations(profile) {
  const by = new Map()
  let total = 0
  const walk = (node) => {
    const f = node.callFrame
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`
    by.set(name, (by.get(name) ?? 0) + node.selfSize)
    total += node.selfSize
    for (const c of node.children ?? []) walk(c)
  }
  walk(profile.head)
  const top = [...by]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([k, v]) => `\n    ${(v / MIB).toFixed(1)} MiB ${k}`)
  return `${(total / MIB).toFixed(1)} MiB${top.join('')}`
}

// each measured page starts on a collected heap: the collection of what paging before it left
// over belongs to no page
const collect = (cdp) => cdp.send('HeapProfiler.collectGarbage')

async function heap(cdp) {
  await collect(cdp)
  await collect(cdp)
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

async function measureTab(browser, base, demo, name) {
  const tab = TABS[name]
  const page = await trialSignIn(browser, base, demo)
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: tab.label }).click()
  const section = page.locator(`section[data-route="${tab.route}"]`)
  await section.locator(tab.row).first().waitFor({ timeout: 15000 })
  await install(page, tab)
  const cdp = await page.context().newCDPSession(page)
  const throttle = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate })

  // the first page: "搜索" empties the list and asks for page 1; on the goods tab each search
  // text brings rows not drawn before, as an appended page does
  await throttle(4)
  const firsts = []
  const search = (text) =>
    page.evaluate(
      ({ route, text }) =>
        window.__pageCost(() => {
          const section = document.querySelector(`section[data-route="${route}"]`)
          const field = section.querySelector('input[type="search"]')
          field.value = text
          field.dispatchEvent(new Event('input'))
          const button = [...section.querySelectorAll('button')].find((b) => b.textContent.trim() === '搜索')
          button.click()
        }, 10),
      { route: tab.route, text },
    )
  for (let i = 0; i < 5; i++) {
    await page.waitForTimeout(300)
    await collect(cdp)
    const tracing = i === 4 && (await traceStart(cdp))
    firsts.push(await search(tab.searches[i]))
    if (tracing) console.log(`${name} first page: ${JSON.stringify(firsts.at(-1).changes)} ${await traceEnd(cdp)}`)
  }
  await search('')
  await throttle(1)

  await pageTo(page, HALF)
  await page.evaluate(() => window.__scroller().scrollTo({ top: 0 }))
  await page.waitForTimeout(300)
  const heapHalf = await heap(cdp)
  await pageTo(page, ROWS)
  await page.evaluate(() => window.__scroller().scrollTo({ top: 0 }))
  await page.waitForTimeout(300)
  const heapFull = await heap(cdp)
  const elements = await section.evaluate((s, rowSel) => {
    const list = s.querySelector('[data-count]') ?? s.querySelector(rowSel)?.parentElement
    return { list: list ? list.querySelectorAll('*').length + 1 : 0, page: document.querySelectorAll('*').length }
  }, tab.row)

  // a page appended at the end of the long list
  await throttle(4)
  const appends = []
  for (let i = 0; i < 5; i++) {
    const have = await page.evaluate(() => window.__loaded())
    await page.evaluate(async () => {
      const el = window.__scroller()
      // just short of the reach-bottom distance: the rows near the end are drawn and settled first
      el.scrollTop = el.scrollHeight - el.clientHeight - 80
      await new Promise((r) => setTimeout(r, 400))
    })
    await collect(cdp)
    const tracing = i === 4 && (await traceStart(cdp))
    appends.push(
      await page.evaluate(
        (rows) =>
          window.__pageCost(() => {
            const el = window.__scroller()
            el.scrollTop = el.scrollHeight
          }, rows),
        have + 1,
      ),
    )
    if (tracing) console.log(`${name} append at ${have} rows: ${JSON.stringify(appends.at(-1).changes)} ${await traceEnd(cdp)}`)
  }

  // 800 frames of scrolling from the top
  await page.evaluate(() => window.__scroller().scrollTo({ top: 0 }))
  await page.waitForTimeout(800)
  await collect(cdp)
  await page.evaluate(() => window.__long.splice(0))
  const tracingScroll = await traceStart(cdp)
  if (process.env.LISTS_ALLOC)
    await cdp.send('HeapProfiler.startSampling', {
      samplingInterval: 4096,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    })
  const scroll = await page.evaluate(async () => {
    const el = window.__scroller()
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    const started = performance.now()
    let frames = 0
    for (const dir of [1, -1]) {
      for (let i = 0; i < 400; i++) {
        el.scrollTop += dir * 120
        await frame()
        frames++
      }
    }
    const ended = performance.now()
    return {
      frames,
      ms: ended - started,
      writes: window.__writes.filter((t) => t >= started && t <= ended).length,
      allWrites: window.__writes.length,
    }
  })
  await page.waitForTimeout(300)
  if (tracingScroll) console.log(`${name} scrolling: ${await traceEnd(cdp)}`)
  if (process.env.LISTS_ALLOC)
    console.log(`${name} allocated while scrolling: ${allocations((await cdp.send('HeapProfiler.stopSampling')).profile)}`)
  const long = (await page.evaluate(() => window.__long.splice(0))).filter((d) => d > LONG_TASK_MS)
  await throttle(1)
  const rows = await page.evaluate(() => window.__loaded())
  await page.context().close()
  return {
    rows,
    first: median(firsts.map((f) => f.cost)),
    firstWall: median(firsts.map((f) => f.wall)),
    append: median(appends.map((f) => f.cost)),
    appendWall: median(appends.map((f) => f.wall)),
    heapHalf,
    heapFull,
    elements,
    scrollFrameMs: scroll.ms / scroll.frames,
    longTasks: long.length,
    longest: Math.max(0, ...long),
    writes: scroll.writes,
    allWrites: scroll.allWrites,
  }
}

let clientDir = arg('--client', null)
const built = clientDir ? null : mkdtempSync(join(tmpdir(), 'hedan-lists-client-'))
if (built) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', built, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  clientDir = built
}
const dataDir = mkdtempSync(join(tmpdir(), 'hedan-lists-'))
let child = null
let browser = null
try {
  const demo = JSON.parse(readFileSync('config/demoMerchants.json', 'utf8'))[0]
  const env = { DATA_DIR: dataDir, CLIENT_DIR: resolve(clientDir), LOG_LEVEL: 'warn' }
  let port = await freePort()
  child = startService(port, env)
  await waitUp(`http://127.0.0.1:${port}/api/merchant/bd/v1/`, child)
  await stop(child)
  seed(join(dataDir, 'hedan.sqlite'), demo.merchantId, ROWS + 100)
  port = await freePort()
  const base = `http://127.0.0.1:${port}/`
  child = startService(port, env)
  await waitUp(base + 'api/merchant/bd/v1/', child)

  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const results = { goods: [], orders: [] }
  for (let run = 0; run < RUNS; run++) {
    const order = (run % 2 ? ['orders', 'goods'] : ['goods', 'orders']).filter((t) => ONLY.includes(t))
    for (const name of order) {
      const r = await measureTab(browser, base, demo, name)
      results[name].push(r)
      console.log(
        `run ${run + 1} ${name}: ${r.rows} rows, list ${r.elements.list} elements (page ${r.elements.page}), first page ${r.first.toFixed(0)} ms, append ${r.append.toFixed(0)} ms (${(r.append / r.first).toFixed(2)}x), heap ${(r.heapHalf / MIB).toFixed(1)} -> ${(r.heapFull / MIB).toFixed(1)} MiB, scrolling ${r.scrollFrameMs.toFixed(1)} ms a frame, ${r.longTasks} long tasks (longest ${r.longest.toFixed(0)} ms), ${r.writes} offline writes while scrolling (${r.allWrites} since the tab showed)`,
      )
    }
  }
  let within = true
  console.log(`\nmedians of ${RUNS} runs, ${ROWS} rows, 375x667, costs on a 4x throttled CPU`)
  for (const [name, runs] of Object.entries(results).filter(([, runs]) => runs.length)) {
    const m = (f) => median(runs.map(f))
    const figures = {
      elements: m((r) => r.elements.list),
      ratio: m((r) => r.append / r.first),
      growth: m((r) => (r.heapFull - r.heapHalf) / MIB),
      long: Math.max(...runs.map((r) => r.longTasks)),
    }
    const ok = figures.elements <= 1500 && figures.ratio <= 1.2 && figures.growth <= 3 && figures.long === 0
    within &&= ok
    console.log(
      `${name}: list ${figures.elements} elements (<= 1500), first page ${m((r) => r.first).toFixed(0)} ms (wall ${m((r) => r.firstWall).toFixed(0)}), append ${m((r) => r.append).toFixed(0)} ms (wall ${m((r) => r.appendWall).toFixed(0)}), ${figures.ratio.toFixed(2)}x (<= 1.2), heap +${figures.growth.toFixed(2)} MiB from ${HALF} to ${ROWS} rows (<= 3), long tasks while scrolling: ${figures.long} at most (0), ${m((r) => r.scrollFrameMs).toFixed(1)} ms a frame: ${ok ? 'within' : 'over'} the budget`,
    )
  }
  console.log(within ? 'within the budget' : 'over the budget')
} finally {
  await browser?.close()
  await stop(child)
  rmSync(dataDir, { recursive: true, force: true })
  if (built) rmSync(built, { recursive: true, force: true })
}
