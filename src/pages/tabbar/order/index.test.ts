/*
 * Exercises the orders tab through the test app: loading, paging, search and status filters,
 * changes announced by the details screen, and the spreadsheet export. openList signs in a
 * merchant and opens the screen with its tabs and first page loaded. A test then queues the answer
 * to the next list request before the action that sends it, or holds the answer to look at the
 * screen in between. Much of the proof lies in the recorded requests: their number shows that a
 * guard held, and their bodies show which page and filter were in force.
 */
import { describe, expect, it } from 'vitest'
import { Events } from '../../../core/bus'
import type { FakeAnswer } from '../../../platform/fake'
import { advance, createTestApp, flush, type TestApp } from '../../../testing/harness'
import type OrderList from './index'
import type { OrderRecord } from './orderRecord'

const LIST = 'admin/orderTable/list'
const MERCHANT = 'admin/merchant/selectByMerchantId'

/**
 * The codes mix numbers and text on purpose: 10 goes out as a number and '40' as text, and the tab
 * tests check that both forms are matched and sent on as the tab held them.
 */
const TABS = [
  { orderStatus: 10, name: '待付款', cssName: 'a' },
  { orderStatus: '40', name: '待发货', cssName: 'b' },
  { orderStatus: 4444, name: '已作废', cssName: 'c' },
]

/**
 * Rows start with status 10 unless a test overrides it; the test of events that match no row
 * relies on this.
 */
const order = (id: number, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  orderNo: `DH${id}`,
  orderStatus: 10,
  createTime: '2026-12-01 10:00:00',
  customer: { userName: `客户${id}` },
  totalQuantity: 3,
  totalWeight: 1.5,
  totalAmount: 30,
  ...extra,
})

/**
 * The total counts the matching orders on the service, not the rows in this page. The footer and
 * goodsRecordCount follow it, so page([11], 11) stands for a last page with a single row.
 */
const page = (ids: number[], total: number) => ({ status: 200, msg: '', data: { data: ids.map((id) => order(id)), recordsTotal: total } })
/**
 * Counts n ids upward, so range(11, 10) gives 11 to 20, the ids of a second page.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

/**
 * The merchant record has a standing answer, but the list answer serves one request: a test that
 * triggers another load has to queue its own. By default that is 10 rows out of 25, which leaves
 * more pages to ask for. The refresh flag is set before opening because the screen reads it while
 * loading.
 */
async function openList(options: { flag?: boolean; first?: FakeAnswer } = {}): Promise<{ t: TestApp; screen: OrderList }> {
  const t = createTestApp()
  t.app.session.set('merchantId', 105)
  t.app.flags.isOrderRefresh = options.flag ?? false
  t.platform.http.always(MERCHANT, { status: 200, msg: '', data: { id: 105, processSetting: JSON.stringify(TABS) } })
  t.platform.http.once(LIST, options.first ?? page(range(1, 10), 25))
  const screen = await t.open<OrderList>('/pages/tabbar/order/index')
  await flush()
  return { t, screen }
}

