import { sql, type Kysely, type Selectable, type Transaction } from 'kysely'
import type { GoodsListPage, GoodsSort, PromotionEntry } from '../../contract/api/goods.js'
import type { Sku, SpecialPrice } from '../../contract/api/sku.js'
import type { Database, SkuTable } from '../db/schema.js'
import { kg, money } from '../money.js'
import { timeText } from '../time.js'
import { likePattern } from './customer.js'
import { initialsNeedle } from '../search/initials.js'
import { ORDER_VOID } from '../merchants.js'
import { likeOperator } from '../db/postgres.js'

/*
 * The goods and SKU records as the client reads them, and the goods list itself. The list runs
 * on the service's own connection or, under load, in the read workers of goodsListPool.ts.
 */

type Q = Kysely<Database> | Transaction<Database>
export type SkuRow = Selectable<SkuTable>

/* ---------- records as the client reads them ---------- */

/** A SKU as the client reads it; the cost price goes out under both of its names. */
export function skuRecord(r: SkuRow, special: SpecialPrice | null = null): Sku {
  return {
    id: r.id,
    goodsId: r.goodsId,
    merchantId: r.merchantId,
    code: r.code,
    barcode: r.barcode,
    specText: r.specText,
    skuPropertyName: { propertyName: r.propertyName, goodsId: r.goodsId },
    skuPropertyValue: { propertyValue: r.propertyValue },
    weight: kg(r.weight),
    costPrice: money(r.costPrice),
    purchasePrice: money(r.costPrice),
    marketPrice: money(r.marketPrice),
    tagPrice: money(r.tagPrice),
    mainImg: r.mainImg,
    saleCount: r.saleCount,
    inventoryCount: r.inventoryCount,
    specialPrice: special,
  }
}

/** Live SKUs of the goods, in display order. */
export async function skusOf(db: Q, goodsIds: number[]): Promise<SkuRow[]> {
  if (!goodsIds.length) return []
  return db
    .selectFrom('skus')
    .selectAll()
    .where('goodsId', 'in', goodsIds)
    .where('isDel', '=', 0)
    .orderBy('goodsId')
    .orderBy('sortNum')
    .orderBy('id')
    .execute()
}

/** The customer's special prices of these SKUs, by SKU id; none without a customer. */
export async function specialPrices(db: Q, merchantId: number, customerId: number | null | undefined, skuIds: number[]) {
  const map = new Map<number, SpecialPrice>()
  if (!customerId || !skuIds.length) return map
  const rows = await db
    .selectFrom('special_prices')
    .select(['skuId', 'userId', 'price'])
    .where('userId', '=', customerId)
    .where('merchantId', '=', merchantId)
    .where('skuId', 'in', skuIds)
    .execute()
  for (const r of rows) map.set(r.skuId, { userId: r.userId, price: money(r.price) })
  return map
}

/**
 * The running promotions of each goods, as `promotionList` elements: one map per promotion,
 * keyed by its type ("1" full-count gift with `promotionFullGiftList`, "2" full-amount
 * discount with `promotionFullDiscountList`).
 */
export async function promotionLists(db: Q, merchantId: number, goodsIds: number[], now: number) {
  const lists = new Map<number, PromotionEntry[]>()
  if (!goodsIds.length) return lists
  const at = timeText(now)
  const links = await db
    .selectFrom('promotion_goods as pg')
    .innerJoin('promotions as p', 'p.id', 'pg.promotionId')
    .select(['pg.goodsId', 'p.id', 'p.name', 'p.type', 'p.isRepeatedly', 'p.startTime', 'p.endTime'])
    .where('pg.goodsId', 'in', goodsIds)
    .where('p.merchantId', '=', merchantId)
    .where('p.isDel', '=', 0)
    .where('p.status', '=', 0)
    .where((eb) => eb.or([eb('p.startTime', 'is', null), eb('p.startTime', '<=', at)]))
    .where((eb) => eb.or([eb('p.endTime', 'is', null), eb('p.endTime', '>=', at)]))
    .orderBy('p.id')
    .execute()
  if (!links.length) return lists
  const ids = [...new Set(links.map((l) => l.id))]
  const gifts = await db.selectFrom('promotion_full_gifts').selectAll().where('promotionId', 'in', ids).orderBy('fullCount').execute()
  const discounts = await db
    .selectFrom('promotion_full_discounts')
    .selectAll()
    .where('promotionId', 'in', ids)
    .orderBy('fullAmount')
    .execute()
  for (const l of links) {
    const base = { id: l.id, name: l.name, type: l.type, isRepeatedly: l.isRepeatedly === 1, startTime: l.startTime, endTime: l.endTime }
    const promotion =
      l.type === 1
        ? {
            ...base,
            promotionFullGiftList: gifts
              .filter((g) => g.promotionId === l.id)
              .map((g) => ({ id: g.id, fullCount: g.fullCount, giftSkuId: g.giftSkuId, giftSkuCount: g.giftSkuCount })),
          }
        : {
            ...base,
            promotionFullDiscountList: discounts
              .filter((d) => d.promotionId === l.id)
              .map((d) => ({ id: d.id, fullAmount: money(d.fullAmount), discountAmount: money(d.discountAmount) })),
          }
    const list = lists.get(l.goodsId) ?? []
    list.push({ [String(l.type)]: promotion })
    lists.set(l.goodsId, list)
  }
  return lists
}

