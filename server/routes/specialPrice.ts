/*
 * Sets the special price of one SKU for one customer of the session's merchant. The price, the
 * customer and the SKU are checked in that order before the single upsert, so a refused request
 * stores nothing.
 */
import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import { fail, ok, route, session } from '../http.js'
import { parseMoney } from '../money.js'
import { timeText } from '../time.js'
import { assertCustomer } from './customer.js'

export default async function specialPriceRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  route(app, API.specialPrice.makeSkuSpecialPrice, async (req) => {
    const me = session(req)
    const b = req.body
    const price = parseMoney(b.price)
    // Zero is a valid special price here, while the SKU batch refuses it for its own prices; only
    // unreadable or negative input fails.
    if (price === null || price < 0) return fail('请填写合适的价格')
    const userId = await assertCustomer(db, me.merchantId, b.userId)
    // The goodsId stored with the price comes from this row, not from the request.
    const sku = await db
      .selectFrom('skus')
      .select(['id', 'goodsId'])
      .where('id', '=', b.skuId)
      .where('merchantId', '=', me.merchantId)
      .where('isDel', '=', 0)
      .executeTakeFirst()
    if (!sku) return fail('商品规格不存在或已删除')
    const createTime = timeText(app.settings.now())
    // One price per customer and SKU: a new one replaces the old.
    await db
      .insertInto('special_prices')
      .values({ merchantId: me.merchantId, userId, skuId: sku.id, goodsId: sku.goodsId, price, createId: me.userId, createTime })
      .onConflict((oc) =>
        oc.columns(['userId', 'skuId']).doUpdateSet({ price, createId: me.userId, createTime, merchantId: me.merchantId }),
      )
      .execute()
    return ok(null, '定制特价成功')
  })
}
