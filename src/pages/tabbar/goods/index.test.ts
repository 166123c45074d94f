/*
 * Drives the goods tab's screen object directly in a fake app, without rendering a template, and
 * checks the requests it sends, its state and its navigation. All but one of the tests start from
 * openTab, which fills the session, installs a standing list answer and hands back the screen with
 * a reader of the list requests. An answer queued with once or hold is used before the standing
 * one, so a test can make a single request fail or wait. After bus events and bottom reaches a
 * test calls flush, because it has no promise of theirs to await. The last group replaces the
 * fake's pass-through observation with Vue's own, to check what a view would see.
 */
import { describe, expect, it } from 'vitest'
import { effect, isReactive, markRaw, reactive } from 'vue'
import { Events } from '../../../core/bus'
import type { RecordedRequest } from '../../../platform/fake'
import { advance, createTestApp, flush, type TestApp } from '../../../testing/harness'
import type GoodsTab from './index'

const TAB = '/pages/tabbar/goods/index'

/**
 * extra is spread last and replaces whole properties: passing a sku with only specText and
 * tagPrice also drops the default sku id. The defaults describe listed goods with one SKU, no
 * picture and a tag price of 0.
 */
function goods(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `商品${id}`,
    subTitle: '',
    status: 0,
    skuCount: 1,
    sku: { id: id * 10, specText: '500ml', tagPrice: 0 },
    goodsAlbum: { album: '' },
    viewPrice: 5,
    saleCount: 3,
    deliverDate: '',
    promotionList: [],
    ...extra,
  }
}

/** A catalogue of `total` goods answered page by page. */
function catalogue(total: number) {
  return (req: RecordedRequest) => {
    const start = Number(req.data.start)
    const size = Number(req.data.pageSize)
    const rows = []
    // start is a page number counted from 1. For 25 goods and page 3 of size 10, i runs from 21 to
    // min(25, 30), giving five rows, while recordsTotal stays 25. A total of 0 gives an empty
    // page.
    for (let i = (start - 1) * size + 1; i <= Math.min(total, start * size); i++) rows.push(goods(i))
    return { status: 200, msg: '', data: { data: rows, recordsTotal: total } }
  }
}

/**
 * setup runs after the standing answer is in place and before the screen is opened, so it can
 * change the platform the screen starts with. lists is a function because the request log keeps
 * growing; each call reads it afresh.
 */
async function openTab(total = 3, setup: (t: TestApp) => void = () => {}) {
  const t = createTestApp()
  t.app.session.set('merchantId', 90)
  t.app.session.set('createId', 7)
  t.platform.http.always('admin/goods/list', catalogue(total))
  setup(t)
  const screen = await t.open<GoodsTab>(TAB)
  await flush()
  return { t, screen, lists: () => t.platform.http.to('admin/goods/list') }
}

describe('goods tab: loading and the refresh flag', () => {
  it('loads the first page at load with every field of the goods-list request', async () => {
    const { t, screen, lists } = await openTab(3)
    expect(lists()).toHaveLength(1)
    // toEqual fails on an extra or a missing field, so this pins the whole request. The session
    // was given the numbers 90 and 7, yet they must go out as text.
    expect(lists()[0]!.data).toEqual({
      start: 1,
      pageSize: 10,
      merchantId: '90',
      userId: '7',
      searchText: '',
      status: 0,
      categoryId: '',
      brandId: '',
      column: '',
      dir: '',
    })
    expect(screen.state.goodsList.map((g) => g.id)).toEqual([1, 2, 3])
    expect(screen.state.goodsRecordCount).toBe(3)
    // Three rows of a total of three are loaded, so nothing is left to page for.
    expect(screen.state.loadStatus).toBe('noMore')
    expect(t.app.nav.top!.frame.navBar).toEqual({ frontColor: '#ffffff', backgroundColor: '#55AF7B' })
  })

  it('with the flag set it loads once, at its load (before any show), clearing the flag', async () => {
    // Built by hand because openTab offers no pause between load and show, and this test has to
    // look at that moment.
    const t = createTestApp()
    t.platform.http.always('admin/goods/list', catalogue(3))
    t.app.flags.isGoodsRefresh = true
    // prepare loads the tab without showing it, so the one request counted next must come from the
    // load.
    await t.app.nav.prepare(TAB)
    expect(t.platform.http.to('admin/goods/list')).toHaveLength(1)
    // Now the tab is shown for the first time. If the flag were still set, this would send a
    // second request.
    await t.app.nav.switchTab(TAB)
    const screen = t.app.nav.top!.screen as GoodsTab
    await flush()
    expect(t.platform.http.to('admin/goods/list')).toHaveLength(1)
    expect(t.app.flags.isGoodsRefresh).toBe(false)
    expect(screen.state.goodsList).toHaveLength(3)
    // A later show with the flag cleared must not fetch either.
    screen.onShow()
    await flush()
    expect(t.platform.http.to('admin/goods/list')).toHaveLength(1)
  })

  it('a show with the flag set goes back to the listed goods, keeping the other conditions', async () => {
    const { t, screen, lists } = await openTab(3)
    // Moves the tab to the delisted goods first; otherwise status 0 below would prove nothing.
    await screen.changeType(1)
    t.app.flags.isGoodsRefresh = true
    screen.onShow()
    await flush()
    expect(screen.state.status).toBe(0)
    expect(screen.state.switchItemActive).toBe(0)
    expect(lists().at(-1)!.data).toMatchObject({ start: 1, status: 0 })
  })
})

