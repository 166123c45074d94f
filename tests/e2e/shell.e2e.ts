/*
 * Checks the frame around the screens in a real browser: launch and sign-in, the tab bar, pushed
 * screens, the page font, tabs out of view and the pull-down refresh. `freshPage` opens a context
 * for each test and, when handed `trialSession`, signs in through the service and seeds the stored
 * user before the app's first script runs. The app then starts at the home tab without the sign-in
 * form. The tests share one browser and the service started by the global setup, and each closes
 * its own context at the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, shot } from './browser'

const base = inject('baseUrl')
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * The order matters: the sign-in needs the context's cookie jar, its result overrides equal keys
 * of `storage`, and the init script must be registered before the page first navigates.
 */
async function freshPage(
  storage: Record<string, unknown> = {},
  signIn?: (context: BrowserContext) => Promise<Record<string, unknown>>,
): Promise<Page> {
  const context = await phoneContext(browser)
  if (signIn) storage = { ...storage, ...(await signIn(context)) }
  await context.addInitScript((items) => {
    // Init scripts run again on each load. The mark in `sessionStorage` limits the seeding to the
    // first one, so what the app has since changed or removed is not put back by a reload.
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('hedan-debug', '1')
    // Written the way the app stores values: `merchantId` 7 becomes the string `7` under
    // `hedan:merchantId`.
    for (const [key, value] of Object.entries(items)) localStorage.setItem('hedan:' + key, JSON.stringify(value))
  }, storage)
  return context.newPage()
}

/** A trial sign-in through the service, in the context's cookie jar: the stored user has a live session. */
async function trialSession(context: BrowserContext): Promise<Record<string, unknown>> {
  const answer = await context.request.post(`${base}/api/merchant/bd/v1/login/experience`, {
    form: { mobile: '13900000105', merchantId: '105' },
  })
  // the visitor works in a copy of merchant 105 of their own
  const { data } = (await answer.json()) as { data: { id: number; merchantId: number } }
  // The ids come from the answer, not from the 105 sent, since the visitor's copy has a merchant
  // id of its own.
  return { userId: data.id, createId: data.id, merchantId: data.merchantId }
}

describe('shell', () => {
  it('a fresh start shows the launch screen, then the sign-in route', async () => {
    const page = await freshPage()
    await page.goto(base)
    // The launch screen gives way to sign-in by itself, so it is looked for right after the load,
    // and the heading and picture follow at once.
    await expect.poll(() => page.getByText('做生意 选禾单').isVisible()).toBe(true)
    expect(await page.getByRole('heading', { name: '禾单' }).first().isVisible()).toBe(true)
    await shot(page, 'shell-launch')
    await page.locator('section[data-route="/pages/login/login"]').waitFor({ state: 'visible', timeout: 5000 })
    await shot(page, 'shell-sign-in')
    await page.context().close()
  })

  it('a stored user opens the home tab with five tabs; the back button returns from a pushed screen', async () => {
    const page = await freshPage({}, trialSession)
    await page.goto(base)
    const tabs = page.getByRole('navigation', { name: '标签栏' }).getByRole('button')
    // The bar appears only after the launch screen; `allInnerTexts` below does not wait, so the
    // count has to be reached first.
    await expect.poll(() => tabs.count(), { timeout: 5000 }).toBe(5)
    expect(await tabs.allInnerTexts()).toEqual(['首页', '商品', '客户', '订单', '我的'])
    await shot(page, 'shell-home')
    await tabs.filter({ hasText: '商品' }).click()
    await page.locator('section[data-route="/pages/tabbar/goods/index"]').waitFor({ state: 'visible' })
    // push a screen through the app and leave it with the browser's back button
    await page.evaluate(() => (window as any).__hedan.nav.push('/pages/tabbar/goods/brand/brand'))
    await page.locator('section[data-route="/pages/tabbar/goods/brand/brand"]').waitFor({ state: 'visible' })
    expect(await page.getByRole('button', { name: '返回' }).isVisible()).toBe(true)
    await shot(page, 'shell-pushed')
    // Works only if pushing the screen added an entry to the browser's history.
    await page.goBack()
    await page.locator('section[data-route="/pages/tabbar/goods/index"]').waitFor({ state: 'visible' })
    // A pushed screen is removed from the document on leaving, unlike a tab, which stays there
    // hidden.
    expect(await page.locator('section[data-route="/pages/tabbar/goods/brand/brand"]').count()).toBe(0)
    await page.context().close()
  })

  it("keeps the page's own font once the component styles are in: Chinese text is never drawn from a Latin font's fallback", async () => {
    const page = await freshPage({}, trialSession)
    await page.goto(base)
    // The reference value, read before the goods tab is opened.
    const launchFont = await page.evaluate(() => getComputedStyle(document.body).fontFamily)
    expect(launchFont).toContain('Noto Sans CJK SC')
    await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '商品' }).click()
    await page.locator('section[data-route="/pages/tabbar/goods/index"] .row').first().waitFor()
    // the component library's base sheet is in by now, and sets the body's font of its own
    expect(
      await page.evaluate(() => [...document.styleSheets].some((s) => [...s.cssRules].some((r) => r.cssText.includes('--van-base-font')))),
    ).toBe(true)
    // Means something only after the check above: before the component sheet had loaded, the font
    // would be unchanged anyway.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toBe(launchFont)
    const rowFont = await page
      .locator('section[data-route="/pages/tabbar/goods/index"] .row')
      .first()
      .evaluate((el) => getComputedStyle(el).fontFamily)
    expect(rowFont).toBe(launchFont)
    await page.context().close()
  })
})

