/*
 * Drives the order routes over HTTP-style calls to a test service and then checks the answers
 * against the database. A test picks a seeded order with orderIn, often rewrites its row so the
 * amounts or status are known, and calls a path through as(A). It then compares the reply, and
 * often the row counts from counts, with what was there before. The tests share the one database
 * behind t, so several put changed rows back or pick a different order through skip. Merchant A
 * makes the signed-in requests, while B supplies the foreign orders, users and ids that must be
 * refused.
 */
import { describe, expect, it } from 'vitest'
import { call, useTestService } from '../testing.js'

/**
 * The blank cookie and zero userId are placeholders until the service is set up with these same
 * objects. Tests must therefore read A.cookie and A.userId while they run; a copy taken at module
 * level would keep the blanks.
 */
const A = { merchantId: 105, cookie: '', userId: 0 }
const B = { merchantId: 90, cookie: '', userId: 0 }

type Fields = Record<string, string | number | boolean | null>
/**
 * Binds a merchant first and a path second, and reads who.cookie at the moment of the call. It
 * refers to t, which is declared further down; that works because the inner function runs inside
 * tests, after the module has loaded.
 */
const as =
  (who: typeof A) =>
  (path: string, fields: Fields = {}, method: 'POST' | 'GET' = 'POST') =>
    call(t.app, path, fields, { cookie: who.cookie, method })

/** A live order of the merchant in the status, straight from the seeded data. */
async function orderIn(merchantId: number, orderStatus: number, skip = 0) {
  // Sorting by id makes skip repeatable: skip 0 is the oldest id in that status, skip 1 the next.
  // The status is read at call time, so an order that an earlier test moved to another status no
  // longer counts here.
  const rows = await t.app.db
    .selectFrom('orders')
    .selectAll()
    .where('merchantId', '=', merchantId)
    .where('orderStatus', '=', orderStatus)
    .where('isDel', '=', 0)
    .orderBy('id')
    .execute()
  // Stops the test with the status and merchant named when the data has too few such orders,
  // instead of failing later on an undefined row.
  if (!rows[skip]) throw new Error(`no order ${orderStatus} of ${merchantId}`)
  return rows[skip]!
}

/**
 * Counts the rows an order has in its three side tables. Refusal tests take this before and after
 * a call and compare the whole object, so a stray log entry shows up as well as a stray receipt or
 * remark.
 */
const counts = async (orderId: number) => {
  // The Number around the result matters because a database driver may return a count as a string,
  // and toBe and the + 1 arithmetic need a real number.
  const n = async (table: 'order_logs' | 'order_receipts' | 'order_remarks') =>
    Number(
      (
        await t.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('orderId', '=', orderId)
          .executeTakeFirstOrThrow()
      ).n,
    )
  return { logs: await n('order_logs'), receipts: await n('order_receipts'), remarks: await n('order_remarks') }
}

/**
 * Must stay at module level so that its setup is registered before the tests run. The trials are
 * the A and B objects themselves, which is how the tests come to see usable cookies and user ids.
 */
const t = useTestService({
  // the trial user's id: the owner membership of the merchant
  trials: [A, B],
  ownerIds: true,
})

describe('status tabs', () => {
  it('answers the merchant with its process setting', async () => {
    const r = await as(A)('admin/merchant/selectByMerchantId', { id: A.merchantId })
    expect(r.status).toBe(200)
    const tabs = JSON.parse(r.data.processSetting)
    expect(tabs[0]).toEqual({ orderStatus: 10, name: '待付款', cssName: 'waitPay' })
    expect(tabs.map((x: { orderStatus: number }) => x.orderStatus)).toContain(4444)
  })

  // A well-formed id of a merchant that is not the session's gives 403, while a missing or
  // non-numeric id gives 400, so the two kinds of refusal stay distinguishable to the client.
  it.each([
    ['another merchant', { id: B.merchantId }, 403],
    ['no id', {}, 400],
    ['an id that is not a number', { id: 'abc' }, 400],
  ])('refuses %s', async (_case, fields, status) => {
    const r = await as(A)('admin/merchant/selectByMerchantId', fields)
    expect(r.status).toBe(status)
    // Requires at least one Chinese character, which catches a raw English validation message
    // reaching the user without pinning the exact wording.
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(r.data).toBeNull()
  })
})

