import type { FastifyInstance } from 'fastify'
import type { Kysely, Selectable, Transaction } from 'kysely'
import { API } from '../../contract/index.js'
import { CART_STALE, type CartLine, type ShopcartRow } from '../../contract/api/shopcart.js'
import type { DB } from '../db/index.js'
import type { Database } from '../db/schema.js'
import { ApiError, assertActor, fail, ok, parseJson, route, session } from '../http.js'
import { money, parseMoney } from '../money.js'
import { prepared } from '../db/prepared.js'
import { timeText } from '../time.js'
import { bestGift } from '../../contract/pricing.js'
import { discountTiersOut, promotionsOf } from './cartPricing.js'
import { assertCustomer, CUSTOMER, customerIdOf, MSG_NO_CUSTOMER } from './customer.js'

/*
 * The service's copy of each customer's cart: one cart per merchant and customer, its edit
 * counter `version`, its lines (keyed by SKU) and its gift lines (price 0). The device pushes
 * its lines as a whole and fetches the map back; the cart screen reads rows built from the
 * SKU records with the goods' live promotions. Every change of the lines moves `version` in
 * the transaction that makes it, and a push is stored only while the counter it was built on
 * (`baseVersion`) is still the stored one: a phone holding an older map is told to fetch and
 * merge, so an edit acknowledged to another phone is never written over.
 */

export const MAX_LINES = 500
const MAX_COUNT = 1_000_000
export const MSG_NO_SKU = '商品规格不存在或已删除'
const MSG_NOT_IN_CART = '购物车中没有该商品'
const MSG_STALE = '购物车已在其他设备修改，请刷新后重试'

type Db = DB | Transaction<Database>

export interface CartKey {
  merchantId: number
  customerId: number
}

const CART = prepared<Database, [number, number], Selectable<Database['carts']>>((db, p) =>
  db.selectFrom('carts').selectAll().where('merchantId', '=', p(0)).where('customerId', '=', p(1)),
)

export function cartOf(db: Db, k: CartKey) {
  return CART.first(db, k.merchantId, k.customerId)
}

