import { describe, expect, it } from 'vitest'
import { Events } from '../../../core/bus'
import type { FakeAnswer } from '../../../platform/fake'
import { advance, createTestApp, flush, type TestApp } from '../../../testing/harness'
import type OrderList from './index'
import type OrderDetail from './orderInfomation'
import type { OrderLine, OrderRecord } from './orderRecord'

const DETAIL = 'admin/orderDetail/orderDetail'
const LINES = 'admin/orderDetail/orderSkuDetail'
const ROUTE = '/pages/tabbar/order/orderInfomation'

const order = (extra: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 31,
  orderNo: 'DH202612010001',
  orderStatus: 10,
  orderStatusTable: { name: '待付款' },
  createTime: '2026-12-01 10:00:00',
  consignee: '张三',
  mobile: '13900001111',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: '文三路1号',
  createType: 2,
  orderType: 1,
  totalQuantity: 5,
  totalWeight: 2.5,
  totalAmount: 128.5,
  realLogisticsFee: 0,
  logisticsName: '',
  remark: '',
  merchant: { merchantName: '惠邻便利超市' },
  shareToken: 'tok123',
  ...extra,
})

const line = (extra: Partial<OrderLine> = {}): OrderLine => ({
  price: 12.5,
  count: 2,
  totalPrice: 25,
  totalWeight: 1,
  imgUrl: '/uploads/line.png',
  sku: { mainImg: JSON.stringify({ smallURL: '/uploads/s.png', bigURL: '/uploads/b.png' }), specText: '500g', goods: { name: '大米' } },
  ...extra,
})

async function openDetail(
  detail: FakeAnswer = { status: 200, msg: '', data: order() },
  lines: FakeAnswer = { status: 200, msg: '', data: [line()] },
  query: Record<string, string> = { orderTableId: '31', index: '3' },
): Promise<{ t: TestApp; screen: OrderDetail }> {
  const t = createTestApp()
  t.app.session.set('userId', 7)
  t.app.session.set('createId', 7)
  t.app.session.set('merchantId', 105)
  t.platform.http.once(DETAIL, detail)
  t.platform.http.once(LINES, lines)
  const screen = await t.open<OrderDetail>(ROUTE, query)
  await flush()
  return { t, screen }
}

const withOrder = (extra: Partial<OrderRecord>) => openDetail({ status: 200, msg: '', data: order(extra) })

describe('order details: loading', () => {
  it('asks for the order (GET) and its lines at once, with the order id', async () => {
    const { t, screen } = await openDetail()
    expect(t.platform.http.last(DETAIL)).toMatchObject({ method: 'GET', data: { orderId: '31' } })
    expect(t.platform.http.last(LINES)).toMatchObject({ method: 'POST', data: { orderId: '31' } })
    expect(screen.state.index).toBe(3)
    expect(screen.state.orderDetail.orderNo).toBe('DH202612010001')
    expect(screen.state.goodsList).toHaveLength(1)
  })

  it('refused loads show the messages; the screen keeps empty sections and offers only share', async () => {
    const { t, screen } = await openDetail({ status: 404, msg: '记录不存在' }, { status: 404, msg: '订单不存在' })
    expect(t.platform.ui.toastTitles()).toEqual(['记录不存在', '订单不存在'])
    expect(screen.state.orderDetail).toEqual({})
    expect([screen.showVoid, screen.showDelete, screen.showGoodsAmount, screen.showLogistics, screen.statusIcon]).toEqual([
      false,
      false,
      false,
      false,
      '',
    ])
  })

  it('pull-down waits 1000 ms, asks for both again and ends the animation at once', async () => {
    const { t, screen } = await openDetail()
    t.platform.http.once(DETAIL, { status: 200, msg: '', data: order({ orderStatus: 4444, orderStatusTable: { name: '已作废' } }) })
    t.platform.http.once(LINES, { status: 200, msg: '', data: [] })
    t.app.nav.top!.frame.refreshing = true
    screen.onPullDownRefresh()
    await advance(t, 999)
    expect(t.platform.http.to(DETAIL)).toHaveLength(1)
    await advance(t, 1)
    expect(t.app.nav.top!.frame.refreshing).toBe(false)
    expect(screen.statusName).toBe('已作废')
    expect(screen.state.goodsList).toEqual([])
  })

  it('from the order confirmation (no index) the index is 0', async () => {
    const { screen } = await openDetail(undefined, undefined, { orderTableId: '31' })
    expect(screen.state.index).toBe(0)
  })
})

