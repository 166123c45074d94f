import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { API } from '../../contract/index.js'
import type { DB } from '../db/index.js'
import { ok, route, session, type SessionInfo } from '../http.js'
import { moneyText } from '../money.js'
import { timeText } from '../time.js'

/** Message kinds. */
export const MESSAGE_TYPE = { business: 0, system: 1, notice: 2 } as const
/** Receivers that are staff members. */
export const SEND_OBJECT_STAFF = 1

/** The signed-in user's messages in the session's merchant (announcements for all merchants too). */
function received(db: DB, me: SessionInfo, sendObject: number) {
  return db
    .selectFrom('message_receivers as r')
    .innerJoin('messages as m', 'm.id', 'r.messageId')
    .where('r.userId', '=', me.userId)
    .where('r.sendObject', '=', sendObject)
    .where('r.isDel', '=', 0)
    .where((eb) => eb.or([eb('m.merchantId', '=', me.merchantId), eb('m.merchantId', 'is', null)]))
}

/**
 * A business message to every active staff member of the merchant. The order routes call it
 * when an order is placed.
 */
export async function addBusinessMessage(
  db: DB,
  m: { merchantId: number; content: string; orderId?: number | null; nowMs: number },
): Promise<number> {
  const sendTime = timeText(m.nowMs)
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('messages')
      .values({
        merchantId: m.merchantId,
        type: MESSAGE_TYPE.business,
        content: m.content,
        sendTime,
        orderId: m.orderId ?? null,
        createTime: sendTime,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const staff = await trx
      .selectFrom('memberships')
      .select('userId')
      .distinct()
      .where('merchantId', '=', m.merchantId)
      .where('status', '=', 0)
      .execute()
    if (staff.length) {
      await trx
        .insertInto('message_receivers')
        .values(staff.map((s) => ({ messageId: row.id, userId: s.userId, sendObject: SEND_OBJECT_STAFF })))
        .execute()
    }
    return row.id
  })
}

/** The text of the business message of a new order. */
export function newOrderMessage(order: { orderNo: string; customerName: string; totalAmount: number }): string {
  return `您有一笔新订单：${order.orderNo}，客户：${order.customerName}，金额：￥${moneyText(order.totalAmount)}`
}

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // the messages asked for are always the signed-in user's own
  const self = { actor: ['userId' as const] }

  route(app, API.message.count, self, async (req) => {
    const me = session(req)
    const { sendObject } = req.body
    const r = await received(db, me, sendObject ?? SEND_OBJECT_STAFF)
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow()
    return ok(Number(r.n))
  })

  route(app, API.message.list, self, async (req) => {
    const me = session(req)
    const { sendObject, start = 1, pageSize = 10 } = req.body
    const q = received(db, me, sendObject ?? SEND_OBJECT_STAFF)
    const total = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
    const rows = await q
      .select(['r.id', 'r.messageId', 'r.isRead', 'm.type', 'm.content', 'm.sendTime', 'm.orderId'])
      .orderBy('m.sendTime', 'desc')
      .orderBy('m.id', 'desc')
      .limit(pageSize)
      .offset((start - 1) * pageSize)
      .execute()
    return ok({
      data: rows.map((r) => ({
        id: r.id,
        messageId: r.messageId,
        isRead: r.isRead,
        message: { id: r.messageId, type: r.type, content: r.content, sendTime: r.sendTime, orderId: r.orderId },
      })),
      recordsTotal: Number(total.n),
    })
  })
}