describe('orders tab: loading', () => {
  it('loads the tabs ("全部" first) and the first page at load, with the fields the service reads', async () => {
    const { t, screen } = await openList()
    // The process setting holds three tabs; "全部" is put in front of them by the screen, so the
    // other tabs sit one place further along than in TABS.
    expect(screen.state.orderTypeList.map((tab) => tab.name)).toEqual(['全部', '待付款', '待发货', '已作废'])
    expect(t.platform.http.last(MERCHANT)!.data).toEqual({ id: '105' })
    // start is a page number, not a row offset: the next page is asked for with start 2 and the
    // same pageSize.
    expect(t.platform.http.last(LIST)!.data).toEqual({ start: 1, pageSize: 10, merchantId: '105', text: '', orderStatus: '' })
    expect(screen.state.orderList).toHaveLength(10)
    expect(screen.state.goodsRecordCount).toBe(25)
    expect(screen.state.loadStatus).toBe('more')
    expect(t.app.nav.top!.frame.navBar).toEqual({ frontColor: '#ffffff', backgroundColor: '#55AF7B' })
  })

  it('with the refresh flag set: one load at its load (before any show), flag cleared; the first and later shows load nothing more', async () => {
    const t = createTestApp()
    t.app.flags.isOrderRefresh = true
    t.platform.http.always(MERCHANT, { status: 200, msg: '', data: { processSetting: '[]' } })
    t.platform.http.always(LIST, page([1], 1))
    // prepare loads the screen without showing it. The one list request must already have gone out
    // here and the flag must be down, or the first show would load the same page a second time.
    await t.app.nav.prepare('/pages/tabbar/order/index')
    expect(t.platform.http.to(LIST)).toHaveLength(1)
    expect(t.app.flags.isOrderRefresh).toBe(false)
    await t.app.nav.switchTab('/pages/tabbar/order/index')
    await flush()
    expect(t.platform.http.to(LIST)).toHaveLength(1)
    expect(t.platform.http.to(MERCHANT)).toHaveLength(1)
    expect(t.app.flags.isOrderRefresh).toBe(false)
    t.top<OrderList>().onShow()
    await flush()
    expect(t.platform.http.to(LIST)).toHaveLength(1)
  })

  it('a show with the flag set (an order was just placed) drops the search text and the status filter', async () => {
    const { t, screen } = await openList()
    screen.setSearchText('张三')
    // Setting the search text sends nothing by itself, so this answer is the one used by the tab
    // change that follows.
    t.platform.http.once(LIST, page([1], 1))
    screen.changeStatus(screen.state.orderTypeList[1]!)
    await flush()
    // Raising the flag just before onShow plays the part of an order placed on another screen.
    t.app.flags.isOrderRefresh = true
    t.platform.http.once(LIST, page([7, 8], 2))
    screen.onShow()
    await flush()
    expect(t.platform.http.last(LIST)!.data).toMatchObject({ start: 1, text: '', orderStatus: '' })
    expect(screen.state.searchText).toBe('')
    expect(screen.state.orderList.map((o) => o.id)).toEqual([7, 8])
    // A flagged show also fetches the merchant record again, so the tabs are renewed together with
    // the list. A pull-down leaves them alone, as its own test checks.
    expect(t.platform.http.to(MERCHANT)).toHaveLength(2)
  })

  // Without a merchant record there are no tabs at all. When the record arrives but its setting
  // cannot be parsed, "全部" still appears. In each case the list must not depend on the tabs.
  it.each([
    ['a refused merchant record', { status: 500, msg: '商户不存在' }, []],
    ['no reply', { http: 500 }, []],
    ['a process setting that is not JSON', { status: 200, msg: '', data: { processSetting: '{oops' } }, ['全部']],
  ] as [string, FakeAnswer, string[]][])('%s: the list still loads, unfiltered, and no toast shows', async (_case, answer, names) => {
    const t = createTestApp()
    t.platform.http.once(MERCHANT, answer)
    t.platform.http.once(LIST, page([1, 2], 2))
    const screen = await t.open<OrderList>('/pages/tabbar/order/index')
    await flush()
    expect(screen.state.orderTypeList.map((tab) => tab.name)).toEqual(names)
    expect(screen.state.orderList).toHaveLength(2)
    expect(t.platform.ui.toasts).toEqual([])
  })
})

