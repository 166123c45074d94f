/*
 * Checks the order list endpoint against matchingOrders, read unpaged and cut in memory as the
 * reference. The first suite pages through a fixed set of 660 orders with many texts and statuses.
 * The second repeats its searches after each write, so that anything kept from an earlier search
 * would show up as a wrong total or id. Both share the one test app, with a merchant each, and the
 * steps of the second suite build on one another and must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMerchant, call, makeTestApp, secondInstance, signIn, type TestApp } from '../testing.js'
import { matchingOrders } from './order.js'

/*
 * The orders tab reads a search either customer by customer (few matches) or by walking the
 * newest orders (many), and counts from the kept figures. Every page must be what one plain
 * query over the orders gives.
 */

let t: TestApp
/**
 * Filled in by beforeAll; the tests read it only when they run, after the sign-in.
 */
const A = { merchantId: 0, userId: 0, cookie: '' }

beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  Object.assign(A, await addMerchant(t.app, { mobile: '13700000011', password: 'secret-a1', merchantName: '搜索商行' }))
  A.cookie = await signIn(t.app, '13700000011', 'secret-a1')
  const db = t.app.db
  const customers: number[] = []
  for (let i = 0; i < 60; i++) {
    const r = await db
      .insertInto('users')
      .values({
        kind: 'customer',
        merchantId: A.merchantId,
        // ASCII letters match in either case; others only as written (on SQLite)
        userName: i < 3 ? `金盛超市${i}` : i === 4 ? `Abc福满便利${i}` : `福满便利${i}`,
        contacts: i === 7 ? '赵大' : i === 1 || i === 2 ? `孙${i}` : `联系人${i}`,
        mobile: `1380000${String(i).padStart(4, '0')}`,
        passwordHash: null,
        createTime: '2024-01-01 00:00:00',
        updateTime: '2024-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    customers.push(r.id)
  }
  // Status and customer both follow i, and 6 divides 60, so each customer's orders share one
  // status. Customer 7, whose contact is 赵大, has only status 20; under status 100 that text can
  // match by consignee alone.
  const statuses = [10, 20, 40, 100, 100, 4444]
  const rows = []
  // The day wraps after 28 steps of 18 orders, so orders 504 and 505 get the same time as 0 and 1,
  // 2024-01-01: four equal times that only the id can order.
  for (let i = 0; i < 660; i++) {
    // equal times in pairs of neighbouring customers, so the id decides between them
    const time = `2024-0${1 + (Math.floor(i / 2) % 9)}-${String(1 + (Math.floor(i / 18) % 28)).padStart(2, '0')} 10:00:00`
    rows.push({
      merchantId: A.merchantId,
      orderNo: `S${i}`,
      orderStatus: statuses[i % statuses.length]!,
      customerId: i % 37 === 0 ? null : customers[i % 60]!,
      createTime: time,
      totalAmount: 100 + i,
      totalQuantity: 1,
      // 赵大 is also a customer's contact: one search finds that customer whole and others' orders by delivery
      consignee: i % 11 === 0 ? '钱收货' : i % 53 === 0 ? '赵大' : i % 19 === 4 ? 'Éclair' : '',
      mobile: i % 13 === 0 ? '13911112222' : '',
      isDel: i % 29 === 5 ? 1 : 0,
      updateTime: time,
    })
  }
  // Written straight to the table, past the routes, so the figures the list counts from have to
  // follow a bare insert.
  await db.insertInto('orders').values(rows).execute()
})
afterAll(() => t.cleanup())

/**
 * The page number start begins at 1: start 4 with a page size of 7 takes slice(21, 28). The total
 * is counted before the cut.
 */
async function expected(text: string, orderStatus: number | null, start: number, pageSize: number) {
  const q = matchingOrders(t.app.db, A.merchantId, { text, orderStatus })
  const all = await q.select(['orders.id']).orderBy('orders.createTime', 'desc').orderBy('orders.id', 'desc').execute()
  return { ids: all.slice((start - 1) * pageSize, start * pageSize).map((r) => r.id), total: all.length }
}

describe('order list search', () => {
  const texts = [
    '',
    '金盛超市1',
    '金盛',
    '便利',
    '赵大',
    '孙',
    '钱收货',
    '1391111',
    '13800000',
    '无此人',
    '%',
    '_',
    'abc',
    'ABC福',
    'éclair',
    'CLAIR',
  ]
  it.each(texts)('pages "%s" as one query over the orders would, in every status', async (text) => {
    // No order has status 15, so it covers the empty result. Page 40 starts at offset 390, inside
    // the 637 undeleted orders but past the end for status 100, which has at most 220.
    for (const orderStatus of [null, 100, 4444, 15]) {
      for (const [start, pageSize] of [
        [1, 10],
        [2, 10],
        [4, 7],
        [40, 10],
      ] as const) {
        const r = await call(
          t.app,
          'admin/orderTable/list',
          { merchantId: A.merchantId, start, pageSize, text, orderStatus: orderStatus ?? '' },
          { cookie: A.cookie },
        )
        const want = await expected(text, orderStatus, start, pageSize)
        expect(r.status).toBe(200)
        // The inputs stand on both sides so that a failed comparison names its case.
        expect({ text, orderStatus, start, total: r.data.recordsTotal, ids: r.data.data.map((o: { id: number }) => o.id) }).toEqual({
          text,
          orderStatus,
          start,
          ...want,
        })
      }
    }
  })
})

