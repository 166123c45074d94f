/*
 * Serves the add, edit, list and detail calls for two look-alike tables, plus a name check and a
 * delete that exist for customer types. entryRoutes registers the shared calls for whichever table
 * it is given; the default export calls it for customer types and then adds the other two.
 * Handlers take the merchant from the session, and ownEntryRow and nameTaken narrow by that
 * merchant and by isDel = 0, so a deleted row counts as absent. Refusals come back through fail or
 * are thrown as ApiError.
 */
import type { FastifyInstance } from 'fastify'
import { API, type BodyOf } from '../../contract/index.js'
import type { EntryEndpoints } from '../../contract/api/customerType.js'
import type { DB } from '../db/index.js'
import { ApiError, fail, ok, route, session } from '../http.js'
import { timeText } from '../time.js'

export type EntryTable = 'customer_types' | 'customer_areas'

export const MSG_NAME_TAKEN = '该名称已存在'

type EntryBody = BodyOf<EntryEndpoints['add']>

/** A live entry of the merchant, or the refusal. */
export async function ownEntryRow(db: DB, table: EntryTable, merchantId: number, id: number, what: string) {
  // Id, merchant and live flag are tested in one query, so a foreign id and a deleted one end in
  // the same refusal.
  const row = await db
    .selectFrom(table)
    .select(['id', 'name', 'sort'])
    .where('id', '=', id)
    .where('merchantId', '=', merchantId)
    .where('isDel', '=', 0)
    .executeTakeFirst()
  if (!row) throw new ApiError(`${what}不存在或已删除`)
  return row
}

/** Another live entry of the merchant already carries the name. */
async function nameTaken(db: DB, table: EntryTable, merchantId: number, name: string, exceptId: number | null | undefined) {
  let q = db.selectFrom(table).select('id').where('merchantId', '=', merchantId).where('isDel', '=', 0).where('name', '=', name)
  // On an edit the entry's own row must not count, or saving it under its unchanged name would be
  // refused. Null, undefined and 0 leave the search unrestricted.
  if (exceptId) q = q.where('id', '!=', exceptId)
  return !!(await q.executeTakeFirst())
}

/**
 * List, detail, add and update of customer types or sales areas, which behave alike. Types
 * keep their names unique within the merchant; areas do not test names.
 */
export function entryRoutes(app: FastifyInstance, table: EntryTable, api: EntryEndpoints, what: string, uniqueNames: boolean): void {
  const db = app.db

  route(app, api.list, async (req) => {
    const me = session(req)
    const rows = await db
      .selectFrom(table)
      .select(['id', 'name', 'sort', 'discount', 'merchantId'])
      .where('merchantId', '=', me.merchantId)
      .where('isDel', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(rows)
  })

  route(app, api.detail, async (req) => {
    const me = session(req)
    const row = await ownEntryRow(db, table, me.merchantId, req.body.id, what)
    return ok(row)
  })

  // A null id means insert, a number means update. Both go through the same name checks first, so
  // on an update a taken name is reported before a missing entry.
  const save = async (b: EntryBody, merchantId: number, id: number | null) => {
    const name = (b.name ?? '').trim()
    if (!name) return fail('请填写名称')
    if (uniqueNames && (await nameTaken(db, table, merchantId, name, id))) return fail(MSG_NAME_TAKEN)
    // Applies to updates as well: leaving out sort or discount writes 0 or 100 over the stored
    // value.
    const values = { name, sort: b.sort ?? 0, discount: b.discount ?? 100 }
    if (id === null) {
      const row = await db
        .insertInto(table)
        .values({ ...values, merchantId, createTime: timeText(app.settings.now()) })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok({ id: row.id }, '添加成功')
    }
    // Throws for a foreign or deleted id, so the update and its success message are not reached.
    await ownEntryRow(db, table, merchantId, id, what)
    await db.updateTable(table).set(values).where('id', '=', id).where('merchantId', '=', merchantId).execute()
    return ok({ id }, '修改成功')
  }

  route(app, api.add, async (req) => {
    const me = session(req)
    return save(req.body, me.merchantId, null)
  })

  route(app, api.update, async (req) => {
    const me = session(req)
    return save(req.body, me.merchantId, req.body.id)
  })
}

export default async function customerTypeRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  entryRoutes(app, 'customer_types', API.customerType, '客户类别', true)

  route(app, API.customerType.checkName, async (req) => {
    const me = session(req)
    const b = req.body
    const name = (b.name ?? '').trim()
    if (!name) return fail('请填写名称')
    // Passing the id of the entry being edited keeps its current name available; without an id, a
    // live namesake refuses the name.
    if (await nameTaken(db, 'customer_types', me.merchantId, name, b.id)) return fail(MSG_NAME_TAKEN)
    return ok(null, '名称可用')
  })

  route(app, API.customerType.deleteCustomerType, async (req) => {
    const me = session(req)
    const { id, newId } = req.body
    if (!newId) return fail('请选择用于替换的类型')
    // Otherwise customers would be moved onto the very type that is about to disappear.
    if (newId === id) return fail('替换类型不能是被删除的类型')
    await ownEntryRow(db, 'customer_types', me.merchantId, id, '客户类别')
    await ownEntryRow(db, 'customer_types', me.merchantId, newId, '替换类型')
    // Moving the customers and hiding the type commit together, so a failure in between cannot
    // leave customers on a deleted type.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ customerTypeId: newId })
        .where('merchantId', '=', me.merchantId)
        .where('kind', '=', 'customer')
        .where('customerTypeId', '=', id)
        .execute()
      // The row stays in the table; isDel = 1 takes it out of the reads here and frees its name
      // for reuse.
      await trx.updateTable('customer_types').set({ isDel: 1 }).where('id', '=', id).where('merchantId', '=', me.merchantId).execute()
    })
    return ok(null, '删除成功')
  })
}
