// Pricing of the cart's rows: the full-amount discount and the full-count gift of a row, and the
// totals of the selected rows. Amounts are exact decimals (19.9 × 3 is 59.7), rounded to two
// decimals only in the total.
import { decimalSum, floorDiv, parseDouble, round2 } from '../../../../core/money'

export type Id = number | string

export interface DiscountTier {
  id: Id
  fullAmount: number | string
  discountAmount: number | string
}

export interface GiftTier {
  id: Id
  fullCount: number | string
  giftSkuCount: number | string
  /** The gift SKU: its picture and goods name are shown in the gift box. */
  sku?: GiftSku
}

export interface GiftSku {
  id?: Id
  mainImg?: string
  specText?: string
  goods?: { name?: string }
  [field: string]: unknown
}

export interface PromotionEntryOf<P> {
  promotion: P
  [field: string]: unknown
}

export interface PromotionMap {
  /** Full-count gift. */
  '1'?: PromotionEntryOf<{ isRepeatedly?: boolean | number; name?: string; promotionFullGiftList?: GiftTier[] }> & {
    gift?: { giftCount?: number }
  }
  /** Full-amount discount. */
  '2'?: PromotionEntryOf<{ isRepeatedly?: boolean | number; name?: string; promotionFullDiscountList?: DiscountTier[] }>
}

/** A row of the cart: an SKU record with the cart's fields. */
export interface CartRow {
  id: Id
  goodsId?: Id
  goods?: { name?: string; [field: string]: unknown }
  mainImg?: string
  specText?: string
  subTitle?: string
  marketPrice: number | string
  shopcartNum: number
  promotionMap?: PromotionMap | null
  inventoryCount?: number
  [field: string]: unknown
}

/** What the promotions give one row. */
export interface PromotionEntry {
  discount: number
  total: number
  count: number
  sku: GiftSku
  reduceId: Id
  zenId: Id
}

export interface SelectionEntry {
  /** Selected while above 0; toggling negates it. */
  status: number
}

export interface Totals {
  totalAmount: number
  totalNumber: number
  allGiftCount: number
}

export const freshEntry = (): PromotionEntry => ({ discount: 0, total: 0, count: 0, sku: {}, reduceId: 0, zenId: 0 })

/** A row priced 0 is a gift line. */
export function isGiftRow(row: Pick<CartRow, 'marketPrice'>): boolean {
  return Number(row.marketPrice) === 0
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}

const repeated = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

/** The row's full-amount discount: the best tier, earlier tiers winning ties. */
export function calculationFullDiscount(row: CartRow, entry: PromotionEntry): void {
  const promotion = row.promotionMap?.['2']?.promotion
  const base = parseDouble(row.shopcartNum, row.marketPrice)
  let best = 0
  let chosen: Id = 0
  const repeat = repeated(promotion?.isRepeatedly)
  for (const tier of promotion?.promotionFullDiscountList ?? []) {
    const full = num(tier.fullAmount)
    // a threshold of 0 would qualify every row and repeat without end
    if (!(full > 0) || full > base) continue
    const candidate = repeat ? parseDouble(floorDiv(base, tier.fullAmount), tier.discountAmount) : num(tier.discountAmount)
    if (candidate > best) {
      best = candidate
      chosen = tier.id
    }
  }
  entry.discount = best
  entry.total = best === 0 ? base : decimalSum([base, -best])
  entry.reduceId = chosen
}

/** The row's full-count gift: free pieces of the best tier and its gift SKU. */
export function calculationFullGift(row: CartRow, entry: PromotionEntry): void {
  const promotion = row.promotionMap?.['1']?.promotion
  const quantity = num(row.shopcartNum)
  let best = 0
  let sku: GiftSku = {}
  let chosen: Id = 0
  const repeat = repeated(promotion?.isRepeatedly)
  for (const tier of promotion?.promotionFullGiftList ?? []) {
    const full = num(tier.fullCount)
    if (!(full > 0) || full > quantity) continue
    const candidate = repeat ? parseDouble(floorDiv(quantity, tier.fullCount), tier.giftSkuCount) : num(tier.giftSkuCount)
    if (candidate > best) {
      best = candidate
      sku = tier.sku ?? {}
      chosen = tier.id
    }
  }
  entry.count = best
  entry.sku = sku
  entry.zenId = chosen
}

/** Both promotions of a line row, as its map offers them; gift rows get none. */
export function calculationPromotions(row: CartRow, entry: PromotionEntry): void {
  if (!row.promotionMap || isGiftRow(row)) return
  if (row.promotionMap['2']) calculationFullDiscount(row, entry)
  if (row.promotionMap['1']) calculationFullGift(row, entry)
}

/** Totals of the selected rows, always from scratch. */
export function calculationTotalPrice(cart: CartRow[], statusList: SelectionEntry[], countList: PromotionEntry[]): Totals {
  const amounts: Array<number | string> = []
  const pieces: number[] = []
  const gifts: number[] = []
  for (let i = 0; i < cart.length; i++) {
    if (!((statusList[i]?.status ?? 0) > 0)) continue
    const row = cart[i]
    amounts.push(row.promotionMap?.['2'] ? (countList[i]?.total ?? 0) : parseDouble(row.shopcartNum, row.marketPrice))
    pieces.push(num(row.shopcartNum))
    if (isGiftRow(row)) gifts.push(num(row.shopcartNum))
  }
  return { totalAmount: round2(decimalSum(amounts)), totalNumber: decimalSum(pieces), allGiftCount: decimalSum(gifts) }
}

/** "小计" of a line row: the exact product less the discount, not rounded further. */
export function subtotal(row: CartRow, entry: PromotionEntry | undefined): number {
  const product = parseDouble(row.marketPrice, row.shopcartNum)
  return entry?.discount ? decimalSum([product, -entry.discount]) : product
}
