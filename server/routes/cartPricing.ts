import type { Kysely } from 'kysely'
import type { DB } from '../db/index.js'
import { preparedByCount } from '../db/prepared.js'
import type { Database } from '../db/schema.js'
import { money } from '../money.js'

/*
 * The cart's promotions as the service keeps them: the live promotions of the goods, read from
 * the database, and their tiers as the client reads them. The rules that price a line are the
 * shared kernel's (contract/pricing.ts), so the cart screen and the order agree to the cent.
 */

export interface GiftTier {
  id: number
  fullCount: number
  giftSkuCount: number
  giftSkuId: number
}
export interface DiscountTier {
  id: number
  /** Cents. */
  fullAmount: number
  discountAmount: number
}
export interface GoodsPromotions {
  gift?: { id: number; name: string; isRepeatedly: boolean; tiers: GiftTier[] }
  discount?: { id: number; name: string; isRepeatedly: boolean; tiers: DiscountTier[] }
}

const livePromotions = (db: Kysely<Database>, merchantId: number, nowText: string, goodsIds: number[]) =>
  db
    .selectFrom('promotion_goods as pg')
    .innerJoin('promotions as p', 'p.id', 'pg.promotionId')
    .select(['pg.goodsId', 'p.id', 'p.name', 'p.type', 'p.isRepeatedly'])
    .where('pg.goodsId', 'in', goodsIds)
    .where('p.merchantId', '=', merchantId)
    .where('p.isDel', '=', 0)
    .where('p.status', '=', 0)
    .where((eb) => eb.or([eb('p.startTime', 'is', null), eb('p.startTime', '<=', nowText)]))
    .where((eb) => eb.or([eb('p.endTime', 'is', null), eb('p.endTime', '>=', nowText)]))
    .orderBy('p.id')
type LivePromotion = Awaited<ReturnType<ReturnType<typeof livePromotions>['execute']>>[number]
// every order and every cart read asks it: compiled once per count of goods
const LIVE_PROMOTIONS = preparedByCount<Database, unknown[], LivePromotion>((db, p, n) =>
  livePromotions(
    db,
    p(0),
    p(1),
    Array.from({ length: n }, (_, i) => p(2 + i)),
  ),
)

/** The live promotions of each goods (one per kind, the oldest), with their tiers in order. */
export async function promotionsOf(db: DB, merchantId: number, goodsIds: number[], nowText: string): Promise<Map<number, GoodsPromotions>> {
  const out = new Map<number, GoodsPromotions>()
  if (!goodsIds.length) return out
  const ids = [...new Set(goodsIds)]
  const rows =
    (await LIVE_PROMOTIONS(ids.length)?.all(db, merchantId, nowText, ...ids)) ??
    (await livePromotions(db, merchantId, nowText, ids).execute())
  if (!rows.length) return out
  const promotionIds = [...new Set(rows.map((r) => r.id))]
  const gifts = await db.selectFrom('promotion_full_gifts').selectAll().where('promotionId', 'in', promotionIds).orderBy('id').execute()
  const discounts = await db
    .selectFrom('promotion_full_discounts')
    .selectAll()
    .where('promotionId', 'in', promotionIds)
    .orderBy('id')
    .execute()
  for (const r of rows) {
    const entry = out.get(r.goodsId) ?? {}
    const isRepeatedly = r.isRepeatedly === 1
    if (r.type === 1 && !entry.gift) {
      entry.gift = { id: r.id, name: r.name, isRepeatedly, tiers: gifts.filter((g) => g.promotionId === r.id) }
    } else if (r.type === 2 && !entry.discount) {
      entry.discount = { id: r.id, name: r.name, isRepeatedly, tiers: discounts.filter((d) => d.promotionId === r.id) }
    }
    out.set(r.goodsId, entry)
  }
  return out
}

/** A tier list as the client reads it and the kernel prices by: amounts in yuan. */
export function discountTiersOut(tiers: DiscountTier[]) {
  return tiers.map((t) => ({ id: t.id, fullAmount: money(t.fullAmount), discountAmount: money(t.discountAmount) }))
}
