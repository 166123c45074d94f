/*
 * Runs the offline engine against a test app whose HTTP, network, clock and stores are fakes, so
 * that a lost answer or a returning network can be staged. The tests script replies by path, send
 * requests through the app's API or act on the engine and the cart store, then look at the
 * requests sent, the offline status and what the stores hold. They move time by hand with advance
 * or the clock's tick, and flush lets pending promises settle in between. A reply has to be
 * scripted before the network is switched on, because that switch starts the sending.
 */
import { describe, expect, it } from 'vitest'
import { API, IDEMPOTENCY_KEY } from '../../contract'
import { cartStore, encodeLine, SYNC_KEY } from '../common/shopcart'
import { Events } from '../core/bus'
import { calculationPromotions, freshEntry, type CartRow } from '../../contract/pricing'
import { MemoryOfflineStore, NO_REPLY } from '../platform/fake'
import { advance, createTestApp, flush, type TestApp } from '../testing/harness'
import { KEEP_DELAY_MS, KEY_SAFE_MS, MSG_UNSURE, Offline, REFRESH_DELAY_MS, RETRY_MS, type OrderDraft } from './engine'

const GOODS_PAGE = {
  data: [{ id: 1, name: '可口可乐', status: 1, sku: { id: 11, goodsId: 1, specText: '箱', mainImg: '' }, promotionList: [] }],
  recordsTotal: 1,
}
/**
 * The service's own success envelope: this status sits in the body. A failure of HTTP itself is
 * scripted with an http field instead, and a request without an answer with transportError.
 */
const ok = (data: unknown) => ({ status: 200, msg: '', data })
/** What the background refresh reads once the service answers. */
const REFRESH_READS = [
  'admin/category/categoryList',
  'admin/customerType/list',
  'admin/customerArea/list',
  'admin/merchant/selectByMerchantId',
  'admin/orderTable/list',
  'admin/goods/list',
  'admin/customer/list',
]

/**
 * Fills the session before the engine is built, then attaches the engine to the gate as a promise
 * already resolved. That is the route startOffline takes, without waiting for a chunk to load.
 */
function offlineApp(bound?: number): { t: TestApp; engine: Offline } {
  const t = createTestApp()
  const s = t.app.session
  s.set('merchantId', 90)
  s.set('userId', 3)
  s.set('createId', 3)
  s.set('customerId', 7)
  const engine = new Offline(t.app, t.app.offline, bound)
  t.app.offline.attach(Promise.resolve(engine))
  return { t, engine }
}

/**
 * Reused unchanged where a request must match its stored copy; a test that needs a different
 * request spreads it and alters one field.
 */
const goodsFields = { merchantId: 90, start: 1, pageSize: 10, userId: 3 }

/**
 * A draft that agrees with itself: 2 pieces at 10 make the total of 20.00. The order travels as a
 * JSON string, and extra is spread last, so a test can replace a field or add one such as triedAt.
 */
function draft(key: string, extra: Partial<OrderDraft> = {}): OrderDraft {
  return {
    key,
    orderAndDetail: JSON.stringify({ orderTables: { customerId: 7 }, orderDetails: [{ skuId: 11, count: 2 }] }),
    customerId: '7',
    createTime: '2026-12-22 09:00:00',
    totalAmount: '20.00',
    totalQuantity: 2,
    lines: [{ count: 2, skuId: 11, marketPrice: 10, goodsName: '可口可乐', imgUrl: '', specText: '箱' }],
    ...extra,
  }
}

