// Every paged list on the fake service: 25 rows, page 2 fails once, the next scroll asks for
// page 2 again and the list goes on to the end. A list that moves its counter before the reply
// arrives would ask for page 3 and never show rows 11–20. A failed first page shows the retry,
// never the empty state, and the retry fills the list.
import { describe, expect, it } from 'vitest'
import type { FakeAnswer, RecordedRequest } from '../platform/fake'
import { createTestApp, flush, type TestApp } from '../testing/harness'
import type { Screen } from './screen'
import type { LoadStatus } from './paging'

const TOTAL = 25

/** Rows (start − 1) × pageSize + 1 … of TOTAL, each made by `row`. */
function pages(row: (id: number) => unknown) {
  return (req: RecordedRequest): FakeAnswer => {
    const start = Number(req.data.start)
    const size = Number(req.data.pageSize)
    const rows = []
    for (let id = (start - 1) * size + 1; id <= Math.min(TOTAL, start * size); id++) rows.push(row(id))
    return { status: 200, msg: '', data: { data: rows, recordsTotal: TOTAL } }
  }
}

const goods = (id: number) => ({
  id,
  name: `商品${id}`,
  status: 0,
  skuCount: 1,
  sku: { id: id * 10 },
  viewPrice: 1,
  inventoryCount: 5,
  goodsAlbum: { album: '' },
})
const customer = (id: number) => ({ id, userName: `客户${id}`, mobile: '13812345678' })
const order = (id: number) => ({ id, orderNo: `DH${id}`, orderStatus: 10 })
const message = (id: number) => ({ id, message: { type: 0, sendTime: '2026-12-01 10:00:00', content: `消息${id}` } })

type AnyScreen = Screen<any>
const cart = (t: TestApp) => {
  t.platform.http.always('admin/shopcart/getShopcartRedis', { status: 200, msg: '', data: { version: '0' } })
  t.platform.http.always('admin/shopcart/clientSynchrodata', { status: 200, msg: '' })
}
const categories = (t: TestApp) =>
  t.platform.http.always('admin/category/categoryList', {
    status: 200,
    msg: '',
    data: [{ id: 10, name: '粮油', children: [{ id: 11, name: '大米' }] }],
  })

interface PagedList {
  name: string
  route: string
  endpoint: string
  row: (id: number) => unknown
  /** Scripts what the screen asks besides its list. */
  setup?: (t: TestApp) => void
  /** What the user does after the screen opens to get page 1. */
  start?: (screen: AnyScreen) => void
  /** The list's own requests among those to the endpoint. */
  mine?: (req: RecordedRequest) => boolean
  ids: (screen: AnyScreen) => number[]
  /** The load-more footer, for lists that show one. */
  footer?: (screen: AnyScreen) => LoadStatus
}

const idsOf = (list: Array<{ id: number }>) => list.map((r) => r.id)

const LISTS: PagedList[] = [
  {
    name: 'goods tab',
    route: '/pages/tabbar/goods/index',
    endpoint: 'admin/goods/list',
    row: goods,
    ids: (s) => idsOf(s.state.goodsList),
    footer: (s) => s.state.loadStatus,
  },
  {
    name: 'customers tab',
    route: '/pages/tabbar/customer/index',
    endpoint: 'admin/customer/list',
    row: customer,
    ids: (s) => idsOf(s.state.customerList),
    footer: (s) => s.state.loadStatus,
  },
  {
    name: 'orders tab',
    route: '/pages/tabbar/order/index',
    endpoint: 'admin/orderTable/list',
    row: order,
    setup: (t) => t.platform.http.always('admin/merchant/selectByMerchantId', { status: 200, msg: '', data: { processSetting: '[]' } }),
    ids: (s) => idsOf(s.state.orderList),
    footer: (s) => s.state.loadStatus,
  },
  {
    name: 'ordering catalogue, "经常购买"',
    route: '/pages/tabbar/customer/placeOlder',
    endpoint: 'admin/goods/list',
    row: goods,
    setup: (t) => {
      categories(t)
      cart(t)
    },
    mine: (req) => !!req.data.customerId,
    ids: (s) => idsOf(s.state.goodsList),
  },
  {
    name: 'gift selection, "经常购买"',
    route: '/pages/tabbar/customer/placeOlderGift',
    endpoint: 'admin/goods/list',
    row: goods,
    setup: (t) => {
      categories(t)
      t.platform.http.always('admin/shopcart/getShopcartGiftRedis', { status: 200, msg: '', data: {} })
    },
    mine: (req) => !!req.data.customerId,
    ids: (s) => idsOf(s.state.goodsList),
  },
  {
    name: 'goods search',
    route: '/pages/tabbar/customer/placeOlderSearch',
    endpoint: 'admin/goods/list',
    row: goods,
    setup: (t) => {
      cart(t)
      t.platform.http.always('admin/searchHistory/searchHistoryData', { status: 200, msg: '', data: [] })
    },
    start: (s) => {
      s.state.searchText = '米'
      ;(s as unknown as { search(): void }).search()
    },
    ids: (s) => idsOf(s.state.goodsList),
  },
  {
    name: 'customer prices',
    route: '/pages/tabbar/customer/priceSetting/priceSetting',
    endpoint: 'admin/goods/list',
    row: goods,
    setup: categories,
    ids: (s) => idsOf(s.state.goodsList),
  },
  {
    name: 'messages',
    route: '/pages/index/messages',
    endpoint: 'message/list',
    row: message,
    ids: (s) => idsOf(s.state.messageBusList),
    footer: (s) => (s as unknown as { loadStatus: LoadStatus }).loadStatus,
  },
]

