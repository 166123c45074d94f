/*
 * Tests the cart endpoints against a running test service, checking both the answers and the rows
 * left in the database. A test usually takes a customer without a cart, pushes a map of lines
 * built by `line`, acts on it through an endpoint and compares the result with `cartState`. Prices
 * travel in yuan and are stored in hundredths, so a pushed 5 is a stored 500. The counter
 * `version` runs through most tests: it decides whether a push is stored and shows whether a
 * change was counted.
 */
import { describe, expect, it } from 'vitest'
import { call, useTestService } from '../testing.js'

interface Who {
  merchantId: number
  cookie: string
  userId: number
}
const A: Who = { merchantId: 105, cookie: '', userId: 0 }
const B: Who = { merchantId: 90, cookie: '', userId: 0 }

type Fields = Record<string, string | number | boolean | null>
const as =
  (who: Who) =>
  (path: string, fields: Fields = {}) =>
    call(t.app, path, fields, { cookie: who.cookie })

/**
 * Ids already handed out. The query below skips customers with a cart, but a test that just reads
 * never creates one, so without this set the same customer could be given out twice.
 */
const used = new Set<number>()
/** A customer of the merchant without a cart, which no other test has used. */
async function freshCustomer(merchantId: number): Promise<number> {
  const rows = await t.app.db
    .selectFrom('users')
    .select('id')
    .where('kind', '=', 'customer')
    .where('merchantId', '=', merchantId)
    .where('isDel', '=', 0)
    .where('id', 'not in', (eb) => eb.selectFrom('carts').select('customerId'))
    .orderBy('id')
    .execute()
  const row = rows.find((r) => !used.has(r.id))
  // Fails with a plain message when the test data runs out of customers, instead of letting a test
  // run on an undefined id.
  if (!row) throw new Error(`no fresh customer of ${merchantId}`)
  used.add(row.id)
  return row.id
}

/** SKUs of the merchant, with or without a live promotion of the kind. */
async function skus(merchantId: number, promotion: 0 | 1 | 2) {
  const promoted = await t.app.db
    .selectFrom('promotion_goods as pg')
    .innerJoin('promotions as p', 'p.id', 'pg.promotionId')
    .select(['pg.goodsId', 'p.type'])
    .where('p.merchantId', '=', merchantId)
    .execute()
  const rows = await t.app.db
    .selectFrom('skus as s')
    .innerJoin('goods as g', 'g.id', 's.goodsId')
    .select(['s.id', 's.goodsId', 's.marketPrice', 'g.name'])
    .where('s.merchantId', '=', merchantId)
    .where('s.isDel', '=', 0)
    .where('g.isDel', '=', 0)
    .where('s.marketPrice', '>', 0)
    .orderBy('s.id')
    .execute()
  return rows.filter((s) => {
    // Kind 0 asks for goods with no promotion row at all, while 1 (gifts) and 2 (discounts) ask
    // for at least one of that type. A goods with both types therefore qualifies for either.
    const kinds = promoted.filter((p) => p.goodsId === s.goodsId).map((p) => p.type)
    return promotion === 0 ? kinds.length === 0 : kinds.includes(promotion)
  })
}

/**
 * A map value is itself JSON text, so a push encodes its lines twice: each line here, then the
 * whole map. The price may be text or a number, since the service parses both.
 */
const line = (skuId: number, goodsId: number, customerId: number, count: number, marketPrice: number | string) =>
  JSON.stringify({ addTimestamp: 1766394000000, count, goodsId, marketPrice, promotionMap: {}, customerId, skuId })

/**
 * Reads the tables directly instead of the fetch endpoint, which leaves out lines of deleted SKUs
 * and converts prices. Without a cart `version` is undefined, which differs from a cart standing
 * at 0.
 */
async function cartState(customerId: number) {
  const cart = await t.app.db.selectFrom('carts').selectAll().where('customerId', '=', customerId).executeTakeFirst()
  const lines = cart ? await t.app.db.selectFrom('cart_lines').selectAll().where('cartId', '=', cart.id).orderBy('id').execute() : []
  return { version: cart?.version, lines: lines.map((l) => ({ skuId: l.skuId, count: l.count, price: l.marketPrice, gift: l.isGift })) }
}

