/*
 * Exercises the customer prices screen: loading categories and goods, sorting, paging, refreshing,
 * and the ways into the price editor and the customer profile. `open()` prepares one reply for the
 * categories and one for the first goods page, so a case that triggers further goods requests
 * registers replies of its own first. State checked right after a call shows what changes at once;
 * state checked after `flush()` or `advance()` shows what the replies brought.
 */
import { describe, expect, it } from 'vitest'
import { advance, createTestApp, flush, type TestApp } from '../../../../testing/harness'
import PriceSetting, { cut31 } from './priceSetting'

/**
 * The second category has no children, which gives `chooseCategory(1)` an empty sub-category list
 * to deal with.
 */
const CATEGORIES = [
  {
    id: 10,
    name: '粮油',
    children: [
      { id: 11, name: '大米' },
      { id: 12, name: '食用油' },
    ],
  },
  { id: 20, name: '空类', children: [] },
]
const album = JSON.stringify([{ smallURL: '/s1.jpg', bigURL: '/b1.jpg' }])
/**
 * Goods 1 has SKU 10, goods 2 has SKU 20, and so on; `extra` overrides any field, for instance to
 * give a goods two SKUs.
 */
const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `商品${id}`,
  status: 0,
  skuCount: 1,
  sku: { id: id * 10, specText: '5kg', saleCount: 3 },
  goodsAlbum: { album },
  viewPrice: 19.9,
  unit: { name: '袋' },
  brand: { name: '金龙鱼' },
  ...extra,
})
/**
 * The total of 99 is far above the rows given, so the list goes on offering next pages when
 * scrolled.
 */
const goodsPage = (ids: number[]) => ({ status: 200, msg: '', data: { data: ids.map((id) => goods(id)), recordsTotal: 99 } })

async function open(t: TestApp, categories: unknown = CATEGORIES) {
  t.app.session.set('merchantId', 90)
  // This 7 goes into the category request. The `categoryId` of the goods request comes from the
  // chosen sub-category instead.
  t.app.session.set('categoryId', 7)
  t.app.session.set('userId', 3)
  t.platform.http.once('admin/category/categoryList', { status: 200, msg: '', data: categories })
  t.platform.http.once('admin/goods/list', goodsPage([1, 2]))
  const screen = await t.open<PriceSetting>('/pages/tabbar/customer/priceSetting/priceSetting', { id: '31', name: '鑫鑫超市' })
  await flush()
  return screen
}

