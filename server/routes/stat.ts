import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { API } from '../../contract/index.js'
import type { DB } from '../db/index.js'
import { ApiError, ok, route, session } from '../http.js'
import { ORDER_STATUSES, ORDER_VOID } from '../merchants.js'
import { money } from '../money.js'

/*
 * The dashboard's figures for one month, from the merchant's own orders, customers and goods.
 * Voided and deleted orders count nowhere but in the order-progress slices (voided only).
 */

/** Slices of a pie: the leading ten; the full list goes with the area ranking. */
export const PIE_SLICES = 10

export interface Range {
  from: string
  to: string
}

function validDate(text: string): boolean {
  const [y, m, d] = text.slice(0, 10).split('-').map(Number) as [number, number, number]
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

/** Inclusive bounds as stored times: a bare date starts at 00:00:00 or ends at 23:59:59. */
export function rangeOf(startTime: string, endTime: string): Range {
  if (!validDate(startTime)) throw new ApiError('开始时间格式不正确')
  if (!validDate(endTime)) throw new ApiError('结束时间格式不正确')
  const from = startTime.length === 10 ? `${startTime} 00:00:00` : startTime
  const to = endTime.length === 10 ? `${endTime} 23:59:59` : endTime
  if (from > to) throw new ApiError('开始时间不能晚于结束时间')
  return { from, to }
}

/** Days in the month of a date text. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** The merchant's counted orders in a range: not deleted, and not voided unless asked. */
function orders(db: DB, merchantId: number, range: Range, withVoided = false) {
  let q = db
    .selectFrom('orders')
    .where('orders.merchantId', '=', merchantId)
    .where('orders.isDel', '=', 0)
    .where('orders.createTime', '>=', range.from)
    .where('orders.createTime', '<=', range.to)
  if (!withVoided) q = q.where('orders.orderStatus', '!=', ORDER_VOID)
  return q
}

/** Cost of the lines of the counted orders, in cents, per day of the month ("01".."31") or in all. */
async function lineCost(db: DB, merchantId: number, range: Range): Promise<Map<string, number>> {
  const rows = await orders(db, merchantId, range)
    .innerJoin('order_lines', 'order_lines.orderId', 'orders.id')
    .where('order_lines.merchantId', '=', merchantId)
    .select([
      sql<string>`substr(${sql.ref('orders.createTime')}, 9, 2)`.as('day'),
      sql<number>`coalesce(sum(${sql.ref('order_lines.costPrice')} * ${sql.ref('order_lines.count')}), 0)`.as('cost'),
    ])
    .groupBy(sql`substr(${sql.ref('orders.createTime')}, 9, 2)`)
    .execute()
  return new Map(rows.map((r) => [r.day, Number(r.cost)]))
}

const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0)

async function statusNames(db: DB, merchantId: number): Promise<Map<number, string>> {
  const names = new Map(ORDER_STATUSES.map((s) => [s.orderStatus, s.name]))
  const m = await db.selectFrom('merchants').select('processSetting').where('id', '=', merchantId).executeTakeFirst()
  try {
    const own = JSON.parse(m?.processSetting ?? '[]') as { orderStatus?: unknown; name?: unknown }[]
    // the merchant's own names for its statuses win over the defaults
    if (Array.isArray(own)) for (const s of own) if (typeof s?.name === 'string' && s.name) names.set(Number(s.orderStatus), s.name)
  } catch {
    // a broken setting keeps the default names
  }
  return names
}

