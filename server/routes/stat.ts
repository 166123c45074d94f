/*
 * Serves a merchant's dashboard figures: customer counts, order totals, a daily trend, a status
 * pie and rankings by customer, area and goods. Handlers take the merchant from the session, and
 * those given a range check it with rangeOf. For order figures, splitDays or splitMonths cuts the
 * range into whole periods, answered from per-day or per-month tables, and leftover ends, answered
 * from the orders. Both sources are folded into one Totals or Map, then sorted and cut to size in
 * code. That merge holds only while both sources use the same keys and leave out the same orders.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { API } from '../../contract/index.js'
import type { DB } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import type { Database } from '../db/schema.js'
import { ApiError, ok, route, session } from '../http.js'
import { ORDER_STATUSES, ORDER_VOID } from '../merchants.js'
import { money } from '../money.js'

/*
 * The dashboard's figures for one month, from the merchant's own orders, customers and goods.
 * Voided and deleted orders count nowhere but in the order-progress slices (voided only).
 */

/** Slices of a pie: the leading ten; the full list goes with the area ranking. */
export const PIE_SLICES = 10

/**
 * Both bounds are inclusive texts shaped "YYYY-MM-DD HH:MM:SS". With fixed width and the largest
 * unit first, text order is time order, so the code can compare them with < and cut days and
 * months out with slice.
 */
export interface Range {
  from: string
  to: string
}

/**
 * Builds the date and checks that it comes back unchanged, because Date.UTC rolls impossible days
 * over instead of failing: 2023-02-30 becomes 2 March, whose month no longer matches. Parts that
 * aren't numbers give NaN, which equals nothing, so they are refused too.
 */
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
  // Compared after the times are filled in, so the same bare date given twice is a valid range of
  // one full day.
  if (from > to) throw new ApiError('开始时间不能晚于结束时间')
  return { from, to }
}

/** Days in the month of a date text. */
export function daysInMonth(year: number, month: number): number {
  // Day 0 of a month is the last day of the month before it. As Date.UTC counts months from 0, the
  // 1-based month already points to the next one: (2024, 2) asks for day 0 of March and gives 29.
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** The merchant's counted orders in a range: not deleted, and not voided unless asked. */
function orders(db: DB, merchantId: number, range: Range, withVoided = false) {
  // Returns an unfinished query without a select; each caller adds its own columns, joins and
  // grouping. Columns carry the table name because some callers join order_lines, which has a
  // merchantId of its own.
  let q = db
    .selectFrom('orders')
    .where('orders.merchantId', '=', merchantId)
    .where('orders.isDel', '=', 0)
    .where('orders.createTime', '>=', range.from)
    .where('orders.createTime', '<=', range.to)
  // Kysely builders are immutable, so the result of where must be assigned back or the condition
  // is lost.
  if (!withVoided) q = q.where('orders.orderStatus', '!=', ORDER_VOID)
  return q
}

/**
 * Starts from the default names and lays the merchant's own over them, so a status the merchant
 * hasn't named keeps its default. Keys go through Number because lookups use numeric statuses and
 * a Map would not match "1" with 1.
 */
async function statusNames(db: DB, merchantId: number): Promise<Map<number, string>> {
  const names = new Map(ORDER_STATUSES.map((s) => [s.orderStatus, s.name]))
  // A merchant without a row or without a setting falls back to an empty list, which leaves the
  // defaults as they are.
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

/*
 * Most figures come from the ones the database keeps per day and per month (db/orderFigures.ts);
 * only the part of a range that does not cover whole days (or whole months) is read from the
 * orders themselves. The dashboard asks for whole months, so it never reads an order.
 */

const pad2 = (n: number) => String(n).padStart(2, '0')
/** The day after (1) or before (-1) a "YYYY-MM-DD". */
function dayStep(day: string, step: 1 | -1): string {
  // Date.UTC carries a day outside the month into its neighbour: "2024-03-01" with -1 asks for day
  // 0 of March and gives "2024-02-29". Working in UTC keeps the server's time zone from shifting
  // the day.
  const d = new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)) + step))
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`
}
/**
 * Steps a "YYYY-MM" key, carrying over the year's end: "2024-01" with -1 gives "2023-12". It
 * counts from day 1, which exists in every month, so no short month can push the result one
 * further.
 */
function monthStep(month: string, step: 1 | -1): string {
  const d = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1 + step, 1))
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}`
}
const lastDayOf = (month: string) => `${month}-${pad2(daysInMonth(Number(month.slice(0, 4)), Number(month.slice(5, 7))))}`