const t = useTestService({
  trials: [A, B],
  ownerIds: true,
  timeout: 60000,
})

/**
 * The fields that accompany a request. `merchantId` and `createId` name the caller, and tests
 * replace one of them to provoke a 403.
 */
const ids = (who: Who, customerId: number) => ({ customerId, merchantId: who.merchantId, createId: who.userId })

describe('cart map: fetch and push', () => {
  it('a customer without a cart has an empty map with counter "0"', async () => {
    const c = await freshCustomer(A.merchantId)
    const r = await as(A)('admin/shopcart/getShopcartRedis', ids(A, c))
    expect(r).toMatchObject({ status: 200, data: { version: '0' } })
  })

  it("a push replaces the lines and the counter; the fetch gives them back in the client's form", async () => {
    const c = await freshCustomer(A.merchantId)
    const [s1, s2] = await skus(A.merchantId, 0)
    // The first line claims goods 999 on purpose, to show that the stored goods id is looked up
    // from the SKU. Its price is text and must come back as the number 12.5. No base counter is
    // sent, so the push is accepted because 7 is higher than the new cart's 0.
    const map = { [s1!.id]: line(s1!.id, 999, c, 2, '12.5'), [s2!.id]: line(s2!.id, s2!.goodsId, c, 1.5, 3), version: '7' }
    const push = await as(A)('admin/shopcart/clientSynchrodata', { ...ids(A, c), map: JSON.stringify(map) })
    expect(push.status).toBe(200)
    const r = await as(A)('admin/shopcart/getShopcartRedis', ids(A, c))
    // Both sides are sorted because the order of the keys is not part of what is tested.
    expect(Object.keys(r.data).sort()).toEqual([String(s1!.id), String(s2!.id), 'version'].sort())
    expect(r.data.version).toBe('7')
    // the goods comes from the service's records, not from the pushed line
    expect(r.data[s1!.id]).toBe(
      JSON.stringify({
        addTimestamp: 1766394000000,
        count: 2,
        goodsId: s1!.goodsId,
        marketPrice: 12.5,
        promotionMap: {},
        customerId: c,
        skuId: s1!.id,
      }),
    )
    // Counts need not be whole: 1.5 passes the check and comes back unrounded.
    expect(JSON.parse(r.data[s2!.id]).count).toBe(1.5)

    expect(push.data).toEqual({ version: '7' })
    // emptied on the copy of counter 7: stored, and the counter moves on
    const empty = await as(A)('admin/shopcart/clientSynchrodata', { ...ids(A, c), map: '{}', baseVersion: 7 })
    // The empty map has no counter of its own and counts as 0, but its base 7 matches the stored
    // one. Two held lines against none is a change, so the counter becomes 7 + 1 = 8.
    expect(empty).toMatchObject({ status: 200, data: { version: '8' } })
    expect(await cartState(c)).toEqual({ version: 8, lines: [] })
  })

  it.each([
    ['not JSON', '{broken', '购物车格式不正确'],
    ['a list', '[]', '购物车格式不正确'],
    ['a counter that is not a whole number', JSON.stringify({ version: 'x' }), '购物车版本格式不正确'],
    ['a line filed under another SKU', 'MISFILED', '购物车格式不正确'],
    ['a line of another customer', 'FOREIGN_CUSTOMER', '购物车数据不属于该客户'],
    ['a count of 0', 'ZERO', '商品数量必须大于0'],
    ['a price that is not a number', 'BAD_PRICE', '价格格式不正确'],
    ["another merchant's SKU", 'FOREIGN_SKU', '商品规格不存在或已删除'],
  ])('a push with %s is refused and changes nothing', async (_name, kind, msg) => {
    const c = await freshCustomer(A.merchantId)
    const [s1] = await skus(A.merchantId, 0)
    const [b1] = await skus(B.merchantId, 0)
    // Stores a line at counter 3 first, so that "changes nothing" is checked against a cart with
    // content.
    await as(A)('admin/shopcart/clientSynchrodata', {
      ...ids(A, c),
      map: JSON.stringify({ [s1!.id]: line(s1!.id, s1!.goodsId, c, 1, 1), version: '3' }),
    })
    const before = await cartState(c)
    // SKU and customer ids are known only at run time, so the table above names these cases by a
    // keyword. A kind missing here, such as `{broken`, is sent as the map itself. Some maps carry
    // no counter and would be stale against 3, yet the answer is 400 and not 409, because the
    // lines are checked before the counter.
    const maps: Record<string, string> = {
      MISFILED: JSON.stringify({ [s1!.id + 1]: line(s1!.id, s1!.goodsId, c, 1, 1) }),
      FOREIGN_CUSTOMER: JSON.stringify({ [s1!.id]: line(s1!.id, s1!.goodsId, c + 100000, 1, 1) }),
      ZERO: JSON.stringify({ [s1!.id]: line(s1!.id, s1!.goodsId, c, 0, 1), version: '4' }),
      BAD_PRICE: JSON.stringify({ [s1!.id]: line(s1!.id, s1!.goodsId, c, 1, 'abc') }),
      FOREIGN_SKU: JSON.stringify({ [b1!.id]: line(b1!.id, b1!.goodsId, c, 1, 1), version: '9' }),
    }
    const r = await as(A)('admin/shopcart/clientSynchrodata', { ...ids(A, c), map: maps[kind] ?? kind })
    expect(r).toMatchObject({ status: 400, msg })
    expect(await cartState(c)).toEqual(before)
  })

  it("refuses another merchant's customer, another merchant's fields and no session", async () => {
    const cb = await freshCustomer(B.merchantId)
    // The requests differ in what is foreign. A foreign customer id under A's own merchant reads
    // as an unknown customer (400), while a foreign merchant or user id contradicts the session
    // (403).
    expect(await as(A)('admin/shopcart/getShopcartRedis', ids(A, cb))).toMatchObject({ status: 400, msg: '客户不存在或已删除' })
    expect(await as(A)('admin/shopcart/shopcartList', { ...ids(A, cb), merchantId: B.merchantId })).toMatchObject({ status: 403 })
    expect(await as(A)('admin/shopcart/shopcartClear', { customerId: cb, createId: B.userId })).toMatchObject({ status: 403 })
    // Sent through `call` without a cookie, so there is no session and the answer is 401.
    expect(await call(t.app, 'admin/shopcart/getShopcartRedis', ids(A, cb))).toMatchObject({ status: 401 })
    expect(await as(A)('admin/shopcart/getShopcartRedis', { merchantId: A.merchantId, createId: A.userId })).toMatchObject({
      status: 400,
      msg: '缺少客户编号',
    })
  })
})

