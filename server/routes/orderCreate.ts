import { CompiledQuery, type Kysely } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { API, IDEMPOTENCY_KEY } from '../../contract/index.js'
import { ApiError, assertActor, ok, parseJson, route, session, type Answer, type SessionInfo } from '../http.js'
import { cents, decimalSum, parseDecimal, roundedUnits } from '../../contract/money.js'
import { discountedLine, lineAmount, totalsOf, type PricedLine } from '../../contract/pricing.js'
import { money, parseMoney } from '../money.js'
import { timeText } from '../time.js'
import { discountTiersOut, promotionsOf } from './cartPricing.js'
import { MSG_NO_CUSTOMER } from './customer.js'
import { newOrderMessage, writeBusinessMessage } from './message.js'
import { LOG_TYPE } from './order.js'
import { MAX_LINES } from './shopcart.js'
import type { DB } from '../db/index.js'
import type { Database, NewRow, Row } from '../db/schema.js'
import { prepared, preparedByCount, type SlotOf } from '../db/prepared.js'
import { commitGroup } from '../db/commitGroup.js'

/*
 * "admin/orderTable/add": an order placed for a customer from the cart. The service prices it
 * from its own records (the cart's line prices, else the customer's special price, else the
 * SKU's price, and the goods' live discounts) and refuses an order whose lines or total differ
 * from that; the order, its lines, the first log entry and the emptied cart go in one step.
 */

export const ORDER_STATUS_NEW = 10
/** How long a creation key is remembered: a day covers every retry of one confirmation. */
export const ORDER_KEY_TTL_MS = 24 * 60 * 60 * 1000
const KEY = /^[A-Za-z0-9._:-]{1,100}$/
const HEADER_KEY = IDEMPOTENCY_KEY.toLowerCase()

type AddAnswer = Answer<typeof API.orderTable.add>

/** The key the client sent for this creation, or null without one; a malformed key is refused. */
function requestKey(headers: Record<string, string | string[] | undefined>): string | null {
  const v = headers[HEADER_KEY]
  if (v === undefined) return null
  if (typeof v !== 'string' || !KEY.test(v.trim())) throw new ApiError('请求标识格式不正确')
  return v.trim()
}

// a keyed creation (every confirmation of the client's) reads, clears and writes its key: compiled once
const KEY_ANSWER = prepared<Database, [number, string, number], { answer: string }>((db, p) =>
  db
    .selectFrom('order_requests')
    .select('answer')
    .where('merchantId', '=', p(0))
    .where('requestKey', '=', p(1))
    .where('createdAt', '>=', p(2)),
)
const KEYS_EXPIRED = prepared<Database, [number], never>((db, p) => db.deleteFrom('order_requests').where('createdAt', '<', p(0)))
const KEY_KEPT = prepared<Database, [number, string, number, string, number], never>((db, p) =>
  db.insertInto('order_requests').values({ merchantId: p(0), requestKey: p(1), orderId: p(2), answer: p(3), createdAt: p(4) }),
)
const INSERT_REMARK = prepared<Database, [number, number, string, number, string], never>((db, p) =>
  db.insertInto('order_remarks').values({ orderId: p(0), merchantId: p(1), content: p(2), operatorId: p(3), createTime: p(4) }),
)

/** The answer of the order the merchant already created under this key, while the key lives. */
async function answerOf(db: DB, merchantId: number, key: string, nowMs: number): Promise<AddAnswer | null> {
  const row = await KEY_ANSWER.first(db, merchantId, key, nowMs - ORDER_KEY_TTL_MS)
  return row ? (JSON.parse(row.answer) as AddAnswer) : null
}
const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

interface OrderHeader {
  orderType: number
  createType: number
  createTime: string
  remark: string
  customerId: number
  totalAmount: number
  consignee: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  payMethod: string
}

interface OrderLineIn {
  skuId: number
  count: number
  /** Cents. */
  price: number
}

function text(v: unknown, max: number, label: string, required = false): string {
  const s = v === undefined || v === null ? '' : typeof v === 'string' || typeof v === 'number' ? String(v).trim() : null
  if (s === null) throw new ApiError(`${label}格式不正确`)
  if (required && !s) throw new ApiError(`请填写${label}`)
  if (Array.from(s).length > max) throw new ApiError(`${label}不能超过${max}个字符`)
  return s
}

