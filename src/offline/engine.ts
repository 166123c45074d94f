// What the app does about being offline: keeps the copies of stored reads (bounded), answers
// them when no answer can come (the cart rows made from the local cart map), refreshes what a
// rep needs in the background after sign-in and when the service answers again, and keeps the
// orders confirmed without a network in a queue that goes out, each under its own
// Idempotency-Key, once the service answers: accepted ones leave the queue, refused ones stay
// with the service's reason until they are sent again or deleted.
import { API, IDEMPOTENCY_KEY } from '../../contract'
import {
  CART_KEY,
  SYNC_KEY,
  cartStore,
  encodeLine,
  ownLines,
  parseLine,
  sanitizeMap,
  sameId,
  versionNumber,
  wholeSecond,
  type CartMap,
} from '../common/shopcart'
import { CART_STALE } from '../../contract/api/shopcart'
import type { AppContext } from '../core/appContext'
import { Events } from '../core/bus'
import { goodsListRequest } from '../core/goods'
import { PAGE_SIZE } from '../core/paging'
import type { OfflineStore } from '../platform/types'
import { Copies, DEFAULT_BOUND, type StoredEnvelope } from './copies'
import type { OfflineEngine, OfflineGate, QueuedOrderView } from './gate'

/** A line of a queued order, as the confirmation sends it. */
export interface QueuedLine {
  count: number
  skuId: number | string
  marketPrice: number | string
  goodsName: string
  imgUrl: string
  specText: string
}

/** An order confirmed while offline, kept until the service has taken it or it is deleted. */
export interface QueuedOrder extends QueuedOrderView {
  merchantId: string
  userId: string
  customerId: string
  /** The `orderAndDetail` text, sent unchanged with every try. */
  orderAndDetail: string
  lines: QueuedLine[]
  queuedAt: number
  /** The first try that went out and got no answer: it may have reached the service. */
  triedAt: number | null
}

export interface OrderDraft {
  key: string
  orderAndDetail: string
  customerId: string
  createTime: string
  totalAmount: string
  totalQuantity: number
  lines: QueuedLine[]
  /** When the confirmation's own try went out without an answer; absent when none was sent. */
  triedAt?: number | null
}

const list = (v: unknown): any[] => (Array.isArray(v) ? v : [])

/** A goods' promotions in the form the cart rows carry them ("1" gifts, "2" discounts). */
function cartPromotions(goods: any, skuOf: (id: unknown) => any): Record<string, unknown> {
  const map: Record<string, unknown> = {}
  for (const entry of list(goods?.promotionList)) {
    for (const [type, p] of Object.entries(entry ?? {}) as Array<[string, any]>) {
      const base = { id: p.id, name: p.name ?? '', type: p.type, isRepeatedly: !!p.isRepeatedly }
      if (type === '2') map['2'] = { promotion: { ...base, promotionFullDiscountList: list(p.promotionFullDiscountList) } }
      if (type === '1')
        map['1'] = {
          promotion: {
            ...base,
            promotionFullGiftList: list(p.promotionFullGiftList).map((r: any) => ({ ...r, sku: skuOf(r.giftSkuId) ?? {} })),
          },
          gift: { giftCount: 0 },
        }
    }
  }
  return map
}

export class Offline implements OfflineEngine {
  readonly copies: Copies
  private orders: QueuedOrder[] = []
  private loaded: Promise<void>
  private sending: Promise<void> | null = null
  private refreshing: Promise<void> | null = null
  /** The failed order whose lines went back into the cart: the next confirmation replaces it. */
  private reworking: string | null = null

  constructor(
    private readonly app: AppContext,
    private readonly gate: OfflineGate,
    bound = DEFAULT_BOUND,
  ) {
    // an answer is copied once its screen has had the time to paint it
    this.copies = new Copies(
      this.store,
      () => app.platform.clock.now(),
      bound,
      (write) => {
        const id = app.platform.clock.setTimeout(() => whenIdle(write), KEEP_DELAY_MS)
        return () => app.platform.clock.clearTimeout(id)
      },
    )
    this.gate.status.bound = bound
    this.loaded = this.loadOrders()
  }

  private get store(): OfflineStore {
    return this.app.platform.offline
  }

  private async loadOrders(): Promise<void> {
    try {
      this.orders = (await this.store.all('orders')).map((r) => r.value as QueuedOrder).filter((o) => o && typeof o.key === 'string')
    } catch {
      this.orders = []
    }
    this.publish()
    this.gate.status.usage = await this.copies.usage().catch(() => 0)
  }

