// Cart screen budget: a cart of 200 rows on a 4× throttled CPU. Measured from the moment the
// rows' answer is in to the first screenful of rows painted (budget 100 ms), and for reference
// from the push to that paint and to all 200 rows in the page. The cart's calls are answered
// by the test browser, so the figures are the client's own work.
//   node bench/cart-paint.mjs [--runs N] [--rows N]     BENCH_SKIP_BUILD=1 reuses the last build
// Needs Debian's chromium (CHROMIUM_PATH or on PATH).
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, freePort, median, phoneContext, startService } from './lib.mjs'

const arg = (name, fallback) => (process.argv.includes(name) ? Number(process.argv[process.argv.indexOf(name) + 1]) : fallback)
const runs = arg('--runs', 5)
const ROWS = arg('--rows', 200)
const BUDGET_MS = 100

// a build of its own: dist/ may be rebuilt by someone else while the runs go on
const out = 'bench/out/cart-paint'
if (!process.env.BENCH_SKIP_BUILD || !existsSync(join(out, 'index.html'))) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], { stdio: 'inherit' })
}

const dataDir = mkdtempSync(join(tmpdir(), 'hedan-bench-'))
const port = await freePort()
const base = `http://127.0.0.1:${port}`
const service = startService(port, { DATA_DIR: dataDir, CLIENT_DIR: out, LOG_LEVEL: 'warn', SEED: 'false' })

// A cart of the size asked for: a third of the rows with a discount, a fifth with a gift tier.
const discount = {
  2: {
    promotion: {
      name: '满100减10',
      isRepeatedly: true,
      promotionFullDiscountList: [
        { id: 1, fullAmount: 100, discountAmount: 10 },
        { id: 2, fullAmount: 200, discountAmount: 25 },
      ],
    },
  },
}
const gift = {
  1: {
    promotion: {
      name: '满10赠1',
      isRepeatedly: true,
      promotionFullGiftList: [{ id: 3, fullCount: 10, giftSkuCount: 1, sku: { mainImg: '', goods: { name: '赠品' } } }],
    },
  },
}
const cartOf = (size) =>
  Array.from({ length: size }, (_, i) => ({
    id: i + 1,
    goodsId: 1000 + i,
    goods: { name: `商品${i + 1} 规格齐全 整箱批发` },
    mainImg: '',
    specText: `${(i % 5) + 1}kg`,
    subTitle: i % 4 ? '' : '新品上市',
    marketPrice: Math.round(((i * 37) % 500) + 1) / 10 + 0.9,
    shopcartNum: 1 + (i % 25),
    promotionMap: i % 3 === 0 ? discount : i % 5 === 0 ? gift : {},
  }))
// the same screen with one screenful of rows, measured in the same run: what the size costs
const REFERENCE_ROWS = 4
const envelope = (data) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 200, msg: '', data }) })

async function waitForService() {
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(base + '/')
      if (r.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('service did not start')
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
async function measure(size) {
  const rows = cartOf(size)
  const out = { fromReply: [], fromPush: [], all: [] }
  for (let run = 0; run < runs; run++) {
    const context = await phoneContext(browser, base, false)
    await context.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('hedan-debug', '1')
      for (const [k, v] of Object.entries({ userId: 1, createId: 1, merchantId: 1, customerId: 1 }))
        localStorage.setItem('hedan:' + k, JSON.stringify(v))
    })
    await context.route('**/api/merchant/bd/v1/admin/shopcart/getShopcartRedis', (r) => r.fulfill(envelope({ version: '0' })))
    await context.route('**/api/merchant/bd/v1/admin/shopcart/clientSynchrodata', (r) => r.fulfill(envelope(null)))
    await context.route('**/api/merchant/bd/v1/admin/shopcart/shopcartList', (r) => r.fulfill(envelope(rows)))
    await context.route('**/api/merchant/bd/v1/admin/shopcart/shopcartGiftList', (r) => r.fulfill(envelope([])))
    const page = await context.newPage()
    await page.goto(base)
    await page.waitForFunction(() => !!window.__hedan, null, { timeout: 20000 })
    await page.locator('section[data-route="/pages/index/index"]').waitFor({ timeout: 20000 })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const m = await page.evaluate(
      ({ count, first }) =>
        new Promise((resolve) => {
          const t0 = performance.now()
          const marks = {}
          void window.__hedan.nav.push('/pages/tabbar/order/shopcart/index')
          const reply = () =>
            performance.getEntriesByType('resource').find((e) => e.name.endsWith('/admin/shopcart/shopcartList') && e.startTime > t0)
          const check = () => {
            const screen = document.querySelector('section[data-route="/pages/tabbar/order/shopcart/index"]')
            const n = screen ? screen.querySelectorAll('.row-wrap').length : 0
            // painted means on screen: this frame draws the rows, the next one starts after it
            if (n >= first && marks.first === undefined) {
              marks.first = null
              requestAnimationFrame(() => (marks.first = performance.now()))
            }
            if (n >= count && marks.all === undefined) marks.all = performance.now()
            if (typeof marks.first === 'number' && marks.all !== undefined) {
              const r = reply()
              resolve({ fromReply: marks.first - (r ? r.responseEnd : t0), fromPush: marks.first - t0, all: marks.all - t0 })
            } else requestAnimationFrame(check)
          }
          check()
        }),
      { count: size, first: Math.min(4, size) },
    )
    for (const k of Object.keys(out)) out[k].push(m[k])
    await context.close()
  }
  return out
}

let big
let small
try {
  await waitForService()
  small = await measure(REFERENCE_ROWS)
  big = await measure(ROWS)
} finally {
  await browser.close()
  service.kill()
  rmSync(dataDir, { recursive: true, force: true })
}
const times = big.fromReply
const m = median(times)
const list = (xs) => xs.map((t) => t.toFixed(0)).join(', ')
console.log(
  `cart screen, ${ROWS} rows, 4× CPU, ${runs} runs: rows' answer to first screenful painted, median ${m.toFixed(0)} ms (${list(times)}; budget ${BUDGET_MS} ms)`,
)
console.log(
  `  the same with ${REFERENCE_ROWS} rows: median ${median(small.fromReply).toFixed(0)} ms (${list(small.fromReply)}); ratio ${(m / median(small.fromReply)).toFixed(2)}`,
)
console.log(
  `  push to first screenful painted: median ${median(big.fromPush).toFixed(0)} ms (${REFERENCE_ROWS} rows: ${median(small.fromPush).toFixed(0)} ms); push to all ${ROWS} rows in the page: median ${median(big.all).toFixed(0)} ms`,
)
process.exitCode = m <= BUDGET_MS ? 0 : 1
