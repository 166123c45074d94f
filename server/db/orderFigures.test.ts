/*
 * Drives a test service through order and message changes, then holds the figures kept by database
 * triggers against the same figures computed afresh from the base tables. The setup signs in once
 * and leaves the cookie and user id in `A`, which the later requests read. Orders go in through
 * the service's own endpoints, while most edits go straight to the tables, so that the triggers
 * are tested without the service's help. The tests share one database and run in order: what an
 * earlier test leaves behind is part of the next one's starting state, so expectations are
 * relative to counts taken first.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { call, onPostgres, sessionCookie, useTestService } from '../testing.js'
import { ALL_RECOUNTS } from './orderFigures.js'

/**
 * `userId` and `cookie` stay empty until the setup below has signed in, so nothing may read them
 * while the file is still loading.
 */
const A = { merchantId: 105, userId: 0, cookie: '' }
const t = useTestService({
  setup: async (t) => {
    const r = await call(t.app, 'login', { mobile: '13800000001', password: t.app.settings.demoPassword })
    A.cookie = sessionCookie(r.res) ?? ''
    A.userId = r.data.id
  },
})
/**
 * The cookie is read at the time of each request, not when this function is defined, which is
 * before the sign-in.
 */
const as = (path: string, fields: Record<string, string | number>) => call(t.app, path, fields, { cookie: A.cookie })

type Row = Record<string, unknown>
/** The recount with its columns named as the table's: PostgreSQL names unnamed aggregates alike, and a row keeps one of each name. */
const recount = (cols: string[], select: string) => `WITH "r"(${cols.map((c) => `"${c}"`).join(', ')}) AS (${select}) SELECT * FROM "r"`
/**
 * Compares by value and position only, so both sides must list their columns in the same order.
 * Rounding to six decimals absorbs the drift between a real number built up by additions and
 * subtractions and one summed in a single pass.
 */
const key = (r: Row) => JSON.stringify(Object.values(r).map((v) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v)))

/** Every kept table beside its recomputation from the orders and lines; rows that add up to nothing are no rows. */
async function compareAll() {
  for (const { table, cols, select } of ALL_RECOUNTS) {
    // Values are taken by position and renamed from `cols`, so both sides end up with the same
    // names whatever names the driver reports.
    const named = (rows: Row[]) => rows.map((r) => Object.fromEntries(cols.map((c, i) => [c, Object.values(r)[i]])))
    const kept = named((await sql.raw<Row>(`SELECT ${cols.map((c) => `"${c}"`).join(', ')} FROM "${table}"`).execute(t.app.db)).rows)
    const fresh = named((await sql.raw<Row>(recount(cols, select)).execute(t.app.db)).rows)
    // A trigger takes an order away by subtracting, which leaves a row at zero, while a fresh
    // GROUP BY has no such row. `order_month_skus` has no `n`, so its `lines` decides instead.
    const nonEmpty = (rows: Row[]) =>
      rows
        .filter((r) => ('lines' in r ? Number(r.lines) !== 0 : Number(r.n) !== 0))
        .map(key)
        .sort()
    // The table name is the assertion's message, so a failure tells which table has drifted.
    expect(nonEmpty(kept), table).toEqual(nonEmpty(fresh))
  }
}

async function plainSku() {
  // a SKU of goods without a promotion: its order's total is its price times the count
  return t.app.db
    .selectFrom('skus as s')
    .innerJoin('goods as g', 'g.id', 's.goodsId')
    .select(['s.id', 's.marketPrice'])
    .where('s.merchantId', '=', A.merchantId)
    .where('s.isDel', '=', 0)
    .where('g.isDel', '=', 0)
    .where('s.goodsId', 'not in', (eb) => eb.selectFrom('promotion_goods').select('goodsId'))
    .orderBy('s.id')
    .limit(3)
    .execute()
}

/**
 * Counts up across the tests of this file, so that each customer gets a name and phone of its own.
 * Its parity also alternates consignee and province: the first order gets 收货人1 and 浙江省, the second
 * 收货人0 and 广东省.
 */
