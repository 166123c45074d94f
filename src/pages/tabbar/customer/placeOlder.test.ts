/*
 * Drives the ordering catalogue through sections and paging, cart lines and the quantity dialog,
 * promotion hints and scanning. Most cases use one helper that fills the session, scripts the
 * category, goods and cart endpoints, opens the screen and flushes, so they start after the first
 * loads. They then call the screen's methods and check its state, the requests recorded by the
 * fake service and the cart map stored under `shopcartRedis`. The fake cart endpoint reads that
 * same stored map, so storage and service agree unless a case scripts otherwise.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsListItem, Sku } from '../../../core/goods'
import type { RecordedRequest } from '../../../platform/fake'
import { advance, createTestApp, flush } from '../../../testing/harness'
import type PlaceOlder from './placeOlder'

/**
 * The served customer's id, a number here. Requests carry it as the text '7', since the session
 * hands it out as text, while a cart line is expected to keep the number.
 */
const CUSTOMER = 7
/**
 * A goods in stock with one SKU whose id is ten times the goods id, so goods 5 owns cart line
 * '50'. `extra` is spread last and shallowly: passing `sku` replaces the whole SKU, including its
 * id and price.
 */
const goods = (id: number, extra: Partial<GoodsListItem> = {}): GoodsListItem => ({
  id,
  name: `商品${id}`,
  status: 0,
  skuCount: 1,
  sku: { id: id * 10, specText: '500g', marketPrice: 12.5 },
  viewPrice: 12.5,
  inventoryCount: 50,
  goodsAlbum: { album: JSON.stringify([{ smallURL: `s${id}`, bigURL: `b${id}` }]) },
  ...extra,
})
/**
 * `recordsTotal` defaults to the number of rows, which makes page 1 the last page; pass a larger
 * total to let paging go on.
 */
const page = (rows: unknown[], recordsTotal = rows.length) => ({ status: 200, msg: '', data: { data: rows, recordsTotal } })
const categories = [
  {
    id: 100,
    name: '饮料',
    children: [
      { id: 101, name: '果汁' },
      { id: 102, name: '茶' },
    ],
  },
  { id: 200, name: '零食', children: [] },
]

type GoodsAnswer = (req: RecordedRequest) => unknown[]

/** The catalogue on a fake service: categories, the three goods lists, the cart calls. */
async function open(
  options: {
    hasBuy?: unknown[]
    hasBuyTotal?: number
    /**
     * Awaited before the often-bought reply goes out; a pending promise lets a test choose what
     * happens first.
     */
    hasBuyAfter?: Promise<unknown>
    hot?: unknown[]
    category?: GoodsAnswer
    name?: string
    /**
     * Put into storage before the screen opens. It is `unknown` because one case stores text that
     * is no map at all.
     */
    stored?: unknown
  } = {},
) {
  const t = createTestApp()
  const s = t.app.session
  s.set('merchantId', 90)
  s.set('userId', 3)
  s.set('createId', 3)
  s.set('categoryId', 1)
  s.set('customerId', CUSTOMER)
  if (options.stored !== undefined) t.platform.storage.set('shopcartRedis', options.stored)
  t.platform.http.always('admin/category/categoryList', { status: 200, msg: '', data: categories })
  // One endpoint serves three lists, told apart by the body: a `customerId` means often bought, a
  // `categoryId` means a sub-category, neither means hot goods. The `customerId` test comes first,
  // so a body with both would count as often bought.
  t.platform.http.always('admin/goods/list', async (req) => {
    if (req.data.customerId) {
      await options.hasBuyAfter
      return page(options.hasBuy ?? [goods(1), goods(2)], options.hasBuyTotal)
    }
    if (req.data.categoryId) return page(options.category ? options.category(req) : [goods(30)])
    return page(options.hot ?? [goods(9)])
  })
  // Echoes the stored map as the service's copy, read anew at each call, so a fetch by the screen
  // brings in no foreign lines. With nothing stored it answers a bare version '0'.
  t.platform.http.always('admin/shopcart/getShopcartRedis', () => ({
    status: 200,
    msg: '',
    data: t.platform.storage.get('shopcartRedis') || { version: '0' },
  }))
  t.platform.http.always('admin/shopcart/clientSynchrodata', { status: 200, msg: '' })
  const screen = await t.open<PlaceOlder>(
    '/pages/tabbar/customer/placeOlder',
    options.name === undefined ? { name: '老王便利店' } : { name: options.name },
  )
  await flush()
  return { t, screen }
}

