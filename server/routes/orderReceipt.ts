/*
 * Lists an order's receipts and records new ones. A new receipt passes its input checks before any
 * database work; then one transaction reads the order, raises its alreadyAmount, inserts the
 * receipt and adds a log entry. The receipt rows and the running sum on the order must stay in
 * step, so a throw anywhere in that transaction undoes all of it.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { API } from '../../contract/index.js'
import { prepared } from '../db/prepared.js'
import type { Database, Row } from '../db/schema.js'
import { ApiError, ok, route, session } from '../http.js'
import { ORDER_VOID } from '../merchants.js'
import { money, moneyText, parseMoney } from '../money.js'
import { timeText } from '../time.js'
import { addOrderLog, findOrder, LOG_TYPE } from './order.js'

/** 0 WeChat Pay, 10 Alipay, 20 bank transfer, 30 cash. */
export const PAY_TYPES = [0, 10, 20, 30]

/**
 * Date.UTC rolls an impossible day over instead of failing: 2024-02-30 becomes 1 March, so the
 * month read back differs and the text is refused. A missing time part counts as zero, and a part
 * that is not a number fails its comparison.
 */
function validTime(text: string): boolean {
  const [y, m, d] = text.slice(0, 10).split('-').map(Number) as [number, number, number]
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  const [hh = 0, mm = 0, ss = 0] = text.length > 10 ? text.slice(11).split(':').map(Number) : []
  return hh < 24 && mm < 60 && ss < 60
}

/** An order's receipts, the latest first. */
const ORDER_RECEIPTS = prepared<
  Database,
  [number, number],
  Pick<Row<'order_receipts'>, 'id' | 'orderId' | 'payType' | 'amount' | 'time' | 'remark' | 'createTime'>
>((db, p) =>
  db
    .selectFrom('order_receipts')
    .select(['id', 'orderId', 'payType', 'amount', 'time', 'remark', 'createTime'])
    .where('orderId', '=', p(0))
    .where('merchantId', '=', p(1))
    .orderBy('time', 'desc')
    .orderBy('id', 'desc'),
)

export default async function orderReceiptRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  route(app, API.orderReceiptRecord.data, async (req) => {
    const me = session(req)
    const order = await findOrder(db, me.merchantId, req.body.orderId)
    const rows = await ORDER_RECEIPTS.all(db, order.id, me.merchantId)
    // The amount comes after the spread so that the converted value replaces the stored one.
    return ok(rows.map((r) => ({ ...r, amount: money(r.amount) })))
  })

  route(app, API.orderReceiptRecord.add, async (req) => {
    const me = session(req)
    const body = req.body
    const payText = body.payType.trim()
    // Tested as text first because Number('') is 0, itself a listed pay type; an empty choice
    // becomes NaN and is refused.
    const payType = /^\d{1,2}$/.test(payText) ? Number(payText) : NaN
    if (!PAY_TYPES.includes(payType)) throw new ApiError('请选择收款方式')
    if (body.amount.trim() === '') throw new ApiError('请填写收款金额')
    const amount = parseMoney(body.amount)
    if (amount === null) throw new ApiError('收款金额格式不正确')
    if (amount <= 0) throw new ApiError('收款金额必须大于0')
    if (!validTime(body.time)) throw new ApiError('日期时间格式不正确')
    const now = app.settings.now()
    await db.transaction().execute(async (trx) => {
      const order = await findOrder(trx, me.merchantId, body.orderId)
      if (order.orderStatus === ORDER_VOID) throw new ApiError('已作废的订单不能收款')
      const remain = order.totalAmount - order.alreadyAmount
      if (remain <= 0) throw new ApiError('该订单已收齐款项')
      if (amount > remain) throw new ApiError(`收款金额不能大于待收金额￥${moneyText(remain)}`)
      // counted only while the open amount still holds it
      const r = await trx
        .updateTable('orders')
        .set({ alreadyAmount: sql<number>`${sql.ref('alreadyAmount')} + ${amount}`, updateTime: timeText(now) })
        .where('id', '=', order.id)
        .where(sql<boolean>`${sql.ref('totalAmount')} - ${sql.ref('alreadyAmount')} >= ${amount}`)
        .executeTakeFirst()
      // The checks above used an earlier read. With 100 open and two receipts of 80, the later
      // update finds 20 >= 80 false, changes no row, and this throw rolls its transaction back.
      if (Number(r.numUpdatedRows) !== 1) throw new ApiError('待收金额已变化，请刷新后重试')
      await trx
        .insertInto('order_receipts')
        .values({
          orderId: order.id,
          merchantId: me.merchantId,
          payType,
          amount,
          time: body.time,
          remark: body.remark ?? '',
          operatorId: me.userId,
          createTime: timeText(now),
        })
        .execute()
      // Passed trx rather than db, so the entry belongs to the receipt's transaction.
      await addOrderLog(trx, me, order.id, LOG_TYPE.receipt, `收款￥${moneyText(amount)}`, now)
    })
    return ok(null, '收款记录已添加')
  })
}
