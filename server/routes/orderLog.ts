import type { FastifyInstance } from 'fastify';
import { F, form, ok, session } from '../http.js';
import { findOrder } from './order.js';

export default async function orderLogRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.post('/admin/orderLog/orderLogList', { schema: { body: form({ orderId: F.id('订单编号') }, ['orderId']) } }, async (req) => {
    const me = session(req);
    const order = await findOrder(db, me.merchantId, (req.body as { orderId: number }).orderId);
    const rows = await db
      .selectFrom('order_logs')
      .select(['id', 'orderId', 'operationType', 'operatorName', 'content', 'createTime'])
      .where('orderId', '=', order.id)
      .where('merchantId', '=', me.merchantId)
      // newest first: what happened last is what the user looks for
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return ok(rows);
  });
}
