/*
 * Drives the goods search screen through a test app whose HTTP, storage and dialogs answer from
 * prepared replies, then checks the requests sent, the screen state and the stored cart map. Cases
 * in the first group start from `open()`, which fills the session and registers the standing
 * replies before opening the screen, because loading already sends requests. Searches return
 * before their answer arrives, so a case calls `flush()` before it looks at results, and skips it
 * where it wants the loading state. The last case builds its own app, since the broken cart map
 * must be in storage before the screen opens.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsListItem } from '../../../core/goods'
import { createTestApp, flush } from '../../../testing/harness'
import type PlaceOlderSearch from './placeOlderSearch'

/**
 * The SKU id is ten times the goods id, so the cart line of goods 1 is looked up as
 * `lineCount(10)`. `extra` is spread last and can therefore replace any default, such as the stock
 * of 5.
 */
const goods = (id: number, extra: Partial<GoodsListItem> = {}): GoodsListItem => ({
  id,
  name: `商品${id}`,
  status: 0,
  skuCount: 1,
  sku: { id: id * 10, marketPrice: 4 },
  viewPrice: 4,
  inventoryCount: 5,
  goodsAlbum: { album: JSON.stringify([{ smallURL: `s${id}`, bigURL: `b${id}` }]) },
  ...extra,
})
/**
 * Without a second argument the total equals the rows given, so the reply promises nothing beyond
 * them.
 */
const page = (rows: unknown[], recordsTotal = rows.length) => ({ status: 200, msg: '', data: { data: rows, recordsTotal } })
const history = [
  { id: 1, searchContent: '可乐' },
  { id: 2, searchContent: '薯片' },
]

/**
 * The session holds ids as numbers, while the requests checked below carry them as strings such as
 * '90'. The cart reply is a function, so each request echoes the map stored at that moment instead
 * of one fixed at setup.
 */
async function open() {
  const t = createTestApp()
  const s = t.app.session
  s.set('merchantId', 90)
  s.set('userId', 3)
  s.set('createId', 3)
  s.set('customerId', 7)
  t.platform.http.always('admin/searchHistory/searchHistoryData', { status: 200, msg: '', data: history })
  t.platform.http.always('admin/shopcart/getShopcartRedis', () => ({
    status: 200,
    msg: '',
    data: t.platform.storage.get('shopcartRedis') || { version: '0' },
  }))
  t.platform.http.always('admin/shopcart/clientSynchrodata', { status: 200, msg: '' })
  // the total promises more than page 1 holds, so a scroll asks for page 2 (which is empty)
  t.platform.http.always('admin/goods/list', (req) => page(req.data.start === 1 ? [goods(1), goods(2)] : [], 12))
  const screen = await t.open<PlaceOlderSearch>('/pages/tabbar/customer/placeOlderSearch')
  // Lets the history and cart replies that loading and showing asked for land before a case
  // begins.
  await flush()
  return { t, screen }
}

