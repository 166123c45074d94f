import type { FastifyInstance } from 'fastify';
import merchantInfo from './merchantInfo.js';
import order from './order.js';
import orderDetail from './orderDetail.js';
import orderLog from './orderLog.js';
import orderReceipt from './orderReceipt.js';
import orderRemark from './orderRemark.js';
import warehouse from './warehouse.js';

/** The orders subsystem: list and actions, details, receipts, remarks, log, warehouses, status tabs. */
export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  for (const mod of [merchantInfo, order, orderDetail, orderReceipt, orderRemark, orderLog, warehouse]) await app.register(mod);
}
