/*
 * Serves a merchant's brands: listing, reading one, adding, editing and deleting. Each handler
 * takes the merchant from the session, and those that name an existing brand pass its id and that
 * merchant through findOwned before they answer or write. Deleting marks the row instead of
 * removing it, and the list leaves marked rows out. Pictures go through brandImage before they are
 * stored.
 */
import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import type { Brand } from '../../contract/api/brand.js'
import { findOwned } from '../db/owned.js'
import { ApiError, ok, route, session } from '../http.js'
import { timeText } from '../time.js'
import { deleteGoods, imageText } from './goods.js'

export const MSG_NO_BRAND = '品牌不存在或已删除'

/** A brand picture: JSON of one image record, or (old records) a plain address. */
function brandImage(text: string | undefined): string {
  if (!text) return ''
  // A brace tells the two forms apart: text without one is stored as the address it is, anything
  // else has to pass imageText.
  if (!text.includes('{')) {
    if (text.length > 1000) throw new ApiError('品牌图片格式不正确')
    return text
  }
  return imageText(text, '品牌图片')
}

/**
 * Picks the fields by name, so other columns of a loaded row stay out of the answer.
 */
const record = (b: Brand): Brand => ({
  id: b.id,
  name: b.name,
  initial: b.initial,
  sortNum: b.sortNum,
  image: b.image,
  status: b.status,
})

export default async function brandRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const now = () => app.settings.now()

  route(app, API.brand.brandListNoInitial, async (req) => {
    const me = session(req)
    const rows = await db
      .selectFrom('brands')
      .select(['id', 'name', 'initial', 'sortNum', 'image', 'status'])
      .where('merchantId', '=', me.merchantId)
      .where('isDel', '=', 0)
      .orderBy('sortNum', 'desc')
      .orderBy('id')
      .execute()
    return ok(rows.map(record))
  })

  route(app, API.brand.detail, async (req) => {
    const me = session(req)
    const { id } = req.body
    return ok(record(await findOwned(db, 'brands', id, me.merchantId, MSG_NO_BRAND)))
  })

  route(app, API.brand.add, async (req) => {
    const me = session(req)
    const b = req.body
    const row = await db
      .insertInto('brands')
      .values({
        merchantId: me.merchantId,
        name: b.name.trim(),
        initial: b.initial,
        sortNum: b.sortNum ?? 0,
        image: brandImage(b.image),
        status: b.status ?? 0,
        createTime: timeText(now()),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return ok({ id: row.id }, '添加成功')
  })

  route(app, API.brand.update, async (req) => {
    const me = session(req)
    const b = req.body
    const brand = await findOwned(db, 'brands', b.id, me.merchantId, MSG_NO_BRAND)
    // An image left out keeps the stored picture, while an empty one clears it, because brandImage
    // turns '' into ''. A missing sortNum is written as 0.
    await db
      .updateTable('brands')
      .set({
        name: b.name.trim(),
        initial: b.initial,
        sortNum: b.sortNum ?? 0,
        ...(b.image !== undefined ? { image: brandImage(b.image) } : {}),
      })
      .where('id', '=', brand.id)
      .execute()
    return ok(null, '修改成功')
  })

  route(app, API.brand.delete, async (req) => {
    const me = session(req)
    const { id } = req.body
    const brand = await findOwned(db, 'brands', id, me.merchantId, MSG_NO_BRAND)
    // as the dialog warns: the brand's goods go with it
    await db.transaction().execute(async (trx) => {
      // Both writes use the transaction's handle, so a failure in deleteGoods also undoes the mark
      // on the brand.
      await trx.updateTable('brands').set({ isDel: 1 }).where('id', '=', brand.id).execute()
      await deleteGoods(trx, me.merchantId, { brandId: brand.id }, now())
    })
    return ok(null, '删除成功')
  })
}
