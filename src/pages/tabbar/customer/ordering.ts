// Rules the ordering screens share (catalogue, search, gifts): the line a row adds to a cart,
// its unit price for the served customer, what a goods or SKU row shows, the sort controls
// and the SKU popup.
import { API } from '../../../../contract'
import {
  addLine,
  lineOf,
  ownLines,
  parseLine,
  stepLine,
  wholeSecond,
  type CartLine,
  type CartMap,
  type CartStore,
} from '../../../common/shopcart'
import type { Api } from '../../../common/request'
import { specialPriceFor, type GoodsListItem, type Id, type Sku, type SortColumn, type SortDir } from '../../../core/goods'
import { parseDouble } from '../../../../contract/money'
import { listPromotions, nextTierHints } from '../../../../contract/pricing'

export type { Category, CategoryNode } from '../../../../contract/api/category'

/** The reply of "admin/goods/skuList" (empty until it arrives). */
export interface SkuListReply {
  id?: Id
  skuList?: Sku[]
}

/** A row of a list is either a goods (its representative SKU names the line) or one SKU. */
export type RowRecord = GoodsListItem | Sku

/** The SKU id that names a row's line: a goods row's `sku.id`, an SKU row's own id. */
export function skuIdOf(record: RowRecord, isGoods: boolean): Id | undefined {
  return isGoods ? (record as GoodsListItem).sku?.id : (record as Sku).id
}

/** The unit price of a new line: the customer's special price where it applies, else the list price. */
export function unitPriceOf(record: RowRecord, isGoods: boolean, customerId: Id): number | string {
  if (isGoods) {
    const goods = record as GoodsListItem
    return specialPriceFor(goods.sku, customerId) ?? goods.viewPrice ?? 0
  }
  const sku = record as Sku
  return specialPriceFor(sku, customerId) ?? sku.marketPrice ?? 0
}

/** The line a tap on the add control puts into a cart (the gift screen passes price 0). */
export function newCartLine(record: RowRecord, isGoods: boolean, customerId: Id, now: number, marketPrice?: number | string): CartLine {
  return {
    addTimestamp: wholeSecond(now),
    count: 1,
    goodsId: (isGoods ? (record as GoodsListItem).id : (record as Sku).goodsId) ?? '',
    marketPrice: marketPrice ?? unitPriceOf(record, isGoods, customerId),
    promotionMap: {},
    customerId,
    skuId: skuIdOf(record, isGoods) ?? '',
  }
}

/** A shown price: the special price with the normal one struck through, or the normal one alone. */
export interface ShownPrice {
  price: number | string
  struck: number | string | null
}

export function goodsPrice(goods: GoodsListItem, customerId: Id): ShownPrice {
  const special = specialPriceFor(goods.sku, customerId)
  return special === null ? { price: goods.viewPrice ?? '', struck: null } : { price: special, struck: goods.viewPrice ?? '' }
}

export function skuPrice(sku: Sku, customerId: Id): ShownPrice {
  const special = specialPriceFor(sku, customerId)
  return special === null ? { price: sku.marketPrice ?? '', struck: null } : { price: special, struck: sku.marketPrice ?? '' }
}

// ---- the next promotion tier ----

/**
 * What a goods row's promotions still need ("再买￥X减￥Y", "再买N件赠M件"), from the line it
 * names in the cart (its price and count) or from nothing yet at today's price. A goods of several
 * SKUs has no line of its own: the largest of its SKUs' lines counts, as each SKU is priced alone.
 */
export function goodsTierHint(goods: GoodsListItem, map: CartMap, customerId: Id): string {
  const promotions = listPromotions(goods.promotionList as Array<Record<string, unknown>> | undefined)
  if (!promotions.discount && !promotions.gift) return ''
  let line: CartLine | null
  if (Number(goods.skuCount) > 1) {
    line = null
    for (const text of Object.values(ownLines(map, customerId))) {
      const l = parseLine(text)
      if (!l || String(l.goodsId) !== String(goods.id)) continue
      if (!line || parseDouble(l.count, l.marketPrice) > parseDouble(line.count, line.marketPrice)) line = l
    }
  } else line = lineOf(map, goods.sku?.id)
  return nextTierHints(line?.marketPrice ?? unitPriceOf(goods, true, customerId), line?.count ?? 0, promotions).join(' ')
}

/** The same for an SKU row of the popup over `goods`. */
export function skuTierHint(goods: GoodsListItem | Record<string, never>, sku: Sku, map: CartMap, customerId: Id): string {
  const promotions = listPromotions((goods as GoodsListItem).promotionList as Array<Record<string, unknown>> | undefined)
  if (!promotions.discount && !promotions.gift) return ''
  const line = lineOf(map, sku.id)
  return nextTierHints(line?.marketPrice ?? unitPriceOf(sku, false, customerId), line?.count ?? 0, promotions).join(' ')
}

/** "已售：" line of a goods row; "" when it shows none. */
export function salesText(goods: GoodsListItem): string {
  if (goods.userSku) return '已售：' + String(goods.userSku.salesCount ?? 0)
  const sold = Number(goods.saleCount)
  if (!(sold > 0)) return ''
  return '已售：' + String(goods.saleCount) + (goods.unit?.name ? goods.unit.name : '')
}