const FAILURES: Array<[string, FakeAnswer]> = [
  ['no reply', { transportError: 'timeout' }],
  ['a refusal', { status: 500, msg: '服务繁忙' }],
]

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** The list shows its failure: the footer's retry, or the flag the view shows it by. */
const failedOf = (list: PagedList, screen: AnyScreen) => (list.footer ? list.footer(screen) === 'error' : screen.state.loadFailed === true)
/** What would show the empty state instead: a footer at its end, or the screen's own flag. */
const emptyOf = (list: PagedList, screen: AnyScreen) => (list.footer ? list.footer(screen) === 'noMore' : screen.state.showEmpty === true)

async function openList(list: PagedList, first?: FakeAnswer) {
  const t = createTestApp()
  const session = t.app.session
  session.set('merchantId', 90)
  session.set('createId', 3)
  session.set('userId', 3)
  session.set('categoryId', 1)
  session.set('customerId', 7)
  list.setup?.(t)
  if (first) t.platform.http.once(list.endpoint, first)
  t.platform.http.always(list.endpoint, pages(list.row))
  const screen = await t.open<AnyScreen>(list.route, { id: '31', name: '鑫鑫超市' })
  await flush()
  list.start?.(screen)
  await flush()
  return { t, screen }
}

describe.each(LISTS)('$name: a failed first page', (list) => {
  it.each(FAILURES)('after %s shows the retry, not the empty state; the retry fills the list', async (_case, failure) => {
    // the "经常购买" sections' first page goes out beside the hot-goods probe: fail the list's own request
    const { t, screen } = await openList(list, list.mine ? undefined : failure)
    if (list.mine) {
      t.platform.http.once(list.endpoint, failure)
      await (screen as unknown as { getHasBuy(mode: string): Promise<void> }).getHasBuy('fresh')
      await flush()
    }
    expect(list.ids(screen)).toEqual([])
    expect(failedOf(list, screen)).toBe(true)
    expect(emptyOf(list, screen)).toBe(false)

    await (screen as unknown as { retryList(): Promise<void> }).retryList()
    await flush()
    expect(list.ids(screen)).toEqual(range(1, 10))
    expect(failedOf(list, screen)).toBe(false)
  })
})

describe.each(LISTS)('$name: a page that failed is asked for again', (list) => {
  it.each(FAILURES)('after %s, the next scroll shows rows 11–20, then 21–25 and no more', async (_case, failure) => {
    const t = createTestApp()
    const session = t.app.session
    session.set('merchantId', 90)
    session.set('createId', 3)
    session.set('userId', 3)
    session.set('categoryId', 1)
    session.set('customerId', 7)
    list.setup?.(t)
    t.platform.http.always(list.endpoint, pages(list.row))
    const screen = await t.open<AnyScreen>(list.route, { id: '31', name: '鑫鑫超市' })
    await flush()
    list.start?.(screen)
    await flush()
    const starts = () =>
      t.platform.http
        .to(list.endpoint)
        .filter(list.mine ?? (() => true))
        .map((r) => Number(r.data.start))
    const scroll = async () => {
      screen.onReachBottom()
      await flush()
    }

    expect(list.ids(screen)).toEqual(range(1, 10))
    t.platform.http.once(list.endpoint, failure)
    await scroll()
    expect(list.ids(screen)).toEqual(range(1, 10))
    expect(failedOf(list, screen)).toBe(true)

    await scroll()
    expect(starts()).toEqual([1, 2, 2])
    expect(list.ids(screen)).toEqual(range(1, 20))

    await scroll()
    expect(list.ids(screen)).toEqual(range(1, 25))
    if (list.footer) expect(list.footer(screen)).toBe('noMore')
    await scroll()
    expect(starts()).toEqual([1, 2, 2, 3])
  })
})