  /** The orders of the signed-in staff member in the merchant signed in. */
  private mine(): QueuedOrder[] {
    const s = this.app.session
    return this.orders.filter((o) => o.merchantId === s.text('merchantId') && o.userId === s.text('userId'))
  }

  /** The orders tab's view of the queue, newest first. */
  publish(): void {
    this.gate.status.queued = this.mine()
      .sort((a, b) => b.queuedAt - a.queuedAt)
      .map(({ key, customerName, createTime, totalAmount, totalQuantity, state, reason }) => ({
        key,
        customerName,
        createTime,
        totalAmount,
        totalQuantity,
        state,
        reason,
      }))
  }

  private async save(order: QueuedOrder): Promise<void> {
    await this.store.put('orders', order.key, order)
    this.publish()
  }

  private async drop(key: string): Promise<void> {
    this.orders = this.orders.filter((o) => o.key !== key)
    await this.store.delete('orders', key)
    this.publish()
  }

  // ---- copies ----

  async keep(path: string, fields: Record<string, unknown>, envelope: StoredEnvelope): Promise<void> {
    await this.copies.keep(path, fields, envelope)
    this.gate.status.usage = await this.copies.usage()
  }

  async answer(path: string, fields: Record<string, unknown>): Promise<StoredEnvelope | null> {
    // the cart as the device holds it: what the local map says, priced and pictured from the goods seen
    if (path === API.shopcart.shopcartList.path) return { status: 200, msg: '', data: await this.cartRows(String(fields.customerId ?? '')) }
    return this.copies.answer(path, fields)
  }

  /** The cart rows of a customer from the local cart map, each from the last cart row or the goods seen of its SKU. */
  async cartRows(customerId: string): Promise<unknown[]> {
    const map = sanitizeMap(this.app.platform.storage.get(CART_KEY))
    const rows: any[] = []
    for (const text of Object.values(ownLines(map, customerId))) {
      const line = parseLine(text)
      if (!line) continue
      const known = (await this.copies.get(`cartrow:${line.skuId}`)) as any
      const sku = ((await this.copies.get(`sku:${line.skuId}`)) as any) ?? {}
      const goodsId = line.goodsId || sku.goodsId || known?.goodsId
      const goods = ((await this.copies.get(`goods:${goodsId}`)) as any) ?? null
      const gifts: Record<string, any> = {}
      for (const entry of list(goods?.promotionList))
        for (const p of Object.values(entry ?? {}) as any[])
          for (const r of list(p?.promotionFullGiftList)) gifts[r.giftSkuId] = (await this.copies.get(`sku:${r.giftSkuId}`)) ?? null
      const base = known ?? {
        id: line.skuId,
        goodsId,
        merchantId: sku.merchantId ?? '',
        code: sku.code ?? '',
        specText: sku.specText ?? '',
        subTitle: goods?.subTitle ?? '',
        mainImg: sku.mainImg || goods?.goodsAlbum?.album || '',
        weight: sku.weight ?? 0,
        tagPrice: sku.tagPrice ?? 0,
        saleCount: sku.saleCount ?? 0,
        inventoryCount: sku.inventoryCount ?? goods?.inventoryCount ?? 0,
        goods: { id: goodsId, name: goods?.name ?? '', subTitle: goods?.subTitle ?? '', goodsAlbum: goods?.goodsAlbum ?? { album: '' } },
        promotionMap: {},
      }
      const promotionMap = goods
        ? cartPromotions(goods, (id) => {
            const g = gifts[String(id)]
            return g ? { ...g, goods: { name: g.goodsId === goods.id ? goods.name : '' } } : null
          })
        : base.promotionMap
      rows.push({ ...base, promotionMap, marketPrice: Number(line.marketPrice), shopcartNum: line.count, addTimestamp: line.addTimestamp })
    }
    return rows.sort((a, b) => b.addTimestamp - a.addTimestamp)
  }

  /** Bytes kept, as the account centre shows them. */
  async usage(): Promise<number> {
    const usage = await this.copies.usage()
    this.gate.status.usage = usage
    return usage
  }

  /** Forgets every copy (sign-out, or the user's choice); queued orders stay. */
  async clearCopies(): Promise<void> {
    await this.copies.clear()
    this.gate.status.usage = 0
  }

