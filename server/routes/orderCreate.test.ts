/*
 * Sends orders to a test service over its own endpoints and checks the reply against the rows
 * written to the database. A typical test fills a customer's cart, sends the cart's lines with a
 * total worked out here, then reads orders, lines, cart and counter back. The setup picks the SKUs
 * and creates one promotion, and all tests share them, so a test that changes a shared row or the
 * clock puts it back in a finally block. Customers are kept apart per test, because a left-over
 * cart or special price would change what the service accepts. Database amounts are whole cents,
 * while request amounts are decimals.
 */
import { describe, expect, it } from 'vitest'
import { call, useTestService } from '../testing.js'

/**
 * The cookie and userId start empty and are read from these objects at the moment of each call.
 * The same objects go to useTestService as trials, so they must be kept and not replaced by
 * copies.
 */
interface Who {
  merchantId: number
  cookie: string
  userId: number
}
const A: Who = { merchantId: 105, cookie: '', userId: 0 }
const B: Who = { merchantId: 90, cookie: '', userId: 0 }
/**
 * Takes the merchant first and the request second, so as(A)(path, fields) sends with A's cookie.
 * It uses `t`, which is declared further down; that works because nothing calls it before the
 * module has finished loading.
 */
const as =
  (who: Who) =>
  (path: string, fields: Record<string, string | number> = {}) =>
    call(t.app, path, fields, { cookie: who.cookie })

interface Sku {
  id: number
  goodsId: number
  marketPrice: number
  name: string
}
/**
 * Filled by the setup in order of SKU id. Tests pick entries by fixed index, so a change to the
 * filter or the ordering there changes which SKU each test uses.
 */
let plain: Sku[] = []
/** A SKU at 12.50 whose goods alone carry the promotion "100 less 10, 200 less 25". */
let discounted: Sku
/**
 * Kept so that the threshold test can switch the shared promotion between single and repeated.
 */
let promotionId = 0
/**
 * Customers already handed out. The query in freshCustomer leaves out those with a cart, but a
 * customer who was handed out and never got a cart would come up a second time without this set.
 */
const used = new Set<number>()

/**
 * Picks an existing customer by lowest id. Customers with special prices are left out because the
 * tests expect list prices. When no candidate is left, `row` is undefined and the next statement
 * throws, so each added caller needs one more seeded customer of that merchant.
 */
async function freshCustomer(merchantId = A.merchantId): Promise<number> {
  const rows = await t.app.db
    .selectFrom('users')
    .select('id')
    .where('kind', '=', 'customer')
    .where('merchantId', '=', merchantId)
    .where('id', 'not in', (eb) => eb.selectFrom('carts').select('customerId'))
    .where('id', 'not in', (eb) => eb.selectFrom('special_prices').select('userId'))
    .orderBy('id')
    .execute()
  const row = rows.find((r) => !used.has(r.id))!
  used.add(row.id)
  return row.id
}

/**
 * Builds one cart entry as a JSON string, the form in which the cart map holds it under the SKU
 * id. The default price turns cents into a decimal, 1250 into 12.5; a price passed in must already
 * be a decimal. An explicit 0 stays 0, which is how gifts and free lines are made.
 */
const line = (s: Sku, customerId: number, count: number, price = s.marketPrice / 100) =>
  JSON.stringify({ addTimestamp: 1766394000000, count, goodsId: s.goodsId, marketPrice: price, promotionMap: {}, customerId, skuId: s.id })

interface Detail {
  count: number
  skuId: number
  marketPrice: number | string
  goodsName?: string
  imgUrl?: string
  specText?: string
}
/**
 * Builds the request text. The quantity is summed from the details, while the total is taken as
 * given, so a test can send a wrong one. `extra` is spread last and overrides any order field. The
 * default goods name differs from the stored names, so a line saved with the client's name would
 * fail the checks on order_lines.
 */
function orderOf(customerId: number, details: Detail[], totalAmount: string, extra: Record<string, unknown> = {}, who = A) {
  return JSON.stringify({
    orderTables: {
      orderType: 1,
      createType: 2,
      createTime: '2026-12-20 10:11:12',
      remark: '放门卫室',
      operatorId: who.userId,
      customerId,
      totalAmount,
      totalQuantity: details.reduce((a, d) => a + d.count, 0),
      merchantId: who.merchantId,
      consignee: '王五',
      mobile: '13900000000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '文三路1号',
      payMethod: '30',
      ...extra,
    },
    orderDetails: details.map((d) => ({ goodsName: '客户端的名字', imgUrl: '', specText: '', ...d })),
    content: '放门卫室',
  })
}

