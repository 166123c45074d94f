// The order confirmation and the orders tab without a network: the order is kept, not lost, and
// the tab lists it above the orders until the service has it.
import { describe, expect, it } from 'vitest'
import { IDEMPOTENCY_KEY } from '../../../../contract'
import { Offline } from '../../../offline/engine'
import { NO_REPLY } from '../../../platform/fake'
import { createTestApp, flush } from '../../../testing/harness'
import OrderList, { QUEUED_ACTIONS } from './index'
import type OrderConfirm from './orderConfirm'
import { MSG_QUEUED } from './orderConfirm'

const ADDRESS = {
  id: 5,
  contacts: '王五',
  mobile: '13900000000',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  address: '文三路1号',
}
/**
 * Two pieces at 10 make the 20 handed over as totalAmount, so the kept order can be checked
 * against 20.00 and a quantity of 2.
 */
const LINES = [{ count: 2, skuId: 11, marketPrice: 10, goodsName: '可口可乐', imgUrl: '', specText: '箱' }]
/**
 * Paths requested around the order whose content these tests don't depend on. Sending the order
 * itself, admin/orderTable/add, is left out, because each test decides how that one ends.
 */
const BACKGROUND = [
  'admin/shopcart/clientSynchrodata',
  'admin/category/categoryList',
  'admin/customerType/list',
  'admin/customerArea/list',
  'admin/goods/list',
  'admin/customer/list',
  'admin/merchant/selectByMerchantId',
  'admin/orderTable/list',
]

/**
 * Brings the app to the moment just after an order was confirmed without reaching the service. The
 * engine is attached before the screen opens, and the address is answered while the network is
 * still on. Then either the device goes offline, so no request can leave, or the network stays on
 * and the request itself fails. Both routes end in the same queue; they differ in whether a try
 * was made.
 */
async function confirmOffline(how: 'device' | 'no answer') {
  const t = createTestApp()
  const s = t.app.session
  s.set('merchantId', 90)
  s.set('userId', 3)
  s.set('createId', 3)
  s.set('customerId', 7)
  const engine = new Offline(t.app, t.app.offline)
  t.app.offline.attach(Promise.resolve(engine))
  for (const path of BACKGROUND) t.platform.http.always(path, NO_REPLY)
  t.platform.http.once('admin/address/customerAddress', { status: 200, msg: '', data: ADDRESS })
  t.platform.http.always('admin/shopcart/shopcartList', { status: 200, msg: '', data: [] })
  const screen = await t.open<OrderConfirm>('/pages/tabbar/order/orderConfirm', { shopcart: JSON.stringify(LINES), totalAmount: '20' })
  await flush()
  // Cut only now: the confirmation needs its address first, since it refuses to submit without
  // one.
  if (how === 'device') t.platform.network.set(false)
  else
    // the service is out of reach: nothing answers, not even the screens opened next
    for (const path of [...BACKGROUND, 'admin/orderTable/add']) t.platform.http.always(path, { transportError: 'request:fail timeout' })
  // The flush lets the work that follows the submission, such as opening the orders tab, finish
  // before a test looks at the result.
  await screen.submitGood()
  await flush()
  return { t, engine, screen }
}

