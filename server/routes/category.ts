/*
 * Serves a merchant's categories as two levels under a root of level 0: top-level ones at level 1,
 * sub categories at level 2. The handlers that read or change a single category load it through
 * liveCategory first, so a foreign or deleted id ends in a 404 before anything is written. Adding
 * and editing then check the name within its level. Deleting marks the row and takes the
 * category's goods along in the same transaction.
 */
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { API } from '../../contract/index.js'
import type { Category } from '../../contract/api/category.js'
import type { DB } from '../db/index.js'
import type { CategoryTable } from '../db/schema.js'
import { ApiError, fail, ok, route, session } from '../http.js'
import { timeText } from '../time.js'
import { deleteGoods } from './goods.js'

export const MSG_NO_CATEGORY = '分类不存在或已删除'
export const MSG_CATEGORY_EXISTS = '类目已存在，添加失败'

type CategoryRow = Selectable<CategoryTable>

const record = (c: CategoryRow): Category => ({
  id: c.id,
  name: c.name,
  sortNum: c.sortNum,
  picture: c.picture,
  pid: c.pid,
  level: c.level,
})

/** The merchant's root category: the parent of its top-level categories. */
async function rootOf(db: DB, merchantId: number): Promise<number> {
  const m = await db.selectFrom('merchants').select('categoryId').where('id', '=', merchantId).executeTakeFirst()
  // The id on the merchant's row wins; if it is null or 0, the merchant's level 0 category with
  // the lowest id is used.
  if (m?.categoryId) return m.categoryId
  const root = await db
    .selectFrom('categories')
    .select('id')
    .where('merchantId', '=', merchantId)
    .where('level', '=', 0)
    .orderBy('id')
    .executeTakeFirst()
  if (!root) throw new ApiError(MSG_NO_CATEGORY, 404)
  return root.id
}

/**
 * Loads a category only if it belongs to the merchant and is not marked deleted. Both failures
 * throw the same 404, so a caller can't tell another merchant's id from an unknown one.
 */
async function liveCategory(db: DB, merchantId: number, id: number): Promise<CategoryRow> {
  const c = await db
    .selectFrom('categories')
    .selectAll()
    .where('id', '=', id)
    .where('merchantId', '=', merchantId)
    .where('isDel', '=', 0)
    .executeTakeFirst()
  if (!c) throw new ApiError(MSG_NO_CATEGORY, 404)
  return c
}

/** Larger sort values first; equal ones in the order they were made. */
function children(db: DB, merchantId: number, pids: number[]) {
  // With no parents given, [0] keeps the IN list from being empty. In categoryList the answer is
  // then [] whatever this query finds, as there is no top-level row to attach it to.
  return db
    .selectFrom('categories')
    .selectAll()
    .where('merchantId', '=', merchantId)
    .where('pid', 'in', pids.length ? pids : [0])
    .where('isDel', '=', 0)
    .orderBy('sortNum', 'desc')
    .orderBy('id')
    .execute()
}

/** Top-level names are unique among top-level categories, sub category names among all sub categories. */
async function assertNameFree(db: DB, merchantId: number, level: number, name: string, except: number | null): Promise<void> {
  // Rows marked deleted are not compared, so their names can be used again.
  let q = db
    .selectFrom('categories')
    .select('id')
    .where('merchantId', '=', merchantId)
    .where('level', '=', level)
    .where('isDel', '=', 0)
    .where('name', '=', name)
  // An edit passes its own id here so that an unchanged name is no clash; adding passes null.
  if (except !== null) q = q.where('id', '!=', except)
  if (await q.executeTakeFirst()) throw new ApiError(MSG_CATEGORY_EXISTS)
}

export default async function categoryRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const now = () => app.settings.now()

  route(app, API.category.categoryList, async (req) => {
    const me = session(req)
    const b = req.body
    const root = await rootOf(db, me.merchantId)
    // the tree hangs under the merchant's own root, whatever root the client names
    if (b.categoryId && b.categoryId !== root) await liveCategory(db, me.merchantId, b.categoryId)
    // A category sent by the client is the parent of the list; without one it is the root.
    const top = await children(db, me.merchantId, [b.categoryId ?? root])
    // One query fetches the sub categories of all the top-level rows, and the filter below deals
    // them out by pid in the same order.
    const subs = await children(
      db,
      me.merchantId,
      top.map((c) => c.id),
    )
    return ok(top.map((c) => ({ ...record(c), children: subs.filter((s) => s.pid === c.id).map(record) })))
  })

  route(app, API.category.data, async (req) => {
    const me = session(req)
    const { categoryId } = req.body
    const c = await liveCategory(db, me.merchantId, categoryId)
    const subs = await children(db, me.merchantId, [c.id])
    return ok({ ...record(c), children: subs.map(record) })
  })

  route(app, API.category.add, async (req) => {
    const me = session(req)
    const b = req.body
    const parent = await liveCategory(db, me.merchantId, b.pid)
    // two levels: under the root, or under a top-level category
    if (parent.level > 1) return fail('子类下不能再添加分类')
    // Derived from the stored parent, not from the request: under the root 0 + 1 = 1, under a
    // top-level category 1 + 1 = 2.
    const level = parent.level + 1
    // Trimmed before the check, so the text compared is the text stored.
    const name = b.name.trim()
    await assertNameFree(db, me.merchantId, level, name, null)
    const row = await db
      .insertInto('categories')
      .values({
        merchantId: me.merchantId,
        pid: parent.id,
        level,
        name,
        sortNum: b.sortNum ?? 0,
        picture: b.picture ?? '',
        createTime: timeText(now()),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return ok({ id: row.id }, '添加成功')
  })

  route(app, API.category.edit, async (req) => {
    const me = session(req)
    const b = req.body
    const c = await liveCategory(db, me.merchantId, b.id)
    if (c.level === 0) return fail(MSG_NO_CATEGORY, 404)
    const name = b.name.trim()
    await assertNameFree(db, me.merchantId, c.level, name, c.id)
    // A picture left out stays as it is, while a missing sortNum is written as 0.
    await db
      .updateTable('categories')
      .set({ name, sortNum: b.sortNum ?? 0, ...(b.picture !== undefined ? { picture: b.picture } : {}) })
      .where('id', '=', c.id)
      .execute()
    return ok(null, '修改成功')
  })

  route(app, API.category.delete, async (req) => {
    const me = session(req)
    const { id } = req.body
    const c = await liveCategory(db, me.merchantId, id)
    if (c.level === 0) return fail(MSG_NO_CATEGORY, 404)
    // Only live sub categories are counted, so a parent whose sub categories have all been deleted
    // can go.
    const subs = await children(db, me.merchantId, [c.id])
    if (subs.length) return fail('请先删除该父类下的所有子类再删除该父类')
    // as the dialog warns: the category's goods go with it
    await db.transaction().execute(async (trx) => {
      // The mark and the goods' deletion succeed or fail together.
      await trx.updateTable('categories').set({ isDel: 1 }).where('id', '=', c.id).execute()
      await deleteGoods(trx, me.merchantId, { categoryId: c.id }, now())
    })
    return ok(null, '删除成功')
  })
}
