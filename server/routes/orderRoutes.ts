import type { FastifyInstance } from 'fastify'
import merchantInfo from './merchantInfo.js'
import order from './order.js'
import orderDetail from './orderDetail.js'
import orderLog from './orderLog.js'
import orderReceipt from './orderReceipt.js'
import orderRemark from './orderRemark.js'

/** The orders subsystem: list and actions, details, receipts, remarks, log, status tabs. */
export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  for (const mod of [merchantInfo, order, orderDetail, orderReceipt, orderRemark, orderLog]) await app.register(mod)
}
