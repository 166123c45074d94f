/*
 * Runs the export against a live test service and reads the workbook back. For filtered exports,
 * the expected rows are rebuilt from the list and line endpoints, so a difference between the
 * export and what those endpoints answer shows as a failed comparison. Other cases compare with
 * the database directly, lower the shared order limit for a while, or seed a merchant of their
 * own. The last block checks the stream lookup that the export's throttling depends on.
 */
import ExcelJS from 'exceljs'
import type { LightMyRequestResponse } from 'fastify'
import { describe, expect, it } from 'vitest'
import { attachmentName, XLSX_TYPE } from '../../contract/index.js'
import { PassThrough } from 'node:stream'
import { API_PREFIX } from '../app.js'
import { sheetInput } from './orderExport.js'
import { addMerchant, call, form, signIn, useTestService } from '../testing.js'

const A = { merchantId: 105, cookie: '' }
const B = { merchantId: 90, cookie: '' }
const t = useTestService({ trials: [A, B] })

type Fields = Record<string, string | number | null>

/**
 * Injects the request itself because the tests need the raw bytes and headers of the reply. An
 * empty cookie sends no cookie header at all, which is how the case without a session is made.
 */
const exportAs = (who: { cookie: string }, fields: Fields): Promise<LightMyRequestResponse> =>
  t.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/admin/orderTable/export`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(who.cookie ? { cookie: who.cookie } : {}) },
    payload: form(fields),
  })

/** The workbook's sheets as rows of plain values, the header row first. */
async function sheetsOf(res: LightMyRequestResponse): Promise<Map<string, { values: unknown[][]; formats: string[][] }>> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
  const out = new Map<string, { values: unknown[][]; formats: string[][] }>()
  book.eachSheet((sheet) => {
    const values: unknown[][] = []
    const formats: string[][] = []
    sheet.eachRow((row) => {
      // Cells are taken by position up to the sheet's column count, since getCell counts from 1.
      // Every row of a sheet thus has the same length, and a blank cell becomes '' instead of
      // shifting or shortening the row.
      const cells = Array.from({ length: sheet.columnCount }, (_, i) => row.getCell(i + 1))
      values.push(cells.map((c) => c.value ?? ''))
      formats.push(cells.map((c) => c.numFmt ?? ''))
    })
    // The map keeps the order in which sheets were read, so its keys can be compared with a list
    // of sheet names.
    out.set(sheet.name, { values, formats })
  })
  return out
}

/** What the service answers on its other roads: the list pages and each order's lines, as the phone reads them. */
async function expectedRows(who: { cookie: string; merchantId: number }, fields: Fields): Promise<unknown[][]> {
  const as = (path: string, f: Fields) => call(t.app, path, f, { cookie: who.cookie })
  const tabs = JSON.parse((await as('admin/merchant/selectByMerchantId', { id: who.merchantId })).data.processSetting) as {
    orderStatus: number
    name: string
  }[]
  // A status missing from the tabs gives undefined here, while the export falls back to the usual
  // name, so the comparison needs a tab for each status that occurs.
  const statusName = new Map(tabs.map((s) => [Number(s.orderStatus), s.name]))
  const orders: any[] = []
  // Here start is a page number, not an offset: 250 orders take pages 1, 2 and 3, and the loop
  // ends once the collected count reaches recordsTotal.
  for (let start = 1; ; start++) {
    const page = await as('admin/orderTable/list', { merchantId: who.merchantId, start, pageSize: 100, ...fields })
    expect(page.status).toBe(200)
    orders.push(...page.data.data)
    if (orders.length >= page.data.recordsTotal) break
  }
  const rows: unknown[][] = []
  for (const o of orders) {
    const lines = await as('admin/orderDetail/orderSkuDetail', { orderId: o.id })
    // An order without lines would get a row of its own in the export but none here, so the
    // comparison only holds when each order has lines.
    expect(lines.data.length).toBeGreaterThan(0)
    for (const l of lines.data) {
      // Rounding to cents removes binary residue: 0.1 × 3 gives 0.30000000000000004, which becomes
      // 0.3. With price 12.5, count 3 and subtotal 30, listed is 37.5 and the discount 7.5. A
      // gift, priced 0, has discount 0.
      const listed = Math.round(l.price * l.count * 100) / 100
      rows.push([
        o.orderNo,
        o.createTime,
        statusName.get(o.orderStatus),
        o.customer?.userName ?? '',
        l.goodsName,
        l.specText,
        l.count,
        l.price,
        l.totalPrice,
        l.price === 0 ? '是' : '否',
        l.price === 0 ? 0 : Math.round((listed - l.totalPrice) * 100) / 100,
        o.totalAmount,
      ])
    }
  }
  return rows
}

/**
 * Spelled out instead of taken from EXPORT_COLUMNS, so renaming or moving a column there fails the
 * test. The rows built in expectedRows follow this same order.
 */
const HEADERS = ['订单编号', '下单时间', '订单状态', '客户', '商品', '规格', '数量', '单价', '小计', '赠品', '优惠', '订单金额']

describe('order export', () => {
  it('names the file, types it and counts the orders in its headers', async () => {
    const res = await exportAs(A, { merchantId: A.merchantId, text: '', orderStatus: '' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(XLSX_TYPE)
    // The month comes from the test clock, not the real one. getMonth counts from 0, so March
    // gives 2, then 3, then "03".
    const month = new Date(t.clock.now)
    const name = `订单-${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}.xlsx`
    const disposition = String(res.headers['content-disposition'])
    // The plain filename must be printable ASCII, so the Chinese name travels percent-encoded in
    // filename*; the next check decodes it.
    expect(disposition).toMatch(/^attachment; filename="[\x20-\x7e]+"; filename\*=UTF-8''[%\w.-]+$/)
    expect(attachmentName(disposition)).toBe(name)
    const total = await t.app.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('merchantId', '=', A.merchantId)
      .where('isDel', '=', 0)
      .executeTakeFirstOrThrow()
    expect(res.headers['x-export-total']).toBe(String(total.n))
    // Both counts agree only while the merchant's orders fit within exportMaxOrders, which is also
    // why no note sheet is expected below.
    expect(res.headers['x-export-orders']).toBe(String(total.n))
    expect([...(await sheetsOf(res)).keys()]).toEqual(['订单'])
  })

  // Each case supplies a function because fields may depend on the merchant and on a database that
  // can be queried only once the test runs.
  it.each<[string, (who: typeof A) => Promise<Fields>]>([
    ['every order', async () => ({ text: '', orderStatus: '' })],
    ['the status tab "已完成"', async () => ({ text: '', orderStatus: 100 })],
    [
      'a search for a customer, under a status tab',
      async (who) => {
        // Name and status come from the same order, so the two filters do not contradict each
        // other. The inner join passes over orders without a customer.
        const o = await t.app.db
          .selectFrom('orders')
          .innerJoin('users as c', 'c.id', 'orders.customerId')
          .select(['c.userName', 'orders.orderStatus'])
          .where('orders.merchantId', '=', who.merchantId)
          .orderBy('orders.id')
          .executeTakeFirstOrThrow()
        return { text: o.userName, orderStatus: o.orderStatus }
      },
    ],
  ])('rows of %s: one per line of the orders the list shows, amounts as two-decimal numbers', async (_case, fieldsOf) => {
    for (const who of [A, B]) {
      const fields = await fieldsOf(who)
      const res = await exportAs(who, { merchantId: who.merchantId, ...fields })
      expect(res.statusCode).toBe(200)
      const sheet = (await sheetsOf(res)).get('订单')!
      expect(sheet.values[0]).toEqual(HEADERS)
      const expected = await expectedRows(who, fields)
      // Without this, an empty export and an empty expectation would count as a match.
      expect(expected.length).toBeGreaterThan(0)
      expect(sheet.values.slice(1)).toEqual(expected)
      for (const [i, row] of sheet.values.slice(1).entries()) {
        // Zero-based positions of the amount columns: 单价, 小计, 优惠 and 订单金额.
        for (const col of [7, 8, 10, 11]) {
          expect(typeof row[col]).toBe('number')
          // The header was sliced off values but not off formats, so data row 0 has its formats at
          // index 1.
          expect(sheet.formats[i + 1]![col]).toBe('0.00')
        }
      }
    }
  })

  it("holds the session's merchant's orders only: another merchant's never appear, and naming it is refused", async () => {
    const own = await t.app.db.selectFrom('orders').select(['orderNo', 'merchantId']).execute()
    const ofB = new Set(own.filter((o) => o.merchantId === B.merchantId).map((o) => o.orderNo))
    const res = await exportAs(A, { merchantId: A.merchantId })
    const numbers = (await sheetsOf(res))
      .get('订单')!
      .values.slice(1)
      .map((r) => String(r[0]))
    expect(numbers.length).toBeGreaterThan(0)
    expect(numbers.filter((n) => ofB.has(n))).toEqual([])
    // Sets are compared because an order number repeats on each of its lines. The database side
    // does not filter on isDel, so this relies on merchant A having no deleted orders.
    expect(new Set(numbers)).toEqual(new Set(own.filter((o) => o.merchantId === A.merchantId).map((o) => o.orderNo)))

    const foreign = await exportAs(A, { merchantId: B.merchantId })
    expect(foreign.headers['content-type']).toMatch(/json/)
    expect(foreign.json()).toMatchObject({ status: 403, data: null })
  })

  it('beyond the limit holds the newest orders that many, and says so in its headers and a note', async () => {
    const limit = t.app.settings.exportMaxOrders
    // The export reads this setting on each request, so the change takes effect at once. The
    // settings object is shared by the tests, hence the restore in finally. The merchant needs
    // more than 3 orders for the note to appear.
    t.app.settings.exportMaxOrders = 3
    try {
      const res = await exportAs(A, { merchantId: A.merchantId, orderStatus: '' })
      const list = await call(t.app, 'admin/orderTable/list', { merchantId: A.merchantId, start: 1, pageSize: 100 }, { cookie: A.cookie })
      const total = list.data.recordsTotal
      expect(res.headers['x-export-total']).toBe(String(total))
      expect(res.headers['x-export-orders']).toBe('3')
      const sheets = await sheetsOf(res)
      // A Set keeps first-seen order, so several lines of one order collapse to one number without
      // losing the newest-first sequence.
      const numbers = [
        ...new Set(
          sheets
            .get('订单')!
            .values.slice(1)
            .map((r) => r[0]),
        ),
      ]
      expect(numbers).toEqual(list.data.data.slice(0, 3).map((o: { orderNo: string }) => o.orderNo))
      expect(sheets.get('说明')!.values).toEqual([[`共${total}个订单，仅导出最新的3个`]])
    } finally {
      t.app.settings.exportMaxOrders = limit
    }
  })

  it('pages through many orders with equal times: each once, newest first, the limit cutting between pages', async () => {
    const m = await addMerchant(t.app, { mobile: '13700000077', password: 'secret77' })
    const cookie = await signIn(t.app, '13700000077', 'secret77')
    // more orders than one round trip reads, most of them placed in the same second
    const times = Array.from({ length: 450 }, (_, i) => `2026-11-${String(1 + Math.floor(i / 200)).padStart(2, '0')} 08:00:00`)
    // Orders 0–199 share one time, 200–399 the next and 400–449 the last. Read newest first in
    // chunks of 200, the first chunk ends at EX0250 and the second at EX0050, both inside a run of
    // equal times, so paging by time alone would skip or repeat orders.
    for (const [i, createTime] of times.entries()) {
      const o = await t.app.db
        .insertInto('orders')
        .values({
          merchantId: m.merchantId,
          orderNo: `EX${String(i).padStart(4, '0')}`,
          orderStatus: 10,
          customerId: null,
          operatorId: m.userId,
          createTime,
          totalAmount: 1250,
          totalQuantity: 1,
          updateTime: createTime,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // One line per order means one row per order, so the numbers can be compared without
      // removing duplicates.
      await t.app.db
        .insertInto('order_lines')
        .values({
          orderId: o.id,
          merchantId: m.merchantId,
          skuId: null,
          goodsId: null,
          goodsName: '米',
          price: 1250,
          count: 1,
          totalPrice: 1250,
        })
        .execute()
    }
    // Inserts were awaited one by one, so ids rise with the index and b - a stands for the
    // export's descending id among equal times.
    const newestFirst = [...times.keys()]
      .sort((a, b) => times[b]!.localeCompare(times[a]!) || b - a)
      .map((i) => `EX${String(i).padStart(4, '0')}`)
    const numbers = async () => {
      const res = await exportAs({ cookie }, { merchantId: m.merchantId })
      return (await sheetsOf(res))
        .get('订单')!
        .values.slice(1)
        .map((r) => r[0])
    }
    expect(await numbers()).toEqual(newestFirst)
    const limit = t.app.settings.exportMaxOrders
    // The first chunk takes 200 and the second only the remaining 60, ending at EX0190, again
    // between orders of equal time.
    t.app.settings.exportMaxOrders = 260
    try {
      expect(await numbers()).toEqual(newestFirst.slice(0, 260))
    } finally {
      t.app.settings.exportMaxOrders = limit
    }
  })

  // The expected number is the status inside the JSON body; the HTTP status stays 200. A and B are
  // passed as objects, so their cookies are read when the request is sent, not when this table is
  // built.
  it.each<[string, { cookie: string }, Fields, number, string | RegExp]>([
    ['no session', { cookie: '' }, { merchantId: A.merchantId }, 401, '登录已失效，请重新登录'],
    ['a status that is not a number', A, { merchantId: A.merchantId, orderStatus: 'abc' }, 400, '订单状态格式不正确'],
    ['a search text too long', A, { merchantId: A.merchantId, text: '长'.repeat(51) }, 400, /搜索内容/],
    ['no matching order', A, { merchantId: A.merchantId, text: '没有这个客户' }, 400, '没有可导出的订单'],
  ])('answers %s with the usual envelope, not a file', async (_case, who, fields, status, msg) => {
    const res = await exportAs(who, fields)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // These refusals come before any file is started; once streaming has begun, a failure can only
    // break off the file.
    expect(res.headers['content-disposition']).toBeUndefined()
    const body = res.json()
    expect(body.status).toBe(status)
    expect(body.msg).toMatch(msg)
  })
})

describe('order export: waiting for the zip', () => {
  it("finds the stream the streaming writer's rows wait in, so a large export is held back while it fills", async () => {
    // Discarding the output keeps the writer from stalling on a reader that never comes.
    const out = new PassThrough().resume()
    const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out })
    const sheet = book.addWorksheet('订单')
    sheet.addRow(['订单编号']).commit()
    await new Promise((resolve) => setImmediate(resolve))
    // a writer of another make would leave the export unthrottled: this names the fault
    const input = sheetInput(sheet)
    // Only the type is checked, as the amount waiting depends on timing. If this length were
    // absent, keepUp would take it as 0 and never wait for the zip.
    expect(input?._writableState?.length).toEqual(expect.any(Number))
    sheet.commit()
    await book.commit()
  })
})
