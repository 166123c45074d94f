// The goods catalogue on the demonstration data: the goods tab filtered by a category, a brand
// and a search, sorted; a single-specification goods made with a cropped picture; a goods with
// two specifications; delist and relist; and a detail whose description tries to run script.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, rowsHeld, shot, trialPage } from './browser'

/**
 * The address comes from the vitest run's provided values, so the suite holds no port or host of
 * its own.
 */
const base = inject('baseUrl')
let browser: Browser
let page: Page

/**
 * Routes are passed without the "/pages/" prefix. A locator is a query and not an element: it
 * looks the section up again at each use, so one `tab` stays usable across a whole test.
 */
const screenOf = (route: string): Locator => page.locator(`section[data-route="/pages/${route}"]`)
const TAB = 'tabbar/goods/index'
const EDITOR = 'tabbar/goods/editGood'
/**
 * The last five digits of the millisecond clock, e.g. 1700000012345 gives "12345". They set this
 * run's goods apart from goods left by another run, and repeat every 100 seconds.
 */
const stamp = String(Date.now()).slice(-5)
const SINGLE = `e2e单规格${stamp}`
const MULTI = `e2e多规格${stamp}`

/**
 * Waits for visibility rather than presence, since a screen's section can be in the page while
 * another screen covers it. The locator is returned so that a caller can wait and pick up the
 * screen in one step.
 */
async function shown(route: string): Promise<Locator> {
  const s = screenOf(route)
  await s.waitFor({ state: 'visible', timeout: 10000 })
  return s
}

/** Popups slide for 300 ms; a picture taken earlier catches them halfway. */
const settle = () => page.waitForTimeout(400)

/**
 * The end of the list carries either the footer or the empty state, so a filter that matches
 * nothing ends the wait as well. Call it after each change of filter, sort or tab and before
 * reading the count or the rows.
 */
async function settledList(tab: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        tab
          .locator('.load-more, .empty-state')
          .first()
          .innerText()
          .catch(() => ''),
      { timeout: 10000 },
    )
    .not.toContain('正在加载')
}

/**
 * Picks the dialog by its question, so an unexpected dialog is not confirmed by mistake. The wait
 * for it to go keeps the next click from meeting a dialog that is still closing.
 */
async function confirmDialog(text: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

/**
 * Drops everything but digits, so "1,234" in the label reads as 1234. A label without a digit
 * reads as 0.
 */
const count = async (tab: Locator) => Number((await tab.locator('.count').innerText()).replace(/\D/g, ''))
/**
 * The inner locator is matched within each row, so the text has to be in the row's name and not
 * elsewhere in it. `hasText` matches a part of the name, which is why the stamped names have to be
 * distinctive.
 */
const rowNamed = (tab: Locator, name: string) => tab.locator('.row').filter({ has: page.locator('.name', { hasText: name }) })

/** Back to the goods tab from wherever a failed step left the browser. */
async function toTab(): Promise<Locator> {
  const tab = screenOf(TAB)
  // Does nothing when the tab is already in view; otherwise goes back at most six times, pausing
  // for each screen to close. If that is not enough, `shown` below fails the test.
  for (let i = 0; i < 6 && !(await tab.isVisible()); i++) {
    await page.goBack()
    await page.waitForTimeout(300)
  }
  return shown(TAB)
}

/** Category, brand and unit through their choosers, in choose mode. */
async function chooseCatalogue(editor: Locator): Promise<void> {
  // The pattern is tied to the start of the button's name because the rest of it changes: it shows
  // "未选择" until a choice is made.
  await editor.getByRole('button', { name: /^分类/ }).click()
  const categories = await shown('tabbar/goods/category/index')
  await categories.locator('.subs .sub').first().waitFor()
  await categories.locator('.subs .sub').first().click()
  // Choosing an entry closes the chooser by itself. The editor has to be back in view before its
  // next row can be pressed.
  await shown(EDITOR)
  await editor.getByRole('button', { name: /^品牌/ }).click()
  const brands = await shown('tabbar/goods/brand/brand')
  await brands.locator('.row').first().click()
  await shown(EDITOR)
  await editor.getByRole('button', { name: /^单位/ }).click()
  const units = await shown('tabbar/goods/unit/unit')
  await units.locator('.tile').first().click()
  await shown(EDITOR)
  // Returning to the editor does not prove that the choice came with it, so each row must have
  // lost its "not chosen" text.
  for (const row of ['分类', '品牌', '单位'])
    expect(await editor.getByRole('button', { name: new RegExp(`^${row}`) }).innerText()).not.toContain('未选择')
}

// All tests share this one browser page and run in order. The delisting and description tests use
// the goods that the single-specification test makes, so they can't be run without it.
beforeAll(async () => {
  browser = await launchBrowser()
  page = await trialPage(browser, base, /汽车配件/)
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '商品' }).click()
})
afterAll(async () => {
  // The browser is undefined if the launch itself failed; the optional call keeps that first error
  // as the one reported.
  await browser?.close()
})

