/*
 * Steps the test clock around the launch screen's two delays, 2000 ms to the sign-in screen and
 * 1000 ms to the home tab, and checks the page stack just before and just after each. Whether a
 * userId is in the session when the screen shows decides the road. Cases that pass shownFor stand
 * for a start whose screen was already painted, which shortens the first wait. Where the home tab
 * is reached, its requests are left unanswered, as only the navigation and the requests sent
 * matter here.
 */
import { describe, expect, it } from 'vitest'
import { advance, createTestApp, HOME_LOADS } from '../../testing/harness'
import type Launch from './index'

describe('launch screen', () => {
  it('fresh start: sign-in after 2000 ms with a fade-in, no flags set', async () => {
    const t = createTestApp()
    const launch = await t.open<Launch>('/pages/login/index')
    expect(launch.state.showLoading).toBe(false)
    // One millisecond short of the delay, then the last one: the pair pins the delay to exactly
    // 2000 ms.
    await advance(t, 1999)
    expect(t.paths()).toEqual(['/pages/login/index'])
    await advance(t, 1)
    expect(t.paths()).toEqual(['/pages/login/index', '/pages/login/login'])
    expect(t.app.nav.top!.frame.animation).toEqual({ type: 'fade-in', duration: 200 })
    expect(t.app.flags.isIndexRefresh).toBe(false)
  })

  it('stored user: loading shown, all four flags set, home tab after 1000 ms', async () => {
    const t = createTestApp()
    // the home tab loads itself; its answers are not this test's concern
    t.platform.http.noReply(...HOME_LOADS)
    // Must come before the screen opens, because onShow looks for the user once and picks the
    // timer then.
    t.app.session.set('userId', 12)
    const launch = await t.open<Launch>('/pages/login/index')
    expect(launch.state.showLoading).toBe(true)
    expect(t.app.flags).toMatchObject({ isIndexRefresh: true, isGoodsRefresh: true, isCustumerRefresh: true, isOrderRefresh: true })
    await advance(t, 999)
    expect(t.paths()).toEqual(['/pages/login/index'])
    await advance(t, 1)
    expect(t.paths()).toEqual(['/pages/index/index'])
  })

  it('a sign-in that pushes the launch screen again lands on the home tab, closing the sign-in screens', async () => {
    const t = createTestApp()
    await t.open('/pages/login/index')
    await advance(t, 2000)
    t.app.session.set('userId', 3)
    // the home tab loads itself; its answers are not this test's concern
    t.platform.http.noReply(...HOME_LOADS)
    // A second launch screen goes on top of the first and the sign-in screen. The first one's
    // timer has already fired, so only the new one's runs, and its switch to the tab clears the
    // whole stack.
    await t.top().navigateTo('/pages/login/index', { fadeIn: 200 })
    await advance(t, 1000)
    expect(t.paths()).toEqual(['/pages/index/index'])
    expect(t.errors).toEqual([])
  })

  // The wait column is the delay less shownFor, never below zero: 2000 - 300 = 1700, 1000 - 300 =
  // 700, and 1000 - 1400 gives 0.
  it.each([
    ['signed out', false, 300, 1700, '/pages/login/login'],
    ['signed in', true, 300, 700, '/pages/index/index'],
    ['signed in, a slow start', true, 1400, 0, '/pages/index/index'],
  ])('%s: the first wait counts from the document painting the screen', async (_, signedIn, shownFor, wait, next) => {
    const t = createTestApp()
    t.platform.http.noReply(...HOME_LOADS)
    if (signedIn) t.app.session.set('userId', 12)
    await t.app.nav.reLaunch('/pages/login/index', { shownFor })
    // With nothing left to wait there is no earlier moment to check; the single millisecond below
    // runs the zero-delay timer.
    if (wait > 0) {
      await advance(t, wait - 1)
      expect(t.paths()).toEqual(['/pages/login/index'])
    }
    await advance(t, 1)
    expect(t.paths().at(-1)).toBe(next)
  })

  it('signed in: the home tab loads and sends its requests during the wait, and its show sends none again', async () => {
    const t = createTestApp()
    t.platform.http.noReply(...HOME_LOADS)
    t.app.session.set('userId', 12)
    await t.open('/pages/login/index')
    // Lets the preparation run without moving the clock, so the requests below are seen while the
    // launch screen is still the only page.
    await advance(t, 0)
    expect(t.paths()).toEqual(['/pages/login/index'])
    // Cuts each address down to what follows /v1/ and sorts both sides, so the order of sending
    // does not matter.
    expect(t.platform.http.requests.map((r) => r.url.replace(/^.*\/v1\//, '')).sort()).toEqual([...HOME_LOADS].sort())
    await advance(t, 1000)
    expect(t.paths()).toEqual(['/pages/index/index'])
    // The count is unchanged after the switch, which shows that the tab's own show repeated
    // nothing.
    expect(t.platform.http.requests).toHaveLength(HOME_LOADS.length)
    expect(t.app.nav.top!.frame.animation).toEqual({ type: 'fade-in', duration: 500 })
    expect(t.errors).toEqual([])
  })

  it('a second show after a sign-in waits the whole delay again', async () => {
    const t = createTestApp()
    // 1500 of the 2000 ms have already passed, so the sign-in screen is due after 500.
    await t.app.nav.reLaunch('/pages/login/index', { shownFor: 1500 })
    await advance(t, 500)
    expect(t.paths()).toEqual(['/pages/login/index', '/pages/login/login'])
    t.app.session.set('userId', 3)
    t.platform.http.noReply(...HOME_LOADS)
    // Pushed without shownFor, so the earlier 1500 ms must not count again: the home tab is still
    // absent at 999 ms and comes at 1000.
    await t.top().navigateTo('/pages/login/index')
    await advance(t, 999)
    expect(t.paths().at(-1)).toBe('/pages/login/index')
    await advance(t, 1)
    expect(t.paths()).toEqual(['/pages/index/index'])
  })
})
