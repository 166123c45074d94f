// Screen transitions on a 4× CPU with the local service answering at once (no network
// throttling), against the bare shell's tab switch in the same run, runs alternating: from the
// tap to the new screen's content painted, for first visits (a pushed screen's code fetched on
// the tap; a tab's fetched at an idle moment after the home tab showed, 1.5 s before the first
// tap, as the app does), second visits (code loaded) and switches to a tab already alive.
//   node bench/transitions.mjs [--runs N] [--client DIR]   BENCH_SKIP_BUILD=1 reuses the built client
//   (bench/out/launch unless --client names another folder)
// Budgets: a first visit ≤ 250 ms, ≤ 100 ms once its code is loaded, a switch to a live tab ≤
// 1.5× the shell's. Needs Debian's chromium.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { clientAndFloor, findChromium, freePort, median, phoneContext, serveFloor, startService, stop, waitUp } from './lib.mjs'

const arg = (name, fallback) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : fallback)
const runs = Number(arg('--runs', 5))
const client = arg('--client', 'bench/out/launch')
const floorDist = clientAndFloor(client)

// In the page: tap, then wait for the screen's content and the frame after it painted.
const helpers = () => {
  // out of view either way: display none or hidden
  const shown = (el) => !!el && el.checkVisibility({ visibilityProperty: true })
  window.__tap = (target, ready) =>
    new Promise((done, fail) => {
      // "text=新增": the button of the screen on view that reads so
      const el = target.startsWith('text=')
        ? [...document.querySelectorAll('section[aria-hidden="false"] button, section[aria-hidden="false"] [role="button"]')].find(
            (b) => b.textContent.trim() === target.slice(5),
          )
        : document.querySelector(target)
      if (!el) return fail(new Error('nothing to tap: ' + target))
      const t0 = performance.now()
      el.click()
      const check = () => {
        if (ready()) requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0))
        else if (performance.now() - t0 > 15000) fail(new Error('never ready after ' + target))
        else requestAnimationFrame(check)
      }
      check()
    })
  // a screen of ours is ready when it is on view with its content (no loading text left). The
  // content is read as the shell's check reads its own, as text: the rendered text (innerText)
  // would lay the screen out and walk it inside the frame measured, some 1.5 ms at 4× CPU that
  // the shell's check does not spend
  window.__screen = (route, text) => () => {
    const s = document.querySelector(`section[data-route="${route}"]`)
    if (!shown(s)) return false
    const body = s.querySelector('.page-scroll')?.textContent ?? ''
    return body.includes(text) && !body.includes('加载中')
  }
}

async function page(browser, base, signedIn) {
  const context = await phoneContext(browser, base, signedIn)
  await context.addInitScript(helpers)
  const p = await context.newPage()
  const cdp = await context.newCDPSession(p)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return p
}

const TAB = (text) => `nav[aria-label="标签栏"] button:nth-child(${['首页', '商品', '客户', '订单', '我的'].indexOf(text) + 1})`
const BACK = 'section[aria-hidden="false"] [aria-label="返回"]'

// [name, tap target, route, text the content shows]
const OURS = [
  ['goods tab, first', TAB('商品'), '/pages/tabbar/goods/index', '￥'],
  ['customers tab, first', TAB('客户'), '/pages/tabbar/customer/index', '代下单'],
  ['orders tab, first', TAB('订单'), '/pages/tabbar/order/index', '金额：'],
  ['me tab, first', TAB('我的'), '/pages/tabbar/me/index', '退出登录'],
  ['home tab, switch', TAB('首页'), '/pages/index/index', '总客户数'],
  ['goods tab, switch', TAB('商品'), '/pages/tabbar/goods/index', '￥'],
  ['customers tab, switch', TAB('客户'), '/pages/tabbar/customer/index', '代下单'],
  ['new customer, first', 'text=新增', '/pages/tabbar/customer/addCustomer', '客户姓名'],
  ['back', BACK, '/pages/tabbar/customer/index', '代下单'],
  ['new customer, loaded', 'text=新增', '/pages/tabbar/customer/addCustomer', '客户姓名'],
  ['back', BACK, '/pages/tabbar/customer/index', '代下单'],
  ['catalogue, first', 'section[data-route="/pages/tabbar/customer/index"] .act.main', '/pages/tabbar/customer/placeOlder', '￥'],
  ['back', BACK, '/pages/tabbar/customer/index', '代下单'],
  ['catalogue, loaded', 'section[data-route="/pages/tabbar/customer/index"] .act.main', '/pages/tabbar/customer/placeOlder', '￥'],
  ['back', BACK, '/pages/tabbar/customer/index', '代下单'],
  [
    'customer profile, first',
    'section[data-route="/pages/tabbar/customer/index"] .contact',
    '/pages/tabbar/customer/information',
    '下单次数',
  ],
  ['back', BACK, '/pages/tabbar/customer/index', '代下单'],
  ['(to the goods tab)', TAB('商品'), '/pages/tabbar/goods/index', '￥'],
  ['goods editor, first', 'text=修改', '/pages/tabbar/goods/editGood', '成本价'],
]

