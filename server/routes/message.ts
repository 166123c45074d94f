import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import type { DB } from '../db/index.js'
import { ok, route, session, type SessionInfo } from '../http.js'
import { moneyText } from '../money.js'
import { timeText } from '../time.js'

/** Message kinds. */
export const MESSAGE_TYPE = { business: 0, system: 1, notice: 2 } as const
/** Receivers that are staff members. */
export const SEND_OBJECT_STAFF = 1

/**
 * A business message to every active staff member of the merchant. The order routes call it
 * when an order is placed.
 */
export async function addBusinessMessage(
  db: DB,
  m: { merchantId: number; content: string; orderId?: number | null; nowMs: number },
): Promise<number> {
  return db.transaction().execute((trx) => writeBusinessMessage(trx, m))
}

/** The same inside the caller's transaction. */
export async function writeBusinessMessage(
  trx: DB,
  m: { merchantId: number; content: string; orderId?: number | null; nowMs: number },
): Promise<number> {
  const sendTime = timeText(m.nowMs)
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
}

/** The text of the business message of a new order. */
export function newOrderMessage(order: { orderNo: string; customerName: string; totalAmount: number }): string {
  return `您有一笔新订单：${order.orderNo}，客户：${order.customerName}，金额：￥${moneyText(order.totalAmount)}`
}

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // the messages asked for are always the signed-in user's own
  const self = { actor: ['userId' as const] }

  // counts and pages from the inbox the database keeps (db/messageFigures.ts): the merchant's
  // messages and those to all merchants (0)
  const count = async (me: SessionInfo, sendObject: number) =>
    Number(
      (
        await db
          .selectFrom('message_counts')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
          .where('userId', '=', me.userId)
          .where('sendObject', '=', sendObject)
          .where('merchantId', 'in', [me.merchantId, 0])
          .executeTakeFirstOrThrow()
      ).n,
    )

  route(app, API.message.count, self, async (req) => {
    const me = session(req)
    return ok(await count(me, req.body.sendObject ?? SEND_OBJECT_STAFF))
  })

  route(app, API.message.list, self, async (req) => {
    const me = session(req)
    const { sendObject, start = 1, pageSize = 10 } = req.body
    const kind = sendObject ?? SEND_OBJECT_STAFF
    const total = await count(me, kind)
    const rows =
      (start - 1) * pageSize >= total
        ? []
        : await db
            .selectFrom('message_inbox as i')
            .innerJoin('message_receivers as r', 'r.id', 'i.receiverId')
            .innerJoin('messages as m', 'm.id', 'i.messageId')
            .select(['r.id', 'r.messageId', 'r.isRead', 'm.type', 'm.content', 'm.sendTime', 'm.orderId'])
            .where('i.userId', '=', me.userId)
            .where('i.sendObject', '=', kind)
            .where('i.isDel', '=', 0)
            .where('i.merchantId', 'in', [me.merchantId, 0])
            .orderBy('i.sendTime', 'desc')
            .orderBy('i.messageId', 'desc')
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
      recordsTotal: total,
    })
  })
}