/** A range split into whole periods (inclusive keys) and the rest, to be read from the orders. */
export interface Split {
  /**
   * Null when the range holds no complete period; rest then carries the whole range.
   */
  whole: { first: string; last: string } | null
  /**
   * At most two pieces, which never overlap each other or the whole periods, so adding the results
   * counts no order twice.
   */
  rest: Range[]
}

/** Whole days of a range ("YYYY-MM-DD" keys) and its partial days at either end. */
export function splitDays(r: Range): Split {
  // A day is whole only if the range covers it from its first to its last second; otherwise the
  // bound moves one day inwards. From "2024-03-03 12:30:00" to "2024-03-17 08:15:00" gives first
  // 2024-03-04 and last 2024-03-16.
  const first = r.from.slice(11) === '00:00:00' ? r.from.slice(0, 10) : dayStep(r.from.slice(0, 10), 1)
  const last = r.to.slice(11) === '23:59:59' ? r.to.slice(0, 10) : dayStep(r.to.slice(0, 10), -1)
  // Bounds that cross mean no day is complete. 10:00:00 to 18:00:00 on 5 March gives first 6 March
  // and last 4 March, so the range is returned untouched. It can also touch two days, as from one
  // evening to the next morning.
  if (first > last) return { whole: null, rest: [r] }
  const rest: Range[] = []
  // The leftover start runs to the end of its own day, just before the first whole day. In the
  // example above that is 3 March from 12:30:00 to 23:59:59, and the next line adds 17 March from
  // 00:00:00 to 08:15:00.
  if (r.from < `${first} 00:00:00`) rest.push({ from: r.from, to: `${dayStep(first, -1)} 23:59:59` })
  if (r.to > `${last} 23:59:59`) rest.push({ from: `${dayStep(last, 1)} 00:00:00`, to: r.to })
  return { whole: { first, last }, rest }
}

/** Whole months of a range ("YYYY-MM" keys) and the rest of it at either end. */
export function splitMonths(r: Range): Split {
  const fromMonth = r.from.slice(0, 7)
  const toMonth = r.to.slice(0, 7)
  // A start later than the first second of a month moves on to the next month, and an end before
  // the month's last second moves back to the previous one. 2024-01-20 to 2024-03-31 in full days
  // gives first 2024-02 and last 2024-03, with 20 to 31 January left in rest.
  const first = r.from.slice(8) === '01 00:00:00' ? fromMonth : monthStep(fromMonth, 1)
  const last = r.to === `${lastDayOf(toMonth)} 23:59:59` ? toMonth : monthStep(toMonth, -1)
  // A range can span a month's end and still hold no whole month: 3 January to 17 February gives
  // first 2024-02 and last 2024-01.
  if (first > last) return { whole: null, rest: [r] }
  const rest: Range[] = []
  if (r.from < `${first}-01 00:00:00`) rest.push({ from: r.from, to: `${lastDayOf(monthStep(first, -1))} 23:59:59` })
  if (r.to > `${lastDayOf(last)} 23:59:59`) rest.push({ from: `${monthStep(last, 1)}-01 00:00:00`, to: r.to })
  return { whole: { first, last }, rest }
}

/**
 * Raw sums as stored; handlers pass them through money() only when building the reply. Profit
 * isn't held here but worked out as amount minus cost.
 */
interface Totals {
  n: number
  amount: number
  received: number
  open: number
  cost: number
}
const noTotals = (): Totals => ({ n: 0, amount: 0, received: 0, open: 0, cost: 0 })
/**
 * Adds b into a in place. Fields missing from b count as 0, which lets costs be added on their
 * own, and Number makes each step an addition even if a sum arrives as text.
 */
function addTotals(a: Totals, b: Partial<Totals>): void {
  a.n += Number(b.n ?? 0)
  a.amount += Number(b.amount ?? 0)
  a.received += Number(b.received ?? 0)
  a.open += Number(b.open ?? 0)
  a.cost += Number(b.cost ?? 0)
}

