// The home tab and the messages against the real service and its demonstration data.
import { describe, expect, it } from 'vitest'
import { settle, trialClient, useService } from '../../testing/service'
import type Dashboard from './index'
import type Messages from './messages'

/**
 * A real service answers here, so the timeout allows a minute instead of the short default of unit
 * tests.
 */
const service = useService({ timeout: 60000 })

/**
 * Stores the sign-in record, from which the header takes its name, and sets the refresh flags so
 * that the screens load when opened.
 */
async function signedIn() {
  const { t, signIn } = await trialClient(service, { serviceClock: true })
  t.app.session.set('userObj', signIn)
  t.app.flags.setAll(true)
  return t
}

describe('dashboard on the demonstration data', () => {
  it('fills all seven sections of the current month from the seeded orders', async () => {
    const t = await signedIn()
    const screen = await t.open<Dashboard>('/pages/index/index')
    await settle()
    const s = screen.state
    expect(t.platform.ui.toasts).toEqual([])
    expect(s.totalCustomerCount).toBeGreaterThan(0)
    expect(s.orderCount).toBeGreaterThan(0)
    expect(s.orderAmount).toBeGreaterThan(0)
    expect(screen.showTrendChart).toBe(true)
    // Two separate answers must agree: the daily counts of the trend add up to the month's order
    // count.
    expect(s.saleOrderCountData.series[0]!.data.reduce((a, b) => a + b, 0)).toBe(s.orderCount)
    expect(screen.showOrderPie).toBe(true)
    expect(s.custumerPie.series.length).toBeGreaterThan(1)
    expect(s.areaCount).toBe(s.moreAreaOrderData.length)
    expect(s.goodsSaleList.length).toBeGreaterThan(0)
    expect(Number(s.messageCount)).toBeGreaterThan(0)
    // The sign joins company and user name; the fallback header has none, so this proves the
    // record was used.
    expect(s.company).toContain('@')
  })

  it('lists the three kinds of messages', async () => {
    const t = await signedIn()
    const screen = await t.open<Messages>('/pages/index/messages')
    await settle()
    // Compares the three kinds at once, so a failure shows which one came back empty.
    expect([0, 1, 2].map((i) => screen.listOf(i).length > 0)).toEqual([true, true, true])
  })
})