describe('order details: what each status shows and offers', () => {
  it.each([
    // status, icon, void, delete, logistics box, receipts entry
    [10, 'awaitPay', true, false, false, true],
    [15, 'awaitReview', false, false, false, true],
    [20, 'awaitReview', true, false, false, true],
    [30, 'awaitReview', false, false, false, true],
    [40, 'awaitShipment', true, false, false, false],
    [50, 'awaitReceipt', false, false, true, false],
    [55, '', false, false, true, true],
    [70, 'awaitEvaluation', false, false, true, false],
    [100, 'completed', false, false, true, true],
    [4444, 'voided', false, true, false, true],
    ['4444', 'voided', false, true, false, true],
    [60, '', false, false, true, false],
    [999, '', false, false, false, true],
  ])('status %s: icon "%s", void %s, delete %s, logistics %s, receipts %s', async (status, icon, voids, deletes, logistics, receipts) => {
    const { screen } = await withOrder({ orderStatus: status as number })
    expect([screen.statusIcon, screen.showVoid, screen.showDelete, screen.showLogistics, screen.showReceipts]).toEqual([
      icon,
      voids,
      deletes,
      logistics,
      receipts,
    ])
  })

  it('without orderStatusTable the title area is empty', async () => {
    const { screen } = await withOrder({ orderStatusTable: null })
    expect([screen.statusIcon, screen.statusName]).toEqual(['', ''])
  })

  it.each([
    [1, 1, '自助下单', '订货单'],
    [2, 2, '代下单', '退货单'],
    ['2', 3, '代下单', '费用单'],
    [0, 9, '', ''],
  ])('createType %s / orderType %s read "%s" / "%s"', async (createType, orderType, createText, orderText) => {
    const { screen } = await withOrder({ createType, orderType })
    expect([screen.createTypeText, screen.orderTypeText]).toEqual([createText, orderText])
  })

  it.each([
    [128.5, 12, '128.50', true, '12.00', true],
    ['99.999', '8.5', '100.00', true, '8.50', true],
    [0, 0, '0.00', false, '0.00', false],
    [0, null, '0.00', false, '', false],
  ])(
    'amount %s, freight %s: "%s" shown %s, freight "%s" shown %s',
    async (totalAmount, fee, amountText, amountShown, feeText, feeShown) => {
      const { screen } = await withOrder({ totalAmount, realLogisticsFee: fee })
      expect([screen.totalAmountText, screen.showGoodsAmount, screen.freightText, screen.showFreight]).toEqual([
        amountText,
        amountShown,
        feeText,
        feeShown,
      ])
    },
  )

  it('the region is province, city and district joined by single spaces; the remark box only with a remark', async () => {
    const { screen } = await withOrder({ remark: '放门卫室' })
    expect(screen.region).toBe('浙江省 杭州市 西湖区')
    expect(screen.showRemark).toBe(true)
  })

  it('a line with price 0 is a gift; pictures come from the SKU, else the line, else the placeholder; no SKU no picture', async () => {
    const { t, screen } = await openDetail()
    expect(screen.isGift(line({ price: 0 }))).toBe(true)
    expect(screen.isGift(line({ price: '0.00' }))).toBe(true)
    expect(screen.isGift(line())).toBe(false)
    expect(screen.lineImage(line())).toBe('/uploads/s.png')
    expect(screen.lineImage(line({ sku: { mainImg: '', specText: '1kg', goods: { name: '面粉' } } }))).toBe('/uploads/line.png')
    expect(screen.lineImage(line({ imgUrl: '', sku: { mainImg: '' } }))).toBe(t.app.settings.noPic)
    expect(screen.lineImage(line({ sku: null }))).toBe('')
    expect(screen.lineName(line({ sku: { specText: '' } }))).toBe('')
    expect([screen.lineName(line()), screen.lineSpec(line())]).toEqual(['大米', '500g'])
  })
})

