/*
 * Tests the dashboard statistics endpoints over HTTP-style calls against rows written straight
 * into a test database. One beforeAll creates two merchants and a fixed set of customers, goods
 * and orders, placed on and around the edges of February 2024, and the tests compare exact figures
 * computed from them. Amounts are stored in cents and answered in whole currency units, so 5050
 * comes back as 50.5. The fixtures are shared, so any row added to February 2024 changes the
 * expected values of several tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_FOREIGN } from '../http.js'
import { addMerchant, call, makeTestApp, signIn, type TestApp } from '../testing.js'

let t: TestApp
/**
 * A and B are filled in by beforeAll through Object.assign; the zeros only give the objects their
 * type.
 */
const A = { merchantId: 0, userId: 0, cookie: '' }
const B = { merchantId: 0, userId: 0, cookie: '' }
const ids = { c1: 0, c2: 0, g1: 0, g2: 0, s1: 0, s2: 0, g2sku: 0 }

const T = '2024-01-01 00:00:00'

/**
 * Inserts a customer directly, so a test can choose createTime and isDel, the two values the
 * customer counts depend on.
 */
async function customer(merchantId: number, userName: string, createTime: string, isDel = 0) {
  const r = await t.app.db
    .insertInto('users')
    .values({ kind: 'customer', merchantId, userName, passwordHash: null, createTime, updateTime: createTime, isDel })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * price and costPrice are in cents per unit, not per line.
 */
interface Line {
  skuId: number
  goodsId: number
  price: number
  costPrice: number
  count: number
  specText?: string
}

/**
 * Writes an order and its lines without going through the order routes, which lets a test pick any
 * date, status or deletion flag. Every line stores the name 'line name', so a ranking that returns
 * the real goods name must have read it from the goods row.
 */
async function order(
  merchantId: number,
  o: { createTime: string; customerId: number; province: string; status: number; already?: number; isDel?: number; lines: Line[] },
) {
  // The order total is derived from the lines, so the two cannot disagree: 5 units at 2000 give
  // 10000, which is 100.00.
  const total = o.lines.reduce((a, l) => a + l.price * l.count, 0)
  const r = await t.app.db
    .insertInto('orders')
    .values({
      merchantId,
      orderNo: `T${Math.random().toString(36).slice(2)}`,
      orderStatus: o.status,
      customerId: o.customerId,
      operatorId: null,
      createTime: o.createTime,
      totalAmount: total,
      totalQuantity: o.lines.reduce((a, l) => a + l.count, 0),
      alreadyAmount: o.already ?? 0,
      province: o.province,
      isDel: o.isDel ?? 0,
      updateTime: o.createTime,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const l of o.lines) {
    await t.app.db
      .insertInto('order_lines')
      .values({
        orderId: r.id,
        merchantId,
        skuId: l.skuId,
        goodsId: l.goodsId,
        goodsName: 'line name',
        specText: l.specText ?? '',
        price: l.price,
        costPrice: l.costPrice,
        count: l.count,
        totalPrice: l.price * l.count,
      })
      .execute()
  }
  return r.id
}

beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  const a = await addMerchant(t.app, { mobile: '13700000001', password: 'secret-a1', merchantName: '甲商行' })
  const b = await addMerchant(t.app, { mobile: '13700000002', password: 'secret-b1', merchantName: '乙商行' })
  Object.assign(A, a, { cookie: await signIn(t.app, '13700000001', 'secret-a1') })
  Object.assign(B, b, { cookie: await signIn(t.app, '13700000002', 'secret-b1') })

  // The only customer that is new in February. The next one dates from January and counts towards
  // the total alone, and the one after is created in the first second of March, just outside the
  // range.
  ids.c1 = await customer(A.merchantId, '金盛超市', '2024-02-03 09:00:00')
  ids.c2 = await customer(A.merchantId, '福满便利', '2024-01-10 09:00:00')
  await customer(A.merchantId, '三月新店', '2024-03-01 00:00:00')
  await customer(A.merchantId, '已删客户', '2024-02-05 09:00:00', 1)
  await customer(B.merchantId, '乙的客户', '2024-02-05 09:00:00')

  const goods = async (name: string, album: string) =>
    (
      await t.app.db
        .insertInto('goods')
        .values({ merchantId: A.merchantId, name, album, createTime: T, updateTime: T })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const sku = async (goodsId: number, specText: string) =>
    (
      await t.app.db
        .insertInto('skus')
        .values({ goodsId, merchantId: A.merchantId, specText, createTime: T })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  ids.g1 = await goods('绿源大米', '[{"smallURL":"/s1.png","bigURL":"/b1.png"}]')
  ids.g2 = await goods('金龙鱼油', '')
  ids.s1 = await sku(ids.g1, '5kg')
  ids.s2 = await sku(ids.g1, '10kg')
  ids.g2sku = await sku(ids.g2, '5L')

  const s1 = { skuId: ids.s1, goodsId: ids.g1, specText: '5kg' }
  const s2 = { skuId: ids.s2, goodsId: ids.g1, specText: '10kg' }
  // A gift has price 0 but still costs 2 × 500 cents, so it lowers the profit by 10.00, adds
  // nothing to the amount and must not appear in the SKU ranking.
  const gift = { skuId: ids.g2sku, goodsId: ids.g2, specText: '5L', price: 0, costPrice: 500, count: 2 }
  // counted: the first second and the last second of February 2024
  await order(A.merchantId, {
    createTime: '2024-02-01 00:00:00',
    customerId: ids.c1,
    province: '广东省',
    status: 100,
    already: 10000,
    lines: [{ ...s1, price: 2000, costPrice: 1500, count: 5 }],
  })
  // The last second of the month checks that the end of the range is inclusive and that the trend
  // puts this order on day 29.
  await order(A.merchantId, {
    createTime: '2024-02-29 23:59:59',
    customerId: ids.c2,
    province: '浙江省',
    status: 40,
    already: 1000,
    lines: [{ ...s2, price: 5050, costPrice: 3000, count: 1 }, gift],
  })
  // left out: voided, deleted, just before and just after the month
  await order(A.merchantId, {
    createTime: '2024-02-10 12:00:00',
    customerId: ids.c1,
    province: '广东省',
    status: 4444,
    lines: [{ ...s1, price: 99900, costPrice: 1, count: 1 }],
  })
  await order(A.merchantId, {
    createTime: '2024-02-11 12:00:00',
    customerId: ids.c2,
    province: '江苏省',
    status: 10,
    isDel: 1,
    lines: [{ ...s1, price: 500, costPrice: 1, count: 1 }],
  })
  // Each left-out order has its own province and amount, except the voided one, which reuses a
  // counted province, so a wrong figure points to the order that slipped in.
  await order(A.merchantId, {
    createTime: '2024-01-31 23:59:59',
    customerId: ids.c1,
    province: '四川省',
    status: 100,
    lines: [{ ...s1, price: 300, costPrice: 1, count: 1 }],
  })
  await order(A.merchantId, {
    createTime: '2024-03-01 00:00:00',
    customerId: ids.c1,
    province: '湖北省',
    status: 100,
    lines: [{ ...s1, price: 400, costPrice: 1, count: 1 }],
  })
  // another merchant's order in the same month
  await order(B.merchantId, {
    createTime: '2024-02-15 10:00:00',
    customerId: ids.c1,
    province: '福建省',
    status: 100,
    lines: [{ ...s1, price: 77700, costPrice: 1, count: 1 }],
  })
})
afterAll(() => t.cleanup())

/**
 * The end carries a time of day, while the start is a bare date that has to count from midnight
 * for the order at 00:00:00 on the first to be included.
 */
const FEB = { startTime: '2024-02-01', endTime: '2024-02-29 23:59:59' }
/**
 * Returns a caller bound to one merchant. It reads the id and cookie when a request is made, after
 * beforeAll has filled them.
 */
const as =
  (who: typeof A) =>
  (path: string, fields: Record<string, string | number> = {}) =>
    call(t.app, path, { merchantId: who.merchantId, ...fields }, { cookie: who.cookie })

describe('dashboard figures of one month', () => {
  it('counts new customers in the month and all customers up to its end, deleted ones left out', async () => {
    const r = await as(A)('admin/stat/index/customer/count', FEB)
    // New is the customer of 3 February; the total adds the one from January. The deleted customer
    // and the other merchant's customer are in the same month and must not count.
    expect(r).toMatchObject({ status: 200, data: { newCustomerCount: 1, totalCustomerCount: 2 } })
    const march = await as(A)('admin/stat/index/customer/count', { startTime: '2024-03-01', endTime: '2024-03-31 23:59:59' })
    // The customer created at 2024-03-01 00:00:00 is now new, which raises the total from 2 to 3.
    expect(march.data).toEqual({ newCustomerCount: 1, totalCustomerCount: 3 })
  })

  it('totals count, amount, profit (amount minus the cost of every line) and what is received and open', async () => {
    const r = await as(A)('admin/stat/index/orders', FEB)
    // 100.00 + 50.50; cost 5 × 15.00 + 30.00 + the gift's 2 × 5.00
    expect(r.data).toEqual({ orderCount: 2, orderAmount: 150.5, orderProfit: 35.5, alreadyAmount: 110, uncollectedAmount: 40.5 })
  })

  it('gives one trend value per day of the month, the last second of the month on its last day', async () => {
    // The trend takes only a start and works out the length of the month from it.
    const r = await as(A)('admin/stat/index/saleTrend', { startTime: '2024-02-01' })
    const { orderNumberBar, orderAmountBar, orderProfitBar } = r.data
    expect(orderNumberBar.xList).toEqual(Array.from({ length: 29 }, (_, i) => String(i + 1)))
    expect(orderAmountBar.xList).toEqual(orderNumberBar.xList)
    // Days count from 1 and the series from 0, so day 29 is read at index 28.
    const at = (bar: { series: number[] }, day: number) => bar.series[day - 1]
    expect([at(orderNumberBar, 1), at(orderAmountBar, 1), at(orderProfitBar, 1)]).toEqual([1, 100, 25])
    // Profit on day 29 is 50.50 less 30.00 for the sold SKU and 10.00 for the gift.
    expect([at(orderNumberBar, 29), at(orderAmountBar, 29), at(orderProfitBar, 29)]).toEqual([1, 50.5, 10.5])
    expect(at(orderNumberBar, 10)).toBe(0)
    // The sum over all days proves that no order landed on a day the checks above do not look at.
    expect(orderNumberBar.series.reduce((a: number, b: number) => a + b, 0)).toBe(2)
    // 2100 is divisible by 4 but is not a leap year, so February must have 28 days.
    const feb2100 = await as(A)('admin/stat/index/saleTrend', { startTime: '2100-02-01' })
    expect(feb2100.data.orderNumberBar.xList).toHaveLength(28)
  })

  it('slices order progress by status name, voided orders included', async () => {
    const r = await as(A)('admin/stat/index/orderStatus', FEB)
    // The slices come from the orders with status 40, 100 and 4444. The deleted order has status
    // 10 and adds no slice.
    expect(r.data.orderStatusPie).toEqual([
      { name: '待发货', data: 1 },
      { name: '已完成', data: 1 },
      { name: '已作废', data: 1 },
    ])
  })

  it('ranks customers and areas by amount; the area ranking keeps the full list and its count', async () => {
    const c = await as(A)('admin/stat/index/customerOrderRanking', FEB)
    // The voided order of the first customer is worth 999.00 and the other merchant's order for
    // the same customer 777.00; either one would show up in this 100.
    expect(c.data.customerOrderRanking).toEqual([
      { id: ids.c1, name: '金盛超市', data: 100 },
      { id: ids.c2, name: '福满便利', data: 50.5 },
    ])
    const a = await as(A)('admin/stat/index/areaOrderRanking', FEB)
    expect(a.data).toEqual({
      areaCount: 2,
      allAreaOrder: [
        { province: '广东省', totalAmount: 100 },
        { province: '浙江省', totalAmount: 50.5 },
      ],
      areaOrderRanking: [
        { name: '广东省', data: 100 },
        { name: '浙江省', data: 50.5 },
      ],
    })
  })

  it('ranks the SKUs sold by units, gifts left out, with the goods name and album', async () => {
    const r = await as(A)('admin/stat/goodsSaleRankingList', FEB)
    // The ranking is per SKU, so the same goods appears twice with different specText. The album
    // comes back as the stored JSON text, not parsed.
    expect(r.data.goodsRankingTop10).toEqual([
      { id: ids.g1, name: '绿源大米', specText: '5kg', album: '[{"smallURL":"/s1.png","bigURL":"/b1.png"}]', count: 5 },
      { id: ids.g1, name: '绿源大米', specText: '10kg', album: '[{"smallURL":"/s1.png","bigURL":"/b1.png"}]', count: 1 },
    ])
  })

  it('answers an empty month with zeros and empty lists', async () => {
    const range = { startTime: '2023-06-01', endTime: '2023-06-30 23:59:59' }
    expect((await as(A)('admin/stat/index/orders', range)).data).toEqual({
      orderCount: 0,
      orderAmount: 0,
      orderProfit: 0,
      alreadyAmount: 0,
      uncollectedAmount: 0,
    })
    expect((await as(A)('admin/stat/index/areaOrderRanking', range)).data).toEqual({ areaCount: 0, allAreaOrder: [], areaOrderRanking: [] })
    // June has 30 days, and days without orders are answered as zeros instead of being dropped.
    expect((await as(A)('admin/stat/index/saleTrend', { startTime: '2023-06-01' })).data.orderNumberBar.series).toEqual(Array(30).fill(0))
  })

  it('keeps the leading ten areas in the pie and every area in the full list', async () => {
    // Eleven provinces, one more than the pie holds. The orders go to merchant B in May 2023, so
    // the February figures and the empty June of the other tests stay as they are.
    const provinces = ['北京市', '天津市', '河北省', '山西省', '辽宁省', '吉林省', '黑龙江省', '上海市', '江苏省', '浙江省', '安徽省']
    for (const [i, province] of provinces.entries()) {
      await order(B.merchantId, {
        createTime: '2023-05-10 10:00:00',
        customerId: ids.c1,
        province,
        status: 100,
        lines: [{ skuId: ids.s1, goodsId: ids.g1, price: 1000 + i, costPrice: 1, count: 1 }],
      })
    }
    const r = await as(B)('admin/stat/index/areaOrderRanking', { startTime: '2023-05-01', endTime: '2023-05-31 23:59:59' })
    expect(r.data.areaCount).toBe(11)
    expect(r.data.allAreaOrder).toHaveLength(11)
    // The last province has i = 10, so its amount is 1010 cents, the highest, and it must lead
    // although it was inserted last.
    expect(r.data.allAreaOrder[0]).toEqual({ province: '安徽省', totalAmount: 10.1 })
    expect(r.data.areaOrderRanking).toHaveLength(10)
  })
})

describe('refused and malformed requests', () => {
  it('another merchant sees only its own figures and is refused on this one', async () => {
    const own = await as(B)('admin/stat/index/orders', FEB)
    // Only B's own order of 777.00 counts, even though it refers to a customer and a SKU of
    // merchant A.
    expect(own.data).toMatchObject({ orderCount: 1, orderAmount: 777 })
    for (const path of [
      'admin/stat/index/orders',
      'admin/stat/index/areaOrderRanking',
      'admin/stat/goodsSaleRankingList',
      'admin/stat/index/saleTrend',
    ]) {
      // Sends A's merchantId with B's cookie, which the as helper cannot express without
      // overriding its field. The path is passed to expect so that a failure names the endpoint.
      const r = await call(t.app, path, { merchantId: A.merchantId, ...FEB }, { cookie: B.cookie })
      expect(r, path).toMatchObject({ status: 403, msg: MSG_FOREIGN })
    }
  })

  it('needs a session', async () => {
    // No cookie is sent, and the answer must be 401, not the 403 given to a session of the wrong
    // merchant.
    const r = await call(t.app, 'admin/stat/index/orders', { merchantId: A.merchantId, ...FEB })
    expect(r.status).toBe(401)
  })

  it.each([
    ['a month that does not exist', { startTime: '2024-13-01', endTime: '2024-13-31 23:59:59' }, '开始时间格式不正确'],
    ['a day that does not exist', { startTime: '2024-02-01', endTime: '2024-02-30 23:59:59' }, '结束时间格式不正确'],
    ['another date format', { startTime: '2024/02/01', endTime: '2024-02-29 23:59:59' }, '开始时间格式不正确'],
    ['no end', { startTime: '2024-02-01' }, '缺少结束时间'],
    ['a start after the end', { startTime: '2024-03-01', endTime: '2024-02-29 23:59:59' }, '开始时间不能晚于结束时间'],
  ])('refuses %s with a clear message', async (_, fields, msg) => {
    // The first case has a bad start and a bad end and expects the message about the start, so the
    // start is checked first. In the last case both dates are valid and only their order is wrong.
    const r = await as(A)('admin/stat/index/orders', fields)
    expect(r).toMatchObject({ status: 400, msg })
  })

  it('refuses a trend without a month', async () => {
    const r = await as(A)('admin/stat/index/saleTrend', { startTime: 'x' })
    expect(r).toMatchObject({ status: 400, msg: '开始时间格式不正确' })
  })
})
