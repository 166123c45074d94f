/*
 * Checks, on a fully seeded app, that the branch orders widen the first trial merchant's area
 * ranking and that their rows agree with each other. Both tests only read, so they can share the
 * app built once at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, makeTestApp, signInAs, type TestApp } from '../testing.js'
import { timeText } from '../time.js'
import { BRANCH_PROVINCES } from './dashboard.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
}, 60000)
afterAll(() => t.cleanup())

describe('dashboard demonstration data', () => {
  it('gives the first trial merchant more than ten sales areas this month, shown with "更多"', async () => {
    const merchantId = t.app.settings.demoMerchants[0]!.merchantId
    const cookie = await signInAs(t.app, { merchantId })
    const d = new Date(t.clock.now)
    // The month is taken from the app's clock, as the seeding does, so the query covers the same
    // month as the branch orders.
    const ym = timeText(new Date(d.getFullYear(), d.getMonth(), 1).getTime()).slice(0, 7)
    const r = await call(
      t.app,
      'admin/stat/index/areaOrderRanking',
      { merchantId, startTime: `${ym}-01`, endTime: timeText(t.clock.now) },
      { cookie },
    )
    expect(r.data.areaCount).toBeGreaterThan(10)
    const provinces = r.data.allAreaOrder.map((a: { province: string }) => a.province)
    for (const [province] of BRANCH_PROVINCES) expect(provinces).toContain(province)
    // The short ranking stops at ten rows while areaCount covers them all.
    expect(r.data.areaOrderRanking).toHaveLength(10)
  })

  it('keeps every branch order whole: lines, totals, a log and a delivery address of its customer', async () => {
    const db = t.app.db
    // The remark is what tells branch orders from the others; the general seeding doesn't use this
    // text.
    const branch = await db.selectFrom('orders').selectAll().where('remark', '=', '分店补货').execute()
    expect(branch).toHaveLength(BRANCH_PROVINCES.length)
    for (const o of branch) {
      const lines = await db.selectFrom('order_lines').selectAll().where('orderId', '=', o.id).execute()
      expect(lines.reduce((a, l) => a + l.totalPrice, 0)).toBe(o.totalAmount)
      expect(lines.reduce((a, l) => a + l.count, 0)).toBe(o.totalQuantity)
      expect(o.createTime <= timeText(t.clock.now)).toBe(true)
      expect(await db.selectFrom('order_logs').select('id').where('orderId', '=', o.id).execute()).toHaveLength(1)
      const address = await db
        .selectFrom('addresses')
        .selectAll()
        .where('userId', '=', o.customerId!)
        .where('province', '=', o.province)
        .executeTakeFirst()
      // Also fails when no address was found, since undefined is not 0.
      expect(address?.isDefault).toBe(0)
    }
  })
})