let added = 0
async function placeOrder(skus: { id: number; marketPrice: number }[], createTime: string) {
  added++
  const c = await as('admin/customer/add', {
    merchantId: A.merchantId,
    userName: `统计测试店${added}`,
    mobile: `1370001${String(added).padStart(4, '0')}`,
    initial: '',
  })
  const customerId = c.data.id as number
  // The n-th SKU is ordered n times. Prices are stored in hundredths and sent in whole units, so
  // SKUs at 500 and 300 make a total of 500 + 2 × 300 = 1100, sent as "11.00".
  const lines = skus.map((s, i) => ({ skuId: s.id, count: i + 1, marketPrice: s.marketPrice / 100 }))
  const total = skus.reduce((a, s, i) => a + s.marketPrice * (i + 1), 0)
  const r = await as('admin/orderTable/add', {
    orderAndDetail: JSON.stringify({
      orderTables: {
        orderType: 1,
        createType: 2,
        createTime,
        operatorId: A.userId,
        customerId,
        merchantId: A.merchantId,
        totalAmount: (total / 100).toFixed(2),
        consignee: `收货人${added % 2}`,
        mobile: '13900000000',
        province: added % 2 ? '浙江省' : '广东省',
        city: '杭州市',
        district: '西湖区',
        address: '文三路1号',
      },
      orderDetails: lines,
      content: '',
    }),
  })
  expect(r.msg).toBe('下单成功')
  return { id: r.data.id as number, total }
}

