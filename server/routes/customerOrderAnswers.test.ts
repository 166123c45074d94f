// The customer, cart and order answers hold to their contract on every record of a demonstration
// merchant, not only on the few a route test picks: under the strict check a record the schema
// does not describe answers 500 and lands in `answerFaults`.
import { afterEach, describe, expect, it } from 'vitest'
import { answerFaults } from '../http.js'
import { call, useTestService } from '../testing.js'

/**
 * `as` and `cart` read the cookie and userId from this object at each call, so values put into it
 * after this line are the ones sent.
 */
const A = { merchantId: 105, cookie: '', userId: 0 }
const t = useTestService({ trials: [A] })

type Fields = Record<string, string | number | boolean | null>
const as = (path: string, fields: Fields, method: 'POST' | 'GET' = 'POST') => call(t.app, path, fields, { cookie: A.cookie, method })

/**
 * Deleted rows are left out; `extra` narrows the query further, which `users` needs because staff
 * and customers share that table.
 */
const idsOf = async (table: 'orders' | 'users', extra: (q: any) => any = (q) => q) =>
  (await extra(t.app.db.selectFrom(table).select('id').where('merchantId', '=', A.merchantId).where('isDel', '=', 0)).execute()).map(
    (r: { id: number }) => r.id,
  )
const customerIds = () => idsOf('users', (q) => q.where('kind', '=', 'customer'))
const orderIds = () => idsOf('orders')

/** Every answer for every id: the paths that did not answer 200 with their status, and the faults noted. */
async function sweep(ids: number[], calls: Array<[string, (id: number) => Fields, ('POST' | 'GET')?]>) {
  const refused: string[] = []
  for (const id of ids) {
    for (const [path, fields, method] of calls) {
      const r = await as(path, fields(id), method)
      // A refusal is collected rather than thrown, so one failing run names each path and id that
      // did not answer 200.
      if (r.status !== 200) refused.push(`${path} ${id}: ${r.status} ${r.msg}`)
    }
  }
  // A copy, so the result stays as it was when later calls add faults or `afterEach` empties the
  // shared array.
  return { refused, faults: [...answerFaults] }
}

afterEach(() => {
  // Emptied in place, because the array belongs to the imported module; faults left over from one
  // test would otherwise fail the next.
  answerFaults.length = 0
})

describe('every record of a demonstration merchant answers within the contract', () => {
  it('orders: details, lines, receipts, remarks, log, and every page of the list', async () => {
    const ids = await orderIds()
    // Without this check a merchant with no orders would pass, since a sweep over no ids refuses
    // nothing.
    expect(ids.length).toBeGreaterThan(10)
    const perOrder = await sweep(ids, [
      ['admin/orderDetail/orderDetail', (id) => ({ orderId: id }), 'GET'],
      ['admin/orderDetail/orderSkuDetail', (id) => ({ orderId: id })],
      ['admin/orderReceiptRecord/data', (id) => ({ orderId: id })],
      ['admin/orderTable/orderRemarkList', (id) => ({ id })],
      ['admin/orderLog/orderLogList', (id) => ({ orderId: id })],
    ])
    expect(perOrder).toEqual({ refused: [], faults: [] })
    // The ids given to `sweep` here are page numbers: 250 orders at 100 a page give ceil(2.5) = 3,
    // so pages 1, 2 and 3 are read.
    const pages = Array.from({ length: Math.ceil(ids.length / 100) }, (_, i) => i + 1)
    expect(await sweep(pages, [['admin/orderTable/list', (start) => ({ merchantId: A.merchantId, start, pageSize: 100 })]])).toEqual({
      refused: [],
      faults: [],
    })
  })

  it('customers: detail, addresses, figures, cart map and rows, gift map and rows, and every page of the list', async () => {
    const ids = await customerIds()
    expect(ids.length).toBeGreaterThan(10)
    // One body serves the four cart and gift paths; only the customer changes between calls.
    const cart = (id: number) => ({ customerId: id, createId: A.userId, merchantId: A.merchantId })
    const perCustomer = await sweep(ids, [
      ['admin/customer/detail', (id) => ({ id })],
      ['admin/address/addressList', (id) => ({ userId: id })],
      ['admin/orderTable/customerBehavior', (id) => ({ customerId: id })],
      ['admin/shopcart/getShopcartRedis', cart],
      ['admin/shopcart/shopcartList', cart],
      ['admin/shopcart/getShopcartGiftRedis', cart],
      ['admin/shopcart/shopcartGiftList', cart],
    ])
    expect(perCustomer).toEqual({ refused: [], faults: [] })
    const pages = Array.from({ length: Math.ceil(ids.length / 100) }, (_, i) => i + 1)
    expect(await sweep(pages, [['admin/customer/list', (start) => ({ merchantId: A.merchantId, start, pageSize: 100 })]])).toEqual({
      refused: [],
      faults: [],
    })
  })

  it('the records the demonstration data lacks: an order without a customer or a named status, a customer whose type and area are gone', async () => {
    const db = t.app.db
    const [orderId] = await orderIds()
    // Written straight to the table to make a record with neither a customer nor a named status.
    // The same number is the list filter below, which is how this order is found again.
    await db.updateTable('orders').set({ customerId: null, orderStatus: 12345 }).where('id', '=', orderId!).execute()
    const detail = await as('admin/orderDetail/orderDetail', { orderId: orderId! }, 'GET')
    expect(detail).toMatchObject({ status: 200, data: { customer: null, orderStatusTable: null } })
    const listed = await as('admin/orderTable/list', { merchantId: A.merchantId, start: 1, pageSize: 100, orderStatus: 12345 })
    // The array is compared whole, so a second order in the answer fails the test, while
    // `objectContaining` leaves the order's other fields open.
    expect(listed.data.data).toEqual([expect.objectContaining({ id: orderId, customerId: null, customer: null })])

    const [customerId] = await customerIds()
    const typeId = (await db.selectFrom('customer_types').select('id').where('merchantId', '=', A.merchantId).executeTakeFirstOrThrow()).id
    const areaId = (await db.selectFrom('customer_areas').select('id').where('merchantId', '=', A.merchantId).executeTakeFirstOrThrow()).id
    // The customer is tied to the type and area before they are marked deleted, so the row keeps
    // ids that point to deleted entries.
    await db.updateTable('users').set({ customerTypeId: typeId, customerAreaId: areaId }).where('id', '=', customerId!).execute()
    await db.updateTable('customer_types').set({ isDel: 1 }).where('id', '=', typeId).execute()
    // Updated directly because the area's delete route would also set `customerAreaId` to null,
    // and no customer would be left pointing to a deleted area.
    await db.updateTable('customer_areas').set({ isDel: 1 }).where('id', '=', areaId).execute()
    const customer = await as('admin/customer/detail', { id: customerId! })
    // The row still holds both ids. The joins in `customerQuery` skip deleted entries, so both
    // names come back null and `record` turns each id and its object into null.
    expect(customer).toMatchObject({
      status: 200,
      data: { customerTypeId: null, customerType: null, customerAreaId: null, customerArea: null },
    })
    expect(answerFaults).toEqual([])
  })
})
