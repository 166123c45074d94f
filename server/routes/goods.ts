import type { FastifyInstance } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import { API, type BodyOf, type DataOf } from '../../contract/index.js'
import type { DB } from '../db/index.js'
import { findOwned } from '../db/owned.js'
import type { Database } from '../db/schema.js'
import { ApiError, JsonData, ok, parseJson, route, session } from '../http.js'
import { money, parseMoney, parseWeight } from '../money.js'
import { timeText } from '../time.js'
import { createListPool } from './goodsListPool.js'
import { listGoods, promotionLists, skuRecord, skusOf, specialPrices } from './goodsRecords.js'
import { recordSearchHistory } from './searchHistory.js'
import { initialsOf } from '../search/initials.js'

export { promotionLists, skuRecord, skusOf, specialPrices }

type Q = DB | Transaction<Database>

/*
 * The customer a staff member is serving, by session: the ordering screens name it on some
 * catalogue reads only ("often bought", the SKU list), yet every goods they list must carry
 * that customer's special prices.
 */
const serving = new Map<string, number>()
const SERVING_MAX = 10000

/** The customer sent, remembered for the session; or the one it served last. */
export function servingCustomer(sessionId: string, sent: number | null | undefined): number | null {
  if (sent) {
    if (serving.size >= SERVING_MAX && !serving.has(sessionId)) serving.clear()
    serving.set(sessionId, sent)
    return sent
  }
  return serving.get(sessionId) ?? null
}

/** Goods status: 0 listed for sale, 1 delisted. */
export const LISTED = 0
export const DELISTED = 1

export const MSG_NO_GOODS = '商品不存在或已删除'

/** The shown price of a goods: its cheapest live SKU's retail price (0 without SKUs). */
export async function refreshViewPrice(db: Q, goodsIds: number[]): Promise<void> {
  for (const id of new Set(goodsIds)) {
    const row = await db
      .selectFrom('skus')
      .select((eb) => eb.fn.min<number | null>('marketPrice').as('price'))
      .where('goodsId', '=', id)
      .where('isDel', '=', 0)
      .executeTakeFirst()
    await db
      .updateTable('goods')
      .set({ viewPrice: row?.price ?? 0 })
      .where('id', '=', id)
      .execute()
  }
}

/** Deletes goods and their SKUs (a category or brand going takes its goods along). */
export async function deleteGoods(
  db: Q,
  merchantId: number,
  where: { ids?: number[]; categoryId?: number; brandId?: number },
  now: number,
): Promise<number> {
  let q = (db as Kysely<Database>).selectFrom('goods').select('id').where('merchantId', '=', merchantId).where('isDel', '=', 0)
  if (where.ids) q = q.where('id', 'in', where.ids.length ? where.ids : [0])
  if (where.categoryId !== undefined) q = q.where('categoryId', '=', where.categoryId)
  if (where.brandId !== undefined) q = q.where('brandId', '=', where.brandId)
  const ids = (await q.execute()).map((r) => r.id)
  if (!ids.length) return 0
  await db
    .updateTable('goods')
    .set({ isDel: 1, updateTime: timeText(now) })
    .where('id', 'in', ids)
    .execute()
  await db.updateTable('skus').set({ isDel: 1 }).where('goodsId', 'in', ids).where('isDel', '=', 0).execute()
  return ids.length
}

/* ---------- validation helpers ---------- */

interface ImageRecord {
  smallURL: string
  bigURL: string
}

function isImage(v: unknown): v is ImageRecord {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false
  const r = v as Record<string, unknown>
  return typeof r.smallURL === 'string' && typeof r.bigURL === 'string' && r.smallURL.length <= 1000 && r.bigURL.length <= 1000
}

/** A picture list as JSON text of image records; "" or absent is an empty list. */
export function albumText(text: unknown, max = 30): string {
  if (text === undefined || text === null || text === '') return '[]'
  const list = parseJson(text, '商品图片')
  if (!Array.isArray(list) || !list.every(isImage)) throw new ApiError('商品图片格式不正确')
  if (list.length > max) throw new ApiError(`商品图片最多${max}张`)
  return JSON.stringify(list.map((p) => ({ smallURL: p.smallURL, bigURL: p.bigURL })))
}

/** One picture as JSON text of an image record; "" stays "". */
export function imageText(text: unknown, label = '图片'): string {
  if (text === undefined || text === null || text === '') return ''
  const rec = parseJson(text, label)
  if (!isImage(rec)) throw new ApiError(`${label}格式不正确`)
  return JSON.stringify({ smallURL: rec.smallURL, bigURL: rec.bigURL })
}

/** A non-negative amount in cents; `required` refuses an empty one. */
export function cents(value: unknown, label: string, required: boolean): number | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    if (required) throw new ApiError(`请填写${label}`)
    return null
  }
  const c = parseMoney(value)
  if (c === null || c < 0) throw new ApiError(`请正确填写${label}`)
  return c
}

export function grams(value: unknown): number | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null
  const g = parseWeight(value)
  if (g === null || g < 0) throw new ApiError('请正确填写重量')
  return g
}

