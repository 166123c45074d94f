// The orders tab on the demonstration data: status tabs, an order voided from its details and
// then deleted, and a receipt, a remark and the log of another order.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, listSettled, rowsHeld, shot, trialPage } from './browser'

/**
 * Read at load time from what the Vitest setup provides under this key, so it is known before the
 * hooks run.
 */
const base = inject('baseUrl')
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional call keeps a failed launch from being followed by a second error here, since
  // browser is then still undefined.
  await browser?.close()
})

/**
 * The attribute is matched whole, so "index" does not also catch longer routes. A locator is
 * looked up afresh on each use, which lets the tests create one before its screen exists.
 */
const screenOf = (page: Page, route: string): Locator => page.locator(`section[data-route="/pages/tabbar/order/${route}"]`)
const LIST = 'index'
/**
 * Spelled as the route spells it; a corrected spelling would match no section.
 */
const DETAIL = 'orderInfomation'

function trialSignIn(industry: RegExp): Promise<Page> {
  return trialPage(browser, base, industry)
}

/**
 * Visibility of the screen does not prove that its rows have arrived, so the first card is awaited
 * too. An account without orders would time out here.
 */
async function openOrdersTab(page: Page): Promise<Locator> {
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '订单' }).click()
  const list = screenOf(page, LIST)
  await list.waitFor({ state: 'visible' })
  await list.locator('.order-card').first().waitFor({ timeout: 10000 })
  return list
}

/**
 * Text that is not a plain number gives NaN, which fails the comparisons made with it; an empty
 * text gives 0.
 */
const recordCount = async (list: Locator) => Number((await list.locator('.orders-count-number').innerText()).trim())

/**
 * The name is matched exactly, so a tab whose name merely contains it is not clicked. Callers read
 * the count straight after this, so it returns only once the tab is pressed and the list has
 * settled.
 */
async function chooseTab(list: Locator, name: string): Promise<void> {
  const tab = list.getByRole('button', { name, exact: true })
  await tab.click()
  await expect.poll(() => tab.getAttribute('aria-pressed')).toBe('true')
  await listSettled(list)
}

/**
 * Picking the dialog by its question keeps "确定" from being pressed in a different dialog. Void and
 * delete each ask their own question.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByRole('button', { name: '确定' }).click()
}

/**
 * The history step can finish before the earlier screen is displayed, hence the wait for the route
 * given in "to".
 */
async function back(page: Page, to: string): Promise<void> {
  await page.goBack()
  await screenOf(page, to).waitFor({ state: 'visible' })
}

