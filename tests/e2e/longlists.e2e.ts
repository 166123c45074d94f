// The long lists keep only the rows near the screen in the page: a row far down still has its
// actions, paging goes to the end, "顶部" and the pull-down still work, and the place in the
// list survives a screen pushed over it and closed again.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, listSettled, shot, trialPage } from './browser'

const base = inject('baseUrl')
let browser: Browser
let page: Page

const screenOf = (route: string): Locator => page.locator(`section[data-route="/pages/${route}"]`)
const toTab = (label: string) => page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: label }).click()
const settle = () => page.waitForTimeout(400)

async function shown(route: string): Promise<Locator> {
  const s = screenOf(route)
  await s.waitFor({ state: 'visible', timeout: 10000 })
  return s
}

/** Rows the list holds, and rows it has in the page. */
async function counts(screen: Locator): Promise<{ loaded: number; rendered: number }> {
  return screen
    .locator('[data-count]')
    .evaluate((list) => ({ loaded: Number(list.getAttribute('data-count')), rendered: list.children.length }))
}

/** Scrolls to the end until the footer says there is no more. */
async function pageToEnd(screen: Locator): Promise<void> {
  const scroller = screen.locator('.page-scroll')
  await expect
    .poll(
      async () => {
        await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        return screen.locator('.load-more').innerText()
      },
      { timeout: 30000, interval: 300 },
    )
    .toContain('没有更多数据了')
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await settle()
}

/** Scrolls until at least `rows` rows are loaded. */
async function pageTo(screen: Locator, rows: number): Promise<void> {
  const scroller = screen.locator('.page-scroll')
  await expect
    .poll(
      async () => {
        await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        return (await counts(screen)).loaded
      },
      { timeout: 30000, interval: 300 },
    )
    .toBeGreaterThanOrEqual(rows)
  await settle()
}

const scrollTop = (screen: Locator) => screen.locator('.page-scroll').evaluate((el) => el.scrollTop)

/** The index and first line of each row in the page that the screen shows, top to bottom. */
const visibleRows = (screen: Locator, nameSelector: string) =>
  screen.locator('[data-count]').evaluate((list, sel) => {
    const scroller = list.closest('.page-scroll')!.getBoundingClientRect()
    return [...list.children]
      .filter((row) => {
        const r = row.getBoundingClientRect()
        return r.bottom > scroller.top && r.top < scroller.bottom
      })
      .map((row) => `${row.getAttribute('data-index')}:${row.querySelector(sel)?.textContent?.trim() ?? ''}`)
  }, nameSelector)

/**
 * How many rows the screen shows, as the list reckons a row's extent: its box with its margins
 * (a row whose margin alone reaches onto the screen counts as on it).
 */
const rowsOnScreen = (screen: Locator) =>
  screen.locator('[data-count]').evaluate((list) => {
    const scroller = list.closest('.page-scroll')!.getBoundingClientRect()
    return [...list.children].filter((row) => {
      const r = row.getBoundingClientRect()
      const style = getComputedStyle(row)
      return r.bottom + parseFloat(style.marginBottom) > scroller.top && r.top - parseFloat(style.marginTop) < scroller.bottom
    }).length
  })

/** Rows in the page that overlap the next one: an element handed on to a row measured for another. */
const overlaps = (screen: Locator) =>
  screen.locator('[data-count]').evaluate((list) => {
    const rows = [...list.children]
      .map((row) => ({ index: Number(row.getAttribute('data-index')), box: row.getBoundingClientRect() }))
      .sort((a, b) => a.index - b.index)
    return rows
      .slice(1)
      .filter((row, i) => row.box.top < rows[i]!.box.bottom - 0.5)
      .map((row) => row.index)
  })

/**
 * Scrolls from the top down in steps, a frame apart, and back: what each index showed on the way.
 * Rows leaving the screen hand their elements to those coming in, so each index must still show
 * one and the same row, and each row one index; and no row may overlap the next at any step.
 */
async function scrollThrough(screen: Locator, nameSelector: string, steps: number): Promise<Map<string, Set<string>>> {
  const seen = new Map<string, Set<string>>()
  const overlapping: number[] = []
  const scroller = screen.locator('.page-scroll')
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
  for (const dir of [1, -1])
    for (let i = 0; i < steps; i++) {
      await scroller.evaluate(async (el, dy) => {
        el.scrollTop += dy
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      }, dir * 160)
      for (const row of await visibleRows(screen, nameSelector)) {
        const [index, text] = [row.slice(0, row.indexOf(':')), row.slice(row.indexOf(':') + 1)]
        seen.set(index, (seen.get(index) ?? new Set()).add(text))
      }
      overlapping.push(...(await overlaps(screen)))
    }
  expect(overlapping).toEqual([])
  return seen
}

beforeAll(async () => {
  browser = await launchBrowser()
  page = await trialPage(browser, base, /超市/)
})
afterAll(async () => {
  await browser?.close()
})

