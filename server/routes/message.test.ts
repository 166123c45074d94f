/*
 * Checks which messages a user can count and page through, and that a new order message reaches
 * the merchant it belongs to. beforeAll creates merchants A and B and a fixed set of messages,
 * some of which A must not see. The later expectations count on exactly that set, so an extra
 * message for A changes the totals throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_FOREIGN } from '../http.js'
import { addMerchant, call, makeTestApp, signIn, type TestApp } from '../testing.js'
import { addBusinessMessage, newOrderMessage } from './message.js'

let t: TestApp
/**
 * Placeholders filled in by beforeAll through Object.assign, which keeps the same objects so that
 * as(A) and as(B) read the current values.
 */
const A = { merchantId: 0, userId: 0, cookie: '' }
const B = { merchantId: 0, userId: 0, cookie: '' }

/**
 * Stores one message and one row per receiver. A null merchantId makes it a message for every
 * merchant; sendObject defaults to 1, the value the requests below ask for, and isDel to 0.
 */
async function message(
  merchantId: number | null,
  type: number,
  content: string,
  sendTime: string,
  receivers: { userId: number; isDel?: number; sendObject?: number }[],
) {
  const m = await t.app.db
    .insertInto('messages')
    .values({ merchantId, type, content, sendTime, orderId: null, createTime: sendTime })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const r of receivers)
    await t.app.db
      .insertInto('message_receivers')
      .values({ messageId: m.id, userId: r.userId, sendObject: r.sendObject ?? 1, isDel: r.isDel ?? 0 })
      .execute()
}

beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  Object.assign(A, await addMerchant(t.app, { mobile: '13700000011', password: 'secret-a1' }))
  Object.assign(B, await addMerchant(t.app, { mobile: '13700000012', password: 'secret-b1' }))
  A.cookie = await signIn(t.app, '13700000011', 'secret-a1')
  B.cookie = await signIn(t.app, '13700000012', 'secret-b1')
  // twelve of A's own, one for every merchant, and some that are not A's to see
  for (let i = 1; i <= 12; i++)
    await message(A.merchantId, i % 3, `消息${i}`, `2024-02-${String(i).padStart(2, '0')} 10:00:00`, [{ userId: A.userId }])
  // This one counts for A besides the twelve above. The next three do not: one is deleted, one has
  // another sendObject, and one belongs to merchant B although A is among its receivers.
  await message(null, 1, '全体公告', '2024-02-20 10:00:00', [{ userId: A.userId }])
  await message(A.merchantId, 0, '已删除', '2024-02-21 10:00:00', [{ userId: A.userId, isDel: 1 }])
  await message(A.merchantId, 0, '给客户的', '2024-02-22 10:00:00', [{ userId: A.userId, sendObject: 2 }])
  await message(B.merchantId, 0, '乙商户的', '2024-02-23 10:00:00', [{ userId: A.userId }, { userId: B.userId }])
})
afterAll(() => t.cleanup())

/**
 * Builds a caller for one user. The extra fields are spread last, so a test can add paging or
 * override the defaults.
 */
const as =
  (who: typeof A) =>
  (path: string, fields: Record<string, string | number> = {}) =>
    call(t.app, path, { userId: who.userId, sendObject: 1, ...fields }, { cookie: who.cookie })

describe('messages of the signed-in user', () => {
  it("counts the user's own messages in the session's merchant", async () => {
    // Twelve own messages plus the announcement make 13. B has one, since the announcement was
    // addressed to A alone.
    expect(await as(A)('message/count')).toMatchObject({ status: 200, data: 13 })
    expect((await as(B)('message/count')).data).toBe(1)
  })

  it('pages them newest first, each with its kind, time and text', async () => {
    const first = await as(A)('message/list', { start: 1, pageSize: 10 })
    expect(first.data.recordsTotal).toBe(13)
    expect(first.data.data).toHaveLength(10)
    expect(first.data.data[0].message).toMatchObject({ type: 1, content: '全体公告', sendTime: '2024-02-20 10:00:00' })
    // The type was stored as i % 3, so message 12 has type 0.
    expect(first.data.data[1].message).toMatchObject({ type: 0, content: '消息12' })
    // start is a page number counted from 1, not a row offset. Page 1 holds the announcement and
    // messages 12 down to 4, which leaves 3, 2 and 1 for page 2.
    const third = await as(A)('message/list', { start: 2, pageSize: 10 })
    expect(third.data.data.map((e: { message: { content: string } }) => e.message.content)).toEqual(['消息3', '消息2', '消息1'])
    const beyond = await as(A)('message/list', { start: 3, pageSize: 10 })
    // A page past the end is an empty list, not an error, and still reports the full total.
    expect(beyond.data).toEqual({ data: [], recordsTotal: 13 })
  })

  it("a new order's business message reaches every staff member of the merchant", async () => {
    const before = (await as(B)('message/count')).data as number
    // The amount is in hundredths: 12345 is printed as 123.45.
    const content = newOrderMessage({ orderNo: 'DH20240225001', customerName: '金盛超市', totalAmount: 12345 })
    expect(content).toBe('您有一笔新订单：DH20240225001，客户：金盛超市，金额：￥123.45')
    await addBusinessMessage(t.app.db, { merchantId: B.merchantId, content, orderId: null, nowMs: t.clock.now })
    expect((await as(B)('message/count')).data).toBe(before + 1)
    const list = await as(B)('message/list', { start: 1, pageSize: 10 })
    expect(list.data.data[0].message).toMatchObject({ type: 0, content })
    // The message went to merchant B, so the total of A has to stay where it was.
    expect((await as(A)('message/count')).data).toBe(13)
  })

  it("refuses another user's messages and malformed paging, with a clear message", async () => {
    // A valid session of B asking with the user id of A gets 403; a missing user id below gets
    // 400, and no cookie at all gets 401.
    expect(
      await call(t.app, 'message/list', { userId: A.userId, sendObject: 1, start: 1, pageSize: 10 }, { cookie: B.cookie }),
    ).toMatchObject({ status: 403, msg: MSG_FOREIGN })
    expect(await call(t.app, 'message/count', { userId: A.userId, sendObject: 1 }, { cookie: B.cookie })).toMatchObject({ status: 403 })
    expect(await as(A)('message/list', { start: 1, pageSize: 0 })).toMatchObject({ status: 400, msg: '每页条数格式不正确' })
    expect(await as(A)('message/list', { start: 'x', pageSize: 10 })).toMatchObject({ status: 400, msg: '页码格式不正确' })
    expect(await call(t.app, 'message/count', { sendObject: 1 }, { cookie: A.cookie })).toMatchObject({ status: 400, msg: '缺少用户编号' })
    expect((await call(t.app, 'message/count', { userId: A.userId, sendObject: 1 })).status).toBe(401)
  })
})
