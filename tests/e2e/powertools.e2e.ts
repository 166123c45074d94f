// The rep's power tools on a service of their own: a customer found by the initials of its name,
// its latest order repeated into the cart, the next promotion tier on a cart row following its
// quantity, a SKU code typed into "扫码" growing the cart, and an order shared as a PNG picture.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, listSettled, shot, SHOTS_DIR, trialPage } from './browser'
import { useOwnService } from './ownService'
import { initialsOf } from '../../server/search/initials'

/**
 * Called above this file's own beforeAll because that hook already needs own.app and own.base,
 * which stay unset until the service has started.
 */
const own = useOwnService('powertools')
/**
 * The rows prepared below all belong to this id, so the sign-in has to land on the same merchant
 * for the tests to see them.
 */
const MERCHANT = 90
const CUSTOMER_NAME = '顺达百货'
let browser: Browser
/**
 * One page serves all the tests, and each starts from the screen and the cart the previous one
 * left. Their order matters, and a single test does not run alone.
 */
let page: Page

const screenOf = (route: string): Locator => page.locator(`section[data-route="/pages/${route}"]`)
async function shown(route: string): Promise<Locator> {
  const s = screenOf(route)
  await s.waitFor({ state: 'visible', timeout: 10000 })
  return s
}
const settle = () => page.waitForTimeout(400)

/** The browser's back, screen by screen, until the route shows. */
async function backTo(route: string): Promise<Locator> {
  // The check comes before the step, so nothing happens when the route already shows. After five
  // steps the loop gives up, and shown() then fails with a timeout.
  for (let i = 0; i < 5 && !(await screenOf(route).isVisible()); i++) {
    await page.goBack()
    await settle()
  }
  return shown(route)
}

/** The customer of the merchant's newest order, its order's goods that are still for sale, and a promoted one of them. */
let orderGoods: string[] = []
/**
 * Both are filled by the hook below and hold nothing usable before it has run.
 */
let promotedGoods = ''
let scanCode = ''

beforeAll(async () => {
  const db = own.app.db
  // The newest order of a customer who still exists; the id settles orders created at the same
  // time. The repeat test expects the goods of this very order.
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.customerId')
    .select(['o.id', 'o.customerId'])
    .where('o.merchantId', '=', MERCHANT)
    .where('o.isDel', '=', 0)
    .where('u.isDel', '=', 0)
    .orderBy('o.createTime', 'desc')
    .orderBy('o.id', 'desc')
    .executeTakeFirstOrThrow()
  // the customer gets the name the search abbreviates
  await db
    .updateTable('users')
    .set({ userName: CUSTOMER_NAME, pinyinInitials: initialsOf(CUSTOMER_NAME) })
    .where('id', '=', order.customerId!)
    .execute()
  // One row per order line, with the present stock, status and deletion marks of its goods, which
  // may have changed since the order was made.
  const lines = await db
    .selectFrom('order_lines as l')
    .innerJoin('skus as s', 's.id', 'l.skuId')
    .innerJoin('goods as g', 'g.id', 's.goodsId')
    .select(['g.id as goodsId', 'g.name', 's.inventoryCount', 'g.status', 's.isDel', 'g.isDel as goodsDel', 'l.price'])
    .where('l.orderId', '=', order.id)
    .execute()
  // A line that fails any of these tests is left out of the expected names, so the cart is not
  // required to hold goods that are out of stock or deleted.
  const live = lines.filter((l) => l.price > 0 && l.inventoryCount > 0 && l.status === 0 && !l.isDel && !l.goodsDel)
  expect(live.length).toBeGreaterThan(0)
  // Two SKUs of the same goods give two lines with one name, so the names are made unique.
  orderGoods = [...new Set(live.map((l) => l.name))]
  // a threshold discount on one of them, far above what one order buys: the hint has room to move
  const goodsId = live[0]!.goodsId
  promotedGoods = live[0]!.name
  // Any other promotion on these goods could supply a hint of its own, so the old links go before
  // the new one is made.
  await db.deleteFrom('promotion_goods').where('goodsId', '=', goodsId).execute()
  const promotion = await db
    .insertInto('promotions')
    .values({
      merchantId: MERCHANT,
      name: '满额立减',
      type: 2,
      isRepeatedly: 0,
      startTime: null,
      endTime: null,
      createTime: '2026-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('promotion_goods').values({ promotionId: promotion.id, goodsId, merchantId: MERCHANT }).execute()
  // Amounts are in hundredths of a yuan: ￥1000 takes off ￥10 and ￥2000 takes off ￥30. The hint
  // test relies on the first tier not being reached yet.
  await db
    .insertInto('promotion_full_discounts')
    .values([
      { promotionId: promotion.id, fullAmount: 100000, discountAmount: 1000 },
      { promotionId: promotion.id, fullAmount: 200000, discountAmount: 3000 },
    ])
    .execute()
  // a SKU code of its own for the scan
  const sku = await db
    .selectFrom('skus as s')
    .innerJoin('goods as g', 'g.id', 's.goodsId')
    .select('s.id')
    .where('s.merchantId', '=', MERCHANT)
    .where('s.isDel', '=', 0)
    .where('g.isDel', '=', 0)
    .where('g.status', '=', 0)
    .where('s.inventoryCount', '>', 0)
    .orderBy('s.id')
    .executeTakeFirstOrThrow()
  // Built from the row's id, so SKU 57 gets "SCAN57" and the code points to one SKU. Its goods are
  // in stock and for sale, or the scan could not add a piece.
  scanCode = 'SCAN' + sku.id
  await db.updateTable('skus').set({ code: scanCode }).where('id', '=', sku.id).execute()

  // Opened after the data is in place, so the client never loads the earlier names, promotions or
  // codes.
  browser = await launchBrowser()
  page = await trialPage(browser, own.base, /食品干货/)
  // a browser that cannot share files: the picture is saved as a download
  await page.evaluate(() => {
    // Set on the current document, so it lasts as long as the page is not loaded anew. Moving
    // between the app's screens keeps it.
    Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true })
  })
})
afterAll(async () => {
  await browser?.close()
})