/* ---------- the goods list ---------- */

/** The lines of a customer's orders that count as bought: neither deleted nor voided. */
function boughtLines(db: Q, merchantId: number, customerId: number) {
  return db
    .selectFrom('order_lines as ol')
    .innerJoin('orders as o', 'o.id', 'ol.orderId')
    .where('o.customerId', '=', customerId)
    .where('o.merchantId', '=', merchantId)
    .where('o.isDel', '=', 0)
    .where('o.orderStatus', '!=', ORDER_VOID)
    .where('ol.goodsId', 'is not', null)
}

/** The goods column of each sort the list offers. */
export const SORTS = {
  'g.createTime': 'createTime',
  'g.saleCount': 'saleCount',
  'g.viewPrice': 'viewPrice',
} as const satisfies Record<GoodsSort, string>

export interface ListBody {
  start?: number | null
  pageSize?: number | null
  searchText?: string
  status?: number | null
  categoryId?: number | null
  brandId?: number | null
  customerId?: number | null
  column?: string
  dir?: string
  /** Whose special prices the SKUs carry: the customer being served (not a filter). */
  priceFor?: number | null
}

/**
 * Finds the ids of the merchant's goods whose name, subtitle or keywords hold a text, as the
 * list's LIKE would (ASCII letters in either case); null sends the list to its LIKE instead.
 */
export type TextMatcher = (merchantId: number, text: string) => Promise<number[] | null>

/** Above this many matches an id list costs more than the LIKE it saves. */
const MATCH_LIMIT = 2000

