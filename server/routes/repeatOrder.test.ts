/*
 * Checks, through the service's API, that repeating an order fills the customer's cart correctly
 * and that scanning a code finds the right SKUs. Orders, special prices and goods states are
 * written straight to the database, then the routes are called and the cart is read back as the
 * phones would read it. The cases share one database, and those on repeating share one customer
 * with one cart, so they clear the cart where a leftover line would change the result. Goods
 * delisted or sold out in one case no longer qualify for the next.
 */
import { describe, expect, it } from 'vitest'
import { call, useTestService } from '../testing.js'

const A = { merchantId: 90, userId: 0, cookie: '' }
const B = { merchantId: 105, userId: 0, cookie: '' }
const t = useTestService({ trials: [A, B] })
/**
 * The cookie is read at each call, so a value put into A or B after this line still counts.
 */
const as = (who: typeof A, path: string, fields: Record<string, string | number | boolean | null> = {}) =>
  call(t.app, path, fields, { cookie: who.cookie })

/** Goods of one SKU each, in stock and for sale, with their SKU. */
async function singleSkuGoods(n: number) {
  const rows = await t.app.db
    .selectFrom('skus as s')
    .innerJoin('goods as g', 'g.id', 's.goodsId')
    .select(['s.id as skuId', 'g.id as goodsId', 'g.name', 's.marketPrice', 'g.viewPrice'])
    .where('s.merchantId', '=', A.merchantId)
    .where('s.isDel', '=', 0)
    .where('g.isDel', '=', 0)
    .where('g.status', '=', 0)
    .where('s.inventoryCount', '>', 0)
    .where((eb) =>
      eb(
        eb
          .selectFrom('skus as o')
          .select((x) => x.fn.countAll().as('n'))
          .whereRef('o.goodsId', '=', 'g.id')
          .where('o.isDel', '=', 0),
        '=',
        1,
      ),
    )
    .orderBy('g.id')
    .limit(n)
    .execute()
  // Too few suitable goods fail here, with a clear count, rather than later as an undefined entry.
  expect(rows).toHaveLength(n)
  return rows
}

/**
 * Takes the customer with the highest id, so repeated calls give the same one, along with its cart
 * and special prices.
 */
async function customerOf(merchantId: number) {
  return (
    await t.app.db
      .selectFrom('users')
      .select('id')
      .where('merchantId', '=', merchantId)
      .where('kind', '=', 'customer')
      .where('isDel', '=', 0)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).id
}

/**
 * Prices are in cents, and a price of 0 makes a gift line. createTime matters when an order is
 * looked up by customer, where the latest wins; the totals stay 0 because repeating reads the
 * lines alone.
 */