describe('goods search', () => {
  it('shows the history on load; "搜索" with an empty field sends nothing', async () => {
    const { t, screen } = await open()
    expect(t.platform.http.last('admin/searchHistory/searchHistoryData')!.data).toEqual({ isDel: false, userId: '3', merchantId: '90' })
    expect(screen.state.searchHistoryList).toEqual(history)
    // Spaces alone count as empty, so the search stops before it touches the cart or the list.
    screen.state.searchText = '  '
    screen.search()
    await flush()
    expect(t.platform.http.to('admin/goods/list')).toEqual([])
  })

  it('"搜索" pushes the cart, hides the history and searches from page 1 in default order', async () => {
    const { t, screen } = await open()
    // Only the difference is checked, so pushes made while opening would not disturb the count.
    const pushesBefore = t.platform.http.to('admin/shopcart/clientSynchrodata').length
    screen.state.searchText = '可乐'
    screen.search()
    // Checked before the flush: the loading flag and the hidden history must change in the same
    // call, not once the reply is in.
    expect(screen.state.showLoading).toBe(true)
    expect(screen.state.searchHistoryList).toEqual([])
    await flush()
    expect(t.platform.http.to('admin/shopcart/clientSynchrodata')).toHaveLength(pushesBefore + 1)
    expect(t.platform.http.last('admin/goods/list')!.data).toEqual({
      start: 1,
      pageSize: 10,
      merchantId: '90',
      userId: '3',
      searchText: '可乐',
      column: '',
      dir: '',
    })
    expect(screen.state.goodsList.map((g) => g.id)).toEqual([1, 2])
    expect(screen.state.showLoading).toBe(false)
    expect(screen.goodsPicture(goods(1))).toBe('b1')
  })

  it('a history entry searches its text from page 1 in default order, whatever sort was chosen', async () => {
    const { t, screen } = await open()
    screen.state.searchText = 'x'
    screen.search()
    await flush()
    screen.sort('price')
    await flush()
    expect(t.platform.http.last('admin/goods/list')!.data).toMatchObject({ column: 'g.viewPrice', dir: 'desc' })
    expect(screen.state.selete).toBe(3)
    // The earlier search emptied the shown history, but the method takes the entry itself and does
    // not look it up there.
    screen.tapHistory(history[1])
    await flush()
    expect(screen.state.searchText).toBe('薯片')
    expect(screen.state.selete).toBe(1)
    expect(t.platform.http.last('admin/goods/list')!.data).toMatchObject({ searchText: '薯片', start: 1, column: '', dir: '' })
    // Both arrows true is the neutral look of a sort button that is not in use.
    expect([screen.state.priceUpClass, screen.state.priceDownClass]).toEqual([true, true])
  })

  it('next pages only over a non-empty list; an empty result shows the empty state until the field is tapped', async () => {
    const { t, screen } = await open()
    // Nothing has been searched yet, so reaching the bottom must not send a request.
    screen.onReachBottom()
    expect(t.platform.http.to('admin/goods/list')).toHaveLength(0)
    screen.state.searchText = 'x'
    screen.search()
    await flush()
    screen.onReachBottom()
    await flush()
    expect(t.platform.http.last('admin/goods/list')!.data.start).toBe(2)
    // Page 2 came back empty, and the two rows of page 1 stay.
    expect(screen.state.goodsList).toHaveLength(2)
    t.platform.http.once('admin/goods/list', page([]))
    screen.defaultSearch()
    await flush()
    expect(screen.state.showEmpty).toBe(true)
    // A new search alone does not take the empty state away; there is no flush here, so this looks
    // at the moment right after the call.
    screen.defaultSearch()
    expect(screen.state.showEmpty).toBe(true)
    screen.focusSearch()
    expect(screen.state.showEmpty).toBe(false)
    expect(screen.state.goodsList).toEqual([])
  })

  it('a refused search shows its message and keeps the results', async () => {
    const { t, screen } = await open()
    screen.state.searchText = 'x'
    screen.search()
    await flush()
    // The refusal hits page 2, so the two rows already shown must survive it and the next-page
    // loading flag must still drop.
    t.platform.http.once('admin/goods/list', { status: 500, msg: '搜索失败' })
    screen.onReachBottom()
    await flush()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '搜索失败', icon: 'none' })
    expect(screen.state.goodsList).toHaveLength(2)
    expect(screen.state.showLoad).toBe(false)
  })

  it('history: delete removes the entry, the bin clears after confirming "清空"', async () => {
    const { t, screen } = await open()
    t.platform.http.once('admin/searchHistory/searchHistoryDelete', { status: 500, msg: '' })
    // The entry leaves the list although the status is 500: the method checks just that a reply
    // came.
    await screen.deleteHistory(history[0])
    expect(t.platform.http.last()!.data).toEqual({ id: 1 })
    expect(screen.state.searchHistoryList).toEqual([history[1]])
    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await screen.clearHistory()
    expect(t.platform.http.to('admin/searchHistory/searchHistoryClear')).toHaveLength(0)
    t.platform.http.once('admin/searchHistory/searchHistoryClear', { status: 200, msg: '' })
    // No answer is queued for this second dialog, yet the clear request goes out, so the test
    // platform confirms unless told otherwise.
    await screen.clearHistory()
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ content: '将清空搜索历史', confirmText: '清空' })
    expect(t.platform.http.last()!.data).toEqual({ userId: '3', merchantId: '90' })
    expect(screen.state.searchHistoryList).toEqual([])
  })

  it('results add to the local cart; stepping the only line to 0 removes the stored map', async () => {
    const { t, screen } = await open()
    const g = goods(1)
    screen.addCar(g, true)
    expect(screen.lineCount(10)).toBe(1)
    expect(t.platform.storage.get('shopcartRedis').version).toBe('1')
    // One step down takes the count from 1 to 0. It was the only line, so the whole key leaves
    // storage instead of an empty map staying behind.
    screen.editShopCarNum(g, false, true)
    expect(t.platform.storage.keys()).not.toContain('shopcartRedis')
    expect(screen.rowControl(goods(3, { inventoryCount: -1 }))).toBe('none')
    expect(screen.rowControl(goods(3, { inventoryCount: 0 }))).toBe('none')
    // Stock is 5 here, so the two SKUs decide: the row offers the spec choice instead of a direct
    // cart control.
    expect(screen.rowControl(goods(3, { skuCount: 2 }))).toBe('spec')
  })
})

describe('goods search: an unreadable local map', () => {
  it('is an empty cart: rows offer the add control and an add starts the map over', async () => {
    const t = createTestApp()
    t.app.session.set('customerId', 7)
    // JSON cut off in the middle, so it cannot be parsed. The version 3 inside it must not be
    // carried on: the add below starts again at version 1.
    t.platform.storage.set('shopcartRedis', '{"version":"3","10":"{broken')
    t.platform.http.always('admin/searchHistory/searchHistoryData', { status: 200, msg: '', data: [] })
    // With the service out of reach no remote map can replace the broken one, so the result
    // depends on local handling alone.
    t.platform.http.always('admin/shopcart/getShopcartRedis', { transportError: 'offline' })
    const screen = await t.open<PlaceOlderSearch>('/pages/tabbar/customer/placeOlderSearch')
    await flush()
    expect(screen.lineCount(10)).toBe(0)
    screen.addCar(goods(1), true)
    expect(t.platform.storage.get('shopcartRedis').version).toBe('1')
    expect(screen.lineCount(10)).toBe(1)
    expect(t.errors).toEqual([])
  })
})
