/*
 * Reads the signed-in merchant's warehouses that are not deleted, either the default one or the
 * whole list, from one shared query that each route narrows or sorts.
 */
import type { FastifyInstance } from 'fastify';
import { API } from '../../contract/index.js';
import { ok, route, session } from '../http.js';

export default async function warehouseRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const live = (merchantId: number) =>
    db.selectFrom('warehouses').select(['id', 'name', 'isDefault']).where('merchantId', '=', merchantId).where('isDel', '=', 0);

  route(app, API.warehouse.defaultWarehouse, async (req) => {
    const row = await live(session(req).merchantId).where('isDefault', '=', 1).orderBy('id').executeTakeFirst();
    // isDefault is compared as a number and leaves as a boolean; without a default the answer is
    // null.
    return ok(row ? { ...row, isDefault: true } : null);
  });

  route(app, API.warehouse.listWarehouse, async (req) => {
    const rows = await live(session(req).merchantId).orderBy('isDefault', 'desc').orderBy('id').execute();
    return ok(rows.map((r) => ({ ...r, isDefault: r.isDefault === 1 })));
  });
}