/** A category that goods can be filed under: a live category of the merchant, not its root. */
async function ownCategory(db: Q, merchantId: number, id: number) {
  const c = await db
    .selectFrom('categories')
    .select(['id', 'level'])
    .where('id', '=', id)
    .where('merchantId', '=', merchantId)
    .where('isDel', '=', 0)
    .executeTakeFirst()
  if (!c || c.level === 0) throw new ApiError('分类不存在，请重新选择')
  return c.id
}

async function ownRow(db: Q, table: 'brands' | 'units', merchantId: number, id: number, what: string) {
  const r = await db
    .selectFrom(table)
    .select('id')
    .where('id', '=', id)
    .where('merchantId', '=', merchantId)
    .where('isDel', '=', 0)
    .executeTakeFirst()
  if (!r) throw new ApiError(`${what}不存在，请重新选择`)
  return r.id
}

/* ---------- goods fields ---------- */

/**
 * The editor's plain "商品介绍" as the description the detail shows (its rich text): one
 * paragraph per line, every character shown as typed, none read as markup.
 */
export function introduceOf(text: string): string {
  const escape = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
  return text.trim()
    ? text
        .split(/\r?\n/)
        .map((line) => `<p>${escape(line)}</p>`)
        .join('')
    : ''
}

/** The single SKU's fields the goods editor sends with the goods. */
type SkuFields = Pick<
  BodyOf<typeof API.goods.add>,
  'code' | 'costPrice' | 'marketPrice' | 'tagPrice' | 'weight' | 'propertyName' | 'propertyValue'
>

/** The single SKU's fields of the editor, or null when it sent none (several specifications). */
function singleSku(b: SkuFields) {
  const market = cents(b.marketPrice, '零售价', false)
  if (market === null) return null
  return {
    code: (b.code ?? '').trim() || `P${Date.now()}${100 + Math.floor(Math.random() * 900)}`,
    costPrice: cents(b.costPrice, '成本价', false) ?? 0,
    marketPrice: market,
    tagPrice: cents(b.tagPrice, '吊牌价', false) ?? 0,
    weight: grams(b.weight) ?? 0,
    propertyName: (b.propertyName ?? '').trim() || '规格',
    propertyValue: (b.propertyValue ?? '').trim(),
  }
}