describe('order details: copy, call, salesman, operations', () => {
  it('"复制地址" copies receiver, phone and address joined with nothing; "复制单号" the number; both say "复制成功"', async () => {
    const { t, screen } = await openDetail()
    await screen.copyAddress()
    expect(t.platform.device.clipboard).toBe('张三13900001111浙江省杭州市西湖区文三路1号')
    await screen.copyOrderNo()
    expect(t.platform.device.clipboard).toBe('DH202612010001')
    expect(t.platform.ui.toastTitles()).toEqual(['复制成功', '复制成功'])
  })

  it('a clipboard that refuses says so instead of claiming success', async () => {
    const { t, screen } = await openDetail()
    t.platform.device.setClipboard = () => Promise.reject(new Error('denied'))
    await screen.copyOrderNo()
    expect(t.platform.ui.toastTitles()).toEqual(['复制失败，请长按文字手动复制'])
  })

  it('the receiver block dials the receiver; without a number it dials nothing', async () => {
    const { t, screen } = await openDetail()
    screen.callReceiver()
    expect(t.platform.device.calls).toEqual(['13900001111'])
    screen.state.orderDetail = {}
    screen.callReceiver()
    expect(t.platform.device.calls).toHaveLength(1)
  })

  it('"业务员" opens the panel with the creating user; a refusal shows its message and no panel', async () => {
    const { t, screen } = await openDetail()
    t.platform.http.once('api/v1/admin/orderDetail/orderCreateDetail', { status: 200, msg: '', data: { id: 7, userName: '陈业务' } })
    await screen.getSalesMan()
    expect(t.platform.http.last('api/v1/admin/orderDetail/orderCreateDetail')!.data).toEqual({ orderId: '31' })
    expect(screen.state.showSalesMan).toBe(true)
    expect(screen.state.salesMan.userName).toBe('陈业务')
    screen.closeSalesMan()
    t.platform.http.once('api/v1/admin/orderDetail/orderCreateDetail', { status: 400, msg: '该订单由客户自助下单' })
    await screen.getSalesMan()
    expect(screen.state.showSalesMan).toBe(false)
    expect(t.platform.ui.lastToast()!.title).toBe('该订单由客户自助下单')
  })

  it.each([
    ['toReceipts', '/pages/tabbar/order/receiptRecord', 'admin/orderReceiptRecord/data'],
    ['toRemarks', '/pages/tabbar/order/remarks', 'admin/orderTable/orderRemarkList'],
    ['toOperationLog', '/pages/tabbar/order/operationLog', 'admin/orderLog/orderLogList'],
  ] as const)('%s pushes %s with the order id', async (operation, path, loads) => {
    const { t, screen } = await openDetail()
    // the screen pushed loads its list; the answer is not this test's concern
    t.platform.http.noReply(loads)
    await screen[operation]()
    await t.app.nav.settled()
    expect(t.paths().at(-1)).toBe(path)
    expect(t.app.nav.top!.query).toEqual({ id: '31' })
  })
})

describe('order details: share', () => {
  it('shares the link with the token, the title and the summary; a copied link says so', async () => {
    const { t, screen } = await openDetail()
    t.platform.sharer.answers.push('copied')
    await screen.shareOrder()
    expect(t.platform.sharer.shared[0]).toMatchObject({
      title: '张三销售单，订单金额128.5',
      summary: '惠邻便利超市销售单明细',
      href: `${t.app.settings.orderShareUrl}?orderId=31&token=tok123`,
    })
    expect(t.platform.ui.toastTitles()).toEqual(['订单链接已复制，可粘贴发送给客户'])
  })

  it('a share sheet that took it, or was cancelled, shows nothing', async () => {
    const { t, screen } = await openDetail()
    t.platform.sharer.answers.push('shared', null)
    await screen.shareOrder()
    await screen.shareOrder()
    expect(t.platform.ui.toasts).toEqual([])
  })

  it('an order that did not load still shares its id', async () => {
    const { t, screen } = await openDetail({ status: 404, msg: '记录不存在' })
    await screen.shareOrder()
    expect(t.platform.sharer.shared[0]!.href).toBe(`${t.app.settings.orderShareUrl}?orderId=31`)
  })
})

