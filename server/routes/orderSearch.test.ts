import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMerchant, call, makeTestApp, signIn, type TestApp } from '../testing.js'
import { matchingOrders } from './order.js'

/*
 * The orders tab reads a search either customer by customer (few matches) or by walking the
 * newest orders (many), and counts from the kept figures. Every page must be what one plain
 * query over the orders gives.
 */

let t: TestApp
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
        userName: i < 3 ? `金盛超市${i}` : `福满便利${i}`,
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
  const statuses = [10, 20, 40, 100, 100, 4444]
  const rows = []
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
      consignee: i % 11 === 0 ? '钱收货' : i % 53 === 0 ? '赵大' : '',
      mobile: i % 13 === 0 ? '13911112222' : '',
      isDel: i % 29 === 5 ? 1 : 0,
      updateTime: time,
    })
  }
  await db.insertInto('orders').values(rows).execute()
})
afterAll(() => t.cleanup())

async function expected(text: string, orderStatus: number | null, start: number, pageSize: number) {
  const q = matchingOrders(t.app.db, A.merchantId, { text, orderStatus })
  const all = await q.select(['orders.id']).orderBy('orders.createTime', 'desc').orderBy('orders.id', 'desc').execute()
  return { ids: all.slice((start - 1) * pageSize, start * pageSize).map((r) => r.id), total: all.length }
}

describe('order list search', () => {
  const texts = ['', '金盛超市1', '金盛', '便利', '赵大', '孙', '钱收货', '1391111', '13800000', '无此人', '%']
  it.each(texts)('pages "%s" as one query over the orders would, in every status', async (text) => {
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