describe('goods tab: paging', () => {
  it('ten goods: no more after the first page, a bottom reach fetches nothing', async () => {
    // The boundary case: ten goods fill the first page exactly. A full page alone would suggest
    // more to come, so the end has to be recognised from the total.
    const { screen, lists } = await openTab(10)
    expect(screen.state.loadStatus).toBe('noMore')
    screen.onReachBottom()
    await flush()
    expect(lists()).toHaveLength(1)
  })

  it('25 goods: two bottom reaches fetch pages 2 and 3, then no more', async () => {
    const { screen, lists } = await openTab(25)
    expect(screen.state.loadStatus).toBe('more')
    screen.onReachBottom()
    await flush()
    screen.onReachBottom()
    await flush()
    // The list grows from 10 to 20 to 25 rows. The last page is short and reaches the total, so
    // the third reach below adds no request.
    expect(lists().map((r) => r.data.start)).toEqual([1, 2, 3])
    expect(screen.state.goodsList).toHaveLength(25)
    expect(screen.state.loadStatus).toBe('noMore')
    screen.onReachBottom()
    await flush()
    expect(lists()).toHaveLength(3)
  })

  it('a bottom reach while a page is on its way asks for nothing more', async () => {
    const { t, screen, lists } = await openTab(25)
    // The next list request stays unanswered until release is called, which keeps page 2 on its
    // way while the second reach comes in.
    const held = t.platform.http.hold('admin/goods/list')
    screen.onReachBottom()
    screen.onReachBottom()
    // The status has to change at once, before any reply, since it is checked here without
    // waiting.
    expect(screen.state.loadStatus).toBe('loading')
    // release takes a finished answer, so catalogue is called with a request made up on the spot.
    // Only data is read from it, hence the cast.
    held.release(catalogue(25)({ data: { start: 2, pageSize: 10 } } as never))
    await flush()
    expect(lists().map((r) => r.data.start)).toEqual([1, 2])
    // Ids 1 to 20, each once: page 2 was appended a single time.
    expect(screen.state.goodsList.map((g) => g.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
  })

  it('a failed or refused page keeps the rows and offers the retry', async () => {
    const { t, screen } = await openTab(25)
    t.platform.http.once('admin/goods/list', { transportError: 'timeout' })
    screen.onReachBottom()
    await flush()
    expect(screen.state.goodsList).toHaveLength(10)
    expect(screen.state.loadStatus).toBe('error')
    t.platform.http.once('admin/goods/list', { status: 500, msg: '服务器繁忙' })
    // This reach starts from the error state. It must still send a request, or the refusal's
    // message could not show up as the toast below.
    screen.onReachBottom()
    await flush()
    expect(screen.state.goodsList).toHaveLength(10)
    expect(t.platform.ui.lastToast()?.title).toBe('服务器繁忙')
  })
})

describe('goods tab: search, chips, status switch', () => {
  it('an empty search still adds the keyword chip and fetches with an empty text', async () => {
    const { screen, lists } = await openTab(3)
    await screen.goodSearch()
    // The chip holds the label alone, as there is no text to follow it.
    expect(screen.state.filterCriteriaList).toEqual([{ type: 'searchText', name: '关键字：' }])
    expect(lists()).toHaveLength(2)
    expect(lists()[1]!.data.searchText).toBe('')
  })

  it('keeps one chip of each type, in the order last set; tapping one clears its filter', async () => {
    const { t, screen, lists } = await openTab(3)
    // The order matters here. The category chip is set first, then keyword and brand, and then a
    // second category. The old category chip goes and the new one joins at the end, so category
    // moves from first to last.
    t.app.bus.emit(Events.category, { category: { id: 31, name: '饮料', pid: 3 } })
    screen.state.searchText = '可乐'
    await screen.goodSearch()
    t.app.bus.emit(Events.brand, { brand: { id: 5, name: '乐享' } })
    t.app.bus.emit(Events.category, { category: { id: 32, name: '零食', pid: 3 } })
    await flush()
    expect(screen.state.filterCriteriaList.map((c) => c.name)).toEqual(['关键字：可乐', '品牌：乐享', '分类：零食'])
    expect(screen.state.filterCriteriaList[2]).toMatchObject({ type: 'category', cateid: 32, pid: 3 })
    expect(lists().at(-1)!.data).toMatchObject({ start: 1, searchText: '可乐', categoryId: 32, brandId: 5 })

    // Index 0 is the keyword chip at this point. Category 32 and brand 5 must survive in the next
    // request.
    await screen.closeConditionItem(0)
    expect(screen.state.searchText).toBe('')
    expect(lists().at(-1)!.data).toMatchObject({ searchText: '', categoryId: 32, brandId: 5 })
    await screen.clearCondition()
    expect(screen.state.filterCriteriaList).toEqual([])
    expect(lists().at(-1)!.data).toMatchObject({ searchText: '', categoryId: '', brandId: '' })
  })

  it('the status switch keeps filters and sort and fetches page 1 of the other status', async () => {
    const { screen, lists } = await openTab(25)
    // Page 2 is loaded first, so that start: 1 below shows that paging really began again.
    screen.onReachBottom()
    await flush()
    screen.state.searchText = 'x'
    await screen.goodSearch()
    await screen.saleSort()
    await screen.changeType(1)
    expect(screen.state.switchItemActive).toBe(1)
    expect(lists().at(-1)!.data).toMatchObject({ start: 1, status: 1, searchText: 'x', column: 'g.saleCount', dir: 'desc' })
  })

  it('the "add" event (from either editor) clears the conditions and reloads', async () => {
    const { t, screen, lists } = await openTab(3)
    screen.state.searchText = 'x'
    // Sets a condition, so that the empty chip list below shows it was cleared.
    await screen.goodSearch()
    t.app.bus.emit(Events.add, {})
    await flush()
    expect(screen.state.filterCriteriaList).toEqual([])
    expect(lists().at(-1)!.data).toMatchObject({ start: 1, searchText: '' })
  })

  it('pull-down clears every condition after 1000 ms but keeps the sort, then stops', async () => {
    const { t, screen, lists } = await openTab(3)
    await screen.priceSort()
    await screen.changeType(1)
    screen.state.searchText = 'x'
    await screen.goodSearch()
    // Set by hand to stand for the pull gesture; the last check then sees the screen turn it off.
    t.app.nav.top!.frame.refreshing = true
    screen.onPullDownRefresh()
    await advance(t, 999)
    // Counted 1 ms before the delay ends, so exactly one request has to come from the final
    // millisecond.
    const before = lists().length
    await advance(t, 1)
    expect(lists()).toHaveLength(before + 1)
    // Status and search text are back at their defaults, while the price sort chosen at the start
    // is still sent.
    expect(lists().at(-1)!.data).toMatchObject({ start: 1, status: 0, searchText: '', column: 'g.viewPrice', dir: 'desc' })
    expect(screen.state.filterCriteriaList).toEqual([])
    expect(t.app.nav.top!.frame.refreshing).toBe(false)
  })
})

describe('goods tab: sorts', () => {
  it('sales three times: desc, asc, desc; then price desc shows both sales arrows again', async () => {
    const { screen, lists } = await openTab(3)
    const seen: unknown[] = []
    for (let i = 0; i < 3; i++) {
      await screen.saleSort()
      const s = screen.state
      // Each entry records the direction sent and the two arrow flags. Descending leaves only the
      // down flag true, ascending only the up flag.
      seen.push([lists().at(-1)!.data.dir, s.saleUpClass, s.saleDownClass])
    }
    expect(seen).toEqual([
      ['desc', false, true],
      ['asc', true, false],
      ['desc', false, true],
    ])
    await screen.priceSort()
    expect(lists().at(-1)!.data).toMatchObject({ column: 'g.viewPrice', dir: 'desc' })
    // Leaving a column sets both of its flags to true again, and the newly chosen column starts
    // descending whatever direction the previous one had.
    expect(screen.state).toMatchObject({
      isclick: '价格',
      saleUpClass: true,
      saleDownClass: true,
      priceUpClass: false,
      priceDownClass: true,
    })
    await screen.newGoodsSort()
    expect(lists().at(-1)!.data).toMatchObject({ column: 'g.createTime', dir: 'desc' })
    expect(screen.state.priceUpClass && screen.state.priceDownClass).toBe(true)
    await screen.defaultSort()
    expect(lists().at(-1)!.data).toMatchObject({ column: '', dir: '' })
    expect(screen.state.isclick).toBe('默认')
  })

  it('sorting after paging to page 3 fetches page 1 in the new order', async () => {
    const { screen, lists } = await openTab(30)
    screen.onReachBottom()
    await flush()
    screen.onReachBottom()
    await flush()
    await screen.newGoodsSort()
    expect(lists().at(-1)!.data).toMatchObject({ start: 1, column: 'g.createTime' })
    // Thirty rows were loaded before the sort. Ten afterwards means the new page replaced the list
    // instead of being appended.
    expect(screen.state.goodsList).toHaveLength(10)
  })

  it('two sort taps in quick succession: the first reply, arriving last, is dropped', async () => {
    const { t, screen } = await openTab(3)
    // Holds are used up in the order requests are sent: first belongs to the sales sort, second to
    // the price sort.
    const first = t.platform.http.hold('admin/goods/list')
    const second = t.platform.http.hold('admin/goods/list')
    const a = screen.saleSort()
    const b = screen.priceSort()
    // The later request is answered first. When the older reply comes in with two rows and a total
    // of 2, neither the rows, the count nor the status may change.
    second.release({ status: 200, data: { data: [goods(8)], recordsTotal: 1 } })
    await b
    first.release({ status: 200, data: { data: [goods(9), goods(10)], recordsTotal: 2 } })
    await a
    expect(screen.state.goodsList.map((g) => g.id)).toEqual([8])
    expect(screen.state.goodsRecordCount).toBe(1)
    expect(screen.state.loadStatus).toBe('noMore')
  })
})

describe('goods tab: rows', () => {
  it('shows picture, spec text, promotions, sold count, prices and delivery time by the rules', async () => {
    // No rows are needed in the list, because the row methods are called with goods made here.
    const { screen } = await openTab(0)
    const album = JSON.stringify([{ smallURL: 's1', bigURL: 'b1' }])
    const promo = [{ '1': { promotionFullGiftList: [{ fullCount: 10, giftSkuCount: 1 }] } }]
    const a = goods(1, {
      goodsAlbum: { album },
      saleCount: null,
      sku: { specText: '1L', tagPrice: 12 },
      promotionList: promo,
      deliverDate: '48小时内发货',
    })
    const b = goods(2, { goodsAlbum: { album: 'http://cdn/a.jpg' }, skuCount: 3, sku: { specText: '1L', tagPrice: 0 } })
    // Four album forms: a JSON list gives the first picture's smallURL, a plain address is used as
    // it is, and a missing album or an empty list falls back to the settings' picture.
    expect([
      screen.picture(a),
      screen.picture(b),
      screen.picture(goods(3, { goodsAlbum: null })),
      screen.picture(goods(4, { goodsAlbum: { album: '[]' } })),
    ]).toEqual(['s1', 'http://cdn/a.jpg', screen.settings.noPic, screen.settings.noPic])
    // The second goods have three SKUs, so one SKU's text would not describe them and the line
    // stays empty.
    expect([screen.specLine(a), screen.specLine(b)]).toEqual(['1L', ''])
    expect(screen.soldText(a)).toBe('已售： 0 件')
    // A tag price of 0 shows nothing, while 12 shows with the currency sign.
    expect([screen.priceText(a), screen.tagPriceText(a), screen.tagPriceText(b)]).toEqual(['￥5', '￥12', ''])
    expect([screen.deliverText(a), screen.deliverText(b)]).toEqual(['发货时间：48小时内发货', '发货时间：尽快发货'])
    // fullCount 10 and giftSkuCount 1 are joined into the rule "10赠1".
    expect(screen.promotions(a)).toEqual([{ label: '满赠', rules: ['10赠1'] }])
  })

  it('a row of the listed tab opens the detail; a delisted one opens nothing', async () => {
    const { t, screen } = await openTab(3)
    // The tab is on the listed goods here; only the row passed in has status 1, so the row itself
    // must be what stops the navigation.
    await screen.openDetail(goods(4, { status: 1 }))
    expect(t.paths()).toEqual([TAB])
    // the detail loads itself; its answer is not this test's concern
    t.platform.http.noReply('admin/goods/detail')
    await screen.openDetail(screen.state.goodsList[1]!)
    expect(t.paths()).toEqual([TAB, '/pages/tabbar/goods/detail'])
    expect(t.app.nav.top!.query).toEqual({ id: '2' })
  })

  it('"修改" opens the editor with the goods id and the row index; the shortcuts open their screens', async () => {
    const { t, screen } = await openTab(3)
    // each screen opened loads what it lists; the answers are not this test's concern
    t.platform.http.noReply('admin/goods/detail')
    await screen.editGoods(screen.state.goodsList[0]!, 0)
    // Both values arrive as text. Row 0 comes through as "0" and is not dropped as an empty value,
    // which the editor relies on to know it was opened for a row.
    expect(t.app.nav.top!.query).toEqual({ id: '1', goodIndex: '0' })
    expect(t.paths().at(-1)).toBe('/pages/tabbar/goods/editGood')
    for (const [open, path, loads] of [
      [() => screen.toCategory(), '/pages/tabbar/goods/category/index', ['admin/category/categoryList']],
      [() => screen.toBrand(), '/pages/tabbar/goods/brand/brand', ['admin/brand/brandList/noInitial']],
      [() => screen.toUnit(), '/pages/tabbar/goods/unit/unit', ['admin/unit/unitList']],
      [() => screen.addGoods(), '/pages/tabbar/goods/editGood', []],
    ] as const) {
      // Going back to the tab first clears the screen opened in the previous round, so the path
      // list holds exactly two entries.
      await t.app.nav.switchTab(TAB)
      // addGoods has an empty list, since an editor opened without an id loads nothing.
      t.platform.http.noReply(...loads)
      await open()
      expect(t.paths()).toEqual([TAB, path])
      expect(t.app.nav.top!.query).toEqual({})
    }
  })

  it('the "update" event changes row 0 in place without a request', async () => {
    const { t, screen, lists } = await openTab(3)
    const album = JSON.stringify([{ smallURL: 'new-s', bigURL: 'new-b' }])
    // goodIndex is text, as the editor passes it on from its query. marketPrice ends up in the
    // row's viewPrice, and specText inside its sku.
    t.app.bus.emit(Events.update, { album, name: '新名', subTitle: '新副标题', specText: '2L', marketPrice: '9.9', goodIndex: '0' })
    const row = screen.state.goodsList[0]!
    expect(row).toMatchObject({ name: '新名', subTitle: '新副标题', viewPrice: '9.9', goodsAlbum: { album } })
    expect(row.sku!.specText).toBe('2L')
    expect(screen.picture(row)).toBe('new-s')
    // Still the single request from opening the tab.
    expect(lists()).toHaveLength(1)
  })

  it('delist asks, sends the current status and removes the row; cancel changes nothing', async () => {
    const { t, screen } = await openTab(3)
    t.platform.http.always('admin/goods/goodsStatusUpdate', { status: 200, msg: '操作成功' })
    // One queued answer, used by the first dialog. The second call finds the queue empty and goes
    // ahead, so the fake confirms by default.
    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await screen.changeStatusGoods(screen.state.goodsList[1]!)
    expect(t.platform.http.to('admin/goods/goodsStatusUpdate')).toHaveLength(0)
    await screen.changeStatusGoods(screen.state.goodsList[1]!)
    expect(t.platform.ui.modals.map((m) => m.content)).toEqual(['您确定下架该商品?', '您确定下架该商品?'])
    // The request carries the status the goods have now, not the wanted one: 0 when delisting, and
    // 1 when relisting in the next test.
    expect(t.platform.http.last('admin/goods/goodsStatusUpdate')!.data).toEqual({ id: 2, status: 0 })
    expect(screen.state.goodsList.map((g) => g.id)).toEqual([1, 3])
    expect(screen.state.goodsRecordCount).toBe(2)
    // The toast is the screen's own wording, not the server's message.
    expect(t.platform.ui.lastToast()?.title).toBe('已下架')
  })

  it('relist on the delisted tab says "上架"', async () => {
    const { t, screen } = await openTab(0)
    // Queued after opening, so it answers the request that changeType sends.
    t.platform.http.once('admin/goods/list', { status: 200, data: { data: [goods(5, { status: 1 })], recordsTotal: 1 } })
    await screen.changeType(1)
    t.platform.http.always('admin/goods/goodsStatusUpdate', { status: 200, msg: '' })
    expect(screen.statusWord()).toBe('上架')
    await screen.changeStatusGoods(screen.state.goodsList[0]!)
    expect(t.platform.ui.modals[0]!.content).toBe('您确定上架该商品?')
    expect(t.platform.http.last('admin/goods/goodsStatusUpdate')!.data).toEqual({ id: 5, status: 1 })
    expect(t.platform.ui.lastToast()?.title).toBe('已上架')
  })

  it('delete asks, removes the row and lowers the count; a refusal keeps the row and shows why', async () => {
    const { t, screen } = await openTab(3)
    // Although the dialog is confirmed, the server refuses, so the row may only be removed after a
    // good reply.
    t.platform.http.once('admin/goods/delete', { status: 404, msg: '记录不存在' })
    await screen.deleteGoods(screen.state.goodsList[0]!)
    expect(screen.state.goodsList).toHaveLength(3)
    expect(t.platform.ui.lastToast()?.title).toBe('记录不存在')
    t.platform.http.once('admin/goods/delete', { status: 200, msg: '删除成功' })
    await screen.deleteGoods(screen.state.goodsList[0]!)
    expect(t.platform.ui.modals[0]!.content).toBe('确定删除该商品？此操作不可恢复。')
    expect(t.platform.http.last('admin/goods/delete')!.data).toEqual({ id: 1 })
    expect(screen.state.goodsList.map((g) => g.id)).toEqual([2, 3])
    expect(screen.state.goodsRecordCount).toBe(2)
    expect(t.platform.ui.lastToast()?.title).toBe('已删除')
    // no reply: the row stays, nothing is said
    t.platform.http.once('admin/goods/delete', { transportError: 'offline' })
    // The number of toasts is compared because lastToast would still return the one from the
    // delete before.
    const toasts = t.platform.ui.toasts.length
    await screen.deleteGoods(screen.state.goodsList[0]!)
    expect(screen.state.goodsList).toHaveLength(2)
    expect(t.platform.ui.toasts).toHaveLength(toasts)
  })

  it('back to top shows past 300 px and scrolls to the top in 300 ms', async () => {
    const { t, screen } = await openTab(3)
    // The limit itself does not count: 300 keeps the button hidden, 301 shows it.
    screen.onPageScroll(300)
    expect(screen.state.showToTop).toBe(false)
    screen.onPageScroll(301)
    expect(screen.state.showToTop).toBe(true)
    screen.toTop()
    expect(t.app.nav.top!.frame.scrollRequest).toMatchObject({ top: 0, duration: 300 })
  })

  describe("under the views' observation (rows kept plain)", () => {
    // the browser's observation in place of the fake's identity: a view is an effect reading the list
    const observed = (t: TestApp) => {
      // Vue hands an object marked with markRaw back unwrapped even when it is read through a
      // reactive parent. Writing to a field of such a row triggers no effect, so a change reaches
      // a view only if the screen also replaces something the view observes, such as an entry of
      // the list.
      t.platform.reactive = (value) => reactive(value) as typeof value
      t.platform.raw = (value) => markRaw(value)
    }
    // Reads what a row displays, so an effect running it depends on the list as a view would. Only
    // the last part of the picture path is kept, which gives noPic.png for rows without an album.
    const shown = (screen: GoodsTab) =>
      screen.state.goodsList
        .map((g) => `${g.id}:${g.name}:${g.viewPrice}:${g.sku?.specText}:${screen.picture(g).split('/').pop()}`)
        .join(' ')

    // Each case gives a name, the action and the full text the view should show afterwards, so an
    // unwanted change to the other rows fails too.
    it.each([
      [
        "the editor's update",
        async (t: TestApp) => {
          const album = JSON.stringify([{ smallURL: 'new-s', bigURL: 'new-b' }])
          t.app.bus.emit(Events.update, { album, name: '新名', subTitle: '', specText: '2L', marketPrice: '9.9', goodIndex: '1' })
        },
        '1:商品1:5:500ml:noPic.png 2:新名:9.9:2L:new-s 3:商品3:5:500ml:noPic.png',
      ],
      [
        'a delist',
        async (t: TestApp, screen: GoodsTab) => {
          t.platform.http.always('admin/goods/goodsStatusUpdate', { status: 200, msg: '' })
          await screen.changeStatusGoods(screen.state.goodsList[0]!)
        },
        '2:商品2:5:500ml:noPic.png 3:商品3:5:500ml:noPic.png',
      ],
      [
        'a delete',
        async (t: TestApp, screen: GoodsTab) => {
          t.platform.http.always('admin/goods/delete', { status: 200, msg: '' })
          await screen.deleteGoods(screen.state.goodsList[2]!)
        },
        '1:商品1:5:500ml:noPic.png 2:商品2:5:500ml:noPic.png',
      ],
    ] as [string, (t: TestApp, screen: GoodsTab) => Promise<void>, string][])(
      '%s reaches the view, with no row observed',
      async (_case, act, after) => {
        const { t, screen } = await openTab(3, observed)
        let view = ''
        // effect runs its function once straight away, which fills view, and again whenever
        // something it read changes.
        const runner = effect(() => (view = shown(screen)))
        expect(view).toBe('1:商品1:5:500ml:noPic.png 2:商品2:5:500ml:noPic.png 3:商品3:5:500ml:noPic.png')
        await act(t, screen)
        // shown is not called again by the test, so the new text can only come from the effect
        // having been triggered.
        expect(view).toBe(after)
        // The screen must not get its updates through by making the rows reactive.
        expect(screen.state.goodsList.some((g) => isReactive(g) || isReactive(g.sku))).toBe(false)
        // Ends the subscription, so the effect does not outlive its case.
        runner.effect.stop()
      },
    )

    it('a page appended keeps its rows plain too', async () => {
      const { screen } = await openTab(25, observed)
      screen.onReachBottom()
      await flush()
      expect(screen.state.goodsList).toHaveLength(20)
      // The array is observed although its rows are not; that is how a view learns of the ten
      // appended rows.
      expect(isReactive(screen.state.goodsList)).toBe(true)
      expect(screen.state.goodsList.filter((g) => isReactive(g) || isReactive(g.goodsAlbum))).toEqual([])
    })
  })

  it("unload removes its four listeners and no one else's", async () => {
    const { t } = await openTab(3)
    const other = {}
    // Registered under another owner on an event the tab listens to as well. Removing listeners by
    // event name alone would take this one away too.
    t.app.bus.on(Events.add, () => {}, other)
    await t.app.nav.reLaunch('/pages/login/index')
    // The fourth event, add, is checked separately, because there the other owner's listener must
    // remain and the count is 1, not 0.
    for (const name of [Events.brand, Events.update, Events.category]) expect(t.app.bus.listenerCount(name)).toBe(0)
    expect(t.app.bus.listenerCount(Events.add)).toBe(1)
  })
})