describe('cart reads: whose cart', () => {
  // Each read with its answer for an empty cart. The line map still carries its counter, the gift
  // map has none, and the two row lists are empty arrays.
  const reads: Array<[string, unknown]> = [
    ['admin/shopcart/getShopcartRedis', { version: '0' }],
    ['admin/shopcart/getShopcartGiftRedis', {}],
    ['admin/shopcart/shopcartList', []],
    ['admin/shopcart/shopcartGiftList', []],
  ]

  it("answers a live customer without a cart empty, and refuses another merchant's, a deleted or a staff member's id", async () => {
    const live = await freshCustomer(A.merchantId)
    const foreign = await freshCustomer(B.merchantId)
    // `live` has no cart either; the `used` set is what keeps this from being the same customer,
    // who is deleted next.
    const deleted = await freshCustomer(A.merchantId)
    expect((await as(A)('admin/customer/delete', { id: deleted })).status).toBe(200)
    // The staff id exists and belongs to the same merchant, so it is refused for its kind alone.
    // All three get the same message, which does not tell why the id was rejected.
    const refused: Array<[string, number]> = [
      ['foreign', foreign],
      ['deleted', deleted],
      ['staff', A.userId],
    ]
    for (const [path, empty] of reads) {
      const r = await as(A)(path, ids(A, live))
      // The path is passed as the label, so a failure inside the loop names the endpoint.
      expect([r.status, r.data], path).toEqual([200, empty])
      for (const [what, id] of refused)
        expect(await as(A)(path, ids(A, id)), `${path} ${what}`).toMatchObject({ status: 400, msg: '客户不存在或已删除' })
    }
  })
})

