import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { cents, decimalSum, round2 } from '../../contract/money.js'
import { calculationPromotions, calculationTotalPrice, freshEntry, type CartRow } from '../../contract/pricing.js'
import { call, useTestService } from '../testing.js'

/*
 * Property: for any cart with any promotions, the total the cart screen computes (selected rows,
 * their discounts, gift rows) is the total the service accepts and stores for the order made
 * from that cart. The cart is built through the service as the screens build it, priced from its
 * own answers with the screen's functions, and ordered as the confirmation sends it.
 */

interface Who {
  merchantId: number
  cookie: string
  userId: number
}
const A: Who = { merchantId: 105, cookie: '', userId: 0 }
const as = (path: string, fields: Record<string, string | number> = {}) => call(t.app, path, fields, { cookie: A.cookie })

const SLOTS = 8
/** One goods with one SKU per possible cart line, and two SKUs to give away. */
let lineSkus: { id: number; goodsId: number }[] = []
let giftSkus: { id: number; goodsId: number }[] = []
let customerId = 0
let promotionIds: number[] = []

// ---- what a run draws ---------------------------------------------------------------------------

/** A tier placed relative to the line it applies to, so thresholds land on the amount, its parts and its neighbours. */
const discountTierSpec = fc.record({
  kind: fc.constantFrom('exact', 'part', 'near', 'any'),
  k: fc.integer({ min: 2, max: 5 }),
  nudge: fc.constantFrom(-1, 1),
  anyCents: fc.integer({ min: 1, max: 2_000_000 }),
  /** The discount as per mille of the threshold. */
  share: fc.integer({ min: 1, max: 600 }),
  /** Followed by a tier that ties it: twice the threshold for twice (repeated) or the same discount. */
  tie: fc.boolean(),
})
const giftTierSpec = fc.record({
  kind: fc.constantFrom('exact', 'part', 'any'),
  k: fc.integer({ min: 2, max: 5 }),
  anyCount: fc.integer({ min: 1, max: 300 }),
  each: fc.integer({ min: 1, max: 5 }),
  tie: fc.boolean(),
})
const promotion = <T>(tier: fc.Arbitrary<T>) => fc.record({ repeat: fc.boolean(), tiers: fc.array(tier, { minLength: 1, maxLength: 3 }) })

const cartLine = fc.record({
  priceCents: fc.integer({ min: 1, max: 999_999 }),
  count: fc.oneof(
    { weight: 4, arbitrary: fc.integer({ min: 1, max: 120 }) },
    { weight: 1, arbitrary: fc.integer({ min: 1, max: 999 }).map((n) => n / 10) },
  ),
  discount: fc.option(promotion(discountTierSpec), { nil: undefined, freq: 4 }),
  gift: fc.option(promotion(giftTierSpec), { nil: undefined, freq: 2 }),
  selected: fc.boolean(),
})
const giftLine = fc.record({ slot: fc.integer({ min: 0, max: 1 }), count: fc.integer({ min: 1, max: 10 }), selected: fc.boolean() })
const cart = fc.record({
  lines: fc.array(cartLine, { minLength: 1, maxLength: SLOTS }),
  gifts: fc.uniqueArray(giftLine, { maxLength: 2, selector: (g) => g.slot }),
})

type Drawn = typeof cart extends fc.Arbitrary<infer T> ? T : never
type DrawnLine = Drawn['lines'][number]

/** The line's amount in whole cents, rounded down: where "exact" thresholds sit. */
const amountCents = (l: DrawnLine) => Math.floor((l.priceCents * Math.round(l.count * 10)) / 10)

function discountTiers(l: DrawnLine, tiers: NonNullable<DrawnLine['discount']>) {
  const base = amountCents(l)
  const out: { fullAmount: number; discountAmount: number }[] = []
  for (const s of tiers.tiers) {
    const full = Math.max(1, { exact: base, part: Math.floor(base / s.k), near: base + s.nudge, any: s.anyCents }[s.kind])
    const off = Math.max(1, Math.floor((full * s.share) / 1000))
    out.push({ fullAmount: full, discountAmount: off })
    if (s.tie) out.push({ fullAmount: full * 2, discountAmount: tiers.repeat ? off * 2 : off })
  }
  return out
}