describe('order list', () => {
  // Fields are spread last, so a test overrides just what it is about. The empty text and status
  // stand for an unfiltered tab: the route then takes its no-text branch and counts with
  // liveCount.
  const list = (fields: Fields = {}) =>
    as(A)('admin/orderTable/list', { merchantId: A.merchantId, start: 1, pageSize: 10, text: '', orderStatus: '', ...fields })

  it("pages the merchant's live orders newest first with recordsTotal, customer and amounts", async () => {
    // Counts the rows themselves, whereas the route takes its total from kept figures. The
    // comparison therefore fails if those figures drift from the orders table.
    const all = await t.app.db.selectFrom('orders').select('id').where('merchantId', '=', A.merchantId).where('isDel', '=', 0).execute()
    const first = await list()
    expect(first.status).toBe(200)
    expect(first.data.recordsTotal).toBe(all.length)
    expect(first.data.data).toHaveLength(10)
    const row = first.data.data[0]
    expect(row).toMatchObject({
      id: expect.any(Number),
      orderNo: expect.any(String),
      orderStatus: expect.any(Number),
      customer: { userName: expect.any(String) },
    })
    expect(typeof row.totalAmount).toBe('number')
    const times = first.data.data.map((o: { createTime: string }) => o.createTime)
    // Times are compared as text, which sorts chronologically for a fixed-width year-first format.
    // Orders with equal times pass in either order here; the id tie-break is covered by the walk
    // over the pages below.
    expect([...times].sort().reverse()).toEqual(times)
    const last = await list({ start: Math.ceil(all.length / 10) })
    // The fallback handles a total that fills its last page exactly: 43 orders leave 3 on page 5,
    // but 40 give a remainder of 0, which becomes the 10 on page 4.
    expect(last.data.data).toHaveLength(all.length % 10 || 10)
    const ids = new Set<number>()
    // Collects ids across the pages into a set. If a page boundary repeated one order and dropped
    // another, for example among equal times without a stable second sort key, the set would end
    // up smaller than the total.
    for (let p = 1; p <= Math.ceil(all.length / 10); p++) for (const o of (await list({ start: p })).data.data) ids.add(o.id)
    expect(ids.size).toBe(all.length)
  })

  it('filters by status, and an empty status lists all', async () => {
    // Asks for the largest page allowed so that one reply holds the whole status. The recordsTotal
    // comparison below relies on this and would fail if the merchant had more than 100 voided
    // orders.
    const r = await list({ orderStatus: 4444, pageSize: 100 })
    // Needed before the every check, which is true for an empty array and would otherwise pass
    // with nothing listed.
    expect(r.data.data.length).toBeGreaterThan(0)
    expect(r.data.data.every((o: { orderStatus: number }) => o.orderStatus === 4444)).toBe(true)
    expect(r.data.recordsTotal).toBe(r.data.data.length)
  })

  it('searches customer name, contact and phone; "%" and "_" match literally', async () => {
    const o = await orderIn(A.merchantId, 10)
    const customer = await t.app.db
      .selectFrom('users')
      .select(['userName', 'contacts', 'mobile'])
      .where('id', '=', o.customerId!)
      .executeTakeFirstOrThrow()
    // The phone is searched by six characters from its middle, so a match on the start of the
    // column alone would not do. The consignee comes from the order itself, the other texts from
    // the customer's record, so both sides of the search are covered.
    for (const text of [customer.userName, customer.contacts, customer.mobile.slice(3, 9), o.consignee]) {
      const r = await list({ text, pageSize: 100 })
      expect(r.data.data.map((x: { id: number }) => x.id)).toContain(o.id)
    }
    // As an unescaped wildcard, "%" would match every order that has a customer. Zero is right
    // only while no seeded name, contact or phone contains the character.
    expect((await list({ text: '%' })).data.recordsTotal).toBe(0)
    expect((await list({ text: '_' })).data.recordsTotal).toBe(0)
    // The order number is not among the columns matchingOrders searches, so looking for it finds
    // nothing.
    expect((await list({ text: o.orderNo })).data.recordsTotal).toBe(0)
  })

  it.each([
    ['another merchant', { merchantId: 90 }, 403],
    ['a page size above 100', { pageSize: 500 }, 400],
    ['a page 0', { start: 0 }, 400],
    ['a status that is not a number', { orderStatus: 'x' }, 400],
  ])('refuses %s', async (_case, fields, status) => {
    const r = await list(fields)
    expect(r).toMatchObject({ status, data: null })
  })

  it('without a session: refused, nothing listed', async () => {
    const r = await call(t.app, 'admin/orderTable/list', { merchantId: A.merchantId })
    expect(r).toMatchObject({ status: 401, data: null })
  })
})

