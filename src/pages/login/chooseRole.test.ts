/*
 * Opens the role choice in a fresh test app for each case, taps a card and reads the page stack,
 * the refresh flags and the storage. Two cases start on the screen with no user stored; the last
 * arrives through a sign-in answer, so it follows the stored record from there through the launch
 * screen to the home tab. The screen does not wait for its own navigation, so settled() has to
 * come before the paths are read.
 */
import { describe, expect, it } from 'vitest'
import { advance, createTestApp, flush, HOME_LOADS } from '../../testing/harness'
import type ChooseRole from './chooseRole'
import type Login from './login'

describe('role choice', () => {
  it('"进入管理端" sets the four flags and pushes the launch screen with a fade-in', async () => {
    const t = createTestApp()
    const screen = await t.open<ChooseRole>('/pages/login/chooseRole')
    screen.enterManagement()
    await t.app.nav.settled()
    expect(t.app.flags).toMatchObject({ isIndexRefresh: true, isGoodsRefresh: true, isCustumerRefresh: true, isOrderRefresh: true })
    expect(t.paths()).toEqual(['/pages/login/chooseRole', '/pages/login/index'])
    expect(t.app.nav.top!.frame.animation).toEqual({ type: 'fade-in', duration: 200 })
  })

  it('"进入订货端" does nothing', async () => {
    const t = createTestApp()
    const screen = await t.open<ChooseRole>('/pages/login/chooseRole')
    screen.enterOrdering()
    // Longer than both launch delays (1000 and 2000 ms), so a road through the launch screen would
    // show in the paths by now.
    await advance(t, 3000)
    expect(t.paths()).toEqual(['/pages/login/chooseRole'])
    expect(t.platform.storage.keys()).toEqual([])
    expect(t.app.flags.isIndexRefresh).toBe(false)
  })

  it('after a sign-in answered 302, the management card opens the home tab (the record was stored)', async () => {
    const t = createTestApp()
    const login = await t.open<Login>('/pages/login/login')
    t.platform.http.once('login', {
      status: 302,
      msg: '登录成功',
      data: { id: 23, mobile: '13800000003', merchantId: 105, categoryId: 7, company: '鲜丰超市' },
    })
    Object.assign(login.state, { mobile: '13800000003', password: '123456', checked: true })
    await login.login()
    await flush()
    await t.app.nav.settled()
    // the home tab loads itself; its answers are not this test's concern
    t.platform.http.noReply(...HOME_LOADS)
    // The launch screen prepares the home tab while it waits, so the home answers must be arranged
    // before this tap.
    t.top<ChooseRole>().enterManagement()
    await t.app.nav.settled()
    await advance(t, 1000)
    expect(t.paths()).toEqual(['/pages/index/index'])
    expect(t.app.session.text('userId')).toBe('23')
  })
})
