import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type Information from '../customer/information'
import type OrderDetail from './orderInfomation'
import type { OrderLine, OrderRecord } from './orderRecord'
import { SKIPPED } from './repeatOrder'

const ROUTE = '/pages/tabbar/order/orderInfomation'
const CART = '/pages/tabbar/order/shopcart/index'
const REPEAT = 'admin/shopcart/repeatOrder'

const order: Partial<OrderRecord> = {
  id: 31,
  orderNo: 'DH202612010001',
  orderStatus: 4444,
  customerId: 8,
  customer: { id: 8, userName: '顺达百货' } as never,
  createTime: '2026-12-01 10:00:00',
  consignee: '张三',
  mobile: '13900001111',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: '文三路1号',
  totalAmount: 65,
  merchant: { merchantName: '惠邻便利超市' },
  shareToken: 'tok',
}
const lines: OrderLine[] = [
  { price: 12.5, count: 4, totalPrice: 50, sku: { specText: '500g', goods: { name: '大米' } } },
  { price: 10, count: 2, totalPrice: 20, goodsName: '食用油', specText: '1L', sku: null },
  { price: 0, count: 1, totalPrice: 0, sku: { specText: '小袋', goods: { name: '试吃装' } } },
]

async function openDetail() {
  const t = createTestApp()
  t.app.session.set('userId', 7)
  t.app.session.set('createId', 7)
  t.app.session.set('merchantId', 105)
  t.platform.http.once('admin/orderDetail/orderDetail', { status: 200, msg: '', data: order })
  t.platform.http.once('admin/orderDetail/orderSkuDetail', { status: 200, msg: '', data: lines })
  const screen = await t.open<OrderDetail>(ROUTE, { orderTableId: '31', index: '0' })
  await flush()
  return { t, screen }
}

describe('order details: 再来一单', () => {
  it("stores the cart's own edits first, repeats the order for its customer, names what was left out and opens the cart", async () => {
    const { t, screen } = await openDetail()
    expect(screen.showRepeat).toBe(true)
    // a line of this customer edited here and not stored yet
    const line = { addTimestamp: 0, count: 2, goodsId: 5, marketPrice: 3, promotionMap: {}, customerId: 8, skuId: 50 }
    t.platform.storage.set('shopcartRedis', { version: '4', 50: JSON.stringify(line) })
    t.platform.http.once('admin/shopcart/getShopcartRedis', { status: 200, msg: '', data: { version: '3' } })
    t.platform.http.once('admin/shopcart/clientSynchrodata', { status: 200, msg: '', data: { version: '4' } })
    t.platform.http.once(REPEAT, {
      status: 200,
      msg: '',
      data: { customerId: 8, orderId: 31, version: '5', added: 2, skipped: ['食用油', '酱油'] },
    })
    t.platform.http.noReply('admin/shopcart/getShopcartRedis')
    await screen.repeat()
    await flush()
    const sent = t.platform.http.requests.map((r) => r.path)
    // fetched, its own edit pushed, then repeated
    expect(sent.slice(-4)).toEqual([
      'admin/shopcart/getShopcartRedis',
      'admin/shopcart/clientSynchrodata',
      REPEAT,
      'admin/shopcart/getShopcartRedis',
    ])
    expect(JSON.parse(t.platform.http.last('admin/shopcart/clientSynchrodata')!.data.map as string)).toHaveProperty('50')
    expect(t.platform.http.last(REPEAT)!.data).toEqual({ merchantId: '105', createId: '7', orderId: 31 })
    expect(t.app.session.get('customerId')).toBe(8)
    expect(t.platform.ui.toastTitles()).toContain(SKIPPED + '食用油、酱油')
    expect(t.paths().at(-1)).toBe(CART)
  })

  it("a map held for another customer is never pushed as this customer's (it would empty their cart)", async () => {
    const { t, screen } = await openDetail()
    const other = { addTimestamp: 0, count: 2, goodsId: 5, marketPrice: 3, promotionMap: {}, customerId: 99, skuId: 50 }
    t.platform.storage.set('shopcartRedis', { version: '9', 50: JSON.stringify(other) })
    t.platform.http.once('admin/shopcart/getShopcartRedis', { status: 200, msg: '', data: { version: '2' } })
    t.platform.http.once(REPEAT, { status: 200, msg: '', data: { customerId: 8, orderId: 31, version: '3', added: 0, skipped: [] } })
    await screen.repeat()
    expect(t.platform.http.to('admin/shopcart/clientSynchrodata')).toEqual([])
  })

  it('nothing added: the toast alone, the screen stays; a refusal shows its message', async () => {
    const { t, screen } = await openDetail()
    t.platform.http.always('admin/shopcart/getShopcartRedis', { status: 200, msg: '', data: { version: '1' } })
    t.platform.http.once(REPEAT, { status: 200, msg: '', data: { customerId: 8, orderId: 31, version: '1', added: 0, skipped: ['大米'] } })
    await screen.repeat()
    expect(t.platform.ui.lastToast()?.title).toBe(SKIPPED + '大米')
    expect(t.paths().at(-1)).toBe(ROUTE)
    t.platform.http.once(REPEAT, { status: 400, msg: '订单不存在或已删除' })
    await screen.repeat()
    expect(t.platform.ui.lastToast()?.title).toBe('订单不存在或已删除')
  })
})

