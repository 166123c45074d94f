// The service against pages of another origin: a form posted from another port of the same
// host with the victim's cookie changes nothing, and the app does not render inside a frame.
// The client, the dashboard's charts and the share page run under the service's CSP.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { shareTokenOf } from '../../server/routes/orderDetail'
import { launchBrowser, phoneContext, shot, trialPage } from './browser'
import { useOwnService } from './ownService'

/**
 * These tests query the service's database through `own.app.db`, which the shared service's
 * address alone would not allow.
 */
const own = useOwnService('security')
let browser: Browser
let attacker: Server
let attackerBase = ''
/**
 * Read at each request and sent whatever the path, so a test must set it before it navigates; the
 * names `form.html` and `frame.html` select nothing. Tests sharing it can't run side by side.
 */
let attackPage = ''

beforeAll(async () => {
  browser = await launchBrowser()
  // the attacker's pages, on another port of the same host: same site, other origin
  attacker = createServer((req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8')
    res.end(attackPage)
  })
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((done) => attacker.listen(0, '127.0.0.1', done))
  attackerBase = `http://127.0.0.1:${(attacker.address() as AddressInfo).port}`
})
afterAll(async () => {
  // The browser goes first: the server's `close` calls back only after its open connections have
  // ended, and the browser may be holding some.
  await browser?.close()
  await new Promise((done) => attacker?.close(done))
})