const ids = (list: GoodsListItem[]) => list.map((g) => g.id)
const goodsCalls = (t: ReturnType<typeof createTestApp>) => t.platform.http.to('admin/goods/list').map((r) => r.data)

describe('ordering catalogue: sections', () => {
  it('loads the categories, then hot goods and the often-bought list, and opens on "经常购买"', async () => {
    const { t, screen } = await open()
    expect(t.platform.http.last('admin/category/categoryList')!.data).toEqual({ merchantId: '90', categoryId: '1' })
    expect(goodsCalls(t)).toEqual([
      { start: 1, pageSize: 10, merchantId: '90', userId: '3', searchText: '', column: 'g.saleCount', dir: 'desc' },
      { start: 1, pageSize: 10, merchantId: '90', userId: '3', searchText: '', column: 'g.saleCount', dir: 'desc', customerId: '7' },
    ])
    // The section index is below zero for the two fixed sections: -2 is often bought, -1 hot
    // goods. From 0 up it is a position in the category list.
    expect(screen.state.showCategoryIndex).toBe(-2)
    expect(ids(screen.state.goodsList)).toEqual([1, 2])
    expect(ids(screen.state.hotGoods)).toEqual([9])
    expect(screen.state.HasBuy).toHaveLength(2)
    expect(screen.state.showLoading).toBe(false)
  })

  // Eight characters is the longest name shown whole; from nine on, the first seven are kept and
  // '...' is added, as `123456789` shows.
  it.each([
    ['老王便利店', '老王便利店'],
    ['12345678', '12345678'],
    ['123456789', '1234567...'],
  ])('customer name %s shows as %s', async (name, shown) => {
    const { screen } = await open({ name })
    expect(screen.state.customerName).toBe(shown)
  })

  it('an empty often-bought list falls back to hot goods, whose second reply fills the list', async () => {
    const { t, screen } = await open({ hasBuy: [], hot: [goods(9), goods(8)] })
    expect(screen.state.showCategoryIndex).toBe(-1)
    expect(ids(screen.state.goodsList)).toEqual([9, 8])
    expect(goodsCalls(t)).toHaveLength(3)
  })

  it('an empty first hot-goods reply shows the empty state and selects the first category', async () => {
    let release!: () => void
    // The promise keeps the often-bought reply back, so the empty hot-goods reply is handled first
    // and the screen has already moved to category 0 when `release` is called.
    const { t, screen } = await open({ hasBuy: [], hot: [], hasBuyAfter: new Promise<void>((r) => (release = r)) })
    expect(screen.state.showCategoryIndex).toBe(0)
    // the often-bought reply that comes after the category was chosen changes nothing
    release()
    await flush()
    expect(screen.state.showCategoryIndex).toBe(0)
    expect(screen.state.navList.map((n) => n.id)).toEqual([101, 102])
    expect(goodsCalls(t).some((d) => d.categoryId === 101)).toBe(true)
    expect(ids(screen.state.goodsList)).toEqual([30])
  })

  it('a category without sub-categories empties strip and list and sends nothing', async () => {
    const { t, screen } = await open()
    const before = goodsCalls(t).length
    screen.chooseCategory(1)
    await flush()
    expect(screen.state.navList).toEqual([])
    expect(screen.state.goodsList).toEqual([])
    expect(goodsCalls(t)).toHaveLength(before)
  })

  it('a sub-category lists its goods with the sort reset; an empty one shows the empty state', async () => {
    const { t, screen } = await open({ category: (req) => (req.data.categoryId === 102 ? [] : [goods(31)]) })
    screen.chooseCategory(0)
    await flush()
    // Choosing a category goes straight to its first child, here 101. The opening sections were
    // sorted by sales, so the empty `column` and `dir` prove that the sort did not carry over.
    expect(t.platform.http.last('admin/goods/list')!.data).toMatchObject({ categoryId: 101, column: '', dir: '', start: 1 })
    screen.chooseSecCategory(1)
    await flush()
    expect(screen.state.showSecCategoryIndex).toBe(1)
    expect(screen.state.goodsList).toEqual([])
    expect(screen.state.showEmpty).toBe(true)
  })

  it('a reply for a list emptied since lands nowhere', async () => {
    const { t, screen } = await open()
    // Keeps the next goods request open, which is the refresh of the often-bought list. The
    // category tap then empties the list and loads goods 30. If late replies were not dropped,
    // goods 77 would still land in the new list on release.
    const held = t.platform.http.hold('admin/goods/list')
    void screen.getHasBuy('fresh')
    screen.chooseCategory(0) // the category's request answers through the standing script
    await flush()
    held.release(page([goods(77)]))
    await flush()
    expect(ids(screen.state.goodsList)).toEqual([30])
  })

  it('sort: first tap descending, then ascending, then descending; the other control resets', async () => {
    const { t, screen } = await open()
    const last = () => t.platform.http.last('admin/goods/list')!.data
    screen.sort('price')
    await flush()
    expect(last()).toMatchObject({ column: 'g.viewPrice', dir: 'desc', customerId: '7', start: 1 })
    // A flag of true means the arrow is unlit. Both start as true, the first tap turns the up flag
    // off for 'desc', and later taps swap the two: false/true, then true/false.
    expect([screen.state.priceUpClass, screen.state.priceDownClass]).toEqual([false, true])
    screen.sort('price')
    await flush()
    expect(last()).toMatchObject({ dir: 'asc' })
    expect([screen.state.priceUpClass, screen.state.priceDownClass]).toEqual([true, false])
    screen.sort('price')
    // Read without a flush, so the request has to leave during the tap itself. The tap on the
    // other control follows before this reply has been handled.
    expect(last()).toMatchObject({ dir: 'desc' })
    screen.sort('sale')
    await flush()
    expect(last()).toMatchObject({ column: 'g.saleCount', dir: 'desc' })
    expect([screen.state.priceUpClass, screen.state.priceDownClass]).toEqual([true, true])
    expect(screen.showSort()).toBe(true)
    void screen.getHotGoods('fresh')
    await flush()
    expect(screen.showSort()).toBe(false)
  })

  it('each scroll to the end asks for the next page up to the total; pull-down reloads page 1 after a second', async () => {
    const { t, screen } = await open({ hasBuyTotal: 6 })
    screen.onReachBottom()
    // a scroll while that page is on its way asks for nothing more
    screen.onReachBottom()
    await flush()
    screen.onReachBottom()
    await flush()
    expect(
      goodsCalls(t)
        .slice(-2)
        .map((d) => d.start),
    ).toEqual([2, 3])
    // The fake answers each page with the same two rows; their repetition shows that pages are
    // appended and not merged by id.
    expect(ids(screen.state.goodsList)).toEqual([1, 2, 1, 2, 1, 2])
    // All 6 rows are loaded, so this scroll must send nothing: the count stays at 4, two requests
    // from the opening plus pages 2 and 3.
    screen.onReachBottom()
    await flush()
    screen.onPullDownRefresh()
    await advance(t, 999)
    expect(goodsCalls(t)).toHaveLength(4)
    await advance(t, 1)
    expect(goodsCalls(t).at(-1)).toMatchObject({ start: 1, customerId: '7' })
    expect(ids(screen.state.goodsList)).toEqual([1, 2])
  })
})