describe('reads without a network', () => {
  it('fall back to the stored copy when no answer comes, and the app says it is offline', async () => {
    const { t } = offlineApp()
    // Scripted for one request, so the second read below cannot be served by this answer again.
    t.platform.http.once('admin/goods/list', ok(GOODS_PAGE))
    expect((await t.app.api.send(API.goods.list, goodsFields))?.data).toEqual(GOODS_PAGE)
    await flush()
    expect(t.app.offline.offline).toBe(false)

    // No answer arrives at all, which is what turns the app offline. The same fields as before
    // find the copy of the first answer.
    t.platform.http.once('admin/goods/list', { transportError: 'request:fail timeout' })
    expect((await t.app.api.send(API.goods.list, goodsFields))?.data).toEqual(GOODS_PAGE)
    expect(t.app.offline.offline).toBe(true)
  })

  it('copy an answer once its screen has had the time to paint it, and answer it offline even before', async () => {
    const { t } = offlineApp()
    const store = t.platform.offline as MemoryOfflineStore
    // the engine has read what the store held when it started
    await flush()
    t.platform.http.once('admin/goods/list', ok(GOODS_PAGE))
    await t.app.api.send(API.goods.list, goodsFields)
    await flush()
    // The answer has arrived but nothing is written yet: the write to the store waits for
    // KEEP_DELAY_MS.
    expect(store.keys('copies')).toEqual([])
    // Moves the clock by exactly the delay, after which three keys are expected for a page holding
    // one goods record with one SKU.
    await advance(t, KEEP_DELAY_MS)
    await flush()
    // the answer, its goods and its SKU
    expect(store.keys('copies')).toHaveLength(3)

    // The total of 2 tells this second page from the copy of the first, whose total is 1. The
    // clock is not advanced afterwards, so the offline read below has to succeed before the
    // delayed write is due.
    t.platform.http.once('admin/goods/list', ok({ ...GOODS_PAGE, recordsTotal: 2 }))
    await t.app.api.send(API.goods.list, { ...goodsFields, start: 2 })
    await flush()
    t.platform.network.set(false)
    expect((await t.app.api.send(API.goods.list, { ...goodsFields, start: 2 }))?.data.recordsTotal).toBe(2)
  })

  it('the device saying it has no network sends nothing and answers from the copies', async () => {
    const { t } = offlineApp()
    t.platform.http.once('admin/goods/list', ok(GOODS_PAGE))
    await t.app.api.send(API.goods.list, goodsFields)
    await flush()
    t.platform.network.set(false)
    // Taken after the network went down. The count must be the same at the end, which covers both
    // the search and the message count.
    const sent = t.platform.http.requests.length
    // a search never made online is answered from the goods seen
    const reply = await t.app.api.send(API.goods.list, { ...goodsFields, searchText: '可乐' })
    // The search text is part of the goods name, and the reply has the shape of a service page,
    // with its total of 1.
    expect(reply?.data).toEqual(GOODS_PAGE)
    // what has no copy gets no reply, at once
    expect(await t.app.api.send(API.message.count, { merchantId: 90 } as never)).toBeNull()
    expect(t.platform.http.requests.length).toBe(sent)
    expect(t.app.offline.status.offline).toBe(true)
  })

  it('an answer that is not a success is no reason to use a copy', async () => {
    const { t } = offlineApp()
    t.platform.http.once('admin/goods/list', ok(GOODS_PAGE))
    await t.app.api.send(API.goods.list, goodsFields)
    await flush()
    // A copy for these fields exists by now, so the null reply shows that it was passed over. An
    // HTTP 500 is still an answer and proves that the service can be reached.
    t.platform.http.once('admin/goods/list', { http: 500, body: 'busy' })
    expect(await t.app.api.send(API.goods.list, goodsFields)).toBeNull()
    // A refusal inside the envelope reaches the caller with its message, and like the HTTP error
    // it does not turn the app offline.
    t.platform.http.once('admin/goods/list', { status: 500, msg: '服务器繁忙' })
    expect((await t.app.api.send(API.goods.list, goodsFields))?.msg).toBe('服务器繁忙')
    expect(t.app.offline.offline).toBe(false)
  })

  it('the cart rows come from the local cart map, priced as its lines and named from the goods seen', async () => {
    const { t } = offlineApp()
    t.platform.http.once('admin/goods/list', ok(GOODS_PAGE))
    await t.app.api.send(API.goods.list, goodsFields)
    await flush()
    // The price of 9.5 stands in the cart line alone; the goods record seen above carries none, so
    // the row's price must come from here.
    const line = { addTimestamp: 0, count: 3, goodsId: 1, marketPrice: 9.5, promotionMap: {}, customerId: 7, skuId: 11 }
    // Same goods but customer 8, to prove that the rows are filtered by the customer asked for.
    const other = { ...line, customerId: 8, skuId: 12 }
    // The map holds encoded lines under their SKU ids, with the version counter as one more entry
    // beside them. A reader has to leave that entry out when making rows.
    t.platform.storage.set('shopcartRedis', { version: '4', 11: encodeLine(line), 12: encodeLine(other) })
    t.platform.network.set(false)
    const reply = await t.app.api.send(API.shopcart.shopcartList, { customerId: 7, merchantId: 90, createId: 3 })
    // One row out of two lines: SKU 12 belongs to customer 8 and is left out.
    expect(reply?.data).toHaveLength(1)
    expect(reply?.data[0]).toMatchObject({ id: 11, shopcartNum: 3, marketPrice: 9.5, specText: '箱', goods: { name: '可口可乐' } })
  })
})

