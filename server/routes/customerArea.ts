import type { FastifyInstance } from 'fastify';
import { F, form, ok, session } from '../http.js';
import { entryRoutes, ownEntryRow } from './customerType.js';

export default async function customerAreaRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  entryRoutes(app, 'customer_areas', '/admin/customerArea', '片区', false);

  app.post('/admin/customerArea/delete', { schema: { body: form({ id: F.id('编号') }, ['id']) } }, async (req) => {
    const me = session(req);
    const { id } = req.body as { id: number };
    await ownEntryRow(db, 'customer_areas', me.merchantId, id, '片区');
    // An area goes outright: its customers are left without one.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ customerAreaId: null })
        .where('merchantId', '=', me.merchantId)
        .where('kind', '=', 'customer')
        .where('customerAreaId', '=', id)
        .execute();
      await trx.updateTable('customer_areas').set({ isDel: 1 }).where('id', '=', id).where('merchantId', '=', me.merchantId).execute();
    });
    return ok(null, '删除成功');
  });
}