/**
 * A customer whose service cart holds 3 × plain[0], n × the discounted SKU and a gift of
 * plain[1]; `off` is the discount in cents the promotion gives n × 12.50.
 */
async function cartWithGift(n: number, off = 0, customer?: number) {
  // Tests that count a customer's orders pass in a newly made customer, so that earlier orders
  // cannot disturb the count.
  const c = customer ?? (await freshCustomer())
  const ids = { customerId: c, merchantId: A.merchantId, createId: A.userId }
  // The pushed version '4' is the starting counter that later checks compare with: a refused order
  // must leave it at '4', and a stored one must move it higher.
  const map = { [plain[0]!.id]: line(plain[0]!, c, 3), [discounted.id]: line(discounted, c, n), version: '4' }
  expect((await as(A)('admin/shopcart/clientSynchrodata', { ...ids, map: JSON.stringify(map) })).status).toBe(200)
  // The list is a JSON string inside the JSON of the gift. line() already returns a string, so it
  // is parsed first; otherwise the entry would be encoded once too often.
  const gift = JSON.stringify({ customerId: c, createId: A.userId, list: JSON.stringify([JSON.parse(line(plain[1]!, c, 2, 0))]) })
  expect((await as(A)('admin/shopcart/shopcartGiftAdd', { shopcartGift: gift })).status).toBe(200)
  const base = discounted.marketPrice * n
  // Worked out in cents to stay exact. For n = 17 and off = 2500 the discounted part is 21250 -
  // 2500 = 18750, to which three pieces of plain[0] are added. The gift adds nothing.
  const total = plain[0]!.marketPrice * 3 + base - off
  // Order matters: tests take the first plain line as details[0] and the gift as details[2], and
  // the stored lines are expected in this sequence.
  const details: Detail[] = [
    { count: 3, skuId: plain[0]!.id, marketPrice: plain[0]!.marketPrice / 100 },
    { count: n, skuId: discounted.id, marketPrice: discounted.marketPrice / 100 },
    { count: 2, skuId: plain[1]!.id, marketPrice: 0 },
  ]
  return { c, details, total, totalText: (total / 100).toFixed(2) }
}

let added = 0
/** A customer made for the test: no cart, no special prices, no orders. */
async function newCustomer(who = A): Promise<number> {
  // The counter keeps name and mobile distinct within the run. The first customer gets
  // 13700000001, and the padding keeps the number at 11 digits up to 9999 customers.
  added++
  const r = await as(who)('admin/customer/add', {
    merchantId: who.merchantId,
    userName: `下单测试店${added}`,
    mobile: `1370000${String(added).padStart(4, '0')}`,
    initial: '',
  })
  expect(r.msg).toBe('添加成功')
  return r.data.id
}

/**
 * Counts the orders of every merchant, so an order wrongly stored under another merchant would
 * also show up. Number() covers database drivers that return counts as strings or bigints.
 */
