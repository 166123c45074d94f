/*
 * Drives the trial sign-in screen against a simulated platform, from the rows it shows to the
 * session it leaves behind. Each test builds its own app, queues or holds the answer to
 * login/experience and passes a row to experience. The outcome is then read from storage, flags,
 * toasts and the page stack. Status 302 is the success here, so 200 is tested among the failures.
 */
import { describe, expect, it } from 'vitest'
import { advance, createTestApp, flush, HOME_LOADS } from '../../testing/harness'
import { INDUSTRY_ICONS } from './parts/industryIcons'
import type VisitorLogin from './visitorLogin'

const PAYLOAD = { id: 5, mobile: '13900000105', merchantId: 105, categoryId: 17, company: '鲜丰超市', userName: '体验账号' }

describe('trial sign-in: the list', () => {
  it('shows the fifteen industries in their order, with their demonstration merchants', async () => {
    const t = createTestApp()
    const screen = await t.open<VisitorLogin>('/pages/login/visitorLogin')
    const rows = screen.state.industryList
    expect(rows.map((r) => [r.title, r.merchantId])).toEqual([
      ['超市便利店', 105],
      ['食品干货', 90],
      ['汽车配件', 92],
      ['家装建材', 93],
      ['餐饮连锁', 100],
      ['茶叶茶具', 104],
      ['服装鞋帽', 101],
      ['母婴用品', 96],
      ['手机数码', 97],
      ['钟表珠宝', 103],
      ['个护化妆', 99],
      ['鲜花绿植', 94],
      ['生鲜农贸', 98],
      ['医药器械', 102],
      ['五金工具', 95],
    ])
    expect(rows[0]).toMatchObject({
      icon: 't-icon-bianlidian',
      subTitle: '生鲜超市、连锁便利店，可快速搭建连锁超市便利店订货服务，也可以配合定制小程序提供门店到家服务',
    })
    // A one followed by ten digits, eleven in all; the number is sent as the sign-in's mobile.
    for (const r of rows) expect(r.mobile).toMatch(/^1\d{10}$/)
  })

  it('every icon name has a drawing of ours', async () => {
    const t = createTestApp()
    const screen = await t.open<VisitorLogin>('/pages/login/visitorLogin')
    expect(Object.keys(INDUSTRY_ICONS)).toHaveLength(15)
    // The icon name goes in as the assertion message, so a failure tells which row has no shapes.
    for (const r of screen.state.industryList) expect(INDUSTRY_ICONS[r.icon]?.shapes.length, r.icon).toBeGreaterThan(0)
  })
})

describe('trial sign-in: experience', () => {
  it('302: stores the whole record with company, sets the flags, and lands on the home tab', async () => {
    const t = createTestApp()
    const screen = await t.open<VisitorLogin>('/pages/login/visitorLogin')
    t.platform.http.once('login/experience', { status: 302, msg: '登录成功', data: PAYLOAD })
    // the home tab loads itself; its answers are not this test's concern
    t.platform.http.noReply(...HOME_LOADS)
    await screen.experience(screen.state.industryList[0])
    // Of the row's five fields just these two are sent; the texts and the icon stay on the screen.
    expect(t.platform.http.last()!.data).toEqual({ mobile: '13900000105', merchantId: 105 })
    // Both userId and createId come from the payload's id, hence 5 twice.
    expect(['userId', 'createId', 'merchantId', 'categoryId', 'mobile', 'company'].map((k) => t.platform.storage.get(k))).toEqual([
      5,
      5,
      105,
      17,
      '13900000105',
      '鲜丰超市',
    ])
    expect(t.app.session.userObj()).toEqual(PAYLOAD)
    expect(t.app.flags).toMatchObject({ isIndexRefresh: true, isGoodsRefresh: true, isCustumerRefresh: true, isOrderRefresh: true })
    await t.app.nav.settled()
    // The launch screen is stacked on the list first; a second later the home tab stands alone,
    // with the list gone from the stack.
    expect(t.paths()).toEqual(['/pages/login/visitorLogin', '/pages/login/index'])
    expect(t.app.nav.top!.frame.animation).toEqual({ type: 'fade-in', duration: 200 })
    await advance(t, 1000)
    expect(t.paths()).toEqual(['/pages/index/index'])
  })

  it('200, any other status, or no answer: nothing happens and nothing shows', async () => {
    const t = createTestApp()
    const screen = await t.open<VisitorLogin>('/pages/login/visitorLogin')
    t.platform.http
      .once('login/experience', { status: 200, msg: '', data: PAYLOAD })
      .once('login/experience', { status: 400, msg: '体验账号不存在' })
      .once('login/experience', { transportError: 'request:fail' })
    // Each call is awaited, because the signingIn guard would drop an overlapping one and the
    // count below would be 1 instead of 3.
    for (let i = 0; i < 3; i++) await screen.experience(screen.state.industryList[1])
    await advance(t, 2000)
    expect(t.platform.http.to('login/experience')).toHaveLength(3)
    expect(t.platform.ui.toasts).toEqual([])
    // No key at all: experience returns on the status before its first write to the session.
    expect(t.platform.storage.keys()).toEqual([])
    expect(t.paths()).toEqual(['/pages/login/visitorLogin'])
  })

  it('a second tap while the first is answered sends nothing', async () => {
    const t = createTestApp()
    const screen = await t.open<VisitorLogin>('/pages/login/visitorLogin')
    const held = t.platform.http.hold('login/experience')
    const first = screen.experience(screen.state.industryList[0])
    // The first call raised the flag before its first await, so this one returns at once, even for
    // another row.
    void screen.experience(screen.state.industryList[2])
    await flush()
    expect(t.platform.http.to('login/experience')).toHaveLength(1)
    held.release({ status: 302, msg: '', data: PAYLOAD })
    await first
    expect(t.platform.storage.get('merchantId')).toBe(105)
  })
})