function validTime(v: unknown): string {
  const m = typeof v === 'string' ? TIME.exec(v.trim()) : null
  if (!m) throw new ApiError('下单时间格式不正确')
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const date = new Date(y, mo - 1, d, h, mi, s)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59)
    throw new ApiError('下单时间格式不正确')
  return v as string
}

function header(me: SessionInfo, raw: unknown): OrderHeader {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new ApiError('订单格式不正确')
  const o = raw as Record<string, unknown>
  assertActor(me, o, ['merchantId', 'operatorId', 'createId'])
  const orderType = Number(o.orderType ?? 1)
  if (![1, 2, 3].includes(orderType)) throw new ApiError('单据类型不正确')
  const createType = Number(o.createType ?? 2)
  if (![1, 2].includes(createType)) throw new ApiError('下单类型不正确')
  const totalAmount = parseMoney(o.totalAmount)
  if (totalAmount === null || totalAmount < 0) throw new ApiError('订单金额格式不正确')
  const province = text(o.province, 30, '省份')
  if (!province) throw new ApiError('请选择收货地址')
  return {
    orderType,
    createType,
    createTime: validTime(o.createTime),
    remark: text(o.remark, 100, '备注'),
    customerId: Number(o.customerId),
    totalAmount,
    consignee: text(o.consignee, 50, '收货人'),
    mobile: text(o.mobile, 20, '联系电话'),
    province,
    city: text(o.city, 30, '城市'),
    district: text(o.district, 30, '区县'),
    address: text(o.address, 200, '详细地址'),
    payMethod: text(o.payMethod ?? '30', 10, '支付方式'),
  }
}

function lines(raw: unknown): OrderLineIn[] {
  if (!Array.isArray(raw) || !raw.length) throw new ApiError('请选择下单的商品')
  if (raw.length > MAX_LINES) throw new ApiError(`一个订单最多${MAX_LINES}行商品`)
  return raw.map((r) => {
    if (!r || typeof r !== 'object') throw new ApiError('订单商品格式不正确')
    const l = r as Record<string, unknown>
    const skuId = Number(l.skuId)
    if (!Number.isSafeInteger(skuId) || skuId < 1) throw new ApiError('订单商品格式不正确')
    const n = typeof l.count === 'string' ? Number(l.count) : l.count
    const count = typeof n === 'number' && Number.isFinite(n) && n > 0 && n <= 1_000_000 ? parseDecimal(n) : null
    if (!count || count.scale > 4) throw new ApiError('商品数量必须大于0')
    const price = parseMoney(l.marketPrice)
    if (price === null || price < 0) throw new ApiError('商品价格格式不正确')
    return { skuId, count: n as number, price }
  })
}

/** The first picture address of a SKU (its own, else its goods' album), for the order line. */
function pictureOf(mainImg: string, album: string): string {
  for (const t of [mainImg, album]) {
    if (!t) continue
    if (!t.includes('{')) return t
    try {
      const v = JSON.parse(t)
      const r = Array.isArray(v) ? v[0] : v
      if (r && typeof r.smallURL === 'string') return r.smallURL
    } catch {
      // an unreadable picture text gives no picture
    }
  }
  return ''
}

// the statements every order runs, compiled once (db/prepared.ts)
const COUNTER_NEXT = prepared<Database, [number, string], { last: number }>((db, p) =>
  db
    .updateTable('order_no_counters')
    .set((eb) => ({ last: eb('last', '+', 1) }))
    .where('merchantId', '=', p(0))
    .where('day', '=', p(1))
    .returning('last'),
)
const ORDER_NO_TAKEN = prepared<Database, [string], { id: number }>((db, p) =>
  db.selectFrom('orders').select('id').where('orderNo', '=', p(0)),
)
const PEOPLE = prepared<Database, [number, number], Pick<Row<'users'>, 'id' | 'userName' | 'kind' | 'merchantId' | 'isDel'>>((db, p) =>
  db
    .selectFrom('users')
    .select(['id', 'userName', 'kind', 'merchantId', 'isDel'])
    .where('id', 'in', [p(0), p(1)]),
)
const SKU_COLUMNS = [
  's.id',
  's.goodsId',
  's.merchantId',
  's.isDel',
  's.specText',
  's.mainImg',
  's.marketPrice',
  's.costPrice',
  's.weight',
  'g.name',
  'g.album',
  'g.isDel as goodsDel',
] as const
const skuQuery = (db: Kysely<Database>, ids: number[]) =>
  db.selectFrom('skus as s').innerJoin('goods as g', 'g.id', 's.goodsId').select(SKU_COLUMNS).where('s.id', 'in', ids)
