// The road of an order on the demonstration data: "代下单" on a customer, a single-SKU goods
// and an SKU from "选规格" into the cart, a promotion reached, a remembered price, a gift, the
// order placed with a chosen address, its details; then the remembered price on the next visit.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, shot, trialPage } from './browser'

/**
 * The address is provided by the test run's setup; this scenario starts no service and works on
 * data that others may use too.
 */
const base = inject('baseUrl')
let browser: Browser
/**
 * One page serves all the tests here. Each goes on from the screen, the cart and the history the
 * one before left behind, so none can run alone or in another order.
 */
let page: Page

/**
 * A function, because `page` is assigned only in `beforeAll`. Screens left behind can be addressed
 * too, which the later tests use to go on where the last one stopped.
 */
const screenOf = (route: string): Locator => page.locator(`section[data-route="/pages/${route}"]`)
const CUSTOMERS = 'tabbar/customer/index'
const CATALOGUE = 'tabbar/customer/placeOlder'
const CART = 'tabbar/order/shopcart/index'
const CONFIRM = 'tabbar/order/orderConfirm'
/**
 * Kept as text, since it is typed into the dialog and compared with the price shown. The subtotal
 * check repeats it as the number 8.88, so the two change together.
 */
const NEW_PRICE = '8.88'

async function shown(route: string): Promise<Locator> {
  const s = screenOf(route)
  await s.waitFor({ state: 'visible', timeout: 10000 })
  return s
}

/** Popups slide for 300 ms; a picture taken earlier catches them halfway. */
const settle = () => page.waitForTimeout(400)

beforeAll(async () => {
  browser = await launchBrowser()
  page = await trialPage(browser, base, /母婴用品/)
})
afterAll(async () => {
  await browser?.close()
})

/** The catalogue's rows once its loading indicator is gone. */
async function rowsOf(cat: Locator): Promise<Locator> {
  await expect.poll(() => cat.locator('.goods .loading').count(), { timeout: 10000 }).toBe(0)
  return cat.locator('.rows > .row')
}

/**
 * The first goods row that matches, looked for in the section shown, then in every category and
 * sub-category; the catalogue is left on the section where it was found.
 */
async function findRow(cat: Locator, match: (row: Locator) => Promise<boolean>): Promise<Locator> {
  // The result is a position in the list, not a fixed element: after another section is opened the
  // same locator points at another row. Finish with a row before calling `findRow` again.
  const look = async () => {
    const rows = await rowsOf(cat)
    for (let i = 0; i < (await rows.count()); i++) if (await match(rows.nth(i))) return rows.nth(i)
    return null
  }
  const here = await look()
  if (here) return here
  const sections = cat.locator('.sections button')
  for (let s = 0; s < (await sections.count()); s++) {
    const label = (await sections.nth(s).innerText()).trim()
    // These two sections are no categories; they are searched only when one of them is already
    // open at the start.
    if (label === '经常购买' || label === '热销商品') continue
    await sections.nth(s).click()
    const strip = cat.locator('.strip button')
    // A category without sub-categories has an empty strip and still needs one look, hence the
    // minimum of 1.
    const subs = Math.max(1, await strip.count())
    for (let k = 0; k < subs; k++) {
      // The first sub-category is taken as open once its category is pressed. With three of them
      // the loop looks three times and presses twice.
      if (k > 0) await strip.nth(k).click()
      const found = await look()
      if (found) return found
    }
  }
  throw new Error('no goods row matches')
}

/**
 * These tests count elements and don't wait, so they give a true answer only after `rowsOf` has
 * seen the loading end.
 */
const hasAdd = async (row: Locator) => (await row.getByRole('button', { name: '加入购物车' }).count()) > 0
const hasSpec = async (row: Locator) => (await row.getByRole('button', { name: '选规格' }).count()) > 0
const promoted = async (row: Locator) => (await row.locator('.badge', { hasText: '促销' }).count()) > 0
/**
 * The badge's text is part of the name element: "促销奶粉" becomes "奶粉", which can then be looked for
 * in the cart, where the name is matched by its text.
 */