/** "已售： n" of an SKU row; "" for 0 or nothing. */
export function skuSalesText(sku: Sku): string {
  const sold = sku.saleCount as unknown
  return sold === 0 || sold === '' || sold === null || sold === undefined || sold === '0' ? '' : '已售： ' + String(sold)
}

/** A long name cut to its first n characters and " . . .". */
export function cutText(text: string | undefined, n = 31): string {
  const chars = Array.from(text ?? '')
  return chars.length > n ? chars.slice(0, n).join('') + ' . . .' : chars.join('')
}

/** Customer names in the top bar: 8 characters whole, longer ones as 7 and "...". */
export function barName(name: string | undefined): string {
  const chars = Array.from(name ?? '')
  return chars.length > 8 ? chars.slice(0, 7).join('') + '...' : chars.join('')
}

/** The labels of a goods' `tag` text; [] when there are none or it does not parse. */
export function tagsOf(tag: string | undefined): string[] {
  if (!tag) return []
  try {
    const list = JSON.parse(tag)
    return Array.isArray(list) ? list.filter((t) => typeof t === 'string' && t !== '') : []
  } catch {
    return []
  }
}

/** The pictures of a goods' album (large or small), for the search popup's carousel. */
export function albumPictures(goods: GoodsListItem | null | undefined, size: 'bigURL' | 'smallURL' = 'bigURL'): string[] {
  const album = goods?.goodsAlbum?.album
  if (!album) return []
  try {
    const list = JSON.parse(album)
    return Array.isArray(list) ? list.map((r) => (r && typeof r === 'object' ? String(r[size] ?? '') : '')).filter(Boolean) : []
  } catch {
    return []
  }
}

/** Σ count × price of cart lines, exact. */
export function linesAmount(lines: Array<Pick<CartLine, 'count' | 'marketPrice'>>): Array<number> {
  return lines.map((l) => parseDouble(l.count, l.marketPrice))
}

/**
 * Adds a line to the stored map and stores it; the new working copy. The store's map is the
 * base, not the screen's copy: a merge with another phone's lines may have landed since.
 */
export function addToCart(store: CartStore, line: CartLine): CartMap {
  const next = store.read()
  addLine(next, line)
  store.write(next)
  return next
}

/**
 * One step of a line in the stored map, stored; the last line going removes the stored map
 * (the working copy becomes empty). Null when there was no such line.
 */
export function stepInCart(store: CartStore, skuId: Id | undefined, up: boolean): CartMap | null {
  const next = store.read()
  const result = stepLine(next, skuId, up ? 1 : -1)
  if (result === 'unchanged') return null
  if (result === 'emptied') {
    store.empty()
    return {}
  }
  store.write(next)
  return next
}

// ---- sort controls ----

/** The sort sent with a goods page and the arrows of the "销售" and "价格" controls (true: unlit). */
export interface SortState {
  sortColumn: SortColumn
  sortDir: SortDir
  saleUpClass: boolean
  saleDownClass: boolean
  priceUpClass: boolean
  priceDownClass: boolean
}

export function unsorted(): SortState {
  return { sortColumn: '', sortDir: '', saleUpClass: true, saleDownClass: true, priceUpClass: true, priceDownClass: true }
}

/** Back to the service's own order, every arrow unlit. */
export function resetSort(s: SortState): void {
  s.saleUpClass = s.saleDownClass = s.priceUpClass = s.priceDownClass = true
  s.sortColumn = ''
  s.sortDir = ''
}

/** A tap on "销售" or "价格": the first sorts descending, further taps alternate; the other control goes unlit. */
export function toggleSort(s: SortState, kind: 'sale' | 'price'): void {
  s.sortColumn = kind === 'sale' ? 'g.saleCount' : 'g.viewPrice'
  const up = kind === 'sale' ? 'saleUpClass' : 'priceUpClass'
  const down = kind === 'sale' ? 'saleDownClass' : 'priceDownClass'
  if (s[up] && s[down]) {
    s[up] = false
    s.sortDir = 'desc'
  } else {
    s[up] = !s[up]
    s[down] = !s[down]
    s.sortDir = s[up] ? 'asc' : 'desc'
  }
  if (kind === 'sale') s.priceUpClass = s.priceDownClass = true
  else s.saleUpClass = s.saleDownClass = true
}

// ---- SKU popup ----

export interface SkuPopupHost {
  state: { good: GoodsListItem | Record<string, never>; showSkuPopup: boolean; skuList: SkuListReply }
  api: Api
  session: { text(key: string): string }
  toast(title: string): void
}

/** Opens the SKU popup over a goods and fills it with the goods' SKUs priced for the served customer. */
export async function openSkuPopup(host: SkuPopupHost, goods: GoodsListItem): Promise<void> {
  host.state.good = goods
  host.state.showSkuPopup = true
  const reply = await host.api.send(API.sku.skuList, {
    id: goods.id,
    customerId: host.session.text('customerId'),
    userId: host.session.text('userId'),
  })
  if (!reply) return
  if (reply.status !== 200) return host.toast(reply.msg)
  host.state.skuList = reply.data && typeof reply.data === 'object' ? reply.data : {}
}