/** A page that listens for CSP violations from its first script on. */
async function watchedPage(page: Page): Promise<string[]> {
  // The array is returned empty and filled later by the console listener, so callers read it at
  // the end of the test. Violations reported as events are kept in the page instead and fetched
  // with `violations`.
  const seen: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|Refused to/.test(m.text())) seen.push(m.text())
  })
  // An init script takes effect from the next document on, so the caller has to navigate or reload
  // after this call. It runs again in each new document, which starts with a list of its own.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { __csp?: string[] }
      ;(w.__csp ??= []).push(`${e.violatedDirective} ${e.blockedURI}`)
    })
  })
  return seen
}
/**
 * Sees only the document now loaded: what an earlier one recorded is gone after a navigation. A
 * page with no violation has no list, hence the fallback to an empty one.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? [])

describe('pages of another origin', () => {
  it("a form posted from another port with the victim's cookie changes nothing", async () => {
    const context = await phoneContext(browser)
    // `context.request` shares its cookies with the context's pages, so the form posted later from
    // a page carries this session.
    const login = await context.request.post(`${own.base}/api/merchant/bd/v1/login`, {
      form: { mobile: '13800000001', password: '123456' },
    })
    // The status inside the JSON envelope, not the HTTP one.
    expect((await login.json()).status).toBe(304)
    // Counts rows in the database, so the test does not depend on what the answer claims.
    const count = async () => (await own.app.db.selectFrom('units').select('id').where('name', '=', '跨站单位').execute()).length
    // The page submits its form as soon as it loads. A plain form post needs no CORS preflight,
    // and a site does not include the port, so SameSite does not hold the cookie back.
    attackPage = `<!doctype html><meta charset="utf-8"><body>
      <form id="f" method="POST" action="${own.base}/api/merchant/bd/v1/admin/unit/add">
        <input name="name" value="跨站单位"><input name="merchantId" value="105">
      </form><script>document.getElementById('f').submit()</script></body>`
    const page = await context.newPage()
    await page.goto(`${attackerBase}/form.html`)
    // Submitting replaces the page with the service's answer, so the JSON is read as the text of
    // the body once the address has changed.
    await page.waitForURL(`${own.base}/**`)
    const answer = JSON.parse(await page.locator('body').innerText())
    expect(answer).toMatchObject({ status: 403, msg: '请求来源不被允许，请从禾单应用内操作' })
    expect(await count()).toBe(0)
    // the same cookie from the app's own origin does work: it was the origin that was refused
    const same = await context.request.post(`${own.base}/api/merchant/bd/v1/admin/unit/add`, {
      form: { name: '跨站单位', merchantId: '105' },
      headers: { origin: own.base },
    })
    expect((await same.json()).status).toBe(200)
    // Also shows that the query finds such a row, which gives the zero above its meaning.
    expect(await count()).toBe(1)
    await context.close()
  })

  it('the app in a frame of another page does not render', async () => {
    const context = await phoneContext(browser)
    await context.request.post(`${own.base}/api/merchant/bd/v1/login`, { form: { mobile: '13800000001', password: '123456' } })
    attackPage = `<!doctype html><meta charset="utf-8"><body style="margin:0"><p>别家页面</p>
      <iframe id="app" src="${own.base}/" style="width:375px;height:560px;border:2px solid red"></iframe></body>`
    const page = await context.newPage()
    const refused: string[] = []
    // Attached before the navigation because the refusal is logged while the page loads.
    page.on('console', (m) => refused.push(m.text()))
    await page.goto(`${attackerBase}/frame.html`)
    // A refused frame offers nothing to wait for; the fixed time gives an admitted app the chance
    // to draw itself and fail the checks.
    await page.waitForTimeout(1500)
    const frame = page.frames().find((f) => f !== page.mainFrame())
    // The refused frame may hold the browser's own error page or be out of reach; either way the
    // result is a text without the app's name.
    const text = frame ? await frame.evaluate(() => document.body?.innerText ?? '').catch(() => '') : ''
    expect(text).not.toContain('禾单')
    expect(frame?.url() ?? '').not.toBe(`${own.base}/`)
    // Ties the missing app to the frame policy: an app that was merely slow would have passed the
    // two checks above.
    expect(refused.join('\n')).toMatch(/frame-ancestors|Refused to (display|frame)/)
    await shot(page, 'security-frame-refused')

    // in its own pages the app frames its information pages, and nothing else of itself
    const app = await context.newPage()
    await app.goto(`${own.base}/pages/about.html`)
    // The title from opening the page directly is the reference for its framed copy below.
    const title = await app.title()
    await app.goto(own.base)
    await app.evaluate(() => {
      for (const src of ['/pages/about.html', '/']) {
        const f = document.createElement('iframe')
        f.src = src
        document.body.appendChild(f)
      }
    })
    await app.waitForTimeout(1500)
    // The title is collected next to the address because an address alone would not show that the
    // document was loaded.
    const framed = await Promise.all(
      app
        .frames()
        .filter((f) => f !== app.mainFrame())
        .map(async (f) => [f.url(), await f.title().catch(() => '')]),
    )
    expect(framed).toContainEqual([`${own.base}/pages/about.html`, title])
    expect(framed.find(([url]) => url === `${own.base}/`)).toBeUndefined()
    await context.close()
  })
})

describe('the content security policy', () => {
  it('sign-in, the trial, the home tab with its charts and the share page run without a violation', async () => {
    const context = await phoneContext(browser)
    const first = await context.newPage()
    const console1 = await watchedPage(first)
    await first.goto(own.base)
    // The button is drawn by the client's scripts, so by now they have run under the policy and
    // the list is worth reading.
    await first.getByRole('button', { name: '暂不注册，体验登录' }).waitFor({ timeout: 10000 })
    expect(await violations(first)).toEqual([])
    await context.close()

    const home = await trialPage(browser, own.base, /超市便利店/)
    // `trialPage` has already loaded the app, so the watcher only takes hold with the reload that
    // follows.
    const console2 = await watchedPage(home)
    await home.reload()
    const section = home.locator('section[data-route="/pages/index/index"]')
    await section.waitFor({ state: 'visible', timeout: 15000 })
    // Waits for each chart to be marked as drawn, so the charts' code has run before the
    // violations are read.
    for (const chart of ['canvaColumn', 'canvasPie', 'canvasCusPie', 'canvasAreaPie']) {
      await section.locator(`[aria-label="${chart}"][data-drawn="true"] canvas`).first().waitFor({ timeout: 15000 })
    }
    await shot(home, 'security-home-under-csp')
    expect(await violations(home)).toEqual([])

    // Values are stored as JSON under the `hedan:` prefix. A missing entry becomes 0.
    const merchantId = Number(await home.evaluate(() => JSON.parse(localStorage.getItem('hedan:merchantId') ?? '0')))
    // the trial works in a copy of its own
    expect(merchantId).not.toBe(105)
    // Ordering by id makes the choice repeatable; without an order for this merchant the test
    // stops here.
    const order = await own.app.db
      .selectFrom('orders')
      .select(['id', 'shareToken'])
      .where('merchantId', '=', merchantId)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const token = await shareTokenOf(own.app.db, order)
    const share = await home.context().newPage()
    const console3 = await watchedPage(share)
    await share.goto(`${own.base}/common/share/orderDetail?orderId=${order.id}&token=${token}`)
    await share.getByText('订单金额').waitFor()
    await shot(share, 'security-share-under-csp')
    expect(await violations(share)).toEqual([])
    // The arrays live in the test process, so `console1` can still be read although its context is
    // closed.
    expect([...console1, ...console2, ...console3]).toEqual([])
    await home.context().close()
  })
})