export default async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const now = () => app.settings.now()
  const pool = createListPool(app)

  route(app, API.goods.list, { actor: ['userId'] }, async (req) => {
    const me = session(req)
    const b = { ...req.body, priceFor: servingCustomer(me.sessionId, req.body.customerId) }
    // the search history is the service's: a text searched (from its first page) is recorded
    if (b.searchText && (b.start ?? 1) === 1) await recordSearchHistory(db, me.merchantId, me.userId, b.searchText, now())
    if (pool) {
      // a worker reads and writes out the page; should it fail, the main thread reads it
      const page = await pool.run(me.merchantId, b, now()).catch((err: unknown) => {
        req.log.warn({ err }, 'goods list worker failed')
        return null
      })
      // the worker wrote out what listGoods answers
      if (page !== null) return new JsonData<DataOf<typeof API.goods.list>>(page)
    }
    return ok(await listGoods(db, me.merchantId, b, now()))
  })

  route(app, API.goods.detail, async (req) => {
    const me = session(req)
    const b = req.body
    const g = await findOwned(db, 'goods', b.id, me.merchantId, MSG_NO_GOODS)
    const [category, brand, unit] = await Promise.all([
      g.categoryId
        ? db.selectFrom('categories').select(['id', 'name']).where('id', '=', g.categoryId).where('isDel', '=', 0).executeTakeFirst()
        : undefined,
      g.brandId
        ? db.selectFrom('brands').select(['id', 'name']).where('id', '=', g.brandId).where('isDel', '=', 0).executeTakeFirst()
        : undefined,
      g.unitId
        ? db.selectFrom('units').select(['id', 'name']).where('id', '=', g.unitId).where('isDel', '=', 0).executeTakeFirst()
        : undefined,
    ])
    const skus = await skusOf(db, [g.id])
    const viewer = b.userId && b.userId !== me.userId ? b.userId : null
    const specials = await specialPrices(
      db,
      me.merchantId,
      viewer,
      skus.map((s) => s.id),
    )
    const promotions = await promotionLists(db, me.merchantId, [g.id], now())
    return ok({
      id: g.id,
      merchantId: g.merchantId,
      name: g.name,
      subTitle: g.subTitle,
      keywords: g.keywords,
      goodsRemark: g.goodsRemark,
      status: g.status,
      categoryId: category ? g.categoryId : null,
      category: category ?? null,
      brandId: brand ? g.brandId : null,
      brand: brand ?? null,
      unitId: unit ? g.unitId : null,
      unit: unit ?? null,
      skuCount: skus.length,
      skuList: skus.map((s) => skuRecord(s, specials.get(s.id) ?? null)),
      goodsAlbum: { album: g.album, detail: g.albumDetail, videoUrl: g.videoUrl },
      goodsIntroduce: { introduce: g.introduce },
      tag: g.tag,
      viewPrice: money(g.viewPrice),
      pageView: g.pageView,
      saleCount: g.saleCount,
      inventoryCount: skus.reduce((n, s) => n + s.inventoryCount, 0),
      deliverDate: g.deliverDate,
      promotionList: promotions.get(g.id) ?? [],
      createTime: g.createTime,
    })
  })

  route(app, API.goods.add, async (req) => {
    const me = session(req)
    const b = req.body
    const album = albumText(b.album)
    const sku = singleSku(b)
    const categoryId = await ownCategory(db, me.merchantId, b.categoryId)
    const brandId = await ownRow(db, 'brands', me.merchantId, b.brandId, '品牌')
    const unitId = await ownRow(db, 'units', me.merchantId, b.unitId, '单位')
    const stamp = timeText(now())
    const id = await db.transaction().execute(async (trx) => {
      const g = await trx
        .insertInto('goods')
        .values({
          merchantId: me.merchantId,
          categoryId,
          brandId,
          unitId,
          name: b.name.trim(),
          pinyinInitials: initialsOf(b.name),
          subTitle: (b.subTitle ?? '').trim(),
          keywords: (b.keywords ?? '').trim(),
          goodsRemark: b.goodsRemark ?? '',
          introduce: introduceOf(b.goodsRemark ?? ''),
          status: b.status === DELISTED ? DELISTED : LISTED,
          viewPrice: sku?.marketPrice ?? 0,
          album,
          createTime: stamp,
          updateTime: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (sku) {
        await trx
          .insertInto('skus')
          .values({ goodsId: g.id, merchantId: me.merchantId, ...sku, specText: sku.propertyValue, createTime: stamp })
          .execute()
      }
      return g.id
    })
    return ok({ id }, '添加成功')
  })

  route(app, API.goods.update, async (req) => {
    const me = session(req)
    const b = req.body
    const goods = await findOwned(db, 'goods', b.id, me.merchantId, MSG_NO_GOODS)
    const album = albumText(b.goodsAlbumUrl)
    const sku = singleSku(b)
    const categoryId = await ownCategory(db, me.merchantId, b.categoryId)
    const brandId = await ownRow(db, 'brands', me.merchantId, b.brandId, '品牌')
    const unitId = await ownRow(db, 'units', me.merchantId, b.unitId, '单位')
    const stamp = timeText(now())
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('goods')
        .set({
          categoryId,
          brandId,
          unitId,
          name: b.name.trim(),
          pinyinInitials: initialsOf(b.name),
          subTitle: (b.subTitle ?? '').trim(),
          keywords: (b.keywords ?? '').trim(),
          goodsRemark: b.goodsRemark ?? '',
          // a description typed anew replaces the rich one; an untouched one leaves it be
          ...(b.goodsRemark !== undefined && b.goodsRemark !== goods.goodsRemark ? { introduce: introduceOf(b.goodsRemark) } : {}),
          album,
          updateTime: stamp,
        })
        .where('id', '=', goods.id)
        .execute()
      if (b.skuId) {
        const own = await trx
          .selectFrom('skus')
          .select('id')
          .where('id', '=', b.skuId)
          .where('goodsId', '=', goods.id)
          .where('isDel', '=', 0)
          .executeTakeFirst()
        if (!own) throw new ApiError('商品规格不存在或已删除')
        if (sku)
          await trx
            .updateTable('skus')
            .set({ ...sku, specText: sku.propertyValue })
            .where('id', '=', own.id)
            .execute()
      } else if (sku) {
        // switched back to one specification: that one replaces the goods' SKUs
        await trx.updateTable('skus').set({ isDel: 1 }).where('goodsId', '=', goods.id).where('isDel', '=', 0).execute()
        await trx
          .insertInto('skus')
          .values({ goodsId: goods.id, merchantId: me.merchantId, ...sku, specText: sku.propertyValue, createTime: stamp })
          .execute()
      }
      await refreshViewPrice(trx, [goods.id])
    })
    return ok(null, '修改成功')
  })

  route(app, API.goods.goodsStatusUpdate, async (req) => {
    const me = session(req)
    const b = req.body
    const goods = await findOwned(db, 'goods', b.id, me.merchantId, MSG_NO_GOODS)
    // the client sends the status it shows; the goods goes to the other one (twice is harmless)
    const next = b.status === LISTED ? DELISTED : LISTED
    await db
      .updateTable('goods')
      .set({ status: next, updateTime: timeText(now()) })
      .where('id', '=', goods.id)
      .execute()
    return ok({ id: goods.id, status: next }, next === DELISTED ? '下架成功' : '上架成功')
  })

  route(app, API.goods.delete, async (req) => {
    const me = session(req)
    const { id } = req.body
    const goods = await findOwned(db, 'goods', id, me.merchantId, MSG_NO_GOODS)
    await db.transaction().execute((trx) => deleteGoods(trx, me.merchantId, { ids: [goods.id] }, now()))
    return ok(null, '删除成功')
  })
}