describe('orders tab: paging', () => {
  // The boundary lies at a full first page: ten rows of ten end the list, while one more matching
  // order keeps it open.
  it.each([
    [10, 'noMore'],
    [11, 'more'],
  ] as const)('with %i matching orders the footer shows %s after the first page', async (total, footer) => {
    const { screen } = await openList({ first: page(range(1, 10), total) })
    expect(screen.state.loadStatus).toBe(footer)
  })

  it('reaching the bottom loads the next page and appends it; at the end it asks for nothing', async () => {
    const { t, screen } = await openList({ first: page(range(1, 10), 11) })
    t.platform.http.once(LIST, page([11], 11))
    screen.onReachBottom()
    // Read before the flush, so the footer has to change in the same call that sends the request,
    // not when the answer comes.
    expect(screen.state.loadStatus).toBe('loading')
    await flush()
    expect(t.platform.http.last(LIST)!.data).toMatchObject({ start: 2, pageSize: 10 })
    expect(screen.state.orderList).toHaveLength(11)
    expect(screen.state.loadStatus).toBe('noMore')
    // The list is complete at 11 of 11, so this call must send nothing; the count of two covers
    // the first page and the second.
    screen.onReachBottom()
    await flush()
    expect(t.platform.http.to(LIST)).toHaveLength(2)
  })

  it('the bottom reached again while a page is loading asks for nothing more', async () => {
    const { t, screen } = await openList()
    // The held answer keeps page 2 in flight across both calls. If the second call were let
    // through, the starts would read 1, 2 and a further page, or page 2 twice.
    const held = t.platform.http.hold(LIST)
    screen.onReachBottom()
    screen.onReachBottom()
    held.release(page(range(11, 10), 25))
    await flush()
    expect(t.platform.http.to(LIST).map((r) => r.data.start)).toEqual([1, 2])
    expect(screen.state.orderList).toHaveLength(20)
  })

  it('a failed page keeps the rows, offers the retry and is asked for again at the next bottom', async () => {
    const { t, screen } = await openList()
    t.platform.http.once(LIST, { transportError: 'timeout' })
    screen.onReachBottom()
    await flush()
    expect(screen.state.orderList).toHaveLength(10)
    expect(screen.state.loadStatus).toBe('error')
    t.platform.http.once(LIST, page(range(11, 10), 25))
    screen.onReachBottom()
    await flush()
    // The failed page did not move the page number on, so 2 is asked for again. Moving on
    // regardless would leave rows 11 to 20 out of the list.
    expect(t.platform.http.to(LIST).map((r) => r.data.start)).toEqual([1, 2, 2])
    // The footer's error state is the only sign of a failed page.
    expect(t.platform.ui.toasts).toEqual([])
  })

  it('pull-down waits 1000 ms, reloads page 1 keeping search and status, and ends the animation at once', async () => {
    const { t, screen } = await openList()
    screen.setSearchText('李')
    t.platform.http.once(LIST, page([1], 1))
    screen.changeStatus(screen.state.orderTypeList[2]!)
    await flush()
    // Puts the pull-down animation in its running state, so that finding it stopped later is the
    // screen's doing.
    t.app.nav.top!.frame.refreshing = true
    t.platform.http.once(LIST, page([5, 6], 2))
    screen.onPullDownRefresh()
    // Stepping 999 ms and then 1 ms pins the delay exactly. The two requests counted in between
    // are the first load and the tab change.
    await advance(t, 999)
    expect(t.platform.http.to(LIST)).toHaveLength(2)
    await advance(t, 1)
    expect(t.app.nav.top!.frame.refreshing).toBe(false)
    // Index 2 in the tab list is "待发货", because "全部" holds index 0; hence the status '40'.
    expect(t.platform.http.last(LIST)!.data).toMatchObject({ start: 1, text: '李', orderStatus: '40' })
    expect(screen.state.orderList.map((o) => o.id)).toEqual([5, 6])
    expect(t.platform.http.to(MERCHANT)).toHaveLength(1)
  })
})

