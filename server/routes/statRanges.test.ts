import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { call, sessionCookie, useTestService } from '../testing.js'

/*
 * The dashboard reads whole days and months from the kept figures and the rest of a range from
 * the orders. Whatever the range's shape, every figure must be what one query over the orders
 * gives; the seeded merchant has three months of orders in every status.
 */

const A = { merchantId: 105, cookie: '' }
const t = useTestService({
  setup: async (t) => {
    const r = await call(t.app, 'login', { mobile: '13800000001', password: t.app.settings.demoPassword })
    A.cookie = sessionCookie(r.res) ?? ''
  },
})
const ask = async (path: string, fields: Record<string, string | number>) => {
  const r = await call(t.app, `admin/stat/${path}`, { merchantId: A.merchantId, ...fields }, { cookie: A.cookie })
  expect(r.status, r.msg).toBe(200)
  return r.data
}
const money = (cents: number) => Math.round(cents) / 100

/** The figures straight from the orders of [from, to]. */
async function fromOrders(from: string, to: string) {
  const rows = async <T>(q: ReturnType<typeof sql<T>>) => (await q.execute(t.app.db)).rows
  const where = sql`o."merchantId" = ${A.merchantId} and o."isDel" = 0 and o."createTime" >= ${from} and o."createTime" <= ${to}`
  const counted = sql`${where} and o."orderStatus" <> 4444`
  const [totals] = await rows<{ n: number; amount: number }>(
    sql`select count(*) as n, coalesce(sum(o."totalAmount"), 0) as amount from orders o where ${counted}`,
  )
  const pie = await rows<{ s: number; n: number }>(
    sql`select o."orderStatus" as s, count(*) as n from orders o where ${where} group by o."orderStatus" order by o."orderStatus"`,
  )
  const customers = await rows<{ id: number | null; amount: number }>(
    sql`select o."customerId" as id, sum(o."totalAmount") as amount from orders o where ${counted} group by o."customerId"
        order by sum(o."totalAmount") desc, o."customerId" limit 10`,
  )
  const areas = await rows<{ p: string; amount: number }>(
    sql`select coalesce(nullif(trim(o.province), ''), '未知地区') as p, sum(o."totalAmount") as amount from orders o where ${counted}
        group by coalesce(nullif(trim(o.province), ''), '未知地区') order by sum(o."totalAmount") desc, p`,
  )
  const goods = await rows<{ id: number | null; count: number; spec: string }>(
    sql`select l."goodsId" as id, sum(l.count) as count, max(l."specText") as spec from orders o join order_lines l on l."orderId" = o.id
        where ${counted} and l."merchantId" = o."merchantId" and l.price > 0 group by l."goodsId", l."skuId"
        order by sum(l.count) desc, l."goodsId", l."skuId" limit 10`,
  )
  return { totals: totals!, pie, customers, areas, goods }
}

describe('dashboard figures over ranges of every shape', () => {
  it('equal one query over the orders', async () => {
    const months = (
      await sql<{
        m: string
      }>`select distinct substr("createTime", 1, 7) as m from orders where "merchantId" = ${A.merchantId} order by m`.execute(t.app.db)
    ).rows.map((r) => r.m)
    expect(months.length).toBeGreaterThanOrEqual(3)
    const [m1, m2, m3] = months as [string, string, string]
    const last = (m: string) => new Date(Date.UTC(Number(m.slice(0, 4)), Number(m.slice(5, 7)), 0)).getUTCDate()
    const ranges: [string, string][] = [
      [`${m2}-01`, `${m2}-${last(m2)}`], // a whole month
      [`${m1}-01`, `${m3}-${last(m3)}`], // whole months
      [`${m1}-03`, `${m2}-17`], // whole days across a month's end
      [`${m1}-03 12:30:00`, `${m2}-17 08:15:00`], // and partial days at both ends
      [`${m2}-05 10:00:00`, `${m2}-05 18:00:00`], // part of one day
      [`${m2}-01 00:00:00`, `${m3}-10 23:59:59`], // a whole month and some days
      [`${m1}-20`, `${m3}-${last(m3)}`], // some days, then whole months
    ]
    for (const [startTime, endTime] of ranges) {
      const from = startTime.length === 10 ? `${startTime} 00:00:00` : startTime
      const to = endTime.length === 10 ? `${endTime} 23:59:59` : endTime
      const want = await fromOrders(from, to)
      const label = `${startTime} .. ${endTime}`
      const range = { startTime, endTime }
      const o = await ask('index/orders', range)
      expect({ label, n: o.orderCount, amount: o.orderAmount }).toEqual({
        label,
        n: Number(want.totals.n),
        amount: money(Number(want.totals.amount)),
      })
      const s = await ask('index/orderStatus', range)
      expect(
        s.orderStatusPie.map((x: { data: number }) => x.data),
        label,
      ).toEqual(want.pie.map((x) => Number(x.n)))
      const c = await ask('index/customerOrderRanking', range)
      expect(
        c.customerOrderRanking.map((x: { id: number | null; data: number }) => [x.id, x.data]),
        label,
      ).toEqual(want.customers.map((x) => [x.id, money(Number(x.amount))]))
      const a = await ask('index/areaOrderRanking', range)
      expect(
        a.allAreaOrder.map((x: { province: string; totalAmount: number }) => [x.province, x.totalAmount]),
        label,
      ).toEqual(want.areas.map((x) => [x.p, money(Number(x.amount))]))
      const g = await ask('goodsSaleRankingList', range)
      expect(
        g.goodsRankingTop10.map((x: { id: number | null; count: number; specText: string }) => [x.id, x.count, x.specText]),
        label,
      ).toEqual(want.goods.map((x) => [x.id, Number(x.count), x.spec]))
    }
  })
})