describe('kept order figures', () => {
  it('match a recomputation after every kind of change to orders and their lines', async () => {
    await compareAll() // the seeded orders, filled by the migration and by the triggers since
    const skus = await plainSku()
    expect(skus.length).toBe(3)
    const placed = []
    // The first two times are one second apart but fall in different days and months, and the two
    // on 15 December share a day. The orders get 1, 2, 3, 1 and 2 lines.
    for (const [i, time] of [
      '2026-11-30 23:59:59',
      '2026-12-01 00:00:00',
      '2026-12-15 08:00:00',
      '2026-12-15 09:00:00',
      '2026-12-20 10:00:00',
    ].entries())
      placed.push(await placeOrder(skus.slice(0, 1 + (i % 3)), time))
    await compareAll()
    // The fifth order is left alone: its lines keep the first two SKUs sold in December when the
    // others change or go.
    const [a, b, c, d] = placed as [(typeof placed)[0], (typeof placed)[0], (typeof placed)[0], (typeof placed)[0]]

    // receipts, part and whole
    expect(
      (
        await as('admin/orderReceiptRecord/add', {
          orderId: a.id,
          payType: '0',
          amount: '0.01',
          time: '2026-12-01 10:00:00',
          operatorId: A.userId,
        })
      ).status,
    ).toBe(200)
    // The first receipt was 0.01, one hundredth, so this one brings the receipts to exactly the
    // order's total.
    const rest = ((a.total - 1) / 100).toFixed(2)
    expect(
      (
        await as('admin/orderReceiptRecord/add', {
          orderId: a.id,
          payType: '10',
          amount: rest,
          time: '2026-12-01 10:00:00',
          operatorId: A.userId,
        })
      ).status,
    ).toBe(200)
    // void and delete
    expect((await as('admin/orderTable/invalid', { id: b.id, operatorId: A.userId })).status).toBe(200)
    // Compared between the two steps, so that an error in voiding cannot be hidden by what the
    // delete then takes away.
    await compareAll()
    expect((await as('admin/orderTable/delete', { id: b.id, operatorId: A.userId })).status).toBe(200)
    expect((await as('admin/orderTable/invalid', { id: c.id, operatorId: A.userId })).status).toBe(200)
    await compareAll()

    // edits the service or an operator may make: status, customer, time across months, area, amounts, lines
    const db = t.app.db
    await db.updateTable('orders').set({ orderStatus: 40 }).where('id', '=', d.id).execute()
    await db.updateTable('orders').set({ orderStatus: 10, province: ' ' }).where('id', '=', c.id).execute() // a void taken back, no area
    // Day, month, area and customer change in one statement, so the old keys must lose the order
    // and the new ones gain it. The null customer is counted under 0.
    await db
      .updateTable('orders')
      .set({ createTime: '2026-10-05 12:00:00', province: '江苏省', customerId: null })
      .where('id', '=', d.id)
      .execute()
    // More received than owed: the day's received must stop at 123456 and its open amount at 0,
    // not fall to -76544.
    await db.updateTable('orders').set({ totalAmount: 123456, alreadyAmount: 200000 }).where('id', '=', a.id).execute()
    await compareAll()
    const line = await db
      .selectFrom('order_lines')
      .select(['id', 'orderId'])
      .where('orderId', '=', d.id)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // A fractional count makes a fractional cost, 333 × 7.5 = 2497.5, and the new name must
    // replace the old one in the month's SKU row.
    await db.updateTable('order_lines').set({ count: 7.5, costPrice: 333, goodsName: '改过的名字' }).where('id', '=', line.id).execute()
    await compareAll()
    // At price 0 the line leaves the SKU figures, yet its cost stays in the day's.
    await db.updateTable('order_lines').set({ price: 0 }).where('id', '=', line.id).execute() // now a gift
    // Written without goods, so its SKU row is kept under goods id 0. It adds 2 × 100 = 200 to the
    // day's cost.
    await db
      .insertInto('order_lines')
      .values({
        orderId: d.id,
        merchantId: A.merchantId,
        skuId: skus[2]!.id,
        goodsId: null,
        goodsName: '手加的行',
        price: 500,
        costPrice: 100,
        count: 2,
        totalPrice: 1000,
      })
      .execute()
    await compareAll()
    // a renamed line that leaves: the month's name is again the one still sold (by the last order)
    const cLine = await db.selectFrom('order_lines').select('id').where('orderId', '=', c.id).orderBy('id').executeTakeFirstOrThrow()
    // 龥 (U+9FA5) comes after the usual Chinese characters by code point, so this name becomes the
    // month's highest. Deleting the line must bring the lower name back, which adding and
    // subtracting alone cannot do.
    await db.updateTable('order_lines').set({ goodsName: '龥龥改名' }).where('id', '=', cLine.id).execute()
    await compareAll()
    await db.deleteFrom('order_lines').where('id', '=', cLine.id).execute()
    await compareAll()
    await db.deleteFrom('order_lines').where('id', '=', line.id).execute()
    await db.updateTable('orders').set({ orderStatus: 4444 }).where('id', '=', d.id).execute()
    await compareAll()
    await db.updateTable('orders').set({ orderStatus: 100 }).where('id', '=', d.id).execute()
    // an order removed outright, lines first, and one whose lines outlive it
    await db.deleteFrom('order_lines').where('orderId', '=', a.id).execute()
    await db.deleteFrom('orders').where('id', '=', a.id).execute()
    // The remaining lines of this order stay in `order_lines`; the recount's join drops them, so
    // the delete trigger must have taken them out of the SKU figures.
    await db.deleteFrom('orders').where('id', '=', c.id).execute()
    await compareAll()
    // the seeded history, moved and voided in bulk
    await db.updateTable('orders').set({ orderStatus: 4444 }).where('merchantId', '=', A.merchantId).where('orderStatus', '=', 70).execute()
    await db.updateTable('orders').set({ isDel: 1 }).where('merchantId', '=', A.merchantId).where('orderStatus', '=', 15).execute()
    await compareAll()
  })
})

describe('an order whose notice cannot be written', () => {
  // Skipped on PostgreSQL because the blocking trigger below is written in SQLite's syntax, with
  // raise(abort).
  it.skipIf(onPostgres())('stands, with its figures, and no half-written message', async () => {
    const db = t.app.db
    const count = async (table: 'messages' | 'orders') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const [orders, messages] = [await count('orders'), await count('messages')]
    await sql`create trigger no_messages before insert on message_receivers begin select raise(abort, 'no room'); end`.execute(db)
    try {
      const skus = await plainSku()
      await placeOrder(skus.slice(0, 1), '2026-12-22 08:00:00')
    } finally {
      // Dropped even if placing the order fails, since the inbox test that follows writes
      // receivers to the same table.
      await sql`drop trigger no_messages`.execute(db)
    }
    expect(await count('orders')).toBe(orders + 1)
    expect(await count('messages')).toBe(messages)
    await compareAll()
  })
})

