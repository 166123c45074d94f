// The goods tab after paging to 50 pages (500 rows): long tasks (over 50 ms) while scrolling it
// through, in Debian's chromium at 375x667 with the CPU throttled 4x. Starts the service on a
// temporary data directory with the built client, fills the first trial merchant's catalogue
// to 600 goods, signs in through the trial screen and pages the tab by scrolling to its end.
//   node bench/goods-scroll.mjs          (builds the client when dist/ is missing)
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { freePort, startService, stop, waitUp } from './lib.mjs'

const PAGES = 50
const LONG_TASK_MS = 50

function start(dataDir, port) {
  return startService(port, { DATA_DIR: dataDir, CLIENT_DIR: 'dist', LOG_LEVEL: 'warn' })
}

/** Copies the merchant's listed goods (with their SKUs) until it lists `wanted`. */
function fillCatalogue(file, merchantId, wanted) {
  const db = new Database(file)
  // Counts only goods with status 0, the ones the tab lists, since paging can reach no others.
  const listed = () => db.prepare('select count(*) n from goods where merchantId = ? and isDel = 0 and status = 0').get(merchantId).n
  const models = db.prepare('select * from goods where merchantId = ? and isDel = 0 and status = 0').all(merchantId)
  const skusOf = db.prepare('select * from skus where goodsId = ? and isDel = 0')
  // Column names come from the row itself, so the copy follows the schema without a list to
  // maintain. The id is left out so that SQLite assigns a new one.
  const cols = (row) => Object.keys(row).filter((k) => k !== 'id')
  db.transaction(() => {
    // i counts listed goods up to the target while k counts copies and cycles through the models.
    // With three models, k = 4 copies the second one and adds "5号" to its name. A copy keeps
    // status 0 and isDel 0, so each one raises the listed count by one.
    for (let i = listed(), k = 0; i < wanted; i++, k++) {
      const g = { ...models[k % models.length], name: `${models[k % models.length].name} ${k + 1}号` }
      const gc = cols(g)
      const { lastInsertRowid } = db
        .prepare(`insert into goods (${gc.join(',')}) values (${gc.map(() => '?').join(',')})`)
        .run(...gc.map((c) => g[c]))
      // SKUs are read by the model's id but written with the new product's id, so every copy has
      // its own set.
      for (const s of skusOf.all(models[k % models.length].id)) {
        const row = { ...s, goodsId: lastInsertRowid }
        const sc = cols(row)
        db.prepare(`insert into skus (${sc.join(',')}) values (${sc.map(() => '?').join(',')})`).run(...sc.map((c) => row[c]))
      }
    }
  })()
  db.close()
}