/** One page of the merchant's goods by the goods-list request, and the number that match. */
export async function listGoods(
  db: Kysely<Database>,
  merchantId: number,
  b: ListBody,
  now: number,
  matchText?: TextMatcher,
): Promise<GoodsListPage> {
  const start = b.start ?? 1
  const pageSize = b.pageSize ?? 10
  const search = (b.searchText ?? '').trim()
  const initials = search ? initialsNeedle(search) : null

  // a top-level category lists the goods of its sub categories as well
  let categoryIds: number[] | null = null
  if (b.categoryId) {
    const subs = await db
      .selectFrom('categories')
      .select('id')
      .where('pid', '=', b.categoryId)
      .where('merchantId', '=', merchantId)
      .where('isDel', '=', 0)
      .execute()
    categoryIds = [b.categoryId, ...subs.map((s) => s.id)]
  }

  let base = db.selectFrom('goods as g').where('g.merchantId', '=', merchantId).where('g.isDel', '=', 0)
  // without a status (the ordering screens) only goods for sale are listed
  base = base.where('g.status', '=', b.status ?? 0)
  if (categoryIds)
    base = categoryIds.length === 1 ? base.where('g.categoryId', '=', categoryIds[0]!) : base.where('g.categoryId', 'in', categoryIds)
  if (b.brandId) base = base.where('g.brandId', '=', b.brandId)
  const matched = search && matchText ? await matchText(merchantId, search) : null
  if (matched && matched.length <= MATCH_LIMIT) {
    base = base.where('g.id', 'in', matched.length ? matched : [-1])
  } else if (search) {
    const p = likePattern(search)
    const like = likeOperator(db)
    base = base.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('g.name')} ${like} ${p} escape '\\'`,
        sql<boolean>`${eb.ref('g.subTitle')} ${like} ${p} escape '\\'`,
        sql<boolean>`${eb.ref('g.keywords')} ${like} ${p} escape '\\'`,
        // "xnn" finds 鲜牛奶 by its initials; a code finds the goods of its SKU
        ...(initials ? [sql<boolean>`${eb.ref('g.pinyinInitials')} ${like} ${likePattern(initials)} escape '\\'`] : []),
        eb.exists(
          eb
            .selectFrom('skus as cs')
            .select('cs.id')
            .whereRef('cs.goodsId', '=', 'g.id')
            .where('cs.isDel', '=', 0)
            .where((c) =>
              c.or([
                sql<boolean>`${c.ref('cs.code')} ${like} ${p} escape '\\'`,
                sql<boolean>`${c.ref('cs.barcode')} ${like} ${p} escape '\\'`,
              ]),
            ),
        ),
      ]),
    )
  }
  if (b.customerId) {
    // "often bought": goods on the customer's orders, the ones counted in their bought pieces
    base = base.where('g.id', 'in', boughtLines(db, merchantId, b.customerId).select('ol.goodsId').$narrowType<{ goodsId: number }>())
  }

  const column = b.column ? SORTS[b.column as keyof typeof SORTS] : null
  const dir = b.dir === 'asc' ? 'asc' : 'desc'
  let page = base
    .leftJoin('units as u', (j) => j.onRef('u.id', '=', 'g.unitId').on('u.isDel', '=', 0))
    .leftJoin('brands as br', (j) => j.onRef('br.id', '=', 'g.brandId').on('br.isDel', '=', 0))
    .select([
      'g.id',
      'g.name',
      'g.subTitle',
      'g.status',
      'g.viewPrice',
      'g.saleCount',
      'g.deliverDate',
      'g.album',
      'g.tag',
      'g.categoryId',
      'g.brandId',
      'g.unitId',
      'g.createTime',
      'u.name as unitName',
      'br.name as brandName',
    ])
  if (column) page = page.orderBy(`g.${column}`, dir)
  // in the default order a goods named exactly as searched comes first, the rest as before
  else if (search) page = page.orderBy(sql`case when ${sql.ref('g.name')} = ${search} then 0 else 1 end`)
  page = page.orderBy('g.id', column ? dir : 'desc')
  const rows = await page
    .limit(pageSize)
    .offset((start - 1) * pageSize)
    .execute()
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()

  const ids = rows.map((r) => r.id)
  const skus = await skusOf(db, ids)
  const firsts = new Map<number, SkuRow>()
  const counts = new Map<number, { n: number; stock: number }>()
  for (const s of skus) {
    if (!firsts.has(s.goodsId)) firsts.set(s.goodsId, s)
    const c = counts.get(s.goodsId) ?? { n: 0, stock: 0 }
    c.n += 1
    c.stock += s.inventoryCount
    counts.set(s.goodsId, c)
  }
  const specials = await specialPrices(
    db,
    merchantId,
    b.customerId ?? b.priceFor,
    [...firsts.values()].map((s) => s.id),
  )
  const promotions = await promotionLists(db, merchantId, ids, now)
  const bought = new Map<number, number>()
  if (b.customerId && ids.length) {
    const sums = await boughtLines(db, merchantId, b.customerId)
      .where('ol.goodsId', 'in', ids)
      .select(['ol.goodsId', (eb) => eb.fn.sum<number>('ol.count').as('n')])
      .groupBy('ol.goodsId')
      .execute()
    // counts are stored as REAL with up to four decimals: the sum's float noise goes
    for (const s of sums) if (s.goodsId !== null) bought.set(s.goodsId, Math.round(Number(s.n) * 10000) / 10000)
  }
  const data = rows.map((r) => {
    const sku = firsts.get(r.id)
    const c = counts.get(r.id) ?? { n: 0, stock: 0 }
    return {
      id: r.id,
      name: r.name,
      subTitle: r.subTitle,
      status: r.status,
      skuCount: c.n,
      sku: sku ? skuRecord(sku, specials.get(sku.id) ?? null) : null,
      goodsAlbum: { album: r.album },
      viewPrice: money(r.viewPrice),
      saleCount: r.saleCount,
      deliverDate: r.deliverDate,
      inventoryCount: c.stock,
      promotionList: promotions.get(r.id) ?? [],
      ...(b.customerId ? { userSku: { salesCount: bought.get(r.id) ?? 0 } } : {}),
      unit: r.unitName === null || r.unitId === null ? null : { id: r.unitId, name: r.unitName },
      brand: r.brandName === null || r.brandId === null ? null : { id: r.brandId, name: r.brandName },
      tag: r.tag,
      categoryId: r.categoryId,
      brandId: r.brandId,
      unitId: r.unitId,
      createTime: r.createTime,
    }
  })
  return { data, recordsTotal: Number(total.n) }
}
