/*
 * Looks up a scanned code among the merchant's SKUs and answers each match with its SKU record and
 * its goods, ready to add to a cart. The SKU query runs first and its ids drive the later reads:
 * goods, SKU counts, special prices and promotion lists. The handler then joins these in memory,
 * in the order of the SKU query.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { API } from '../../contract/index.js'
import { ok, route, session } from '../http.js'
import { LISTED, servingCustomer } from './goods.js'
import { promotionLists, skuRecord, specialPrices } from './goodsRecords.js'

/*
 * Scan to add: a code read by the camera (or typed) against the merchant's SKU codes and bar
 * codes, among the goods for sale. Codes compare whole, blanks around them dropped, letters in
 * either case: a scanner reads what the label prints.
 */

const MAX_MATCHES = 20

export default async function scanCodeRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  route(app, API.goods.scanCode, async (req) => {
    const me = session(req)
    const code = req.body.code.trim().toLowerCase()
    const customerId = servingCustomer(me.sessionId, req.body.customerId)
    const skus = await db
      .selectFrom('skus as s')
      .innerJoin('goods as g', 'g.id', 's.goodsId')
      .selectAll('s')
      .where('s.merchantId', '=', me.merchantId)
      .where('s.isDel', '=', 0)
      .where('g.isDel', '=', 0)
      .where('g.status', '=', LISTED)
      .where((eb) => eb.or([eb(sql`lower(${sql.ref('s.code')})`, '=', code), eb(sql`lower(${sql.ref('s.barcode')})`, '=', code)]))
      .orderBy('s.goodsId')
      .orderBy('s.sortNum')
      .orderBy('s.id')
      .limit(MAX_MATCHES)
      .execute()
    // Returning here also keeps an empty id list out of the `in` conditions below.
    if (!skus.length) return ok([])
    // Two SKUs of one goods can share a code, so goods ids are made unique.
    const goodsIds = [...new Set(skus.map((s) => s.goodsId))]
    const goods = await db.selectFrom('goods').select(['id', 'name', 'subTitle', 'album']).where('id', 'in', goodsIds).execute()
    // Counts every undeleted SKU of the goods, not just the matches: one match in a goods of three
    // SKUs still gives 3.
    const counts = await db
      .selectFrom('skus')
      .select(['goodsId', (eb) => eb.fn.countAll<number>().as('n')])
      .where('goodsId', 'in', goodsIds)
      .where('isDel', '=', 0)
      .groupBy('goodsId')
      .execute()
    const specials = await specialPrices(
      db,
      me.merchantId,
      customerId,
      skus.map((s) => s.id),
    )
    const promotions = await promotionLists(db, me.merchantId, goodsIds, app.settings.now())
    return ok(
      skus.map((s) => {
        // The SKU query joined on `goods`, so each `goodsId` here came from an existing row.
        const g = goods.find((x) => x.id === s.goodsId)!
        return {
          sku: skuRecord(s, specials.get(s.id) ?? null),
          goods: {
            id: g.id,
            name: g.name,
            subTitle: g.subTitle,
            skuCount: Number(counts.find((c) => c.goodsId === g.id)?.n ?? 1),
            goodsAlbum: { album: g.album },
            promotionList: promotions.get(g.id) ?? [],
          },
        }
      }),
    )
  })
}
