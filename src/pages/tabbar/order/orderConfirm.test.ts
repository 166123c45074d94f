/*
 * Drives the confirmation screen from opening to the success panel against a fake service. The
 * open helper builds the stack of screens beneath it, fills the session and the stored cart, and
 * queues the address; each test then queues the answer to admin/orderTable/add before it submits.
 * The checks cover the exact body sent, the state of the button, the key shared by repeated tries
 * and what is left in storage, flags and navigation afterwards.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY } from '../../../platform/fake'
import { createTestApp, flush } from '../../../testing/harness'
import type OrderConfirm from './orderConfirm'
import type { CheckoutLine } from './shopcart/index'

/**
 * The name with &, = and quotes shows that the lines survive the trip through the query and the
 * form body unchanged. The second line is free, with no picture and no specification. The counts 3
 * and 2 add up to the quantity 5.
 */
const LINES: CheckoutLine[] = [
  { count: 3, skuId: 1, marketPrice: 19.9, goodsName: '可乐 & "雪碧"=1', imgUrl: '{"smallURL":"s1.png"}', specText: '箱' },
  { count: 2, skuId: 3, marketPrice: 0, goodsName: '赠品', imgUrl: '', specText: '' },
]
const ADDRESS = {
  id: 5,
  contacts: '王五',
  mobile: '13900000000',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  address: '文三路1号',
  isDefault: true,
}

/**
 * Stacks login, catalogue, cart and confirmation in the order a user passes them, so going back
 * has real screens to cross. Options replace the address answer, the amount or the lines.
 */
async function open(options: { address?: unknown; totalAmount?: string; lines?: CheckoutLine[] } = {}) {
  const t = createTestApp()
  const s = t.app.session
  s.set('merchantId', 90)
  s.set('createId', 3)
  s.set('customerId', 7)
  // Something must be in the stored cart, or a test could not tell whether an order dropped it or
  // kept it.
  t.platform.storage.set('shopcartRedis', { version: '2' })
  t.platform.http.once('admin/address/customerAddress', (options.address ?? { status: 200, msg: '', data: ADDRESS }) as never)
  t.platform.http.always('admin/shopcart/shopcartList', { status: 200, msg: '', data: [] })
  // the catalogue and the cart beneath fetch and push the cart; their answers are not this screen's concern
  for (const path of ['admin/category/categoryList', 'admin/shopcart/getShopcartRedis', 'admin/shopcart/clientSynchrodata'])
    t.platform.http.always(path, NO_REPLY)
  await t.open('/pages/login/index')
  for (const path of ['/pages/tabbar/customer/placeOlder', '/pages/tabbar/order/shopcart/index']) await t.app.nav.push(path)
  // The amount 12.5 deliberately differs from what the lines add up to (3 × 19.9 = 59.7): the
  // screen takes the total it is handed and does not compute it.
  await t.app.nav.push('/pages/tabbar/order/orderConfirm', {
    query: { shopcart: JSON.stringify(options.lines ?? LINES), totalAmount: options.totalAmount ?? '12.5' },
  })
  await flush()
  return { t, screen: t.top<OrderConfirm>() }
}