describe('orders tab: search and status tabs', () => {
  it('search sends the text from page 1 and replaces the rows', async () => {
    const { t, screen } = await openList()
    screen.setSearchText('13800')
    t.platform.http.once(LIST, page([42], 1))
    screen.search()
    // Both checks run before the answer arrives: the old rows go at once, so results of the
    // previous search are not shown under the new text.
    expect(screen.state.loadStatus).toBe('loading')
    expect(screen.state.orderList).toEqual([])
    await flush()
    expect(t.platform.http.last(LIST)!.data).toMatchObject({ start: 1, text: '13800', orderStatus: '' })
    expect(screen.state.orderList.map((o) => o.id)).toEqual([42])
  })

  it('a tab selects its status; the same tab again (text or number alike) clears it; "全部" reloads all from page 1', async () => {
    const { t, screen } = await openList()
    const [all, awaitPay, awaitShipment] = screen.state.orderTypeList
    t.platform.http.always(LIST, page([1], 1))
    // Moves on to page 2 first, so that start 1 in the next request proves that a tab change goes
    // back to the beginning.
    screen.onReachBottom()
    await flush()
    screen.changeStatus(awaitShipment!)
    await flush()
    expect(t.platform.http.last(LIST)!.data).toMatchObject({ start: 1, orderStatus: '40' })
    expect(screen.isSelected(awaitShipment!)).toBe(true)
    expect(screen.isSelected(all!)).toBe(false)
    // the service's list may hold the code as a number while the tab held a text
    screen.changeStatus({ orderStatus: 40, name: '待发货' })
    await flush()
    // The number 40 matches the selected text '40', and the object is a different one from the tab
    // tapped before, so the comparison is by value. The filter is cleared instead of being
    // selected again.
    expect(screen.state.orderStatus).toBe('')
    expect(screen.isSelected(all!)).toBe(true)
    screen.changeStatus(awaitPay!)
    await flush()
    expect(t.platform.http.last(LIST)!.data).toMatchObject({ orderStatus: 10 })
    screen.changeStatus(all!)
    await flush()
    // A second tap on "全部" reloads instead of toggling, as it has no status to clear. The single
    // row at the end shows that reloads replace the rows and do not add to them.
    screen.changeStatus(all!)
    await flush()
    expect(t.platform.http.last(LIST)!.data).toMatchObject({ start: 1, orderStatus: '' })
    expect(screen.state.orderList).toHaveLength(1)
  })

  it('the answer to a tab left before it arrived does not land in the list of the next tab', async () => {
    const { t, screen } = await openList()
    // The hold catches the first tab's request, and the answer queued after it serves the second
    // tab. Releasing the first one last makes the stale answer arrive after the current one; if it
    // were accepted, the list would show three rows and a count of 3.
    const slow = t.platform.http.hold(LIST)
    screen.changeStatus(screen.state.orderTypeList[1]!)
    t.platform.http.once(LIST, page([77], 1))
    screen.changeStatus(screen.state.orderTypeList[2]!)
    await flush()
    slow.release(page([1, 2, 3], 3))
    await flush()
    expect(screen.state.orderList.map((o) => o.id)).toEqual([77])
    expect(screen.state.goodsRecordCount).toBe(1)
  })

  // Text and number codes give the same tag. A code with no known meaning for the list, here 60, 0
  // or none at all, gives an empty tag, not a guess.
  it.each([
    [10, '待付款'],
    [15, '待业务审核'],
    [20, '待财务审核'],
    [30, '待仓库审核'],
    [40, '待发货'],
    [50, '待收货'],
    [55, '已收货'],
    [70, '待评价'],
    [100, '已完成'],
    [4444, '已作废'],
    ['4444', '已作废'],
    [60, ''],
    [0, ''],
    [undefined, ''],
  ])('status %s shows the tag "%s"', async (status, tag) => {
    const { screen } = await openList()
    // The cast lets the text and undefined cases of the table past the number type of orderStatus.
    expect(screen.tagOf(order(1, { orderStatus: status as number }))).toBe(tag)
  })

  it('a card opens the details with the order id and its row position', async () => {
    const { t, screen } = await openList()
    // the details load themselves; their answers are not this test's concern
    t.platform.http.noReply('admin/orderDetail/orderDetail', 'admin/orderDetail/orderSkuDetail')
    // Ids start at 1 and positions at 0, so the row at position 3 is order 4. Both travel in the
    // query as text.
    await screen.openOrder(screen.state.orderList[3]!, 3)
    await t.app.nav.settled()
    expect(t.paths()).toEqual(['/pages/tabbar/order/index', '/pages/tabbar/order/orderInfomation'])
    expect(t.app.nav.top!.query).toEqual({ orderTableId: '4', index: '3' })
  })

  it('the "顶部" button shows past 300 and scrolls to the top in 300 ms', async () => {
    const { t, screen } = await openList()
    // The comparison is strict: 300 itself still hides the button.
    screen.onPageScroll(300)
    expect(screen.state.showToTop).toBe(false)
    screen.onPageScroll(301)
    expect(screen.state.showToTop).toBe(true)
    screen.toTop()
    expect(t.app.nav.top!.frame.scrollRequest).toMatchObject({ top: 0, duration: 300 })
  })
})