describe('kept message inbox', () => {
  it('matches the receivers and their messages after messages are sent, read, deleted, moved and removed', async () => {
    const { MESSAGE_RECOUNT } = await import('./messageFigures.js')
    const compare = async () => {
      for (const { table, cols, select } of MESSAGE_RECOUNT) {
        const named = (rows: Row[]) => rows.map((r) => key(Object.fromEntries(cols.map((c, i) => [c, Object.values(r)[i]]))))
        const kept = named((await sql.raw<Row>(`SELECT ${cols.map((c) => `"${c}"`).join(', ')} FROM "${table}"`).execute(t.app.db)).rows)
        const fresh = named((await sql.raw<Row>(recount(cols, select)).execute(t.app.db)).rows)
        // Counts that have fallen to zero are ignored, as above, but here on the finished key:
        // [105,1,0] is dropped and [105,1,10] stays. This relies on the count being the last
        // column. Other tables are compared in full.
        const live = (rows: string[]) => rows.filter((r) => table !== 'message_counts' || !r.endsWith(',0]')).sort()
        expect(live(kept), table).toEqual(live(fresh))
      }
    }
    await compare()
    const db = t.app.db
    const list = () => as('message/list', { userId: A.userId, sendObject: 1, start: 1, pageSize: 100 })
    // Seeded messages and those sent by the orders above are already in the inbox, so later totals
    // are measured from here.
    const before = (await list()).data.recordsTotal as number
    // a receiver written before its message, then the message
    const orphan = await db
      .insertInto('message_receivers')
      .values({ messageId: 999_999, userId: A.userId, sendObject: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await compare()
    expect((await list()).data.recordsTotal).toBe(before)
    // The id is the one the waiting receiver points to, so that receiver should now appear. The
    // year 2999 puts the message first in the list.
    await sql`insert into messages (id, "merchantId", type, content, "sendTime", "createTime") values (999999, ${A.merchantId}, 0, '后写的消息', '2999-01-01 00:00:00', '2999-01-01 00:00:00')`.execute(
      db,
    )
    await compare()
    // a receiver of a message that is there, deleted as it is written
    await db.insertInto('message_receivers').values({ messageId: 999_999, userId: A.userId, sendObject: 1, isDel: 1 }).execute()
    await compare()
    // One more than before, not two: the second receiver was written already deleted.
    const page = (await list()).data
    expect(page.recordsTotal).toBe(before + 1)
    expect(page.data[0].message.content).toBe('后写的消息')
    // to all merchants, to another merchant, deleted by the receiver, and removed
    await db.updateTable('messages').set({ merchantId: null }).where('id', '=', 999_999).execute()
    await compare()
    expect((await list()).data.recordsTotal).toBe(before + 1)
    await db
      .updateTable('messages')
      .set({ merchantId: A.merchantId + 1, sendTime: '2000-01-01 00:00:00' })
      .where('id', '=', 999_999)
      .execute()
    await compare()
    expect((await list()).data.recordsTotal).toBe(before)
    // The message comes back to this merchant, but its one live receiver is then deleted, so the
    // total must stay where it began.
    await db.updateTable('messages').set({ merchantId: A.merchantId }).where('id', '=', 999_999).execute()
    await db.updateTable('message_receivers').set({ isDel: 1 }).where('id', '=', orphan.id).execute()
    await compare()
    expect((await as('message/count', { userId: A.userId, sendObject: 1 })).data).toBe(before)
    // Live again but under another `sendObject`, so the row moves to a different key instead of
    // returning to the old one.
    await db.updateTable('message_receivers').set({ isDel: 0, sendObject: 2 }).where('id', '=', orphan.id).execute()
    await compare()
    await db.deleteFrom('message_receivers').where('id', '=', orphan.id).execute()
    await compare()
    expect((await list()).data.recordsTotal).toBe(before)
    // a message to all merchants, its receiver written after it
    await sql`insert into messages (id, "merchantId", type, content, "sendTime", "createTime") values (999998, null, 1, '全体公告', '2999-01-02 00:00:00', '2999-01-02 00:00:00')`.execute(
      db,
    )
    await db.insertInto('message_receivers').values({ messageId: 999_998, userId: A.userId, sendObject: 1 }).execute()
    await compare()
    expect((await list()).data.data[0].message.content).toBe('全体公告')
    expect((await as('message/count', { userId: A.userId, sendObject: 1 })).data).toBe(before + 1)
  })
})