  // ---- coming back ----

  reconnected(): void {
    void this.sync()
  }

  private retrying = false
  /** Tries since the service last answered. */
  private tries = 0

  /**
   * A call got no answer: the service is tried again a while later, soon at first (a network
   * that has just come back often fails its first call), then less often.
   */
  unreached(): void {
    if (this.retrying) return
    this.retrying = true
    const delay = RETRY_MS[Math.min(this.tries++, RETRY_MS.length - 1)]
    this.app.platform.clock.setTimeout(() => {
      this.retrying = false
      if (this.gate.offline) void this.sync()
    }, delay)
  }

  /** Who the copies were last refreshed for: a new sign-in refreshes them once its first screen has loaded. */
  private refreshedFor = ''

  answered(): void {
    this.tries = 0
    const s = this.app.session
    if (!s.has('userId')) return
    const who = s.text('merchantId') + '/' + s.text('userId')
    if (who === this.refreshedFor) return
    this.refreshedFor = who
    // another sign-in: the orders tab lists this staff member's queue
    this.publish()
    this.app.platform.clock.setTimeout(() => void this.sync(), REFRESH_DELAY_MS)
  }

  /** Queued orders out first, then the served customer's cart by the cart's rules, then fresh copies. */
  sync(): Promise<void> {
    // the network's return and the service's first answer both ask for it: one runs at a time
    this.syncing ??= this.runSync().finally(() => (this.syncing = null))
    return this.syncing
  }

  private syncing: Promise<void> | null = null

  private async runSync(): Promise<void> {
    // the device may be right that there is no network; the service being out of reach is tried again
    if (!this.app.platform.network.online() || !this.app.session.has('userId')) return
    await this.sendQueue()
    if (this.gate.offline) return
    if (this.app.session.has('customerId')) await cartStore(this.app).clientSynchrodata()
    await this.pushOtherCarts()
    await this.refresh()
  }

