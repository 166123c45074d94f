/*
 * Checks the hints that say how much more a line needs before its promotion gives more. Tables fix
 * the hint texts for amounts and counts, and further cases read promotions from a goods list and
 * from a cart row. The property tests then hold nextDiscount and nextGift against bestDiscount and
 * bestGift on random tiers, so that a hint can't promise something other than the cart gives.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  bestDiscount,
  bestGift,
  cartRowHints,
  listPromotions,
  nextDiscount,
  nextGift,
  nextTierHints,
  type DiscountRule,
  type GiftRule,
} from './pricing.js'

const discounts: DiscountRule[] = [
  { id: 11, fullAmount: 100, discountAmount: 10 },
  { id: 12, fullAmount: 200, discountAmount: 25 },
]
const gifts: GiftRule[] = [{ id: 21, fullCount: 10, giftSkuCount: 1 }]

describe('the next tier of a line', () => {
  // At 250 with repeats the line gets 25. Tier 11 first beats that at (⌊25 ÷ 10⌋ + 1) × 100 = 300
  // and tier 12 at (⌊25 ÷ 25⌋ + 1) × 200 = 400; the nearer point wins, so the hint is 50 more for
  // 30 off.
  it.each([
    // amount, repeated, hint
    [0, false, '再买￥100减￥10'],
    [50, false, '再买￥50减￥10'],
    [100, false, '再买￥100减￥25'], // at the first tier: the second is next
    [150, false, '再买￥50减￥25'],
    [200, false, null], // the highest tier, not repeated: nothing more to reach
    [250, false, null],
    [0, true, '再买￥100减￥10'],
    [100, true, '再买￥100减￥25'], // 200 gives max(2 × 10, 25)
    [200, true, '再买￥100减￥30'], // 300 gives 3 × 10 against 25
    [250, true, '再买￥50减￥30'],
    [300, true, '再买￥100减￥50'], // 400 gives 2 × 25
  ])('discount at %s (repeated %s): %s', (amount, repeat, hint) => {
    // a price of 1 and the amount as count: the base is the amount itself
    expect(nextTierHints(1, amount, { discount: { tiers: discounts, repeat } })).toEqual(hint ? [hint] : [])
  })

  it.each([
    // count, repeated, hint
    [0, false, '再买10件赠1件'],
    [9, false, '再买1件赠1件'],
    [10, false, null],
    [25, false, null],
    [10, true, '再买10件赠2件'],
    [25, true, '再买5件赠3件'],
  ])('gift at %s pieces (repeated %s): %s', (count, repeat, hint) => {
    // The price only has to differ from 0 here, because a price of 0 would make this a gift line
    // without hints.
    expect(nextTierHints(5, count, { gift: { tiers: gifts, repeat } })).toEqual(hint ? [hint] : [])
  })

  it('needs are exact decimals, a part of a cent counts as a cent', () => {
    // 19.9 × 3 = 59.7: 40.3 more, not 40.300000000000004
    expect(nextTierHints(19.9, 3, { discount: { tiers: discounts, repeat: false } })).toEqual(['再买￥40.3减￥10'])
    // 33.333 × 3 = 99.999 leaves a need of 0.001, which centsUp raises to 0.01; rounding to the
    // nearest cent would show a need of 0.
    expect(nextTierHints('33.333', 3, { discount: { tiers: discounts, repeat: false } })).toEqual(['再买￥0.01减￥10'])
  })

  it('both kinds on one line; a gift line, zero thresholds and zero rewards give nothing', () => {
    const both = { discount: { tiers: discounts, repeat: false }, gift: { tiers: gifts, repeat: true } }
    expect(nextTierHints(10, 4, both)).toEqual(['再买￥60减￥10', '再买6件赠1件'])
    expect(nextTierHints(0, 4, both)).toEqual([])
    const broken = [
      { id: 1, fullAmount: 0, discountAmount: 5 },
      { id: 2, fullAmount: 50, discountAmount: 0 },
    ]
    // nextTier skips the first tier for its threshold of 0 and the second for its reward of 0, so
    // no point is left to reach, even with repeats.
    expect(nextDiscount(10, broken, true)).toBeNull()
  })

  it('reads a goods list entry and a cart row the way the cart prices them', () => {
    const list = [
      { '2': { isRepeatedly: true, promotionFullDiscountList: discounts } },
      { '2': { isRepeatedly: false, promotionFullDiscountList: [{ id: 9, fullAmount: 1, discountAmount: 99 }] } },
      { '1': { isRepeatedly: false, promotionFullGiftList: gifts } },
    ]
    const p = listPromotions(list)
    expect(p.discount?.repeat).toBe(true) // the first promotion of a kind counts
    // 150 repeated: 10 now; at 200 the second tier's 25 beats 2 × 10
    expect(nextTierHints(50, 3, p)).toEqual(['再买￥50减￥25', '再买7件赠1件'])
    // The flag is the number 1 here, which counts as repeating just like true. The map has no gift
    // promotion, so a single hint comes back.
    const row = {
      id: 1,
      marketPrice: 50,
      shopcartNum: 3,
      promotionMap: { '2': { promotion: { isRepeatedly: 1, promotionFullDiscountList: discounts } } },
    }
    expect(cartRowHints(row)).toEqual(['再买￥50减￥25'])
    expect(cartRowHints({ ...row, marketPrice: 0 })).toEqual([])
  })
})

describe('the next tier agrees with the best tier', () => {
  // Tiers come in random order and may share a threshold, so the results must not depend on a
  // sorted list. Whole numbers keep each turning point whole, which the check one step below it
  // needs.
  const tierList = fc.array(fc.record({ full: fc.integer({ min: 1, max: 500 }), reward: fc.integer({ min: 1, max: 60 }) }), {
    minLength: 1,
    maxLength: 4,
  })

  it('reaching it gives what it says, and nothing short of it gives more than now', () => {
    fc.assert(
      fc.property(tierList, fc.integer({ min: 0, max: 2000 }), fc.boolean(), (raw, base, repeat) => {
        const tiers = raw.map((t, i) => ({ id: i, fullAmount: t.full, discountAmount: t.reward }))
        const now = bestDiscount(base, tiers, repeat).value
        const next = nextDiscount(base, tiers, repeat)
        if (!next) {
          // only a promotion that does not repeat runs out, and then at its best tier
          expect(repeat).toBe(false)
          expect(now).toBe(Math.max(...tiers.map((t) => t.discountAmount)))
          return
        }
        expect(next.need).toBeGreaterThan(0)
        expect(bestDiscount(base + next.need, tiers, repeat).value).toBe(next.value)
        expect(next.value).toBeGreaterThan(now)
        // The best value never falls as the base grows, so finding today's value one step short of
        // the point covers the steps in between too.
        expect(bestDiscount(base + next.need - 1, tiers, repeat).value).toBe(now)
      }),
    )
  })

  it('the same for counts', () => {
    fc.assert(
      fc.property(tierList, fc.integer({ min: 0, max: 300 }), fc.boolean(), (raw, count, repeat) => {
        const tiers = raw.map((t, i) => ({ id: i, fullCount: t.full, giftSkuCount: t.reward }))
        const next = nextGift(count, tiers, repeat)
        const now = bestGift(count, tiers, repeat).value
        if (!next) {
          // With repeats and rewards above 0, one more multiple of a threshold always gives more,
          // so null can only come from a promotion that gives once.
          expect(repeat).toBe(false)
          return
        }
        expect(bestGift(count + next.need, tiers, repeat).value).toBe(next.value)
        expect(bestGift(count + next.need - 1, tiers, repeat).value).toBe(now)
      }),
    )
  })
})
