/*
 * Fixes by example how a cart line and a whole cart are priced. The first block calls the bare
 * rules with tier lists; the later ones pass cart rows to the calculation functions, which write
 * their results into an entry made by freshEntry. calculationTotalPrice then pairs rows, statuses
 * and entries by position, so the three lists must keep the same order.
 */
import { describe, expect, it } from 'vitest'
import {
  bestDiscount,
  bestGift,
  calculationFullDiscount,
  calculationFullGift,
  calculationPromotions,
  calculationTotalPrice,
  discountedLine,
  freshEntry,
  subtotal,
  totalsOf,
  type CartRow,
  type PromotionMap,
} from './pricing.js'

/**
 * With repeats these two tiers tie at 500 (5 × 10 against 2 × 25) but not at 600 (60 against 75);
 * the cases below use both amounts.
 */
const tiers = (isRepeatedly: boolean): PromotionMap => ({
  '2': {
    promotion: {
      isRepeatedly,
      promotionFullDiscountList: [
        { id: 11, fullAmount: 100, discountAmount: 10 },
        { id: 12, fullAmount: 200, discountAmount: 25 },
      ],
    },
  },
})

/**
 * Tiers in `extra` come after tier 21, and list order decides ties, so one of them has to give
 * strictly more to win. The cast lets a case pass partial tier objects.
 */
const giftTier = (isRepeatedly: boolean, extra: object[] = []): PromotionMap => ({
  '1': {
    promotion: {
      isRepeatedly,
      promotionFullGiftList: [
        { id: 21, fullCount: 10, giftSkuCount: 1, sku: { id: 900, goods: { name: '赠品A' } } },
        ...(extra as never[]),
      ],
    },
  },
})

/**
 * Pricing never reads the id, so one fixed value serves for single rows.
 */
const row = (marketPrice: number | string, shopcartNum: number, promotionMap?: PromotionMap): CartRow => ({
  id: 1,
  marketPrice,
  shopcartNum,
  promotionMap,
})

describe('the rules on plain lines', () => {
  // the tiers as the service answers them: amounts in yuan, extra fields kept
  const discountTiers = [
    { id: 11, fullAmount: 100, discountAmount: 10 },
    { id: 12, fullAmount: 200, discountAmount: 25 },
    { id: 13, fullAmount: 300, discountAmount: 35 },
  ]

  it.each([
    // amount, repeated, discount, tier
    [99.99, false, 0, null],
    [100, false, 10, 11], // a threshold exactly reached counts
    [199.99, true, 10, 11],
    [200, false, 25, 12],
    [300, false, 35, 13],
    [300, true, 35, 13], // 3 × 10 = 30, 1 × 25, 35: the last tier
    [400, true, 50, 12], // 4 × 10 = 40 against 2 × 25 = 50 and 35
    [500, true, 50, 11], // 5 × 10 ties 2 × 25 = 50 and beats 35: the earliest keeps it
    [600, true, 75, 12], // 60, 75, 70
    [900, true, 105, 13], // 90, 100, 105
  ])('amount %s (repeat %s): %s off by tier %s', (amount, repeat, discount, tier) => {
    const best = bestDiscount(amount, discountTiers, repeat)
    expect(best.value).toBe(discount)
    // A missing tier would give undefined here; the fallback turns it into the null the table
    // uses.
    expect(best.tier?.id ?? null).toBe(tier)
  })

  it('reaches thresholds on the decimal digits, where binary floating point falls short', () => {
    // 0.7 × 3 is 2.0999999999999996 in floating point, 2.1 exactly here
    expect(discountedLine(0.7, 3, [{ id: 1, fullAmount: 2.1, discountAmount: 0.2 }], false)).toEqual({
      amount: 2.1,
      discount: 0.2,
      total: 1.9,
      tier: { id: 1, fullAmount: 2.1, discountAmount: 0.2 },
    })
    // 0.3 ÷ 0.1 is 2.9999999999999996 in floating point: three whole multiples here
    expect(bestDiscount(0.3, [{ id: 1, fullAmount: 0.1, discountAmount: 0.01 }], true).value).toBe(0.03)
    // texts as numbers
    expect(discountedLine('33.34', 3, [{ id: 1, fullAmount: '100', discountAmount: '10.5' }], true)).toMatchObject({
      amount: 100.02,
      discount: 10.5,
      total: 89.52,
    })
    // One cent short of the threshold no tier counts, and the total is the amount itself.
    expect(discountedLine(33.33, 3, [{ id: 1, fullAmount: 100, discountAmount: 10 }], true)).toMatchObject({
      amount: 99.99,
      discount: 0,
      total: 99.99,
      tier: null,
    })
  })

  it('gift counts: thresholds reached, repeats by whole multiples, decimal counts, ties to the earlier tier', () => {
    const tiers = [
      { id: 21, fullCount: 10, giftSkuCount: 1, giftSkuId: 900 },
      { id: 22, fullCount: 20, giftSkuCount: 2, giftSkuId: 901 },
    ]
    expect(bestGift(9.99, tiers, true)).toEqual({ value: 0, tier: null })
    expect(bestGift(10, tiers, false)).toEqual({ value: 1, tier: tiers[0] })
    expect(bestGift(20, tiers, false)).toEqual({ value: 2, tier: tiers[1] })
    // 4 × 1 ties 2 × 2: the earlier tier
    expect(bestGift(40, tiers, true)).toEqual({ value: 4, tier: tiers[0] })
    // ⌊1.5 ÷ 0.5⌋ = 3 multiples at 2 pieces each make 6; both threshold and count may be
    // fractions.
    expect(bestGift(1.5, [{ id: 1, fullCount: 0.5, giftSkuCount: 2 }], true).value).toBe(6)
    expect(bestGift(100, [{ id: 1, fullCount: 0, giftSkuCount: 5 }], true)).toEqual({ value: 0, tier: null })
  })

  it('totals round once, on the sum of exact line totals', () => {
    expect(
      totalsOf([
        { total: 0.1, count: 1, gift: false },
        { total: 0.2, count: 2, gift: false },
      ]).totalAmount,
    ).toBe(0.3)
    // 0.5 + 0.505 is 1.005: halves upward to 1.01
    expect(
      totalsOf([
        { total: 0.5, count: 1.5, gift: false },
        { total: '0.505', count: 1, gift: false },
        { total: 0, count: 3, gift: true },
      ]),
    ).toEqual({
      totalAmount: 1.01,
      totalNumber: 5.5,
      allGiftCount: 3,
    })
    // No lines means three sums over empty lists, and decimalSum gives 0 for each.
    expect(totalsOf([])).toEqual({ totalAmount: 0, totalNumber: 0, allGiftCount: 0 })
  })
})

