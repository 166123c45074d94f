import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { API } from '../../contract/index.js'
import type { DB } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import type { Database, Row } from '../db/schema.js'
import { ApiError, ok, route, session, type SessionInfo } from '../http.js'
import { ORDER_VOID } from '../merchants.js'
import { kg, money } from '../money.js'
import { timeText } from '../time.js'
import { likeOperator } from '../db/postgres.js'
import {
  customersNewest,
  LISTED_COLUMNS,
  likePattern,
  listPage,
  liveCount,
  matchParties,
  searchCount,
  type ListedOrder,
} from './orderSearch.js'

/** Statuses from which an order can be voided: awaiting payment, finance review, shipment. */
export const VOIDABLE_STATUSES = [10, 20, 40]

/** `operationType` of the entries this service writes. */
export const LOG_TYPE = {
  receipt: 0,
  created: 1,
  remark: 2,
  checked: 3,
  dispatched: 4,
  received: 5,
  paid: 6,
  deleted: 7,
  changed: 8,
} as const

export const MSG_NO_ORDER = '订单不存在或已删除'

const LIVE_ORDER = prepared<Database, [number, number], Row<'orders'>>((db, p) =>
  db.selectFrom('orders').selectAll().where('id', '=', p(0)).where('merchantId', '=', p(1)).where('isDel', '=', 0),
)

/** A live order of the session's merchant, or the refusal (the same for another merchant's). */
export async function findOrder(db: DB, merchantId: number, id: unknown): Promise<Row<'orders'>> {
  const n = Number(id)
  if (!Number.isSafeInteger(n) || n <= 0) throw new ApiError(MSG_NO_ORDER, 404)
  const row = await LIVE_ORDER.first(db, n, merchantId)
  if (!row) throw new ApiError(MSG_NO_ORDER, 404)
  return row
}

/** Appends an entry to an order's log, naming the signed-in staff member. */
export async function addOrderLog(
  db: DB,
  me: SessionInfo,
  orderId: number,
  operationType: number,
  content: string,
  now: number,
): Promise<void> {
  const user = await db.selectFrom('users').select('userName').where('id', '=', me.userId).executeTakeFirst()
  await db
    .insertInto('order_logs')
    .values({
      orderId,
      merchantId: me.merchantId,
      operationType,
      operatorId: me.userId,
      operatorName: user?.userName ?? '',
      content,
      createTime: timeText(now),
    })
    .execute()
}

/**
 * The merchant's live orders under the orders tab's status and search text, with the customer
 * joined as `c`: the list and the export match alike.
 */
