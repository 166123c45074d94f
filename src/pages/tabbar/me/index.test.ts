/*
 * Tests the me tab through the fake platform, in two groups. The first covers the user box: the
 * load at each showing, the avatar, refusals and pull-down. The second covers the version line,
 * the update check, sharing, sign-out and the menu entries, with the user request left unanswered
 * so that it cannot disturb the toasts being counted. Session values are set before the screen
 * opens, since its first showing already reads them.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY } from '../../../platform/fake'
import { advance, createTestApp, flush } from '../../../testing/harness'
import type Me from './index'

const ME = '/pages/tabbar/me/index'
const user = { headPic: '', userName: '李经理', mobile: '13800000001' }

/**
 * User and merchant are always set; the company is stored only when given, because its presence
 * changes what the user box shows.
 */
function signedIn(company = '') {
  const t = createTestApp()
  t.app.session.set('userId', 7)
  t.app.session.set('createId', 7)
  t.app.session.set('merchantId', 90)
  if (company) t.app.session.set('company', company)
  return t
}

describe('me tab: the user box', () => {
  it('loads the user at every showing, sending the acting user as id', async () => {
    const t = signedIn()
    t.platform.http.always('merchant/loginMessage', { status: 200, msg: '', data: user })
    const me = await t.open<Me>(ME)
    await flush()
    expect(t.platform.http.last('merchant/loginMessage')!.data).toEqual({ id: '7' })
    expect(me.state).toMatchObject({ nickName: '李经理', mobile: '13800000001' })
    // Leaving and returning causes a second showing without opening the tab anew, so the count of
    // 2 comes from showing and not from loading the screen.
    await me.navigateTo('about')
    await t.app.nav.back(1)
    await flush()
    expect(t.platform.http.to('merchant/loginMessage')).toHaveLength(2)
  })

  it('a stored company shows in place of the mobile number', async () => {
    const t = signedIn('绿源批发')
    t.platform.http.once('merchant/loginMessage', { status: 200, msg: '', data: user })
    const me = await t.open<Me>(ME)
    await flush()
    // The user record still holds a mobile number, yet the stored company takes its place in the
    // same state field.
    expect(me.state.mobile).toBe('绿源批发')
  })

  // The stored avatar comes in several shapes. A JSON record yields its big picture and not the
  // small one, and a plain address is used as it stands. Neither a plain address nor the cut-off
  // record is valid JSON, yet the first is shown and the second falls back to the placeholder, as
  // an empty value does.
  it.each([
    ['an image record', JSON.stringify({ smallURL: 'https://img.test/s.png', bigURL: 'https://img.test/b.png' }), 'https://img.test/b.png'],
    ['a plain address', 'https://img.test/head.png', 'https://img.test/head.png'],
    ['nothing', '', 'http://app.test/static/image/noPic.png'],
    ['a broken record', '{"bigURL":', 'http://app.test/static/image/noPic.png'],
  ])('an avatar stored as %s shows its picture', async (_, headPic, shown) => {
    const t = signedIn()
    t.platform.http.once('merchant/loginMessage', { status: 200, msg: '', data: { ...user, headPic } })
    const me = await t.open<Me>(ME)
    await flush()
    expect(me.avatar).toBe(shown)
  })

  it('a refused load shows the message for 1000 ms and keeps the placeholder; no reply shows nothing', async () => {
    const t = signedIn()
    // a 401 ends the session in the app instead (sessionEnd.test.ts)
    t.platform.http.once('merchant/loginMessage', { status: 500, msg: '服务器繁忙，请稍后再试' })
    const me = await t.open<Me>(ME)
    await flush()
    expect(t.platform.ui.toasts).toEqual([{ title: '服务器繁忙，请稍后再试', icon: 'none', duration: 1000 }])
    expect(me.state).toMatchObject({ nickName: '', mobile: '' })
    expect(me.avatar).toBe(t.app.settings.noPic)
    t.platform.http.once('merchant/loginMessage', { transportError: 'timeout' })
    // A direct `onShow` repeats the load, now without a reply; the toast count stays at the 1 from
    // the refusal.
    me.onShow()
    await flush()
    expect(t.platform.ui.toasts).toHaveLength(1)
  })

  it('pull-down reloads after 1000 ms and stops the indicator', async () => {
    const t = signedIn()
    t.platform.http.always('merchant/loginMessage', { status: 200, msg: '', data: user })
    const me = await t.open<Me>(ME)
    await flush()
    me.startPullDownRefresh()
    // One millisecond short of the delay, nothing has been sent beyond the load from opening, and
    // the indicator still turns. The next millisecond brings the second request, and the indicator
    // stops once it is answered.
    await advance(t, 999)
    expect(t.platform.http.to('merchant/loginMessage')).toHaveLength(1)
    expect(me.frame.refreshing).toBe(true)
    await advance(t, 1)
    expect(t.platform.http.to('merchant/loginMessage')).toHaveLength(2)
    expect(me.frame.refreshing).toBe(false)
  })
})

