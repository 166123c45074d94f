// Dashboard budget: the chart chunk's gzip size, and on a 4× throttled CPU the time from the
// home tab's show (its screen appears) to all four charts drawn, next to the time from the
// sign-in screen's show to its form drawn. Runs against the local service with its demo data.
//   node bench/dashboard.mjs [--runs N] [--client DIR]      BENCH_SKIP_BUILD=1 reuses the last build
// (--client: the build folder, bench/out/dashboard by default)
// Needs Debian's chromium (CHROMIUM_PATH or on PATH).
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium, freePort, median, phoneContext, startService } from './lib.mjs'

const runs = process.argv.includes('--runs') ? Number(process.argv[process.argv.indexOf('--runs') + 1]) : 5

// a build of its own: dist/ may be rebuilt by someone else while the runs go on
const out = process.argv.includes('--client') ? process.argv[process.argv.indexOf('--client') + 1] : 'bench/out/dashboard'
if (!process.env.BENCH_SKIP_BUILD || !existsSync(join(out, 'index.html'))) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], { stdio: 'inherit' })
}
const assets = readdirSync(join(out, 'assets'))
const chartFile = assets.find((f) => /^charts-.*\.js$/.test(f))
if (!chartFile) throw new Error('no chart chunk in dist/assets')
const chart = readFileSync(join(out, 'assets', chartFile))
const entry = readFileSync(join(out, 'index.html'), 'utf8')
const chartInEntry = entry.includes(chartFile)

const dataDir = mkdtempSync(join(tmpdir(), 'hedan-bench-'))
const port = await freePort()
const base = `http://127.0.0.1:${port}`
const service = startService(port, { DATA_DIR: dataDir, CLIENT_DIR: out, LOG_LEVEL: 'warn' })

// Records when a screen appears and when what it draws is there, in page time.
const probe = () => {
  const marks = {}
  window.__marks = marks
  // drawn means on screen: the frame after the content is there has been painted
  const painted = (key) => {
    if (marks[key] !== undefined) return
    marks[key] = null
    requestAnimationFrame(() => setTimeout(() => (marks[key] = performance.now()), 0))
  }
  const check = () => {
    const t = performance.now()
    const home = document.querySelector('section[data-route="/pages/index/index"]')
    if (home && marks.homeShow === undefined) marks.homeShow = t
    if (home && home.querySelectorAll('[data-drawn="true"] canvas').length >= 4) painted('homeDrawn')
    const login = document.querySelector('section[data-route="/pages/login/login"]')
    if (login && marks.loginShow === undefined) marks.loginShow = t
    if (login && login.querySelector('input, button')) painted('loginDrawn')
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn'] })
}

async function measure(browser, signedIn) {
  const context = await phoneContext(browser, base, signedIn)
  await context.addInitScript(probe)
  const page = await context.newPage()
  const problems = []
  page.on('pageerror', (e) => problems.push(String(e)))
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()))
  page.on('requestfailed', (r) => problems.push('failed ' + r.url()))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(base)
  const [show, drawn] = signedIn ? ['homeShow', 'homeDrawn'] : ['loginShow', 'loginDrawn']
  try {
    await page.waitForFunction((k) => typeof window.__marks?.[k] === 'number', drawn, { timeout: 60000 })
  } catch (e) {
    const state = await page.evaluate(() => ({
      marks: window.__marks,
      routes: [...document.querySelectorAll('section[data-route]')].map((s) => s.dataset.route),
      drawn: document.querySelectorAll('[data-drawn]').length,
      boxes: document.querySelectorAll('.chart-box').length,
    }))
    console.error(signedIn ? 'home' : 'sign-in', JSON.stringify(state), problems)
    await page.screenshot({ path: 'bench/out/dashboard-timeout.png' })
    throw e
  }
  const marks = await page.evaluate(() => window.__marks)
  await context.close()
  return marks[drawn] - marks[show]
}

try {
  for (let i = 0; i < 300; i++) {
    if (service.exitCode !== null) throw new Error(`service exited with ${service.exitCode}`)
    try {
      if ((await fetch(base + '/')).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  const home = []
  const login = []
  try {
    for (let i = 0; i < runs; i++) {
      home.push(await measure(browser, true))
      login.push(await measure(browser, false))
    }
  } finally {
    await browser.close()
  }
  console.log(
    `chart chunk ${chartFile}: ${(chart.length / 1024).toFixed(1)} kB, gzip ${(gzipSync(chart).length / 1024).toFixed(1)} kB; in the entry: ${chartInEntry ? 'yes' : 'no'}`,
  )
  console.log(`4x CPU, ${runs} runs, median (min-max) ms from the screen's show:`)
  console.log(
    `  home tab to all charts drawn  ${median(home).toFixed(0)} (${Math.min(...home).toFixed(0)}-${Math.max(...home).toFixed(0)})`,
  )
  console.log(
    `  sign-in screen to its form    ${median(login).toFixed(0)} (${Math.min(...login).toFixed(0)}-${Math.max(...login).toFixed(0)})`,
  )
} finally {
  service.kill('SIGTERM')
  await new Promise((r) => (service.exitCode !== null ? r() : service.once('exit', r)))
  rmSync(dataDir, { recursive: true, force: true })
}