describe('customer prices screen', () => {
  it("loads the categories, then the first sub-category's goods with the signed-in user", async () => {
    const t = createTestApp()
    const screen = await open(t)
    expect(t.platform.http.last('admin/category/categoryList')!.data).toEqual({ merchantId: '90', categoryId: '7' })
    // 11 is the first child of the first category. It is sent as the number it came as, while the
    // session's ids go out as strings.
    expect(t.platform.http.last('admin/goods/list')!.data).toEqual({
      start: 1,
      pageSize: 10,
      merchantId: '90',
      userId: '3',
      categoryId: 11,
      column: '',
      dir: '',
    })
    expect(screen.state).toMatchObject({ navList: CATEGORIES[0].children, categoryId: 11, showLoading: false, showEmpty: false })
    expect(screen.state.goodsList).toHaveLength(2)
    expect(screen.title()).toBe('鑫鑫超市 价格设置')
  })

  it('a merchant without categories shows nothing; a first category without children leaves the goods empty', async () => {
    const t = createTestApp()
    const none = await open(t, [])
    expect(none.state).toMatchObject({ categoryList: [], navList: [], goodsList: [] })
    const t2 = createTestApp()
    const screen = await open(t2)
    screen.chooseCategory(1)
    await flush()
    expect(screen.state).toMatchObject({ showCategoryIndex: 1, navList: [], goodsList: [] })
    // The one request is from opening. With no sub-category to ask for, choosing the empty
    // category sends none and clears the goods.
    expect(t2.platform.http.to('admin/goods/list')).toHaveLength(1)
  })

  it('sorting: first tap descending, then reversing; the other button goes neutral; each tap reloads page 1', async () => {
    const t = createTestApp()
    const screen = await open(t)
    t.platform.http.always('admin/goods/list', goodsPage([3]))
    // Two scrolls move the page from 1 to 3, so the reload after sorting has a later page to come
    // back from.
    screen.onReachBottom()
    await flush()
    screen.onReachBottom()
    await flush()
    expect(screen.state.start).toBe(3)
    screen.saleSort()
    // Before the flush: descending is shown by the up arrow going false while the down arrow stays
    // true.
    expect(screen.state).toMatchObject({
      saleUpClass: false,
      saleDownClass: true,
      priceUpClass: true,
      priceDownClass: true,
      showLoading: true,
    })
    await flush()
    expect(t.platform.http.last('admin/goods/list')!.data).toMatchObject({ start: 1, column: 'g.saleCount', dir: 'desc' })
    // Four rows were loaded before, two from opening and one from each scroll. A single row now
    // proves that the reload replaces them instead of adding to them.
    expect(screen.state.goodsList).toHaveLength(1)
    screen.saleSort()
    expect(screen.state).toMatchObject({ sortDir: 'asc', saleUpClass: true, saleDownClass: false })
    // Changing the column starts at descending again, although the sale sort had just been turned
    // to ascending.
    screen.priceSort()
    expect(screen.state).toMatchObject({
      sortColumn: 'g.viewPrice',
      sortDir: 'desc',
      saleUpClass: true,
      saleDownClass: true,
      priceUpClass: false,
      priceDownClass: true,
    })
    // Another sub-category drops the chosen sort and returns to page 1, and does so before its
    // goods arrive.
    screen.chooseSecCategory(1)
    expect(screen.state).toMatchObject({ sortColumn: '', sortDir: '', priceUpClass: true, priceDownClass: true, categoryId: 12, start: 1 })
  })

  it('a page for a category left behind does not land in the new one', async () => {
    const t = createTestApp()
    const screen = await open(t)
    // Holds back the answer for page 2 of category 11, so that it can be released after category
    // 12 has already been filled.
    const late = t.platform.http.hold('admin/goods/list')
    screen.onReachBottom()
    t.platform.http.once('admin/goods/list', goodsPage([50]))
    screen.chooseSecCategory(1)
    await flush()
    // Goods 9 arrives for the category left behind. It must be dropped: neither added to goods 50
    // nor put in its place.
    late.release(goodsPage([9]))
    await flush()
    expect(screen.state.goodsList.map((g) => g.id)).toEqual([50])
  })

  it('an empty goods page shows the empty state; pull-down reloads page 1 after 1000 ms and stops at once', async () => {
    const t = createTestApp()
    const screen = await open(t)
    t.platform.http.once('admin/goods/list', { status: 200, msg: '', data: { data: [], recordsTotal: 0 } })
    screen.chooseSecCategory(1)
    await flush()
    expect(screen.state.showEmpty).toBe(true)
    t.platform.http.once('admin/goods/list', goodsPage([4]))
    screen.onPullDownRefresh()
    // The pull-down indicator stops immediately and does not wait for the delayed reload.
    expect(t.app.nav.top!.frame.refreshing).toBe(false)
    // Moves the test clock by the full delay; the request is checked only after that.
    await advance(t, 1000)
    expect(t.platform.http.last('admin/goods/list')!.data).toMatchObject({ start: 1, categoryId: 12 })
    expect(screen.state).toMatchObject({ showEmpty: false })
    expect(screen.state.goodsList.map((g) => g.id)).toEqual([4])
  })

  it('rows: picture, spec, sold line and price; one SKU edits directly, several open the SKU panel', async () => {
    const t = createTestApp()
    const screen = await open(t)
    const [g] = screen.state.goodsList
    // With 3 sold and the unit 袋, the sold line reads 已售:3袋. The row uses the small picture of the
    // album.
    expect([screen.picture(g), screen.specLine(g), screen.soldLine(g), screen.priceText(g)]).toEqual([
      '/s1.jpg',
      '5kg',
      '已售:3袋',
      '￥19.9',
    ])
    expect(screen.picture(goods(5, { goodsAlbum: undefined }))).toBe(t.app.settings.noPic)
    // the special-price editor loads the goods or SKU and the customer; its answers are not this test's concern
    t.platform.http.noReply('admin/goods/detail', 'admin/customer/detail')
    await screen.editGoods(g)
    expect(t.paths().at(-1)).toBe('/pages/tabbar/customer/priceSetting/edit')
    // A goods with one SKU passes both ids: the editor shows the goods, and the price is set on
    // SKU 10.
    expect(t.app.nav.top!.query).toEqual({ id: '31', goodId: '1', skuId: '10', customerName: '鑫鑫超市' })
    await t.app.nav.back()

    const multi = goods(6, { skuCount: 2 })
    t.platform.http.once('admin/goods/skuList', {
      status: 200,
      msg: '',
      data: { id: 6, skuList: [{ id: 61, specText: '小', saleCount: 0, marketPrice: 5, mainImg: '' }] },
    })
    // Not awaited yet, to check that the panel opens before its SKU list has arrived.
    const panel = screen.chooseSpec(multi)
    expect(screen.state.showSkuPanel).toBe(true)
    await panel
    expect(t.platform.http.last('admin/goods/skuList')!.data).toEqual({ id: 6, userId: '3' })
    const sku = screen.state.skuList!.skuList![0]
    expect([screen.skuPicture(sku), screen.skuSold(sku)]).toEqual([t.app.settings.noPic, ''])
    t.platform.http.noReply('admin/goods/skuParticulars', 'admin/customer/detail')
    await screen.editSku(sku)
    // From the panel `goodId` stays empty, which tells the editor to load SKU 61 instead of a
    // goods.
    expect(t.app.nav.top!.query).toEqual({ id: '31', goodId: '', skuId: '61', customerName: '鑫鑫超市' })
  })

  it('the customer name opens the profile; long names are cut at 31 characters', async () => {
    const t = createTestApp()
    const screen = await open(t)
    // the profile loads itself; its answers are not this test's concern
    t.platform.http.noReply('admin/customer/detail', 'admin/address/addressList', 'admin/orderTable/customerBehavior')
    await screen.openProfile()
    expect(t.paths().at(-1)).toBe('/pages/tabbar/customer/information')
    expect(t.app.nav.top!.query).toEqual({ id: '31' })
    // Exactly 31 characters stay whole; with 32, the last one gives way to the dots, so the result
    // is longer than 31.
    expect(cut31('一'.repeat(31))).toBe('一'.repeat(31))
    expect(cut31('一'.repeat(32))).toBe('一'.repeat(31) + ' . . .')
  })
})