describe('an order confirmed without a network', () => {
  it.each(['device', 'no answer'] as const)('(%s) is kept "待同步" under its key, and the orders tab lists it', async (how) => {
    const { t, engine } = await confirmOffline(how)
    expect(t.platform.ui.modals.map((m) => m.content)).toEqual([MSG_QUEUED])
    expect(t.paths()).toEqual(['/pages/tabbar/order/index'])
    const [order] = await engine.queued()
    // The session holds customerId as the number 7 and the query gives the amount as 20; the queue
    // keeps them as '7' and '20.00'.
    expect(order).toMatchObject({ state: 'waiting', customerId: '7', totalAmount: '20.00', totalQuantity: 2, lines: LINES })
    // a try that went out may have arrived: the queue knows when
    expect(order.triedAt).toBe(how === 'device' ? null : t.platform.clock.now())
    // a try that may have reached the service and the one still to come share the key: one order at most
    const tried = t.platform.http.to('admin/orderTable/add')
    // On a device without network the list of tries is empty. With no answer there is exactly one
    // try, and its header carries the key of the kept order.
    expect(tried.map((r) => r.header[IDEMPOTENCY_KEY])).toEqual(how === 'device' ? [] : [order.key])
    // The request body is kept as JSON text, already complete with the address; inside it
    // customerId is the number 7, unlike the text beside it in the queue.
    expect(JSON.parse(order.orderAndDetail).orderTables).toMatchObject({ customerId: 7, totalAmount: '20.00', province: '浙江省' })
    const tab = t.top<OrderList>()
    expect(tab.queuedOrders()).toMatchObject([{ key: order.key, state: 'waiting' }])
  })

  it('once online it goes out, and the tab reloads to show the real order', async () => {
    const { t } = await confirmOffline('device')
    const tab = t.top<OrderList>()
    // Read before the network returns, because the queue is empty once the order has gone out.
    const key = tab.queuedOrders()[0].key
    t.platform.http.once('admin/orderTable/add', { status: 200, msg: '下单成功', data: { id: 41, orderNo: 'DH0001' } })
    const row = { id: 41, orderNo: 'DH0001', orderStatus: 10, createTime: '2026-12-22 09:00:00', totalQuantity: 2, totalAmount: 20 }
    // Takes the place of the standing NO_REPLY for the next list request, which is the reload the
    // tab starts when it hears that the order was synced.
    t.platform.http.once('admin/orderTable/list', { status: 200, msg: '', data: { data: [row], recordsTotal: 1 } })
    t.platform.network.set(true)
    // More rounds than the default: sending the order, announcing it and reloading the list happen
    // one after another.
    await flush(20)
    expect(t.platform.http.to('admin/orderTable/add').map((r) => r.header[IDEMPOTENCY_KEY])).toEqual([key])
    expect(tab.queuedOrders()).toEqual([])
    expect(tab.state.orderList.map((o) => o.orderNo)).toEqual(['DH0001'])
  })

  it('refused, it is offered to change its cart, to send again or to delete', async () => {
    const { t, engine } = await confirmOffline('device')
    const tab = t.top<OrderList>()
    // An answer with a status other than 200 is a refusal: the order turns from waiting to failed
    // and keeps the message as its reason. A transport error would have left it waiting.
    t.platform.http.once('admin/orderTable/add', { status: 500, msg: '库存不足' })
    t.platform.network.set(true)
    await flush(20)
    const [order] = tab.queuedOrders()
    expect(order).toMatchObject({ state: 'failed', reason: '库存不足' })

    // "删除", asked first
    t.platform.ui.actionSheetAnswers.push(2)
    // Choice 2 is the delete entry of QUEUED_ACTIONS. Cancelling the question that follows must
    // leave the order in the queue.
    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await tab.openQueued(order)
    expect(t.platform.ui.actionSheets.at(-1)?.itemList).toEqual([...QUEUED_ACTIONS])
    expect(tab.queuedOrders()).toHaveLength(1)

    // "修改购物车后重新提交": its lines back in the cart, the cart screen opened
    t.platform.ui.actionSheetAnswers.push(0)
    for (const path of ['admin/shopcart/getShopcartRedis', 'admin/shopcart/shopcartGiftList']) t.platform.http.always(path, NO_REPLY)
    await tab.openQueued(order)
    await flush()
    expect(t.paths().at(-1)).toBe('/pages/tabbar/order/shopcart/index')
    // The stored cart is keyed by skuId, here 11, and each value is JSON text of its own, hence
    // the parse.
    expect(JSON.parse(t.platform.storage.get('shopcartRedis')['11'])).toMatchObject({ count: 2, skuId: 11, customerId: '7' })
    // Reopening copies the lines to the cart without taking the order out of the queue, so leaving
    // the cart again loses nothing.
    expect(await engine.queued()).toHaveLength(1)
  })
})
