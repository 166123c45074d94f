/*
 * Checks when the start hooks let the platform's warm-up run and what its callback then fetches.
 * Each test prepares the fake platform (replies, network, stored user) and then runs startApp with
 * the real hooks. After that it moves the clock with pass and ends the opening fade by hand, which
 * lets firstScreenShown resolve.
 */
import { describe, expect, it, vi } from 'vitest'
import { STARTUP_HOOKS, startApp } from './app'
import { HOME_ROUTE, TAB_BAR } from './core/routes'
import { advance, createTestApp, flush, HOME_LOADS, type TestApp } from './testing/harness'

const USER = { id: 12, mobile: '13800000004', merchantId: 105, categoryId: 3 }
/**
 * Steps of 25 ms, half the 50 ms between two looks of firstScreenShown; the last step is cut to
 * what is left, so 60 goes as 25, 25, 10.
 */
const pass = async (t: TestApp, ms: number) => {
  for (let gone = 0; gone < ms; gone += 25) await advance(t, Math.min(25, ms - gone))
}

describe('start: the warm-up of what later screens share', () => {
  // never on the launch's way: it waits for the first screen after the launch screen to have
  // ended its fade and have its answers (the fake has no shell: the test ends the fade)
  it.each([
    ['signed in: the home tab faded in at 1500 ms with its calls answered', 'in', 1400, 1650],
    ['signed out: sign-in still fading in, so the time limit', 'out', 2950, 3050],
    ['offline at the start: at once', 'offline', 0, 0],
  ] as const)('%s', async (_case, start, before, after) => {
    const t = createTestApp()
    t.platform.http.always(t.app.settings.appUpdateUrl, { status: 200, msg: '', data: { code: '0' } })
    // Must precede startApp: firstScreenShown reads the network when first called and keeps one
    // promise per app.
    if (start === 'offline') t.platform.network.set(false)
    if (start === 'in') {
      t.app.session.storeSignIn(USER, { company: false })
      t.platform.http.noReply('merchant/loginMessage', ...HOME_LOADS, 'getui/add')
    }
    await startApp(t.app, STARTUP_HOOKS)
    await flush()
    if (before > 0) {
      if (start === 'in') {
        await pass(t, 1500)
        expect(t.paths()).toEqual([HOME_ROUTE])
        t.app.nav.top!.frame.animation = null
      } else await pass(t, before)
      expect(t.platform.warmUps).toBe(0)
      // Signed in, 1650 - 1500 leaves 150 ms, room for two quiet looks 50 ms apart; signed out,
      // 2950 to 3050 crosses the 3000 ms limit.
      await pass(t, after - Math.max(before, start === 'in' ? 1500 : 0))
    }
    await flush()
    expect(t.platform.warmUps).toBe(1)
  })

  it('then fetches the code of every tab not yet alive, without loading one or asking the service', async () => {
    const t = createTestApp()
    t.platform.http.always(t.app.settings.appUpdateUrl, { status: 200, msg: '', data: { code: '0' } })
    t.app.session.storeSignIn(USER, { company: false })
    t.platform.http.noReply('merchant/loginMessage', ...HOME_LOADS, 'getui/add')
    await startApp(t.app, STARTUP_HOOKS)
    await pass(t, 1500)
    t.app.nav.top!.frame.animation = null
    await pass(t, 200)
    expect(t.platform.warmUpMore).toHaveLength(1)
    // fetchTabCode looks up nav.fetchCode when it runs, so a spy set after the warm-up but before
    // the callback sees each call.
    const fetched = vi.spyOn(t.app.nav, 'fetchCode')
    await t.platform.warmUpMore[0]()
    expect(fetched.mock.calls.map(([path]) => path)).toEqual(TAB_BAR.items.map((i) => i.path).filter((p) => p !== HOME_ROUTE))
    expect(t.app.nav.view.tabs.map((tab) => tab.route.path)).toEqual([HOME_ROUTE])
    expect(t.paths()).toEqual([HOME_ROUTE])
  })
})