describe('ordering catalogue: rows and cart', () => {
  // A special price of 9.9 tied to one customer id, over a market price of 12.5. It replaces the
  // default SKU, so the line is '50' whatever id the goods has.
  const special = (userId: number): Partial<GoodsListItem> => ({ sku: { id: 50, specialPrice: { userId, price: 9.9 }, marketPrice: 12.5 } })

  it('row controls follow stock and SKU count; special prices apply only to this customer', async () => {
    const { screen } = await open()
    expect(screen.rowControl(goods(1, { inventoryCount: 0 }))).toBe('none')
    expect(screen.restocking(goods(1, { inventoryCount: 0 }))).toBe(true)
    expect(screen.rowControl(goods(1, { skuCount: 3 }))).toBe('spec')
    // A stock of exactly 0 takes the control away, but -1 still gets the cart, so a test for `<=
    // 0` in the screen would break this.
    expect(screen.rowControl(goods(1, { inventoryCount: -1 }))).toBe('cart')
    expect(screen.goodsPrice(goods(5, special(CUSTOMER)))).toEqual({ price: 9.9, struck: 12.5 })
    expect(screen.goodsPrice(goods(5, special(8)))).toEqual({ price: 12.5, struck: null })
    expect(screen.goodsPicture(goods(5, { goodsAlbum: null }))).toBe(t_noPic(screen))
  })

  it('the first line ever: version "1", one line of count 1 at the special price, the bar counts it', async () => {
    const { t, screen } = await open()
    screen.addCar(goods(5, special(CUSTOMER)), true)
    const stored = t.platform.storage.get('shopcartRedis')
    expect(Object.keys(stored).sort()).toEqual(['50', 'version'])
    expect(stored.version).toBe('1')
    // Lines are stored as JSON text under their SKU id. The time is cut to the whole second, so
    // 1234567 ms becomes 1234000, and the price valid at the tap, 9.9 here, is written into the
    // line.
    expect(JSON.parse(stored['50'])).toEqual({
      addTimestamp: Math.floor(t.platform.clock.now() / 1000) * 1000,
      count: 1,
      goodsId: 5,
      marketPrice: 9.9,
      promotionMap: {},
      customerId: CUSTOMER,
      skuId: 50,
    })
    expect([screen.state.carNum, screen.state.amount]).toEqual([1, 9.9])
    expect(screen.goodsLineCount(goods(5, special(CUSTOMER)))).toBe(1)
  })

  it("an SKU row adds its own id at its market price when the special price is another customer's", async () => {
    const { t, screen } = await open()
    const sku: Sku = { id: 61, goodsId: 6, marketPrice: '3.35', specialPrice: { userId: 8, price: 1 } }
    screen.addCar(sku, false)
    // The arguments are the row, up or down, and whether it is a goods row. Each step writes the
    // map once: one add and two steps give count 3 and version '3'.
    screen.editShopCarNum(sku, true, false)
    screen.editShopCarNum(sku, true, false)
    const line = JSON.parse(t.platform.storage.get('shopcartRedis')['61'])
    expect(line).toMatchObject({ goodsId: 6, skuId: 61, marketPrice: '3.35', count: 3 })
    expect(screen.state.amount).toBe(10.05)
    expect(t.platform.storage.get('shopcartRedis').version).toBe('3')
  })

  it('stepping the only line down from 1 removes the stored map; the push then sends "{}"', async () => {
    const { t, screen } = await open()
    const g = goods(5)
    screen.addCar(g, true)
    screen.editShopCarNum(g, false, true)
    // The whole entry goes, version included; a map holding just a version must not stay behind.
    expect(t.platform.storage.keys()).not.toContain('shopcartRedis')
    expect(screen.state.cacheShopcart).toEqual({})
    expect([screen.state.carNum, screen.state.amount]).toEqual([0, 0])
    screen.onHide()
    await flush()
    expect(t.platform.http.last('admin/shopcart/clientSynchrodata')!.data.map).toBe('{}')
  })

  it("the cart bar counts every stored line, other customers' too, rounding the amount to cents", async () => {
    // A line of customer 8 while customer 7 is served. Its unit price has half a cent, and 2 ×
    // 0.335 gives the 0.67 expected in the bar.
    const other = JSON.stringify({ addTimestamp: 0, count: 2, goodsId: 1, marketPrice: 0.335, promotionMap: {}, customerId: 8, skuId: 11 })
    const { screen } = await open({ stored: { version: '9', '11': other } })
    // the service copy of this fake answers with what is stored, so the map stays
    expect([screen.state.carNum, screen.state.amount]).toEqual([2, 0.67])
  })

  it('an unreadable stored map shows an empty cart and the next add starts over', async () => {
    const { t, screen } = await open({ stored: 'not a map{' })
    expect(screen.state.carNum).toBe(0)
    screen.addCar(goods(5), true)
    expect(t.platform.storage.get('shopcartRedis').version).toBe('1')
    expect(t.errors).toEqual([])
  })

  it('lines picked while the fetch has not answered are kept', async () => {
    // Built by hand because the helper's endpoints answer, while this case needs both the cart and
    // the category load to fail.
    const t = createTestApp()
    t.app.session.set('customerId', CUSTOMER)
    t.platform.storage.set('shopcartRedis', {
      version: '4',
      '50': JSON.stringify({ addTimestamp: 0, count: 2, goodsId: 5, marketPrice: 1, promotionMap: {}, customerId: CUSTOMER, skuId: 50 }),
    })
    t.platform.http.always('admin/shopcart/getShopcartRedis', { transportError: 'offline' })
    t.platform.http.always('admin/category/categoryList', { transportError: 'offline' })
    const screen = await t.open<PlaceOlder>('/pages/tabbar/customer/placeOlder', {})
    await flush()
    screen.addCar(goods(6), true)
    expect(Object.keys(t.platform.storage.get('shopcartRedis')).sort()).toEqual(['50', '60', 'version'])
    expect(screen.state.carNum).toBe(3)
  })

  it('quantity dialog: 0 shows the error, more than the stock asks for less, else the count is set', async () => {
    const { t, screen } = await open()
    const g = goods(5, { inventoryCount: 20 })
    screen.addCar(g, true)
    screen.showDiv(g, true)
    expect(screen.state).toMatchObject({
      isHidden: false,
      buycount: 1,
      skuId: 50,
      inventoryCount: 20,
      text: '请输入商品数量：',
      errorPrice: false,
    })
    for (const typed of ['0', '', '-2']) {
      screen.state.buycount = typed
      screen._confirm()
      expect(screen.state.errorPrice).toBe(true)
      expect(screen.state.isHidden).toBe(false)
    }
    // One above the stock of 20 changes the prompt and leaves the line at 1; exactly 20 passes
    // below.
    screen.state.buycount = '21'
    screen._confirm()
    expect(screen.state.text).toBe('请少一点吧：')
    expect(screen.lineCount(50)).toBe(1)
    screen.state.buycount = '20'
    screen._confirm()
    expect(screen.state.isHidden).toBe(true)
    expect(screen.lineCount(50)).toBe(20)
    // The add and the accepted entry make two writes. The refused entries must not raise the
    // version.
    expect(t.platform.storage.get('shopcartRedis').version).toBe('2')
    expect(screen.state.carNum).toBe(20)
    // a row without stock has no limit; cancel closes without a change
    const sku: Sku = { id: 70, goodsId: 7, marketPrice: 1 }
    screen.addCar(sku, false)
    screen.showDiv(sku, false)
    screen.state.buycount = '999'
    screen._confirm()
    expect(screen.lineCount(70)).toBe(999)
    screen.showDiv(sku, false)
    screen._cancel()
    expect(screen.state.isHidden).toBe(true)
  })

  it('the cart bar with nothing picked says so; with lines it opens the cart', async () => {
    const { t, screen } = await open()
    screen.goCart()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '您还未选择商品', icon: 'none' })
    screen.addCar(goods(5), true)
    // the cart loads its rows; the answer is not this test's concern
    t.platform.http.noReply('admin/shopcart/shopcartList')
    screen.goCart()
    await t.app.nav.settled()
    await flush()
    expect(t.paths().at(-1)).toBe('/pages/tabbar/order/shopcart/index')
    // leaving pushes the customer's lines
    const pushed = JSON.parse(t.platform.http.last('admin/shopcart/clientSynchrodata')!.data.map as string)
    expect(Object.keys(pushed)).toEqual(['50', 'version'])
  })

  it('the SKU popup opens at once and lists the SKUs of the reply', async () => {
    const { t, screen } = await open()
    t.platform.http.once('admin/goods/skuList', {
      status: 200,
      msg: '',
      data: {
        id: 4,
        skuList: [
          { id: 41, marketPrice: 2 },
          { id: 42, marketPrice: 3 },
        ],
      },
    })
    // Not awaited yet: the popup flag has to be set before the reply arrives. The name has 32
    // characters, one over the limit, so 31 remain before ' . . .'.
    const p = screen.openSku(goods(4, { skuCount: 2, name: '一'.repeat(32) }))
    expect(screen.state.showSkuPopup).toBe(true)
    await p
    expect(t.platform.http.last('admin/goods/skuList')!.data).toEqual({ id: 4, customerId: '7', userId: '3' })
    expect(screen.state.skuList.skuList!.map((k) => k.id)).toEqual([41, 42])
    expect(screen.popupName()).toBe('一'.repeat(31) + ' . . .')
    t.platform.http.once('admin/goods/skuList', { status: 500, msg: '商品已下架' })
    await screen.openSku(goods(5, { skuCount: 2 }))
    expect(t.platform.ui.lastToast()!.title).toBe('商品已下架')
    expect(screen.state.skuList.skuList!.map((k) => k.id)).toEqual([41, 42])
  })
})