describe('cart rows made offline', () => {
  it("carry the goods' promotions as the cart prices them: a discount reached, a gift tier with its SKU", async () => {
    const { t } = offlineApp()
    // Promotions come as a list of objects keyed by promotion type: here 2 holds the full-amount
    // discount and 1 the full-count gift. The offline rows must carry this nesting on, since the
    // pricing reads it from the row.
    const goods = {
      ...GOODS_PAGE.data[0],
      promotionList: [
        {
          2: {
            id: 5,
            name: '满减',
            type: 2,
            isRepeatedly: false,
            promotionFullDiscountList: [{ id: 1, fullAmount: 20, discountAmount: 3 }],
          },
        },
        {
          1: {
            id: 6,
            name: '满赠',
            type: 1,
            isRepeatedly: true,
            promotionFullGiftList: [{ id: 2, fullCount: 2, giftSkuId: 11, giftSkuCount: 1 }],
          },
        },
      ],
    }
    t.platform.http.once('admin/goods/list', ok({ data: [goods], recordsTotal: 1 }))
    await t.app.api.send(API.goods.list, goodsFields)
    await flush()
    // Chosen to reach both tiers: 3 × 9.5 = 28.5 passes the amount of 20, and 3 pieces pass the
    // count of 2.
    const line = { addTimestamp: 0, count: 3, goodsId: 1, marketPrice: 9.5, promotionMap: {}, customerId: 7, skuId: 11 }
    t.platform.storage.set('shopcartRedis', { version: '1', 11: encodeLine(line) })
    t.platform.network.set(false)
    const reply = await t.app.api.send(API.shopcart.shopcartList, { customerId: 7, merchantId: 90, createId: 3 })
    // The offline row is handed to the same pricing function the contract offers for cart rows, so
    // a row of the wrong shape shows up as wrong results.
    const row = reply!.data[0] as unknown as CartRow
    const entry = freshEntry()
    // Writes its results into the entry passed in, which is why a fresh one is made for this row.
    calculationPromotions(row, entry)
    expect(entry.discount).toBe(3)
    // The gift may repeat, but 3 pieces hold the tier of 2 once, which gives 1 × 1 gift piece.
    expect(entry.count).toBe(1)
    // The tier names its gift by SKU id alone; the spec text and goods name must have been filled
    // in from the goods seen.
    expect(entry.sku).toMatchObject({ id: 11, specText: '箱', goods: { name: '可口可乐' } })
  })
})

describe('the background refresh', () => {
  it('after sign-in reads the lists a rep sells from, which then answer offline; coming back soon reads them not again', async () => {
    const { t } = offlineApp()
    const customers = { data: [{ id: 7, userName: '顺达百货', contacts: '王五', mobile: '139' }], recordsTotal: 1 }
    for (const path of ['admin/category/categoryList', 'admin/customerType/list', 'admin/customerArea/list', 'admin/orderTable/list'])
      t.platform.http.always(path, ok([]))
    t.platform.http.always('admin/merchant/selectByMerchantId', ok({}))
    t.platform.http.always('admin/goods/list', ok(GOODS_PAGE))
    t.platform.http.always('admin/customer/list', ok(customers))
    t.platform.http.always('admin/shopcart/clientSynchrodata', NO_REPLY)
    // The answer to this request is what sets the refresh going, so the lists above are scripted
    // first.
    t.platform.http.once('merchant/loginMessage', ok({ userName: '陈业务' }))
    await t.app.api.send(API.account.loginMessage, { id: 3 })
    // The refresh does not start with the sign-in's answer but REFRESH_DELAY_MS later.
    await advance(t, REFRESH_DELAY_MS)
    await flush(20)
    // The refresh reads goods in pages of 100, not the 10 a screen asks for, and a total of 1
    // needs a single request.
    expect(t.platform.http.to('admin/goods/list').map((r) => r.data.pageSize)).toEqual([100])
    expect(t.platform.http.to('admin/customer/list')).toHaveLength(1)

    t.platform.network.set(false)
    // This search was never sent online. It is answered by filtering the customers the refresh
    // brought in.
    const found = await t.app.api.send(API.customer.list, { merchantId: 90, start: 1, pageSize: 10, text: '顺达' })
    expect(found?.data.data.map((c) => c.userName)).toEqual(['顺达百货'])
    // Back online without any time having passed on the clock, so the lists are still fresh and
    // the customer list keeps its single request.
    t.platform.network.set(true)
    await flush(20)
    expect(t.platform.http.to('admin/customer/list')).toHaveLength(1)
  })
})

