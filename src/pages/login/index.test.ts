import { describe, expect, it } from 'vitest'
import { advance, createTestApp, HOME_LOADS } from '../../testing/harness'
import type Launch from './index'

describe('launch screen', () => {
  it('fresh start: sign-in after 2000 ms with a fade-in, no flags set', async () => {
    const t = createTestApp()
    const launch = await t.open<Launch>('/pages/login/index')
    expect(launch.state.showLoading).toBe(false)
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
    await t.top().navigateTo('/pages/login/index', { fadeIn: 200 })
    await advance(t, 1000)
    expect(t.paths()).toEqual(['/pages/index/index'])
    expect(t.errors).toEqual([])
  })
})
