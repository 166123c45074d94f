// The orders tab's orders as a workbook: one row per order line, written chunk by chunk into
// the reply, so a large export holds one chunk of orders in memory, not all of them.
import { EventEmitter, once } from 'node:events'
import { PassThrough } from 'node:stream'
import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import { lineAmount } from '../../contract/pricing.js'
import { cents } from '../../contract/money.js'
import type { DB } from '../db/index.js'
import { fail, FileAnswer, route, session } from '../http.js'
import { orderStatusName } from '../merchants.js'
import { money } from '../money.js'
import { timeText } from '../time.js'
import { matchingOrders } from './order.js'

/** Orders read and written per round trip to the database. */
const CHUNK = 200

const MONEY_FORMAT = '0.00'

/** The sheet's columns: Chinese headers, and which ones hold amounts. */
export const EXPORT_COLUMNS = [
  { header: '订单编号', key: 'orderNo', width: 24 },
  { header: '下单时间', key: 'createTime', width: 20 },
  { header: '订单状态', key: 'status', width: 12 },
  { header: '客户', key: 'customer', width: 20 },
  { header: '商品', key: 'goods', width: 28 },
  { header: '规格', key: 'spec', width: 16 },
  { header: '数量', key: 'count', width: 8 },
  { header: '单价', key: 'price', width: 10, money: true },
  { header: '小计', key: 'subtotal', width: 12, money: true },
  { header: '赠品', key: 'gift', width: 8 },
  { header: '优惠', key: 'discount', width: 10, money: true },
  { header: '订单金额', key: 'total', width: 12, money: true },
] as const

/** The merchant's names of its statuses (its process setting), over the usual ones. */
async function statusNames(db: DB, merchantId: number): Promise<(code: number) => string> {
  const m = await db.selectFrom('merchants').select('processSetting').where('id', '=', merchantId).executeTakeFirst()
  const own = new Map<number, string>()
  try {
    const tabs = JSON.parse(m?.processSetting ?? '[]') as { orderStatus?: unknown; name?: unknown }[]
    if (Array.isArray(tabs)) for (const t of tabs) if (t && typeof t.name === 'string' && t.name) own.set(Number(t.orderStatus), t.name)
  } catch {
    // a setting that does not parse names nothing
  }
  return (code) => own.get(code) ?? orderStatusName(code)
}

/** The zip's input stream, a writable of the zip library's own stream package. */
interface ZipInput extends EventEmitter {
  _writableState?: { length: number }
}

/** XML that may wait for the zip before the export waits for it. */
const MAX_PENDING_XML = 1 << 20

/**
 * Where the sheet's XML waits to be zipped: the streaming writer hands its rows on without
 * waiting for the zip, so the export has to watch this stream itself.
 */
export function sheetInput(sheet: unknown): ZipInput | undefined {
  const input = (sheet as { stream?: { pipes?: unknown[] } }).stream?.pipes?.[0]
  return input instanceof EventEmitter && '_writableState' in input ? (input as ZipInput) : undefined
}

/** Waits while the zip or the reader is behind; false once the reply is gone (the client left). */
async function keepUp(out: PassThrough, input: ZipInput | undefined): Promise<boolean> {
  await new Promise((resolve) => setImmediate(resolve))
  if ((input?._writableState?.length ?? 0) > MAX_PENDING_XML && !out.destroyed)
    await Promise.race([once(input!, 'drain'), once(out, 'close')])
  if (out.writableNeedDrain && !out.destroyed) await Promise.race([once(out, 'drain'), once(out, 'close')])
  return !out.destroyed
}

interface ExportOptions {
  merchantId: number
  filter: { text?: string; orderStatus?: number | null }
  limit: number
  total: number
}