describe('orders', () => {
  it('status tabs; an order awaiting payment voided from its details turns "已作废" in place, then deleted it leaves the count', async () => {
    const page = await trialSignIn(/汽车配件/)
    const list = await openOrdersTab(page)
    const tabs = await list.locator('.orders-status-tab').allInnerTexts()
    expect(tabs[0]).toBe('全部')
    expect(tabs).toContain('待付款')
    expect(tabs).toContain('已作废')
    // Taken before anything changes; the last check of this test expects exactly one less.
    const all = await recordCount(list)
    expect(all).toBeGreaterThan(10)
    // The number above the list is the total, while the list itself holds 10 rows at first; with
    // 42 orders these read 42 and 10.
    expect(await rowsHeld(list)).toBe(10)
    await shot(page, 'orders-tab')

    await chooseTab(list, '待付款')
    const awaiting = await recordCount(list)
    expect(awaiting).toBeGreaterThan(0)
    // Strictly less than the total, so a tab that filtered nothing would fail here.
    expect(awaiting).toBeLessThan(all)
    const card = list.locator('.order-card').first()
    expect(await card.locator('.order-tag').innerText()).toBe('待付款')
    // The label uses a full-width colon in both the pattern and the replacement. "订单单号：123"
    // becomes "123", which identifies this order through the rest of the test.
    const orderNo = (await card.getByText(/订单单号：/).innerText()).replace('订单单号：', '').trim()
    await shot(page, 'orders-tab-awaiting-payment')

    await card.locator('.order-card-body').click()
    const detail = screenOf(page, DETAIL)
    await detail.waitFor({ state: 'visible' })
    // The details fill in after the screen shows. A failed read counts as an empty text, so the
    // poll simply tries again.
    await expect
      .poll(() =>
        detail
          .locator('.detail-status')
          .innerText()
          .catch(() => ''),
      )
      .toBe('待付款')
    expect(await detail.getByText(orderNo).isVisible()).toBe(true)
    // count() does not wait, so this absence means something only because the status was polled
    // first.
    expect(await detail.getByRole('button', { name: '删除订单' }).count()).toBe(0)
    await detail.locator('.line').first().waitFor()
    await shot(page, 'orders-detail-awaiting-payment')

    await detail.getByRole('button', { name: '订单作废' }).click()
    await confirmDialog(page, '确认将该订单作废？')
    // No step back is made here: confirming the void leads to the list by itself.
    await list.waitFor({ state: 'visible' })
    // the row changed from the event, without a reload of the list
    await expect.poll(() => list.locator('.order-card').first().locator('.order-tag').innerText()).toBe('已作废')
    expect(await list.locator('.order-card').first().getByText(orderNo).isVisible()).toBe(true)
    // The voided order still counts under "待付款" for now, because the list was not fetched again.
    // Deleting it is what lowers the number.
    expect(await recordCount(list)).toBe(awaiting)
    await page.waitForTimeout(400)
    await shot(page, 'orders-tab-after-void')

    await list.locator('.order-card').first().locator('.order-card-body').click()
    await detail.waitFor({ state: 'visible' })
    await expect
      .poll(() =>
        detail
          .locator('.detail-status')
          .innerText()
          .catch(() => ''),
      )
      .toBe('已作废')
    expect(await detail.getByRole('button', { name: '订单作废' }).count()).toBe(0)
    await shot(page, 'orders-detail-voided')
    await detail.getByRole('button', { name: '删除订单' }).click()
    await confirmDialog(page, '确认将该订单删除？')
    await list.waitFor({ state: 'visible' })
    // With 7 orders awaiting payment, the count stays 7 after the void and becomes 6 here.
    await expect.poll(() => recordCount(list)).toBe(awaiting - 1)
    expect(await list.getByText(orderNo).count()).toBe(0)

    // Changing the tab shows that the deletion also holds in the unfiltered list, and that one
    // order went, not more.
    await chooseTab(list, '全部')
    expect(await recordCount(list)).toBe(all - 1)
    // Closes this test's session alone; the browser stays open for the next test.
    await page.context().close()
  })

  it('a receipt and a remark added to an order are listed, and the log shows both', async () => {
    const page = await trialSignIn(/汽车配件/)
    const list = await openOrdersTab(page)
    await chooseTab(list, '待业务审核')
    const detail = screenOf(page, DETAIL)
    const receipts = screenOf(page, 'receiptRecord')

    // the first order of the tab that has no receipt yet
    let found = false
    // Counts the cards loaded at this moment, so the search below covers those and does not scroll
    // for more.
    const cards = await list.locator('.order-card').count()
    // A hit ends the loop with the receipts screen still open, where the test carries on. A miss
    // goes back two screens, so the next card can be clicked.
    for (let i = 0; i < cards && !found; i++) {
      await list.locator('.order-card').nth(i).locator('.order-card-body').click()
      await detail.waitFor({ state: 'visible' })
      await detail.getByRole('button', { name: '收款记录' }).click()
      await receipts.waitFor({ state: 'visible' })
      // isVisible() on the next line answers at once, so either the empty state or a receipt has
      // to be there first.
      await receipts.locator('.empty-state, .receipt').first().waitFor()
      // The add button serves as the sign of an order without a receipt; it is gone again once the
      // receipt is listed below.
      found = await receipts.getByRole('button', { name: '新增记录' }).isVisible()
      if (!found) {
        await back(page, DETAIL)
        await back(page, LIST)
      }
    }
    expect(found).toBe(true)
    expect(await receipts.getByText('暂无记录').isVisible()).toBe(true)
    await shot(page, 'orders-receipts-empty')

    await receipts.getByRole('button', { name: '新增记录' }).click()
    const add = screenOf(page, 'receiptRecordAdd')
    await add.waitFor({ state: 'visible' })
    await expect.poll(() => add.locator('.amount-value').innerText()).toMatch(/^￥ \d+\.\d{2}$/)
    // Kept as text, because a number would turn "128.50" into 128.5 and no longer match the
    // receipt and the log. The space after the sign goes too, since the log writes "￥128.50".
    const amount = (await add.locator('.amount-value').innerText()).replace('￥ ', '')
    await add.getByRole('radio', { name: '现金转账' }).click()
    expect(await add.getByRole('radio', { name: '现金转账' }).getAttribute('aria-checked')).toBe('true')
    // Sent without a date on purpose: the form must answer with a message and stay open.
    await add.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('请选择日期时间').isVisible()).toBe(true)
    await add.locator('.date-row').click()
    const picker = page.locator('.van-popup .van-picker-group')
    await picker.waitFor({ state: 'visible' })
    // The picker has two steps, and both are accepted with the values they open on.
    await picker.getByRole('button', { name: '下一步' }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => add.locator('.date-value').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await add.locator('.remark-input').fill('现金已点清')
    // The remark just typed has five characters.
    expect(await add.getByText('5 / 100').isVisible()).toBe(true)
    await shot(page, 'orders-receipt-new')
    await add.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('收款记录已添加').isVisible()).toBe(true)
    await receipts.waitFor({ state: 'visible', timeout: 5000 })
    await receipts.locator('.receipt').first().waitFor()
    expect(await receipts.locator('.receipt-amount').first().innerText()).toContain(amount)
    expect(await receipts.getByText('备注：现金已点清').isVisible()).toBe(true)
    expect(await receipts.getByRole('button', { name: '新增记录' }).count()).toBe(0)
    await shot(page, 'orders-receipts-listed')

    await back(page, DETAIL)
    await detail.getByRole('button', { name: '备注信息' }).click()
    const remarks = screenOf(page, 'remarks')
    await remarks.waitFor({ state: 'visible' })
    await remarks.getByRole('button', { name: '添加备注' }).click()
    const panel = page.getByRole('dialog', { name: '添加备注' })
    await panel.waitFor({ state: 'visible' })
    await panel.getByPlaceholder('限100字').fill('客户要求周五上午送货')
    await page.waitForTimeout(400)
    await shot(page, 'orders-remark-panel')
    await panel.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => remarks.getByText('客户要求周五上午送货').isVisible()).toBe(true)
    // The panel must be gone before the picture and the step back.
    await expect.poll(() => panel.isVisible()).toBe(false)
    await shot(page, 'orders-remarks-listed')

    await back(page, DETAIL)
    await detail.getByRole('button', { name: '操作日志' }).click()
    const log = screenOf(page, 'operationLog')
    await log.waitFor({ state: 'visible' })
    await log.locator('.log-entry').first().waitFor()
    const entries = await log.locator('.log-content').allInnerTexts()
    // The log lists the newest entry first, so the remark, added after the receipt, leads and the
    // creation of the order comes last.
    expect(entries.slice(0, 2)).toEqual(['添加备注：客户要求周五上午送货', `收款￥${amount}`])
    expect(entries.at(-1)).toBe('创建订单')
    await shot(page, 'orders-log')
    await page.context().close()
  })
})