function giftTiers(l: DrawnLine, tiers: NonNullable<DrawnLine['gift']>) {
  const out: { fullCount: number; giftSkuCount: number }[] = []
  for (const s of tiers.tiers) {
    const full = { exact: l.count, part: Math.max(1, Math.floor(l.count / s.k)), any: s.anyCount }[s.kind]
    out.push({ fullCount: full, giftSkuCount: s.each })
    if (s.tie) out.push({ fullCount: full * 2, giftSkuCount: tiers.repeat ? s.each * 2 : s.each })
  }
  return out
}

// ---- one run ----------------------------------------------------------------------------------

async function resetCartAndPromotions(): Promise<void> {
  const db = t.app.db
  await db.deleteFrom('cart_lines').where('customerId', '=', customerId).execute()
  if (!promotionIds.length) return
  await db.deleteFrom('promotion_full_discounts').where('promotionId', 'in', promotionIds).execute()
  await db.deleteFrom('promotion_full_gifts').where('promotionId', 'in', promotionIds).execute()
  await db.deleteFrom('promotion_goods').where('promotionId', 'in', promotionIds).execute()
  await db.deleteFrom('promotions').where('id', 'in', promotionIds).execute()
  promotionIds = []
}

async function addPromotion(goodsId: number, type: 1 | 2, repeat: boolean): Promise<number> {
  const db = t.app.db
  const p = await db
    .insertInto('promotions')
    .values({
      merchantId: A.merchantId,
      name: type === 2 ? '满减' : '满赠',
      type,
      isRepeatedly: repeat ? 1 : 0,
      startTime: null,
      endTime: null,
      status: 0,
      isDel: 0,
      createTime: '2026-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  promotionIds.push(p.id)
  await db.insertInto('promotion_goods').values({ promotionId: p.id, goodsId, merchantId: A.merchantId }).execute()
  return p.id
}

/** Builds the drawn cart on the service, prices it as the cart screen does and orders it as the confirmation does. */
async function orderTheCart(drawn: Drawn, run: number) {
  await resetCartAndPromotions()
  const db = t.app.db
  const ids = { customerId, merchantId: A.merchantId, createId: A.userId }
  const map: Record<string, string> = { version: String(run) }
  for (const [i, l] of drawn.lines.entries()) {
    const sku = lineSkus[i]!
    if (l.discount) {
      const promotionId = await addPromotion(sku.goodsId, 2, l.discount.repeat)
      await db
        .insertInto('promotion_full_discounts')
        .values(discountTiers(l, l.discount).map((x) => ({ promotionId, ...x })))
        .execute()
    }
    if (l.gift) {
      const promotionId = await addPromotion(sku.goodsId, 1, l.gift.repeat)
      await db
        .insertInto('promotion_full_gifts')
        .values(giftTiers(l, l.gift).map((x) => ({ promotionId, giftSkuId: giftSkus[0]!.id, ...x })))
        .execute()
    }
    map[sku.id] = JSON.stringify({
      addTimestamp: 1766394000000 + i,
      count: l.count,
      goodsId: sku.goodsId,
      marketPrice: l.priceCents / 100,
      promotionMap: {},
      customerId,
      skuId: sku.id,
    })
  }
  // pushed on the service's current counter (the cart may hold an earlier run's)
  const current = await as('admin/shopcart/getShopcartRedis', ids)
  expect(
    (await as('admin/shopcart/clientSynchrodata', { ...ids, map: JSON.stringify(map), baseVersion: current.data.version })).status,
  ).toBe(200)
  if (drawn.gifts.length) {
    const list = drawn.gifts.map((g, i) => {
      const sku = giftSkus[g.slot]!
      return {
        addTimestamp: 1766395000000 + i,
        count: g.count,
        goodsId: sku.goodsId,
        marketPrice: 0,
        promotionMap: {},
        customerId,
        skuId: sku.id,
      }
    })
    const gift = JSON.stringify({ customerId, createId: A.userId, list: JSON.stringify(list) })
    expect((await as('admin/shopcart/shopcartGiftAdd', { shopcartGift: gift })).status).toBe(200)
  }

  // the cart screen: line rows, then gift rows, priced from the service's own answers
  const lineRows = (await as('admin/shopcart/shopcartList', ids)).data as CartRow[]
  const giftRows = (await as('admin/shopcart/shopcartGiftList', ids)).data as CartRow[]
  const rows = [...lineRows, ...giftRows]
  const countList = rows.map(() => freshEntry())
  rows.forEach((row, i) => calculationPromotions(row, countList[i]!))
  const drawnOf = (row: CartRow, i: number) =>
    i < lineRows.length ? drawn.lines[lineSkus.findIndex((s) => s.id === row.id)] : drawn.gifts.find((g) => giftSkus[g.slot]!.id === row.id)
  const picked = rows.map((row, i) => drawnOf(row, i)?.selected ?? false)
  // with nothing selected the screen orders nothing: take the first row
  if (!picked.includes(true)) picked[0] = true
  const statusList = picked.map((on) => ({ status: on ? 10 : -10 }))
  const totals = calculationTotalPrice(rows, statusList, countList)

  // "立即下单" and the confirmation: the selected rows as they are, the total with two decimals
  const details = rows
    .filter((_, i) => picked[i])
    .map((row) => ({
      count: row.shopcartNum,
      skuId: row.id,
      marketPrice: row.marketPrice,
      goodsName: row.goods?.name ?? '',
      imgUrl: row.mainImg ?? '',
      specText: row.specText ?? '',
    }))
  const orderAndDetail = JSON.stringify({
    orderTables: {
      orderType: 1,
      createType: 2,
      createTime: '2026-12-20 10:11:12',
      remark: '',
      operatorId: A.userId,
      customerId,
      totalAmount: round2(totals.totalAmount).toFixed(2),
      totalQuantity: decimalSum(details.map((d) => d.count)),
      merchantId: A.merchantId,
      consignee: '王五',
      mobile: '13900000000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '文三路1号',
      payMethod: '30',
    },
    orderDetails: details,
    content: '',
  })
  const reply = await as('admin/orderTable/add', { orderAndDetail })
  return { rows, countList, totals, reply }
}

const t = useTestService({
  trials: [A],
  ownerIds: true,
  setup: async () => {
    const db = t.app.db
    const stamp = '2026-01-01 00:00:00'
    const made: { id: number; goodsId: number }[] = []
    for (let i = 0; i < SLOTS + 2; i++) {
      const g = await db
        .insertInto('goods')
        .values({
          merchantId: A.merchantId,
          categoryId: null,
          brandId: null,
          unitId: null,
          name: `定价测试${i + 1}`,
          createTime: stamp,
          updateTime: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const s = await db
        .insertInto('skus')
        .values({
          goodsId: g.id,
          merchantId: A.merchantId,
          specText: '规格:',
          marketPrice: 100,
          costPrice: 60,
          weight: 250,
          createTime: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      made.push({ id: s.id, goodsId: g.id })
    }
    lineSkus = made.slice(0, SLOTS)
    giftSkus = made.slice(SLOTS)
    const c = await db
      .selectFrom('users')
      .select('id')
      .where('kind', '=', 'customer')
      .where('merchantId', '=', A.merchantId)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    customerId = c.id
  },
  timeout: 60000,
})

describe("the order's total is the cart screen's total", () => {
  it('for random carts, promotions, prices and counts', async () => {
    let run = 0
    await fc.assert(
      fc.asyncProperty(cart, async (drawn) => {
        const { rows, countList, totals, reply } = await orderTheCart(drawn, ++run)
        expect(reply.msg).toBe('下单成功')
        const order = await t.app.db
          .selectFrom('orders')
          .select(['totalAmount', 'totalQuantity'])
          .where('id', '=', reply.data.id)
          .executeTakeFirstOrThrow()
        expect(order.totalAmount).toBe(cents(totals.totalAmount))
        expect(order.totalQuantity).toBe(totals.totalNumber)
        // the free pieces the service announces are the ones the screen shows
        rows.forEach((row, i) => {
          if (row.promotionMap?.['1']) expect(row.promotionMap['1'].gift?.giftCount).toBe(countList[i]!.count)
        })
      }),
      { numRuns: 100 },
    )
  }, 60000)
})