/** Counted orders' totals per day ("YYYY-MM-DD") of a range: kept figures for whole days, the orders for the rest. */
async function dayTotals(db: DB, merchantId: number, range: Range): Promise<Map<string, Totals>> {
  const out = new Map<string, Totals>()
  // Fetches a day's totals, creating them at zero on first use. Days without any rows get no
  // entry, so readers must supply their own zeros.
  const at = (day: string) => out.get(day) ?? out.set(day, noTotals()).get(day)!
  const { whole, rest } = splitDays(range)
  if (whole) {
    const rows = await db
      .selectFrom('order_day_figures')
      .select(['day', 'n', 'amount', 'received', 'open', 'cost'])
      .where('merchantId', '=', merchantId)
      .where('day', '>=', whole.first)
      .where('day', '<=', whole.last)
      .where('orderStatus', '!=', ORDER_VOID)
      .execute()
    // The table keeps a row per day and status, so several rows may add up into one day.
    for (const r of rows) addTotals(at(r.day), r)
  }
  for (const part of rest) {
    // What was received is capped at the order's total and what is open never drops below 0, so
    // the two add up to the amount. A total of 10000 with 4000 paid gives 4000 and 6000; with
    // 12000 paid it gives 10000 and 0.
    const rows = await orders(db, merchantId, part)
      .select([
        sql<string>`substr(${sql.ref('orders.createTime')}, 1, 10)`.as('day'),
        sql<number>`count(*)`.as('n'),
        sql<number>`coalesce(sum(${sql.ref('orders.totalAmount')}), 0)`.as('amount'),
        sql<number>`coalesce(sum(case when ${sql.ref('orders.alreadyAmount')} < ${sql.ref('orders.totalAmount')} then ${sql.ref('orders.alreadyAmount')} else ${sql.ref('orders.totalAmount')} end), 0)`.as(
          'received',
        ),
        sql<number>`coalesce(sum(case when ${sql.ref('orders.totalAmount')} > ${sql.ref('orders.alreadyAmount')} then ${sql.ref('orders.totalAmount')} - ${sql.ref('orders.alreadyAmount')} else 0 end), 0)`.as(
          'open',
        ),
      ])
      .groupBy(sql`substr(${sql.ref('orders.createTime')}, 1, 10)`)
      .execute()
    for (const r of rows) addTotals(at(r.day), r)
    // Costs need a query of their own: joining the lines repeats an order once per line, so an
    // order with three lines would be counted, and its amount summed, three times above. Lines
    // priced 0 are included, as their goods still cost something.
    const costs = await orders(db, merchantId, part)
      .innerJoin('order_lines', 'order_lines.orderId', 'orders.id')
      .where('order_lines.merchantId', '=', merchantId)
      .select([
        sql<string>`substr(${sql.ref('orders.createTime')}, 1, 10)`.as('day'),
        sql<number>`coalesce(sum(${sql.ref('order_lines.costPrice')} * ${sql.ref('order_lines.count')}), 0)`.as('cost'),
      ])
      .groupBy(sql`substr(${sql.ref('orders.createTime')}, 1, 10)`)
      .execute()
    for (const r of costs) addTotals(at(r.day), { cost: r.cost })
  }
  return out
}

// the kept figures of whole days summed by the database: a month holds a row per day and status
const WHOLE_DAYS = prepared<Database, [number, string, string], Totals>((db, p) =>
  db
    .selectFrom('order_day_figures')
    .select([
      sql<number>`coalesce(sum(${sql.ref('n')}), 0)`.as('n'),
      sql<number>`coalesce(sum(${sql.ref('amount')}), 0)`.as('amount'),
      sql<number>`coalesce(sum(${sql.ref('received')}), 0)`.as('received'),
      sql<number>`coalesce(sum(${sql.ref('open')}), 0)`.as('open'),
      sql<number>`coalesce(sum(${sql.ref('cost')}), 0)`.as('cost'),
    ])
    .where('merchantId', '=', p(0))
    .where('day', '>=', p(1))
    .where('day', '<=', p(2))
    .where('orderStatus', '!=', ORDER_VOID),
)

/** Counted orders' totals of a range: the kept figures of its whole days, the orders of its partial days. */
async function rangeTotals(db: DB, merchantId: number, range: Range): Promise<Totals> {
  const t = noTotals()
  const { whole, rest } = splitDays(range)
  if (whole) {
    // The values fill p(0), p(1) and p(2) in this order: merchant, first day, last day.
    const r = await WHOLE_DAYS.first(db, merchantId, whole.first, whole.last)
    if (r) addTotals(t, r)
  }
  // a partial part holds no whole day, so its totals come from its orders
  for (const part of rest) for (const d of (await dayTotals(db, merchantId, part)).values()) addTotals(t, d)
  return t
}