async function writeWorkbook(db: DB, out: PassThrough, o: ExportOptions): Promise<void> {
  const nameOf = await statusNames(db, o.merchantId)
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
  const sheet = book.addWorksheet('订单', { views: [{ state: 'frozen', ySplit: 1 }] })
  sheet.columns = EXPORT_COLUMNS.map(({ header, key, width }) => ({ header, key, width }))
  sheet.getRow(1).font = { bold: true }
  sheet.getRow(1).commit()

  let written = 0
  let after: { createTime: string; id: number } | null = null
  while (written < o.limit) {
    let q = matchingOrders(db, o.merchantId, o.filter)
    if (after) {
      const { createTime, id } = after
      q = q.where((eb) =>
        eb.or([eb('orders.createTime', '<', createTime), eb.and([eb('orders.createTime', '=', createTime), eb('orders.id', '<', id)])]),
      )
    }
    const orders = await q
      .select(['orders.id', 'orders.orderNo', 'orders.orderStatus', 'orders.createTime', 'orders.totalAmount', 'c.userName as customer'])
      .orderBy('orders.createTime', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(Math.min(CHUNK, o.limit - written))
      .execute()
    if (!orders.length) break
    const lines = await db
      .selectFrom('order_lines')
      .select(['orderId', 'goodsName', 'specText', 'price', 'count', 'totalPrice'])
      .where(
        'orderId',
        'in',
        orders.map((r) => r.id),
      )
      .where('merchantId', '=', o.merchantId)
      .orderBy('orderId')
      .orderBy('sortNum')
      .orderBy('id')
      .execute()
    const linesOf = new Map<number, typeof lines>()
    for (const l of lines) linesOf.set(l.orderId, [...(linesOf.get(l.orderId) ?? []), l])

    for (const order of orders) {
      const head = {
        orderNo: order.orderNo,
        createTime: order.createTime,
        status: nameOf(order.orderStatus),
        customer: order.customer ?? '',
        total: money(order.totalAmount),
      }
      const own = linesOf.get(order.id) ?? []
      // an order without lines still shows, with its own figures only
      if (!own.length) sheet.addRow(head).commit()
      for (const l of own) {
        const gift = l.price === 0
        // the discount is what the promotion took off the line's list amount
        const listed = gift ? 0 : cents(lineAmount(money(l.price), l.count))
        const row = sheet.addRow({
          ...head,
          goods: l.goodsName,
          spec: l.specText,
          count: l.count,
          price: money(l.price),
          subtotal: money(l.totalPrice),
          gift: gift ? '是' : '否',
          discount: money(Math.max(0, listed - l.totalPrice)),
        })
        for (const c of EXPORT_COLUMNS) if ('money' in c) row.getCell(c.key).numFmt = MONEY_FORMAT
        row.commit()
      }
    }
    written += orders.length
    const last = orders[orders.length - 1]!
    after = { createTime: last.createTime, id: last.id }
    if (!(await keepUp(out, sheetInput(sheet)))) return
  }
  sheet.commit()
  if (o.total > written) {
    // the orders sheet stays rows of lines only; what was left out is said beside it
    const note = book.addWorksheet('说明')
    note.getColumn(1).width = 60
    note.addRow([`共${o.total}个订单，仅导出最新的${written}个`]).commit()
    note.commit()
  }
  await book.commit()
}

export default async function orderExportRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  route(app, API.orderTable.export, async (req) => {
    const me = session(req)
    const filter = { text: req.body.text, orderStatus: req.body.orderStatus }
    const counted = await matchingOrders(db, me.merchantId, filter)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const total = Number(counted.n)
    if (!total) return fail('没有可导出的订单')
    const limit = app.settings.exportMaxOrders
    const out = new PassThrough()
    writeWorkbook(db, out, { merchantId: me.merchantId, filter, limit, total }).catch((err: unknown) => {
      // the headers are gone: a broken file is all that can be said now
      req.log.error({ err }, 'order export failed')
      out.destroy(err as Error)
    })
    return new FileAnswer(`订单-${timeText(app.settings.now()).slice(0, 7)}.xlsx`, out, {
      'x-export-total': String(total),
      'x-export-orders': String(Math.min(total, limit)),
    })
  })
}