describe('order details', () => {
  it('GET answers the whole record with remainAmount, status name, customer, merchant and a share token', async () => {
    const o = await orderIn(A.merchantId, 40)
    // Amounts are stored in hundredths and answered in yuan: 12345 less 2345 leaves 10000, which
    // must arrive as a remainAmount of 100.
    await t.app.db.updateTable('orders').set({ totalAmount: 12345, alreadyAmount: 2345 }).where('id', '=', o.id).execute()
    const r = await as(A)('admin/orderDetail/orderDetail', { orderId: o.id }, 'GET')
    expect(r.status).toBe(200)
    expect(r.data).toMatchObject({
      id: o.id,
      orderNo: o.orderNo,
      orderStatus: 40,
      totalAmount: 123.45,
      remainAmount: 100,
      alreadyAmount: 23.45,
      orderStatusTable: { name: '待发货' },
      merchant: { merchantName: expect.any(String) },
      consignee: o.consignee,
    })
    expect(r.data.shareToken).toMatch(/^[0-9a-f]{32}$/)
    // Reading the details twice must give the same token, otherwise a link already shared would
    // stop matching after the next look at the order.
    const again = await as(A)('admin/orderDetail/orderDetail', { orderId: o.id }, 'GET')
    expect(again.data.shareToken).toBe(r.data.shareToken)
    expect(r.data).not.toHaveProperty('totalCost')
  })

  it("GET: the customer only when the merchant's own, the status named as the merchant's tabs name it", async () => {
    const db = t.app.db
    const o = await orderIn(A.merchantId, 40, 1)
    const own = await db
      .selectFrom('users')
      .select(['id', 'userName', 'contacts', 'mobile'])
      .where('id', '=', o.customerId!)
      .executeTakeFirstOrThrow()
    const before = await db.selectFrom('merchants').select('processSetting').where('id', '=', A.merchantId).executeTakeFirstOrThrow()
    // Leaves the merchant a single tab with a name of its own for status 40. Getting that name
    // back shows that it is looked up in processSetting rather than in a fixed list.
    await db
      .updateTable('merchants')
      .set({ processSetting: JSON.stringify([{ orderStatus: 40, name: '等车来' }]) })
      .where('id', '=', A.merchantId)
      .execute()
    const r = await as(A)('admin/orderDetail/orderDetail', { orderId: o.id }, 'GET')
    expect(r.data).toMatchObject({ customer: own, orderStatusTable: { orderStatus: 40, name: '等车来' }, merchant: { id: A.merchantId } })
    const foreign = await db
      .selectFrom('users')
      .select('id')
      .where('merchantId', '=', B.merchantId)
      .where('kind', '=', 'customer')
      .executeTakeFirstOrThrow()
    // Points the order at a customer of merchant B. The reply must keep the raw customerId yet
    // answer customer as null, so another merchant's name and phone do not travel with the order.
    await db.updateTable('orders').set({ customerId: foreign.id }).where('id', '=', o.id).execute()
    // Restored before the second read on purpose: the same reply then also shows that the status
    // name follows the setting back to its former text.
    await db.updateTable('merchants').set({ processSetting: before.processSetting }).where('id', '=', A.merchantId).execute()
    const other = await as(A)('admin/orderDetail/orderDetail', { orderId: o.id }, 'GET')
    expect(other.data).toMatchObject({ customer: null, customerId: foreign.id, orderStatusTable: { name: '待发货' } })
    await db.updateTable('orders').set({ customerId: o.customerId }).where('id', '=', o.id).execute()
  })

  it('the lines: prices in yuan, a gift at 0, the SKU with its goods name', async () => {
    const gift = await t.app.db
      .selectFrom('order_lines')
      .select('orderId')
      .where('merchantId', '=', A.merchantId)
      .where('price', '=', 0)
      .executeTakeFirstOrThrow()
    const r = await as(A)('admin/orderDetail/orderSkuDetail', { orderId: gift.orderId })
    expect(r.status).toBe(200)
    const g = r.data.find((l: { price: number }) => l.price === 0)
    expect(g).toMatchObject({ price: 0, totalPrice: 0, sku: { goods: { name: expect.any(String) } } })
    for (const l of r.data) expect(typeof l.count).toBe('number')
  })

  it('the lines in their own order; a live order without lines has none, a deleted one is refused', async () => {
    const db = t.app.db
    const o = await orderIn(A.merchantId, 10, 1)
    const lines = await db.selectFrom('order_lines').select(['id', 'sortNum']).where('orderId', '=', o.id).execute()
    expect(lines.length).toBeGreaterThan(0)
    // the sort numbers reversed: the answer follows them, not the ids
    for (const [i, l] of lines.entries())
      await db
        .updateTable('order_lines')
        .set({ sortNum: lines.length - i })
        .where('id', '=', l.id)
        .execute()
    const r = await as(A)('admin/orderDetail/orderSkuDetail', { orderId: o.id })
    // With three lines the sort numbers become 3, 2, 1, so the line read last must come first.
    // Sorting by id would return them unreversed and fail.
    expect(r.data.map((l: { id: number }) => l.id)).toEqual(lines.map((l) => l.id).reverse())
    for (const l of lines) await db.updateTable('order_lines').set({ sortNum: l.sortNum }).where('id', '=', l.id).execute()
    // An order inserted without lines separates two cases that could look alike: while live it
    // answers 200 with an empty array, and once isDel is 1 the same id answers 404.
    const bare = await db
      .insertInto('orders')
      .values({
        merchantId: A.merchantId,
        orderNo: 'NOLINES1',
        orderStatus: 10,
        createTime: o.createTime,
        updateTime: o.createTime,
        totalAmount: 0,
        totalQuantity: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await as(A)('admin/orderDetail/orderSkuDetail', { orderId: bare.id })).toMatchObject({ status: 200, data: [] })
    await db.updateTable('orders').set({ isDel: 1 }).where('id', '=', bare.id).execute()
    expect(await as(A)('admin/orderDetail/orderSkuDetail', { orderId: bare.id })).toMatchObject({ status: 404, msg: '订单不存在或已删除' })
  })

  it("the creator of a staff order; a customer's own order has none", async () => {
    const o = await orderIn(A.merchantId, 10)
    const r = await as(A)('api/v1/admin/orderDetail/orderCreateDetail', { orderId: o.id })
    expect(r).toMatchObject({ status: 200, data: { id: o.operatorId, userName: expect.any(String) } })
    expect(r.data).not.toHaveProperty('passwordHash')
    // A null operatorId is how an order placed by the customer is recognised, and it has its own
    // message, distinct from the one for a creator who no longer belongs to the merchant.
    await t.app.db.updateTable('orders').set({ operatorId: null }).where('id', '=', o.id).execute()
    const none = await as(A)('api/v1/admin/orderDetail/orderCreateDetail', { orderId: o.id })
    expect(none).toMatchObject({ status: 400, msg: '该订单由客户自助下单，没有所属业务员' })
    // a creator who works elsewhere now, or whose record is gone, is not shown
    const elsewhere = await t.app.db
      .selectFrom('memberships')
      .select('userId')
      .where('merchantId', '=', B.merchantId)
      .executeTakeFirstOrThrow()
    // The first id is a real user found through merchant B's memberships, the second has no user
    // record. Both must give the same refusal, so the reply does not tell whether the user exists.
    for (const operatorId of [elsewhere.userId, 987654]) {
      await t.app.db.updateTable('orders').set({ operatorId }).where('id', '=', o.id).execute()
      const gone = await as(A)('api/v1/admin/orderDetail/orderCreateDetail', { orderId: o.id })
      expect(gone).toMatchObject({ status: 400, msg: '所属业务员已不在本商户' })
    }
    await t.app.db.updateTable('orders').set({ operatorId: o.operatorId }).where('id', '=', o.id).execute()
  })

  it.each([
    ['admin/orderDetail/orderDetail', 'GET'],
    ['admin/orderDetail/orderSkuDetail', 'POST'],
    ['api/v1/admin/orderDetail/orderCreateDetail', 'POST'],
    ['admin/orderReceiptRecord/data', 'POST'],
    ['admin/orderLog/orderLogList', 'POST'],
  ] as const)("%s refuses another merchant's order and a malformed id", async (path, method) => {
    // The foreign order really exists, yet the refusal reads exactly like the one for a missing
    // order, which keeps a caller from learning which ids other merchants use.
    const foreign = await orderIn(B.merchantId, 10)
    const r = await as(A)(path, { orderId: foreign.id }, method)
    expect(r).toMatchObject({ status: 404, msg: '订单不存在或已删除', data: null })
    // findOrder would turn this text into NaN and answer 404. Expecting 400 pins that the id's
    // format is refused before any order is looked up.
    const bad = await as(A)(path, { orderId: '1 or 1=1' }, method)
    expect(bad).toMatchObject({ status: 400, msg: '订单编号格式不正确' })
  })
})

describe('void and delete', () => {
  // The rows marked true must agree with VOIDABLE_STATUSES in the order routes, which holds 10, 20
  // and 40. A change to that list has to be made here too.
  it.each([
    [10, true],
    [15, false],
    [20, true],
    [30, false],
    [40, true],
    [50, false],
    [55, false],
    [70, false],
    [100, false],
    [4444, false],
  ])('status %s can be voided: %s', async (status, voidable) => {
    // one order taken through every status, so the seeded ones stay as they are
    const o = await orderIn(A.merchantId, 100, 2)
    await t.app.db.updateTable('orders').set({ orderStatus: status }).where('id', '=', o.id).execute()
    const before = await counts(o.id)
    const r = await as(A)('admin/orderTable/invalid', { id: o.id, operatorId: A.userId })
    const after = await t.app.db.selectFrom('orders').select('orderStatus').where('id', '=', o.id).executeTakeFirstOrThrow()
    if (voidable) {
      expect(r).toMatchObject({ status: 200, msg: '订单已作废' })
      expect(after.orderStatus).toBe(4444)
      // Voiding writes the status and one log entry in the same transaction, so exactly one more
      // row is expected. Its operationType of 8 is LOG_TYPE.changed.
      expect((await counts(o.id)).logs).toBe(before.logs + 1)
      const log = await as(A)('admin/orderLog/orderLogList', { orderId: o.id })
      expect(log.data[0]).toMatchObject({ operationType: 8, content: '订单已作废', operatorName: expect.any(String) })
    } else {
      expect(r.status).toBe(400)
      // An order already voided gets its own message because the route compares with ORDER_VOID
      // before it consults the voidable list; swapping those checks would give 4444 the general
      // wording.
      expect(r.msg).toBe(status === 4444 ? '该订单已作废' : '当前状态的订单不能作废')
      expect(after.orderStatus).toBe(status)
      expect(await counts(o.id)).toEqual(before)
    }
  })

  it('only a voided order is deleted; then it is gone from the list and the details', async () => {
    const live = await orderIn(A.merchantId, 100)
    expect(await as(A)('admin/orderTable/delete', { id: live.id, operatorId: A.userId })).toMatchObject({
      status: 400,
      msg: '只能删除已作废的订单',
    })
    const o = await orderIn(A.merchantId, 4444)
    const total = (await as(A)('admin/orderTable/list', { merchantId: A.merchantId })).data.recordsTotal
    const r = await as(A)('admin/orderTable/delete', { id: o.id, operatorId: A.userId })
    expect(r).toMatchObject({ status: 200, msg: '订单已删除' })
    // A voided order still counts as live in the list, since only isDel takes it out. That is why
    // the total drops by one at deletion.
    expect((await as(A)('admin/orderTable/list', { merchantId: A.merchantId })).data.recordsTotal).toBe(total - 1)
    expect((await as(A)('admin/orderDetail/orderDetail', { orderId: o.id }, 'GET')).status).toBe(404)
    // The second deletion is a 404 rather than a status error: findOrder filters on isDel, so the
    // order is no longer found at all.
    expect((await as(A)('admin/orderTable/delete', { id: o.id, operatorId: A.userId })).status).toBe(404)
    // Deletion sets a flag and leaves the row and its log in place, so the entry can be read from
    // the table although the details now answer 404. Type 7 is LOG_TYPE.deleted.
    const logged = await t.app.db
      .selectFrom('order_logs')
      .select('operationType')
      .where('orderId', '=', o.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(logged.operationType).toBe(7)
  })

  // Fields are given as functions because the table is built while tests are being collected,
  // before the service has orders to look up or A and B have their user ids.
  it.each([
    ["another merchant's order", async () => ({ id: (await orderIn(B.merchantId, 10)).id, operatorId: A.userId }), 404],
    ['another user as operator', async () => ({ id: (await orderIn(A.merchantId, 10)).id, operatorId: B.userId }), 403],
    ['no operator', async () => ({ id: (await orderIn(A.merchantId, 10)).id }), 400],
  ])('void and delete refuse %s, changing nothing', async (_case, fields, status) => {
    const f = await fields()
    const before = await t.app.db.selectFrom('orders').select(['orderStatus', 'isDel']).where('id', '=', f.id).executeTakeFirstOrThrow()
    expect((await as(A)('admin/orderTable/invalid', f)).status).toBe(status)
    expect((await as(A)('admin/orderTable/delete', f)).status).toBe(status)
    expect(await t.app.db.selectFrom('orders').select(['orderStatus', 'isDel']).where('id', '=', f.id).executeTakeFirstOrThrow()).toEqual(
      before,
    )
  })
})

describe('receipts', () => {
  // The defaults form a complete, acceptable receipt, so a refusal test that changes one field
  // knows that field is the cause. Amounts are sent in yuan, as text or as a number.
  const add = (orderId: number, fields: Fields = {}) =>
    as(A)('admin/orderReceiptRecord/add', {
      orderId,
      payType: 20,
      amount: '10.00',
      time: '2026-12-22 08:30:05',
      remark: '',
      operatorId: A.userId,
      ...fields,
    })

  it('a receipt lowers remainAmount, is listed and logged; more than is open is refused', async () => {
    const o = await orderIn(A.merchantId, 15)
    // Sets 50.00 yuan owed with nothing paid, and the old receipts are removed next so that the
    // list can be compared as a whole. The first receipt of 30.50 then leaves 19.50 open.
    await t.app.db.updateTable('orders').set({ totalAmount: 5000, alreadyAmount: 0 }).where('id', '=', o.id).execute()
    await t.app.db.deleteFrom('order_receipts').where('orderId', '=', o.id).execute()
    const r = await add(o.id, { amount: '30.5', remark: '银行转账' })
    expect(r).toMatchObject({ status: 200, msg: '收款记录已添加' })
    const detail = await as(A)('admin/orderDetail/orderDetail', { orderId: o.id }, 'GET')
    expect(detail.data.remainAmount).toBe(19.5)
    const list = await as(A)('admin/orderReceiptRecord/data', { orderId: o.id })
    expect(list.data).toEqual([expect.objectContaining({ amount: 30.5, payType: 20, time: '2026-12-22 08:30:05', remark: '银行转账' })])
    const log = await as(A)('admin/orderLog/orderLogList', { orderId: o.id })
    expect(log.data[0]).toMatchObject({ operationType: 0, content: '收款￥30.50' })

    const before = await counts(o.id)
    // One hundredth above the open 19.50 is refused, while exactly 19.50 is accepted next. After
    // that nothing is open, and even 0.01 gets the separate message for a fully paid order.
    expect(await add(o.id, { amount: '19.51' })).toMatchObject({ status: 400, msg: '收款金额不能大于待收金额￥19.50' })
    expect(await counts(o.id)).toEqual(before)
    expect(await add(o.id, { amount: 19.5 })).toMatchObject({ status: 200 })
    expect(await add(o.id, { amount: '0.01' })).toMatchObject({ status: 400, msg: '该订单已收齐款项' })
    expect((await as(A)('admin/orderDetail/orderDetail', { orderId: o.id }, 'GET')).data.remainAmount).toBe(0)
  })

  // The blank pay types matter because Number('') and Number('  ') are both 0, and 0 is a valid
  // pay type; they must be caught before conversion. Likewise 10.5 must not be cut down to the
  // valid 10. The remark of 101 characters is one past the limit.
  it.each([
    ['an empty amount', { amount: '' }, '请填写收款金额'],
    ['a zero amount', { amount: '0' }, '收款金额必须大于0'],
    ['a negative amount', { amount: '-5' }, '收款金额必须大于0'],
    ['an amount that is no number', { amount: '12元' }, '收款金额格式不正确'],
    ['an unknown pay type', { payType: 5 }, '请选择收款方式'],
    ['a blank pay type', { payType: '' }, '请选择收款方式'],
    ['a pay type of spaces', { payType: '  ' }, '请选择收款方式'],
    ['a pay type that is no number', { payType: '微信' }, '请选择收款方式'],
    ['a pay type with a fraction', { payType: '10.5' }, '请选择收款方式'],
    ['no time', { time: '' }, '请填写日期时间'],
    ['an impossible date', { time: '2026-02-30 10:00:00' }, '日期时间格式不正确'],
    ['a remark over 100 characters', { remark: '备'.repeat(101) }, '备注不能超过100个字符'],
    ['another user as operator', { operatorId: 1 }, '无权操作其他商户或用户的数据'],
  ])('refuses %s, recording nothing', async (_case, fields, msg) => {
    const o = await orderIn(A.merchantId, 30)
    const before = await counts(o.id)
    const r = await add(o.id, fields)
    // The rows do not all share one status code, so it is checked only for not being a success;
    // the exact message identifies which rule refused.
    expect(r.status).not.toBe(200)
    expect(r.msg).toBe(msg)
    expect(await counts(o.id)).toEqual(before)
  })

  // Pay type 0 is the delicate one, since a plain truthiness check would treat it as missing.
  // Codes sent as text must come back as numbers.
  it.each([
    [0, '0'],
    [10, 10],
    [30, '30'],
  ])('records pay type %s as sent (%s)', async (code, sent) => {
    const o = await orderIn(A.merchantId, 40)
    await t.app.db.updateTable('orders').set({ totalAmount: 5000, alreadyAmount: 0 }).where('id', '=', o.id).execute()
    await t.app.db.deleteFrom('order_receipts').where('orderId', '=', o.id).execute()
    expect(await add(o.id, { payType: sent, amount: '1' })).toMatchObject({ status: 200 })
    const list = await as(A)('admin/orderReceiptRecord/data', { orderId: o.id })
    expect(list.data.map((r: { payType: number }) => r.payType)).toEqual([code])
  })

  it("refuses a voided order and another merchant's order", async () => {
    const voided = await orderIn(A.merchantId, 4444)
    expect(await add(voided.id)).toMatchObject({ status: 400, msg: '已作废的订单不能收款' })
    const foreign = await orderIn(B.merchantId, 10)
    expect(await add(foreign.id)).toMatchObject({ status: 404, msg: '订单不存在或已删除' })
    // Relies on the seeded foreign order having no receipts to begin with, so zero afterwards
    // means that the refused call wrote none.
    expect((await counts(foreign.id)).receipts).toBe(0)
  })
})

describe('remarks and log', () => {
  it('a remark is listed newest first and logged with its text', async () => {
    const o = await orderIn(A.merchantId, 20)
    const r = await as(A)('admin/orderRemark/add', { content: '客户要求周五送货', orderId: o.id, operatorId: A.userId })
    expect(r).toMatchObject({ status: 200, msg: '备注已添加' })
    const list = await as(A)('admin/orderTable/orderRemarkList', { id: o.id })
    expect(list.data[0]).toMatchObject({ content: '客户要求周五送货', createTime: expect.any(String) })
    const log = await as(A)('admin/orderLog/orderLogList', { orderId: o.id })
    expect(log.data[0]).toMatchObject({ operationType: 2, content: '添加备注：客户要求周五送货' })
    // The log is newest first, so its last entry is the oldest one, written when the order was
    // created.
    expect(log.data.at(-1)).toMatchObject({ operationType: 1, content: '创建订单' })
  })

  it.each([
    ['an empty remark', { content: '' }, '请填写备注内容'],
    ['a remark of spaces', { content: '   ' }, '请填写备注内容'],
    ['a remark over 100 characters', { content: '备'.repeat(101) }, '备注内容不能超过100个字符'],
  ])('refuses %s', async (_case, fields, msg) => {
    const o = await orderIn(A.merchantId, 20)
    const before = await counts(o.id)
    // Here the fields come last and replace nothing but the content, so order and operator stay
    // valid and the refusal must come from the text. Three spaces count as empty.
    const r = await as(A)('admin/orderRemark/add', { orderId: o.id, operatorId: A.userId, ...fields })
    expect(r).toMatchObject({ status: 400, msg })
    expect(await counts(o.id)).toEqual(before)
  })

  it("refuses remarks on and of another merchant's order", async () => {
    const foreign = await orderIn(B.merchantId, 10)
    const before = await counts(foreign.id)
    expect(await as(A)('admin/orderRemark/add', { content: 'x', orderId: foreign.id, operatorId: A.userId })).toMatchObject({ status: 404 })
    // The list route calls findOrder before it reads remarks. Without that step a foreign order
    // would answer 200 with an empty list, since the query also filters by merchant.
    expect(await as(A)('admin/orderTable/orderRemarkList', { id: foreign.id })).toMatchObject({ status: 404, data: null })
    expect(await counts(foreign.id)).toEqual(before)
  })
})

describe('delivery companies and warehouses', () => {
  // no screen asks for them: the companies reach the client on the order only, by name, and
  // the warehouses not at all (an order keeps its warehouse's id)
  it.each([
    ['admin/orderTable/logistics', 'POST'],
    ['admin/orderDetail/orderDetail', 'POST'],
    ['admin/warehouse/defaultWarehouse', 'POST'],
    ['admin/warehouse/listWarehouse', 'POST'],
  ] as const)('%s by %s is not a path of the service', async (path, method) => {
    // The merchant id is the session's own, so the 404 cannot be a permission refusal. orderDetail
    // exists by GET, and asking for it by POST must look like any unknown path.
    expect(await as(A)(path, { merchantId: A.merchantId, orderId: 1 }, method)).toMatchObject({
      status: 404,
      msg: '接口不存在',
      data: null,
    })
  })
})

describe('share page', () => {
  // Sends no cookie, unlike the helper above, so the page has to open on the order id and token in
  // the query alone.
  const open = (query: string) => t.app.inject({ method: 'GET', url: `/common/share/orderDetail${query}` })

  it("with the order's token: number, lines and amount, but no phone or address", async () => {
    const o = await orderIn(A.merchantId, 50)
    const token = (await as(A)('admin/orderDetail/orderDetail', { orderId: o.id }, 'GET')).data.shareToken
    const res = await open(`?orderId=${o.id}&token=${token}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(o.orderNo)
    expect(res.body).toContain('订单金额')
    const line = await t.app.db.selectFrom('order_lines').select('goodsName').where('orderId', '=', o.id).executeTakeFirstOrThrow()
    expect(res.body).toContain(line.goodsName)
    // These are the delivery phone and address stored on the order. Anyone holding the link can
    // see the page, so neither may appear anywhere in the body.
    for (const secret of [o.mobile, o.address]) expect(res.body).not.toContain(secret)
  })

  // The token of 32 zeros has the right length and alphabet, so it must fail on its value and not
  // on its form. The other rows cover a missing part and an id that is not a number.
  it.each([
    ['no token', (id: number) => `?orderId=${id}`],
    ['a wrong token', (id: number) => `?orderId=${id}&token=${'0'.repeat(32)}`],
    ['no order id', () => '?token=abc'],
    ['a malformed order id', () => '?orderId=1%20or%201=1&token=abc'],
  ])('%s opens nothing', async (_case, query) => {
    const o = await orderIn(A.merchantId, 55)
    // Has the details hand out this order's token first, so the page is refused because of the
    // query and not because the order was never opened for sharing.
    await as(A)('admin/orderDetail/orderDetail', { orderId: o.id }, 'GET')
    const res = await open(query(o.id))
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('订单不存在或分享链接已失效')
    expect(res.body).not.toContain(o.orderNo)
  })

  it('texts from the data are escaped', async () => {
    const o = await orderIn(A.merchantId, 70)
    await t.app.db.updateTable('order_lines').set({ goodsName: '<script>alert(1)</script>' }).where('orderId', '=', o.id).execute()
    const token = (await as(A)('admin/orderDetail/orderDetail', { orderId: o.id }, 'GET')).data.shareToken
    const res = await open(`?orderId=${o.id}&token=${token}`)
    expect(res.body).not.toContain('<script>alert(1)</script>')
    // The escaped form must be present as well; without this check the test would also pass if the
    // page left the goods name out.
    expect(res.body).toContain('&lt;script&gt;')
  })
})