type SkuRow = Awaited<ReturnType<ReturnType<typeof skuQuery>['execute']>>[number]
// one statement per count of SKUs up to an order's most lines: a large order is not built afresh
const SKUS = preparedByCount<Database, number[], SkuRow>((db, p, n) => skuQuery(db, slots(p, 0, n)), MAX_LINES)
const specialQuery = (db: Kysely<Database>, customerId: number, ids: number[]) =>
  db.selectFrom('special_prices').select(['skuId', 'price']).where('userId', '=', customerId).where('skuId', 'in', ids)
const SPECIALS = preparedByCount<Database, number[], { skuId: number; price: number }>(
  (db, p, n) => specialQuery(db, p(0), slots(p, 1, n)),
  MAX_LINES,
)
const ORDER_COLUMNS = [
  'merchantId',
  'orderNo',
  'orderStatus',
  'orderType',
  'createType',
  'customerId',
  'operatorId',
  'createTime',
  'totalAmount',
  'totalQuantity',
  'totalWeight',
  'totalCost',
  'consignee',
  'mobile',
  'province',
  'city',
  'district',
  'address',
  'remark',
  'payMethod',
  'updateTime',
] as const
type NewOrder = { [K in (typeof ORDER_COLUMNS)[number]]: NonNullable<NewRow<'orders'>[K]> }
const INSERT_ORDER = prepared<Database, unknown[], { id: number; orderNo: string }>((db, p) =>
  db
    .insertInto('orders')
    .values(Object.fromEntries(ORDER_COLUMNS.map((c, i) => [c, p(i)])) as NewRow<'orders'>)
    .returning(['id', 'orderNo']),
)
const LINE_COLUMNS = [
  'orderId',
  'merchantId',
  'skuId',
  'goodsId',
  'goodsName',
  'specText',
  'imgUrl',
  'price',
  'costPrice',
  'count',
  'totalPrice',
  'totalWeight',
  'sortNum',
] as const
type NewLine = { [K in (typeof LINE_COLUMNS)[number]]: NonNullable<NewRow<'order_lines'>[K]> }
const INSERT_LINES = preparedByCount<Database, unknown[], never>(
  (db, p, n) =>
    db
      .insertInto('order_lines')
      .values(
        Array.from(
          { length: n },
          (_, r) => Object.fromEntries(LINE_COLUMNS.map((c, i) => [c, p(r * LINE_COLUMNS.length + i)])) as NewRow<'order_lines'>,
        ),
      ),
  MAX_LINES,
)
const INSERT_LOG = prepared<Database, unknown[], never>((db, p) =>
  db.insertInto('order_logs').values({
    orderId: p(0),
    merchantId: p(1),
    operationType: p(2),
    operatorId: p(3),
    operatorName: p(4),
    content: p(5),
    createTime: p(6),
  }),
)
// the customer's cart (no row without one) with its lines (a row with no line for an empty cart)
const CART_LINES = prepared<
  Database,
  [number, number],
  { cartId: number; id: number | null; skuId: number | null; marketPrice: number | null; isGift: number | null }
>((db, p) =>
  db
    .selectFrom('carts as c')
    .leftJoin('cart_lines as l', 'l.cartId', 'c.id')
    .select(['c.id as cartId', 'l.id', 'l.skuId', 'l.marketPrice', 'l.isGift'])
    .where('c.merchantId', '=', p(0))
    .where('c.customerId', '=', p(1)),
)
type CartLine = { id: number; skuId: number; marketPrice: number; isGift: number }
const DROP_CART_LINES = preparedByCount<Database, number[], never>(
  (db, p, n) => db.deleteFrom('cart_lines').where('id', 'in', slots(p, 0, n)),
  MAX_LINES,
)
const CART_MOVED = prepared<Database, [string, number], never>((db, p) =>
  db
    .updateTable('carts')
    .set((eb) => ({ version: eb('version', '+', 1), updateTime: p(0) }))
    .where('id', '=', p(1)),
)