function t_noPic(screen: PlaceOlder): string {
  return screen.settings.noPic
}

describe('ordering catalogue: the next promotion tier', () => {
  // The promotion sits under a key equal to its `type`. It has two tiers, 5 off from 50 and 15 off
  // from 100, and does not repeat, so nothing is left to announce from 100 on.
  const discount = {
    '2': {
      id: 5,
      name: '满减',
      type: 2,
      isRepeatedly: false,
      startTime: null,
      endTime: null,
      promotionFullDiscountList: [
        { id: 51, fullAmount: 50, discountAmount: 5 },
        { id: 52, fullAmount: 100, discountAmount: 15 },
      ],
    },
  }
  const gift = {
    '1': {
      id: 6,
      name: '满赠',
      type: 1,
      isRepeatedly: true,
      startTime: null,
      endTime: null,
      promotionFullGiftList: [{ id: 61, fullCount: 3, giftSkuId: 900, giftSkuCount: 1 }],
    },
  }

  // At 25 a piece, an empty cart needs 50 for the first tier and one piece leaves 25. Two pieces
  // reach 50 and point to the tier at 100, another 50 away; four reach 100, the last tier.
  it('a promoted row says what the next tier needs and follows its line; the last tier reached says nothing', async () => {
    const promoted = goods(1, { promotionList: [discount], sku: { id: 10, marketPrice: 25 }, viewPrice: 25 })
    const { screen } = await open({ hasBuy: [promoted, goods(2)] })
    const row = screen.state.goodsList[0]!
    expect(screen.tierHint(row)).toBe('再买￥50减￥5')
    expect(screen.tierHint(screen.state.goodsList[1]!)).toBe('')
    screen.addCar(row, true)
    expect(screen.tierHint(row)).toBe('再买￥25减￥5')
    screen.editShopCarNum(row, true, true)
    expect(screen.tierHint(row)).toBe('再买￥50减￥15')
    for (let i = 0; i < 2; i++) screen.editShopCarNum(row, true, true)
    expect(screen.tierHint(row)).toBe('')
  })

  it('an SKU row of the popup reads its own line; both kinds show together', async () => {
    const many = goods(3, { skuCount: 2, promotionList: [discount, gift] })
    const { t, screen } = await open({ hasBuy: [many] })
    const sku: Sku = { id: 31, goodsId: 3, marketPrice: 10 }
    t.platform.http.once('admin/goods/skuList', { status: 200, msg: '', data: { id: 3, skuList: [sku] } })
    await screen.openSku(screen.state.goodsList[0]!)
    expect(screen.skuTierHint(sku)).toBe('再买￥50减￥5 再买3件赠1件')
    screen.addCar(sku, false)
    // Two pieces at 10 make 20: 30 short of the tier at 50, and one piece short of the 3 that earn
    // a gift.
    screen.editShopCarNum(sku, true, false)
    expect(screen.skuTierHint(sku)).toBe('再买￥30减￥5 再买1件赠1件')
    // the goods row of several SKUs follows its largest line
    expect(screen.tierHint(screen.state.goodsList[0]!)).toBe('再买￥30减￥5 再买1件赠1件')
  })
})

