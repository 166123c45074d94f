/*
 * Registers the routes that list the SKUs of one goods, show one SKU, save a batch and delete one.
 * Each handler takes the merchant from the session and checks the goods and SKU ids it is given
 * against that merchant before it uses them. The two reads merge a customer's special price into
 * the record. Both writes run in a transaction together with refreshViewPrice, so the SKU rows and
 * that refresh commit or roll back together. Deleting sets isDel and keeps the row.
 */
import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import { findOwned } from '../db/owned.js'
import { ApiError, assertActor, fail, ok, route, session } from '../http.js'
import { timeText } from '../time.js'
import { cents, grams, imageText, MSG_NO_GOODS, refreshViewPrice, servingCustomer, skuRecord, skusOf, specialPrices } from './goods.js'

export const MSG_NO_SKU = '商品规格不存在或已删除'

/** A positive amount in cents: the batch refuses a missing, zero or negative price. */
function price(value: unknown, label: string, row: number): number {
  let c: number | null
  try {
    c = cents(value, label, true)
  } catch (e) {
    // Only an ApiError gets the row number in front of its message; any other error passes through
    // unchanged.
    throw e instanceof ApiError ? new ApiError(`第${row}行：${e.message}`) : e
  }
  if (c === null || c <= 0) throw new ApiError(`第${row}行：请正确填写${label}`)
  return c
}

export default async function skuRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const now = () => app.settings.now()

  route(app, API.sku.skuList, { actor: ['userId'] }, async (req) => {
    const me = session(req)
    const b = req.body
    const goods = await findOwned(db, 'goods', b.id, me.merchantId, MSG_NO_GOODS)
    const skus = await skusOf(db, [goods.id])
    const specials = await specialPrices(
      db,
      me.merchantId,
      servingCustomer(me.sessionId, b.customerId),
      skus.map((s) => s.id),
    )
    // A SKU without an entry in the map gets null, which tells skuRecord that no special price
    // applies.
    return ok({ id: goods.id, skuList: skus.map((s) => skuRecord(s, specials.get(s.id) ?? null)) })
  })

  route(app, API.sku.skuParticulars, async (req) => {
    const me = session(req)
    const b = req.body
    const sku = await findOwned(db, 'skus', b.id, me.merchantId, MSG_NO_SKU)
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'name', 'album', 'status'])
      .where('id', '=', sku.goodsId)
      .where('isDel', '=', 0)
      .executeTakeFirst()
    // The SKU may still exist while its goods is deleted, so that case gets the same 404 message
    // as a missing SKU.
    if (!goods) throw new ApiError(MSG_NO_SKU, 404)
    const specials = await specialPrices(db, me.merchantId, b.customerId, [sku.id])
    return ok({
      ...skuRecord(sku, specials.get(sku.id) ?? null),
      goods: { id: goods.id, name: goods.name, status: goods.status, goodsAlbum: { album: goods.album } },
    })
  })

  route(app, API.sku.batchAddOrEdit, async (req) => {
    const me = session(req)
    const items = req.body
    if (!items.length) return fail('请添加规格')
    const stamp = timeText(now())
    // every element names the merchant and goods it writes to: both must be the session's
    const goodsIds = new Set<number>()
    for (const item of items) {
      assertActor(me, item.sku, ['merchantId'])
      goodsIds.add(Number(item.sku.goodsId))
    }
    // The set holds each goods id once, so ten rows of one goods cost one ownership check.
    for (const id of goodsIds) await findOwned(db, 'goods', id, me.merchantId, MSG_NO_GOODS)
    // All rows are checked before the transaction opens, so a bad price in the last row is
    // reported with nothing written.
    const rows = items.map((item, i) => {
      const n = i + 1
      const value = (item.skuPropertyValue?.propertyValue ?? '').trim()
      if (!value) throw new ApiError(`第${n}行：请填写规格`)
      // A missing, null or empty id means insert; the empty string needs its own test because
      // Number('') is 0. A blank code is generated from the clock plus 100 + i, so the third row
      // ends in 102 and rows built in the same millisecond still differ. mainImg is left out when
      // empty, so an update keeps the stored image.
      return {
        id: item.sku.id === undefined || item.sku.id === null || item.sku.id === '' ? null : Number(item.sku.id),
        goodsId: Number(item.sku.goodsId),
        values: {
          propertyName: (item.skuPropertyName?.propertyName ?? '').trim() || '规格',
          propertyValue: value,
          specText: value,
          costPrice: price(item.sku.purchasePrice, '采购价', n),
          marketPrice: price(item.sku.marketPrice, '市场价', n),
          tagPrice: price(item.sku.tagPrice, '吊牌价', n),
          weight: grams(item.sku.weight) ?? 0,
          barcode: (item.sku.barcode ?? '').trim(),
          code: (item.sku.code ?? '').trim() || `P${now()}${100 + i}`,
          ...(item.sku.mainImg ? { mainImg: imageText(item.sku.mainImg, '规格图片') } : {}),
        },
      }
    })
    await db.transaction().execute(async (trx) => {
      // Counts through the whole batch, so the order of the request becomes the stored order,
      // starting at 0.
      let sortNum = 0
      for (const row of rows) {
        if (row.id !== null) {
          // The goodsId condition stops an update from moving a SKU to another goods, and a failed
          // match throws, which also undoes the rows already written.
          const own = await trx
            .selectFrom('skus')
            .select('id')
            .where('id', '=', row.id)
            .where('goodsId', '=', row.goodsId)
            .where('merchantId', '=', me.merchantId)
            .where('isDel', '=', 0)
            .executeTakeFirst()
          if (!own) throw new ApiError(MSG_NO_SKU)
          await trx
            .updateTable('skus')
            .set({ ...row.values, sortNum })
            .where('id', '=', own.id)
            .execute()
        } else {
          await trx
            .insertInto('skus')
            .values({ goodsId: row.goodsId, merchantId: me.merchantId, ...row.values, sortNum, createTime: stamp })
            .execute()
        }
        sortNum++
      }
      // Must follow the row writes and use trx, so that it sees the new prices before they are
      // committed.
      await refreshViewPrice(trx, [...goodsIds])
      await trx
        .updateTable('goods')
        .set({ updateTime: stamp })
        .where('id', 'in', [...goodsIds])
        .execute()
    })
    return ok(null, '保存成功')
  })

  route(app, API.sku.delete, async (req) => {
    const me = session(req)
    const { id } = req.body
    const sku = await findOwned(db, 'skus', id, me.merchantId, MSG_NO_SKU)
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('skus').set({ isDel: 1 }).where('id', '=', sku.id).execute()
      await refreshViewPrice(trx, [sku.goodsId])
    })
    return ok(null, '删除成功')
  })
}
