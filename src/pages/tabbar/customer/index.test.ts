/*
 * Exercises the customers tab against scripted list answers: paging, search, refreshes, bus events
 * and the actions of a row. `page` builds an answer from ids and a total, and `openList` opens the
 * tab with the first of them. Requests are counted as well as inspected, because several rules
 * concern loading once or not at all. Answers are set up before the step that asks for them, and
 * `flush` lets them arrive before the state is read.
 */
import { describe, expect, it } from 'vitest'
import { Events } from '../../../core/bus'
import { advance, createTestApp, flush, type TestApp } from '../../../testing/harness'
import type CustomerList from './index'

const LIST = 'admin/customer/list'
/**
 * `extra` is spread last, so a test can replace any field, for example with a null type.
 */
const customer = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  userName: `客户${id}`,
  mobile: '13812345678',
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  address: `路${id}号`,
  customerType: { id: 1, name: '超市' },
  ...extra,
})
/**
 * The total is independent of the ids given, which lets a test state that more rows exist than
 * were sent.
 */
const page = (ids: number[], total: number) => ({
  status: 200,
  msg: '',
  data: { data: ids.map((id) => customer(id)), recordsTotal: total },
})
/**
 * Both ends are included: range(1, 10) gives ten ids, one full page.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/**
 * By default ten customers of eleven arrive, so a second page with one row remains to be asked
 * for.
 */
async function openList(t: TestApp, first = page(range(1, 10), 11)) {
  t.app.session.set('merchantId', 90)
  t.platform.http.once(LIST, first)
  const screen = await t.open<CustomerList>('/pages/tabbar/customer/index')
  await flush()
  return screen
}