describe('cart rows and edits', () => {
  it("rows carry the goods, the count, the line's price and the goods' live discount in yuan", async () => {
    const c = await freshCustomer(A.merchantId)
    const [d] = await skus(A.merchantId, 2)
    await as(A)('admin/shopcart/clientSynchrodata', {
      ...ids(A, c),
      map: JSON.stringify({ [d!.id]: line(d!.id, d!.goodsId, c, 4, '9.90'), version: '1' }),
    })
    const r = await as(A)('admin/shopcart/shopcartList', ids(A, c))
    expect(r.status).toBe(200)
    expect(r.data).toHaveLength(1)
    const row = r.data[0]
    expect(row).toMatchObject({ id: d!.id, goodsId: d!.goodsId, shopcartNum: 4, marketPrice: 9.9, goods: { name: d!.name } })
    const promo = row.promotionMap['2'].promotion
    expect(typeof promo.isRepeatedly).toBe('boolean')
    // The tiers are read straight from the table and divided by 100 below, because the endpoint
    // answers in yuan while the rows hold hundredths.
    const tiers = await t.app.db
      .selectFrom('promotion_full_discounts')
      .selectAll()
      .where('promotionId', '=', promo.id)
      .orderBy('id')
      .execute()
    expect(promo.promotionFullDiscountList).toEqual(
      tiers.map((x) => ({ id: x.id, fullAmount: x.fullAmount / 100, discountAmount: x.discountAmount / 100 })),
    )
  })

  it('gift promotions carry their tiers, gift SKUs and the free pieces the count earns', async () => {
    const c = await freshCustomer(A.merchantId)
    const [g] = await skus(A.merchantId, 1)
    await as(A)('admin/shopcart/clientSynchrodata', {
      ...ids(A, c),
      map: JSON.stringify({ [g!.id]: line(g!.id, g!.goodsId, c, 24, 2), version: '1' }),
    })
    const row = (await as(A)('admin/shopcart/shopcartList', ids(A, c))).data[0]
    const entry = row.promotionMap['1']
    const list = entry.promotion.promotionFullGiftList
    expect(list.length).toBeGreaterThan(0)
    // A gift SKU that could not be read goes out as an empty object, so reaching a goods name
    // proves that the record was found.
    expect(list[0].sku.goods.name).toBeTruthy()
    // Works out the free pieces for 24 bought, independently of the service. A tier above 24 earns
    // 0; a reached tier earns its gift count, multiplied by how often it fits when the promotion
    // repeats. A repeating tier of 10 with 1 free piece gives floor(24 / 10) * 1 = 2. The best
    // tier wins; tiers are not added up.
    const expected = Math.max(
      ...list.map((tier: { fullCount: number; giftSkuCount: number }) =>
        tier.fullCount <= 24 ? (entry.promotion.isRepeatedly ? Math.floor(24 / tier.fullCount) * tier.giftSkuCount : tier.giftSkuCount) : 0,
      ),
    )
    expect(entry.gift.giftCount).toBe(expected)
  })

  it('edit sets a count, 0 removes the line, a line not in the cart is refused; each change moves the counter', async () => {
    const c = await freshCustomer(A.merchantId)
    const [s1, s2] = await skus(A.merchantId, 0)
    await as(A)('admin/shopcart/clientSynchrodata', {
      ...ids(A, c),
      map: JSON.stringify({ [s1!.id]: line(s1!.id, s1!.goodsId, c, 1, 5), version: '5' }),
    })
    expect(await as(A)('admin/shopcart/shopcartEdit', { ...ids(A, c), skuId: s1!.id, count: 3 })).toMatchObject({ status: 200 })
    expect((await cartState(c)).lines).toEqual([{ skuId: s1!.id, count: 3, price: 500, gift: 0 }])
    // The SKU is valid but has no line in this cart: an edit never adds one, and the refusal
    // leaves the counter alone.
    expect(await as(A)('admin/shopcart/shopcartEdit', { ...ids(A, c), skuId: s2!.id, count: 3 })).toMatchObject({
      status: 400,
      msg: '购物车中没有该商品',
    })
    expect(await as(A)('admin/shopcart/shopcartEdit', { ...ids(A, c), skuId: s1!.id, count: -1 })).toMatchObject({ status: 400 })
    expect(await as(A)('admin/shopcart/shopcartEdit', { ...ids(A, c), skuId: s1!.id, count: 0 })).toMatchObject({
      status: 200,
      msg: '删除成功',
    })
    // From the pushed 5, the edit to 3 makes 6 and the removal makes 7; the two refused edits in
    // between count for nothing.
    expect(await cartState(c)).toEqual({ version: 7, lines: [] })
  })

  it('a price change is kept on the line; "yes" also makes it the customer\'s special price', async () => {
    const c = await freshCustomer(A.merchantId)
    const [s1, s2] = await skus(A.merchantId, 0)
    const map = { [s1!.id]: line(s1!.id, s1!.goodsId, c, 1, 5), [s2!.id]: line(s2!.id, s2!.goodsId, c, 1, 5), version: '2' }
    await as(A)('admin/shopcart/clientSynchrodata', { ...ids(A, c), map: JSON.stringify(map) })
    // Reads the stored special price directly, to tell a remembered price from one kept just on
    // the line.
    const special = (skuId: number) =>
      t.app.db.selectFrom('special_prices').select('price').where('userId', '=', c).where('skuId', '=', skuId).executeTakeFirst()
    expect(
      await as(A)('admin/shopcart/shopcartEditMoney', { ...ids(A, c), skuId: s1!.id, marketPrice: '0', remberPrice: 'yes' }),
    ).toMatchObject({ status: 400, msg: '价格不可低于零' })
    expect(
      await as(A)('admin/shopcart/shopcartEditMoney', { ...ids(A, c), skuId: s1!.id, marketPrice: 'abc', remberPrice: 'yes' }),
    ).toMatchObject({ status: 400 })
    expect(
      await as(A)('admin/shopcart/shopcartEditMoney', { ...ids(A, c), skuId: s1!.id, marketPrice: '4.35', remberPrice: 'yes' }),
    ).toMatchObject({ status: 200 })
    expect(
      await as(A)('admin/shopcart/shopcartEditMoney', { ...ids(A, c), skuId: s2!.id, marketPrice: '4.2', remberPrice: '' }),
    ).toMatchObject({ status: 200 })
    // `cartState` sorts by line id. The SKUs come in ascending id and integer keys of an object
    // are walked in ascending order, so the line of `s1` is inserted first.
    expect((await cartState(c)).lines.map((l) => l.price)).toEqual([435, 420])
    expect(await special(s1!.id)).toEqual({ price: 435 })
    expect(await special(s2!.id)).toBeUndefined()
  })

  it('gifts: added at price 0 only, listed and mapped apart from the lines, stepped and removed; clear empties all', async () => {
    const c = await freshCustomer(A.merchantId)
    const [s1, s2] = await skus(A.merchantId, 0)
    const [b1] = await skus(B.merchantId, 0)
    await as(A)('admin/shopcart/clientSynchrodata', {
      ...ids(A, c),
      map: JSON.stringify({ [s1!.id]: line(s1!.id, s1!.goodsId, c, 2, 5), version: '3' }),
    })
    // The request nests JSON text twice: `shopcartGift` is text, and so is the `list` inside it.
    // `who` changes just the `createId` in that text while the session stays A's, which is how
    // passing B below leads to a 403.
    const add = (l: string, who = A) =>
      as(A)('admin/shopcart/shopcartGiftAdd', {
        shopcartGift: JSON.stringify({ customerId: c, createId: who.userId, list: JSON.stringify([JSON.parse(l)]) }),
      })
    expect(await add(line(s2!.id, s2!.goodsId, c, 1, 3))).toMatchObject({ status: 400, msg: '赠品价格必须为0' })
    expect(await add(line(b1!.id, b1!.goodsId, c, 1, 0))).toMatchObject({ status: 400, msg: '商品规格不存在或已删除' })
    expect(await add(line(s2!.id, s2!.goodsId, c, 1, 0), B)).toMatchObject({ status: 403 })
    expect(await add(line(s2!.id, s2!.goodsId, c, 1, 0))).toMatchObject({ status: 200 })
    // the same SKU may stand as a line and as a gift
    expect(await add(line(s1!.id, s1!.goodsId, c, 2, 0))).toMatchObject({ status: 200 })
    const giftMap = (await as(A)('admin/shopcart/getShopcartGiftRedis', ids(A, c))).data
    // No `version` key is expected: the gift map has no counter.
    expect(Object.keys(giftMap).sort()).toEqual([String(s1!.id), String(s2!.id)].sort())
    expect(JSON.parse(giftMap[s2!.id])).toMatchObject({ count: 1, marketPrice: 0, skuId: s2!.id, customerId: c })
    const gifts = (await as(A)('admin/shopcart/shopcartGiftList', ids(A, c))).data
    expect(gifts.map((g: { marketPrice: number; promotionMap: object }) => [g.marketPrice, g.promotionMap])).toEqual([
      [0, {}],
      [0, {}],
    ])
    const cartMap = (await as(A)('admin/shopcart/getShopcartRedis', ids(A, c))).data
    // The gift of the same SKU also has 2 pieces; merged into the line it would read 4 here.
    expect(JSON.parse(cartMap[s1!.id]).count).toBe(2)
    expect(await as(A)('admin/shopcart/shopcartEditGift', { customerId: c, createId: A.userId, skuId: s2!.id, count: 4 })).toMatchObject({
      status: 200,
    })
    // Removes the gift of `s1` alone. The bought line of the same SKU must survive, as the state
    // below shows.
    expect(await as(A)('admin/shopcart/shopcartEditGift', { customerId: c, createId: A.userId, skuId: s1!.id, count: 0 })).toMatchObject({
      status: 200,
    })
    expect((await cartState(c)).lines).toEqual([
      { skuId: s1!.id, count: 2, price: 500, gift: 0 },
      { skuId: s2!.id, count: 4, price: 0, gift: 1 },
    ])
    // Gift changes do not move the counter, so it is still the pushed 3 here. Clearing moves it on
    // by one instead of resetting it, or a phone with an old map could win again.
    const before = (await cartState(c)).version!
    expect(await as(A)('admin/shopcart/shopcartClear', { customerId: c, createId: A.userId })).toMatchObject({ status: 200 })
    expect(await cartState(c)).toEqual({ version: before + 1, lines: [] })
  })
})