const orderCount = async () =>
  Number(
    (
      await t.app.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

const t = useTestService({
  trials: [A, B],
  ownerIds: true,
  // Runs before the tests and settles which SKUs have which price. Everything the tests expect
  // about prices rests on the choices made here.
  setup: async () => {
    // Collects goods linked to any promotion of the merchant, whatever its status or dates, so
    // that no existing discount can touch the SKUs chosen below.
    const promos = await t.app.db
      .selectFrom('promotion_goods as pg')
      .innerJoin('promotions as p', 'p.id', 'pg.promotionId')
      .select(['pg.goodsId'])
      .where('p.merchantId', '=', A.merchantId)
      .execute()
    // Only SKUs with a price above 0 qualify, since a zero price is treated differently when
    // ordering and has tests of its own.
    const all = await t.app.db
      .selectFrom('skus as s')
      .innerJoin('goods as g', 'g.id', 's.goodsId')
      .select(['s.id', 's.goodsId', 's.marketPrice', 'g.name'])
      .where('s.merchantId', '=', A.merchantId)
      .where('s.isDel', '=', 0)
      .where('s.marketPrice', '>', 0)
      .orderBy('s.id')
      .execute()
    const free = all.filter((s) => !promos.some((p) => p.goodsId === s.goodsId))
    // the last goods without promotions gets one of known tiers; the others stay plain
    discounted = { ...free.pop()!, marketPrice: 1250 }
    // Compares goods, not SKUs, because a promotion is linked to the goods. Another SKU of the
    // same goods would get the discount too and could not count as plain.
    plain = free.filter((s) => s.goodsId !== discounted.goodsId)
    // Brings the stored price in line with the 1250 set on the copy above; without it the service
    // would price the SKU from its old value.
    await t.app.db.updateTable('skus').set({ marketPrice: 1250 }).where('id', '=', discounted.id).execute()
    const promo = await t.app.db
      .insertInto('promotions')
      .values({
        merchantId: A.merchantId,
        name: '满100减10',
        type: 2,
        isRepeatedly: 0,
        startTime: null,
        endTime: null,
        status: 0,
        isDel: 0,
        createTime: '2026-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    promotionId = promo.id
    await t.app.db.insertInto('promotion_goods').values({ promotionId, goodsId: discounted.goodsId, merchantId: A.merchantId }).execute()
    // Thresholds and discounts are in cents: 100.00 takes off 10.00 and 200.00 takes off 25.00.
    // The cases in the threshold test are computed from these two rows.
    await t.app.db
      .insertInto('promotion_full_discounts')
      .values([
        { promotionId, fullAmount: 10000, discountAmount: 1000 },
        { promotionId, fullAmount: 20000, discountAmount: 2500 },
      ])
      .execute()
  },
  timeout: 60000,
})

describe('order creation', () => {
  it('prices the order from its records, stores order, lines, log and remark, and empties the cart', async () => {
    // 17 × 12.50 = 212.50 reaches the higher threshold: 25 off
    const n = 17
    const { c, details, total, totalText } = await cartWithGift(n, 2500)
    const r = await as(A)('admin/orderTable/add', { orderAndDetail: orderOf(c, details, totalText) })
    expect(r).toMatchObject({ status: 200, msg: '下单成功' })
    const order = await t.app.db.selectFrom('orders').selectAll().where('id', '=', r.data.id).executeTakeFirstOrThrow()
    // The quantity counts every piece, gifts included: 3 plain, 2 given away and n discounted.
    expect(order).toMatchObject({
      merchantId: A.merchantId,
      customerId: c,
      operatorId: A.userId,
      orderStatus: 10,
      orderType: 1,
      createType: 2,
      createTime: '2026-12-20 10:11:12',
      totalAmount: total,
      totalQuantity: 5 + n,
      consignee: '王五',
      district: '西湖区',
      remark: '放门卫室',
      payMethod: '30',
    })
    // The number is made of DH, the day from the order's createTime (20261220), the merchant id
    // 105 and four more digits. The day comes from the request and not from the clock.
    expect(order.orderNo).toMatch(/^DH20261220105\d{4}$/)
    expect(r.data.orderNo).toBe(order.orderNo)
    const lines = await t.app.db.selectFrom('order_lines').selectAll().where('orderId', '=', order.id).orderBy('sortNum').execute()
    // The discount shows only in the line total: 17 × 1250 = 21250, less 2500, gives 18750, while
    // the unit price stays at 1250. The gift is stored as a line of its own at 0.
    expect(lines.map((l) => [l.skuId, l.count, l.price, l.totalPrice, l.goodsName])).toEqual([
      [plain[0]!.id, 3, plain[0]!.marketPrice, plain[0]!.marketPrice * 3, plain[0]!.name],
      [discounted.id, n, discounted.marketPrice, 18750, discounted.name],
      [plain[1]!.id, 2, 0, 0, plain[1]!.name],
    ])
    const logs = await t.app.db.selectFrom('order_logs').selectAll().where('orderId', '=', order.id).execute()
    expect(logs.map((l) => [l.operationType, l.content, l.operatorId])).toEqual([[1, '创建订单', A.userId]])
    const remarks = await t.app.db.selectFrom('order_remarks').select('content').where('orderId', '=', order.id).execute()
    expect(remarks).toEqual([{ content: '放门卫室' }])
    const cart = await as(A)('admin/shopcart/getShopcartRedis', { customerId: c, merchantId: A.merchantId, createId: A.userId })
    // empty, and the counter moved on so phones holding the old map refetch
    expect(Object.keys(cart.data)).toEqual(['version'])
    expect(Number(cart.data.version)).toBeGreaterThan(4)
    expect((await as(A)('admin/shopcart/shopcartGiftList', { customerId: c, merchantId: A.merchantId, createId: A.userId })).data).toEqual(
      [],
    )
    // Creating the order also leaves a message that carries the order number.
    const msg = await t.app.db.selectFrom('messages').select('content').where('orderId', '=', order.id).executeTakeFirst()
    expect(msg?.content).toContain(order.orderNo)
  })

  it('a large order: every line priced and stored in its place, the special price of one not in the cart, the cart emptied', async () => {
    const c = await freshCustomer()
    // 19 SKUs from the cart and one more at the customer's special price
    expect(plain.length).toBeGreaterThan(22)
    // Takes indexes 2 to 20, which is 19 SKUs; index 21 is the special one. The length check above
    // makes a short seed fail there and not later on an undefined entry.
    const inCart = plain.slice(2, 21)
    const special = plain[21]!
    // One cent below the list price is enough: if the service used the list price, both the unit
    // price and the total would disagree with the request.
    const specialCents = special.marketPrice - 1
    await t.app.db
      .insertInto('special_prices')
      .values({
        merchantId: A.merchantId,
        userId: c,
        skuId: special.id,
        goodsId: special.goodsId,
        price: specialCents,
        createId: A.userId,
        createTime: '2026-12-01 00:00:00',
      })
      .execute()
    // Each line gets its own count, 1 to 19, so a line stored with a neighbour's count is noticed.
    const map = { ...Object.fromEntries(inCart.map((s, i) => [s.id, line(s, c, i + 1)])), version: '4' }
    const ids = { customerId: c, merchantId: A.merchantId, createId: A.userId }
    expect((await as(A)('admin/shopcart/clientSynchrodata', { ...ids, map: JSON.stringify(map) })).status).toBe(200)
    // One list feeds the request, the total and the expected rows, in the order in which the lines
    // must be stored.
    const wanted = [...inCart.map((s, i) => ({ s, count: i + 1, cents: s.marketPrice })), { s: special, count: 2, cents: specialCents }]
    const details = wanted.map((w) => ({ count: w.count, skuId: w.s.id, marketPrice: w.cents / 100 }))
    const total = wanted.reduce((a, w) => a + w.cents * w.count, 0)
    const r = await as(A)('admin/orderTable/add', { orderAndDetail: orderOf(c, details, (total / 100).toFixed(2)) })
    expect(r).toMatchObject({ status: 200, msg: '下单成功' })
    const lines = await t.app.db.selectFrom('order_lines').selectAll().where('orderId', '=', r.data.id).orderBy('sortNum').execute()
    expect(lines.map((l) => [l.skuId, l.goodsName, l.count, l.price, l.totalPrice])).toEqual(
      wanted.map((w) => [w.s.id, w.s.name, w.count, w.cents, w.cents * w.count]),
    )
    const cart = await as(A)('admin/shopcart/getShopcartRedis', ids)
    expect(Object.keys(cart.data)).toEqual(['version'])
  })

  it.each([
    // pieces at 12.50, repeated, the line's total in cents
    [7, false, 8750], // 87.50: below every threshold
    [8, false, 9000], // 100.00 reaches the first threshold exactly
    [16, false, 17500], // 200.00 reaches the second exactly: 25 beats 10
    [24, false, 27500], // 300.00 once: 25
    [24, true, 27000], // 300.00 repeated: 3 × 10 = 30 beats 1 × 25
    [40, true, 45000], // 500.00 repeated: 5 × 10 ties 2 × 25
  ])('%s pieces (repeated %s) cost %s cents after the discount', async (n, repeated, lineCents) => {
    // Changes the promotion that all tests share, which is why the test body sits in a try with
    // the reset in finally.
    await t.app.db
      .updateTable('promotions')
      .set({ isRepeatedly: repeated ? 1 : 0 })
      .where('id', '=', promotionId)
      .execute()
    try {
      // Derives the discount from the expected line total. For 24 pieces repeated it is 30000 -
      // 27000 = 3000 cents.
      const { c, details, total, totalText } = await cartWithGift(n, n * 1250 - lineCents)
      const r = await as(A)('admin/orderTable/add', { orderAndDetail: orderOf(c, details, totalText) })
      expect(r).toMatchObject({ status: 200, msg: '下单成功' })
      const order = await t.app.db.selectFrom('orders').select(['id', 'totalAmount']).where('id', '=', r.data.id).executeTakeFirstOrThrow()
      expect(order.totalAmount).toBe(total)
      const line = await t.app.db
        .selectFrom('order_lines')
        .select('totalPrice')
        .where('orderId', '=', order.id)
        .where('skuId', '=', discounted.id)
        .executeTakeFirstOrThrow()
      // Checked beside the order total, so the discount must sit on the discounted line and not
      // merely be missing from the sum.
      expect(line.totalPrice).toBe(lineCents)
    } finally {
      await t.app.db.updateTable('promotions').set({ isRepeatedly: 0 }).where('id', '=', promotionId).execute()
    }
  })

  it("a remembered price becomes the customer's price for the next order", async () => {
    const c = await freshCustomer()
    const ids = { customerId: c, merchantId: A.merchantId, createId: A.userId }
    const s = plain[2]!
    await as(A)('admin/shopcart/clientSynchrodata', { ...ids, map: JSON.stringify({ [s.id]: line(s, c, 2), version: '1' }) })
    // Sets the price in the cart to 1.05 and, through the field spelled remberPrice, also keeps it
    // for the customer beyond this cart.
    expect((await as(A)('admin/shopcart/shopcartEditMoney', { ...ids, skuId: s.id, marketPrice: '1.05', remberPrice: 'yes' })).status).toBe(
      200,
    )
    expect(
      (await as(A)('admin/orderTable/add', { orderAndDetail: orderOf(c, [{ count: 2, skuId: s.id, marketPrice: 1.05 }], '2.10') })).status,
    ).toBe(200)
    // the cart is empty now: the special price is the one the service expects
    expect(
      (await as(A)('admin/orderTable/add', { orderAndDetail: orderOf(c, [{ count: 1, skuId: s.id, marketPrice: 1.05 }], '1.05') })).status,
    ).toBe(200)
    // Once a price is remembered, the ordinary list price no longer matches for this customer and
    // is refused as a changed price.
    const r = await as(A)('admin/orderTable/add', {
      orderAndDetail: orderOf(c, [{ count: 1, skuId: s.id, marketPrice: s.marketPrice / 100 }], (s.marketPrice / 100).toFixed(2)),
    })
    expect(r.msg).toMatch(/价格已变化/)
  })

  // Each row builds a request from a valid cart and spoils it in one respect. The customer is not
  // known yet when the table is built, so the builders write customer 0 and the test puts in the
  // real id.
  it.each([
    [
      "a total that differs from the service's",
      (d: Detail[], total: string) => orderOf(0, d, (Number(total) + 0.01).toFixed(2)),
      '订单金额有误，请返回购物车重新下单',
    ],
    [
      "a unit price that differs from the cart's",
      (d: Detail[], total: string) => orderOf(0, [{ ...d[0]!, marketPrice: 0.01 }, ...d.slice(1)], total),
      /价格已变化/,
    ],
    [
      'a free line the cart holds no gift for',
      (d: Detail[], total: string) => orderOf(0, [...d, { count: 1, skuId: plain[3]!.id, marketPrice: 0 }], total),
      /不在购物车中/,
    ],
    ['no lines', (_d: Detail[], total: string) => orderOf(0, [], total), '请选择下单的商品'],
    ['a count of 0', (d: Detail[], total: string) => orderOf(0, [{ ...d[0]!, count: 0 }], total), '商品数量必须大于0'],
    [
      'an order time that is no time',
      (d: Detail[], total: string) => orderOf(0, d, total, { createTime: '2026-02-30 10:00:00' }),
      '下单时间格式不正确',
    ],
    ['no address', (d: Detail[], total: string) => orderOf(0, d, total, { province: '' }), '请选择收货地址'],
    ['a document type that does not exist', (d: Detail[], total: string) => orderOf(0, d, total, { orderType: 7 }), '单据类型不正确'],
    [
      'a remark over 100 characters',
      (d: Detail[], total: string) => orderOf(0, d, total, { remark: '字'.repeat(101) }),
      '备注不能超过100个字符',
    ],
    ['not JSON', () => '{broken', '订单格式不正确'],
  ])('refuses %s and stores nothing', async (_name, build, msg) => {
    // One piece at 12.50 stays below every threshold, so the helper's default discount of 0 is
    // right.
    const { c, details, totalText } = await cartWithGift(1)
    // Swaps the 0 in the finished text for the real id. The broken JSON row has nothing to replace
    // and passes through unchanged.
    const text = build(details, totalText).replace('"customerId":0', `"customerId":${c}`)
    const before = await orderCount()
    const r = await as(A)('admin/orderTable/add', { orderAndDetail: text })
    expect(r.status).toBe(400)
    expect(r.msg).toMatch(msg)
    expect(await orderCount()).toBe(before)
    // the cart is still there for the next try
    const cart = await as(A)('admin/shopcart/getShopcartRedis', { customerId: c, merchantId: A.merchantId, createId: A.userId })
    // The counter still stands at the '4' that cartWithGift pushed, so the refused order did not
    // touch the cart.
    expect(cart.data.version).toBe('4')
  })

  // All requests but the last carry A's cookie. A foreign SKU or customer is answered like a
  // missing one with 400, a foreign operator or merchant id with 403, and a request without a
  // cookie with 401. The order count is compared once, after all of them.
  it("refuses another merchant's SKU, customer, operator and merchant", async () => {
    const { c, details, totalText } = await cartWithGift(1)
    const cb = await freshCustomer(B.merchantId)
    const [bSku] = await t.app.db.selectFrom('skus').select(['id']).where('merchantId', '=', B.merchantId).limit(1).execute()
    const before = await orderCount()
    const send = (text: string) => as(A)('admin/orderTable/add', { orderAndDetail: text })
    expect(await send(orderOf(c, [{ count: 1, skuId: bSku!.id, marketPrice: 1 }], '1.00'))).toMatchObject({
      status: 400,
      msg: '商品规格不存在或已删除',
    })
    expect(await send(orderOf(cb, details, totalText))).toMatchObject({ status: 400, msg: '客户不存在或已删除' })
    expect(await send(orderOf(c, details, totalText, { operatorId: B.userId }))).toMatchObject({ status: 403 })
    expect(await send(orderOf(c, details, totalText, { merchantId: B.merchantId }))).toMatchObject({ status: 403 })
    expect(await call(t.app, 'admin/orderTable/add', { orderAndDetail: orderOf(c, details, totalText) })).toMatchObject({ status: 401 })
    expect(await orderCount()).toBe(before)
  })
})

describe('order creation at most once per key', () => {
  const KEY = 'Idempotency-Key'
  // Without a key the header is left out altogether, which is a different case from sending an
  // empty one.
  const send = (text: string, key?: string, who = A) =>
    call(t.app, 'admin/orderTable/add', { orderAndDetail: text }, { cookie: who.cookie, headers: key ? { [KEY]: key } : {} })
  // Selects just id and orderNo, the same shape as the reply's data, so rows and replies can be
  // compared directly.
  const ordersOf = (customerId: number) =>
    t.app.db.selectFrom('orders').select(['id', 'orderNo']).where('customerId', '=', customerId).execute()
  /** An order of one plain line at its list price: it needs no cart, so it could be made again and again. */
  const plainOrder = (c: number, s = plain[4]!, who = A) =>
    orderOf(c, [{ count: 2, skuId: s.id, marketPrice: s.marketPrice / 100 }], ((s.marketPrice * 2) / 100).toFixed(2), {}, who)

  it.each([2, 5])('%s identical requests at once with one key make one order, and every answer is its answer', async (n) => {
    // The cart includes a gift, and a gift can be ordered only while the cart holds it. A second
    // run of the same request after the first emptied the cart would be refused, so a 200 for each
    // request shows that the first answer was repeated.
    const { c, details, totalText } = await cartWithGift(3, 0, await newCustomer())
    const text = orderOf(c, details, totalText)
    // All requests are started before any is awaited, so they overlap. The key contains n, which
    // keeps the two table rows from sharing one.
    const answers = await Promise.all(Array.from({ length: n }, () => send(text, `visit-${n}`)))
    const orders = await ordersOf(c)
    expect(orders).toHaveLength(1)
    for (const r of answers)
      expect({ status: r.status, msg: r.msg, data: r.data }).toEqual({ status: 200, msg: '下单成功', data: orders[0] })
    const lines = await t.app.db.selectFrom('order_lines').select('id').where('orderId', '=', orders[0]!.id).execute()
    expect(lines).toHaveLength(3)
    const notices = await t.app.db.selectFrom('messages').select('id').where('orderId', '=', orders[0]!.id).execute()
    expect(notices).toHaveLength(1)
  })

  it('a later repeat gets the first answer though the cart is empty now and the order was changed; a new key orders again', async () => {
    const { c, details, totalText } = await cartWithGift(2, 0, await newCustomer())
    const first = await send(orderOf(c, details, totalText), 'visit-a')
    expect(first.status).toBe(200)
    // a retry after a lost reply: the remark was edited meanwhile
    const again = await send(orderOf(c, details, totalText, { remark: '改过的备注' }), 'visit-a')
    // The repeated request has a different remark and still gets the first answer: the key
    // decides, not the content.
    expect(again).toMatchObject({ status: 200, msg: '下单成功', data: first.data })
    expect(await ordersOf(c)).toHaveLength(1)
    expect((await send(plainOrder(c), 'visit-b')).status).toBe(200)
    expect(await ordersOf(c)).toHaveLength(2)
    // without a key every request is an order of its own, as before
    expect((await send(plainOrder(c))).status).toBe(200)
    expect((await send(plainOrder(c))).status).toBe(200)
    // One order from visit-a, one from visit-b and two without a key make four.
    expect(await ordersOf(c)).toHaveLength(4)
  })

  it('a refused try stores no key: the corrected retry of the same visit is ordered', async () => {
    const { c, details, totalText } = await cartWithGift(1, 0, await newCustomer())
    const wrong = await send(orderOf(c, details, (Number(totalText) + 1).toFixed(2)), 'visit-c')
    expect(wrong).toMatchObject({ status: 400, msg: '订单金额有误，请返回购物车重新下单' })
    const right = await send(orderOf(c, details, totalText), 'visit-c')
    expect(right.status).toBe(200)
    // Exactly one order exists, and it is the one from the corrected request.
    expect((await ordersOf(c)).map((o) => o.id)).toEqual([right.data.id])
  })

  it("keys are the merchant's own: another merchant's same key makes that merchant's order", async () => {
    // Looks for a SKU of B that is in no promotion and has a price, because plainOrder sends twice
    // the list price as the total and a discount would make that wrong.
    const [bSku] = await t.app.db
      .selectFrom('skus as s')
      .innerJoin('goods as g', 'g.id', 's.goodsId')
      .select(['s.id', 's.goodsId', 's.marketPrice', 'g.name'])
      .where('s.merchantId', '=', B.merchantId)
      .where('s.isDel', '=', 0)
      .where('g.isDel', '=', 0)
      .where('s.marketPrice', '>', 0)
      .where('s.goodsId', 'not in', (eb) => eb.selectFrom('promotion_goods').select('goodsId'))
      .limit(1)
      .execute()
    const ca = await newCustomer()
    const cb = await newCustomer(B)
    const a = await send(plainOrder(ca), 'shared-key')
    const b = await send(plainOrder(cb, bSku!, B), 'shared-key', B)
    expect([a.status, b.status]).toEqual([200, 200])
    expect(b.data.id).not.toBe(a.data.id)
    expect(await ordersOf(cb)).toEqual([b.data])
  })

  it('a key is forgotten after a day, and a malformed key is refused with nothing stored', async () => {
    const c = await newCustomer()
    const first = await send(plainOrder(c), 'visit-d')
    const now = t.app.settings.now
    try {
      // Computed once as a day and one second after the present, in milliseconds. The replaced
      // clock returns this fixed value; calling settings.now inside it would recurse without end.
      const later = now() + 24 * 60 * 60 * 1000 + 1000
      t.app.settings.now = () => later
      const next = await send(plainOrder(c), 'visit-d')
      expect(next.status).toBe(200)
      expect(next.data.id).not.toBe(first.data.id)
    } finally {
      // The clock belongs to the shared service, so it must be put back even when an expectation
      // fails.
      t.app.settings.now = now
    }
    expect(await ordersOf(c)).toHaveLength(2)
    // Three ways to be malformed: characters outside ASCII, a space, and 101 characters.
    for (const bad of ['有中文', 'a b', 'x'.repeat(101)])
      expect(await send(plainOrder(c), bad)).toMatchObject({ status: 400, msg: '请求标识格式不正确' })
    expect(await ordersOf(c)).toHaveLength(2)
  })
})

describe('zero-priced lines', () => {
  it('a line whose price was set to 0 orders like any other, beside a gift', async () => {
    const c = await newCustomer()
    const ids = { customerId: c, merchantId: A.merchantId, createId: A.userId }
    const [paid, free, gift] = [plain[5]!, plain[6]!, plain[7]!]
    // The second SKU has a list price above 0, but its cart entry says 0. The order is accepted at
    // 0, so the cart's price takes precedence over the list price.
    const map = { [paid.id]: line(paid, c, 2), [free.id]: line(free, c, 3, 0), version: '1' }
    expect((await as(A)('admin/shopcart/clientSynchrodata', { ...ids, map: JSON.stringify(map) })).status).toBe(200)
    const giftList = JSON.stringify([JSON.parse(line(gift, c, 1, 0))])
    const shopcartGift = JSON.stringify({ customerId: c, createId: A.userId, list: giftList })
    expect((await as(A)('admin/shopcart/shopcartGiftAdd', { shopcartGift })).status).toBe(200)
    const details: Detail[] = [
      { count: 2, skuId: paid.id, marketPrice: paid.marketPrice / 100 },
      { count: 3, skuId: free.id, marketPrice: 0 },
      { count: 1, skuId: gift.id, marketPrice: 0 },
    ]
    // Only the paid line counts towards the total, two pieces at list price.
    const r = await as(A)('admin/orderTable/add', { orderAndDetail: orderOf(c, details, ((paid.marketPrice * 2) / 100).toFixed(2)) })
    expect(r).toMatchObject({ status: 200, msg: '下单成功' })
    const lines = await t.app.db
      .selectFrom('order_lines')
      .select(['skuId', 'count', 'price', 'totalPrice'])
      .where('orderId', '=', r.data.id)
      .orderBy('sortNum')
      .execute()
    expect(lines).toEqual([
      { skuId: paid.id, count: 2, price: paid.marketPrice, totalPrice: paid.marketPrice * 2 },
      { skuId: free.id, count: 3, price: 0, totalPrice: 0 },
      { skuId: gift.id, count: 1, price: 0, totalPrice: 0 },
    ])
  })

  it('a SKU listed at 0 orders without a cart; one listed at a price still may not be ordered for free', async () => {
    const c = await newCustomer()
    const s = plain[8]!
    // Changes the stored list price only; `s` keeps the old one, which the finally block writes
    // back.
    await t.app.db.updateTable('skus').set({ marketPrice: 0 }).where('id', '=', s.id).execute()
    try {
      const r = await as(A)('admin/orderTable/add', { orderAndDetail: orderOf(c, [{ count: 4, skuId: s.id, marketPrice: 0 }], '0.00') })
      expect(r).toMatchObject({ status: 200, msg: '下单成功' })
    } finally {
      await t.app.db.updateTable('skus').set({ marketPrice: s.marketPrice }).where('id', '=', s.id).execute()
    }
    // The same request as before, now with the list price restored. With no cart to explain the 0,
    // the line is taken for a gift and refused as not being in the cart.
    const free = await as(A)('admin/orderTable/add', { orderAndDetail: orderOf(c, [{ count: 4, skuId: s.id, marketPrice: 0 }], '0.00') })
    expect(free).toMatchObject({ status: 400, msg: `赠品「${s.name}」不在购物车中，请返回购物车刷新` })
  })
})

describe('what an order takes out of the cart', () => {
  it('only the ordered lines and the gifts that went into the order; unselected lines and gifts stay, the counter moves', async () => {
    const { c, details } = await cartWithGift(2)
    const ids = { customerId: c, merchantId: A.merchantId, createId: A.userId }
    // a second gift that is not ordered
    const gift = JSON.stringify({ customerId: c, createId: A.userId, list: JSON.stringify([JSON.parse(line(plain[2]!, c, 1, 0))]) })
    expect((await as(A)('admin/shopcart/shopcartGiftAdd', { shopcartGift: gift })).status).toBe(200)
    // Taken after the second gift was added, so it is the last state a phone could hold before the
    // order.
    const before = await as(A)('admin/shopcart/getShopcartRedis', ids)
    // ordered: 3 × plain[0] and the gift plain[1]; the discounted line and the gift plain[2] are not selected
    const ordered = [details[0]!, details[2]!]
    // The total covers the three plain pieces only, as the gift is free and the discounted line
    // stays behind.
    const total = ((plain[0]!.marketPrice * 3) / 100).toFixed(2)
    expect(await as(A)('admin/orderTable/add', { orderAndDetail: orderOf(c, ordered, total) })).toMatchObject({ status: 200 })
    const after = await as(A)('admin/shopcart/getShopcartRedis', ids)
    expect(Object.keys(after.data).sort()).toEqual([String(discounted.id), 'version'].sort())
    // Cart entries come back as JSON strings, so the count can be read only after parsing.
    expect(JSON.parse(after.data[discounted.id]).count).toBe(2)
    // Compared as numbers, because as strings "10" would sort before "9".
    expect(Number(after.data.version)).toBeGreaterThan(Number(before.data.version))
    const gifts = await as(A)('admin/shopcart/getShopcartGiftRedis', ids)
    expect(Object.keys(gifts.data)).toEqual([String(plain[2]!.id)])
    // a phone holding the map from before the order cannot push the ordered line back
    const stale = await as(A)('admin/shopcart/clientSynchrodata', {
      ...ids,
      map: JSON.stringify(before.data),
      baseVersion: before.data.version,
    })
    // The push names the counter from before the order as its base. The order moved the counter
    // on, so the service answers with a conflict and does not take the old map.
    expect(stale.status).toBe(409)
  })
})
