// Launch budget: the client served by its own service (compression as shipped) against the bare
// reference shell in the same run, runs alternating, at 375×667 on a 4× CPU with 150 ms latency
// and 200 kB/s down. Per run, in page time from navigation start:
//   sign-in usable   signed out: the sign-in form there and its fade-in done, painted
//   home figures     signed in: the home tab on view with its figures filled, painted
//   charts           signed in: all four charts drawn, painted
//   floor usable     the shell's field and button painted
// Cold runs have an empty cache; warm runs load once, let the page settle (service worker
// included) and measure the second load. Also: the bytes of the client's files on the wire
// during a cold signed-in start against the same files at brotli's best.
//   node bench/launch.mjs [--runs N] [--client DIR]      BENCH_SKIP_BUILD=1 reuses the last build
// (--client: the build folder, bench/out/launch by default)
// Needs Debian's chromium and fonts-noto-cjk.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { brotli11, clientAndFloor, findChromium, freePort, median, phoneContext, serveFloor, startService, stop, waitUp } from './lib.mjs'

const runs = process.argv.includes('--runs') ? Number(process.argv[process.argv.indexOf('--runs') + 1]) : 5
const out = 'bench/out'
const client = process.argv.includes('--client') ? process.argv[process.argv.indexOf('--client') + 1] : join(out, 'launch')
mkdirSync(out, { recursive: true })

const floorDist = clientAndFloor(client)

// Marks in page time: each the frame after its condition first held has been painted.
const probe = () => {
  const marks = {}
  window.__marks = marks
  const painted = (key) => {
    if (key in marks) return
    marks[key] = null
    requestAnimationFrame(() => setTimeout(() => (marks[key] = performance.now()), 0))
  }
  // on view: neither display, visibility nor a skipping ancestor hides it
  const shown = (el) => !!el && el.checkVisibility({ visibilityProperty: true })
  const check = () => {
    const home = document.querySelector('section[data-route="/pages/index/index"]')
    if (shown(home)) {
      const values = [...home.querySelectorAll('.figure-value')].map((e) => e.textContent.trim())
      if (values.length && values.some((v) => /[1-9]/.test(v))) painted('figures')
      if (home.querySelectorAll('[data-drawn="true"] canvas').length >= 4) painted('charts')
    }
    const login = document.querySelector('section[data-route="/pages/login/login"]')
    if (shown(login) && login.querySelector('input') && login.getAnimations().length === 0) painted('signIn')
    if (document.querySelector('.van-field input') && document.querySelector('.van-button') && !login) painted('floor')
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  document.addEventListener('animationend', check, true)
}

const NET = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }

async function open(browser, base, { signedIn, warm }) {
  const context = await phoneContext(browser, base, signedIn)
  await context.addInitScript(probe)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NET)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (warm) {
    await page.goto(base)
    await page.waitForLoadState('networkidle', { timeout: 60000 }).catch(() => {})
    await page.waitForTimeout(3000)
  } else {
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  }
  const files = new Map()
  cdp.on('Network.responseReceived', (e) => {
    const path = new URL(e.response.url).pathname
    if (!path.startsWith('/api/'))
      files.set(e.requestId, {
        path,
        head: e.response.encodedDataLength,
        fromCache: e.response.fromDiskCache || e.response.fromServiceWorker,
      })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const f = files.get(e.requestId)
    if (f) f.wire = e.encodedDataLength - f.head
  })
  return { context, page, files }
}

async function measure(browser, base, scenario, want) {
  const { context, page, files } = await open(browser, base, scenario)
  try {
    await page.goto(base)
    await page.waitForFunction((keys) => keys.every((k) => typeof window.__marks?.[k] === 'number'), want, { timeout: 60000 })
    const marks = await page.evaluate(() => window.__marks)
    return { marks, files: [...files.values()] }
  } finally {
    await context.close()
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'hedan-bench-'))
const [port, floorPort] = [await freePort(), await freePort()]
const base = `http://127.0.0.1:${port}`
const service = startService(port, { DATA_DIR: dataDir, CLIENT_DIR: client, LOG_LEVEL: 'warn' })
const floorServer = await serveFloor(floorDist, floorPort, { brotli: true })
const rows = {
  signInCold: [],
  signInWarm: [],
  figuresCold: [],
  figuresWarm: [],
  chartsCold: [],
  chartsWarm: [],
  floorCold: [],
  floorWarm: [],
}
const wire = []
try {
  await waitUp(`${base}/api/merchant/bd/v1/`, service)
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    for (let i = 0; i < runs; i++) {
      for (const warm of [false, true]) {
        const kind = warm ? 'Warm' : 'Cold'
        const f = await measure(browser, `http://127.0.0.1:${floorPort}`, { signedIn: false, warm }, ['floor'])
        rows['floor' + kind].push(f.marks.floor)
        const s = await measure(browser, base, { signedIn: false, warm }, ['signIn'])
        rows['signIn' + kind].push(s.marks.signIn)
        const h = await measure(browser, base, { signedIn: true, warm }, ['figures', 'charts'])
        rows['figures' + kind].push(h.marks.figures)
        rows['charts' + kind].push(h.marks.charts)
        if (!warm) wire.push(h.files)
        console.log(
          `run ${i + 1} ${kind.toLowerCase()}: floor ${f.marks.floor.toFixed(0)}  sign-in ${s.marks.signIn.toFixed(0)}  figures ${h.marks.figures.toFixed(0)}  charts ${h.marks.charts.toFixed(0)} ms`,
        )
      }
    }
  } finally {
    await browser.close()
  }
} finally {
  await stop(service)
  floorServer.close()
  rmSync(dataDir, { recursive: true, force: true })
}

const m = (k) => median(rows[k])
const line = (name, value, budget) =>
  console.log(
    `  ${name.padEnd(34)} ${value.toFixed(0).padStart(6)} ms   budget ${budget.toFixed(0).padStart(6)} ms   ${value <= budget ? 'ok' : 'OVER'}`,
  )
console.log(
  `\n${runs} runs each, medians (4x CPU, 150 ms, 200 kB/s); floor usable cold ${m('floorCold').toFixed(0)} ms, warm ${m('floorWarm').toFixed(0)} ms`,
)
for (const kind of ['Cold', 'Warm']) {
  const fl = m('floor' + kind)
  console.log(`${kind.toLowerCase()}:`)
  line('sign-in usable', m('signIn' + kind), 2200 + 0.3 * fl)
  line('home figures', m('figures' + kind), 1000 + 0.8 * fl)
  line('charts', m('charts' + kind), m('figures' + kind) + 500)
  console.log(
    `  charts after figures (per run)      ${rows['charts' + kind].map((c, i) => (c - rows['figures' + kind][i]).toFixed(0)).join(' ')}`,
  )
}
const run = wire.at(-1) ?? []
const onWire = run.filter((f) => f.wire > 0 && existsSync(join(client, f.path === '/' ? 'index.html' : f.path)))
const sent = onWire.reduce((s, f) => s + f.wire, 0)
const ideal = onWire.reduce((s, f) => s + brotli11(join(client, f.path === '/' ? 'index.html' : f.path)).length, 0)
console.log(
  `wire (cold signed-in start, ${onWire.length} files): ${(sent / 1024).toFixed(1)} KiB, the same files at brotli 11 ${(ideal / 1024).toFixed(1)} KiB: ${(sent / ideal).toFixed(3)}x (budget 1.05x)`,
)
