import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { API } from '../../contract/index.js'
import type { DB } from '../db/index.js'
import { findOwned } from '../db/owned.js'
import { ApiError, ok, route, session, type SessionInfo } from '../http.js'
import { ORDER_VOID } from '../merchants.js'
import { kg, money } from '../money.js'
import { timeText } from '../time.js'
import { likeOperator } from '../db/postgres.js'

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

/** A live order of the session's merchant, or the refusal (the same for another merchant's). */
export function findOrder(db: DB, merchantId: number, id: unknown) {
  return findOwned(db, 'orders', id, merchantId, MSG_NO_ORDER)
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

/** `%`, `_` and the escape itself match literally in a LIKE pattern. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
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

/**
 * The kept customer, contact and phone combinations of the merchant's live orders that the
 * search text matches, as the list matches an order, with their order counts (in a status);
 * `whole` is 1 where the customer's own name, contact or phone matches, so that every order of
 * that customer does.
 */
export function matchingParties(db: DB, merchantId: number, text: string, orderStatus: number | null) {
  const p = likePattern(text)
  const like = likeOperator(db)
  const whole =
    sql<number>`case when ${sql.ref('c.userName')} ${like} ${p} escape '\\' or ${sql.ref('c.contacts')} ${like} ${p} escape '\\' or ${sql.ref('c.mobile')} ${like} ${p} escape '\\' then 1 else 0 end`.as(
      'whole',
    )
  const contacts = db
    .selectFrom('order_contacts as k')
    .leftJoin('users as c', (j) => j.onRef('c.id', '=', 'k.customerId').on('c.kind', '=', 'customer'))
    .where('k.merchantId', '=', merchantId)
    .where('k.n', '>', 0)
    .where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('c.userName')} ${like} ${p} escape '\\'`,
        sql<boolean>`${eb.ref('c.contacts')} ${like} ${p} escape '\\'`,
        sql<boolean>`${eb.ref('c.mobile')} ${like} ${p} escape '\\'`,
        sql<boolean>`${eb.ref('k.consignee')} ${like} ${p} escape '\\'`,
        sql<boolean>`${eb.ref('k.mobile')} ${like} ${p} escape '\\'`,
      ]),
    )
  if (orderStatus === null) return contacts.select(['k.customerId', 'k.n', whole]).execute()
  // the matching contacts' orders of the status, by key
  return contacts
    .innerJoin('order_parties as p', (j) =>
      j
        .onRef('p.merchantId', '=', 'k.merchantId')
        .onRef('p.customerId', '=', 'k.customerId')
        .onRef('p.consignee', '=', 'k.consignee')
        .onRef('p.mobile', '=', 'k.mobile')
        .on('p.orderStatus', '=', orderStatus),
    )
    .where('p.n', '>', 0)
    .select(['k.customerId', 'p.n', whole])
    .execute()
}

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  route(app, API.orderTable.list, async (req) => {
    const me = session(req)
    const body = req.body
    const start = body.start ?? 1
    const pageSize = body.pageSize ?? 10
    const status = body.orderStatus ?? null
    const text = (body.text ?? '').trim()
    let q = matchingOrders(db, me.merchantId, body)
    // counts come from the kept figures: all orders or a status from the counts, a search from
    // the few customer, contact and phone combinations the merchant's orders have
    let total: number
    let byCustomer: number[] | null = null
    // customers matched by their own name, contact or phone: all their orders match
    const wholeCustomers = new Set<number>()
    const counts = db
      .selectFrom('order_counts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
      .where('merchantId', '=', me.merchantId)
    const live = Number((await (status === null ? counts : counts.where('orderStatus', '=', status)).executeTakeFirstOrThrow()).n)
    if (!text) total = live
    else {
      const parties = await matchingParties(db, me.merchantId, text, status)
      total = parties.reduce((a, p) => a + Number(p.n), 0)
      // few matches: each matching customer's newest orders off its own index, merged; many:
      // walk the newest orders until the page is full
      if (total * BROAD_SEARCH < live) byCustomer = [...new Set(parties.map((p) => p.customerId))]
      for (const p of parties) if (Number(p.whole) === 1 && p.customerId !== 0) wholeCustomers.add(p.customerId)
    }
    if (total === 0 || (start - 1) * pageSize >= total) return ok({ data: [], recordsTotal: total })
    const columns = [
      'orders.id',
      'orders.orderNo',
      'orders.orderStatus',
      'orders.orderType',
      'orders.createType',
      'orders.createTime',
      'orders.totalQuantity',
      'orders.totalWeight',
      'orders.totalAmount',
      'orders.customerId',
      'c.id as cid',
      'c.userName as customerName',
    ] as const
    const offset = (start - 1) * pageSize
    let rows
    if (byCustomer && byCustomer.length > 0 && byCustomer.length <= MAX_MERGED) {
      // one statement: each customer's newest, off its own index; a customer matched as a whole
      // needs no text test on each of its orders
      const unsearched = matchingOrders(db, me.merchantId, { orderStatus: status })
      const branch = (id: number) =>
        db
          .selectFrom(
            (wholeCustomers.has(id) ? unsearched : q)
              .where('orders.customerId', id === 0 ? 'is' : '=', id === 0 ? null : id)
              .select(columns)
              .orderBy('orders.createTime', 'desc')
              .orderBy('orders.id', 'desc')
              .limit(offset + pageSize)
              .as('b'),
          )
          .selectAll()
      const [first, ...others] = byCustomer
      const pages = [await others.reduce((u, id) => u.unionAll(branch(id)), branch(first!)).execute()]
      rows = pages
        .flat()
        .sort((a, b) => (a.createTime < b.createTime ? 1 : a.createTime > b.createTime ? -1 : b.id - a.id))
        .slice(offset, offset + pageSize)
    } else {
      if (byCustomer) {
        const ids = byCustomer
        const real = ids.filter((id) => id !== 0)
        q = q.where((eb) =>
          eb.or([
            ...(real.length ? [eb('orders.customerId', 'in', real)] : []),
            ...(ids.includes(0) ? [eb('orders.customerId', 'is', null)] : []),
          ]),
        )
      }
      if (!text && offset > 0) {
        // a deep page skips its offset on the list's index alone, then reads its own rows by key
        const page = db
          .selectFrom('orders')
          .select('orders.id')
          .where('orders.merchantId', '=', me.merchantId)
          .where('orders.isDel', '=', 0)
          .$if(status !== null, (x) => x.where('orders.orderStatus', '=', status!))
          .orderBy('orders.createTime', 'desc')
          .orderBy('orders.id', 'desc')
          .limit(pageSize)
          .offset(offset)
        rows = await db
          .selectFrom('orders')
          .leftJoin('users as c', (j) => j.onRef('c.id', '=', 'orders.customerId').on('c.kind', '=', 'customer'))
          .where('orders.id', 'in', page)
          .select(columns)
          .orderBy('orders.createTime', 'desc')
          .orderBy('orders.id', 'desc')
          .execute()
      } else {
        rows = await q
          .select(columns)
          .orderBy('orders.createTime', 'desc')
          .orderBy('orders.id', 'desc')
          .limit(pageSize)
          .offset(offset)
          .execute()
      }
    }
    return ok({
      data: rows.map(({ cid, customerName, totalWeight, totalAmount, ...r }) => ({
        ...r,
        totalWeight: kg(totalWeight),
        totalAmount: money(totalAmount),
        customer: cid === null ? null : { id: cid, userName: customerName ?? '' },
      })),
      recordsTotal: total,
    })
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
    const rows = await db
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
      .where('order_remarks.orderId', '=', order.id)
      .where('order_remarks.merchantId', '=', me.merchantId)
      .orderBy('order_remarks.createTime', 'desc')
      .orderBy('order_remarks.id', 'desc')
      .execute()
    return ok(rows.map((r) => ({ ...r, operatorName: r.operatorName ?? '' })))
  })
}