describe('orders tab: events of the details screen', () => {
  it('"invalid" and "remove" by position change the row at index and lower the count', async () => {
    const { t, screen } = await openList()
    // This event carries no order id, so the row is found by its position alone.
    t.app.bus.emit(Events.invalid, { index: 2, orderStatus: 4444 })
    expect(screen.state.orderList[2]!.orderStatus).toBe(4444)
    expect(screen.tagOf(screen.state.orderList[2]!)).toBe('已作废')
    // The position may come as text, as it does from a page query. '2' removes order 3, and the
    // total falls from 25 to 24 with it.
    t.app.bus.emit(Events.remove, { index: '2' })
    expect(screen.state.orderList.map((o) => o.id)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10])
    expect(screen.state.goodsRecordCount).toBe(24)
  })

  it('with the order id, only the row of that order changes, whatever the index says', async () => {
    const { t, screen } = await openList()
    // opened from a notification: index 0, but the order is the seventh row
    t.app.bus.emit(Events.invalid, { index: 0, id: 7, orderStatus: 4444 })
    // Index 0 points at order 1, while id 7 sits at position 6. The id wins, so the first row must
    // stay as it was.
    expect(screen.state.orderList[0]!.orderStatus).toBe(10)
    expect(screen.state.orderList[6]!.orderStatus).toBe(4444)
    // A text id matches the numeric id of the row.
    t.app.bus.emit(Events.remove, { index: 0, id: '7' })
    expect(screen.state.orderList.map((o) => o.id)).not.toContain(7)
    expect(screen.state.orderList[0]!.id).toBe(1)
    expect(screen.state.goodsRecordCount).toBe(24)
  })

  // The ten rows have positions 0 to 9, so 10 is the first one past the end. For id 999 the index
  // is valid, yet the screen must not fall back to it: that would change an order the event was
  // not about.
  it.each([
    ['no index and no id', {}],
    ['an order not in the list', { index: 0, id: 999 }],
    ['an index past the rows', { index: 10 }],
  ])('%s changes nothing', async (_case, payload) => {
    const { t, screen } = await openList()
    t.app.bus.emit(Events.invalid, { ...payload, orderStatus: 4444 })
    t.app.bus.emit(Events.remove, payload)
    expect(screen.state.orderList).toHaveLength(10)
    expect(screen.state.orderList.every((o) => o.orderStatus === 10)).toBe(true)
    expect(screen.state.goodsRecordCount).toBe(25)
  })
})