export async function ensureCart(trx: Db, k: CartKey, createId: number, now: string): Promise<number> {
  const found = await cartOf(trx, k)
  if (found) return found.id
  const row = await trx
    .insertInto('carts')
    .values({ merchantId: k.merchantId, customerId: k.customerId, createId, version: 0, updateTime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Moves a cart's counter on, so every phone holding the older map fetches before its push counts. */
export async function bumpVersion(trx: Db, cartId: number, now: string): Promise<void> {
  await trx
    .updateTable('carts')
    .set((eb) => ({ version: eb('version', '+', 1), updateTime: now }))
    .where('id', '=', cartId)
    .execute()
}

/** Empties a customer's cart, gifts included; the counter moves on (back to 0 would let an old map win). */
export async function emptyCart(trx: Db, k: CartKey, now: string): Promise<void> {
  const cart = await cartOf(trx, k)
  if (!cart) return
  await trx.deleteFrom('cart_lines').where('cartId', '=', cart.id).execute()
  await bumpVersion(trx, cart.id, now)
}

const liveLinesQuery = (db: Kysely<Database>, cartId: unknown, isGift: unknown, merchantId: unknown) =>
  db
    .selectFrom('cart_lines as cl')
    .innerJoin('skus as s', 's.id', 'cl.skuId')
    .innerJoin('goods as g', 'g.id', 's.goodsId')
    .select([
      'cl.skuId',
      'cl.goodsId',
      'cl.count',
      'cl.marketPrice',
      'cl.addTimestamp',
      'cl.promotionMap',
      's.code',
      's.specText',
      's.mainImg',
      's.weight',
      's.tagPrice',
      's.saleCount',
      's.inventoryCount',
      'g.name as goodsName',
      'g.subTitle',
      'g.album',
    ])
    .where('cl.cartId', '=', cartId as number)
    .where('cl.isGift', '=', isGift as number)
    .where('s.merchantId', '=', merchantId as number)
    .where('s.isDel', '=', 0)
    .where('g.isDel', '=', 0)
    .orderBy('cl.addTimestamp')
    .orderBy('cl.id')
// the cart map and the cart screen read it on every visit
const LIVE_LINES = prepared<Database, [number, 0 | 1, number], Awaited<ReturnType<ReturnType<typeof liveLinesQuery>['execute']>>[number]>(
  (db, p) => liveLinesQuery(db, p(0), p(1), p(2)),
)

interface HeldCart {
  id: number
  version: number
}

// the customer check and its cart in one read: every cart screen and map asks both
const CUSTOMER_CART = prepared<Database, [number, number], { id: number; cartId: number | null; version: number | null }>((db, p) =>
  db
    .selectFrom('users as u')
    .leftJoin('carts as c', (j) => j.onRef('c.customerId', '=', 'u.id').on('c.merchantId', '=', p(1)))
    .select(['u.id', 'c.id as cartId', 'c.version'])
    .where('u.id', '=', p(0))
    .where('u.kind', '=', CUSTOMER)
    .where('u.merchantId', '=', p(1))
    .where('u.isDel', '=', 0),
)

/** A live customer of the merchant (else the refusal) and its cart, if it has one. */
async function customerCart(db: DB, merchantId: number, customerId: unknown): Promise<{ k: CartKey; cart: HeldCart | null }> {
  const row = await CUSTOMER_CART.first(db, customerIdOf(customerId), merchantId)
  if (!row) throw new ApiError(MSG_NO_CUSTOMER)
  const k = { merchantId, customerId: row.id }
  return { k, cart: row.cartId === null ? null : { id: row.cartId, version: Number(row.version) } }
}

/** The live lines of a cart whose SKU and goods are still on sale. */
async function liveLines(db: Db, k: CartKey, cart: HeldCart | null, isGift: 0 | 1) {
  return cart ? LIVE_LINES.all(db, cart.id, isGift, k.merchantId) : []
}

type LiveLine = Awaited<ReturnType<typeof liveLines>>[number]

function promotionMapText(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

/** A line as the client stores it: the JSON text of its fields, in the client's order. */
export function lineText(
  l: Pick<LiveLine, 'addTimestamp' | 'count' | 'goodsId' | 'marketPrice' | 'promotionMap' | 'skuId'>,
  customerId: number,
): string {
  return JSON.stringify({
    addTimestamp: l.addTimestamp,
    count: l.count,
    goodsId: l.goodsId,
    marketPrice: money(l.marketPrice),
    promotionMap: promotionMapText(l.promotionMap),
    customerId,
    skuId: l.skuId,
  } satisfies CartLine)
}

/** Cart rows: SKU records with the goods, the line's count and price, and the live promotions. */
async function cartRows(db: DB, k: CartKey, cart: HeldCart | null, isGift: 0 | 1, nowText: string): Promise<ShopcartRow[]> {
  const lines = await liveLines(db, k, cart, isGift)
  if (!lines.length) return []
  const promos = await promotionsOf(
    db,
    k.merchantId,
    lines.map((l) => l.goodsId),
    nowText,
  )
  const giftSkuIds = [...new Set([...promos.values()].flatMap((p) => p.gift?.tiers.map((t) => t.giftSkuId) ?? []))]
  const giftSkus = giftSkuIds.length
    ? await db
        .selectFrom('skus as s')
        .innerJoin('goods as g', 'g.id', 's.goodsId')
        .select(['s.id', 's.goodsId', 's.specText', 's.mainImg', 's.marketPrice', 'g.name', 'g.album'])
        .where('s.id', 'in', giftSkuIds)
        .where('s.merchantId', '=', k.merchantId)
        .execute()
    : []
  const giftSku = new Map(giftSkus.map((s) => [s.id, s]))
  return lines.map((l) => {
    const p = promos.get(l.goodsId)
    const promotionMap: ShopcartRow['promotionMap'] = {}
    // gift lines carry no promotions: they are free already
    if (p?.gift && !isGift) {
      promotionMap['1'] = {
        promotion: {
          id: p.gift.id,
          name: p.gift.name,
          type: 1,
          isRepeatedly: p.gift.isRepeatedly,
          promotionFullGiftList: p.gift.tiers.map((t) => {
            const s = giftSku.get(t.giftSkuId)
            return {
              id: t.id,
              fullCount: t.fullCount,
              giftSkuCount: t.giftSkuCount,
              giftSkuId: t.giftSkuId,
              sku: s
                ? {
                    id: s.id,
                    goodsId: s.goodsId,
                    specText: s.specText,
                    mainImg: s.mainImg || s.album,
                    marketPrice: money(s.marketPrice),
                    goods: { name: s.name },
                  }
                : {},
            }
          }),
        },
        gift: { giftCount: bestGift(l.count, p.gift.tiers, p.gift.isRepeatedly).value },
      }
    }
    if (p?.discount && !isGift) {
      promotionMap['2'] = {
        promotion: {
          id: p.discount.id,
          name: p.discount.name,
          type: 2,
          isRepeatedly: p.discount.isRepeatedly,
          promotionFullDiscountList: discountTiersOut(p.discount.tiers),
        },
      }
    }
    return {
      id: l.skuId,
      goodsId: l.goodsId,
      merchantId: k.merchantId,
      code: l.code,
      specText: l.specText,
      subTitle: l.subTitle,
      // the row's picture: the SKU's own, else the goods' album
      mainImg: l.mainImg || l.album,
      weight: l.weight / 1000,
      tagPrice: money(l.tagPrice),
      saleCount: l.saleCount,
      inventoryCount: l.inventoryCount,
      marketPrice: money(l.marketPrice),
      shopcartNum: l.count,
      addTimestamp: l.addTimestamp,
      goods: { id: l.goodsId, name: l.goodsName, subTitle: l.subTitle, goodsAlbum: { album: l.album } },
      promotionMap,
    }
  })
}

/** The SKUs of the merchant by id; a foreign or unknown one is refused, deleted ones are left out. */
async function ownSkus(db: Db, merchantId: number, ids: number[]) {
  if (!ids.length) return new Map<number, { id: number; goodsId: number; isDel: number; marketPrice: number }>()
  const rows = await db
    .selectFrom('skus')
    .select(['id', 'goodsId', 'merchantId', 'isDel', 'marketPrice'])
    .where('id', 'in', [...new Set(ids)])
    .execute()
  const mine = new Map(rows.filter((r) => r.merchantId === merchantId).map((r) => [r.id, r]))
  for (const id of ids) if (!mine.has(id)) throw new ApiError(MSG_NO_SKU)
  return mine
}

export interface PushedLine {
  skuId: number
  count: number
  marketPrice: number
  addTimestamp: number
}

function positiveCount(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0 || n > MAX_COUNT) throw new ApiError('商品数量必须大于0')
  return n
}

function lineRecord(raw: unknown): Record<string, unknown> {
  let v = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      throw new ApiError('购物车格式不正确')
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new ApiError('购物车格式不正确')
  return v as Record<string, unknown>
}

/** The pushed map: its counter and its lines, checked field by field (a map without a counter counts 0). */
export function parsePushedMap(text: string, customerId: number, now: number): { version: number; lines: PushedLine[] } {
  const map = parseJson<unknown>(text, '购物车')
  if (!map || typeof map !== 'object' || Array.isArray(map)) throw new ApiError('购物车格式不正确')
  let version = 0
  const lines: PushedLine[] = []
  for (const [key, raw] of Object.entries(map as Record<string, unknown>)) {
    if (key === 'version') {
      const v = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
      if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new ApiError('购物车版本格式不正确')
      version = v
      continue
    }
    if (!/^\d{1,15}$/.test(key)) throw new ApiError('购物车格式不正确')
    const r = lineRecord(raw)
    const skuId = Number(key)
    if (String(r.skuId ?? '').trim() !== key) throw new ApiError('购物车格式不正确')
    if (String(r.customerId ?? '').trim() !== String(customerId)) throw new ApiError('购物车数据不属于该客户')
    const price = parseMoney(r.marketPrice)
    if (price === null || price < 0) throw new ApiError('价格格式不正确')
    const ts = Number(r.addTimestamp)
    lines.push({ skuId, count: positiveCount(r.count), marketPrice: price, addTimestamp: Number.isSafeInteger(ts) && ts >= 0 ? ts : now })
  }
  if (lines.length > MAX_LINES) throw new ApiError(`购物车最多${MAX_LINES}种商品`)
  return { version, lines }
}

export default async function shopcartRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const now = () => app.settings.now()
  const key = async (merchantId: number, customerId: unknown): Promise<CartKey> => ({
    merchantId,
    customerId: await assertCustomer(db, merchantId, customerId),
  })

  route(app, API.shopcart.getShopcartRedis, async (req) => {
    const me = session(req)
    const { k, cart } = await customerCart(db, me.merchantId, req.body.customerId)
    const lines = await liveLines(db, k, cart, 0)
    const map: Record<string, string> = {}
    for (const l of lines) map[String(l.skuId)] = lineText(l, k.customerId)
    // a cart never pushed still has a counter: a device's first lines ("1") are newer
    map.version = String(cart?.version ?? 0)
    return ok(map)
  })

  route(app, API.shopcart.clientSynchrodata, async (req) => {
    const me = session(req)
    const b = req.body
    const k = await key(me.merchantId, b.customerId)
    const pushed = parsePushedMap(b.map, k.customerId, now())
    const skus = await ownSkus(
      db,
      me.merchantId,
      pushed.lines.map((l) => l.skuId),
    )
    const stamp = timeText(now())
    const base = b.baseVersion ?? null
    const stored = await db.transaction().execute(async (trx) => {
      const cartId = await ensureCart(trx, k, me.userId, stamp)
      const before = (await trx.selectFrom('carts').select('version').where('id', '=', cartId).executeTakeFirstOrThrow()).version
      // a push without its base (an older client) counts only when its counter is strictly higher
      if (base === null ? !(pushed.version > before) : base !== before) return null
      // a SKU deleted since it was picked is dropped rather than refusing the whole cart
      const rows = pushed.lines
        .filter((l) => skus.get(l.skuId)!.isDel === 0)
        .map((l) => ({
          cartId,
          merchantId: me.merchantId,
          customerId: k.customerId,
          skuId: l.skuId,
          goodsId: skus.get(l.skuId)!.goodsId,
          count: l.count,
          marketPrice: l.marketPrice,
          addTimestamp: l.addTimestamp,
          promotionMap: '{}',
          isGift: 0,
        }))
      const held = await trx
        .selectFrom('cart_lines')
        .select(['skuId', 'count', 'marketPrice'])
        .where('cartId', '=', cartId)
        .where('isGift', '=', 0)
        .execute()
      const same =
        held.length === rows.length &&
        rows.every((r) => held.some((h) => h.skuId === r.skuId && h.count === r.count && h.marketPrice === r.marketPrice))
      // any change moves the counter, so the phones holding the map before it fetch
      const version = pushed.version > before ? pushed.version : same ? before : before + 1
      // compare-and-set: of two pushes on one counter only the first is stored
      const set = await trx
        .updateTable('carts')
        .set({ version, createId: me.userId, updateTime: stamp })
        .where('id', '=', cartId)
        .where('version', '=', before)
        .executeTakeFirst()
      if (Number(set.numUpdatedRows) !== 1) return null
      await trx.deleteFrom('cart_lines').where('cartId', '=', cartId).where('isGift', '=', 0).execute()
      if (rows.length) await trx.insertInto('cart_lines').values(rows).execute()
      return version
    })
    if (stored === null) return fail(MSG_STALE, CART_STALE)
    return ok({ version: String(stored) }, '同步成功')
  })

  route(app, API.shopcart.shopcartList, async (req) => {
    const me = session(req)
    const { k, cart } = await customerCart(db, me.merchantId, req.body.customerId)
    return ok(await cartRows(db, k, cart, 0, timeText(now())))
  })

  route(app, API.shopcart.shopcartGiftList, async (req) => {
    const me = session(req)
    const { k, cart } = await customerCart(db, me.merchantId, req.body.customerId)
    return ok(await cartRows(db, k, cart, 1, timeText(now())))
  })

  /**
   * One line's count on the service; 0 removes it. A change of a line (not of a gift: the gift
   * map has no counter) moves the counter in the same transaction.
   */
  const setCount = async (k: CartKey, skuId: number, typed: string, isGift: 0 | 1) => {
    const n = Number(typed)
    if (!(n <= MAX_COUNT)) return fail('数量格式不正确')
    return db.transaction().execute(async (trx) => {
      const cart = await cartOf(trx, k)
      const line = cart
        ? await trx
            .selectFrom('cart_lines')
            .select('id')
            .where('cartId', '=', cart.id)
            .where('skuId', '=', skuId)
            .where('isGift', '=', isGift)
            .executeTakeFirst()
        : undefined
      if (n === 0) {
        if (line) {
          await trx.deleteFrom('cart_lines').where('id', '=', line.id).execute()
          if (!isGift) await bumpVersion(trx, cart!.id, timeText(now()))
        }
        return ok(null, '删除成功')
      }
      if (!line) return fail(MSG_NOT_IN_CART)
      await trx.updateTable('cart_lines').set({ count: n }).where('id', '=', line.id).execute()
      if (!isGift) await bumpVersion(trx, cart!.id, timeText(now()))
      return ok(null, '修改成功')
    })
  }

  route(app, API.shopcart.shopcartEdit, async (req) => {
    const me = session(req)
    const b = req.body
    const k = await key(me.merchantId, b.customerId)
    await ownSkus(db, me.merchantId, [b.skuId])
    return setCount(k, b.skuId, b.count, 0)
  })

  route(app, API.shopcart.shopcartEditMoney, async (req) => {
    const me = session(req)
    const b = req.body
    const price = parseMoney(b.marketPrice)
    if (price === null || price <= 0) return fail('价格不可低于零')
    const k = await key(me.merchantId, b.customerId)
    const sku = (await ownSkus(db, me.merchantId, [b.skuId])).get(b.skuId)!
    if (sku.isDel) return fail(MSG_NO_SKU)
    const cart = await cartOf(db, k)
    const line = cart
      ? await db
          .selectFrom('cart_lines')
          .select('id')
          .where('cartId', '=', cart.id)
          .where('skuId', '=', b.skuId)
          .where('isGift', '=', 0)
          .executeTakeFirst()
      : undefined
    if (!line) return fail(MSG_NOT_IN_CART)
    const stamp = timeText(now())
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('cart_lines').set({ marketPrice: price }).where('id', '=', line.id).execute()
      await bumpVersion(trx, cart!.id, stamp)
      // remembered: the customer's special price of this SKU from now on
      if (b.remberPrice === 'yes') {
        await trx
          .insertInto('special_prices')
          .values({
            merchantId: me.merchantId,
            userId: k.customerId,
            skuId: b.skuId,
            goodsId: sku.goodsId,
            price,
            createId: me.userId,
            createTime: stamp,
          })
          .onConflict((oc) =>
            oc.columns(['userId', 'skuId']).doUpdateSet({ price, createId: me.userId, createTime: stamp, merchantId: me.merchantId }),
          )
          .execute()
      }
    })
    return ok(null, '修改成功')
  })

  route(app, API.shopcart.shopcartClear, async (req) => {
    const me = session(req)
    const k = await key(me.merchantId, req.body.customerId)
    await db.transaction().execute((trx) => emptyCart(trx, k, timeText(now())))
    return ok(null, '清空成功')
  })

  route(app, API.shopcart.getShopcartGiftRedis, async (req) => {
    const me = session(req)
    const { k, cart } = await customerCart(db, me.merchantId, req.body.customerId)
    const lines = await liveLines(db, k, cart, 1)
    const map: Record<string, string> = {}
    for (const l of lines) map[String(l.skuId)] = lineText(l, k.customerId)
    return ok(map)
  })

  route(app, API.shopcart.shopcartGiftAdd, async (req) => {
    const me = session(req)
    const gift = parseJson<Record<string, unknown>>(req.body.shopcartGift, '赠品')
    if (!gift || typeof gift !== 'object' || Array.isArray(gift)) return fail('赠品格式不正确')
    assertActor(me, gift, ['createId', 'merchantId'])
    const k = await key(me.merchantId, gift.customerId)
    const list = parseJson<unknown>(gift.list, '赠品')
    if (!Array.isArray(list) || !list.length || list.length > MAX_LINES) return fail('赠品格式不正确')
    const lines = list.map((raw) => {
      const r = lineRecord(raw)
      const skuId = Number(r.skuId)
      if (!Number.isSafeInteger(skuId) || skuId < 1) throw new ApiError('赠品格式不正确')
      if (parseMoney(r.marketPrice) !== 0) throw new ApiError('赠品价格必须为0')
      if (r.customerId !== undefined && String(r.customerId).trim() !== String(k.customerId)) throw new ApiError('购物车数据不属于该客户')
      const ts = Number(r.addTimestamp)
      return { skuId, count: positiveCount(r.count), addTimestamp: Number.isSafeInteger(ts) && ts >= 0 ? ts : now() }
    })
    const skus = await ownSkus(
      db,
      me.merchantId,
      lines.map((l) => l.skuId),
    )
    if (lines.some((l) => skus.get(l.skuId)!.isDel)) return fail(MSG_NO_SKU)
    const stamp = timeText(now())
    await db.transaction().execute(async (trx) => {
      const cartId = await ensureCart(trx, k, me.userId, stamp)
      for (const l of lines) {
        await trx
          .insertInto('cart_lines')
          .values({
            cartId,
            merchantId: me.merchantId,
            customerId: k.customerId,
            skuId: l.skuId,
            goodsId: skus.get(l.skuId)!.goodsId,
            count: l.count,
            marketPrice: 0,
            addTimestamp: l.addTimestamp,
            promotionMap: '{}',
            isGift: 1,
          })
          .onConflict((oc) => oc.columns(['cartId', 'skuId', 'isGift']).doUpdateSet({ count: l.count, addTimestamp: l.addTimestamp }))
          .execute()
      }
    })
    return ok(null, '添加成功')
  })

  route(app, API.shopcart.shopcartEditGift, async (req) => {
    const me = session(req)
    const b = req.body
    const k = await key(me.merchantId, b.customerId)
    await ownSkus(db, me.merchantId, [b.skuId])
    return setCount(k, b.skuId, b.count, 1)
  })
}