describe('two phones on one cart', () => {
  // Without a base the field is left out entirely, which is how an older client pushes.
  const push = (c: number, map: Record<string, string>, baseVersion?: number) =>
    as(A)('admin/shopcart/clientSynchrodata', {
      ...ids(A, c),
      map: JSON.stringify(map),
      ...(baseVersion === undefined ? {} : { baseVersion }),
    })

  it('a push on an older copy is answered 409 and stores nothing; on the current copy it is stored', async () => {
    const c = await freshCustomer(A.merchantId)
    const [s1, s2, s3] = await skus(A.merchantId, 0)
    // phone 1 pushes its line on counter 0; phone 2, also on counter 0, pushes another line
    expect(await push(c, { [s1!.id]: line(s1!.id, s1!.goodsId, c, 1, 5), version: '1' }, 0)).toMatchObject({
      status: 200,
      data: { version: '1' },
    })
    // The pushed counter 3 is higher than the stored 1, yet the push is refused: once a base is
    // given, it must equal the stored counter.
    const stale = await push(c, { [s2!.id]: line(s2!.id, s2!.goodsId, c, 2, 5), version: '3' }, 0)
    expect(stale).toMatchObject({ status: 409, msg: '购物车已在其他设备修改，请刷新后重试' })
    expect((await cartState(c)).lines.map((l) => l.skuId)).toEqual([s1!.id])
    // an older client without a base counts only with a strictly higher counter
    expect((await push(c, { [s3!.id]: line(s3!.id, s3!.goodsId, c, 1, 5), version: '1' })).status).toBe(409)
    // merged on counter 1: both lines
    const both = { [s1!.id]: line(s1!.id, s1!.goodsId, c, 1, 5), [s2!.id]: line(s2!.id, s2!.goodsId, c, 2, 5), version: '2' }
    // Base 1 matches and the pushed 2 is higher than 1, so 2 is taken over as the new counter.
    expect(await push(c, both, 1)).toMatchObject({ status: 200, data: { version: '2' } })
    // a line edit moves the counter: a push on counter 2 is then stale, the edit is kept
    expect(await as(A)('admin/shopcart/shopcartEdit', { ...ids(A, c), skuId: s1!.id, count: 4 })).toMatchObject({ msg: '修改成功' })
    // The edit moved the counter from 2 to 3, so base 2 no longer matches and the count of 4 is
    // not overwritten by the 1 in `both`.
    expect((await push(c, both, 2)).status).toBe(409)
    expect(await cartState(c)).toMatchObject({
      version: 3,
      lines: [
        { skuId: s1!.id, count: 4 },
        { skuId: s2!.id, count: 2 },
      ],
    })
    // the same lines pushed again on the current counter change nothing, the counter stays
    const same = { [s1!.id]: line(s1!.id, s1!.goodsId, c, 4, 5), [s2!.id]: line(s2!.id, s2!.goodsId, c, 2, 5) }
    // This map has no counter and counts as 0, but base 3 matches. SKU, count and price equal the
    // stored lines, so the counter stays at 3.
    expect(await push(c, same, 3)).toMatchObject({ status: 200, data: { version: '3' } })
  })

  it('of two pushes sent at once on one counter exactly one is stored', async () => {
    const c = await freshCustomer(A.merchantId)
    const [s1, s2] = await skus(A.merchantId, 0)
    const answers = await Promise.all([
      push(c, { [s1!.id]: line(s1!.id, s1!.goodsId, c, 1, 5), version: '1' }, 0),
      push(c, { [s2!.id]: line(s2!.id, s2!.goodsId, c, 1, 5), version: '1' }, 0),
    ])
    // Either push may win the race, so the statuses are sorted before comparing.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409])
    // The refused push must leave no line behind, not even next to the winner's.
    expect((await cartState(c)).lines).toHaveLength(1)
  })

  it.each([
    ['blank', ' '],
    ['empty', ''],
    ['not a number', 'abc'],
  ])('a line edit with a %s count is refused and changes nothing', async (_name, count) => {
    // `Number(' ')` and `Number('')` are both 0, and a count of 0 removes the line. A blank field
    // therefore has to be refused before it is converted, or clearing the input would delete the
    // goods from the cart.
    const c = await freshCustomer(A.merchantId)
    const [s1] = await skus(A.merchantId, 0)
    await push(c, { [s1!.id]: line(s1!.id, s1!.goodsId, c, 2, 5), version: '1' }, 0)
    const before = await cartState(c)
    const r = await as(A)('admin/shopcart/shopcartEdit', { ...ids(A, c), skuId: s1!.id, count })
    expect(r).toMatchObject({ status: 400, msg: count === 'abc' ? '数量格式不正确' : '请填写数量' })
    expect(await as(A)('admin/shopcart/shopcartEditGift', { customerId: c, createId: A.userId, skuId: s1!.id, count })).toMatchObject({
      status: 400,
    })
    expect(await cartState(c)).toEqual(before)
  })
})
