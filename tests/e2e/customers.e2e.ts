// The customers tab on the demonstration data: search, a customer created from a pasted text,
// a field edited, a special price, a default delivery address, and the customer deleted again.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, rowsHeld, shot, trialPage } from './browser'

/**
 * Provided to the tests by vitest's own configuration or global setup; inject only reads it, so it
 * cannot be set from here.
 */
const base = inject('baseUrl')
let browser: Browser
/**
 * One page serves the whole suite, and the tests depend on their order: the second creates 张先生,
 * the next two work on that customer and the last deletes it. Run alone, a later test finds no
 * such card.
 */
let page: Page

beforeAll(async () => {
  browser = await launchBrowser()
  page = await trialPage(browser, base, /茶叶茶具/)
})
// The optional call covers a launch that failed: browser is then still undefined, and the teardown
// adds no second error on top of the real one.
afterAll(async () => {
  await browser?.close()
})

/**
 * A locator is looked up afresh at every use, so one kept in a variable stays good while other
 * screens open and close. Searching inside the section keeps equal button names on other screens
 * out of the match.
 */
const screenOf = (route: string): Locator => page.locator(`section[data-route="/pages/${route}"]`)
const LIST = 'tabbar/customer/index'
/**
 * Name, phone and address parted by full-width commas. The second test expects it to split into
 * 张先生, the 11-digit number, the region 广东省 深圳市 南山区 and the remaining street part.
 */
const PASTED = '张先生，13800138000，广东省深圳市南山区科技园科苑路15号'

async function shown(route: string): Promise<Locator> {
  const s = screenOf(route)
  await s.waitFor({ state: 'visible', timeout: 10000 })
  return s
}

/**
 * Waits until the list's footer stops saying that it is loading. A read that fails counts as an
 * empty text and therefore as settled, so callers that need rows wait for a card or a row count as
 * well.
 */
async function settledList(list: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        list
          .locator('.load-more')
          .innerText()
          .catch(() => ''),
      { timeout: 10000 },
    )
    .not.toContain('正在加载')
}

/**
 * The anchors make the name match whole, so 张先生 does not also pick a longer name that contains it.
 * The name goes into the pattern unescaped, so it must hold no characters special to regular
 * expressions.
 */
const card = (list: Locator, name: string) =>
  list.locator('.card').filter({ has: page.locator('.name', { hasText: new RegExp(`^${name}$`) }) })

/** Goes back until the customers tab shows (a failed step may have left a screen open). */
async function toList(): Promise<Locator> {
  // Five steps back at most, with a short pause for the screen change after each. If the list is
  // still hidden then, the wait in shown fails with a timeout instead of the loop running on.
  const list = screenOf(LIST)
  for (let i = 0; i < 5 && !(await list.isVisible()); i++) {
    await page.goBack()
    await page.waitForTimeout(300)
  }
  return shown(LIST)
}

/** Popups slide for 300 ms; a picture taken earlier catches them halfway. */
const settle = () => page.waitForTimeout(400)

/**
 * Picks the dialog by its text, so a different question is not confirmed by mistake. It returns
 * right after the click without waiting for the dialog to close; callers wait for the screen that
 * follows.
 */
async function confirmDialog(text: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByRole('button', { name: '确定' }).click()
}