export function matchingOrders(db: DB, merchantId: number, filter: { text?: string; orderStatus?: number | null }) {
  const text = (filter.text ?? '').trim()
  let q = db
    .selectFrom('orders')
    .leftJoin('users as c', (j) => j.onRef('c.id', '=', 'orders.customerId').on('c.kind', '=', 'customer'))
    .where('orders.merchantId', '=', merchantId)
    .where('orders.isDel', '=', 0)
  if (filter.orderStatus !== null && filter.orderStatus !== undefined) q = q.where('orders.orderStatus', '=', filter.orderStatus)
  if (text) {
    // customer name, contact person and phone, of the customer and of the delivery
    const p = likePattern(text)
    const like = likeOperator(db)
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('c.userName')} ${like} ${p} escape '\\'`,
        sql<boolean>`${eb.ref('c.contacts')} ${like} ${p} escape '\\'`,
        sql<boolean>`${eb.ref('c.mobile')} ${like} ${p} escape '\\'`,
        sql<boolean>`${eb.ref('orders.consignee')} ${like} ${p} escape '\\'`,
        sql<boolean>`${eb.ref('orders.mobile')} ${like} ${p} escape '\\'`,
      ]),
    )
  }
  return q
}

/** Below this share of the listed orders (1 in N), a search reads its matches by customer. */
const BROAD_SEARCH = 20
/** At most this many customers' pages are merged; beyond, one query takes them all. */
const MAX_MERGED = 40

const newer = (a: ListedOrder, b: ListedOrder) => (a.createTime < b.createTime ? 1 : a.createTime > b.createTime ? -1 : b.id - a.id)

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  route(app, API.orderTable.list, async (req) => {
    const me = session(req)
    const body = req.body
    const start = body.start ?? 1
    const pageSize = body.pageSize ?? 10
    const status = body.orderStatus ?? null
    const text = (body.text ?? '').trim()
    const offset = (start - 1) * pageSize
    // counts come from the kept figures: all orders or a status from the counts, a search from
    // the few customer, contact and phone combinations the merchant's orders have
    let rows: ListedOrder[]
    let total: number
    if (!text) {
      total = await liveCount(db, me.merchantId, status)
      if (total === 0 || offset >= total) return ok({ data: [], recordsTotal: total })
      rows = await listPage(db, me.merchantId, status, offset, pageSize)
    } else {
      const { live, version } = await searchCount(db, me.merchantId, status)
      const parties = await matchParties(db, me.merchantId, text, status, version)
      total = parties.reduce((a, p) => a + p.n, 0)
      if (total === 0 || offset >= total) return ok({ data: [], recordsTotal: total })
      // customers matched by their own name, contact or phone: all their orders match
      const whole = new Set<number>()
      for (const p of parties) if (p.whole && p.customerId !== 0) whole.add(p.customerId)
      const customers = [...new Set(parties.map((p) => p.customerId))]
      if (total * BROAD_SEARCH < live && customers.length <= MAX_MERGED) {
        // few matches: each matching customer's newest orders off its own index, in one statement
        const pages = await customersNewest(db, me.merchantId, status, customers, whole, text, offset + pageSize)
        rows = pages.sort(newer).slice(offset, offset + pageSize)
      } else {
        // many: walk the newest orders until the page is full
        let q = matchingOrders(db, me.merchantId, { text, orderStatus: status })
        if (total * BROAD_SEARCH < live) {
          const real = customers.filter((id) => id !== 0)
          q = q.where((eb) =>
            eb.or([
              ...(real.length ? [eb('orders.customerId', 'in', real)] : []),
              ...(customers.includes(0) ? [eb('orders.customerId', 'is', null)] : []),
            ]),
          )
        }
        rows = await q
          .select(LISTED_COLUMNS)
          .orderBy('orders.createTime', 'desc')
          .orderBy('orders.id', 'desc')
          .limit(pageSize)
          .offset(offset)
          .execute()
      }
    }
    const data = new Array(rows.length)
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i]!
      data[i] = {
        id: r.id,
        orderNo: r.orderNo,
        orderStatus: r.orderStatus,
        orderType: r.orderType,
        createType: r.createType,
        createTime: r.createTime,
        totalQuantity: r.totalQuantity,
        totalWeight: kg(r.totalWeight),
        totalAmount: money(r.totalAmount),
        customerId: r.customerId,
        customer: r.cid === null ? null : { id: r.cid, userName: r.customerName ?? '' },
      }
    }
    return ok({ data, recordsTotal: total })
  })

  route(app, API.orderTable.invalid, async (req) => {
    const me = session(req)
    const { id } = req.body
    const now = app.settings.now()
    await db.transaction().execute(async (trx) => {
      const order = await findOrder(trx, me.merchantId, id)
      if (order.orderStatus === ORDER_VOID) throw new ApiError('该订单已作废')
      if (!VOIDABLE_STATUSES.includes(order.orderStatus)) throw new ApiError('当前状态的订单不能作废')
      const r = await trx
        .updateTable('orders')
        .set({ orderStatus: ORDER_VOID, updateTime: timeText(now) })
        .where('id', '=', order.id)
        .where('orderStatus', 'in', VOIDABLE_STATUSES)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw new ApiError('当前状态的订单不能作废')
      await addOrderLog(trx, me, order.id, LOG_TYPE.changed, '订单已作废', now)
    })
    return ok(null, '订单已作废')
  })

  route(app, API.orderTable.delete, async (req) => {
    const me = session(req)
    const { id } = req.body
    const now = app.settings.now()
    await db.transaction().execute(async (trx) => {
      const order = await findOrder(trx, me.merchantId, id)
      if (order.orderStatus !== ORDER_VOID) throw new ApiError('只能删除已作废的订单')
      await trx
        .updateTable('orders')
        .set({ isDel: 1, updateTime: timeText(now) })
        .where('id', '=', order.id)
        .execute()
      await addOrderLog(trx, me, order.id, LOG_TYPE.deleted, '订单已删除', now)
    })
    return ok(null, '订单已删除')
  })

  route(app, API.orderTable.orderRemarkList, async (req) => {
    const me = session(req)
    const order = await findOrder(db, me.merchantId, req.body.id)
    const rows = await ORDER_REMARKS.all(db, order.id, me.merchantId)
    return ok(rows.map((r) => ({ ...r, operatorName: r.operatorName ?? '' })))
  })
}

/** An order's remarks, newest first, with the names of the staff who wrote them. */
const ORDER_REMARKS = prepared<
  Database,
  [number, number],
  Pick<Row<'order_remarks'>, 'id' | 'orderId' | 'content' | 'createTime' | 'operatorId'> & { operatorName: string | null }
>((db, p) =>
  db
    .selectFrom('order_remarks')
    .leftJoin('users as u', 'u.id', 'order_remarks.operatorId')
    .select([
      'order_remarks.id',
      'order_remarks.orderId',
      'order_remarks.content',
      'order_remarks.createTime',
      'order_remarks.operatorId',
      'u.userName as operatorName',
    ])
    .where('order_remarks.orderId', '=', p(0))
    .where('order_remarks.merchantId', '=', p(1))
    .orderBy('order_remarks.createTime', 'desc')
    .orderBy('order_remarks.id', 'desc'),
)
