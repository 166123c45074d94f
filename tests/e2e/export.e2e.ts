// The orders tab's export on the demonstration data: the workbook of the shown status tab and
// search arrives as a download (the browser has no share sheet for files), or through the share
// sheet where there is one, and its rows are the orders the list shows.
import { readFileSync } from 'node:fs'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, listSettled, shot, trialPage } from './browser'

const base = inject('baseUrl')
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const INDUSTRY = /五金工具/
const FILE_NAME = /^订单-\d{4}-\d{2}\.xlsx$/

async function openOrdersTab(page: Page): Promise<Locator> {
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '订单' }).click()
  const list = page.locator('section[data-route="/pages/tabbar/order/index"]')
  await list.waitFor({ state: 'visible' })
  await list.locator('.order-card').first().waitFor({ timeout: 10000 })
  return list
}

/** The orders a list shows, as their numbers, customers and amounts. */
async function shownOrders(list: Locator): Promise<{ orderNo: string; customer: string; amount: number }[]> {
  const cards = list.locator('.order-card')
  const out = []
  for (let i = 0; i < (await cards.count()); i++) {
    const card = cards.nth(i)
    out.push({
      orderNo: (await card.getByText(/订单单号：/).innerText()).replace('订单单号：', '').trim(),
      customer: (await card.locator('.order-card-customer').innerText()).trim(),
      amount: Number((await card.locator('.order-card-amount').innerText()).replace('￥', '')),
    })
  }
  return out
}

/** The workbook's order rows: one per line, the header first. */
async function rowsOf(content: Buffer): Promise<unknown[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(content as unknown as ArrayBuffer)
  const sheet = book.getWorksheet('订单')!
  const rows: unknown[][] = []
  sheet.eachRow((row) => rows.push(Array.from({ length: sheet.columnCount }, (_, i) => row.getCell(i + 1).value)))
  return rows
}

/** Each order of the rows once, in their order, with its customer and total. */
function ordersIn(rows: unknown[][]): { orderNo: string; customer: string; amount: number }[] {
  const seen = new Map<string, { orderNo: string; customer: string; amount: number }>()
  for (const r of rows.slice(1)) {
    if (!seen.has(String(r[0]))) seen.set(String(r[0]), { orderNo: String(r[0]), customer: String(r[3]), amount: Number(r[11]) })
  }
  return [...seen.values()]
}

describe('order export', () => {
  it('exports the shown status tab as a downloaded workbook whose orders are those listed', async () => {
    const page = await trialPage(browser, base, INDUSTRY)
    const list = await openOrdersTab(page)
    const exportButton = list.getByRole('button', { name: '导出' })
    expect(await exportButton.isVisible()).toBe(true)
    await shot(page, 'export-orders-tab')

    // a tab with one page of orders, so the list shows all the file holds
    const tab = list.getByRole('button', { name: '待付款', exact: true })
    await tab.click()
    await expect.poll(() => tab.getAttribute('aria-pressed')).toBe('true')
    await listSettled(list)
    const count = Number((await list.locator('.orders-count-number').innerText()).trim())
    expect(count).toBeGreaterThan(0)
    expect(count).toBeLessThanOrEqual(10)
    const shown = await shownOrders(list)
    expect(shown).toHaveLength(count)

    // the answer waits until the loading state is on the screen
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/admin/orderTable/export', async (route) => {
      await held
      await route.continue()
    })
    const download = page.waitForEvent('download')
    await exportButton.click()
    await expect.poll(() => page.getByText('导出中...').isVisible()).toBe(true)
    expect(await exportButton.isDisabled()).toBe(true)
    await shot(page, 'export-loading')
    release()

    const file = await download
    expect(file.suggestedFilename()).toMatch(FILE_NAME)
    const rows = await rowsOf(readFileSync((await file.path())!))
    expect(rows[0]).toEqual([
      '订单编号',
      '下单时间',
      '订单状态',
      '客户',
      '商品',
      '规格',
      '数量',
      '单价',
      '小计',
      '赠品',
      '优惠',
      '订单金额',
    ])
    expect(ordersIn(rows)).toEqual(shown)
    expect(rows.slice(1).every((r) => r[2] === '待付款')).toBe(true)
    await expect.poll(() => exportButton.isDisabled()).toBe(false)
    await expect.poll(() => page.getByText('导出中...').isVisible()).toBe(false)
    await shot(page, 'export-done')
    await page.context().close()
  })

  it('where the browser shares files, the workbook of the search goes to the share sheet', async () => {
    const page = await trialPage(browser, base, INDUSTRY)
    // a phone's share sheet: it takes files and keeps what it was given
    await page.addInitScript(() => {
      const w = window as unknown as { sharedFiles: { name: string; type: string; bytes: number[] }[] }
      w.sharedFiles = []
      Object.defineProperty(navigator, 'canShare', { value: (data: ShareData) => !!data.files?.length })
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          for (const f of data.files ?? [])
            w.sharedFiles.push({ name: f.name, type: f.type, bytes: [...new Uint8Array(await f.arrayBuffer())] })
        },
      })
    })
    await page.reload()
    await page.locator('section[data-route="/pages/index/index"]').waitFor({ state: 'visible', timeout: 10000 })
    const list = await openOrdersTab(page)
    const customer = (await list.locator('.order-card-customer').first().innerText()).trim()
    await list.getByRole('searchbox').fill(customer)
    await list.getByRole('button', { name: '搜索', exact: true }).click()
    await listSettled(list)
    await expect.poll(async () => (await shownOrders(list)).every((o) => o.customer === customer)).toBe(true)
    const count = Number((await list.locator('.orders-count-number').innerText()).trim())
    // every order of the search is on the screen before it is compared
    while ((await list.locator('.order-card').count()) < count) {
      await list.locator('.order-card').last().scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, 2000)
      await page.waitForTimeout(300)
    }
    const shown = await shownOrders(list)

    await list.getByRole('button', { name: '导出' }).click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles.length)).toBe(1)
    const [shared] = await page.evaluate(
      () => (window as unknown as { sharedFiles: { name: string; type: string; bytes: number[] }[] }).sharedFiles,
    )
    expect(shared!.name).toMatch(FILE_NAME)
    expect(shared!.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    const rows = await rowsOf(Buffer.from(shared!.bytes))
    expect(ordersIn(rows)).toEqual(shown)
    await page.context().close()
  })
})
