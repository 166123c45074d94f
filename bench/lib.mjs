// What the benchmarks share: a free port, the local service started on it and stopped, form
// calls to it, the browser to drive, and the median of a run's figures.
import { execFileSync, spawn } from 'node:child_process'
import { cpSync, existsSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer as createHttpServer } from 'node:http'
import { createServer } from 'node:net'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'

export const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' }

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/** The local service on 127.0.0.1:port, rate limits off; `env` adds DATA_DIR, CLIENT_DIR, LOG_LEVEL and the like. */
export function startService(port, env) {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', RATE_LIMIT: 'false', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
}

/** Resolves once the service under `api` (the API's base address) answers; fails if it exits first. */
export async function waitUp(api, child, tries = 600) {
  for (let i = 0; i < tries; i++) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`)
    try {
      const r = await fetch(`${api}merchantRegister/industryData`, { method: 'POST' })
      if (r.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('service did not start')
}

export async function stop(child) {
  if (!child || child.exitCode !== null) return
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
}

export async function post(base, path, fields, cookie) {
  const r = await fetch(base + path, {
    method: 'POST',
    headers: { ...formHeaders, ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  return { body: await r.json(), cookie: (r.headers.get('set-cookie') ?? '').split(';')[0] }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not under this name
    }
  }
  throw new Error('chromium not found')
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * A phone-sized browser context; signed in, it holds a trial sign-in's record in the app's
 * storage, as a stored user's start finds it.
 */
export async function phoneContext(browser, base, signedIn) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  if (signedIn) {
    const demo = JSON.parse(readFileSync('config/demoMerchants.json', 'utf8'))[0]
    const r = await context.request.post(`${base}/api/merchant/bd/v1/login/experience`, {
      form: { mobile: demo.mobile, merchantId: String(demo.merchantId) },
    })
    const { data } = await r.json()
    const keys = {
      userId: data.id,
      createId: data.id,
      merchantId: data.merchantId,
      categoryId: data.categoryId,
      mobile: data.mobile,
      company: data.company,
      userObj: data,
    }
    await context.addInitScript((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem('hedan:' + k, JSON.stringify(v))
    }, keys)
  }
  return context
}

/** A phone-sized page signed in as a visitor would: the trial sign-in of `demo` through the screens, up to the home tab. */
export async function trialSignIn(browser, base, demo) {
  const page = await (await phoneContext(browser, base, false)).newPage()
  await page.goto(base)
  await page.getByRole('button', { name: '暂不注册，体验登录' }).click({ timeout: 15000 })
  await page.getByRole('button', { name: new RegExp(demo.title) }).click({ timeout: 15000 })
  await page.locator('section[data-route="/pages/index/index"]').waitFor({ state: 'visible', timeout: 15000 })
  return page
}

/**
 * The client built into `client` (kept when BENCH_SKIP_BUILD is set and a build is there) and the
 * bare reference shell built once into bench/out/floor; answers the shell's build folder.
 */
export function clientAndFloor(client) {
  if (!process.env.BENCH_SKIP_BUILD || !existsSync(join(client, 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', client, '--emptyOutDir'], { stdio: 'inherit' })
  }
  const floor = 'bench/out/floor'
  if (!existsSync(join(floor, 'dist', 'index.html'))) {
    rmSync(floor, { recursive: true, force: true })
    cpSync(join(process.env.SHARED_BENCH || '../shared/bench', 'floor'), floor, { recursive: true })
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: floor, stdio: 'inherit' })
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: floor, stdio: 'inherit' })
  }
  return join(floor, 'dist')
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}
const best = new Map()
/** A file at brotli's best, as the shared measure compresses. */
export const brotli11 = (file) => {
  if (!best.has(file)) best.set(file, brotliCompressSync(readFileSync(file), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
  return best.get(file)
}

/** The shell's build from a static server of its own; with `brotli`, every text file at brotli's best. */
export function serveFloor(dir, port, { brotli = false } = {}) {
  const root = resolve(dir)
  const srv = createHttpServer((req, res) => {
    let file = join(root, decodeURIComponent(new URL(req.url, 'http://x').pathname))
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html')
    const text = brotli && /\.(html|js|css|svg)$/.test(file) && /\bbr\b/.test(String(req.headers['accept-encoding']))
    const body = text ? brotli11(file) : readFileSync(file)
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': body.length,
      ...(text ? { 'content-encoding': 'br' } : {}),
    })
    res.end(body)
  })
  return new Promise((r) => srv.listen(port, '127.0.0.1', () => r(srv)))
}
