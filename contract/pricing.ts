// The cart's promotion rules, the one kernel by which the cart screens price a cart and the
// service prices the order made from it: a line's amount, its best full-amount discount and
// full-count gift, and the totals of the selected lines. Amounts are exact decimals (19.9 × 3 is
// 59.7), rounded to two decimals only in the total.
import { decimalSum, floorDiv, parseDouble, round2 } from './money.js'

export type Id = number | string
/** An amount or a count as a number or its decimal text. */
export type Amount = number | string

export interface DiscountRule {
  id: Id
  fullAmount: Amount
  discountAmount: Amount
}

export interface GiftRule {
  id: Id
  fullCount: Amount
  giftSkuCount: Amount
}

/** What the best tier gives (0 when none is reached) and that tier. */
export interface Best<T> {
  value: number
  tier: T | null
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * The best tier for a base: a tier counts once its threshold is reached (threshold ≤ base), and
 * gives its reward once, or once per whole multiple of the threshold when the promotion
 * repeats. A later tier wins only by giving strictly more, so the earlier one keeps a tie.
 */
function bestTier<T>(base: number, tiers: readonly T[], repeat: boolean, threshold: (t: T) => Amount, reward: (t: T) => Amount): Best<T> {
  let value = 0
  let tier: T | null = null
  for (const t of tiers) {
    const full = num(threshold(t))
    // a threshold of 0 would qualify every line and repeat without end
    if (!(full > 0) || full > base) continue
    const candidate = repeat ? parseDouble(floorDiv(base, threshold(t)), reward(t)) : num(reward(t))
    if (candidate > value) {
      value = candidate
      tier = t
    }
  }
  return { value, tier }
}

/** A line's amount before promotions: the exact product of price and count. */
export function lineAmount(price: Amount, count: Amount): number {
  return parseDouble(price, count)
}

/** The best full-amount discount of a line's amount. */
export function bestDiscount<T extends DiscountRule>(amount: Amount, tiers: readonly T[], repeat: boolean): Best<T> {
  return bestTier(
    num(amount),
    tiers,
    repeat,
    (t) => t.fullAmount,
    (t) => t.discountAmount,
  )
}

/** The best full-count gift of a line's count: the free pieces and the tier giving them. */
export function bestGift<T extends GiftRule>(count: Amount, tiers: readonly T[], repeat: boolean): Best<T> {
  return bestTier(
    num(count),
    tiers,
    repeat,
    (t) => t.fullCount,
    (t) => t.giftSkuCount,
  )
}

/** An amount less a discount, exactly; the amount itself when there is none. */
export function lessDiscount(amount: number, discount: number): number {
  return discount ? decimalSum([amount, -discount]) : amount
}

export interface DiscountedLine<T> {
  /** price × count */
  amount: number
  discount: number
  /** amount less discount */
  total: number
  tier: T | null
}

/** A line under a full-amount discount promotion: its amount, the best discount and what is left to pay. */
export function discountedLine<T extends DiscountRule>(
  price: Amount,
  count: Amount,
  tiers: readonly T[],
  repeat: boolean,
): DiscountedLine<T> {
  const amount = lineAmount(price, count)
  const best = bestDiscount(amount, tiers, repeat)
  return { amount, discount: best.value, total: lessDiscount(amount, best.value), tier: best.tier }
}

/** A line as it enters the totals: what it costs after its discount, its count, and whether it is a gift. */
export interface PricedLine {
  total: Amount
  count: Amount
  gift: boolean
}

export interface Totals {
  /** The sum of the lines' totals, rounded to two decimals. */
  totalAmount: number
  totalNumber: number
  allGiftCount: number
}

/** The totals of a list of lines, always from scratch. */
export function totalsOf(lines: Iterable<PricedLine>): Totals {
  const amounts: Amount[] = []
  const pieces: number[] = []
  const gifts: number[] = []
  for (const line of lines) {
    amounts.push(line.total)
    pieces.push(num(line.count))
    if (line.gift) gifts.push(num(line.count))
  }
  return { totalAmount: round2(decimalSum(amounts)), totalNumber: decimalSum(pieces), allGiftCount: decimalSum(gifts) }
}

/** A price of 0 makes a gift line. */
export function isGiftPrice(price: Amount): boolean {
  return Number(price) === 0
}

// ---- cart rows -------------------------------------------------------------------------------
// The cart screen's rows as the service answers them (an SKU record with the cart's fields and
// the goods' live promotions), priced by the rules above.

export type DiscountTier = DiscountRule

export interface GiftTier extends GiftRule {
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

export const freshEntry = (): PromotionEntry => ({ discount: 0, total: 0, count: 0, sku: {}, reduceId: 0, zenId: 0 })

/** A row priced 0 is a gift line. */
export function isGiftRow(row: Pick<CartRow, 'marketPrice'>): boolean {
  return isGiftPrice(row.marketPrice)
}

const repeated = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

/** The row's full-amount discount: the best tier, earlier tiers winning ties. */
export function calculationFullDiscount(row: CartRow, entry: PromotionEntry): void {
  const promotion = row.promotionMap?.['2']?.promotion
  const line = discountedLine(
    row.marketPrice,
    row.shopcartNum,
    promotion?.promotionFullDiscountList ?? [],
    repeated(promotion?.isRepeatedly),
  )
  entry.discount = line.discount
  entry.total = line.total
  entry.reduceId = line.tier?.id ?? 0
}

/** The row's full-count gift: free pieces of the best tier and its gift SKU. */
export function calculationFullGift(row: CartRow, entry: PromotionEntry): void {
  const promotion = row.promotionMap?.['1']?.promotion
  const best = bestGift(row.shopcartNum, promotion?.promotionFullGiftList ?? [], repeated(promotion?.isRepeatedly))
  entry.count = best.value
  entry.sku = best.tier?.sku ?? {}
  entry.zenId = best.tier?.id ?? 0
}

/** Both promotions of a line row, as its map offers them; gift rows get none. */
export function calculationPromotions(row: CartRow, entry: PromotionEntry): void {
  if (!row.promotionMap || isGiftRow(row)) return
  if (row.promotionMap['2']) calculationFullDiscount(row, entry)
  if (row.promotionMap['1']) calculationFullGift(row, entry)
}

/** Totals of the selected rows, always from scratch. */
export function calculationTotalPrice(cart: CartRow[], statusList: SelectionEntry[], countList: PromotionEntry[]): Totals {
  const lines: PricedLine[] = []
  for (let i = 0; i < cart.length; i++) {
    if (!((statusList[i]?.status ?? 0) > 0)) continue
    const row = cart[i]
    const total = row.promotionMap?.['2'] ? (countList[i]?.total ?? 0) : lineAmount(row.shopcartNum, row.marketPrice)
    lines.push({ total, count: row.shopcartNum, gift: isGiftRow(row) })
  }
  return totalsOf(lines)
}

/** "小计" of a line row: the exact product less the discount, not rounded further. */
export function subtotal(row: CartRow, entry: PromotionEntry | undefined): number {
  return lessDiscount(lineAmount(row.marketPrice, row.shopcartNum), entry?.discount ?? 0)
}

// ---- the next tier ---------------------------------------------------------------------------
// What a line still needs before its promotion gives more: the same tiers, thresholds and repeat
// rule as the best tier above, so the hint a row shows always agrees with what the cart then takes.

/** How far the next tier is (`need`, added to the line's base) and what the promotion gives once it is reached. */
export interface NextTier<T> {
  need: number
  value: number
  tier: T | null
}

function nextTier<T>(
  base: number,
  tiers: readonly T[],
  repeat: boolean,
  threshold: (t: T) => Amount,
  reward: (t: T) => Amount,
): NextTier<T> | null {
  const now = bestTier(base, tiers, repeat, threshold, reward).value
  let at: number | null = null
  for (const t of tiers) {
    const full = num(threshold(t))
    if (!(full > 0) || !(num(reward(t)) > 0)) continue
    // the least base at which this tier alone gives more than the line gets now; the least of
    // those over all tiers is where the best value first rises
    let point: number
    if (repeat) point = parseDouble(floorDiv(now, reward(t)) + 1, threshold(t))
    else if (num(reward(t)) > now) point = full
    else continue
    if (point > base && (at === null || point < at)) at = point
  }
  if (at === null) return null
  const then = bestTier(at, tiers, repeat, threshold, reward)
  return { need: decimalSum([at, -base]), value: then.value, tier: then.tier }
}

/** The next full-amount discount tier of a line's amount; null when none gives more. */
export function nextDiscount<T extends DiscountRule>(amount: Amount, tiers: readonly T[], repeat: boolean): NextTier<T> | null {
  return nextTier(
    num(amount),
    tiers,
    repeat,
    (t) => t.fullAmount,
    (t) => t.discountAmount,
  )
}

/** The next full-count gift tier of a line's count; null when none gives more. */
export function nextGift<T extends GiftRule>(count: Amount, tiers: readonly T[], repeat: boolean): NextTier<T> | null {
  return nextTier(
    num(count),
    tiers,
    repeat,
    (t) => t.fullCount,
    (t) => t.giftSkuCount,
  )
}

/** Up to the next whole cent: a need of 0.001 is still a cent to buy. */
function centsUp(value: number): number {
  return -floorDiv(-value, '0.01') / 100
}

/** The promotions of one line as a hint needs them; either may be absent. */
export interface LinePromotions {
  discount?: { tiers: readonly DiscountRule[]; repeat: boolean } | null
  gift?: { tiers: readonly GiftRule[]; repeat: boolean } | null
}

/**
 * What a line at this price and count still needs: "再买￥X减￥Y" (X more of amount, Y off in all
 * then) and "再买N件赠M件" (N more pieces, M free in all then); nothing for a promotion whose
 * highest tier is reached and does not repeat, and nothing for a gift line (price 0).
 */
export function nextTierHints(price: Amount, count: Amount, promotions: LinePromotions): string[] {
  if (isGiftPrice(price) && String(price).trim() !== '') return []
  const hints: string[] = []
  const d = promotions.discount
  if (d) {
    const next = nextDiscount(lineAmount(price, count), d.tiers, d.repeat)
    if (next) hints.push(`再买￥${centsUp(next.need)}减￥${next.value}`)
  }
  const g = promotions.gift
  if (g) {
    const next = nextGift(count, g.tiers, g.repeat)
    if (next) hints.push(`再买${next.need}件赠${next.value}件`)
  }
  return hints
}

/** The promotions of a cart row's map, as hints read them. */
export function rowPromotions(map: PromotionMap | null | undefined): LinePromotions {
  const d = map?.['2']?.promotion
  const g = map?.['1']?.promotion
  return {
    discount: d ? { tiers: d.promotionFullDiscountList ?? [], repeat: repeated(d.isRepeatedly) } : null,
    gift: g ? { tiers: g.promotionFullGiftList ?? [], repeat: repeated(g.isRepeatedly) } : null,
  }
}

/** A goods' `promotionList` (elements keyed by type, "1" gift and "2" discount) as hints read it; the first of each kind counts, as in the cart. */
export function listPromotions(list: ReadonlyArray<Record<string, unknown>> | null | undefined): LinePromotions {
  const map: PromotionMap = {}
  for (const entry of list ?? []) {
    for (const kind of ['1', '2'] as const) {
      const promotion = entry?.[kind]
      if (promotion && typeof promotion === 'object' && !map[kind]) map[kind] = { promotion } as never
    }
  }
  return rowPromotions(map)
}

/** The cart row's hints: its price and quantity against its promotions; gift rows get none. */
export function cartRowHints(row: CartRow): string[] {
  if (isGiftRow(row)) return []
  return nextTierHints(row.marketPrice, row.shopcartNum, rowPromotions(row.promotionMap))
}
