import type { FastifyInstance } from 'fastify'
import merchantInfo from './merchantInfo.js'
import order from './order.js'
import orderDetail from './orderDetail.js'
import orderExport from './orderExport.js'
import orderLog from './orderLog.js'
import orderReceipt from './orderReceipt.js'
import orderRemark from './orderRemark.js'

/** The orders subsystem: list and actions, export, details, receipts, remarks, log, status tabs. */
export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  for (const mod of [merchantInfo, order, orderExport, orderDetail, orderReceipt, orderRemark, orderLog]) await app.register(mod)
}