describe('orders tab: export', () => {
  const EXPORT = 'admin/orderTable/export'
  const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
  // Builds a file answer. The two header counts are the matching orders and those written to the
  // file; they are equal by default, which means nothing was cut and no toast is due.
  const workbook = (header: Record<string, string> = {}): FakeAnswer => ({
    file: '订单-2026-12.xlsx',
    type: XLSX,
    header: { 'x-export-total': '25', 'x-export-orders': '25', ...header },
  })

  it('exports the searched text and the chosen tab, loading "导出中..." meanwhile, and shares the file by its name', async () => {
    const { t, screen } = await openList()
    screen.setSearchText('张三')
    t.platform.http.once(LIST, page([1], 1))
    screen.search()
    await flush()
    t.platform.http.once(LIST, page([1], 1))
    screen.changeStatus(screen.state.orderTypeList[2]!)
    await flush()
    // typed but not searched: the list still shows "张三", and so does the file
    screen.setSearchText('李四')
    // Holding the export keeps it running, so the loading text, the exporting flag and the guard
    // against a second tap can be checked before the file arrives.
    const held = t.platform.http.hold(EXPORT)
    const run = screen.exportOrders()
    await flush()
    expect(t.platform.ui.loading).toEqual({ title: '导出中...', mask: true })
    expect(screen.state.exporting).toBe(true)
    // a second tap while one runs starts nothing
    await screen.exportOrders()
    expect(t.platform.http.to(EXPORT)).toHaveLength(1)
    held.release(workbook())
    await run
    const sent = t.platform.http.last(EXPORT)!
    expect(sent.method).toBe('POST')
    // The body has the filter but no page fields, since the export covers the matching orders and
    // not just the loaded rows. The text is the one last searched, not the one typed since.
    expect(sent.data).toEqual({ merchantId: '105', text: '张三', orderStatus: '40' })
    expect(t.platform.ui.loading).toBeNull()
    expect(t.platform.sharer.sharedFiles).toEqual([
      {
        file: expect.objectContaining({ name: '订单-2026-12.xlsx', type: XLSX, path: expect.stringMatching(/#订单-2026-12\.xlsx$/) }),
        title: '订单',
      },
    ])
    expect(t.platform.ui.toasts).toEqual([])
    expect(screen.state.exporting).toBe(false)
  })

  // When the service answers with a message, that message is shown as it came. When no usable
  // answer arrives, there is nothing to quote and a general text takes its place.
  it.each<[string, FakeAnswer, string]>([
    ['a refusal', { status: 400, msg: '没有可导出的订单', data: null }, '没有可导出的订单'],
    ['a lost session', { status: 401, msg: '登录已失效，请重新登录', data: null }, '登录已失效，请重新登录'],
    ['no reply', { http: 502, body: 'bad gateway' }, '导出失败，请稍后再试'],
    ['a lost connection', { transportError: 'request:fail timeout' }, '导出失败，请稍后再试'],
  ])('%s: the toast says so, nothing is shared, and the control works again', async (_case, answer, toast) => {
    const { t, screen } = await openList()
    t.platform.http.once(EXPORT, answer)
    await screen.exportOrders()
    expect(t.platform.ui.toastTitles()).toEqual([toast])
    expect(t.platform.ui.loading).toBeNull()
    expect(t.platform.sharer.sharedFiles).toEqual([])
    expect(screen.state.exporting).toBe(false)
    // Exporting again on the same screen proves that a failure releases the exporting flag; left
    // set, it would block the control until the screen is reopened.
    t.platform.http.once(EXPORT, workbook())
    await screen.exportOrders()
    expect(t.platform.sharer.sharedFiles).toHaveLength(1)
  })

  it('a file cut at the limit says how many came; a refused download toasts; a cancelled sheet says nothing', async () => {
    const { t, screen } = await openList()
    t.platform.http.once(EXPORT, workbook({ 'x-export-total': '7000', 'x-export-orders': '5000' }))
    await screen.exportOrders()
    // The file is still shared when it is cut; the toast adds the two counts from the headers,
    // 7000 matching and 5000 exported.
    expect(t.platform.ui.toastTitles()).toEqual(['共7000个订单，仅导出最新的5000个'])

    // The two answers are used in order: the error by the next export, and null, a sheet closed by
    // the user, by the one after it.
    t.platform.sharer.fileAnswers.push(new Error('download refused'), null)
    t.platform.http.once(EXPORT, workbook())
    await screen.exportOrders()
    expect(t.platform.ui.lastToast()!.title).toBe('导出失败，请稍后再试')
    t.platform.http.once(EXPORT, workbook({ 'x-export-total': '7000', 'x-export-orders': '5000' }))
    await screen.exportOrders()
    // The last export was cut as well, but its sheet was cancelled, so the notice about 5000 of
    // 7000 is not shown and the number of toasts stays at two.
    expect(t.platform.ui.toasts).toHaveLength(2)
    // The fake records each attempt to share, so the refused and the cancelled one count along
    // with the first.
    expect(t.platform.sharer.sharedFiles).toHaveLength(3)
  })
})
