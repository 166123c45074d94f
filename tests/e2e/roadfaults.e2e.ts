// Faults a new user met on the ordering road at phone size, each held here once mended: the
// search field's text colour, typing a cart quantity, and the SKU popup's quantity dialog.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, shot, trialPage } from './browser'

const base = inject('baseUrl')
let browser: Browser
/**
 * Shared by the tests, which run as one journey: the first opens the catalogue and the later ones
 * expect to find it open.
 */
let page: Page

const screenOf = (route: string): Locator => page.locator(`section[data-route="/pages/${route}"]`)
const CATALOGUE = 'tabbar/customer/placeOlder'
const SEARCH = 'tabbar/customer/placeOlderSearch'
const CART = 'tabbar/order/shopcart/index'

async function shown(route: string): Promise<Locator> {
  const s = screenOf(route)
  await s.waitFor({ state: 'visible', timeout: 10000 })
  return s
}

beforeAll(async () => {
  browser = await launchBrowser()
  page = await trialPage(browser, base, /母婴用品/)
})
afterAll(async () => {
  await browser?.close()
})

/** Popups slide for 300 ms; a picture taken earlier catches them halfway. */
const settle = () => page.waitForTimeout(400)

/**
 * Reaches the catalogue through the first customer's "代下单", so the cart used afterwards is that
 * customer's. It returns once no loading mark is left among the goods.
 */
async function openCatalogue(): Promise<Locator> {
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '客户' }).click()
  const list = await shown('tabbar/customer/index')
  const card = list.locator('.card').first()
  await card.waitFor({ timeout: 10000 })
  await card.getByRole('button', { name: '代下单' }).click()
  const cat = await shown(CATALOGUE)
  await expect.poll(() => cat.locator('.goods .loading').count(), { timeout: 10000 }).toBe(0)
  return cat
}

/** The first goods row with the control, in the section shown or in the categories. */
async function rowWith(cat: Locator, control: '加入购物车' | '选规格', withoutPromotion = false): Promise<Locator> {
  // Searches the section now shown and gives null when no row fits, which tells the caller to try
  // the next section.
  const look = async () => {
    await expect.poll(() => cat.locator('.goods .loading').count(), { timeout: 10000 }).toBe(0)
    // by place, not by the add control: the row keeps matching once it shows its stepper
    const rows = cat.locator('.rows > .row')
    for (let i = 0; i < (await rows.count()); i++) {
      const row = rows.nth(i)
      // A promoted row is recognised by its name text starting with "促销". The quantity test leaves
      // such rows out, as a discount would upset its subtotal.
      if (withoutPromotion && (await row.locator('.name').innerText()).startsWith('促销')) continue
      if (await row.getByRole('button', { name: control }).count()) return row
    }
    return null
  }
  // The section already open is tried before any other is clicked, which saves loading the rest
  // when it has a match.
  const here = await look()
  if (here) return here
  const sections = cat.locator('.sections button')
  for (let s = 0; s < (await sections.count()); s++) {
    // look() waits again for the goods after each click, so rows are not judged while the new
    // section is loading.
    await sections.nth(s).click()
    const found = await look()
    if (found) return found
  }
  // Thrown here, so a lack of suitable goods is reported by the control's name and not as a
  // timeout further on.
  throw new Error('no goods row with ' + control)
}

