/*
 * Checks in a real browser that the back key dismisses an open popup before it leaves a screen,
 * and that a share link still reaches the service's own page when a service worker controls the
 * app. One browser, launched before the tests, is shared; each test signs in through a context of
 * its own, which keeps storage, history and the worker registration apart.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, shot } from './browser'

const base = inject('baseUrl')
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The hook also runs when the launch failed, and browser is then still undefined.
  await browser?.close()
})

/** A page whose stored user has a live trial session of merchant 105. */
async function signedInPage(): Promise<Page> {
  const context = await phoneContext(browser)
  // The request shares its cookie jar with the context's pages, so a cookie set by this answer is
  // there when the app loads.
  const answer = await context.request.post(`${base}/api/merchant/bd/v1/login/experience`, {
    form: { mobile: '13900000105', merchantId: '105' },
  })
  // the visitor works in a copy of merchant 105 of their own
  const { data } = (await answer.json()) as { data: { id: number; merchantId: number } }
  const storage = { userId: data.id, createId: data.id, merchantId: data.merchantId }
  await context.addInitScript((items) => {
    // Init scripts run again on every document load. The mark lasts as long as the tab's session,
    // so a later goto or reload doesn't overwrite what the app has stored since.
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('hedan-debug', '1')
    for (const [key, value] of Object.entries(items)) localStorage.setItem('hedan:' + key, JSON.stringify(value))
  }, storage)
  return context.newPage()
}

describe('the back key and popups', () => {
  it('closes the region picker on the new-customer screen and keeps the screen', async () => {
    const page = await signedInPage()
    await page.goto(base)
    await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '客户' }).click({ timeout: 10000 })
    await page.locator('section[data-route="/pages/tabbar/customer/index"]').waitFor({ state: 'visible' })
    await page.evaluate(() => (window as any).__hedan.nav.push('/pages/tabbar/customer/addCustomer'))
    const screen = page.locator('section[data-route="/pages/tabbar/customer/addCustomer"]')
    await screen.waitFor({ state: 'visible' })
    await screen.getByRole('button', { name: /所在地区/ }).click()
    const picker = page.locator('.van-area')
    await picker.waitFor({ state: 'visible', timeout: 5000 })
    await shot(page, 'shellfaults-region-open')
    await page.goBack()
    await picker.waitFor({ state: 'hidden', timeout: 5000 })
    // isVisible doesn't wait, so it counts only after the picker is known to be hidden.
    expect(await screen.isVisible()).toBe(true)
    expect(await screen.getByRole('button', { name: /所在地区/ }).innerText()).toContain('未选择')
    await shot(page, 'shellfaults-region-closed')
    // the key works for the screen again once the picker is gone
    await page.goBack()
    await page.locator('section[data-route="/pages/tabbar/customer/index"]').waitFor({ state: 'visible' })
    // Zero matches means the screen has left the DOM; a merely hidden one would still be counted.
    expect(await screen.count()).toBe(0)
    await page.context().close()
  })
})

describe('share links and the service worker', () => {
  it("opens the share page, not the app, once the app's worker is in control", async () => {
    const page = await signedInPage()
    await page.goto(base)
    await page.getByRole('navigation', { name: '标签栏' }).waitFor({ state: 'visible', timeout: 10000 })
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
    // ready only promises an active worker. The page may be uncontrolled for a moment longer, and
    // a navigation made then wouldn't test the worker's routing.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 5000 }).toBe(true)
    // a link without its order's token: the service's share page says so
    await page.goto(`${base}/common/share/orderDetail?orderId=1&token=none`)
    await page.getByText('订单不存在或分享链接已失效').waitFor({ state: 'visible', timeout: 5000 })
    expect(await page.locator('section[data-route]').count()).toBe(0)
    await shot(page, 'shellfaults-share-page')
    await page.context().close()
  })
})