describe('long lists', { timeout: 60000 }, () => {
  it('goods tab: pages to the end with a screenful in the page; the last row edits; the place is kept; "顶部" and the pull-down', async () => {
    await toTab('商品')
    const tab = await shown('tabbar/goods/index')
    await listSettled(tab)
    // the rows on the screen come first, the four kept beyond them once the list is idle
    const onScreen = await rowsOnScreen(tab)
    await expect.poll(async () => (await counts(tab)).rendered, { timeout: 5000 }).toBeGreaterThanOrEqual(Math.min(10, onScreen + 4))
    // while its tab is away the list keeps only those and one beyond; shown again, it grows back
    await toTab('客户')
    await shown('tabbar/customer/index')
    await expect.poll(async () => (await counts(tab)).rendered, { timeout: 5000 }).toBe(onScreen + 1)
    await toTab('商品')
    await expect.poll(async () => (await counts(tab)).rendered, { timeout: 5000 }).toBeGreaterThanOrEqual(Math.min(10, onScreen + 4))
    await pageToEnd(tab)
    const { loaded, rendered } = await counts(tab)
    expect(loaded).toBeGreaterThan(30)
    expect(rendered).toBeLessThan(loaded)
    // the rows in the page are the list's last ones, in order, and none overlaps the next
    const rows = tab.locator('.row')
    const boxes = await rows.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => [r.top, r.bottom]))
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]![0]).toBeGreaterThanOrEqual(boxes[i - 1]![1])
    expect(await rows.last().getAttribute('data-index')).toBe(String(loaded - 1))
    await shot(page, 'longlists-goods-end')

    // rows of different heights scrolled through and back: each index showed one goods
    const through = await scrollThrough(tab, '.name', 25)
    expect([...through].filter(([, texts]) => texts.size !== 1)).toEqual([])
    await pageToEnd(tab)

    const last = rows.last()
    const name = (await last.locator('.name').innerText()).trim()
    const before = await visibleRows(tab, '.name')
    const at = await scrollTop(tab)
    await last.getByRole('button', { name: '修改' }).click()
    const editor = await shown('tabbar/goods/editGood')
    await expect.poll(() => editor.getByRole('textbox', { name: '商品标题' }).inputValue(), { timeout: 10000 }).toBe(name)
    await editor.getByRole('button', { name: '返回' }).click()
    await shown('tabbar/goods/index')
    await settle()
    expect(Math.abs((await scrollTop(tab)) - at)).toBeLessThanOrEqual(2)
    expect(await visibleRows(tab, '.name')).toEqual(before)

    await tab.getByRole('button', { name: '顶部' }).click()
    await expect.poll(() => scrollTop(tab), { timeout: 5000 }).toBe(0)
    await expect.poll(() => tab.getByRole('button', { name: '顶部' }).count()).toBe(0)
    expect(await tab.locator('.row').first().getAttribute('data-index')).toBe('0')
    await shot(page, 'longlists-goods-top')

    // the pull-down reloads from the first page
    const box = (await tab.locator('.page-scroll').boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width / 2, y }] })
    await touch('touchStart', box.y + 20)
    for (let i = 1; i <= 12; i++) await touch('touchMove', box.y + 20 + i * 15)
    await touch('touchEnd', 0)
    await expect.poll(async () => (await counts(tab)).loaded, { timeout: 8000 }).toBe(10)
    await listSettled(tab)
  })

  it('orders tab: a row far down opens its order, and the list is where it was after going back', async () => {
    await toTab('订单')
    const list = await shown('tabbar/order/index')
    await listSettled(list)
    await pageTo(list, 40)
    const { loaded, rendered } = await counts(list)
    expect(rendered).toBeLessThan(loaded)
    // a row in the middle of the screen, far from the first page
    const before = await visibleRows(list, '.order-card-line')
    const middle = before[Math.floor(before.length / 2)]!
    const [index, line] = [middle.split(':')[0]!, middle.slice(middle.indexOf(':') + 1)]
    expect(Number(index)).toBeGreaterThan(20)
    const orderNo = line.replace('订单单号：', '')
    const at = await scrollTop(list)
    await list.locator(`[data-index="${index}"] .order-card-body`).click()
    const details = await shown('tabbar/order/orderInfomation')
    await expect.poll(() => details.innerText(), { timeout: 10000 }).toContain(orderNo)
    await details.getByRole('button', { name: '返回' }).click()
    await shown('tabbar/order/index')
    await settle()
    expect(Math.abs((await scrollTop(list)) - at)).toBeLessThanOrEqual(2)
    expect(await visibleRows(list, '.order-card-line')).toEqual(before)
    await shot(page, 'longlists-orders-back')

    // scrolled through and back, every index showed one order, and every order one index
    const seen = await scrollThrough(list, '.order-card-line', 30)
    expect(seen.size).toBeGreaterThan(25)
    expect([...seen].filter(([, texts]) => texts.size !== 1)).toEqual([])
    const orders = [...seen.values()].map((texts) => [...texts][0])
    expect(new Set(orders).size).toBe(orders.length)
  })

  it('customers tab: a card far down keeps its actions, and the list its place', async () => {
    await toTab('客户')
    const list = await shown('tabbar/customer/index')
    await listSettled(list)
    await pageTo(list, 30)
    const before = await visibleRows(list, '.name')
    const middle = before[Math.floor(before.length / 2)]!
    const [index, name] = [middle.split(':')[0]!, middle.slice(middle.indexOf(':') + 1)]
    expect(Number(index)).toBeGreaterThan(15)
    const at = await scrollTop(list)
    await list.locator(`[data-index="${index}"]`).getByRole('button', { name: '资料修改' }).click()
    const editor = await shown('tabbar/customer/editInfomation')
    await expect.poll(() => editor.innerText(), { timeout: 10000 }).toContain(name)
    await editor.getByRole('button', { name: '返回' }).click()
    await shown('tabbar/customer/index')
    await settle()
    expect(Math.abs((await scrollTop(list)) - at)).toBeLessThanOrEqual(2)
    expect(await visibleRows(list, '.name')).toEqual(before)
  })
})