async function ours(browser, base) {
  const p = await page(browser, base, true)
  await p.goto(base)
  await p.waitForFunction(() => window.__screen('/pages/index/index', '总客户数')(), null, { timeout: 30000 })
  await p.waitForTimeout(1500)
  const out = {}
  for (const [name, target, route, text] of OURS) {
    const ms = await p.evaluate(([t, r, x]) => window.__tap(t, window.__screen(r, x)), [target, route, text])
    // steps that only lead to the next one are not reported
    if (name !== 'back' && !name.startsWith('(')) out[name] = ms
    await p.waitForTimeout(400)
  }
  await p.context().close()
  return out
}

async function floorRun(browser, base) {
  const p = await page(browser, base, false)
  await p.goto(base)
  await p.waitForSelector('.van-field input')
  await p.waitForTimeout(800)
  const out = {}
  const item = (i) => `.van-tabbar-item:nth-child(${i})`
  for (const [name, i, text] of [
    ['catalog, first', 2, 'Catalog'],
    ['cart, first', 3, 'Cart'],
    ['home, switch', 1, 'Home'],
    ['catalog, switch', 2, 'Catalog'],
    ['cart, switch', 3, 'Cart'],
  ]) {
    // the routed view is the element before the tab bar's placeholder
    out[name] = await p.evaluate(
      ([t, x]) =>
        window.__tap(t, () => {
          const bar = document.querySelector('.van-tabbar__placeholder') ?? document.querySelector('.van-tabbar')
          return !!bar?.previousElementSibling?.textContent?.includes(x)
        }),
      [item(i), text],
    )
    await p.waitForTimeout(400)
  }
  await p.context().close()
  return out
}

const dataDir = mkdtempSync(join(tmpdir(), 'hedan-bench-'))
const [port, floorPort] = [await freePort(), await freePort()]
const base = `http://127.0.0.1:${port}`
const service = startService(port, { DATA_DIR: dataDir, CLIENT_DIR: client, LOG_LEVEL: 'warn' })
const floorServer = await serveFloor(floorDist, floorPort)
const mine = {}
const theirs = {}
const add = (into, run) => Object.entries(run).forEach(([k, v]) => (into[k] ??= []).push(v))
try {
  await waitUp(`${base}/api/merchant/bd/v1/`, service)
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    for (let i = 0; i < runs; i++) {
      add(theirs, await floorRun(browser, `http://127.0.0.1:${floorPort}`))
      add(mine, await ours(browser, base))
      console.log(`run ${i + 1} done`)
    }
  } finally {
    await browser.close()
  }
} finally {
  await stop(service)
  floorServer.close()
  rmSync(dataDir, { recursive: true, force: true })
}
const floorSwitch = median(['home, switch', 'catalog, switch', 'cart, switch'].flatMap((k) => theirs[k]))
console.log(`\n4x CPU, ${runs} runs, medians (min-max), tap to content painted:`)
for (const [k, v] of Object.entries(theirs))
  console.log(`  floor ${k.padEnd(28)} ${median(v).toFixed(0).padStart(5)} ms (${Math.min(...v).toFixed(0)}-${Math.max(...v).toFixed(0)})`)
for (const [k, v] of Object.entries(mine)) {
  const budget = k.endsWith('first') ? 250 : k.endsWith('loaded') ? 100 : 1.5 * floorSwitch
  const m = median(v)
  console.log(
    `  ${k.padEnd(34)} ${m.toFixed(0).padStart(5)} ms (${Math.min(...v).toFixed(0)}-${Math.max(...v).toFixed(0)})   budget ${budget.toFixed(0)} ms ${m <= budget ? 'ok' : 'OVER'}`,
  )
}