const nameOf = async (row: Locator) => (await row.locator('.name').innerText()).replace(/^促销/, '').trim()

/**
 * Carried from test to test: the customer is found again by name in the last one, the goods in the
 * cart and in the last one.
 */
let customerName = ''
let pricedGoods = ''

/**
 * Also sets `customerName`, so after several calls it names the customer opened last.
 */
async function openCatalogue(index: number): Promise<Locator> {
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '客户' }).click()
  const list = await shown(CUSTOMERS)
  const card = list.locator('.card').nth(index)
  await card.waitFor({ timeout: 10000 })
  // textContent: the name as rendered text even while the tab is still showing itself again
  customerName = ((await card.locator('.name').textContent()) ?? '').trim()
  await card.getByRole('button', { name: '代下单' }).click()
  return shown(CATALOGUE)
}

describe('ordering for a customer', () => {
  it('fills the cart from the catalogue: a single-SKU goods, an SKU from "选规格", a promoted goods', async () => {
    // a customer who has bought before opens on "经常购买"
    let cat = await openCatalogue(0)
    // Tries up to six customers. The loop ends with a catalogue open in either case; the sixth is
    // opened in the last round and judged only by the check after the loop.
    for (let i = 1; i < 6; i++) {
      await rowsOf(cat)
      if (await cat.locator('.sections button.on', { hasText: '经常购买' }).count()) break
      await page.goBack()
      cat = await openCatalogue(i)
    }
    await expect.poll(() => cat.locator('.sections button.on').innerText()).toBe('经常购买')
    // More than 8 characters are cut to 7 and three dots, so a name of 9 shows 7 of them while one
    // of 8 stays whole. Spreading the string keeps a character made of two code units in one
    // piece.
    expect(await cat.locator('.customer').innerText()).toBe(
      customerName.length > 8 ? [...customerName].slice(0, 7).join('') + '...' : customerName,
    )
    await shot(page, 'ordering-catalogue')

    // The goods must be free of a promotion, since its price is changed later and its subtotal is
    // expected to be plain price times quantity.
    const single = await findRow(cat, async (r) => (await hasAdd(r)) && !(await promoted(r)))
    pricedGoods = await nameOf(single)
    await single.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => single.locator('.qty').innerText()).toBe('1')
    await single.getByRole('button', { name: '增加' }).click()
    // The quantity of 2 is relied on by the subtotal check in the next test.
    await expect.poll(() => single.locator('.qty').innerText()).toBe('2')
    expect(await cat.locator('.cart-bar .count').innerText()).toBe('2')

    const multi = await findRow(cat, hasSpec)
    await multi.getByRole('button', { name: '选规格' }).click()
    const popup = cat.locator('.sku-popup')
    await popup.locator('.sku-row').first().waitFor({ timeout: 10000 })
    await settle()
    await shot(page, 'ordering-sku-popup')
    await popup.locator('.sku-row').first().getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => popup.locator('.sku-row').first().locator('.qty').innerText()).toBe('1')
    // The popup is closed before the next search, which has to press the sections behind it.
    await popup.getByRole('button', { name: '关闭' }).click()
    await settle()

    const promo = await findRow(cat, async (r) => (await promoted(r)) && (await hasAdd(r)))
    await promo.getByRole('button', { name: '加入购物车' }).click()
    // The bar counts pieces, not rows: 2 of the first goods, 1 SKU from the popup and 1 promoted
    // goods.
    await expect.poll(() => cat.locator('.cart-bar .count').innerText()).toBe('4')
    await shot(page, 'ordering-cart-bar')
  })

  it('the cart shows the promotion, keeps a remembered price and takes a gift', async () => {
    const cat = screenOf(CATALOGUE)
    await cat.getByRole('button', { name: '去结算' }).click()
    const cart = await shown(CART)
    // At least the three goods just added; the exact number isn't fixed.
    await expect.poll(() => cart.locator('.row-wrap').count(), { timeout: 10000 }).toBeGreaterThanOrEqual(3)

    // enough pieces of the promoted goods to reach its first tier
    const promoRow = cart
      .locator('.row-wrap')
      .filter({ has: page.locator('.promo .label') })
      .first()
    const tier = (await promoRow.locator('.promo span:not(.label)').first().innerText()).trim()
    const price = Number((await promoRow.locator('.price').innerText()).replace('￥', ''))
    // The text before "赠" or "减" is the threshold. "10赠1" asks for 10 pieces. "100减5" asks for an
    // amount, so at a price of 30 it takes 4 pieces, as 100 / 30 is rounded up.
    const [full] = tier.split(/[赠减]/)
    const pieces = tier.includes('赠') ? Number(full) : Math.ceil(Number(full) / price)
    const qty = promoRow.locator('input.qty')
    await qty.fill(String(pieces))
    // a typed quantity applies when typing ends
    await qty.press('Enter')
    // The two kinds of promotion show differently: one adds a gift box to the row, the other a
    // line with the reduction.
    if (tier.includes('赠')) await expect.poll(() => promoRow.locator('.gift-box').count()).toBe(1)
    else await expect.poll(() => promoRow.locator('.promo-line').count()).toBe(1)
    await promoRow.scrollIntoViewIfNeeded()
    await shot(page, 'ordering-cart-promotion')

    // a remembered price for the first goods
    const priced = cart
      .locator('.row-wrap')
      .filter({ has: page.locator('.name', { hasText: pricedGoods }) })
      .first()
    await priced.getByRole('button', { name: '修改价格' }).click()
    const dialog = cart.getByRole('dialog', { name: '请输入新的价格' })
    await dialog.waitFor()
    // The box starts ticked and is left so, because the last test expects the price to be
    // remembered.
    expect(await dialog.getByRole('checkbox').isChecked()).toBe(true)
    // Zero is refused with a message and the dialog stays open, so the valid price goes into the
    // same field.
    await dialog.getByPlaceholder('请输入新的价格').fill('0')
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.getByText('价格不可低于零').waitFor()
    await dialog.getByPlaceholder('请输入新的价格').fill(NEW_PRICE)
    await shot(page, 'ordering-price-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => priced.locator('.price').innerText(), { timeout: 10000 }).toBe('￥' + NEW_PRICE)
    // 8.88 * 2 gives "17.76". `toFixed` removes floating-point residue and the pattern drops
    // trailing zeros, as the cart does: 17.50 would read "17.5" and 20.00 "20".
    await expect.poll(() => priced.locator('.subtotal').innerText()).toBe('小计：￥' + (8.88 * 2).toFixed(2).replace(/\.?0+$/, ''))

    // a gift
    await cart.getByRole('button', { name: '添加赠品' }).click()
    const gift = await shown('tabbar/customer/placeOlderGift')
    // The gift screen is built from the same sections and rows as the catalogue, so the same
    // search works on it.
    const giftRow = await findRow(gift, hasAdd)
    await giftRow.getByRole('button', { name: '加入购物车' }).click()
    // This bar counts gifts alone; the goods already in the cart don't appear in it.
    await expect.poll(() => gift.locator('.cart-bar .count').innerText()).toBe('1')
    await shot(page, 'ordering-gift')
    await gift.getByRole('button', { name: '完成' }).click()
    await shown(CART)
    await expect.poll(() => cart.locator('.ribbon', { hasText: '赠品' }).count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => cart.locator('.bottom .sums').innerText()).toContain('赠品： 1')
    await shot(page, 'ordering-cart')
  })

  it('"立即下单", a chosen address, "提交订单": the order is placed and its details open', async () => {
    const cart = screenOf(CART)
    // Read before leaving the cart. The confirmation shows two decimals, so the figure is brought
    // to that form: "35.5" is compared as "￥35.50".
    const total = (await cart.locator('.bottom .total').innerText()).replace('￥', '')
    await cart.getByRole('button', { name: '立即下单' }).click()
    const confirm = await shown(CONFIRM)
    await expect.poll(() => confirm.locator('.address .who').count(), { timeout: 10000 }).toBe(1)
    expect(await confirm.locator('.footer-price').innerText()).toBe('￥' + Number(total).toFixed(2))
    await shot(page, 'ordering-confirm')

    await confirm.locator('button.address').click()
    const addresses = await shown('tabbar/order/shopcart/address/address')
    const rows = addresses.locator('.list .row')
    await rows.first().waitFor({ timeout: 10000 })
    const chosen = rows.last()
    // Name and address are noted before the tap, which leaves the list. Whitespace is removed
    // because the confirmation splits the same address into region and street.
    const chosenName = (await chosen.locator('.name').innerText()).trim()
    const chosenLine = (await chosen.locator('.line').innerText()).replace(/\s+/g, '')
    await shot(page, 'ordering-addresses')
    await chosen.locator('.main').click()
    await shown(CONFIRM)
    // Anchored at the start only, since other text may follow the name in this element.
    await expect.poll(() => confirm.locator('.address .who').innerText()).toMatch(new RegExp('^' + chosenName))
    const shownLine = (await confirm.locator('.address .region').innerText()) + (await confirm.locator('.address .street').innerText())
    expect(shownLine.replace(/\s+/g, '')).toBe(chosenLine)

    await confirm.getByRole('button', { name: '客户上门自提，不用着急发货！' }).click()
    await confirm.getByRole('button', { name: '提交订单' }).click()
    const success = confirm.locator('.success')
    // The success panel belongs to the confirmation screen, so going back from the order's details
    // leads to it again.
    await success.getByText('下单成功').waitFor({ timeout: 10000 })
    await settle()
    await shot(page, 'ordering-success')
    await success.getByRole('button', { name: /查看订单/ }).click()
    const detail = await shown('tabbar/order/orderInfomation')
    await expect.poll(() => detail.innerText(), { timeout: 10000 }).toContain('订单编号')
    await expect.poll(() => detail.innerText()).toMatch(/DH\d{8}/)
    await shot(page, 'ordering-order-details')
  })

  it('"代下单" again for the same customer shows the remembered special price', async () => {
    // back to the success panel, whose "关闭" goes back past the cart and the catalogue
    await page.goBack()
    const confirm = await shown(CONFIRM)
    await confirm.locator('.success').getByRole('button', { name: '关闭' }).click()
    const list = await shown(CUSTOMERS)
    // Anchored at both ends, so a customer whose longer name contains this one isn't taken.
    const card = list
      .locator('.card')
      .filter({ has: page.locator('.name', { hasText: new RegExp(`^${customerName}$`) }) })
      .first()
    await card.getByRole('button', { name: '代下单' }).click()
    const cat = await shown(CATALOGUE)
    await expect.poll(() => cat.locator('.sections button.on').innerText(), { timeout: 10000 }).toBe('经常购买')
    // the order emptied the cart
    await expect.poll(() => cat.locator('.cart-bar .count').count()).toBe(0)
    let row = cat.locator('.rows > .row').filter({ has: page.locator('.name', { hasText: pricedGoods }) })
    // The goods may lie further down a list that loads as it is scrolled. At most five rounds
    // scroll to the end and wait; the loop stops as soon as the row exists.
    for (let pageNo = 0; pageNo < 5 && !(await row.count()); pageNo++) {
      await rowsOf(cat)
      await cat.locator('.rows > .row').last().scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, 2000)
      await page.waitForTimeout(500)
      row = cat.locator('.rows > .row').filter({ has: page.locator('.name', { hasText: pricedGoods }) })
    }
    await row.first().scrollIntoViewIfNeeded()
    await expect.poll(() => row.first().locator('.price > span').first().innerText(), { timeout: 10000 }).toBe('￥' + NEW_PRICE)
    // The special price comes with exactly one crossed-out price beside it.
    expect(await row.first().locator('.price .struck').count()).toBe(1)
    await shot(page, 'ordering-special-price')
  })
})
