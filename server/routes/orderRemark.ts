/*
 * Adds a remark to an order. One transaction finds the order for the session's merchant, inserts
 * the remark and logs its text, so a failure at any step leaves neither row behind.
 */
import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import { ok, route, session } from '../http.js'
import { timeText } from '../time.js'
import { addOrderLog, findOrder, LOG_TYPE } from './order.js'

export default async function orderRemarkRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  route(app, API.orderRemark.add, async (req) => {
    const me = session(req)
    const body = req.body
    // Taken once, so the remark and its log entry get the same instant.
    const now = app.settings.now()
    await db.transaction().execute(async (trx) => {
      const order = await findOrder(trx, me.merchantId, body.orderId)
      await trx
        .insertInto('order_remarks')
        .values({ orderId: order.id, merchantId: me.merchantId, content: body.content, operatorId: me.userId, createTime: timeText(now) })
        .execute()
      await addOrderLog(trx, me, order.id, LOG_TYPE.remark, `添加备注：${body.content}`, now)
    })
    return ok(null, '备注已添加')
  })
}
