// The goods and SKU records as the screens hold them, and the small rules every goods-listing
// screen shares: the goods-list request, SKU codes, special prices, promotions.
import type { API, FieldsOf } from '../../contract'
import type { GoodsSort } from '../../contract/api/goods'
import { PAGE_SIZE } from './paging'

export type { GoodsDetail } from '../../contract/api/goods'

export type Id = number | string

/** Goods status: 0 listed for sale, 1 delisted. */
export const GOODS_LISTED = 0
export const GOODS_DELISTED = 1

export interface GoodsAlbum {
  /** JSON text of image records in display order (or, on old records, a plain address). */
  album?: string
  /** JSON text of the image records shown under the description. */
  detail?: string
  videoUrl?: string
}

/** A customer's own price of one SKU. */
export interface SpecialPrice {
  userId: Id
  price: number | string
}

export interface SkuPropertyName {
  propertyName: string
  goodsId?: Id
}

export interface SkuPropertyValue {
  propertyValue: string
}

/**
 * A SKU as the screens hold it: the service's record (contract/api/sku.ts), or a row the SKU
 * editor made, whose fields may be missing or still the texts typed in.
 */
export interface Sku {
  id?: Id
  goodsId?: Id
  merchantId?: Id
  code?: string
  barcode?: string
  specText?: string
  skuPropertyName?: SkuPropertyName
  skuPropertyValue?: SkuPropertyValue
  weight?: number | string
  /** The cost price under the detail form's name. */
  costPrice?: number | string
  /** The cost price under the SKU list's name. */
  purchasePrice?: number | string
  marketPrice?: number | string
  tagPrice?: number | string
  /** JSON text of one image record; absent or empty without a picture. */
  mainImg?: string
  saleCount?: number
  inventoryCount?: number
  specialPrice?: SpecialPrice | null
  /** Only in the reply of "admin/goods/skuParticulars". */
  goods?: { name: string }
}

export interface FullGiftRule {
  id?: Id
  fullCount: number
  giftSkuCount: number
}

export interface FullDiscountRule {
  id?: Id
  fullAmount: number | string
  discountAmount: number | string
}

export interface Promotion {
  id?: Id
  name?: string
  type?: number
  isRepeatedly?: boolean
  promotionFullGiftList?: FullGiftRule[]
  promotionFullDiscountList?: FullDiscountRule[]
}

/** One element of a goods' `promotionList`: promotions keyed by type, "1" gift, "2" discount. */
export type PromotionEntry = { [type: string]: Promotion | undefined }

export interface Named {
  id?: Id
  name: string
}

/** A goods in the list form of "admin/goods/list", as the screens hold it (rows change in place after an edit). */
export interface GoodsListItem {
  id: Id
  name: string
  subTitle?: string
  status: number
  skuCount: number
  sku?: Sku | null
  goodsAlbum?: GoodsAlbum | null
  viewPrice?: number | string
  saleCount?: number | null
  deliverDate?: string
  inventoryCount?: number
  promotionList?: PromotionEntry[]
  userSku?: { salesCount: number } | null
  unit?: Named | null
  brand?: Named | null
  tag?: string
}

// ---- the goods-list request ----------------------------------------------------------------

export type SortColumn = '' | GoodsSort
export type SortDir = '' | 'asc' | 'desc'

export interface GoodsListQuery {
  page: number
  merchantId: string
  userId: string
  searchText?: string
  /** Goods tab only. */
  status?: number
  categoryId?: Id | ''
  /** Goods tab only. */
  brandId?: Id | ''
  /** The "often bought" list only. */
  customerId?: Id | ''
  column?: SortColumn
  dir?: SortDir
}

export type GoodsListFields = FieldsOf<typeof API.goods.list>

const OPTIONAL_FIELDS = ['searchText', 'status', 'categoryId', 'brandId', 'customerId', 'column', 'dir'] as const satisfies ReadonlyArray<
  keyof GoodsListQuery & keyof GoodsListFields
>

/** The form fields of "admin/goods/list"; a field the screen does not use is left out. */
export function goodsListRequest(q: GoodsListQuery): GoodsListFields {
  const fields: GoodsListFields = {
    start: q.page,
    pageSize: PAGE_SIZE,
    merchantId: q.merchantId,
    userId: q.userId,
  }
  for (const key of OPTIONAL_FIELDS) if (q[key] !== undefined) Object.assign(fields, { [key]: q[key] })
  return fields
}

// ---- SKU codes -------------------------------------------------------------------------------

const issuedCodes = new Set<string>()

/**
 * "P", the time in milliseconds, and three random digits (100-999). Two codes made in the same
 * millisecond would collide one time in 900, so a code is never handed out twice in one run:
 * a repeat draws again, and a millisecond whose 900 codes are spent moves on to the next.
 */
export function newSkuCode(now: number, random: () => number = Math.random): string {
  for (let ms = now; ; ms++) {
    for (let attempt = 0; attempt < 64; attempt++) {
      const code = `P${ms}${100 + Math.floor(random() * 900)}`
      if (!issuedCodes.has(code)) {
        issuedCodes.add(code)
        return code
      }
    }
    // the draws keep repeating: take the lowest free code of this millisecond, if any
    for (let n = 100; n <= 999; n++) {
      const code = `P${ms}${n}`
      if (!issuedCodes.has(code)) {
        issuedCodes.add(code)
        return code
      }
    }
  }
}

// ---- prices ----------------------------------------------------------------------------------

/** The special price that applies for the served customer (ids compared as texts), or null. */
export function specialPriceFor(
  sku: Pick<Sku, 'specialPrice'> | null | undefined,
  customerId: Id | null | undefined,
): number | string | null {
  const special = sku?.specialPrice
  if (!special || customerId === null || customerId === undefined || String(customerId) === '') return null
  if (special.userId === null || special.userId === undefined) return null
  return String(special.userId) === String(customerId) ? special.price : null
}

/** A tag price shows only when it is greater than 0. */
export function showsTagPrice(tagPrice: unknown): boolean {
  const n = Number(tagPrice)
  return tagPrice !== null && tagPrice !== undefined && tagPrice !== '' && Number.isFinite(n) && n > 0
}

/** The representative SKU's spec text under a goods row: only for one SKU and a non-empty text. */
export function listSpecText(goods: Pick<GoodsListItem, 'skuCount' | 'sku'>): string {
  return Number(goods.skuCount) === 1 && goods.sku?.specText ? goods.sku.specText : ''
}

// ---- promotions ------------------------------------------------------------------------------

export interface PromotionLine {
  /** "满赠" or "满减". */
  label: string
  /** "10赠1", "100减10", ... */
  rules: string[]
}

/** The goods tab's promotion lines: the first two entries, each one's gift row before its discount row. */
export function promotionLines(list: PromotionEntry[] | null | undefined, entries = 2): PromotionLine[] {
  const lines: PromotionLine[] = []
  for (const entry of (Array.isArray(list) ? list : []).slice(0, entries)) {
    if (!entry || typeof entry !== 'object') continue
    const gift = entry['1']
    if (gift) lines.push({ label: '满赠', rules: (gift.promotionFullGiftList ?? []).map((r) => `${r.fullCount}赠${r.giftSkuCount}`) })
    const discount = entry['2']
    if (discount)
      lines.push({ label: '满减', rules: (discount.promotionFullDiscountList ?? []).map((r) => `${r.fullAmount}减${r.discountAmount}`) })
  }
  return lines
}
