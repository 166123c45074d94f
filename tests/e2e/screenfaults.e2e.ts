// Faults a rep meets on the screens: a list whose page failed shows the retry, never the empty
// state or a zero count, and a tap on it fills the list.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, listSettled, shot, trialPage } from './browser'

const base = inject('baseUrl')
const API = '/api/merchant/bd/v1/'
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const screenOf = (page: Page, route: string): Locator => page.locator(`section[data-route="/pages/${route}"]`)
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name })

describe('a failed list', () => {
  it.each([
    {
      name: 'customers, the transport failing',
      tabName: '客户',
      route: 'tabbar/customer/index',
      endpoint: 'admin/customer/list',
      empty: '暂无客户',
      rows: '.card',
      fail: 'abort' as const,
    },
    {
      name: 'orders, the service refusing',
      tabName: '订单',
      route: 'tabbar/order/index',
      endpoint: 'admin/orderTable/list',
      empty: '暂无订单',
      rows: '.order-card',
      fail: 'refuse' as const,
    },
  ])('$name: shows "加载失败，点击重试", and a tap fills the list', async ({ tabName, route, endpoint, empty, rows, fail }) => {
    const page = await trialPage(browser, base, /茶叶茶具/)
    let failing = true
    let asked = 0
    await page.route(`**${API}${endpoint}`, async (request) => {
      asked++
      if (!failing) return request.continue()
      if (fail === 'abort') return request.abort('failed')
      return request.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ status: 500, msg: '服务繁忙', data: null }),
      })
    })
    await tab(page, tabName).click()
    const list = screenOf(page, route)
    await list.waitFor({ state: 'visible' })
    const retry = list.getByRole('button', { name: '加载失败，点击重试' })
    await retry.waitFor({ state: 'visible', timeout: 10000 })
    expect(await list.getByText(empty).count()).toBe(0)
    expect(await list.getByText(/共\s*0\s*条记录/).count()).toBe(0)
    expect(await list.locator(rows).count()).toBe(0)
    await shot(page, `screenfaults-failed-${route.split('/')[1]}`)

    failing = false
    const before = asked
    await retry.click()
    await expect.poll(() => list.locator(rows).count(), { timeout: 10000 }).toBeGreaterThan(0)
    await listSettled(list)
    expect(asked).toBe(before + 1)
    expect(await retry.count()).toBe(0)
    expect(await list.getByText(/共\s*\d+\s*条记录/).innerText()).not.toMatch(/共\s*0\s*条/)
    await shot(page, `screenfaults-retried-${route.split('/')[1]}`)
    await page.context().close()
  })
})