describe('full-amount discount', () => {
  it.each([
    // price, quantity, repeated, discount, total, tier
    [50, 5, false, 25, 225, 12],
    [50, 5, true, 25, 225, 12], // 2 × 10 = 20 against 25
    [50, 1, false, 0, 50, 0], // below every threshold
    [50, 2, false, 10, 90, 11], // exactly at the first threshold
    [100, 5, true, 50, 450, 11], // 5 × 10 ties 2 × 25: the earlier tier stays
    [100, 6, true, 75, 525, 12], // 3 × 25 beats 6 × 10
    [33.3, 3, false, 0, 99.9, 0], // 99.9 stays under 100, no float slip
    [0.1, 1000, true, 10, 90, 11], // 100 ÷ 100 is exactly 1
  ])('%s × %s (repeat %s): discount %s, total %s, tier %s', (price, qty, repeat, discount, total, tier) => {
    // The entry starts with a total of 0, so the row of 50 that reaches no tier shows that the
    // total is written even without a discount. The cart total relies on this for rows that carry
    // a discount promotion.
    const entry = freshEntry()
    calculationFullDiscount(row(price, qty, tiers(repeat)), entry)
    expect(entry).toMatchObject({ discount, total, reduceId: tier })
  })

  it('equal candidates keep the earlier tier; a zero threshold is ignored', () => {
    // If its threshold of 0 counted, tier 1 would win with 99. Tier 3 is reached as well, but its
    // 5 only equals what tier 2 already gives.
    const map: PromotionMap = {
      '2': {
        promotion: {
          isRepeatedly: false,
          promotionFullDiscountList: [
            { id: 1, fullAmount: 0, discountAmount: 99 },
            { id: 2, fullAmount: 50, discountAmount: 5 },
            { id: 3, fullAmount: 80, discountAmount: 5 },
          ],
        },
      },
    }
    const entry = freshEntry()
    calculationFullDiscount(row(100, 1, map), entry)
    expect(entry).toMatchObject({ discount: 5, total: 95, reduceId: 2 })
  })
})