/** Sums per key of the counted orders of a range: kept month figures for whole months, the orders for the rest. */
async function monthSums<K extends string | number>(
  range: Range,
  kept: (months: { first: string; last: string }) => Promise<{ key: K; amount: number }[]>,
  direct: (part: Range) => Promise<{ key: K; amount: number }[]>,
): Promise<Map<K, number>> {
  const out = new Map<K, number>()
  const { whole, rest } = splitMonths(range)
  // The kept figures are asked for once for all whole months, and direct runs once for each
  // leftover end, those in parallel.
  const parts = [...(whole ? [await kept(whole)] : []), ...(await Promise.all(rest.map(direct)))]
  // Merges by exact key, so kept and direct must name the same thing alike, including their key
  // for "none". If they differed, one customer or area would show up as two entries.
  for (const rows of parts) for (const r of rows) out.set(r.key, (out.get(r.key) ?? 0) + Number(r.amount))
  return out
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
    // There is no lower bound, so this is the number of customers as of the range's end, not as of
    // today.
    const total = await customers()
      .where('createTime', '<=', range.to)
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow()
    return ok({ newCustomerCount: Number(fresh.n), totalCustomerCount: Number(total.n) })
  })

  route(app, API.stat.orders, async (req) => {
    const { merchantId } = session(req)
    const range = bodyRange(req.body)
    const t = await rangeTotals(db, merchantId, range)
    // Profit is taken from the amount ordered, whether or not it has been paid yet.
    return ok({
      orderCount: t.n,
      orderAmount: money(t.amount),
      orderProfit: money(t.amount - t.cost),
      alreadyAmount: money(t.received),
      uncollectedAmount: money(t.open),
    })
  })

  // Uses only the month of startTime and charts all of it, whatever day was given.
  route(app, API.stat.saleTrend, async (req) => {
    const { merchantId } = session(req)
    const { startTime } = req.body
    if (!validDate(startTime)) throw new ApiError('开始时间格式不正确')
    const year = Number(startTime.slice(0, 4))
    const month = Number(startTime.slice(5, 7))
    const days = daysInMonth(year, month)
    const ym = startTime.slice(0, 7)
    // These bounds cover the month's days exactly, so dayTotals finds no partial day and reads
    // only the kept figures.
    const byDay = await dayTotals(db, merchantId, { from: `${ym}-01 00:00:00`, to: `${ym}-${pad2(days)} 23:59:59` })
    const xList: string[] = []
    const count: number[] = []
    const amount: number[] = []
    const profit: number[] = []
    for (let d = 1; d <= days; d++) {
      // Days without orders become zeros, so the three series stay as long as xList. The lookup
      // key is padded ("2024-03-05") while the label is not ("5").
      const r = byDay.get(`${ym}-${pad2(d)}`) ?? noTotals()
      xList.push(String(d))
      count.push(r.n)
      amount.push(money(r.amount))
      profit.push(money(r.amount - r.cost))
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
    const counts = new Map<number, number>()
    const { whole, rest } = splitDays(range)
    if (whole) {
      const rows = await db
        .selectFrom('order_day_figures')
        .select(['orderStatus', (eb) => eb.fn.sum<number>('n').as('n')])
        .where('merchantId', '=', merchantId)
        .where('day', '>=', whole.first)
        .where('day', '<=', whole.last)
        .groupBy('orderStatus')
        .execute()
      // A plain set is enough here: the query returns one row per status and the map is still
      // empty. The leftover ends below have to add to what is there.
      for (const r of rows) counts.set(r.orderStatus, Number(r.n))
    }
    for (const part of rest) {
      const rows = await orders(db, merchantId, part, true)
        .select(['orders.orderStatus', sql<number>`count(*)`.as('n')])
        .groupBy('orders.orderStatus')
        .execute()
      for (const r of rows) counts.set(r.orderStatus, (counts.get(r.orderStatus) ?? 0) + Number(r.n))
    }
    const names = await statusNames(db, merchantId)
    // Drops statuses whose kept count has come down to 0, so no empty slices appear, and orders
    // the slices by status number.
    const pie = [...counts].filter(([, n]) => n > 0).sort(([a], [b]) => a - b)
    return ok({ orderStatusPie: pie.map(([status, n]) => ({ name: names.get(status) ?? String(status), data: n })) })
  })

  route(app, API.stat.customerOrderRanking, async (req) => {
    const { merchantId } = session(req)
    const range = bodyRange(req.body)
    // customer 0 holds the orders without one
    const kept = (m: { first: string; last: string }) =>
      db.selectFrom('order_month_customers').where('merchantId', '=', merchantId).where('month', '>=', m.first).where('month', '<=', m.last)
    // Only a single whole month with nothing left over may be cut to ten in the database. Across
    // several sources, a customer placed eleventh in each of two months could lead once the months
    // are added, so the other branch sums everyone first. Both branches skip customers whose kept
    // order count is 0.
    const one = splitMonths(range)
    const sums =
      one.whole && one.whole.first === one.whole.last && !one.rest.length
        ? // one month: its best read off the ranking index
          new Map(
            (
              await kept(one.whole)
                .select(['customerId', 'amount'])
                .where('n', '>', 0)
                .orderBy('amount', 'desc')
                .orderBy('customerId')
                .limit(PIE_SLICES)
                .execute()
            ).map((r) => [r.customerId, Number(r.amount)]),
          )
        : await monthSums<number>(
            range,
            (m) =>
              kept(m)
                .select(['customerId as key', (eb) => eb.fn.sum<number>('amount').as('amount')])
                .groupBy('customerId')
                .having((eb) => eb.fn.sum('n'), '>', 0)
                .execute(),
            async (part) =>
              (
                await orders(db, merchantId, part)
                  .select(['orders.customerId', sql<number>`sum(${sql.ref('orders.totalAmount')})`.as('amount')])
                  .groupBy('orders.customerId')
                  .execute()
              ).map((r) => ({ key: r.customerId ?? 0, amount: r.amount })),
          )
    // Equal amounts go by the lower customer id, matching the ordering of the one-month query, so
    // the ranking is the same from one call to the next.
    const top = [...sums].sort(([a, x], [b, y]) => y - x || a - b).slice(0, PIE_SLICES)
    // Id 0 stands for orders without a customer and has no user to look up; if nothing else is
    // left, the query is skipped.
    const ids = top.map(([id]) => id).filter((id) => id > 0)
    const names = new Map(
      ids.length
        ? (await db.selectFrom('users').select(['id', 'userName', 'merchantId']).where('id', 'in', ids).execute())
            // by key alone, the merchant checked here: with it in the query SQLite may walk the merchant's index
            .filter((u) => u.merchantId === merchantId)
            .map((u) => [u.id, u.userName])
        : [],
    )
    // The internal 0 goes out as null, and a missing or empty name gets the placeholder.
    return ok({
      customerOrderRanking: top.map(([id, amount]) => ({ id: id || null, name: names.get(id) || '未知客户', data: money(amount) })),
    })
  })

  route(app, API.stat.areaOrderRanking, async (req) => {
    const { merchantId } = session(req)
    const range = bodyRange(req.body)
    // Null, empty and blank provinces all fall under one label. Since monthSums joins on the text
    // itself, this expression has to give the same wording as the province column of
    // order_month_areas.
    const area = sql<string>`coalesce(nullif(trim(${sql.ref('orders.province')}), ''), '未知地区')`
    const sums = await monthSums<string>(
      range,
      (m) =>
        db
          .selectFrom('order_month_areas')
          .select(['province as key', (eb) => eb.fn.sum<number>('amount').as('amount')])
          .where('merchantId', '=', merchantId)
          .where('month', '>=', m.first)
          .where('month', '<=', m.last)
          .groupBy('province')
          .having((eb) => eb.fn.sum('n'), '>', 0)
          .execute(),
      (part) =>
        orders(db, merchantId, part)
          .select([area.as('key'), sql<number>`sum(${sql.ref('orders.totalAmount')})`.as('amount')])
          .groupBy(area)
          .execute(),
    )
    // Ties are settled by plain string comparison rather than a locale's rules, so the order
    // doesn't depend on the server's language settings.
    const all = [...sums]
      .sort(([a, x], [b, y]) => y - x || (a < b ? -1 : a > b ? 1 : 0))
      .map(([province, amount]) => ({ province, totalAmount: money(amount) }))
    // areaCount and allAreaOrder cover every area; only the ranking for the pie is cut to the
    // leading ten.
    return ok({
      areaCount: all.length,
      allAreaOrder: all,
      areaOrderRanking: all.slice(0, PIE_SLICES).map((a) => ({ name: a.province, data: a.totalAmount })),
    })
  })

  route(app, API.stat.goodsSaleRankingList, async (req) => {
    const { merchantId } = session(req)
    const range = bodyRange(req.body)
    // per goods and SKU (0 for none): count sold, and the largest line name and specification
    type Sold = { goodsId: number; skuId: number; count: number; goodsName: string; specText: string }
    const sold = new Map<string, Sold>()
    // Folds one row into the map. Keeping the larger name and specification repeats what max()
    // does in the query below, so a SKU gets the same texts however its range was split. The first
    // row is copied so that later additions don't alter the query's own result.
    const add = (r: Sold) => {
      const k = `${r.goodsId}:${r.skuId}`
      const had = sold.get(k)
      if (!had) sold.set(k, { ...r, count: Number(r.count) })
      else {
        had.count += Number(r.count)
        if (r.goodsName > had.goodsName) had.goodsName = r.goodsName
        if (r.specText > had.specText) had.specText = r.specText
      }
    }
    const { whole, rest } = splitMonths(range)
    if (whole) {
      const kept = db.selectFrom('order_month_skus').where('merchantId', '=', merchantId).where('lines', '>', 0)
      // As with customers, limiting in the database is right only when this month is the sole
      // source; otherwise all SKUs are loaded and added up before the cut.
      if (whole.first === whole.last && !rest.length) {
        // one month: its ten best read off the ranking index
        const rows = await kept
          .select(['goodsId', 'skuId', 'count', 'goodsName', 'specText'])
          .where('month', '=', whole.first)
          .orderBy('count', 'desc')
          .orderBy('goodsId')
          .orderBy('skuId')
          .limit(10)
          .execute()
        rows.forEach(add)
      } else {
        const rows = await kept
          .select(['goodsId', 'skuId', 'count', 'goodsName', 'specText'])
          .where('month', '>=', whole.first)
          .where('month', '<=', whole.last)
          .execute()
        rows.forEach(add)
      }
    }
    for (const part of rest) {
      // gift lines (price 0) are given away, not sold
      const rows = await orders(db, merchantId, part)
        .innerJoin('order_lines', 'order_lines.orderId', 'orders.id')
        .where('order_lines.merchantId', '=', merchantId)
        .where('order_lines.price', '>', 0)
        .select([
          'order_lines.goodsId',
          'order_lines.skuId',
          sql<string>`max(${sql.ref('order_lines.goodsName')})`.as('goodsName'),
          sql<string>`max(${sql.ref('order_lines.specText')})`.as('specText'),
          sql<number>`sum(${sql.ref('order_lines.count')})`.as('count'),
        ])
        .groupBy(['order_lines.goodsId', 'order_lines.skuId'])
        .execute()
      // Missing ids become 0 so that these rows meet the kept ones under the same key.
      for (const r of rows) add({ ...r, goodsId: r.goodsId ?? 0, skuId: r.skuId ?? 0 })
    }
    const top = [...sold.values()].sort((a, b) => b.count - a.count || a.goodsId - b.goodsId || a.skuId - b.skuId).slice(0, 10)
    // The ranking is per SKU, so one article can appear several times; the Set asks for it once.
    const goodsIds = [...new Set(top.map((r) => r.goodsId).filter((id) => id > 0))]
    const goods = new Map(
      goodsIds.length
        ? (await db.selectFrom('goods').select(['id', 'name', 'album', 'merchantId']).where('id', 'in', goodsIds).execute())
            .filter((g) => g.merchantId === merchantId)
            .map((g) => [g.id, g])
        : [],
    )
    // The article's present name wins over the one written on the order lines, which remains as a
    // fallback when the article can't be found or has no name. Id 0 goes out as null.
    return ok({
      goodsRankingTop10: top.map((r) => ({
        id: r.goodsId || null,
        name: goods.get(r.goodsId)?.name || r.goodsName,
        specText: r.specText ?? '',
        album: goods.get(r.goodsId)?.album ?? '',
        count: r.count,
      })),
    })
  })
}