describe('goods catalogue', () => {
  it('the tab lists, filters by a category and a brand, searches and sorts', async () => {
    const tab = await shown(TAB)
    await tab.locator('.row').first().waitFor({ timeout: 10000 })
    await settledList(tab)
    const all = await count(tab)
    // A total above ten next to exactly ten rows held shows that the count is the whole list's and
    // not just the first page's.
    expect(all).toBeGreaterThan(10)
    expect(await rowsHeld(tab)).toBe(10)
    await shot(page, 'goods-tab')

    await tab.getByRole('button', { name: '分类' }).click()
    const categories = await shown('tabbar/goods/category/index')
    await categories.locator('.subs img').first().waitFor()
    // `isVisible` answers at once, without waiting, so it is polled until the loading toast has
    // left the picture.
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    await shot(page, 'goods-categories')
    // Read before the click, because choosing closes this screen.
    const subName = await categories.locator('.subs .sub').first().locator('.sub-name').innerText()
    await categories.locator('.subs img').first().click()
    await shown(TAB)
    await expect.poll(() => tab.locator('.chip').allInnerTexts()).toEqual([`分类：${subName.trim()}`])
    await settledList(tab)
    const inCategory = await count(tab)
    // The category must hold some goods but not all of them; otherwise a filter that did nothing,
    // or matched nothing, could pass.
    expect(inCategory).toBeGreaterThan(0)
    expect(inCategory).toBeLessThan(all)

    await tab.getByRole('button', { name: '品牌' }).click()
    const brands = await shown('tabbar/goods/brand/brand')
    await brands.locator('.row').first().waitFor()
    const brandName = await brands.locator('.row .name').first().innerText()
    await brands.locator('.row .pic').first().click()
    await shown(TAB)
    // The whole array is compared: the brand joins the category instead of replacing it, and comes
    // second.
    await expect.poll(() => tab.locator('.chip').allInnerTexts()).toEqual([`分类：${subName.trim()}`, `品牌：${brandName}`])
    await settledList(tab)
    // Equality is allowed, as all goods in the category may be of the one brand.
    expect(await count(tab)).toBeLessThanOrEqual(inCategory)
    await shot(page, 'goods-filtered')

    await tab.getByRole('button', { name: '清空' }).click()
    await settledList(tab)
    expect(await count(tab)).toBe(all)
    // A name taken from the list itself guarantees that the search has a match in any data.
    const firstName = await tab.locator('.row .name').first().innerText()
    await tab.getByPlaceholder('请输入搜索条件').fill(firstName)
    await tab.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => tab.locator('.chip').first().innerText()).toBe(`关键字：${firstName}`)
    await expect.poll(() => tab.locator('.row .name').allInnerTexts(), { timeout: 10000 }).toContain(firstName)
    for (const name of await tab.locator('.row .name').allInnerTexts()) expect(name).toContain(firstName)

    await tab.getByRole('button', { name: '清空' }).click()
    await settledList(tab)
    await tab.locator('.sorts').getByRole('button', { name: '价格' }).click()
    await settledList(tab)
    const prices = (await tab.locator('.row .price').allInnerTexts()).map((p) => Number(p.replace('￥', '')))
    // The first press on the price sorts from high to low. The copy matters: `sort` works in
    // place, so without it the array would be compared with itself.
    expect(prices).toEqual([...prices].sort((a, b) => b - a))
    await shot(page, 'goods-price-sorted')
    // The sort order would otherwise carry over into the next test, which looks for its new goods
    // in the first row.
    await tab.locator('.sorts').getByRole('button', { name: '默认' }).click()
    await settledList(tab)
  })

  it('a single-specification goods with a cropped picture is made and listed first', async () => {
    const tab = await toTab()
    await tab.getByRole('button', { name: '新增' }).click()
    const editor = await shown(EDITOR)
    await editor.getByLabel('商品标题').fill(SINGLE)
    await editor.getByLabel('子标题').fill('浏览器测试')

    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser')
    await editor.locator('.tile.add').click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: readFileSync('public/static/logo-512.png') })
    const cutting = await shown('tabbar/goods/cutting')
    await cutting.locator('.cropper-crop-box').waitFor({ timeout: 10000 })
    await settle()
    await shot(page, 'goods-crop')
    await cutting.getByRole('button', { name: '确定' }).click()
    await shown(EDITOR)
    await editor.locator('.tile .tile-img').first().waitFor({ timeout: 10000 })
    // An address under /uploads/ shows that the cropped picture is held by the server and is not a
    // local preview.
    expect(await editor.locator('.tile .tile-img').first().getAttribute('src')).toMatch(/^\/uploads\//)

    await chooseCatalogue(editor)
    await editor.getByPlaceholder('商品规格').fill('标准装')
    await editor.getByPlaceholder('商品重量,单位千克(kg)').fill('1.2')
    await editor.getByPlaceholder('商品成本价').fill('20')
    await editor.getByPlaceholder('商品零售价').fill('36.5')
    await editor.getByPlaceholder('商品吊牌价').fill('40')
    await shot(page, 'goods-editor')
    await editor.getByRole('button', { name: '提交商品' }).click()

    await shown(TAB)
    await settledList(tab)
    const row = tab.locator('.row').first()
    // Polled because the tab may still show its earlier rows when it comes back into view.
    await expect.poll(() => row.locator('.name').innerText(), { timeout: 10000 }).toBe(SINGLE)
    expect(await row.locator('.spec').innerText()).toBe('标准装')
    // Of the three amounts entered, 20, 36.5 and 40, the row shows the retail price.
    expect(await row.locator('.price').innerText()).toBe('￥36.5')
    // the picture comes once the row has painted
    await expect.poll(() => row.locator('.pic').getAttribute('src')).toMatch(/^\/uploads\//)
    await shot(page, 'goods-single-listed')
  })

  it('a goods with two specifications is made through the SKU editor', async () => {
    const tab = await toTab()
    await tab.getByRole('button', { name: '新增' }).click()
    const editor = await shown(EDITOR)
    await editor.getByLabel('商品标题').fill(MULTI)
    await chooseCatalogue(editor)
    await editor.getByRole('switch').click()
    await editor.getByRole('button', { name: '下一步' }).click()

    const specs = await shown('tabbar/goods/specifications/specifications')
    await specs.getByRole('button', { name: '新增' }).click()
    await specs.getByRole('button', { name: '新增' }).click()
    const cards = specs.locator('.card')
    // Two presses give two cards, so the editor opens without any.
    await expect.poll(() => cards.count()).toBe(2)
    // the first check stops the save
    await specs.getByRole('button', { name: '提交' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '请填写规格' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '好的' }).click()
    // The cards differ only in name and market price. The dearer one comes first, so that the
    // price listed later can't be taken simply from the first card.
    for (const [i, [value, price]] of [
      ['大号', '88'],
      ['小号', '66'],
    ].entries()) {
      const card = cards.nth(i)
      await card.getByPlaceholder('请输入规格').fill(value!)
      await card.getByPlaceholder('重量kg').fill('2')
      await card.getByPlaceholder('采购价').fill('50')
      await card.getByPlaceholder('市场价').fill(price!)
      await card.getByPlaceholder('吊牌价').fill('99')
    }
    // no camera here: the bar code is typed in
    await cards.nth(0).getByRole('button', { name: '扫码' }).click()
    const typeIn = page.getByRole('dialog').filter({ hasText: '输入条形码' })
    await typeIn.waitFor({ timeout: 10000 })
    await typeIn.getByRole('textbox').fill('6901234567892')
    await typeIn.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => cards.nth(0).getByLabel('条形码').inputValue()).toBe('6901234567892')
    await settle()
    await shot(page, 'goods-specifications')
    await specs.getByRole('button', { name: '提交' }).click()

    await shown(TAB)
    await settledList(tab)
    const row = rowNamed(tab, MULTI)
    await row.waitFor({ timeout: 10000 })
    // The lower of 88 and 66, not the purchase price of 50 or the tag price of 99.
    expect(await row.locator('.price').innerText()).toBe('￥66')
    await row.locator('.name').click()
    const detail = await shown('tabbar/goods/detail')
    await expect.poll(() => detail.locator('.spec-count').innerText(), { timeout: 10000 }).toBe('共有2种规格')
    // The specifications keep the order in which they were entered.
    expect(await detail.locator('.sku-spec').allInnerTexts()).toEqual(['大号', '小号'])
    await shot(page, 'goods-multi-detail')
    await page.goBack()
  })

  it('a goods is delisted and listed again', async () => {
    const tab = await toTab()
    await settledList(tab)
    const row = rowNamed(tab, SINGLE)
    await row.getByRole('button', { name: '下架' }).click()
    await confirmDialog('您确定下架该商品?')
    await expect.poll(() => rowNamed(tab, SINGLE).count()).toBe(0)
    await tab.getByRole('tab', { name: '已下架商品' }).click()
    await settledList(tab)
    const delisted = rowNamed(tab, SINGLE)
    await delisted.waitFor({ timeout: 10000 })
    await shot(page, 'goods-delisted')
    // a delisted goods opens nothing
    await delisted.locator('.name').click()
    // Nothing can be awaited for a screen that should not open, so a fixed pause gives it time to
    // appear before the check.
    await page.waitForTimeout(300)
    // Counts sections in the page, hidden ones included, so the detail opened by the previous test
    // must have been removed on going back.
    expect(await screenOf('tabbar/goods/detail').count()).toBe(0)
    await delisted.getByRole('button', { name: '上架' }).click()
    await confirmDialog('您确定上架该商品?')
    await expect.poll(() => rowNamed(tab, SINGLE).count()).toBe(0)
    await tab.getByRole('tab', { name: '上架商品列表' }).click()
    await settledList(tab)
    await rowNamed(tab, SINGLE).waitFor({ timeout: 10000 })
  })

  it('a description carrying a script and an onerror attribute shows its text and runs neither', async () => {
    const tab = await toTab()
    await settledList(tab)
    // Three ways to set `window.__ran`, each with its own value, so a failure tells which one ran.
    // The 900-wide text and picture give the width limit checked below something to act on.
    const hostile =
      '<p style="color:#333;width:900px;">安全的介绍</p><script>window.__ran = "script"</script>' +
      '<img src="/no-such-picture.png" onerror="window.__ran = \'onerror\'" width="900"><a href="javascript:window.__ran=\'link\'">链接</a>'
    // the merchant's HTML arrives from the service as it was stored
    await page.route('**/api/merchant/bd/v1/admin/goods/detail', async (route) => {
      // The real request still goes out and only the introduction is replaced, so the rest of the
      // detail is the goods' own. The route has to be in place before the row is clicked.
      const response = await route.fetch()
      const body = await response.json()
      body.data.goodsIntroduce = { introduce: hostile }
      await route.fulfill({ response, json: body })
    })
    await rowNamed(tab, SINGLE).locator('.name').click()
    const detail = await shown('tabbar/goods/detail')
    await detail.getByText('安全的介绍').waitFor({ timeout: 10000 })
    // The missing picture needs time to fail, as its `onerror` could run only then.
    await page.waitForTimeout(800)
    await detail.getByText('链接').click()
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
    const html = await detail.locator('.rich').innerHTML()
    expect(html).not.toMatch(/onerror|<script|javascript:/i)
    // The stored text has no such style, so finding it shows that the page added it.
    expect(html).toContain('max-width:100%')
    await detail.locator('.divider.end').scrollIntoViewIfNeeded()
    await shot(page, 'goods-detail-description')
    // The page is shared, so the replaced answer would stay in force for any later detail.
    await page.unroute('**/api/merchant/bd/v1/admin/goods/detail')
    await page.goBack()
  })
})