describe('full-count gift', () => {
  // 25 pieces hold two whole tens, so a repeating tier gives 2 and a single one gives 1. Below ten
  // pieces the tier id falls back to 0 and the gift SKU to an empty object.
  it.each([
    [25, true, 2, 21],
    [25, false, 1, 21],
    [9, true, 0, 0],
    [10, false, 1, 21],
  ])('quantity %s (repeat %s): %s free, tier %s', (qty, repeat, count, tier) => {
    const entry = freshEntry()
    calculationFullGift(row(8, qty, giftTier(repeat)), entry)
    expect(entry.count).toBe(count)
    expect(entry.zenId).toBe(tier)
    expect(entry.sku).toEqual(count ? { id: 900, goods: { name: '赠品A' } } : {})
  })

  it('a higher tier wins only when it gives strictly more', () => {
    const entry = freshEntry()
    // At 20 pieces without repeats tier 21 gives 1 and tier 22 gives 3, so the later tier replaces
    // the earlier one together with its SKU.
    calculationFullGift(row(8, 20, giftTier(false, [{ id: 22, fullCount: 20, giftSkuCount: 3, sku: { id: 901 } }])), entry)
    expect(entry).toMatchObject({ count: 3, zenId: 22, sku: { id: 901 } })
  })

  it('gift rows get no promotions, line rows both', () => {
    // The two maps use different keys, '2' and '1', so spreading them together loses neither
    // promotion.
    const both: PromotionMap = { ...tiers(false), ...giftTier(true) }
    const gift = freshEntry()
    calculationPromotions(row(0, 30, both), gift)
    // For a price of 0 calculationPromotions returns before it writes, which leaves the entry as
    // it was made.
    expect(gift).toEqual(freshEntry())
    const line = freshEntry()
    calculationPromotions(row(50, 30, both), line)
    // 50 × 30 = 1500 gets 25 off once, while the repeating gift tier counts three tens.
    expect(line).toMatchObject({ discount: 25, total: 1475, count: 3 })
  })
})

describe('totals and subtotal', () => {
  it('19.9 × 3 shows the subtotal 59.7', () => {
    // subtotal takes only the discount from the entry and works out the amount from the row, so an
    // unfilled entry is enough here.
    expect(subtotal(row(19.9, 3), freshEntry())).toBe(59.7)
    const entry = freshEntry()
    const discounted = row(50, 5, tiers(false))
    calculationFullDiscount(discounted, entry)
    expect(subtotal(discounted, entry)).toBe(225)
  })

  it('three selected rows: 284.7, 10 pieces, 2 gift pieces; deselected rows count nothing', () => {
    const cart = [row(19.9, 3), { ...row(50, 5, tiers(false)), id: 2 }, { ...row(0, 2), id: 3 }]
    const countList = cart.map(() => freshEntry())
    // Entries have to be filled before the totals are taken: the second row has a discount
    // promotion, so its total is read from its entry, and an unfilled one would add 0.
    cart.forEach((r, i) => calculationPromotions(r, countList[i]))
    const all = cart.map(() => ({ status: 10 }))
    // 59.7 + 225 + 0 = 284.7. The gift row's 2 pieces count twice, once among the 3 + 5 + 2 = 10
    // pieces and once as gifts.
    expect(calculationTotalPrice(cart, all, countList)).toEqual({ totalAmount: 284.7, totalNumber: 10, allGiftCount: 2 })
    // A status counts as selected only above 0, so just the second row remains.
    expect(calculationTotalPrice(cart, [{ status: -10 }, { status: 10 }, { status: -10 }], countList)).toEqual({
      totalAmount: 225,
      totalNumber: 5,
      allGiftCount: 0,
    })
    expect(
      calculationTotalPrice(
        cart,
        all.map(() => ({ status: -10 })),
        countList,
      ),
    ).toEqual({ totalAmount: 0, totalNumber: 0, allGiftCount: 0 })
  })

  it('rounds the total on its decimal digits, halves upward', () => {
    // 0.335 × 3 = 1.005 exactly: 1.01, where binary floating point would give 1
    expect(calculationTotalPrice([row(0.335, 3)], [{ status: 10 }], [freshEntry()]).totalAmount).toBe(1.01)
    // Rows without a discount promotion are priced from price and count, so the zero totals in
    // these fresh entries are not used.
    expect(
      calculationTotalPrice([row(0.1, 1), row(0.2, 1)], [{ status: 1 }, { status: 1 }], [freshEntry(), freshEntry()]).totalAmount,
    ).toBe(0.3)
  })
})