  /**
   * Carts of customers served offline before the current one: their edits are still marked, and
   * the next fetch of the current customer's cart would replace the map they stand in. Each goes
   * now by the cart's rules: built on its agreed counter; when the service's copy moved on, its
   * edits are put over that copy line by line and sent again. The local map is left as it is.
   */
  private async pushOtherCarts(): Promise<void> {
    const storage = this.app.platform.storage
    const s = this.app.session
    const raw = storage.get(SYNC_KEY)
    const records: Record<string, any> = raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}
    const ids = { merchantId: s.text('merchantId'), createId: s.text('createId') }
    for (const [customerId, record] of Object.entries(records)) {
      const edits: Record<string, number> = record?.edits && typeof record.edits === 'object' ? record.edits : {}
      if (sameId(customerId, s.get('customerId')) || !Object.keys(edits).length) continue
      const local = sanitizeMap(storage.get(CART_KEY))
      const own = ownLines(local, customerId)
      let body: CartMap = { ...own, ...(local.version !== undefined ? { version: local.version } : {}) }
      let base = versionNumber(record.base) ?? 0
      for (let attempt = 0; attempt <= 3; attempt++) {
        const reply = await this.app.api.send(API.shopcart.clientSynchrodata, {
          ...ids,
          customerId,
          map: JSON.stringify(body),
          baseVersion: base,
        })
        if (!reply) return
        if (reply.status === 200) {
          const now = storage.get(SYNC_KEY) || {}
          const stored = versionNumber(reply.data?.version) ?? versionNumber(body.version) ?? base
          storage.set(SYNC_KEY, { ...now, [customerId]: { ...now[customerId], base: stored, edits: {} } })
          break
        }
        if (reply.status !== CART_STALE) break
        const remote = await this.app.api.send(API.shopcart.getShopcartRedis, { ...ids, customerId })
        if (!remote || remote.status !== 200) return
        const merged = sanitizeMap(remote.data)
        for (const key of Object.keys(edits)) {
          if (own[key] !== undefined) merged[key] = own[key]
          else delete merged[key]
        }
        base = versionNumber(merged.version) ?? 0
        body = { ...merged, version: String(base + 1) }
      }
    }
  }

  /**
   * What a rep needs, asked for in the background: categories, the goods and customers in the
   * lists' own first requests and in larger pages for the index, customer types and areas. The
   * answers are kept by the gate as any answer is.
   */
  refresh(): Promise<void> {
    const now = this.app.platform.clock.now()
    const who = this.app.session.text('merchantId') + '/' + this.app.session.text('userId')
    // every coming back need not fetch the whole catalogue again
    if (this.refreshed?.who === who && now - this.refreshed.at < REFRESH_EVERY_MS) return Promise.resolve()
    this.refreshing ??= this.runRefresh()
      .then((done) => {
        if (done) this.refreshed = { who, at: now }
      })
      .finally(() => (this.refreshing = null))
    return this.refreshing
  }

  private refreshed: { who: string; at: number } | null = null

  /** True when every list was read to its end (or its bound). */
  private async runRefresh(): Promise<boolean> {
    const s = this.app.session
    if (!s.has('userId') || this.gate.offline) return false
    const merchantId = s.text('merchantId')
    const api = this.app.api
    await api.send(API.category.categoryList, { merchantId, categoryId: s.text('categoryId') })
    await api.send(API.customerType.list, { merchantId })
    await api.send(API.customerArea.list, { merchantId })
    // the orders tab's own first request and its status tabs: its stored copy offline
    await api.send(API.merchant.selectByMerchantId, { id: merchantId })
    await api.send(API.orderTable.list, { start: 1, pageSize: PAGE_SIZE, merchantId, text: '', orderStatus: '' })
    for (let page = 1; page <= REFRESH_PAGES; page++) {
      const reply = await api.send(API.goods.list, { ...goodsListRequest({ page, merchantId, userId: s.text('createId') }), pageSize: 100 })
      if (!reply || reply.status !== 200) return false
      if (reply.data.data.length < 100) break
    }
    for (let page = 1; page <= REFRESH_PAGES; page++) {
      const reply = await api.send(API.customer.list, { merchantId, start: page, pageSize: 100, text: '' })
      if (!reply || reply.status !== 200) return false
      if (reply.data.data.length < 100) break
    }
    return true
  }

  /** A customer opened for ordering: their addresses are kept for a confirmation without a network. */
  async customerOpened(customerId: string): Promise<void> {
    if (this.gate.offline || !customerId) return
    const merchantId = this.app.session.text('merchantId')
    await this.app.api.send(API.address.customerAddress, { merchantId, id: customerId })
    // the address list as the confirmation's address choice asks for it
    await this.app.api.send(API.address.addressList, { isDel: false, userId: customerId })
  }

  // ---- the queue ----

  /** The queued orders, for tests and the account centre. */
  async queued(): Promise<QueuedOrder[]> {
    await this.loaded
    return this.mine()
  }

  /**
   * Keeps an order that could not be sent. Its lines leave the local cart as an edit of the
   * cart (so the removal is synchronised too); a failed order being reworked is replaced.
   */
  async enqueue(draft: OrderDraft): Promise<void> {
    await this.loaded
    const s = this.app.session
    const customer = ((await this.copies.get(`customer:${draft.customerId}`).catch(() => null)) as any) ?? null
    const order: QueuedOrder = {
      ...draft,
      // the screen's lines are observed records: the queue keeps plain copies
      lines: JSON.parse(JSON.stringify(draft.lines)),
      merchantId: s.text('merchantId'),
      userId: s.text('userId'),
      customerName: customer?.userName ?? '',
      state: 'waiting',
      reason: '',
      queuedAt: this.app.platform.clock.now(),
      triedAt: draft.triedAt ?? null,
    }
    if (this.reworking) await this.drop(this.reworking)
    this.reworking = null
    this.orders = [...this.orders.filter((o) => o.key !== order.key), order]
    await this.save(order)
    const store = cartStore(this.app)
    const map: CartMap = { ...store.read() }
    for (const l of draft.lines) {
      const line = parseLine(map[String(l.skuId)])
      if (line && sameId(line.customerId, draft.customerId)) delete map[String(l.skuId)]
    }
    if (Object.keys(map).filter((k) => k !== 'version').length) store.write(map)
    else store.empty()
  }

  /** The confirmation placed the order online: a failed one being reworked is done with. */
  async placed(): Promise<void> {
    if (this.reworking) await this.drop(this.reworking)
    this.reworking = null
  }

  /** Sends the waiting orders, oldest first, each under its own key; stops at the first without an answer. */
  sendQueue(): Promise<void> {
    this.sending ??= this.runQueue().finally(() => (this.sending = null))
    return this.sending
  }

  private async runQueue(): Promise<void> {
    await this.loaded
    for (const order of this.mine()
      .filter((o) => o.state !== 'failed')
      .sort((a, b) => a.queuedAt - b.queuedAt)) {
      const now = this.app.platform.clock.now()
      if (order.triedAt && now - order.triedAt > KEY_SAFE_MS) {
        // the service forgets a key after a day: sent again now, a try that did arrive would make a second order
        order.state = 'failed'
        order.reason = MSG_UNSURE
        await this.save(order)
        continue
      }
      order.state = 'sending'
      this.publish()
      const reply = await this.app.api.send(
        API.orderTable.add,
        { orderAndDetail: order.orderAndDetail },
        { headers: { [IDEMPOTENCY_KEY]: order.key } },
      )
      if (!reply) {
        // no answer: it waits for the next time, and so do the ones after it
        order.triedAt ??= now
        order.state = 'waiting'
        await this.save(order)
        return
      }
      if (reply.status === 200) {
        await this.drop(order.key)
        this.app.flags.isOrderRefresh = true
        this.app.bus.emit(Events.orderSynced, { id: reply.data.id, orderNo: reply.data.orderNo })
      } else {
        order.state = 'failed'
        order.reason = reply.msg || '提交失败'
        await this.save(order)
      }
    }
  }

  /** Sends one failed order again as it is (the user has checked the orders when its result was unknown). */
  async retry(key: string): Promise<void> {
    const order = this.orders.find((o) => o.key === key)
    if (!order) return
    order.state = 'waiting'
    order.reason = ''
    order.triedAt = null
    await this.save(order)
    await this.sendQueue()
  }

  /** Deletes a queued order for good. */
  remove(key: string): Promise<void> {
    if (this.reworking === key) this.reworking = null
    return this.drop(key)
  }

  /**
   * Puts a failed order's lines back into its customer's cart (gifts stay on the service) and
   * makes its customer the one served: the rep changes the cart and confirms again, which
   * replaces this order. Returns the customer's id, or null when the order is gone.
   */
  async reopen(key: string): Promise<string | null> {
    const order = this.orders.find((o) => o.key === key)
    if (!order) return null
    const goodsIds: Record<string, unknown> = {}
    for (const l of order.lines) goodsIds[String(l.skuId)] = ((await this.copies.get(`sku:${l.skuId}`).catch(() => null)) as any)?.goodsId
    this.app.session.set('customerId', order.customerId)
    const store = cartStore(this.app)
    const map: CartMap = { ...store.read() }
    let version = Number(map.version) || 0
    for (const l of order.lines) {
      if (Number(l.marketPrice) === 0) continue
      const sku = String(l.skuId)
      map[sku] = encodeLine({
        addTimestamp: wholeSecond(this.app.platform.clock.now()),
        count: Number(l.count),
        goodsId: (goodsIds[sku] as string | number | undefined) ?? parseLine(map[sku])?.goodsId ?? '',
        marketPrice: l.marketPrice,
        promotionMap: {},
        customerId: order.customerId,
        skuId: l.skuId,
      })
      version++
    }
    map.version = String(version)
    store.write(map)
    this.reworking = key
    return order.customerId
  }
}

