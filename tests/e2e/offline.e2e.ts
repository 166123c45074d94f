// Ordering without a network: a customer's catalogue opened online, the browser offline and the
// app reloaded from its worker, goods added for that customer and the order confirmed; the
// orders tab shows it "待同步". Back online it goes out once and turns into the real order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchBrowser, phoneContext, shot } from './browser'
import { useOwnService } from './ownService'

const own = useOwnService('offline')
let browser: Browser
let context: BrowserContext
let page: Page

const screenOf = (route: string): Locator => page.locator(`section[data-route="/pages/${route}"]`)
const tab = (name: string) => page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name })

async function shown(route: string): Promise<Locator> {
  const s = screenOf(route)
  await s.waitFor({ state: 'visible', timeout: 15000 })
  return s
}

async function rowsOf(cat: Locator): Promise<Locator> {
  await expect.poll(() => cat.locator('.goods .loading').count(), { timeout: 10000 }).toBe(0)
  return cat.locator('.rows > .row')
}

/** The first row of the catalogue's section shown that can go into the cart by one tap, without a promotion. */
async function plainRow(cat: Locator): Promise<Locator> {
  const rows = await rowsOf(cat)
  await rows.first().waitFor({ timeout: 10000 })
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i)
    if ((await row.getByRole('button', { name: '加入购物车' }).count()) && !(await row.locator('.badge', { hasText: '促销' }).count()))
      return row
  }
  throw new Error('no plain goods row in the section shown')
}

const ordersOf = async (merchantId: number) =>
  (await own.app.db.selectFrom('orders').select('id').where('merchantId', '=', merchantId).execute()).length

/** Pages of customers the background refresh kept, read in the page from the offline database. */
function refreshedCustomers(): Promise<number> {
  return new Promise((resolve) => {
    const open = indexedDB.open('hedan-offline')
    open.onerror = () => resolve(0)
    open.onsuccess = () => {
      const db = open.result
      if (!db.objectStoreNames.contains('copies')) return resolve(0)
      const keys = db.transaction('copies').objectStore('copies').getAllKeys()
      keys.onsuccess = () => resolve(keys.result.filter((k) => /^q:admin\/customer\/list\?.*pageSize=100/.test(String(k))).length)
      keys.onerror = () => resolve(0)
    }
  })
}

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('ordering offline', () => {
  it('queues an order placed offline as "待同步" and sends it once when the network returns', async () => {
    context = await phoneContext(browser)
    page = await context.newPage()
    await page.goto(own.base)
    const login = await shown('login/login')
    await login.getByPlaceholder('请输入手机号').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill('123456')
    await login.getByRole('checkbox', { name: '我已阅读和同意' }).click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await shown('index/index')
    // the worker holds the app shell and its chunks before the network goes
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 10000 }).toBe(true)
    const merchantId = Number(await page.evaluate(() => JSON.parse(localStorage.getItem('hedan:merchantId') ?? '0')))

    // online: the customer's catalogue is opened once
    await tab('客户').click()
    const customers = await shown('tabbar/customer/index')
    const card = customers.locator('.card').first()
    await card.waitFor({ timeout: 10000 })
    const customerName = ((await card.locator('.name').textContent()) ?? '').trim()
    await card.getByRole('button', { name: '代下单' }).click()
    let cat = await shown('tabbar/customer/placeOlder')
    await plainRow(cat)
    // the copies are written after the answers have been shown, the background refresh a while after sign-in
    await page.waitForTimeout(1500)
    await expect.poll(() => page.evaluate(refreshedCustomers), { timeout: 20000 }).toBeGreaterThan(0)
    const before = await ordersOf(merchantId)

    await context.setOffline(true)
    await page.reload()
    await shown('index/index')
    await page.getByText('离线模式下不可用').waitFor({ timeout: 10000 })
    expect(await page.getByRole('status').filter({ hasText: '离线模式' }).first().isVisible()).toBe(true)
    await shot(page, 'offline-home')

    // the goods tab, never opened online, lists the goods the refresh kept
    await tab('商品').click()
    const goodsTab = await shown('tabbar/goods/index')
    await expect.poll(() => goodsTab.locator('.row .name').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await shot(page, 'offline-goods')

    await tab('客户').click()
    const offlineCustomers = await shown('tabbar/customer/index')
    const same = offlineCustomers.locator('.card', { hasText: customerName }).first()
    await same.waitFor({ timeout: 10000 })
    await shot(page, 'offline-customers')
    await same.getByRole('button', { name: '代下单' }).click()
    cat = await shown('tabbar/customer/placeOlder')
    const row = await plainRow(cat)
    await row.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => row.locator('.qty').innerText()).toBe('1')
    await row.getByRole('button', { name: '增加' }).click()
    await expect.poll(() => row.locator('.qty').innerText()).toBe('2')
    await shot(page, 'offline-catalogue')
    await cat.locator('.cart-bar').getByRole('button', { name: '去结算' }).click()

    const cart = await shown('tabbar/order/shopcart/index')
    await cart.getByRole('button', { name: '立即下单' }).waitFor({ timeout: 10000 })
    // the cart rows come from the cart kept on the device
    await expect.poll(() => cart.locator('.row-wrap').count(), { timeout: 10000 }).toBe(1)
    await shot(page, 'offline-cart')
    await cart.getByRole('button', { name: '立即下单' }).click()

    const confirm = await shown('tabbar/order/orderConfirm')
    // the customer's default address was kept when the catalogue was opened online
    await expect.poll(() => confirm.innerText(), { timeout: 10000 }).not.toContain('请选择收货地址')
    await shot(page, 'offline-confirm')
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()

    const orders = await shown('tabbar/order/index')
    const queued = orders.locator('.queued-card')
    await expect.poll(() => queued.count(), { timeout: 10000 }).toBe(1)
    expect(await queued.first().innerText()).toContain('待同步')
    expect(await queued.first().innerText()).toContain(customerName)
    // the dialog fades for 300 ms
    await page.waitForTimeout(400)
    await shot(page, 'offline-orders-queued')
    expect(await ordersOf(merchantId)).toBe(before)

    await context.setOffline(false)
    await expect.poll(() => orders.locator('.queued-card').count(), { timeout: 15000 }).toBe(0)
    await expect.poll(() => page.getByRole('status').filter({ hasText: '离线模式' }).count(), { timeout: 10000 }).toBe(0)
    const first = orders.locator('.order-card').first()
    await first.waitFor({ timeout: 10000 })
    await expect.poll(() => first.innerText(), { timeout: 10000 }).toContain(customerName)
    expect(await first.innerText()).toMatch(/订单单号：DH\d+/)
    expect(await orders.innerText()).not.toContain('待同步')
    await shot(page, 'offline-orders-synced')
    expect(await ordersOf(merchantId)).toBe(before + 1)

    // the account centre shows what the copies take of their bound
    await tab('我的').click()
    const me = await shown('tabbar/me/index')
    const line = me.getByRole('button', { name: /离线数据/ })
    await expect.poll(() => line.innerText(), { timeout: 10000 }).toMatch(/离线数据\s*([1-9]\d* KB|\d+\.\d MB) \/ 20\.0 MB/)
    await shot(page, 'offline-me')
    await context.close()
  }, 120000)
})