describe('order details: the order as a picture', () => {
  it('draws every line with its spec, quantity, price and subtotal, the gift, the discount, the total and the share link', async () => {
    const { t, screen } = await openDetail()
    t.platform.ui.actionSheetAnswers.push(1)
    await screen.shareMenu()
    expect(t.platform.ui.actionSheets[0]!.itemList).toEqual(['分享链接', '分享图片'])
    const note = t.platform.painter.notes[0]!
    expect(note).toMatchObject({
      merchant: '惠邻便利超市',
      customer: '顺达百货',
      receiver: '张三 13900001111',
      address: '浙江省杭州市西湖区文三路1号',
      orderNo: 'DH202612010001',
      createTime: '2026-12-01 10:00:00',
      // 50 + 20 of lines against 65 to pay: 5 off
      discount: '5.00',
      total: '65.00',
    })
    expect(note.lines).toEqual([
      { name: '大米', spec: '500g', count: '4', price: '12.50', subtotal: '50.00', gift: false },
      { name: '食用油', spec: '1L', count: '2', price: '10.00', subtotal: '20.00', gift: false },
      { name: '试吃装', spec: '小袋', count: '1', price: '0.00', subtotal: '0.00', gift: true },
    ])
    expect(note.link).toBe(screen.shareUrl)
    expect(t.platform.sharer.sharedFiles[0]!.file.type).toBe('image/png')
    expect(t.platform.ui.lastToast()?.title).toBe('图片已保存')
  })

  it('a share sheet that took it says nothing; the link stays the first choice; a cancelled sheet does nothing', async () => {
    const { t, screen } = await openDetail()
    t.platform.sharer.fileAnswers.push('shared')
    t.platform.ui.actionSheetAnswers.push(1, 0, null)
    await screen.shareMenu()
    expect(t.platform.ui.toasts).toEqual([])
    await screen.shareMenu()
    expect(t.platform.sharer.shared).toHaveLength(1)
    await screen.shareMenu()
    expect(t.platform.painter.notes).toHaveLength(1)
    expect(t.platform.sharer.shared).toHaveLength(1)
  })
})

describe('customer profile: 再来一单', () => {
  it("offers the repeat once the customer has ordered and repeats the customer's latest order", async () => {
    const t = createTestApp()
    t.app.session.set('merchantId', 105)
    t.app.session.set('createId', 7)
    t.platform.http.once('admin/customer/detail', { status: 200, msg: '', data: { id: 8, userName: '顺达百货' } })
    t.platform.http.once('admin/address/addressList', { status: 200, msg: '', data: [] })
    t.platform.http.once('admin/orderTable/customerBehavior', {
      status: 200,
      msg: '',
      data: [{ count: 3, totalAmount: 90, createTime: '2026-12-01 10:00:00' }],
    })
    const screen = await t.open<Information>('/pages/tabbar/customer/information', { id: '8' })
    await flush()
    expect(screen.hasOrders()).toBe(true)
    t.platform.http.once('admin/shopcart/getShopcartRedis', { status: 200, msg: '', data: { version: '1' } })
    t.platform.http.once(REPEAT, { status: 200, msg: '', data: { customerId: 8, orderId: 31, version: '2', added: 1, skipped: [] } })
    t.platform.http.noReply('admin/shopcart/getShopcartRedis')
    await screen.repeatLast()
    await flush()
    expect(t.platform.http.last(REPEAT)!.data).toEqual({ merchantId: '105', createId: '7', customerId: '8' })
    expect(t.platform.ui.toasts).toEqual([])
    expect(t.paths().at(-1)).toBe(CART)
  })
})
