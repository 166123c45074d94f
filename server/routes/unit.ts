/*
 * Registers the handlers that list, read, add, change and delete a merchant's units. Each takes
 * the merchant from the session and not from the body, and those given an id pass it through
 * findOwned before they use the row. Deleting only sets a flag, which the list filters on.
 */
import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import { findOwned } from '../db/owned.js'
import { ok, route, session } from '../http.js'
import { timeText } from '../time.js'

export const MSG_NO_UNIT = '单位不存在或已删除'

export default async function unitRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const now = () => app.settings.now()

  route(app, API.unit.unitList, async (req) => {
    const me = session(req)
    // Equal sortNum values fall back to ascending id, so the order stays the same between calls.
    const rows = await db
      .selectFrom('units')
      .select(['id', 'name', 'sortNum'])
      .where('merchantId', '=', me.merchantId)
      .where('isDel', '=', 0)
      .orderBy('sortNum', 'desc')
      .orderBy('id')
      .execute()
    return ok(rows)
  })

  route(app, API.unit.detail, async (req) => {
    const me = session(req)
    const u = await findOwned(db, 'units', req.body.id, me.merchantId, MSG_NO_UNIT)
    return ok({ id: u.id, name: u.name, sortNum: u.sortNum })
  })

  route(app, API.unit.add, async (req) => {
    const me = session(req)
    const name = req.body.name.trim()
    // isDel is not set here, so the column's default decides that the new row shows up in the
    // list.
    const row = await db
      .insertInto('units')
      .values({ merchantId: me.merchantId, name, sortNum: req.body.sortNum ?? 0, createTime: timeText(now()) })
      .returning('id')
      .executeTakeFirstOrThrow()
    return ok({ id: row.id }, '添加成功')
  })

  route(app, API.unit.update, async (req) => {
    const me = session(req)
    const u = await findOwned(db, 'units', req.body.id, me.merchantId, MSG_NO_UNIT)
    // Both columns are written each time: an update without sortNum puts a unit that stood at 100
    // back to 0.
    await db
      .updateTable('units')
      .set({ name: req.body.name.trim(), sortNum: req.body.sortNum ?? 0 })
      .where('id', '=', u.id)
      .execute()
    return ok(null, '修改成功')
  })

  route(app, API.unit.delete, async (req) => {
    const me = session(req)
    const u = await findOwned(db, 'units', req.body.id, me.merchantId, MSG_NO_UNIT)
    await db.updateTable('units').set({ isDel: 1 }).where('id', '=', u.id).execute()
    return ok(null, '删除成功')
  })
}
