// Faults met on the goods and customer screens: the goods editor asks before the browser's back
// drops a typed name; at the end of the goods and customers lists the last row's buttons scroll
// clear of "顶部"; the profile's last order time stays on one line.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, shot, trialPage } from './browser'

const base = inject('baseUrl')
let browser: Browser
/**
 * Shared by the tests below in their order; the last one starts on the customers tab that the one
 * before it leaves open.
 */
let page: Page

const screenOf = (route: string): Locator => page.locator(`section[data-route="/pages/${route}"]`)
const GOODS = 'tabbar/goods/index'
const CUSTOMERS = 'tabbar/customer/index'
const EDITOR = 'tabbar/goods/editGood'

async function shown(route: string): Promise<Locator> {
  const s = screenOf(route)
  await s.waitFor({ state: 'visible', timeout: 10000 })
  return s
}

/** Dialogs slide in; a picture taken earlier catches them halfway. */
const settle = () => page.waitForTimeout(400)

const toTab = (name: string) => page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name }).click()

/** Scrolls the screen to its end until the list has no more pages. */
async function scrollToEnd(screen: Locator): Promise<void> {
  // Every round scrolls to the present end, which makes the list load more, and then reads the
  // footer. As pages are added the end moves down, so a single scroll would not do; 20 seconds is
  // the limit for the whole list.
  const scroller = screen.locator('.page-scroll')
  await expect
    .poll(
      async () => {
        await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        return screen.locator('.load-more').innerText()
      },
      { timeout: 20000, interval: 300 },
    )
    .toContain('没有更多数据了')
  // The last page can lengthen the list after the round's scroll, so one more brings the final row
  // to its resting place before anything is measured.
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await page.waitForTimeout(300)
}

type Box = { x: number; y: number; width: number; height: number }
/**
 * Two boxes overlap when they do so on both axes. The comparisons are strict, so touching edges do
 * not count: a box from 0 to 10 and one starting at 10 are clear of each other.
 */
const intersects = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

beforeAll(async () => {
  browser = await launchBrowser()
  page = await trialPage(browser, base, /汽车配件/)
})
afterAll(async () => {
  await browser?.close()
})

describe('goods and customer screens', () => {
  it('the browser back on a typed goods name asks "放弃本次编辑？"; cancel stays, confirm leaves', async () => {
    await toTab('商品')
    const tab = await shown(GOODS)
    await tab.getByRole('button', { name: '新增' }).click()
    const editor = await shown(EDITOR)
    // The typed name is what gives the editor something to lose, and so a reason to ask.
    await editor.getByRole('textbox', { name: '商品标题' }).fill('e2e放弃编辑')
    await page.goBack()
    const dialog = page.getByRole('dialog').filter({ hasText: '放弃本次编辑？' })
    await dialog.waitFor({ state: 'visible' })
    await settle()
    await shot(page, 'editor-discard-question')
    await dialog.getByRole('button', { name: '取消' }).click()
    // The question must be gone before the back control is tried, or the next wait could be met by
    // the dialog still closing.
    await dialog.waitFor({ state: 'hidden' })
    // Cancelling must keep both the screen and the typed text.
    expect(await editor.getByRole('textbox', { name: '商品标题' }).inputValue()).toBe('e2e放弃编辑')
    // the bar's back control asks the same
    await editor.getByRole('button', { name: '返回' }).click()
    await dialog.waitFor({ state: 'visible' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await shown(GOODS)
    expect(await editor.isVisible()).toBe(false)
  })

  it('at the end of the goods list the last row\'s "下架" is clear of "顶部"', async () => {
    await toTab('商品')
    const tab = await shown(GOODS)
    await tab.locator('.row').first().waitFor({ timeout: 10000 })
    await scrollToEnd(tab)
    const top = tab.getByRole('button', { name: '顶部' })
    // The button shows only after scrolling, and a hidden element has no box to compare.
    await top.waitFor({ state: 'visible' })
    const delist = tab.locator('.row').last().getByRole('button', { name: '下架' })
    const [a, b] = [await delist.boundingBox(), await top.boundingBox()]
    await shot(page, 'goods-list-end')
    // boundingBox gives null for an element that is not visible. Checking this first turns that
    // case into a plain failure here and makes the non-null marks below hold.
    expect(a && b).toBeTruthy()
    expect(intersects(a!, b!)).toBe(false)
  })

  it('at the end of the customers list the last card\'s "代下单" is clear of "顶部"', async () => {
    await toTab('客户')
    const list = await shown(CUSTOMERS)
    await list.locator('.card').first().waitFor({ timeout: 10000 })
    await scrollToEnd(list)
    const top = list.getByRole('button', { name: '顶部' })
    await top.waitFor({ state: 'visible' })
    const order = list.locator('.card').last().getByRole('button', { name: '代下单' })
    const [a, b] = [await order.boundingBox(), await top.boundingBox()]
    await shot(page, 'customers-list-end')
    expect(a && b).toBeTruthy()
    expect(intersects(a!, b!)).toBe(false)
  })

  it('the profile\'s "最近下单时间" shows the date-time on one line, uncut', async () => {
    // No tab is chosen here, so the customers tab must already be in front from the test before.
    const list = await shown(CUSTOMERS)
    // the oldest customers, at the list's end, have ordered
    await scrollToEnd(list)
    await list.locator('.card').last().locator('.contact').click()
    const profile = await shown('tabbar/customer/information')
    await profile.getByRole('tab', { name: '客户行为' }).click()
    const box = profile.locator('.box').filter({ hasText: '最近下单时间' })
    const value = box.locator('.box-value')
    // Waits for a real date and time, such as 2024-05-01 09:30, since measuring a placeholder
    // would prove nothing about the fit.
    await expect.poll(() => value.innerText(), { timeout: 10000 }).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await settle()
    await shot(page, 'customers-profile-order-time')
    // The label is measured as well as the value, since either could wrap or be cut in the narrow
    // box.
    for (const part of [value, box.locator('.box-label')]) {
      const fit = await part.evaluate((el) => {
        const r = el.getBoundingClientRect()
        const range = document.createRange()
        // A range over the contents yields rectangles for the text itself, where the element would
        // give just one box around it.
        range.selectNodeContents(el)
        // each line of the text gives its own top
        const tops = new Set([...range.getClientRects()].map((line) => Math.round(line.top)))
        // One distinct top means one line; rounding keeps tiny differences from counting as a
        // second. Text wider than its element makes scrollWidth exceed clientWidth, which catches
        // a cut that leaves the line count at 1. The last field checks the left and right edges
        // against the window.
        return {
          lines: tops.size,
          cut: el.scrollWidth > el.clientWidth,
          inside: r.left >= 0 && r.right <= window.innerWidth,
        }
      })
      // Comparing the three results in one object lets a failure show at once which of them is
      // off.
      expect(fit).toEqual({ lines: 1, cut: false, inside: true })
    }
  })
})
