import type { FastifyInstance } from 'fastify';
import { F, form, ok, session } from '../http.js';

const byMerchant = { body: form({ merchantId: F.id('商户编号') }, ['merchantId']) };

export default async function warehouseRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const live = (merchantId: number) =>
    db.selectFrom('warehouses').select(['id', 'name', 'isDefault']).where('merchantId', '=', merchantId).where('isDel', '=', 0);

  app.post('/admin/warehouse/defaultWarehouse', { schema: byMerchant }, async (req) => {
    const row = await live(session(req).merchantId).where('isDefault', '=', 1).orderBy('id').executeTakeFirst();
    return ok(row ? { ...row, isDefault: true } : null);
  });

  app.post('/admin/warehouse/listWarehouse', { schema: byMerchant }, async (req) => {
    const rows = await live(session(req).merchantId).orderBy('isDefault', 'desc').orderBy('id').execute();
    return ok(rows.map((r) => ({ ...r, isDefault: r.isDefault === 1 })));
  });
}
