// The home tab and the messages against the real service and its demonstration data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp as ServiceApp } from '../../../server/testing'
import { connectService } from '../../testing/service'
import { FakeClock } from '../../platform/fake'
import { createTestApp, flush } from '../../testing/harness'
import type Dashboard from './index'
import type Messages from './messages'

let service: ServiceApp
beforeAll(async () => {
  service = await makeTestApp()
}, 60000)
afterAll(() => service?.cleanup())

async function signedIn() {
  const t = createTestApp()
  // the client's today is the service's, whose seed runs up to it
  t.platform.clock = new FakeClock(service.clock.now)
  connectService(t, (o) => service.app.inject(o as never) as never)
  const demo = service.app.settings.demoMerchants[0]!
  const reply = await t.app.api.post('login/experience', { mobile: demo.mobile, merchantId: demo.merchantId })
  expect(reply?.status).toBe(302)
  t.app.session.storeSignIn(reply!.data, { company: true })
  t.app.session.set('userObj', reply!.data)
  t.app.flags.setAll(true)
  return t
}

const settle = async (rounds = 8) => {
  for (let i = 0; i < rounds; i++) await flush()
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
    expect(s.saleOrderCountData.series[0]!.data.reduce((a, b) => a + b, 0)).toBe(s.orderCount)
    expect(screen.showOrderPie).toBe(true)
    expect(s.custumerPie.series.length).toBeGreaterThan(1)
    expect(s.areaCount).toBe(s.moreAreaOrderData.length)
    expect(s.goodsSaleList.length).toBeGreaterThan(0)
    expect(Number(s.messageCount)).toBeGreaterThan(0)
    expect(s.company).toContain('@')
  })

  it('lists the three kinds of messages', async () => {
    const t = await signedIn()
    const screen = await t.open<Messages>('/pages/index/messages')
    await settle()
    expect([0, 1, 2].map((i) => screen.listOf(i).length > 0)).toEqual([true, true, true])
  })
})