/**
 * The cart lines an order takes: the line of every SKU ordered at its price and the gift line of
 * every SKU ordered free that the cart holds as a gift (a free SKU the cart holds as a line of
 * price 0 takes that line). Everything else stays in the cart.
 */
function takenLines(held: CartLine[], ordered: Array<{ skuId: number; price: number }>): number[] {
  const gone = new Set<number>()
  for (const o of ordered) {
    const line = held.find((l) => !gone.has(l.id) && l.skuId === o.skuId && (o.price > 0 ? !l.isGift : l.isGift))
    const free = o.price === 0 ? held.find((l) => !gone.has(l.id) && l.skuId === o.skuId && !l.isGift && l.marketPrice === 0) : undefined
    const taken = line ?? free
    if (taken) gone.add(taken.id)
  }
  return [...gone]
}

const statement = (text: string) => prepared<Database, [], never>(() => ({ compile: () => CompiledQuery.raw(text) }))
const MESSAGE_SAVEPOINT = statement('savepoint new_order_message')
const MESSAGE_RELEASE = statement('release savepoint new_order_message')
const MESSAGE_ROLLBACK = statement('rollback to savepoint new_order_message')
const slots = (p: SlotOf, from: number, n: number): number[] => Array.from({ length: n }, (_, i) => p(from + i))

/**
 * The day's next order number, "DH" + day + merchant + a number from the day's counter: the
 * counter starts after the numbers the day already holds and moves in the creating transaction,
 * so no creation reads the day's orders. A number someone wrote by hand is skipped.
 */
async function nextOrderNo(db: DB, merchantId: number, createTime: string): Promise<string> {
  const day = createTime.slice(0, 10).replace(/-/g, '')
  const prefix = `DH${day}${String(merchantId).padStart(3, '0')}`
  const next = () => COUNTER_NEXT.first(db, merchantId, day)
  // the day's counter is there but for its first order
  let row = await next()
  if (!row) {
    // digits sort below ':', so the range holds every number of the prefix
    const taken = await db
      .selectFrom('orders')
      .select('orderNo')
      .where('orderNo', '>=', prefix)
      .where('orderNo', '<', `${prefix}:`)
      .execute()
    const last = taken.reduce((max, o) => Math.max(max, Number(o.orderNo.slice(prefix.length)) || 0), 0)
    await db
      .insertInto('order_no_counters')
      .values({ merchantId, day, last })
      .onConflict((oc) => oc.columns(['merchantId', 'day']).doNothing())
      .execute()
    row = await next()
  }
  for (;;) {
    if (!row) throw new Error('order number counter missing')
    const no = `${prefix}${String(row.last).padStart(4, '0')}`
    if (!(await ORDER_NO_TAKEN.first(db, no))) return no
    row = await next()
  }
}