/**
 * How long after a try that may have arrived the same key still makes the order at most once:
 * the service remembers keys for a day, and this leaves hours of margin for the clocks.
 */
export const KEY_SAFE_MS = 20 * 60 * 60 * 1000
export const MSG_UNSURE = '上次提交未收到结果，请先在订单列表核对是否已下单，再重新提交或删除'

/** How long the service out of reach is left alone before each next try. */
export const RETRY_MS = [2000, 5000, 15000, 30000] as const

/** How long after the last of the answers coming one after the other their copies are written: the rows they bring are painted first. */
export const KEEP_DELAY_MS = 1000

type IdleHost = { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number }

/** Runs `fn` when the page next has a moment with nothing to do (within a second), or at once where none is told. */
function whenIdle(fn: () => void): void {
  const host = globalThis as IdleHost
  if (host.requestIdleCallback) host.requestIdleCallback(fn, { timeout: 1000 })
  else fn()
}

/** The first screen's own calls go before the background refresh. */
export const REFRESH_DELAY_MS = 5000

/** A refresh that read everything is not repeated within this time for the same sign-in. */
export const REFRESH_EVERY_MS = 10 * 60 * 1000

/** Pages of 100 asked for by a refresh, per list: the index holds at most this many hundreds. */
export const REFRESH_PAGES = 20