describe('ordering road at phone size', () => {
  it('the goods search shows the typed text in a colour of its own, not the field white', async () => {
    const cat = await openCatalogue()
    await cat.getByRole('button', { name: '点击搜索' }).click()
    const search = await shown(SEARCH)
    const input = search.getByRole('searchbox', { name: '输入要搜索的商品' })
    await input.fill('奶粉')
    // Both are computed in the page and come back as text, so they can be compared directly. The
    // field is the nearest enclosing ".field", as the input may have no background of its own.
    const [colour, field] = await input.evaluate((el) => [
      getComputedStyle(el).color,
      getComputedStyle(el.closest('.field')!).backgroundColor,
    ])
    expect(colour).not.toBe(field)
    // Checked separately because the field's background might be reported as transparent, and
    // white text would then still pass the comparison above.
    expect(colour).not.toBe('rgb(255, 255, 255)')
    await shot(page, 'roadfaults-search-text')

    // a search that finds nothing shows the empty state, not the no-picture placeholder
    await input.fill('无此商品zz')
    await search.getByRole('button', { name: '搜索' }).click()
    const empty = search.locator('.empty-state')
    await empty.waitFor({ timeout: 10000 })
    expect(await empty.innerText()).toContain('—— 空空如也 ——')
    expect(await empty.locator('.empty-mark').count()).toBe(1)
    // Means something only after the empty state has appeared, because count() does not wait.
    expect(await search.locator('img[src*="noPic"]').count()).toBe(0)
    await shot(page, 'roadfaults-search-empty')
    await search.getByRole('button', { name: '返回' }).click()
    // The next test takes the catalogue as already open, so the return to it is awaited.
    await shown(CATALOGUE)
  })

  it('a cart quantity cleared while typing stays empty; "2" typed and the field left gives 2', async () => {
    const cat = screenOf(CATALOGUE)
    // a goods without a promotion: its subtotal is its price times its count
    const row = await rowWith(cat, '加入购物车', true)
    // Kept to find the same goods again in the cart, where the rows are laid out differently.
    const name = (await row.locator('.name').innerText()).trim()
    await row.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => row.locator('.qty').innerText()).toBe('1')
    await cat.getByRole('button', { name: '去结算' }).click()
    const cart = await shown(CART)
    const line = cart
      .locator('.row-wrap')
      .filter({ has: page.locator('.name', { hasText: name }) })
      .first()
    await line.waitFor({ timeout: 10000 })
    const qty = line.locator('input.qty')
    await expect.poll(() => qty.inputValue()).toBe('1')
    await qty.click()
    // The click may put the caret on either side of the "1"; End moves it behind the digit, so
    // Backspace is sure to remove it.
    await qty.press('End')
    await qty.press('Backspace')
    // Read once without polling: a field that put the 1 back on being emptied would show it here,
    // and the next key would then make "12".
    expect(await qty.inputValue()).toBe('')
    await qty.press('2')
    expect(await qty.inputValue()).toBe('2')
    // A click on the heading takes the focus away, which is the moment the typed quantity has to
    // hold.
    await cart.locator('.head').click()
    await expect.poll(() => qty.inputValue()).toBe('2')
    const price = Number((await line.locator('.price').innerText()).replace('￥', ''))
    // Twice the price, rounded to hundredths: 12.35 gives 2470 and then 24.7. String() writes no
    // trailing zero, so "小计：￥24.7" is expected, not "24.70".
    await expect.poll(() => line.locator('.subtotal').innerText()).toBe('小计：￥' + String(Math.round(price * 200) / 100))
    await shot(page, 'roadfaults-cart-quantity')
    await cart.getByRole('button', { name: '返回' }).click()
    await shown(CATALOGUE)
  })

  it('a quantity dialog opened in the SKU popup is on top and takes the typed digits at once', async () => {
    const cat = screenOf(CATALOGUE)
    const goods = await rowWith(cat, '选规格')
    await goods.getByRole('button', { name: '选规格' }).click()
    const popup = cat.locator('.sku-popup')
    const sku = popup.locator('.sku-row').first()
    await sku.waitFor({ timeout: 10000 })
    await settle()
    // A SKU not yet in the cart offers the add button, and one already there shows its quantity.
    // Either way a quantity is on the row afterwards.
    if (await sku.getByRole('button', { name: '加入购物车' }).count()) await sku.getByRole('button', { name: '加入购物车' }).click()
    const count = sku.locator('.qty')
    await expect.poll(async () => Number(await count.innerText())).toBeGreaterThan(0)
    await count.click()
    // Looked for inside the catalogue's section, so a dialog placed elsewhere in the page would
    // not be found.
    const dialog = cat.getByRole('dialog', { name: '请输入商品数量：' })
    await dialog.waitFor()
    // typed at once, without tapping the field: the count is selected and the digits replace it
    await page.keyboard.type('10')
    const field = dialog.getByPlaceholder('请输入商品数量')
    // With a count of 1 that was not selected, the digits would join it and give "110" or "101".
    expect(await field.inputValue()).toBe('10')
    await settle()
    // Asks the page which element lies at the dialog's middle. It is the dialog or something
    // within it unless another layer, such as the popup, covers that point. The pause before it
    // lets the sliding finish, so the box is measured at rest.
    const onTop = await dialog.evaluate((el) => {
      const box = el.getBoundingClientRect()
      return el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2))
    })
    expect(onTop).toBe(true)
    expect(await cat.locator('.cart-bar').count()).toBe(1)
    await shot(page, 'roadfaults-quantity-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    // The popup's row must take over the confirmed number, not just the dialog's field.
    await expect.poll(() => count.innerText()).toBe('10')
    await popup.getByRole('button', { name: '关闭' }).click()
    await settle()
    expect(await dialog.isVisible()).toBe(false)
  })
})