/**
 * CHROMIUM_PATH wins without a check. Otherwise the names are tried in order; which exits with an
 * error for an unknown name, execFileSync throws, and the loop moves on to the next.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // not under this name
    }
  }
  throw new Error('chromium not found')
}

// An existing dist/ is measured as it stands, so rebuild it after changing the client or the
// figures describe the old one.
if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
const dataDir = mkdtempSync(join(tmpdir(), 'hedan-scroll-'))
let child = null
let browser = null
try {
  const demo = JSON.parse(readFileSync('config/demoMerchants.json', 'utf8'))[0]
  let port = await freePort()
  child = start(dataDir, port)
  await waitUp(`http://127.0.0.1:${port}/api/merchant/bd/v1/`, child)
  await stop(child)
  // 50 pages of 10 rows plus 100 spare gives 600 goods, so the list has not run out when the last
  // measured page loads.
  fillCatalogue(join(dataDir, 'hedan.sqlite'), demo.merchantId, PAGES * 10 + 100)
  port = await freePort()
  const base = `http://127.0.0.1:${port}/`
  child = start(dataDir, port)
  await waitUp(base + 'api/merchant/bd/v1/', child)

  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto(base)
  await page.getByRole('button', { name: '暂不注册，体验登录' }).click({ timeout: 15000 })
  await page.getByRole('button', { name: new RegExp(demo.title) }).click({ timeout: 15000 })
  await page.locator('section[data-route="/pages/index/index"]').waitFor({ state: 'visible', timeout: 15000 })
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '商品' }).click()
  const tab = page.locator('section[data-route="/pages/tabbar/goods/index"]')
  // Rows on screen mean the first page has arrived, so the setup work is over before throttling
  // and recording begin.
  await tab.locator('.row').first().waitFor({ timeout: 15000 })

  const cdp = await context.newCDPSession(page)
  // Set only now, so sign-in and the first page load at full speed while paging and scrolling both
  // run slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // The observer collects long task durations in a page global. With buffered false, tasks from
  // before this point, such as the app's start, are not delivered.
  await page.evaluate(() => {
    window.__long = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__long.push(e.duration)
    }).observe({ type: 'longtask', buffered: false })
  })
  // splice(0) returns the collected durations and empties the array in one step, so each phase
  // reports only its own tasks.
  const takeLong = () => page.evaluate(() => window.__long.splice(0))

  // paging: each reach of the bottom asks for the next page
  const scroller = tab.locator('.page-scroll')
  const pagingStart = Date.now()
  // The loop counts rows really in the page, not pages requested. rows is refreshed at the end of
  // the body, after the wait has seen the count grow.
  for (let rows = await tab.locator('.row').count(); rows < PAGES * 10;) {
    // as a finger does: into the new rows first, then to the end
    await scroller.evaluate(async (el) => {
      // Stops 300 px short of the end and waits two frames so that this position is rendered, then
      // makes the final move to the bottom as a separate scroll.
      el.scrollTop = el.scrollHeight - el.clientHeight - 300
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      el.scrollTop = el.scrollHeight
    })
    // Waits until there are more rows than before. On a timeout the error carries the footer and
    // total texts, which help tell a list that has ended from a page that did not load.
    await page
      .waitForFunction((n) => document.querySelectorAll('section[data-route="/pages/tabbar/goods/index"] .row').length > n, rows, {
        timeout: 15000,
      })
      .catch(async (e) => {
        throw new Error(
          `paging stopped at ${rows} rows, footer "${await tab.locator('.load-more').innerText()}", total "${await tab.locator('.count').innerText()}": ${e.message}`,
        )
      })
    rows = await tab.locator('.row').count()
  }
  const pagingMs = Date.now() - pagingStart
  const pagingLong = await takeLong()

  // BENCH_CSS: extra styles, to try what a rule costs
  if (process.env.BENCH_CSS) await page.addStyleTag({ content: process.env.BENCH_CSS })
  // scrolling the 500 rows through, top to bottom and back, one step a frame
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
  await page.waitForTimeout(500)
  // The jump back to the top can cause long tasks of its own. After half a second to settle they
  // are taken and thrown away, so they do not count as scrolling.
  await takeLong()
  const scroll = await scroller.evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    const started = performance.now()
    let frames = 0
    for (const dir of [1, -1]) {
      // Moves 120 px a frame, down and then up, for at most 400 steps each way, or 48,000 px. The
      // 1 px allowance at the bottom is there because scrollTop can be fractional and may never
      // add up exactly to scrollHeight.
      for (let i = 0; i < 400 && (dir > 0 ? el.scrollTop + el.clientHeight < el.scrollHeight - 1 : el.scrollTop > 0); i++) {
        el.scrollTop += dir * 120
        await frame()
        frames++
      }
    }
    return { frames, ms: performance.now() - started, height: el.scrollHeight }
  })
  // Observer entries arrive after the task they describe, so this pause lets the last ones in
  // before they are collected.
  await page.waitForTimeout(300)
  const scrollLong = await takeLong()
  const rows = await tab.locator('.row').count()

  // Splits off the tasks above the limit for the counts. The "longest" figures use the full lists,
  // with a 0 in Math.max so that an empty list prints 0 and not -Infinity.
  const over = (list) => list.filter((d) => d > LONG_TASK_MS)
  console.log(`goods tab, ${rows} rows after ${PAGES} pages, 375x667, CPU 4x throttled`)
  console.log(
    `paging:    ${pagingMs} ms in all, long tasks over ${LONG_TASK_MS} ms: ${over(pagingLong).length} (longest ${Math.round(Math.max(0, ...pagingLong))} ms)`,
  )
  console.log(
    `scrolling: ${scroll.frames} frames over ${scroll.height} px in ${Math.round(scroll.ms)} ms (${(scroll.ms / scroll.frames).toFixed(1)} ms a frame), long tasks over ${LONG_TASK_MS} ms: ${over(scrollLong).length} (longest ${Math.round(Math.max(0, ...scrollLong))} ms)`,
  )
  console.log(over(scrollLong).length ? 'over the budget: long tasks while scrolling' : 'within the budget: no long task while scrolling')
} finally {
  // browser is still null when a step before the launch fails, hence the optional call. The
  // browser and the service both end before the data directory is removed.
  await browser?.close()
  await stop(child)
  rmSync(dataDir, { recursive: true, force: true })
}