async function order(
  customerId: number,
  lines: Array<{ skuId: number; goodsId: number; name: string; price: number; count: number }>,
  createTime = '2030-01-01 10:00:00',
) {
  const o = await t.app.db
    .insertInto('orders')
    .values({
      merchantId: A.merchantId,
      orderNo: `T${Math.random()}`,
      orderStatus: 4444,
      customerId,
      createTime,
      totalAmount: 0,
      totalQuantity: 0,
      updateTime: createTime,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const l of lines)
    await t.app.db
      .insertInto('order_lines')
      .values({
        orderId: o.id,
        merchantId: A.merchantId,
        skuId: l.skuId,
        goodsId: l.goodsId,
        goodsName: l.name,
        price: l.price,
        count: l.count,
        totalPrice: l.price * l.count,
      })
      .execute()
  return o.id
}

/**
 * The map holds one JSON string per SKU id, plus the cart's counter under "version". That key has
 * to be filtered out before the values are parsed as lines.
 */
const cartMap = async (customerId: number) =>
  (await as(A, 'admin/shopcart/getShopcartRedis', { customerId, merchantId: A.merchantId, createId: A.userId })).data as Record<
    string,
    string
  >

describe('repeating an order', () => {
  it("puts its lines into the customer's cart at today's prices, adds to lines there, leaves out gifts and goods not for sale", async () => {
    // Five different goods, one for each way a line can be treated; the query's order by goods id
    // makes the choice repeatable.
    const [plain, special, delisted, soldOut, gift] = await singleSkuGoods(5)
    const customerId = await customerOf(A.merchantId)
    // the customer's special price (a remembered price is one) wins over the list price
    await t.app.db
      .insertInto('special_prices')
      .values({
        merchantId: A.merchantId,
        userId: customerId,
        skuId: special!.skuId,
        goodsId: special!.goodsId,
        price: 777,
        createTime: '2030-01-01 00:00:00',
      })
      .execute()
    // Two separate reasons for not being for sale: the goods is delisted, or its SKU has no stock
    // left. Both must end up in the skipped names.
    await t.app.db.updateTable('goods').set({ status: 1 }).where('id', '=', delisted!.goodsId).execute()
    await t.app.db.updateTable('skus').set({ inventoryCount: 0 }).where('id', '=', soldOut!.skuId).execute()
    const line = (g: typeof plain, price: number, count: number) => ({ ...g!, price, count })
    // The old prices of 1 cent must not turn up in the cart. plain comes twice, so its 2 and 1
    // have to be summed to 3 before they meet the cart.
    const orderId = await order(customerId, [
      line(plain, 1, 2),
      line(special, 1, 3),
      line(delisted, 1, 1),
      line(soldOut, 1, 1),
      line(gift, 0, 4),
      line(plain, 1, 1),
    ])
    // already in the cart: 5 pieces at a price changed in the cart, which stays
    const before = await cartMap(customerId)
    const pushed = await as(A, 'admin/shopcart/clientSynchrodata', {
      customerId,
      merchantId: A.merchantId,
      createId: A.userId,
      map: JSON.stringify({
        [plain!.skuId]: JSON.stringify({
          addTimestamp: 0,
          count: 5,
          goodsId: plain!.goodsId,
          marketPrice: 9.99,
          promotionMap: {},
          customerId,
          skuId: plain!.skuId,
        }),
        version: '1',
      }),
      baseVersion: Number(before.version),
    })
    expect(pushed.status).toBe(200)

    const repeat = await as(A, 'admin/shopcart/repeatOrder', { merchantId: A.merchantId, createId: A.userId, orderId })
    // added counts SKUs, not order lines: plain's two lines make one and special the other. The
    // gift is in neither figure, since it is passed over without being reported.
    expect(repeat).toMatchObject({ status: 200, data: { customerId, orderId, added: 2, skipped: [delisted!.name, soldOut!.name] } })
    const map = await cartMap(customerId)
    expect(map.version).toBe(repeat.data.version)
    // The counter has to move with the repeat, or a phone's older cart would still be accepted and
    // overwrite the new lines.
    expect(Number(map.version)).toBeGreaterThan(Number(pushed.data.version))
    const lines = Object.entries(map)
      .filter(([k]) => k !== 'version')
      .map(([, v]) => JSON.parse(v))
    // plain has 5 in the cart plus 2 and 1 from the order, so 8 at the cart's own 9.99. special is
    // new there and takes 777 cents, shown as 7.77. Both sides are sorted, so the order of the
    // lines does not matter.
    expect(lines.map((l) => [l.skuId, l.count, l.marketPrice]).sort()).toEqual(
      [
        [plain!.skuId, 8, 9.99],
        [special!.skuId, 3, 7.77],
      ].sort(),
    )
    // the gift line stays out of the gift rows too
    const gifts = await as(A, 'admin/shopcart/shopcartGiftList', { customerId, merchantId: A.merchantId, createId: A.userId })
    expect(gifts.data).toEqual([])
    // a phone still holding the cart from before the repeat is told to fetch first: nothing is written over
    const stale = await as(A, 'admin/shopcart/clientSynchrodata', {
      customerId,
      merchantId: A.merchantId,
      createId: A.userId,
      map: JSON.stringify({ version: '2' }),
      baseVersion: Number(pushed.data.version),
    })
    expect(stale.status).toBe(409)
  })

  it('a price remembered in the cart is the price the repeat takes for that customer', async () => {
    // a goods none of the other cases prices
    const goods = (await singleSkuGoods(8))[7]
    const customerId = await customerOf(A.merchantId)
    const fields = { customerId, merchantId: A.merchantId, createId: A.userId }
    // Empties what the case before left, so that the count checked at the end comes from this
    // order alone.
    await as(A, 'admin/shopcart/shopcartClear', { customerId, createId: A.userId })
    const base = Number((await cartMap(customerId)).version)
    const line = { addTimestamp: 0, count: 1, goodsId: goods!.goodsId, marketPrice: 1, promotionMap: {}, customerId, skuId: goods!.skuId }
    const map = JSON.stringify({ [goods!.skuId]: JSON.stringify(line), version: String(base + 1) })
    // The push must name the counter just read as its base; an outdated one is answered with 409.
    expect((await as(A, 'admin/shopcart/clientSynchrodata', { ...fields, map, baseVersion: base })).status).toBe(200)
    const remembered = await as(A, 'admin/shopcart/shopcartEditMoney', {
      ...fields,
      skuId: goods!.skuId,
      marketPrice: '6.66',
      remberPrice: 'yes',
    })
    expect(remembered.status).toBe(200)
    // The line has to go before the repeat. Were it still there, it would keep its own price and
    // reach 3 pieces, and the case would not show that the price was remembered for the customer.
    await as(A, 'admin/shopcart/shopcartClear', { customerId, createId: A.userId })
    const orderId = await order(customerId, [{ ...goods!, price: 1, count: 2 }], '2020-01-01 10:00:00')
    expect((await as(A, 'admin/shopcart/repeatOrder', { merchantId: A.merchantId, createId: A.userId, orderId })).status).toBe(200)
    const lines = Object.entries(await cartMap(customerId))
      .filter(([k]) => k !== 'version')
      .map(([, v]) => JSON.parse(v))
    // 6.66 can come neither from the order, which says 1 cent, nor from a cart line, as the cart
    // was empty. An array in toMatchObject must match in length too, so this is the single line.
    expect(lines).toMatchObject([{ skuId: goods!.skuId, count: 2, marketPrice: 6.66 }])
  })

  it('by customer: the latest order that is not deleted; new lines take the list price; refusals', async () => {
    const [x, y] = await singleSkuGoods(2)
    const customerId = await customerOf(A.merchantId)
    await as(A, 'admin/shopcart/shopcartClear', { customerId, createId: A.userId })
    // Dated after the orders of the cases above, so among those not deleted it is the latest; the
    // order of 2032 would win if deletion were ignored.
    await order(customerId, [{ ...x!, price: 1, count: 1 }], '2031-01-01 10:00:00')
    const deleted = await order(customerId, [{ ...y!, price: 1, count: 1 }], '2032-01-01 10:00:00')
    await t.app.db.updateTable('orders').set({ isDel: 1 }).where('id', '=', deleted).execute()
    const repeat = await as(A, 'admin/shopcart/repeatOrder', { merchantId: A.merchantId, createId: A.userId, customerId })
    expect(repeat).toMatchObject({ status: 200, data: { added: 1, skipped: [] } })
    const lines = Object.entries(await cartMap(customerId))
      .filter(([k]) => k !== 'version')
      .map(([, v]) => JSON.parse(v))
    // The list price is stored in cents and the cart shows yuan, hence the division. The SKU is
    // the only one of its goods, so the goods' viewPrice applies and not the SKU's marketPrice.
    expect(lines).toMatchObject([{ skuId: x!.skuId, count: 1, marketPrice: x!.viewPrice / 100 }])

    expect(await as(A, 'admin/shopcart/repeatOrder', { merchantId: A.merchantId, createId: A.userId, orderId: deleted })).toMatchObject({
      status: 400,
      msg: '订单不存在或已删除',
    })
    // another merchant's order is not there for B
    expect(
      (await as(B, 'admin/shopcart/repeatOrder', { merchantId: B.merchantId, createId: B.userId, orderId: deleted - 1 })).status,
    ).not.toBe(200)
    // With neither an order nor a customer named, the route refuses before it runs its query.
    expect(await as(A, 'admin/shopcart/repeatOrder', { merchantId: A.merchantId, createId: A.userId })).toMatchObject({ msg: '请选择订单' })
  })
})

describe('scanning a code', () => {
  it('finds the SKU by its code or bar code in either case, several when they share one, none for goods not for sale', async () => {
    const [one, two, three] = await singleSkuGoods(3)
    await t.app.db.updateTable('skus').set({ code: 'SCAN-001' }).where('id', '=', one!.skuId).execute()
    // Two SKUs get the same bar code on purpose: a scan must return both and leave the choice to
    // the caller.
    await t.app.db.updateTable('skus').set({ barcode: '6900000000017' }).where('id', 'in', [two!.skuId, three!.skuId]).execute()
    const scan = (code: string) => as(A, 'admin/goods/scanCode', { merchantId: A.merchantId, code })
    // Lower case and surrounding spaces, against a code stored as SCAN-001.
    const byCode = await scan(' scan-001 ')
    expect(byCode.status).toBe(200)
    expect(byCode.data).toMatchObject([
      { sku: { id: one!.skuId, goodsId: one!.goodsId }, goods: { id: one!.goodsId, name: one!.name, skuCount: 1 } },
    ])
    expect((await scan('6900000000017')).data.map((m: { sku: { id: number } }) => m.sku.id).sort()).toEqual(
      [two!.skuId, three!.skuId].sort(),
    )
    // Done after the code was found once, so the empty answer below is due to the delisting and
    // not to a wrong code.
    await t.app.db.updateTable('goods').set({ status: 1 }).where('id', '=', one!.goodsId).execute()
    expect((await scan('SCAN-001')).data).toEqual([])
    expect((await scan('nothing-like-it')).data).toEqual([])
    // An unknown code is a normal answer with no matches, but a blank one is refused.
    expect((await scan('  ')).status).not.toBe(200)
  })
})
