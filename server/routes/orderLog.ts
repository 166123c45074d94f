import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import { ok, route, session } from '../http.js'
import { findOrder } from './order.js'

export default async function orderLogRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  route(app, API.orderLog.orderLogList, async (req) => {
    const me = session(req)
    const order = await findOrder(db, me.merchantId, req.body.orderId)
    const rows = await db
      .selectFrom('order_logs')
      .select(['id', 'orderId', 'operationType', 'operatorName', 'content', 'createTime'])
      .where('orderId', '=', order.id)
      .where('merchantId', '=', me.merchantId)
      // newest first: what happened last is what the user looks for
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return ok(rows)
  })
}