describe('ordering catalogue: scan to add', () => {
  // Each match carries an SKU and its goods side by side: the goods gives the name for the toast,
  // the SKU the line's id and its price of 6.
  const match = (skuId: number, goodsId: number, name: string, specText = '') => ({
    sku: { id: skuId, goodsId, specText, marketPrice: 6, specialPrice: null },
    goods: { id: goodsId, name, subTitle: '', skuCount: 1, goodsAlbum: { album: '' }, promotionList: [] },
  })
  // `null` as the code plays a cancelled scan. Leave `data` out when no request is expected, or an
  // unused reply would stay queued.
  const scanned = (t: ReturnType<typeof createTestApp>, code: string | null, data?: unknown[]) => {
    t.platform.scanner.answers.push(code === null ? null : { result: code })
    if (data) t.platform.http.once('admin/goods/scanCode', { status: 200, msg: '', data })
  }

  it('one match takes one piece into the cart, a second scan one more, each named in a toast', async () => {
    const { t, screen } = await open()
    // The spaces around the code are there to be trimmed: the request must carry the bare digits.
    scanned(t, ' 6901234567892 ', [match(77, 7, '鲜牛奶', '1L')])
    await screen.scan()
    expect(t.platform.http.last('admin/goods/scanCode')!.data).toEqual({
      merchantId: '90',
      code: '6901234567892',
      customerId: String(CUSTOMER),
    })
    expect(screen.lineCount(77)).toBe(1)
    expect(t.platform.ui.lastToast()?.title).toBe('已加入购物车：鲜牛奶 1L')
    expect(screen.state.carNum).toBe(1)
    scanned(t, '6901234567892', [match(77, 7, '鲜牛奶', '1L')])
    await screen.scan()
    expect(screen.lineCount(77)).toBe(2)
    expect(JSON.parse(t.platform.storage.get('shopcartRedis')['77'])).toMatchObject({
      count: 2,
      goodsId: 7,
      marketPrice: 6,
      customerId: CUSTOMER,
    })
  })

  it('several matches open the SKU choice, each row naming its goods; none says so; a cancelled scan sends nothing', async () => {
    const { t, screen } = await open()
    scanned(t, 'X1', [match(81, 8, '牛奶', '250ml'), match(91, 9, '酸奶', '100g')])
    await screen.scan()
    expect(screen.state.showSkuPopup).toBe(true)
    // The choice mixes different goods, so a spec alone would be ambiguous; the goods name is put
    // in front of it. Nothing enters the cart at this point, as the count of 0 for SKU 81
    // confirms.
    expect(screen.state.skuList.skuList!.map((k) => k.specText)).toEqual(['牛奶 250ml', '酸奶 100g'])
    expect(screen.lineCount(81)).toBe(0)
    scanned(t, 'X2', [])
    await screen.scan()
    expect(t.platform.ui.lastToast()?.title).toBe('未找到该商品')
    scanned(t, null)
    await screen.scan()
    expect(t.platform.http.to('admin/goods/scanCode')).toHaveLength(2)
  })
})
