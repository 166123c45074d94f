/*
 * Answers a customer's order figures: the number of orders, their summed amount and the latest
 * creation time. `assertCustomer` runs first, so an id that is not a live customer of the
 * session's merchant is refused before any order is read.
 */
import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import { ok, route, session } from '../http.js'
import { ORDER_VOID } from '../merchants.js'
import { money } from '../money.js'
import { assertCustomer } from './customer.js'

export default async function customerBehaviorRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  route(app, API.orderTable.customerBehavior, async (req) => {
    const me = session(req)
    const customerId = await assertCustomer(db, me.merchantId, req.body.customerId)
    // Voided and deleted orders are not business the customer did.
    const row = await db
      .selectFrom('orders')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.coalesce(eb.fn.sum<number>('totalAmount'), eb.lit(0)).as('totalAmount'),
        eb.fn.max('createTime').as('createTime'),
      ])
      .where('merchantId', '=', me.merchantId)
      .where('customerId', '=', customerId)
      .where('isDel', '=', 0)
      .where('orderStatus', '!=', ORDER_VOID)
      .executeTakeFirstOrThrow()
    // With no matching order the aggregates still give one row: count 0, total 0 through the
    // coalesce, and a null maximum, which leaves `createTime` out of the answer.
    const figures: { count: number; totalAmount: number; createTime?: string } = {
      count: Number(row.count),
      totalAmount: money(Number(row.totalAmount)),
    }
    if (row.createTime) figures.createTime = row.createTime
    return ok([figures])
  })
}