describe('order list search after writes', () => {
  // the customer, contact and phone combinations a search matches may be kept between calls:
  // every write, by this instance or another on the same database, shows in the next search
  const B = { merchantId: 0, cookie: '', customers: [] as number[] }
  let n = 0
  // The order number takes n before the date sees it raised, so W0 falls on day 2. Days repeat
  // every 28 orders: W28 shares its time with W0 and the id decides.
  const order = (customerId: number | null, consignee: string, orderStatus = 10) => ({
    merchantId: B.merchantId,
    orderNo: `W${n++}`,
    orderStatus,
    customerId,
    createTime: `2024-05-${String(1 + (n % 28)).padStart(2, '0')} 10:00:00`,
    totalAmount: 100,
    totalQuantity: 1,
    consignee,
    mobile: '',
    updateTime: '2024-05-01 10:00:00',
  })

  beforeAll(async () => {
    Object.assign(B, await addMerchant(t.app, { mobile: '13700000012', password: 'secret-b1', merchantName: '写后商行' }))
    B.cookie = await signIn(t.app, '13700000012', 'secret-b1')
    for (const name of ['远山超市', '近水商店']) {
      const r = await t.app.db
        .insertInto('users')
        .values({
          kind: 'customer',
          merchantId: B.merchantId,
          userName: name,
          contacts: '',
          mobile: '',
          passwordHash: null,
          createTime: '2024-01-01 00:00:00',
          updateTime: '2024-01-01 00:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      B.customers.push(r.id)
    }
    const rows = []
    // Even orders go to 远山超市 and odd ones to 近水商店. At the start 山 therefore finds 24 orders: 20 by
    // customer name and 4 (5, 15, 25 and 35) by the consignee 山下.
    for (let i = 0; i < 40; i++) rows.push(order(B.customers[i % 2]!, i % 5 === 0 ? '山下' : '', i % 3 ? 10 : 100))
    await t.app.db.insertInto('orders').values(rows).execute()
  })

  // Each call also repeats every search, so the next write meets whatever these reads left kept.
  // At most 42 orders exist at a time, so a page of 50 holds every match.
  async function check(step: string) {
    for (const text of ['远山', '山', '近水', '新来']) {
      for (const orderStatus of [null, 10, 100]) {
        const r = await call(
          t.app,
          'admin/orderTable/list',
          { merchantId: B.merchantId, start: 1, pageSize: 50, text, orderStatus: orderStatus ?? '' },
          { cookie: B.cookie },
        )
        const q = matchingOrders(t.app.db, B.merchantId, { text, orderStatus })
        const all = await q.select(['orders.id']).orderBy('orders.createTime', 'desc').orderBy('orders.id', 'desc').execute()
        expect({ step, text, orderStatus, total: r.data.recordsTotal, ids: r.data.data.map((o: { id: number }) => o.id) }).toEqual({
          step,
          text,
          orderStatus,
          total: all.length,
          ids: all.slice(0, 50).map((o) => o.id),
        })
      }
    }
  }

  it('finds what each write changed', async () => {
    const db = t.app.db
    const [far, near] = B.customers as [number, number]
    await check('before')
    await db
      .insertInto('orders')
      .values([order(near, '新来客'), order(null, '山外')])
      .execute()
    await check('new orders')
    // The new name holds both 近水 and 远山, so 远山 now has to find this customer's orders too.
    await db.updateTable('users').set({ userName: '近水远山' }).where('id', '=', near).execute()
    await check('customer renamed')
    // Newest id first: the order without a customer, then the 新来客 one, then the last seeded order,
    // whose consignee is still empty.
    const last = await db.selectFrom('orders').select('id').where('merchantId', '=', B.merchantId).orderBy('id', 'desc').limit(3).execute()
    await db.updateTable('orders').set({ isDel: 1 }).where('id', '=', last[0]!.id).execute()
    await check('order deleted')
    await db.updateTable('orders').set({ orderStatus: 100 }).where('id', '=', last[1]!.id).execute()
    await check('status changed')
    await db.updateTable('orders').set({ consignee: '新来' }).where('id', '=', last[2]!.id).execute()
    await check('delivery contact changed')
    // Removes seven rows in one statement, the seeded orders 0, 6, 12 and so on to 36, as a real
    // delete rather than an isDel mark.
    await db.deleteFrom('orders').where('customerId', '=', far).where('orderStatus', '=', 100).execute()
    await check('orders removed')
    // another instance on the same database (on SQLite: another connection to the file)
    const other = await secondInstance(t)
    try {
      await other.db
        .insertInto('orders')
        .values([order(far, ''), order(near, '新来', 100)])
        .execute()
      // The write went through the other instance, while check still asks the first one.
      await check('written by another instance')
      await other.db.updateTable('users').set({ userName: '新来超市' }).where('id', '=', far).execute()
      await check('renamed by another instance')
    } finally {
      await other.close()
    }
  })
})