describe('customers tab', () => {
  it('loads page 1 with every form field, then page 2 at the bottom, then stops', async () => {
    const t = createTestApp()
    const screen = await openList(t)
    // The merchant id was stored as the number 90 and is sent as the text '90'. Unused filters are
    // sent as '' and not left out.
    expect(t.platform.http.last(LIST)!.data).toEqual({
      merchantId: '90',
      start: 1,
      pageSize: 10,
      text: '',
      customerTypeIds: '',
      userName: '',
      contacts: '',
      mobile: '',
      customerTypeId: '',
      customerAreaId: '',
      province: '',
      city: '',
      county: '',
    })
    // Ten rows against a count of 11 leave more to load; the eleventh row turns the status to
    // 'noMore' below.
    expect(screen.state).toMatchObject({ customerCount: 11, loadStatus: 'more' })
    t.platform.http.once(LIST, page([11], 11))
    screen.onReachBottom()
    await flush()
    expect(t.platform.http.last(LIST)!.data.start).toBe(2)
    expect(screen.state.customerList).toHaveLength(11)
    expect(screen.state.loadStatus).toBe('noMore')
    // A third page must not be asked for: the count stays at two requests, the first page and the
    // second.
    screen.onReachBottom()
    await flush()
    expect(t.platform.http.to(LIST)).toHaveLength(2)
  })

  it('an empty merchant shows 0 and no more; ten customers fill the count at once', async () => {
    const t = createTestApp()
    const empty = await openList(t, page([], 0))
    expect(empty.state).toMatchObject({ customerCount: 0, loadStatus: 'noMore' })
    empty.onReachBottom()
    expect(t.platform.http.to(LIST)).toHaveLength(1)
    // A second app keeps the request log and state of the empty merchant out of this case. Ten
    // rows of a total of ten end the list without a further request for an empty page.
    const t2 = createTestApp()
    expect((await openList(t2, page(range(1, 10), 10))).state.loadStatus).toBe('noMore')
  })

  it('a refused page keeps the rows, shows the message for 1000 ms and offers the retry', async () => {
    const t = createTestApp()
    const screen = await openList(t)
    // Refuses page 2 only, so the ten rows of page 1 must survive beside the 'error' status.
    t.platform.http.once(LIST, { status: 500, msg: '服务繁忙' })
    screen.onReachBottom()
    await flush()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '服务繁忙', icon: 'none', duration: 1000 })
    expect(screen.state.customerList).toHaveLength(10)
    expect(screen.state.loadStatus).toBe('error')
  })

  it('the search keeps its text over "add" and pull-down; a set refresh flag empties it and loads once', async () => {
    const t = createTestApp()
    const screen = await openList(t)
    screen.state.searchText = '便利'
    // A standing answer, since the search, the event, the pull-down and the refresh flag below
    // cause requests one after another.
    t.platform.http.always(LIST, page([3], 1))
    await screen.search()
    expect(t.platform.http.last(LIST)!.data).toMatchObject({ start: 1, text: '便利' })
    t.app.bus.emit(Events.add, {})
    await flush()
    expect(t.platform.http.last(LIST)!.data.text).toBe('便利')
    screen.onPullDownRefresh()
    // Time is moved on by 1000 ms before looking, so a reload that waits up to that long is
    // included.
    await advance(t, 1000)
    expect(t.platform.http.last(LIST)!.data.text).toBe('便利')
    expect(screen.state.customerList).toHaveLength(1)
    // Taken just before the show, so the check counts only what the flag causes: one request more,
    // not two.
    const before = t.platform.http.to(LIST).length
    t.app.flags.isCustumerRefresh = true
    // Called directly to stand for the user coming back to the tab; afterwards the flag must be
    // down again.
    screen.onShow()
    await flush()
    expect(t.platform.http.to(LIST)).toHaveLength(before + 1)
    expect(t.platform.http.last(LIST)!.data.text).toBe('')
    expect(t.app.flags.isCustumerRefresh).toBe(false)
  })

  it('with the flag set at load, it loads once, at its load (before any show), clearing the flag', async () => {
    const t = createTestApp()
    t.app.flags.isCustumerRefresh = true
    t.platform.http.always(LIST, page([1], 1))
    // Prepares the tab without showing it. The one request must already have been made here, and
    // the later switch to the tab must not repeat it, which is why the count is checked twice.
    await t.app.nav.prepare('/pages/tabbar/customer/index')
    expect(t.platform.http.to(LIST)).toHaveLength(1)
    expect(t.app.flags.isCustumerRefresh).toBe(false)
    await t.app.nav.switchTab('/pages/tabbar/customer/index')
    await flush()
    expect(t.platform.http.to(LIST)).toHaveLength(1)
  })

  it('a page asked for before a new search is dropped when it comes back late', async () => {
    const t = createTestApp()
    const screen = await openList(t)
    // Holds back the answer to page 2, so the search can start and finish while that request is
    // still open.
    const late = t.platform.http.hold(LIST)
    screen.onReachBottom()
    t.platform.http.once(LIST, page([7], 1))
    await screen.search()
    // Row 11 belongs to the list before the search. Adding it now would give [7, 11], a mix of two
    // result sets.
    late.release(page([11], 11))
    await flush()
    expect(screen.state.customerList.map((c) => c.id)).toEqual([7])
  })

  it('"updateData" rewrites the row at its index, the first row included', async () => {
    const t = createTestApp()
    const screen = await openList(t)
    t.app.bus.emit(Events.updateData, {
      index: '0',
      name: '新名字',
      initial: 'X',
      customerTypeId: 9,
      customerTypeName: '批发',
      mobile: '13900000000',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      address: '文三路',
    })
    expect(screen.state.customerList[0]).toMatchObject({
      userName: '新名字',
      initial: 'X',
      customerType: { id: 9, name: '批发' },
      mobile: '13900000000',
      province: '浙江省',
      address: '文三路',
    })
    // Still the one request from opening: the row is rewritten from the event, without loading the
    // list again.
    expect(t.platform.http.to(LIST)).toHaveLength(1)
  })

  it('"delete" removes the row at its index and lowers the count; one without an index changes nothing', async () => {
    const t = createTestApp()
    const screen = await openList(t)
    // Without an index no row may go, not even the first.
    t.app.bus.emit(Events.delete, {})
    expect(screen.state.customerList).toHaveLength(10)
    t.app.bus.emit(Events.delete, { index: 2 })
    // Index 2 is the third row, so id 3 goes and the others keep their order.
    expect(screen.state.customerList.map((c) => c.id)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10])
    // The count falls from 11 to 10 while nine rows are on screen: it is the merchant's total, not
    // the number of rows loaded.
    expect(screen.state.customerCount).toBe(10)
  })

  it('masks the mobile, joins the region and leaves out a missing tag', async () => {
    const t = createTestApp()
    const screen = await openList(t, {
      status: 200,
      msg: '',
      data: { data: [customer(1, { customerType: null, mobile: '' }), customer(2)], recordsTotal: 2 },
    })
    // The first customer has neither mobile nor type and the second has both, so each helper is
    // seen with and without a value.
    const [a, b] = screen.state.customerList
    expect([screen.mobileText(a), screen.mobileText(b)]).toEqual(['', '138****5678'])
    expect(screen.typeTag(a)).toBe('')
    expect(screen.regionLine(b)).toBe('广东省 深圳市 南山区')
  })

  it('row actions: the profile and editor get id and index; addresses and ordering store the customer first', async () => {
    const t = createTestApp()
    const screen = await openList(t)
    // Position 3 holds id 4, so the checks below would notice if index and id were mixed up.
    const row = screen.state.customerList[3]
    // every screen opened loads itself; their answers are not this test's concern
    t.platform.http.noReply('admin/customer/detail', 'admin/address/addressList', 'admin/orderTable/customerBehavior')
    await screen.openInformation(row, 3)
    // Query values are text, hence '4' and '3' for the numbers passed in.
    expect(t.app.nav.top!.query).toEqual({ id: '4', index: '3' })
    expect(t.paths().at(-1)).toBe('/pages/tabbar/customer/information')
    await t.app.nav.back()
    // Set again before the next screen opens, because it asks for its own details and lists.
    t.platform.http.noReply('admin/customer/detail', 'admin/customerType/list', 'admin/customerArea/list')
    await screen.editInfomation(row, 3)
    expect(t.paths().at(-1)).toBe('/pages/tabbar/customer/editInfomation')
    expect(t.app.nav.top!.query).toEqual({ id: '4', index: '3' })
    await t.app.nav.back()
    t.platform.http.noReply('admin/address/addressList')
    await screen.toAddress(row)
    // The address screen gets its customer through the session, not the query, and there the id
    // stays a number.
    expect(t.app.session.get('customerId')).toBe(4)
    expect(t.paths().at(-1)).toBe('/pages/tabbar/order/shopcart/address/address')
    await t.app.nav.back()
    t.platform.http.noReply('admin/category/categoryList')
    await screen.toPriceSetting(row)
    expect(t.app.nav.top!.query).toEqual({ id: '4', name: '客户4' })
    await t.app.nav.back()
    // Cleared first, so the 6 found below can only come from `placeOrder` and not from the address
    // step.
    t.app.session.set('customerId', '')
    t.platform.http.noReply('admin/category/categoryList', 'admin/shopcart/getShopcartRedis')
    await screen.placeOrder(screen.state.customerList[5])
    expect(t.app.session.get('customerId')).toBe(6)
    expect(t.paths().at(-1)).toBe('/pages/tabbar/customer/placeOlder')
    // Only the name is in the query; the id travels in the session.
    expect(t.app.nav.top!.query).toEqual({ name: '客户6' })
  })
})
