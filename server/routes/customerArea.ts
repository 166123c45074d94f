/*
 * Registers the routes for a merchant's areas. The shared ones come from `entryRoutes`, while
 * deletion is written here because it also detaches the customers, in the same transaction that
 * marks the area deleted.
 */
import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import { ok, route, session } from '../http.js'
import { entryRoutes, ownEntryRow } from './customerType.js'

export default async function customerAreaRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  entryRoutes(app, 'customer_areas', API.customerArea, '片区', false)

  route(app, API.customerArea.delete, async (req) => {
    const me = session(req)
    const { id } = req.body
    await ownEntryRow(db, 'customer_areas', me.merchantId, id, '片区')
    // An area goes outright: its customers are left without one.
    await db.transaction().execute(async (trx) => {
      // No `isDel` condition, so deleted customers lose the area too; a failure in either update
      // rolls back both.
      await trx
        .updateTable('users')
        .set({ customerAreaId: null })
        .where('merchantId', '=', me.merchantId)
        .where('kind', '=', 'customer')
        .where('customerAreaId', '=', id)
        .execute()
      await trx.updateTable('customer_areas').set({ isDel: 1 }).where('id', '=', id).where('merchantId', '=', me.merchantId).execute()
    })
    return ok(null, '删除成功')
  })
}