describe('customers', () => {
  it("the tab lists and searches the merchant's customers", async () => {
    await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '客户' }).click()
    const list = await shown(LIST)
    await list.locator('.card').first().waitFor({ timeout: 10000 })
    await settledList(list)
    // Dropping the non-digits leaves the bare count. A text without digits would give 0, which the
    // next check refuses.
    const total = Number((await list.locator('.count').innerText()).replace(/\D/g, ''))
    expect(total).toBeGreaterThan(10)
    // With more than 10 customers in total the first page is full at 10 rows. That makes a row
    // count below 10 a usable sign further down that the search has taken effect.
    expect(await rowsHeld(list)).toBe(10)
    // Phones are masked in the list: three digits, four asterisks, four digits, as in 138****8000.
    expect(await list.locator('.card .mobile').first().innerText()).toMatch(/^\d{3}\*{4}\d{4}$/)
    await shot(page, 'customers-tab')

    // The search term comes from the fourth card, as nth counts from 0, so the test does not
    // depend on particular names in the data.
    const name = (await list.locator('.card .name').nth(3).innerText()).trim()
    await list.getByPlaceholder('请输入搜索条件').fill(name)
    await list.getByRole('button', { name: '搜索', exact: true }).click()
    // The drop below 10 shows that the old page is gone. Reading the names before that would check
    // the unfiltered rows, since allInnerTexts takes what is there without waiting.
    await expect.poll(() => rowsHeld(list)).toBeLessThan(10)
    await settledList(list)
    for (const n of await list.locator('.card .name').allInnerTexts()) expect(n).toContain(name)
    await shot(page, 'customers-search')
    // The search is cleared because the page is shared: the following tests need the full list,
    // and a filter left in place would hide the new customer.
    await list.getByPlaceholder('请输入搜索条件').fill('')
    await list.getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => rowsHeld(list)).toBe(10)
  })

  it('creates a customer from the paste box and edits its phone, which the list row shows at once', async () => {
    const list = await shown(LIST)
    await list.getByRole('button', { name: '新增' }).click()
    const form = await shown('tabbar/customer/addCustomer')
    await form.getByRole('textbox', { name: '粘贴识别' }).fill(PASTED)
    await form.getByRole('button', { name: '智能识别' }).click()
    await expect.poll(() => form.getByPlaceholder('请输入客户姓名,限 32 字').inputValue()).toBe('张先生')
    // the initial comes with the pinyin converter, which loads after the form is painted
    await expect.poll(() => form.getByPlaceholder('根据客户姓名自动生成').inputValue()).toBe('Z')
    // Phone and street are read once, without polling; they rely on the recognition having filled
    // them by the time the name and the initial are in place.
    expect(await form.getByPlaceholder('请输入联系电话,限11字').inputValue()).toBe('13800138000')
    expect(await form.getByPlaceholder('请输入详细地址').inputValue()).toBe('科技园科苑路15号')
    await expect.poll(() => form.getByText('广东省 深圳市 南山区').isVisible()).toBe(true)
    await form.getByRole('button', { name: /客户类别/ }).click()
    // The sheet is looked up on the page and not inside the form, and its text tells it from other
    // sheets.
    const sheet = page.locator('.sheet').filter({ hasText: '类别' })
    await sheet.locator('.sheet-row').first().waitFor({ state: 'visible' })
    await settle()
    await shot(page, 'customers-new-type-list')
    // The first type is taken as the data has it and kept, so that the form's button and later the
    // tag on the list row can be compared with it.
    const typeName = (await sheet.locator('.sheet-row').first().innerText()).trim()
    await sheet.locator('.sheet-row').first().click()
    await expect.poll(() => form.getByRole('button', { name: /客户类别/ }).innerText()).toContain(typeName)
    await settle()
    await shot(page, 'customers-new-filled')
    await form.getByRole('button', { name: '确定' }).click()

    await shown(LIST)
    const row = card(list, '张先生')
    await row.waitFor({ timeout: 10000 })
    await settle()
    expect(await row.innerText()).toContain('138****8000')
    expect(await row.innerText()).toContain('广东省 深圳市 南山区')
    expect(await row.locator('.tag').innerText()).toBe(typeName)
    await shot(page, 'customers-new-in-list')

    await row.getByRole('button', { name: '资料修改' }).click()
    const editor = await shown('tabbar/customer/editInfomation')
    // The screen can be visible before its data is in. Waiting for the masked phone makes sure the
    // field opens with this customer's number.
    await editor
      .getByRole('button', { name: /联系电话/ })
      .filter({ hasText: '138****8000' })
      .waitFor({ timeout: 10000 })
    await editor.getByRole('button', { name: /联系电话/ }).click()
    const field = page.getByRole('textbox', { name: '联系电话' })
    await field.waitFor({ state: 'visible' })
    // The counter shows length over limit: the stored number has 11 characters, and this field
    // allows 13.
    expect(await page.getByText('11/13').isVisible()).toBe(true)
    await field.fill('13912345678')
    await settle()
    await shot(page, 'customers-edit-field')
    await page.locator('.editor-head').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => editor.getByRole('button', { name: /联系电话/ }).innerText()).toContain('139****5678')
    // Only the contact person changes. The customer's name stays 张先生, so card still finds the row,
    // and the deletion test later looks for 张经理 on the profile.
    await editor.getByRole('button', { name: /联系人/ }).click()
    await page.getByRole('textbox', { name: '联系人' }).fill('张经理')
    await page.locator('.editor-head').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => editor.getByRole('button', { name: /联系人/ }).innerText()).toContain('张经理')
    await settle()
    await shot(page, 'customers-edited')
    await page.goBack()
    await shown(LIST)
    // the row takes the edit from the event, without a reload; it paints once the tab is back in front
    await expect.poll(() => card(list, '张先生').innerText(), { timeout: 5000 }).toContain('139****5678')
  })

  it('sets a special price for one SKU of the new customer', async (ctx) => {
    const list = await toList()
    // the catalogue routes come with the goods subsystem; without them there is nothing to price
    const probe = await page.evaluate(() =>
      fetch('/api/merchant/bd/v1/admin/category/categoryList', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: '',
      }).then((r) => r.json()),
    )
    // The status tested is a field of the JSON answer, not the HTTP status. Skipping ends the test
    // at this point, so none of the steps below run.
    if (probe.status === 404) ctx.skip()
    await card(list, '张先生').getByRole('button', { name: '价格设置' }).click()
    const prices = await shown('tabbar/customer/priceSetting/priceSetting')
    expect(await prices.getByRole('button', { name: '张先生 价格设置' }).isVisible()).toBe(true)
    await prices.locator('.good').first().waitFor({ timeout: 10000 })
    await shot(page, 'customers-prices')
    // Goods with a price button of their own are preferred; otherwise the specification panel is
    // opened and its first SKU used. count does not wait, which is why the first good is awaited
    // beforehand.
    const single = prices
      .locator('.good')
      .filter({ has: page.getByRole('button', { name: '修改价格' }) })
      .first()
    if (await single.count()) {
      await single.getByRole('button', { name: '修改价格' }).click()
    } else {
      await prices.locator('.good').first().getByRole('button', { name: '选规格' }).click()
      const panel = page.locator('.panel')
      await panel.locator('.sku').first().waitFor({ state: 'visible' })
      await panel.locator('.sku').first().getByRole('button', { name: '修改价格' }).click()
    }
    const edit = await shown('tabbar/customer/priceSetting/edit')
    // The edit screen is ready once a current price such as ￥12 is shown.
    await expect.poll(() => edit.locator('.price').innerText()).toMatch(/^￥\d/)
    // A negative price must be refused with a message while the screen stays open, so the same
    // field can then take 8.8.
    await edit.getByPlaceholder('请输入新价格').fill('-1')
    await edit.getByRole('button', { name: '确定' }).click()
    await page.getByText('请填写合适的价格').waitFor({ state: 'visible' })
    await edit.getByPlaceholder('请输入新价格').fill('8.8')
    await shot(page, 'customers-special-price')
    await edit.getByRole('button', { name: '确定' }).click()
    await confirmDialog('定制特价成功，代客下单时使用特价')
    await shown('tabbar/customer/priceSetting/priceSetting')
    await page.goBack()
    await shown(LIST)
  })

  it('adds a default delivery address, marked "默认" in the list', async () => {
    const list = await toList()
    await card(list, '张先生').getByRole('button', { name: '收货地址' }).click()
    const addresses = await shown('tabbar/order/shopcart/address/address')
    await addresses.getByRole('button', { name: '新增收货地址' }).click()
    const edit = await shown('tabbar/order/shopcart/address/edit/edit')
    // This text is parted by spaces where the customer's was parted by commas, so the recognition
    // is tried on both forms.
    await edit.getByRole('textbox', { name: '智能填充' }).fill('李四 13912345678 浙江省杭州市西湖区文三路100号')
    await edit.getByRole('button', { name: '智能识别' }).click()
    await expect.poll(() => edit.getByPlaceholder('请输入收件人姓名').inputValue()).toBe('李四')
    await expect.poll(() => edit.getByRole('button', { name: /所在地区/ }).innerText()).toContain('浙江省杭州市西湖区')
    await edit.getByRole('switch', { name: '设置默认地址' }).click()
    await shot(page, 'customers-address-edit')
    await edit.getByRole('button', { name: '保存地址' }).click()
    await shown('tabbar/order/shopcart/address/address')
    const row = addresses.locator('.row').filter({ hasText: '李四' })
    await row.waitFor({ timeout: 10000 })
    expect(await row.locator('.badge').innerText()).toBe('默认')
    expect(await row.innerText()).toContain('139****5678')
    // The row writes the region without spaces, then one space and the street, unlike the customer
    // card, which spaces out province, city and district.
    expect(await row.innerText()).toContain('浙江省杭州市西湖区 文三路100号')
    await shot(page, 'customers-address-list')
    await page.goBack()
    await shown(LIST)
  })

  it('deletes the customer from its profile, and its row leaves the list', async () => {
    const list = await toList()
    // Taken before the deletion, since the last check expects exactly one customer fewer.
    const before = Number((await list.locator('.count').innerText()).replace(/\D/g, ''))
    await card(list, '张先生').locator('.contact').click()
    const profile = await shown('tabbar/customer/information')
    await profile.getByText('张经理').waitFor({ timeout: 10000 })
    await shot(page, 'customers-profile')
    await profile.getByRole('tab', { name: '客户行为' }).click()
    // No test here places an order for this customer, so its last order time has nothing to show
    // but 暂无.
    await expect.poll(() => profile.getByText('最近下单时间').isVisible()).toBe(true)
    await expect.poll(() => profile.getByText('暂无').isVisible()).toBe(true)
    await settle()
    await shot(page, 'customers-profile-behaviour')
    await profile.getByRole('tab', { name: '基础信息' }).click()
    await profile.getByRole('button', { name: '删除' }).click()
    await confirmDialog('确认删除该客户？')
    await shown(LIST)
    // The row's disappearance is polled first; the count is read once afterwards and relies on
    // being updated by then.
    await expect.poll(() => card(list, '张先生').count()).toBe(0)
    expect(Number((await list.locator('.count').innerText()).replace(/\D/g, ''))).toBe(before - 1)
    await shot(page, 'customers-after-delete')
  })
})