describe('a customer opened for ordering', () => {
  it('has their addresses kept, as the confirmation and the address choice ask for them', async () => {
    const { t, engine } = offlineApp()
    const address = { id: 5, contacts: '王五', province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路1号' }
    t.platform.http.once('admin/address/customerAddress', ok(address))
    t.platform.http.once('admin/address/addressList', ok([address]))
    // Called as a screen would on opening a customer. It sends both address requests itself, so no
    // screen has to ask for them first.
    await engine.customerOpened('7')
    await flush()
    t.platform.network.set(false)
    // The ids are strings here, as the screens send them. The copies must be found under exactly
    // these fields, or the offline reads would come back empty.
    expect((await t.app.api.send(API.address.customerAddress, { merchantId: '90', id: '7' }))?.data).toEqual(address)
    expect((await t.app.api.send(API.address.addressList, { isDel: false, userId: '7' }))?.data).toEqual([address])
    // offline nothing is asked for
    await engine.customerOpened('8')
    // The two requests are those for customer 7; opening customer 8 and both offline reads added
    // none.
    expect(t.platform.http.requests).toHaveLength(2)
  })
})

describe('the cart without a network', () => {
  it('keeps edits made offline and pushes them, built on the agreed counter, once the network returns', async () => {
    const { t } = offlineApp()
    const store = cartStore(t.app)
    // agreed with the service at version 2
    t.platform.http.once('admin/shopcart/getShopcartRedis', ok({ version: '2' }))
    // Records version 2 as the counter agreed with the service. Later edits are pushed as changes
    // built on it.
    await store.getShopcartRedis()
    t.platform.network.set(false)
    let fetched: unknown = null
    // Offline the callback still runs, with the local map in place of a fetched one, so a screen
    // waiting for it can go on.
    await store.getShopcartRedis((map) => (fetched = map))
    expect(fetched).toEqual({ version: '2' })
    const line = { addTimestamp: 0, count: 1, goodsId: 1, marketPrice: 10, promotionMap: {}, customerId: 7, skuId: 11 }
    // An edit raises the counter by one, from the agreed 2 to 3.
    store.write({ version: '3', 11: encodeLine(line) })
    await store.clientSynchrodata()
    // The sync call offline finishes without a request and leaves the edit for later.
    expect(t.platform.http.to('admin/shopcart/clientSynchrodata')).toEqual([])

    t.platform.http.once('admin/shopcart/clientSynchrodata', ok({ version: '3' }))
    // The returning network also starts the background refresh; its reads get a standing NO_REPLY
    // so that this test need not script their data.
    for (const path of REFRESH_READS) t.platform.http.always(path, NO_REPLY)
    t.platform.network.set(true)
    await flush(20)
    const push = t.platform.http.to('admin/shopcart/clientSynchrodata')
    expect(push).toHaveLength(1)
    // The base is the number last agreed with the service, 2, while the map inside the same push
    // already says 3. The service can tell from the base whether its cart has moved on.
    expect(push[0].data.baseVersion).toBe(2)
    expect(JSON.parse(String(push[0].data.map))).toEqual({ 11: encodeLine(line), version: '3' })
    // After the accepted push the agreed counter is 3 and no edit is left over, so nothing would
    // be pushed twice. The record is kept per customer id.
    expect(t.platform.storage.get(SYNC_KEY)['7']).toMatchObject({ base: 3, edits: {} })
  })
})

describe('carts of several customers served offline', () => {
  it("each goes by the cart's rules once the network returns, not only the current customer's", async () => {
    const { t } = offlineApp()
    const store = cartStore(t.app)
    const line = (skuId: number, customerId: number) =>
      encodeLine({ addTimestamp: 0, count: 1, goodsId: 1, marketPrice: 10, promotionMap: {}, customerId, skuId })
    t.platform.http.once('admin/shopcart/getShopcartRedis', ok({ version: '2' }))
    await store.getShopcartRedis()
    t.platform.network.set(false)
    // Customer 7's edit builds on the agreed version 2, which becomes the base of its first push.
    store.write({ version: '3', 11: line(11, 7) })
    // the rep moves on to another customer, still offline
    t.app.session.set('customerId', 8)
    // Written after the switch of customer, so this edit belongs to customer 8. No counter was
    // agreed for that cart, hence the base of 0 in its push.
    store.write({ ...store.read(), version: '4', 12: line(12, 8) })

    for (const path of REFRESH_READS) t.platform.http.always(path, NO_REPLY)
    const pushes: Array<Record<string, unknown>> = []
    // Answers by what a push contains: base 2 for customer 7 gets a 409, and another push is
    // accepted with the version it sent. Recording comes first, so the refused one is listed too.
    t.platform.http.always('admin/shopcart/clientSynchrodata', (r) => {
      pushes.push(r.data)
      // the first phone's cart of customer 7 moved on meanwhile: a push built on 2 is refused once
      if (r.data.customerId === '7' && r.data.baseVersion === 2) return { status: 409, msg: '购物车已在别处修改' }
      return ok({ version: String(JSON.parse(String(r.data.map)).version) })
    })
    // What the engine fetches after the refusal: the service's cart of customer 7, now at version
    // 5 with SKU 13 added elsewhere.
    t.platform.http.once('admin/shopcart/getShopcartRedis', ok({ version: '5', 13: line(13, 7) }))
    t.platform.network.set(true)
    await flush(30)
    // The current customer goes first, then customer 7: refused on base 2, fetched again and
    // pushed on base 5.
    expect(pushes.map((p) => [p.customerId, p.baseVersion])).toEqual([
      ['8', 0],
      ['7', 2],
      ['7', 5],
    ])
    // The retry keeps both sides: SKU 13 from the service and the offline edit of SKU 11, under
    // version 5 + 1 = 6. Customer 8's SKU 12 must not slip into it.
    expect(JSON.parse(String(pushes[2].map))).toEqual({ version: '6', 11: line(11, 7), 13: line(13, 7) })
    expect(t.platform.storage.get(SYNC_KEY)['7']).toMatchObject({ base: 6, edits: {} })
  })
})

describe('orders kept on the device', () => {
  // Gives the cart push and the refresh reads, which also start when the network returns, a
  // standing NO_REPLY. The order requests are then the ones left to script.
  function background(t: TestApp) {
    for (const path of ['admin/shopcart/clientSynchrodata', ...REFRESH_READS]) t.platform.http.always(path, NO_REPLY)
  }

  it('are sent once, with their key, when the network returns, and leave the queue when accepted', async () => {
    const { t, engine } = offlineApp()
    background(t)
    const synced: unknown[] = []
    t.app.bus.on(Events.orderSynced, (p) => synced.push(p))
    t.platform.network.set(false)
    await engine.enqueue(draft('k-1'))
    expect(t.app.offline.status.queued).toMatchObject([{ key: 'k-1', state: 'waiting', totalAmount: '20.00' }])

    // Has to stand ready before the network returns, since the queue is sent without a further
    // call.
    t.platform.http.once('admin/orderTable/add', ok({ id: 41, orderNo: 'DH202612220900010001' }))
    t.platform.network.set(true)
    await flush(20)
    const sent = t.platform.http.to('admin/orderTable/add')
    expect(sent).toHaveLength(1)
    // The draft's key travels as a header, so a repeated request can be recognised as the same
    // order.
    expect(sent[0].header[IDEMPOTENCY_KEY]).toBe('k-1')
    // The stored JSON string goes out unchanged; it is not rebuilt from the draft's lines.
    expect(sent[0].data.orderAndDetail).toBe(draft('k-1').orderAndDetail)
    // An accepted order must be gone from the status shown, from the engine's list and from the
    // store. One left in the store would come back after a restart.
    expect(t.app.offline.status.queued).toEqual([])
    expect(await engine.queued()).toEqual([])
    expect(t.platform.offline.keys('orders')).toEqual([])
    expect(synced).toEqual([{ id: 41, orderNo: 'DH202612220900010001' }])
    // Marks the order list as stale, so that it fetches the new order when shown next.
    expect(t.app.flags.isOrderRefresh).toBe(true)

    // coming back again sends nothing more
    t.platform.network.set(false)
    t.platform.network.set(true)
    await flush(20)
    expect(t.platform.http.to('admin/orderTable/add')).toHaveLength(1)
  })

  it('keep the reason of a refusal and wait, unsent, until sent again or deleted', async () => {
    const { t, engine } = offlineApp()
    background(t)
    t.platform.network.set(false)
    await engine.enqueue(draft('k-1'))
    // A refusal is an answer: the order turns failed and keeps the service's message word for word
    // as its reason.
    t.platform.http.once('admin/orderTable/add', { status: 500, msg: '商品「可口可乐」的价格已变化，请返回购物车刷新后再下单' })
    t.platform.network.set(true)
    await flush(20)
    expect(t.app.offline.status.queued).toMatchObject([
      { key: 'k-1', state: 'failed', reason: '商品「可口可乐」的价格已变化，请返回购物车刷新后再下单' },
    ])
    // a refused order is not sent again by itself
    await engine.sendQueue()
    expect(t.platform.http.to('admin/orderTable/add')).toHaveLength(1)

    t.platform.http.once('admin/orderTable/add', { status: 500, msg: '库存不足' })
    // An explicit retry is what sends a failed order again; the new refusal replaces the old
    // reason.
    await engine.retry('k-1')
    expect(t.platform.http.to('admin/orderTable/add')).toHaveLength(2)
    expect(t.app.offline.status.queued[0].reason).toBe('库存不足')

    await engine.remove('k-1')
    expect(t.app.offline.status.queued).toEqual([])
    expect(t.platform.offline.keys('orders')).toEqual([])
  })

  it('go out oldest first and stop at the first that gets no answer', async () => {
    const { t, engine } = offlineApp()
    background(t)
    t.platform.network.set(false)
    await engine.enqueue(draft('k-1'))
    // Both drafts carry the same createTime, so the second added here sets their places in the
    // queue apart.
    t.platform.clock.tick(1000)
    await engine.enqueue(draft('k-2'))
    // The status lists the newest first, the reverse of the order in which they are sent.
    expect(t.app.offline.status.queued.map((o) => o.key)).toEqual(['k-2', 'k-1'])
    // Without an answer the service counts as out of reach: k-2 is not tried, and both stay
    // waiting, since nothing was refused.
    t.platform.http.once('admin/orderTable/add', { transportError: 'request:fail timeout' })
    t.platform.network.set(true)
    await flush(20)
    expect(t.platform.http.to('admin/orderTable/add').map((r) => r.header[IDEMPOTENCY_KEY])).toEqual(['k-1'])
    expect(t.app.offline.status.queued.map((o) => o.state)).toEqual(['waiting', 'waiting'])
    expect(t.app.offline.offline).toBe(true)
  })

  it('wait while the service is out of reach, and go once it answers a later try', async () => {
    const { t, engine } = offlineApp()
    background(t)
    await engine.enqueue(draft('k-1'))
    t.platform.http.once('admin/orderTable/add', { transportError: 'request:fail' })
    // The first try. Its failure turns the app offline and starts the wait of RETRY_MS[0].
    await engine.sendQueue()
    await flush()
    expect(t.app.offline.offline).toBe(true)
    // the first try again comes soon, the next ones later
    t.platform.http.once('admin/orderTable/add', { transportError: 'request:fail' })
    // Stops one millisecond short to show that the second try is not early; the next millisecond
    // releases it.
    await advance(t, RETRY_MS[0] - 1)
    expect(t.platform.http.to('admin/orderTable/add')).toHaveLength(1)
    await advance(t, 1)
    await flush(20)
    expect(t.platform.http.to('admin/orderTable/add')).toHaveLength(2)
    t.platform.http.once('admin/orderTable/add', ok({ id: 41, orderNo: 'DH0001' }))
    // The second wait counts from the second failure and lasts RETRY_MS[1].
    await advance(t, RETRY_MS[1] - 1)
    expect(t.platform.http.to('admin/orderTable/add')).toHaveLength(2)
    await advance(t, 1)
    await flush(20)
    // Three tries with one key. Any of the failed ones might have reached the service, and a new
    // key would make a repeat look like another order.
    expect(t.platform.http.to('admin/orderTable/add').map((r) => r.header[IDEMPOTENCY_KEY])).toEqual(['k-1', 'k-1', 'k-1'])
    expect(t.app.offline.status.queued).toEqual([])
    expect(t.app.offline.offline).toBe(false)
  })

  it('one whose try may have arrived is not sent again by itself once the service may have forgotten its key', async () => {
    const { t, engine } = offlineApp()
    background(t)
    const start = t.platform.clock.now()
    t.platform.network.set(false)
    await engine.enqueue(draft('k-safe'))
    // With triedAt set, an earlier try may have reached the service although no answer came back.
    await engine.enqueue(draft('k-tried', { triedAt: start }))
    // One millisecond beyond the time in which the service can be relied on to remember a key.
    t.platform.clock.tick(KEY_SAFE_MS + 1)
    t.platform.http.once('admin/orderTable/add', ok({ id: 41, orderNo: 'DH0001' }))
    t.platform.network.set(true)
    await flush(20)
    // the one never sent goes whenever the network returns
    expect(t.platform.http.to('admin/orderTable/add').map((r) => r.header[IDEMPOTENCY_KEY])).toEqual(['k-safe'])
    // Marked failed by the engine itself, without a request: sending it again could place the
    // order twice.
    expect(t.app.offline.status.queued).toMatchObject([{ key: 'k-tried', state: 'failed', reason: MSG_UNSURE }])
    // the user has looked at the orders and sends it
    t.platform.http.once('admin/orderTable/add', ok({ id: 42, orderNo: 'DH0002' }))
    await engine.retry('k-tried')
    expect(t.platform.http.to('admin/orderTable/add').map((r) => r.header[IDEMPOTENCY_KEY])).toEqual(['k-safe', 'k-tried'])
    expect(t.app.offline.status.queued).toEqual([])
  })

  it('survive a restart of the app and belong to the staff member who placed them', async () => {
    const { t, engine } = offlineApp()
    await engine.enqueue(draft('k-1'))
    // A second engine over the same app and store plays the restart: it shares no memory with the
    // first, so the order it finds was read from the store.
    const again = new Offline(t.app, t.app.offline)
    expect((await again.queued()).map((o) => o.key)).toEqual(['k-1'])
    t.app.session.set('userId', 4)
    // The order stays stored under its staff member; another user id just does not see it.
    expect(await again.queued()).toEqual([])
    // the orders tab follows the sign-in once the service answers it
    t.app.offline.attach(Promise.resolve(again))
    // The status list is brought up to date by the sign-in's answer, not by the change in the
    // session above.
    t.platform.http.once('merchant/loginMessage', ok({}))
    await t.app.api.send(API.account.loginMessage, { id: 4 })
    await flush()
    expect(t.app.offline.status.queued).toEqual([])
  })

  it("a refused one reopened puts its lines back into its customer's cart, and the next confirmation replaces it", async () => {
    const { t, engine } = offlineApp()
    background(t)
    t.platform.network.set(false)
    const store = cartStore(t.app)
    const line = { addTimestamp: 0, count: 2, goodsId: 1, marketPrice: 10, promotionMap: {}, customerId: 7, skuId: 11 }
    store.write({ version: '1', 11: encodeLine(line) })
    await engine.enqueue(draft('k-1'))
    // the ordered lines left the cart
    expect(store.read()).toEqual({})
    t.platform.http.once('admin/orderTable/add', { status: 500, msg: '库存不足' })
    t.platform.network.set(true)
    await flush(20)
    // Another customer is current now, so reopening has to switch back before it writes the cart.
    t.app.session.set('customerId', 8)
    expect(await engine.reopen('k-1')).toBe('7')
    expect(t.app.session.text('customerId')).toBe('7')
    // Rebuilt from the draft's lines, not from the old cart line: the customer id is now the
    // draft's string '7', where the cart line had a number.
    expect(JSON.parse(store.read()['11'])).toMatchObject({ count: 2, marketPrice: 10, customerId: '7', skuId: 11 })
    t.platform.network.set(false)
    // A new key, yet k-1 disappears: the engine remembers which order was reopened and drops it
    // when the next one is queued.
    await engine.enqueue(draft('k-2', { totalQuantity: 3 }))
    expect(t.app.offline.status.queued.map((o) => [o.key, o.state])).toEqual([['k-2', 'waiting']])
  })
})