describe("the rep's power tools", () => {
  // "sd" stands for the first two characters, 顺 (shun) and 达 (da), of the name given in the hook.
  it('"sd" finds the customer it abbreviates', async () => {
    await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '客户' }).click()
    const list = await shown('tabbar/customer/index')
    await list.getByPlaceholder('请输入搜索条件').fill('sd')
    await list.getByRole('button', { name: '搜索', exact: true }).click()
    // Further customers may share these initials, so the name has to be among the results but need
    // not be the sole one.
    await expect.poll(() => list.locator('.card .name').allInnerTexts(), { timeout: 10000 }).toContain(CUSTOMER_NAME)
    await listSettled(list)
    await shot(page, 'powertools-initials-search')
  })

  it('"再来一单" on the profile puts the latest order\'s goods into the cart', async () => {
    const list = screenOf('tabbar/customer/index')
    await list.locator('.card').filter({ hasText: CUSTOMER_NAME }).first().locator('.contact').click()
    const profile = await shown('tabbar/customer/information')
    await profile.getByRole('tab', { name: '客户行为' }).click()
    await profile.getByRole('button', { name: '再来一单' }).waitFor({ timeout: 10000 })
    await settle()
    await shot(page, 'powertools-profile')
    await profile.getByRole('button', { name: '再来一单' }).click()
    const cart = await shown('tabbar/order/shopcart/index')
    // The cart may hold more and in another order; what counts is that no expected name is
    // missing.
    await expect.poll(() => cart.locator('.row-wrap .name').allInnerTexts(), { timeout: 10000 }).toEqual(expect.arrayContaining(orderGoods))
    await settle()
    await shot(page, 'powertools-repeat-cart')
  })

  it('a promoted cart row says what the next tier needs, and follows its quantity', async () => {
    // Taken without a wait, because the previous test ended on the cart.
    const cart = screenOf('tabbar/order/shopcart/index')
    const row = cart
      .locator('.row-wrap')
      .filter({ has: page.locator('.name', { hasText: promotedGoods }) })
      .first()
    const hint = row.locator('.hint')
    // The ending "减￥10" belongs to the lower tier. An order already past ￥1000 would show the next
    // tier's discount and fail here.
    await expect.poll(() => hint.innerText(), { timeout: 10000 }).toMatch(/^再买￥[\d.]+减￥10$/)
    const before = await hint.innerText()
    await row.getByRole('button', { name: '增加' }).click()
    // The hint is worked out after the click, so the test waits for the text to change before
    // comparing amounts.
    await expect.poll(() => hint.innerText()).not.toBe(before)
    // Picks the amount out of the hint: "再买￥940.5减￥10" gives 940.5. One more piece at ￥12 would
    // leave 928.5, which is the drop expected below.
    const need = (text: string) => Number(/再买￥([\d.]+)/.exec(text)![1])
    expect(need(await hint.innerText())).toBeLessThan(need(before))
    await row.scrollIntoViewIfNeeded()
    await shot(page, 'powertools-tier-hint')
  })

  it('"扫码" with a typed SKU code adds a piece to the cart', async () => {
    const list = await backTo('tabbar/customer/index')
    await list.locator('.card').filter({ hasText: CUSTOMER_NAME }).first().getByRole('button', { name: '代下单' }).click()
    const cat = await shown('tabbar/customer/placeOlder')
    const count = async () => Number((await cat.locator('.cart-bar .count').textContent()) ?? 0)
    // The repeated order is still in the cart, so a count above 0 shows that the cart has loaded.
    // Taking "before" any earlier could record 0 and spoil the comparison.
    await expect.poll(count, { timeout: 10000 }).toBeGreaterThan(0)
    const before = await count()
    await cat.getByRole('button', { name: '扫码' }).click()
    // no camera here: the code is typed in
    const typeIn = page.getByRole('dialog').filter({ hasText: '输入条形码' })
    await typeIn.waitFor({ timeout: 10000 })
    await typeIn.getByRole('textbox').fill(scanCode)
    await typeIn.getByRole('button', { name: '确定' }).click()
    // Exactly one more, for example from 4 to 5; a code added twice would fail.
    await expect.poll(count, { timeout: 10000 }).toBe(before + 1)
    await page.getByText(/^已加入购物车：/).waitFor({ timeout: 5000 })
    await settle()
    await shot(page, 'powertools-scan')
  })

  it('"分享订单" as a picture saves a PNG delivery note at phone width', async () => {
    // The catalogue was left open by the scan test; the tab bar is used again from the customer
    // list.
    await backTo('tabbar/customer/index')
    await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '订单' }).click()
    const list = await shown('tabbar/order/index')
    await list.locator('.order-card').first().waitFor({ timeout: 10000 })
    await list.locator('.order-card').first().locator('.order-card-body').click()
    const detail = await shown('tabbar/order/orderInfomation')
    await detail.locator('.line-name').first().waitFor({ timeout: 10000 })
    await shot(page, 'powertools-order-details')
    await detail.getByRole('button', { name: '分享订单' }).click()
    // The wait starts before the click and is awaited after it, because a download that began in
    // between would be missed.
    const download = page.waitForEvent('download', { timeout: 15000 })
    await page.getByRole('button', { name: '分享图片' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^订单.+\.png$/)
    // path() resolves once the download is complete, so the whole picture is read.
    const png = readFileSync((await file.path())!)
    // A PNG begins with one byte that is not text, followed by these three letters.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // The 8-byte signature and the length and type of the first chunk, 4 bytes each, come before
    // the width at 16; the height follows at 20. Both are big-endian.
    const width = png.readUInt32BE(16)
    const height = png.readUInt32BE(20)
    expect(width).toBe(750)
    expect(height).toBeGreaterThan(600)
    expect(png.length).toBeLessThan(1_500_000)
    // Playwright deletes a download when its context closes, so a copy goes to the folder of the
    // pictures.
    await file.saveAs(`${SHOTS_DIR}/powertools-delivery-note.png`)
    await page.getByText('图片已保存').waitFor({ timeout: 5000 })
    await shot(page, 'powertools-picture-saved')
  })
})