describe('tabs out of view', () => {
  it('a tab switched away from takes no taps and is out of reach; back on it, it keeps its scroll place and its rows work', async () => {
    const page = await freshPage({}, trialSession)
    await page.goto(base)
    const tabs = page.getByRole('navigation', { name: '标签栏' }).getByRole('button')
    await tabs.filter({ hasText: '商品' }).click({ timeout: 10000 })
    const goods = page.locator('section[data-route="/pages/tabbar/goods/index"]')
    const home = page.locator('section[data-route="/pages/index/index"]')
    await goods.waitFor({ state: 'visible' })
    // At least four rows, because `nth(3)` below is the fourth.
    await expect.poll(() => goods.locator('.row').count(), { timeout: 10000 }).toBeGreaterThan(3)
    const scroller = goods.locator('.page-scroll')
    // On a list too short to scroll that far the browser would clamp the value, and the poll for
    // 420 would fail.
    await scroller.evaluate((el) => el.scrollTo({ top: 420 }))
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(420)
    const name = await goods.locator('.row .name').nth(3).innerText()

    await tabs.filter({ hasText: '首页' }).click()
    await home.waitFor({ state: 'visible' })
    expect(await goods.isVisible()).toBe(false)
    // the hidden tab shares the home tab's place: a tap anywhere there misses it, and neither
    // its buttons nor its rows are offered to assistive technology
    const reached = await goods.evaluate((section) => [100, 250, 400, 550].some((y) => section.contains(document.elementFromPoint(187, y))))
    expect(reached).toBe(false)
    // `getByRole` leaves out elements hidden from assistive technology. The buttons are still in
    // the document, as the focus attempt below shows by using one.
    expect(await goods.getByRole('button', { name: '修改' }).count()).toBe(0)
    // nor does the keyboard get there: neither stepping through the page nor focusing a control
    const focusedInside = async () => goods.evaluate((section) => section.contains(document.activeElement))
    // Checked after each press, since the focus could enter the hidden tab and leave it again
    // within the 30.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab')
      expect(await focusedInside()).toBe(false)
    }
    // Calls `focus()` from a script, because Playwright's own click would wait for the hidden
    // button to become visible.
    await goods
      .locator('.row button')
      .first()
      .evaluate((b: HTMLElement) => b.focus())
    expect(await focusedInside()).toBe(false)
    await shot(page, 'shell-tab-away')

    await tabs.filter({ hasText: '商品' }).click()
    await goods.waitFor({ state: 'visible' })
    expect(await home.isVisible()).toBe(false)
    // Read without polling: the place must be right as soon as the tab is visible again.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(420)
    expect(await goods.locator('.row .name').nth(3).innerText()).toBe(name)
    await shot(page, 'shell-tab-back')
    // a row still opens its goods
    await goods.locator('.row .name').nth(3).click()
    await page.locator('section[data-route="/pages/tabbar/goods/detail"]').waitFor({ state: 'visible', timeout: 8000 })
    await page.context().close()
  })
})

describe('pull-down refresh', () => {
  it('a pull on a tab that enables it reloads the list and the indicator goes away', async () => {
    const page = await freshPage()
    await page.goto(base)
    await page.getByRole('button', { name: '暂不注册，体验登录' }).click({ timeout: 10000 })
    await page.getByRole('button', { name: /五金工具/ }).click({ timeout: 10000 })
    await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '订单' }).click({ timeout: 10000 })
    const orders = page.locator('section[data-route="/pages/tabbar/order/index"]')
    await orders.waitFor({ state: 'visible' })
    await expect.poll(() => orders.getByText(/订单单号/).count(), { timeout: 10000 }).toBeGreaterThan(0)

    // Listening starts after the first orders are on screen, so their request is not taken for the
    // reload.
    const lists: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/admin/orderTable/list')) lists.push(r.postData() ?? '')
    })
    const box = (await orders.locator('.page-scroll').boundingBox())!
    // The touches go through Chromium's DevTools protocol, because Playwright's touchscreen offers
    // a tap but no drag.
    const cdp = await page.context().newCDPSession(page)
    // The protocol wants an empty list of points when the finger lifts, so `y` is ignored for
    // `touchEnd`.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width / 2, y }] })
    await touch('touchStart', box.y + 20)
    // Twelve moves of 15 px bring the finger 180 px below where it touched down, in steps the
    // component can follow.
    for (let i = 1; i <= 12; i++) await touch('touchMove', box.y + 20 + i * 15)
    // Taken with the finger still down, while the indicator is pulled out.
    await shot(page, 'shell-pull-down')
    await touch('touchEnd', 0)
    // the screen waits its 1000 ms, then reloads from the first page
    await expect.poll(() => lists.length, { timeout: 5000 }).toBeGreaterThan(0)
    expect(lists[0]).toContain('start=1')
    // The indicator counts as gone when its head has no text left, which comes some time after the
    // request.
    await expect.poll(() => orders.locator('.van-pull-refresh__head').innerText(), { timeout: 5000 }).toBe('')
    await page.context().close()
  })
})