describe('me tab: version, update entry, share, sign-out', () => {
  // the user box is covered above: here its load gets no reply
  function onTab(company = '') {
    const t = signedIn(company)
    t.platform.http.always('merchant/loginMessage', NO_REPLY)
    return t
  }

  it('the version line and the update entry come from the runtime; no entry off Android', async () => {
    const t = onTab()
    // Runtime values must be set before the screen opens, as the version line and the entry flag
    // are read right after opening.
    t.platform.device.version = '2.3.1'
    const me = await t.open<Me>(ME)
    expect(me.versionLine).toBe('Version 2.3.1')
    expect(me.state.showFlag).toBe(true)
    const ios = onTab()
    // A second app is made for the other platform, so the first screen's state cannot leak into
    // this check.
    ios.platform.device.info.platform = 'ios'
    expect((await ios.open<Me>(ME)).state.showFlag).toBe(false)
  })

  it('"检查更新" runs the manual check: an up-to-date app is reported', async () => {
    const t = onTab()
    const me = await t.open<Me>(ME)
    t.platform.http.once(t.app.settings.appUpdateUrl, { status: 200, msg: '', data: { code: '0' } })
    await me.checkUpdate()
    expect(t.platform.http.last(t.app.settings.appUpdateUrl)!.method).toBe('GET')
    expect(t.platform.ui.modals).toEqual([{ title: '提示', content: '已经是最新版，无需更新', showCancel: false, confirmText: '确定' }])
  })

  it('shares the app page with the title, summary and logo; a copied link says so', async () => {
    const t = onTab()
    const me = await t.open<Me>(ME)
    await me.toShare()
    expect(t.platform.sharer.shared).toEqual([
      {
        title: '做生意，选禾单',
        summary: '我正在使用禾单来管理我订单，方便高效，节约成本，赶紧跟我一起来体验吧！',
        href: 'http://app.test/',
        imageUrl: 'http://app.test/static/logo.png',
      },
    ])
    // The first share, with no answer queued, ends without a toast.
    expect(t.platform.ui.toasts).toEqual([])
    // Two answers are queued for the next two shares. Only 'copied' leads to a toast, so after
    // three shares in all there is exactly one title.
    t.platform.sharer.answers.push('copied', null)
    await me.toShare()
    await me.toShare()
    expect(t.platform.ui.toastTitles()).toEqual(['分享链接已复制，快去发给好友吧'])
  })

  it('sign-out: flags down, storage empty (cart included), stack restarted at the launch screen with a 1000 ms fade-in', async () => {
    const t = onTab('绿源批发')
    // A filled cart and raised flags are put in place first; otherwise the checks for empty
    // storage and lowered flags could pass without sign-out doing anything.
    t.app.session.set('shopcartRedis', { customerId: 3, version: 4, lines: [] })
    t.app.flags.setAll(true)
    const me = await t.open<Me>(ME)
    // Another screen lies on top, so the single path after sign-out shows that the whole stack was
    // replaced and not just its top.
    await me.navigateTo('about')
    // the client does not wait for the service's logout
    t.platform.http.noReply('logout')
    await me.signOut()
    expect(t.app.flags).toMatchObject({ isIndexRefresh: false, isGoodsRefresh: false, isCustumerRefresh: false, isOrderRefresh: false })
    expect(t.platform.storage.keys()).toEqual([])
    expect(t.app.session.text('userId')).toBe('')
    expect(t.paths()).toEqual(['/pages/login/index'])
    // Read before the clock moves: after 2000 ms the launch screen has opened the login screen
    // above itself, and the top frame would be a different one.
    expect(t.app.nav.top!.frame.animation).toEqual({ type: 'fade-in', duration: 1000 })
    await advance(t, 2000)
    expect(t.paths()).toEqual(['/pages/login/index', '/pages/login/login'])
  })

  it('the entries open their screens', async () => {
    const t = onTab()
    const me = await t.open<Me>(ME)
    // the personal information loads itself; its answer is not this test's concern
    t.platform.http.noReply('admin/customer/detail')
    // The entries are called one after another without going back, so the screens pile up in call
    // order; `slice(1)` drops the me tab at the bottom of the stack.
    await me.toInfomation()
    await me.toChangePassword()
    await me.toFeedback()
    await me.toAbout()
    expect(t.paths().slice(1)).toEqual([
      '/pages/tabbar/me/infomation/infomation',
      '/pages/tabbar/me/changePassword',
      '/pages/tabbar/me/feedback',
      '/pages/tabbar/me/about',
    ])
  })
})
