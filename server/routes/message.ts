import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import type { DB } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import type { Database } from '../db/schema.js'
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

// every new order writes one: both statements compiled once
const INSERT_MESSAGE = prepared<Database, unknown[], { id: number }>((db, p) =>
  db
    .insertInto('messages')
    .values({ merchantId: p(0), type: MESSAGE_TYPE.business, content: p(1), sendTime: p(2), orderId: p(3), createTime: p(2) })
    .returning('id'),
)
// each active staff member once, however many memberships they hold
const INSERT_RECEIVERS = prepared<Database, [number, number], never>((db, p) =>
  db
    .insertInto('message_receivers')
    .columns(['messageId', 'userId', 'sendObject'])
    .expression((eb) =>
      eb
        .selectFrom(eb.selectFrom('memberships').select('userId').distinct().where('merchantId', '=', p(0)).where('status', '=', 0).as('s'))
        .select([
          sql<number>`cast(${p(1)} as bigint)`.as('messageId'),
          's.userId',
          sql<number>`cast(${SEND_OBJECT_STAFF} as bigint)`.as('sendObject'),
        ]),
    ),
)

/** The same inside the caller's transaction. */
export async function writeBusinessMessage(
  trx: DB,
  m: { merchantId: number; content: string; orderId?: number | null; nowMs: number },
): Promise<number> {
  const row = await INSERT_MESSAGE.first(trx, m.merchantId, m.content, timeText(m.nowMs), m.orderId ?? null)
  if (!row) throw new Error('message not written')
  await INSERT_RECEIVERS.all(trx, m.merchantId, row.id)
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