describe('order confirmation', () => {
  it('takes the lines as received, the amount with two decimals, the default address and the count', async () => {
    const { t, screen } = await open()
    const s = screen.state
    expect(t.platform.http.last('admin/address/customerAddress')!.data).toEqual({ merchantId: '90', id: '7' })
    expect(s.shopcartArr).toEqual(LINES)
    expect(s.goodsPrice).toBe('12.50')
    expect(s.goodsCount).toBe(5)
    expect(s.userInfo).toEqual(ADDRESS)
    expect(s.nowDateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(t.platform.http.last('admin/shopcart/shopcartList')!.data).toEqual({ customerId: '7', createId: '3', merchantId: '90' })
    // In floating point 3 × 19.9 is 59.699999999999996, so an exact 59.7 shows that the line
    // amount is rounded.
    expect(screen.lineAmount(LINES[0])).toBe(59.7)
    // imgUrl holds JSON text, and the picture is its smallURL.
    expect(screen.picture(LINES[0])).toBe('s1.png')
  })

  it("without a default address shows the service's message and refuses to submit", async () => {
    const { t, screen } = await open({ address: { status: 400, msg: '该客户暂无默认收货地址' } })
    expect(screen.state.noAddress).toBe('该客户暂无默认收货地址')
    // Refused before anything is sent: no request goes out and the button stays enabled.
    await screen.submitGood()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '请选择收货地址', icon: 'none' })
    expect(t.platform.http.to('admin/orderTable/add')).toHaveLength(0)
    expect(screen.state.isDis).toBe(false)
    // an address chosen in the list replaces it
    t.platform.http.noReply('admin/address/addressList')
    screen.openAddress()
    await t.app.nav.settled()
    expect(t.paths().at(-1)).toBe('/pages/tabbar/order/shopcart/address/address')
    expect(t.app.nav.top!.query).toEqual({ text: '1' })
    // The address list reports a choice over the bus, so emitting the event stands for tapping an
    // address there.
    t.app.bus.emit('selectAddress', { ...ADDRESS, contacts: '赵六' })
    expect(screen.state.userInfo.contacts).toBe('赵六')
    expect(screen.hasAddress()).toBe(true)
  })

  it('document type, time and remark with quick phrases', async () => {
    const { t, screen } = await open()
    // Answers are positions in the sheet, counted from 0, while order types count from 1: position
    // 1 becomes type 2.
    t.platform.ui.actionSheetAnswers.push(1)
    await screen.chooseType()
    expect(t.platform.ui.actionSheets.at(-1)!.itemList).toEqual(['订货单', '退货单', '费用单'])
    expect([screen.state.orderType, screen.typeName()]).toEqual([2, '退货单'])
    // A null answer is a dismissed sheet, and the type chosen before stays.
    t.platform.ui.actionSheetAnswers.push(null)
    await screen.chooseType()
    expect(screen.state.orderType).toBe(2)
    t.platform.ui.dateTimeAnswers.push('2026-12-01 08:30:15')
    await screen.pickTime()
    expect(screen.state.nowDateTime).toBe('2026-12-01 08:30:15')
    await screen.pickTime() // cancelled
    expect(screen.state.nowDateTime).toBe('2026-12-01 08:30:15')
    // The phrase has 13 characters, so 90 + 13 = 103 passes the limit of 100 and the remark stays
    // at 90. The next phrase has 14, and 80 + 14 = 94 fits. A phrase is added whole or not at all,
    // whereas typed text of 120 is cut to 100.
    screen.setRemark('备'.repeat(90))
    screen.addPhrase('请尽快发货，客户比较着急！')
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '最多只能 100 字', icon: 'none' })
    expect(screen.remarkLength()).toBe(90)
    screen.setRemark('备'.repeat(80))
    screen.addPhrase('客户上门自提，不用着急发货！')
    expect(screen.state.remark).toBe('备'.repeat(80) + '客户上门自提，不用着急发货！')
    screen.setRemark('长'.repeat(120))
    expect(screen.remarkLength()).toBe(100)
  })

  it('submits the order in its exact shape; success raises the orders flag, drops the cart and opens the panel', async () => {
    const { t, screen } = await open()
    screen.setRemark('放门卫室')
    t.platform.ui.actionSheetAnswers.push(1)
    await screen.chooseType()
    // Holds the answer back so the busy state can be seen; the submission is therefore not awaited
    // until the release below.
    const held = t.platform.http.hold('admin/orderTable/add')
    const done = screen.submitGood()
    expect(screen.state).toMatchObject({ isDis: true, submitText: '提交中...' })
    await screen.submitGood() // a second tap while busy sends nothing
    expect(t.platform.http.to('admin/orderTable/add')).toHaveLength(1)
    const sent = JSON.parse(t.platform.http.last('admin/orderTable/add')!.data.orderAndDetail as string)
    // toEqual ignores the order of keys, so the order is checked through Object.keys, here and for
    // orderTables.
    expect(Object.keys(sent)).toEqual(['orderTables', 'orderDetails', 'content'])
    expect(Object.keys(sent.orderTables)).toEqual([
      'orderType',
      'createType',
      'createTime',
      'remark',
      'operatorId',
      'customerId',
      'totalAmount',
      'totalQuantity',
      'merchantId',
      'consignee',
      'mobile',
      'province',
      'city',
      'district',
      'address',
      'payMethod',
    ])
    // The address's contacts are sent as consignee and its county as district. The amount travels
    // as text with two decimals, the quantity as a number.
    expect(sent.orderTables).toEqual({
      orderType: 2,
      createType: 2,
      createTime: screen.state.nowDateTime,
      remark: '放门卫室',
      operatorId: 3,
      customerId: 7,
      totalAmount: '12.50',
      totalQuantity: 5,
      merchantId: 90,
      consignee: '王五',
      mobile: '13900000000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '文三路1号',
      payMethod: '30',
    })
    expect(sent.orderDetails).toEqual(LINES)
    expect(sent.content).toBe('放门卫室')
    held.release({ status: 200, msg: '下单成功', data: { id: 321 } })
    await done
    expect(screen.state).toMatchObject({ orderTableId: 321, showSuccess: true, isDis: false, submitText: '提交订单' })
    // Only the orders flag goes up; the orders tab takes it the next time it shows and reloads.
    expect(t.app.flags).toMatchObject({ isOrderRefresh: true, isGoodsRefresh: false, isCustumerRefresh: false, isIndexRefresh: false })
    expect(t.platform.storage.keys()).not.toContain('shopcartRedis')
    // the details load themselves; their answers are not this test's concern
    t.platform.http.noReply('admin/orderDetail/orderDetail', 'admin/orderDetail/orderSkuDetail')
    screen.viewOrder()
    await t.app.nav.settled()
    expect(t.paths().at(-1)).toBe('/pages/tabbar/order/orderInfomation')
    expect(t.app.nav.top!.query).toEqual({ orderTableId: '321' })
  })

  it('a refused order shows the message and keeps everything; no reply restores the button', async () => {
    const { t, screen } = await open()
    t.platform.http.once('admin/orderTable/add', { status: 400, msg: '商品价格已变化，请返回购物车刷新' })
    await screen.submitGood()
    expect(t.platform.ui.lastToast()!.title).toBe('商品价格已变化，请返回购物车刷新')
    expect(screen.state).toMatchObject({ showSuccess: false, isDis: false, submitText: '提交订单' })
    expect(t.platform.storage.keys()).toContain('shopcartRedis')
    expect(t.app.flags.isOrderRefresh).toBe(false)
    // No answer at all, unlike the refusal above: the button must come back here too, or the user
    // could not try again.
    t.platform.http.once('admin/orderTable/add', { transportError: 'timeout' })
    await screen.submitGood()
    expect(screen.state).toMatchObject({ isDis: false, submitText: '提交订单', showSuccess: false })
  })

  // The first try may have arrived although its answer was lost, so a repeat must carry the same
  // key to be recognised as the same order. Even a refusal in between doesn't change the key; only
  // a new screen instance brings another.
  it('sends one key with every try of a visit, and a new key on the next visit', async () => {
    const { t, screen } = await open()
    t.platform.http.once('admin/orderTable/add', { transportError: 'timeout' })
    await screen.submitGood()
    t.platform.http.once('admin/orderTable/add', { status: 400, msg: '商品价格已变化，请返回购物车刷新' })
    await screen.submitGood()
    t.platform.http.once('admin/orderTable/add', { status: 200, msg: '下单成功', data: { id: 9, orderNo: 'DH1' } })
    await screen.submitGood()
    const keyOf = (r: { header: Record<string, string> }) => r.header['Idempotency-Key']
    const tries = t.platform.http.to('admin/orderTable/add')
    expect(tries.map(keyOf)).toEqual(['id-1', 'id-1', 'id-1'])
    // the key travels beside the form's own header
    expect(tries[0]!.header['content-type']).toBe('application/x-www-form-urlencoded')
    // back to the cart and on to a confirmation again: another visit, another order
    await t.app.nav.back()
    t.platform.http.once('admin/address/customerAddress', { status: 200, msg: '', data: ADDRESS })
    await t.app.nav.push('/pages/tabbar/order/orderConfirm', { query: { shopcart: JSON.stringify(LINES), totalAmount: '12.5' } })
    await flush()
    const next = t.top<OrderConfirm>()
    // Makes sure the second confirmation is a new instance; the old one would still hold the first
    // key.
    expect(next).not.toBe(screen)
    t.platform.http.once('admin/orderTable/add', { status: 200, msg: '下单成功', data: { id: 10, orderNo: 'DH2' } })
    await next.submitGood()
    expect(t.platform.http.to('admin/orderTable/add').map(keyOf)).toEqual(['id-1', 'id-1', 'id-1', 'id-2'])
  })

  it('"关闭" on the success panel goes back past the cart and the catalogue', async () => {
    const { t, screen } = await open()
    // Set directly, since closing the panel needs no submitted order. Three screens are then left
    // at once: confirmation, cart and catalogue.
    screen.state.showSuccess = true
    screen.closeSuccess()
    await t.app.nav.settled()
    expect(t.paths()).toEqual(['/pages/login/index'])
  })

  it('an unreadable or missing line list is an empty list, not a crash', async () => {
    const t = createTestApp()
    t.platform.http.always('admin/address/customerAddress', { status: 200, msg: '', data: ADDRESS })
    t.platform.http.always('admin/shopcart/shopcartList', { status: 500, msg: '购物车读取失败' })
    // The line list breaks off in the middle of its JSON and the amount is no number: they become
    // an empty list and 0.00.
    const screen = await t.open<OrderConfirm>('/pages/tabbar/order/orderConfirm', { shopcart: '[{broken', totalAmount: 'x' })
    await flush()
    expect(screen.state.shopcartArr).toEqual([])
    expect(screen.state.goodsPrice).toBe('0.00')
    expect(t.platform.ui.lastToast()!.title).toBe('购物车读取失败')
    // The bad input must be handled inside the screen; an exception that escaped would be recorded
    // here.
    expect(t.errors).toEqual([])
  })
})
