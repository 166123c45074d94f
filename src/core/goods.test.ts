/*
 * Checks the shared goods rules on small literal records: the list request, SKU codes, special and
 * tag prices, spec text and promotion lines. The functions hold no state between calls except
 * `newSkuCode`, whose set of issued codes lives as long as the module. The SKU cases therefore
 * work on different milliseconds; reusing one would change which codes are still free.
 */
import { describe, expect, it } from 'vitest'
import { goodsListRequest, listSpecText, newSkuCode, promotionLines, showsTagPrice, specialPriceFor } from './goods'

describe('goods-list request', () => {
  it('sends the page, the page size and only the fields the screen uses', () => {
    expect(
      goodsListRequest({
        page: 3,
        merchantId: '90',
        userId: '7',
        searchText: '',
        status: 1,
        categoryId: '',
        brandId: 4,
        column: 'g.saleCount',
        dir: 'desc',
      }),
    ).toEqual({
      start: 3,
      pageSize: 10,
      merchantId: '90',
      userId: '7',
      searchText: '',
      status: 1,
      categoryId: '',
      brandId: 4,
      column: 'g.saleCount',
      dir: 'desc',
    })
    // An empty text is a value and is sent, as `searchText` and `categoryId` above show; only a
    // field left undefined drops out, so this request carries `customerId` and no filters.
    expect(goodsListRequest({ page: 1, merchantId: '90', userId: '7', customerId: 12 })).toEqual({
      start: 1,
      pageSize: 10,
      merchantId: '90',
      userId: '7',
      customerId: 12,
    })
  })
})

describe('SKU codes', () => {
  it('keep the form "P", milliseconds, three digits from 100 to 999', () => {
    // The draw is scaled as 100 + floor(0.999999 × 900) = 100 + 899 = 999, the top of the range; a
    // draw of 0 gives 100, the bottom.
    const code = newSkuCode(1766394000000, () => 0.999999)
    expect(code).toMatch(/^P1766394000000\d{3}$/)
    expect(Number(code.slice(-3))).toBe(999)
    expect(Number(newSkuCode(1766394000001, () => 0).slice(-3))).toBe(100)
  })

  it('never hand out the same code twice, even when the draws repeat in one millisecond', () => {
    const ms = 1766394000500
    const stuck = () => 0.5 // every draw gives 550
    // The first call takes 550. Later calls draw 550 64 times in vain, then take the lowest free
    // number from 100 up. Call 901 finds all 900 spent and gets 550 of the next millisecond.
    const codes = Array.from({ length: 901 }, () => newSkuCode(ms, stuck))
    expect(new Set(codes).size).toBe(901)
    // 900 codes fill the millisecond; the next one moves on, still in the same form
    expect(codes.filter((c) => c.startsWith(`P${ms}`)).length).toBe(900)
    expect(codes[900]).toMatch(new RegExp(`^P${ms + 1}\\d{3}$`))
  })
})

describe('special prices and shown prices', () => {
  // Ids match as texts, so 12 and '12' are the same customer, while an empty customer id matches
  // nobody.
  it.each([
    [{ specialPrice: { userId: 12, price: 8.5 } }, '12', 8.5],
    [{ specialPrice: { userId: '12', price: 8.5 } }, 12, 8.5],
    [{ specialPrice: { userId: 13, price: 8.5 } }, 12, null],
    [{ specialPrice: null }, 12, null],
    [{}, 12, null],
    [{ specialPrice: { userId: 12, price: 8.5 } }, '', null],
    [null, 12, null],
  ])('%j for customer %j gives %j', (sku, customer, expected) => {
    expect(specialPriceFor(sku as never, customer)).toBe(expected)
  })

  it('shows a tag price only above 0', () => {
    expect([0, '', null, undefined, '0', -1, 'x'].map(showsTagPrice)).toEqual([false, false, false, false, false, false, false])
    expect([0.5, '12'].map(showsTagPrice)).toEqual([true, true])
  })

  it('shows the representative spec text for one SKU only', () => {
    expect(listSpecText({ skuCount: 1, sku: { specText: '500ml' } })).toBe('500ml')
    expect(listSpecText({ skuCount: 2, sku: { specText: '500ml' } })).toBe('')
    expect(listSpecText({ skuCount: 1, sku: { specText: '' } })).toBe('')
    expect(listSpecText({ skuCount: 1, sku: null })).toBe('')
  })
})

describe('promotion lines of the goods tab', () => {
  it('takes the first two entries, gift before discount in each', () => {
    // The first entry writes its discount before its gift to show that key order does not decide
    // the line order. The third entry's 50减5 is past the limit of two and must not appear.
    const list = [
      {
        '2': {
          promotionFullDiscountList: [
            { fullAmount: 100, discountAmount: 10 },
            { fullAmount: 200, discountAmount: 25 },
          ],
        },
        '1': { promotionFullGiftList: [{ fullCount: 10, giftSkuCount: 1 }] },
      },
      { '1': { promotionFullGiftList: [{ fullCount: 5, giftSkuCount: 1 }] } },
      { '2': { promotionFullDiscountList: [{ fullAmount: 50, discountAmount: 5 }] } },
    ]
    expect(promotionLines(list)).toEqual([
      { label: '满赠', rules: ['10赠1'] },
      { label: '满减', rules: ['100减10', '200减25'] },
      { label: '满赠', rules: ['5赠1'] },
    ])
    expect(promotionLines(undefined)).toEqual([])
  })
})
