import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import { cents } from '../../contract/money.js'
import { fail, ok, route, session } from '../http.js'
import { timeText } from '../time.js'
import { DELISTED } from './goods.js'
import { specialPrices } from './goodsRecords.js'
import { assertCustomer } from './customer.js'
import { bumpVersion, cartOf, ensureCart, MAX_LINES } from './shopcart.js'

/*
 * "再来一单": an order's goods lines go into its customer's cart again, in one transaction that
 * moves the cart's counter, so every phone sharing the cart fetches before its next push counts
 * and nothing one of them added is written over. Each line is priced as the catalogue would
 * price it today (the customer's special price, which a remembered price is, else the list
 * price); a line already in the cart keeps its price and takes the quantity on top. Gift lines
 * stay out: the cart's promotions give the gifts again.
 */

export const MSG_NO_ORDER = '订单不存在或已删除'
export const MSG_NO_ORDERS = '该客户暂无订单'

export default async function repeatOrderRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  route(app, API.shopcart.repeatOrder, async (req) => {
    const me = session(req)
    const b = req.body
    let q = db.selectFrom('orders').select(['id', 'customerId']).where('merchantId', '=', me.merchantId).where('isDel', '=', 0)
    if (b.orderId) q = q.where('id', '=', b.orderId)
    else if (b.customerId) q = q.where('customerId', '=', b.customerId).orderBy('createTime', 'desc').orderBy('id', 'desc')
    else return fail('请选择订单')
    const order = await q.limit(1).executeTakeFirst()
    if (!order) return fail(b.orderId ? MSG_NO_ORDER : MSG_NO_ORDERS)
    const customerId = await assertCustomer(db, me.merchantId, order.customerId)

    const lines = await db
      .selectFrom('order_lines')
      .select(['skuId', 'goodsName', 'price', 'count'])
      .where('orderId', '=', order.id)
      .where('merchantId', '=', me.merchantId)
      .orderBy('sortNum')
      .orderBy('id')
      .execute()
    // a price of 0 is a gift line
    const wanted = new Map<number, { count: number; name: string }>()
    const skipped: string[] = []
    const skip = (name: string) => {
      if (name && !skipped.includes(name)) skipped.push(name)
    }
    for (const l of lines) {
      if (l.price === 0) continue
      if (l.skuId === null) {
        skip(l.goodsName)
        continue
      }
      const w = wanted.get(l.skuId)
      wanted.set(l.skuId, { count: (w?.count ?? 0) + l.count, name: l.goodsName })
    }
    const skuIds = [...wanted.keys()]
    const skus = skuIds.length
      ? await db
          .selectFrom('skus as s')
          .innerJoin('goods as g', 'g.id', 's.goodsId')
          .select([
            's.id',
            's.goodsId',
            's.isDel',
            's.inventoryCount',
            's.marketPrice',
            'g.status',
            'g.isDel as goodsDel',
            'g.name',
            'g.viewPrice',
          ])
          .where('s.id', 'in', skuIds)
          .where('s.merchantId', '=', me.merchantId)
          .execute()
      : []
    const live = skus.filter((s) => !s.isDel && !s.goodsDel && s.status !== DELISTED && s.inventoryCount > 0)
    // a goods of one SKU shows its list price in the catalogue, an SKU of several its own
    const goodsIds = [...new Set(live.map((s) => s.goodsId))]
    const skuCounts = new Map<number, number>()
    if (goodsIds.length) {
      const counts = await db
        .selectFrom('skus')
        .select(['goodsId', (eb) => eb.fn.countAll<number>().as('n')])
        .where('goodsId', 'in', goodsIds)
        .where('isDel', '=', 0)
        .groupBy('goodsId')
        .execute()
      for (const c of counts) skuCounts.set(c.goodsId, Number(c.n))
    }
    const specials = await specialPrices(
      db,
      me.merchantId,
      customerId,
      live.map((s) => s.id),
    )
    for (const [skuId, w] of wanted) if (!live.some((s) => s.id === skuId)) skip(skus.find((s) => s.id === skuId)?.name ?? w.name)

    const stamp = timeText(app.settings.now())
    const addTimestamp = Math.floor(app.settings.now() / 1000) * 1000
    const k = { merchantId: me.merchantId, customerId }
    const version = await db.transaction().execute(async (trx) => {
      const cartId = await ensureCart(trx, k, me.userId, stamp)
      const held = await trx
        .selectFrom('cart_lines')
        .select(['id', 'skuId', 'count'])
        .where('cartId', '=', cartId)
        .where('isGift', '=', 0)
        .execute()
      const fresh = live.filter((s) => !held.some((h) => h.skuId === s.id))
      if (held.length + fresh.length > MAX_LINES) return null
      for (const s of live) {
        const count = wanted.get(s.id)!.count
        const line = held.find((h) => h.skuId === s.id)
        if (line) {
          await trx
            .updateTable('cart_lines')
            .set({ count: line.count + count })
            .where('id', '=', line.id)
            .execute()
          continue
        }
        const special = specials.get(s.id)
        const price = special ? cents(special.price) : skuCounts.get(s.goodsId) === 1 ? s.viewPrice : s.marketPrice
        await trx
          .insertInto('cart_lines')
          .values({
            cartId,
            merchantId: me.merchantId,
            customerId,
            skuId: s.id,
            goodsId: s.goodsId,
            count,
            marketPrice: price,
            addTimestamp,
            promotionMap: '{}',
            isGift: 0,
          })
          .execute()
      }
      if (live.length) await bumpVersion(trx, cartId, stamp)
      return (await cartOf(trx, k))!.version
    })
    if (version === null) return fail(`购物车最多${MAX_LINES}种商品`)
    return ok({ customerId, orderId: order.id, version: String(version), added: live.length, skipped })
  })
}