export default async function statRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const bodyRange = (body: { startTime: string; endTime: string }) => rangeOf(body.startTime, body.endTime)

  route(app, API.stat.customerCount, async (req) => {
    const { merchantId } = session(req)
    const range = bodyRange(req.body)
    const customers = () =>
      db.selectFrom('users').where('kind', '=', 'customer').where('merchantId', '=', merchantId).where('isDel', '=', 0)
    const fresh = await customers()
      .where('createTime', '>=', range.from)
      .where('createTime', '<=', range.to)
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow()
    const total = await customers()
      .where('createTime', '<=', range.to)
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow()
    return ok({ newCustomerCount: Number(fresh.n), totalCustomerCount: Number(total.n) })
  })

  route(app, API.stat.orders, async (req) => {
    const { merchantId } = session(req)
    const range = bodyRange(req.body)
    const t = await orders(db, merchantId, range)
      .select([
        sql<number>`count(*)`.as('n'),
        sql<number>`coalesce(sum(${sql.ref('orders.totalAmount')}), 0)`.as('amount'),
        sql<number>`coalesce(sum(case when ${sql.ref('orders.alreadyAmount')} < ${sql.ref('orders.totalAmount')} then ${sql.ref('orders.alreadyAmount')} else ${sql.ref('orders.totalAmount')} end), 0)`.as(
          'received',
        ),
        sql<number>`coalesce(sum(case when ${sql.ref('orders.totalAmount')} > ${sql.ref('orders.alreadyAmount')} then ${sql.ref('orders.totalAmount')} - ${sql.ref('orders.alreadyAmount')} else 0 end), 0)`.as(
          'open',
        ),
      ])
      .executeTakeFirstOrThrow()
    const cost = sum(await lineCost(db, merchantId, range))
    const amount = Number(t.amount)
    return ok({
      orderCount: Number(t.n),
      orderAmount: money(amount),
      orderProfit: money(amount - cost),
      alreadyAmount: money(Number(t.received)),
      uncollectedAmount: money(Number(t.open)),
    })
  })

  route(app, API.stat.saleTrend, async (req) => {
    const { merchantId } = session(req)
    const { startTime } = req.body
    if (!validDate(startTime)) throw new ApiError('开始时间格式不正确')
    const year = Number(startTime.slice(0, 4))
    const month = Number(startTime.slice(5, 7))
    const days = daysInMonth(year, month)
    const ym = startTime.slice(0, 7)
    const range = { from: `${ym}-01 00:00:00`, to: `${ym}-${String(days).padStart(2, '0')} 23:59:59` }
    const rows = await orders(db, merchantId, range)
      .select([
        sql<string>`substr(${sql.ref('orders.createTime')}, 9, 2)`.as('day'),
        sql<number>`count(*)`.as('n'),
        sql<number>`coalesce(sum(${sql.ref('orders.totalAmount')}), 0)`.as('amount'),
      ])
      .groupBy(sql`substr(${sql.ref('orders.createTime')}, 9, 2)`)
      .execute()
    const byDay = new Map(rows.map((r) => [r.day, r]))
    const cost = await lineCost(db, merchantId, range)
    const xList: string[] = []
    const count: number[] = []
    const amount: number[] = []
    const profit: number[] = []
    for (let d = 1; d <= days; d++) {
      const key = String(d).padStart(2, '0')
      const r = byDay.get(key)
      const cents = Number(r?.amount ?? 0)
      xList.push(String(d))
      count.push(Number(r?.n ?? 0))
      amount.push(money(cents))
      profit.push(money(cents - (cost.get(key) ?? 0)))
    }
    return ok({
      orderNumberBar: { xList, series: count },
      orderAmountBar: { xList, series: amount },
      orderProfitBar: { xList, series: profit },
    })
  })

  route(app, API.stat.orderStatus, async (req) => {
    const { merchantId } = session(req)
    const range = bodyRange(req.body)
    const rows = await orders(db, merchantId, range, true)
      .select(['orders.orderStatus', sql<number>`count(*)`.as('n')])
      .groupBy('orders.orderStatus')
      .orderBy('orders.orderStatus')
      .execute()
    const names = await statusNames(db, merchantId)
    return ok({ orderStatusPie: rows.map((r) => ({ name: names.get(r.orderStatus) ?? String(r.orderStatus), data: Number(r.n) })) })
  })

  route(app, API.stat.customerOrderRanking, async (req) => {
    const { merchantId } = session(req)
    const range = bodyRange(req.body)
    const rows = await orders(db, merchantId, range)
      .leftJoin('users', (j) => j.onRef('users.id', '=', 'orders.customerId').on('users.merchantId', '=', merchantId))
      .select([
        'orders.customerId',
        sql<string | null>`max(${sql.ref('users.userName')})`.as('name'),
        sql<number>`sum(${sql.ref('orders.totalAmount')})`.as('amount'),
      ])
      .groupBy('orders.customerId')
      .orderBy(sql`sum(${sql.ref('orders.totalAmount')})`, 'desc')
      .orderBy('orders.customerId')
      .limit(PIE_SLICES)
      .execute()
    return ok({
      customerOrderRanking: rows.map((r) => ({ id: r.customerId, name: r.name || '未知客户', data: money(Number(r.amount)) })),
    })
  })

  route(app, API.stat.areaOrderRanking, async (req) => {
    const { merchantId } = session(req)
    const range = bodyRange(req.body)
    const rows = await orders(db, merchantId, range)
      .select([
        sql<string>`coalesce(nullif(trim(${sql.ref('orders.province')}), ''), '未知地区')`.as('province'),
        sql<number>`sum(${sql.ref('orders.totalAmount')})`.as('amount'),
      ])
      .groupBy(sql`coalesce(nullif(trim(${sql.ref('orders.province')}), ''), '未知地区')`)
      .orderBy(sql`sum(${sql.ref('orders.totalAmount')})`, 'desc')
      .orderBy('province')
      .execute()
    const all = rows.map((r) => ({ province: r.province, totalAmount: money(Number(r.amount)) }))
    return ok({
      areaCount: all.length,
      allAreaOrder: all,
      areaOrderRanking: all.slice(0, PIE_SLICES).map((a) => ({ name: a.province, data: a.totalAmount })),
    })
  })

  route(app, API.stat.goodsSaleRankingList, async (req) => {
    const { merchantId } = session(req)
    const range = bodyRange(req.body)
    // gift lines (price 0) are given away, not sold
    const rows = await orders(db, merchantId, range)
      .innerJoin('order_lines', 'order_lines.orderId', 'orders.id')
      .leftJoin('goods', (j) => j.onRef('goods.id', '=', 'order_lines.goodsId').on('goods.merchantId', '=', merchantId))
      .where('order_lines.merchantId', '=', merchantId)
      .where('order_lines.price', '>', 0)
      .select([
        'order_lines.goodsId',
        sql<string | null>`max(${sql.ref('goods.name')})`.as('goodsName'),
        sql<string>`max(${sql.ref('order_lines.goodsName')})`.as('lineName'),
        sql<string>`max(${sql.ref('order_lines.specText')})`.as('specText'),
        sql<string | null>`max(${sql.ref('goods.album')})`.as('album'),
        sql<number>`sum(${sql.ref('order_lines.count')})`.as('count'),
      ])
      .groupBy(['order_lines.goodsId', 'order_lines.skuId'])
      .orderBy(sql`sum(${sql.ref('order_lines.count')})`, 'desc')
      .orderBy('order_lines.goodsId')
      .orderBy('order_lines.skuId')
      .limit(10)
      .execute()
    return ok({
      goodsRankingTop10: rows.map((r) => ({
        id: r.goodsId,
        name: r.goodsName || r.lineName,
        specText: r.specText ?? '',
        album: r.album ?? '',
        count: Number(r.count),
      })),
    })
  })
}