describe('order details: void and delete', () => {
  async function fromList(status: number, index: number) {
    const t = createTestApp()
    t.app.session.set('userId', 7)
    t.app.session.set('merchantId', 105)
    const rows = [1, 2, 3].map((id) => ({ id, orderNo: `DH${id}`, orderStatus: id === 2 ? status : 10 }))
    t.platform.http.always('admin/merchant/selectByMerchantId', { status: 200, msg: '', data: { processSetting: '[]' } })
    t.platform.http.once('admin/orderTable/list', { status: 200, msg: '', data: { data: rows, recordsTotal: 3 } })
    const list = await t.open<OrderList>('/pages/tabbar/order/index')
    await flush()
    t.platform.http.once(DETAIL, { status: 200, msg: '', data: order({ id: 2, orderStatus: status }) })
    t.platform.http.once(LINES, { status: 200, msg: '', data: [] })
    await t.app.nav.push(ROUTE, { query: { orderTableId: '2', index: String(index) } })
    await flush()
    return { t, list, screen: t.top<OrderDetail>() }
  }

  it('void: asks, sends id and operator, says "订单作废", the list row turns "已作废", and the screen goes back', async () => {
    const { t, list, screen } = await fromList(10, 1)
    t.platform.http.once('admin/orderTable/invalid', { status: 200, msg: '操作成功' })
    await screen.invalidOrder()
    await t.app.nav.settled()
    expect(t.platform.ui.modals[0]).toMatchObject({ title: '提示', content: '确认将该订单作废？' })
    expect(t.platform.http.last('admin/orderTable/invalid')!.data).toEqual({ id: '2', operatorId: '7' })
    expect(t.platform.ui.toastTitles()).toEqual(['订单作废'])
    expect(t.paths()).toEqual(['/pages/tabbar/order/index'])
    expect(list.tagOf(list.state.orderList[1]!)).toBe('已作废')
    expect(t.platform.http.to('admin/orderTable/list')).toHaveLength(1)
  })

  it('delete of a voided order: asks, says "订单已删除", removes the row and lowers the count', async () => {
    const { t, list, screen } = await fromList(4444, 1)
    t.platform.http.once('admin/orderTable/delete', { status: 200, msg: '操作成功' })
    await screen.deleteOrder()
    await t.app.nav.settled()
    expect(t.platform.ui.modals[0]).toMatchObject({ title: '提示', content: '确认将该订单删除？' })
    expect(t.platform.http.last('admin/orderTable/delete')!.data).toEqual({ id: '2', operatorId: '7' })
    expect(t.platform.ui.toastTitles()).toEqual(['订单已删除'])
    expect(list.state.orderList.map((o) => o.id)).toEqual([1, 3])
    expect(list.state.goodsRecordCount).toBe(2)
  })

  it("opened from a notification (index 0), voiding and deleting change only that order's row", async () => {
    const { t, list, screen } = await fromList(10, 0)
    const events: unknown[] = []
    t.app.bus.on(Events.invalid, (p) => events.push(p))
    t.platform.http.once('admin/orderTable/invalid', { status: 200, msg: '' })
    await screen.invalidOrder()
    await t.app.nav.settled()
    expect(events).toEqual([{ index: 0, orderStatus: 4444, id: '2' }])
    expect(list.state.orderList.map((o) => o.orderStatus)).toEqual([10, 4444, 10])
  })

  it.each([
    ['a cancelled dialog sends nothing', { confirm: false, cancel: true }, null, []],
    [
      'a refusal shows its message, emits nothing and stays',
      { confirm: true, cancel: false },
      { status: 400, msg: '当前状态的订单不能作废' },
      ['当前状态的订单不能作废'],
    ],
    ['no reply stays silently', { confirm: true, cancel: false }, { transportError: 'timeout' }, []],
  ] as const)('%s', async (_case, answer, reply, toasts) => {
    const { t, list, screen } = await fromList(10, 1)
    t.platform.ui.modalAnswers.push(answer)
    if (reply) t.platform.http.once('admin/orderTable/invalid', reply)
    await screen.invalidOrder()
    await t.app.nav.settled()
    expect(t.platform.http.to('admin/orderTable/invalid')).toHaveLength(reply ? 1 : 0)
    expect(t.platform.ui.toastTitles()).toEqual(toasts)
    expect(t.paths().at(-1)).toBe(ROUTE)
    expect(list.state.orderList[1]!.orderStatus).toBe(10)
  })

  it('a refused delete emits nothing and stays', async () => {
    const { t, list, screen } = await fromList(4444, 1)
    t.platform.http.once('admin/orderTable/delete', { status: 400, msg: '只能删除已作废的订单' })
    await screen.deleteOrder()
    await t.app.nav.settled()
    expect(t.platform.ui.toastTitles()).toEqual(['只能删除已作废的订单'])
    expect(list.state.orderList).toHaveLength(3)
    expect(t.paths().at(-1)).toBe(ROUTE)
  })
})
