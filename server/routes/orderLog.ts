/*
 * Serves one order's log. The requested order id goes through findOrder with the session's
 * merchant first, and the statement then filters on both the order and the merchant, with the row
 * id ordering entries of equal createTime.
 */
import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import { prepared } from '../db/prepared.js'
import type { Database, Row } from '../db/schema.js'
import { ok, route, session } from '../http.js'
import { findOrder } from './order.js'

/** An order's log, newest first: what happened last is what the user looks for. */
const ORDER_LOG = prepared<
  Database,
  [number, number],
  Pick<Row<'order_logs'>, 'id' | 'orderId' | 'operationType' | 'operatorName' | 'content' | 'createTime'>
>((db, p) =>
  db
    .selectFrom('order_logs')
    .select(['id', 'orderId', 'operationType', 'operatorName', 'content', 'createTime'])
    .where('orderId', '=', p(0))
    .where('merchantId', '=', p(1))
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc'),
)

export default async function orderLogRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  route(app, API.orderLog.orderLogList, async (req) => {
    const me = session(req)
    // Awaited before the log is read, so a rejection here ends the request without a log query.
    const order = await findOrder(db, me.merchantId, req.body.orderId)
    return ok(await ORDER_LOG.all(db, order.id, me.merchantId))
  })
}