export default async function orderCreateRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // on SQLite the orders that arrive together are written in one transaction, one savepoint each
  const writes = commitGroup(db)

  route(app, API.orderTable.add, async (req) => {
    const me = session(req)
    // a repeat is answered before anything is checked: the first one has emptied the cart
    const key = requestKey(req.headers)
    const first = key && (await answerOf(db, me.merchantId, key, app.settings.now()))
    if (first) return first
    const order = parseJson<Record<string, unknown>>(req.body.orderAndDetail, '订单')
    if (!order || typeof order !== 'object' || Array.isArray(order)) throw new ApiError('订单格式不正确')
    const h = header(me, order.orderTables)
    const items = lines(order.orderDetails)
    const content = text(order.content, 100, '备注')
    const nowMs = app.settings.now()
    const stamp = timeText(nowMs)
    // the day's order-number row is the point where orders of the merchant meet: its writers queue
    const created = await writes
      .run(async (trx) => {
        if (key) {
          // a repeat that arrived while the first was being checked finds it here
          const earlier = await answerOf(trx, me.merchantId, key, nowMs)
          if (earlier) return earlier
        }
        // checked and priced in the transaction that writes it: what it was priced by stands
        const order = await priced(trx)
        if (key) await KEYS_EXPIRED.all(trx, nowMs - ORDER_KEY_TTL_MS)
        return createOrder(trx, order)
      })
      .catch(async (err: unknown) => {
        // the unique key lost a race with another writer: answer what that one stored
        const earlier = key && (await answerOf(db, me.merchantId, key, nowMs))
        if (earlier) return earlier
        throw err
      })
    if ('status' in created) return created
    // the notification streams of every instance hear of it at once
    app.notifier.orderCreated({ merchantId: me.merchantId, orderId: created.id })
    return answer(created)

    /** The order as the service's records price it; a refusal when the client's differs. */
    async function priced(trx: DB) {
      // the customer and the acting user in one read: the customer's name goes into the notice,
      // the user's into the log
      const customerId = Number(h.customerId)
      if (!Number.isSafeInteger(customerId) || customerId < 1) throw new ApiError('请选择客户')
      const people = await PEOPLE.all(trx, customerId, me.userId)
      const customer = people.find((u) => u.id === customerId && u.kind === 'customer' && u.merchantId === me.merchantId && !u.isDel)
      if (!customer) throw new ApiError(MSG_NO_CUSTOMER)
      const customerName = customer.userName
      const operatorName = people.find((u) => u.id === me.userId)?.userName ?? ''

      // the service's own records of every SKU ordered
      const skuIds = [...new Set(items.map((l) => l.skuId))]
      const skus = (await SKUS(skuIds.length)?.all(trx, ...skuIds)) ?? (await skuQuery(trx, skuIds).execute())
      const sku = new Map(skus.filter((s) => s.merchantId === me.merchantId).map((s) => [s.id, s]))
      for (const id of skuIds) {
        const s = sku.get(id)
        if (!s) throw new ApiError('商品规格不存在或已删除')
        if (s.isDel || s.goodsDel) throw new ApiError(`商品「${s.name}」已下架或删除，请返回购物车刷新`)
      }
      const cartRows = await CART_LINES.all(trx, me.merchantId, customerId)
      const cartId = cartRows[0]?.cartId ?? null
      const cartLines = cartRows.filter((l): l is typeof l & CartLine => l.id !== null)
      const cartPrice = new Map(cartLines.filter((l) => !l.isGift).map((l) => [l.skuId, l.marketPrice]))
      const cartGift = new Set(cartLines.filter((l) => l.isGift).map((l) => l.skuId))
      const specials =
        (await SPECIALS(skuIds.length)?.all(trx, customerId, ...skuIds)) ?? (await specialQuery(trx, customerId, skuIds).execute())
      const special = new Map(specials.map((p) => [p.skuId, p.price]))
      const promos = await promotionsOf(
        trx,
        me.merchantId,
        skus.map((s) => s.goodsId),
        timeText(nowMs),
      )

      // priced line by line by the kernel the cart screen prices its rows by, in yuan
      const priced: PricedLine[] = []
      const weights: number[] = []
      const costs: number[] = []
      const rows = items.map((l, sortNum) => {
        const s = sku.get(l.skuId)!
        let lineTotal = 0
        const price = cartPrice.get(l.skuId) ?? special.get(l.skuId) ?? s.marketPrice
        // a free line is a gift the cart holds, unless the line's own price is 0 (set so, or so listed)
        if (l.price === 0 && price !== 0) {
          if (!cartGift.has(l.skuId)) throw new ApiError(`赠品「${s.name}」不在购物车中，请返回购物车刷新`)
        } else {
          if (price !== l.price) throw new ApiError(`商品「${s.name}」的价格已变化，请返回购物车刷新后再下单`)
          const discount = promos.get(s.goodsId)?.discount
          lineTotal = discount
            ? discountedLine(money(price), l.count, discountTiersOut(discount.tiers), discount.isRepeatedly).total
            : lineAmount(money(price), l.count)
        }
        const lineWeight = lineAmount(s.weight, l.count)
        priced.push({ total: lineTotal, count: l.count, gift: l.price === 0 })
        weights.push(lineWeight)
        costs.push(lineAmount(s.costPrice, l.count))
        return {
          merchantId: me.merchantId,
          skuId: s.id,
          goodsId: s.goodsId,
          goodsName: s.name,
          specText: s.specText,
          imgUrl: pictureOf(s.mainImg, s.album),
          price: l.price,
          costPrice: s.costPrice,
          count: l.count,
          totalPrice: cents(lineTotal),
          totalWeight: roundedUnits(lineWeight, 0),
          sortNum,
        }
      })
      const totals = totalsOf(priced)
      const totalCents = cents(totals.totalAmount)
      if (totalCents !== h.totalAmount) throw new ApiError('订单金额有误，请返回购物车重新下单')

      return { customerId, customerName, operatorName, rows, totals, totalCents, weights, costs, cartId, cartLines }
    }

    async function createOrder(trx: DB, o: Awaited<ReturnType<typeof priced>>) {
      const { customerId, customerName, operatorName, rows, totals, totalCents, weights, costs, cartId, cartLines } = o
      const orderNo = await nextOrderNo(trx, me.merchantId, h.createTime)
      const newOrder: NewOrder = {
        merchantId: me.merchantId,
        orderNo,
        orderStatus: ORDER_STATUS_NEW,
        orderType: h.orderType,
        createType: h.createType,
        customerId,
        operatorId: me.userId,
        createTime: h.createTime,
        totalAmount: totalCents,
        totalQuantity: totals.totalNumber,
        totalWeight: roundedUnits(decimalSum(weights), 0),
        totalCost: roundedUnits(decimalSum(costs), 0),
        consignee: h.consignee,
        mobile: h.mobile,
        province: h.province,
        city: h.city,
        district: h.district,
        address: h.address,
        remark: h.remark,
        payMethod: h.payMethod,
        updateTime: stamp,
      }
      const created = await INSERT_ORDER.first(trx, ...ORDER_COLUMNS.map((c) => newOrder[c]))
      if (!created) throw new Error('order not written')
      const lineRows: NewLine[] = rows.map((r) => ({ ...r, orderId: created.id }))
      const insertLines = INSERT_LINES(lineRows.length)
      if (insertLines) await insertLines.all(trx, ...lineRows.flatMap((r) => LINE_COLUMNS.map((c) => r[c])))
      else await trx.insertInto('order_lines').values(lineRows).execute()
      if (content) await INSERT_REMARK.all(trx, created.id, me.merchantId, content, me.userId, stamp)
      await INSERT_LOG.all(trx, created.id, me.merchantId, LOG_TYPE.created, me.userId, operatorName, '创建订单', stamp)
      // only what went into the order leaves the cart: unselected lines and gifts stay; the
      // cart's counter moves all the same
      if (cartId !== null) {
        const gone = takenLines(
          cartLines,
          items.map((l) => ({ skuId: l.skuId, price: l.price })),
        )
        // an order holds at most MAX_LINES lines, so a statement of that many slots is there
        if (gone.length) await DROP_CART_LINES(gone.length)!.all(trx, ...gone)
        await CART_MOVED.all(trx, stamp, cartId)
      }
      // the staff's notice of the new order, in the same commit; the order stands even if it
      // cannot be written (a savepoint takes back only the notice)
      await MESSAGE_SAVEPOINT.all(trx)
      try {
        await writeBusinessMessage(trx, {
          merchantId: me.merchantId,
          content: newOrderMessage({ orderNo: created.orderNo, customerName, totalAmount: totalCents }),
          orderId: created.id,
          nowMs,
        })
        await MESSAGE_RELEASE.all(trx)
      } catch (err) {
        await MESSAGE_ROLLBACK.all(trx)
        req.log.error({ err }, 'new-order message failed')
      }
      // kept with the order it made, in its transaction: a repeat can only find both or neither
      if (key) await KEY_KEPT.all(trx, me.merchantId, key, created.id, JSON.stringify(answer(created)), nowMs)
      return created
    }
  })
}

function answer(order: { id: number; orderNo: string }): AddAnswer {
  return ok({ id: order.id, orderNo: order.orderNo }, '下单成功')
}
