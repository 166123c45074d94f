/*
 * Opens the merchant choice with a scripted list and follows one choice through each kind of
 * answer: 303 and 304 lead to the launch screen, 302 to the role choice, while a refusal or a
 * missing reply leaves the stored merchant alone. The checks read platform storage, the app flags
 * and the screen stack. An answer must be queued before the call that asks for it, and the delayed
 * step to the launch screen happens only when the test advances the clock.
 */
import { describe, expect, it } from 'vitest'
import { advance, createTestApp, flush, HOME_LOADS, type TestApp } from '../../testing/harness'
import type ChooseBusiness from './chooseBusiness'

const ROWS = [
  { id: 105, categoryId: 7, merchantName: '鲜丰超市', contacts: '王经理', mobile: '13900000105' },
  { id: 90, categoryId: 3, merchantName: '粮油批发', contacts: '李经理', mobile: '13900000090' },
]
/**
 * This record belongs to the second row, merchant 90. Its `id` is the person's, and is stored as
 * both `userId` and `createId`.
 */
const PAYLOAD = { id: 22, mobile: '13800000002', merchantId: 90, categoryId: 3, company: '粮油批发', userName: '李主管' }

async function open(t: TestApp, list: object = { status: 200, msg: '', data: ROWS }): Promise<ChooseBusiness> {
  // The list answer is queued before the screen opens, because `onLoad` asks for it straight away.
  t.platform.http.once('login/merchantList', list as never)
  const screen = await t.open<ChooseBusiness>('/pages/login/chooseBusiness', { mobile: '13800000002' })
  await flush()
  return screen
}

describe('merchant choice: the list', () => {
  it('asks for the merchants of the number from the query and lists them', async () => {
    const t = createTestApp()
    const screen = await open(t)
    expect(screen.state.mobile).toBe('13800000002')
    expect(t.platform.http.last('login/merchantList')!.data).toEqual({ mobile: '13800000002' })
    expect(screen.state.businesses).toEqual(ROWS)
  })

  it('a refused list shows the message in a text-only toast and stays empty', async () => {
    const t = createTestApp()
    const screen = await open(t, { status: 401, msg: '登录已失效，请重新登录' })
    expect(t.platform.ui.lastToast()).toEqual({ title: '登录已失效，请重新登录', icon: 'none' })
    expect(screen.state.businesses).toEqual([])
  })
})

describe('merchant choice: selectMerchant', () => {
  it('303: stores the row merchant and category and the payload record, sets the flags, then the launch screen after 100 ms', async () => {
    const t = createTestApp()
    const screen = await open(t)
    t.platform.http.once('login/choose/merchant', { status: 303, msg: '登录成功', data: PAYLOAD })
    // the home tab loads itself; its answers are not this test's concern
    t.platform.http.noReply(...HOME_LOADS)
    await screen.selectMerchant(ROWS[1])
    expect(t.platform.http.last('login/choose/merchant')!.data).toEqual({ mobile: '13800000002', merchantId: 90 })
    // Merchant and category come from the tapped row; company and the two ids come from the
    // payload.
    expect(['merchantId', 'categoryId', 'company', 'userId', 'createId'].map((k) => t.platform.storage.get(k))).toEqual([
      90,
      3,
      '粮油批发',
      22,
      22,
    ])
    expect(t.platform.storage.get('userObj')).toEqual(PAYLOAD)
    expect(t.app.flags).toMatchObject({ isIndexRefresh: true, isGoodsRefresh: true, isCustumerRefresh: true, isOrderRefresh: true })
    // The launch screen is opened by a 100 ms timer, so at 99 ms the choice is still the only
    // screen.
    await advance(t, 99)
    expect(t.paths()).toEqual(['/pages/login/chooseBusiness'])
    await advance(t, 1)
    expect(t.paths()).toEqual(['/pages/login/chooseBusiness', '/pages/login/index'])
    expect(t.app.nav.top!.frame.animation).toEqual({ type: 'fade-in', duration: 200 })
    // After another 1000 ms the launch screen gives way to the home tab, which replaces the whole
    // stack.
    await advance(t, 1000)
    expect(t.paths()).toEqual(['/pages/index/index'])
  })

  it('304 takes the same road', async () => {
    const t = createTestApp()
    const screen = await open(t)
    t.platform.http.once('login/choose/merchant', {
      status: 304,
      msg: '登录成功',
      data: { ...PAYLOAD, merchantId: 105, company: '鲜丰超市' },
    })
    // the launch screen gets the home tab ready; its answers are not this test's concern
    t.platform.http.noReply(...HOME_LOADS)
    await screen.selectMerchant(ROWS[0])
    expect(t.platform.storage.get('merchantId')).toBe(105)
    expect(t.platform.storage.get('company')).toBe('鲜丰超市')
    await advance(t, 100)
    expect(t.paths()).toEqual(['/pages/login/chooseBusiness', '/pages/login/index'])
  })

  it('302: stores the record and pushes the role choice, without flags', async () => {
    const t = createTestApp()
    const screen = await open(t)
    t.platform.http.once('login/choose/merchant', { status: 302, msg: '登录成功', data: PAYLOAD })
    await screen.selectMerchant(ROWS[1])
    // The role choice is opened without a timer, so waiting for the navigation is enough and the
    // clock stays still.
    await t.app.nav.settled()
    expect(t.paths()).toEqual(['/pages/login/chooseBusiness', '/pages/login/chooseRole'])
    expect(t.app.nav.top!.frame.animation).toEqual({ type: 'fade-in', duration: 200 })
    expect(t.platform.storage.get('userId')).toBe(22)
    // A 302 stores the record like the other sign-ins but returns before the refresh flags are
    // set.
    expect(t.app.flags.isIndexRefresh).toBe(false)
  })

  it('a refused choice keeps the stored merchant and category, and shows the message', async () => {
    const t = createTestApp()
    // A merchant is stored beforehand so that the refusal has something to overwrite; the row
    // tapped below is a different one, 90 with category 3.
    t.app.session.set('merchantId', 105)
    t.app.session.set('categoryId', 7)
    const screen = await open(t)
    t.platform.http.once('login/choose/merchant', { status: 403, msg: '您不是该商户的成员', data: null })
    await screen.selectMerchant(ROWS[1])
    expect(t.platform.ui.lastToast()).toEqual({ title: '您不是该商户的成员', icon: 'none' })
    expect([t.platform.storage.get('merchantId'), t.platform.storage.get('categoryId')]).toEqual([105, 7])
    expect(t.platform.storage.get('userId')).toBe('')
    // This goes well past the 100 ms delay, so a launch timer started by mistake would show in the
    // paths.
    await advance(t, 1000)
    expect(t.paths()).toEqual(['/pages/login/chooseBusiness'])
  })

  it('no reply changes nothing and shows nothing; a second tap while one is answered sends nothing', async () => {
    const t = createTestApp()
    const screen = await open(t)
    t.platform.http.once('login/choose/merchant', { transportError: 'request:fail' })
    await screen.selectMerchant(ROWS[0])
    expect(t.platform.storage.get('merchantId')).toBe('')
    expect(t.platform.ui.toasts).toEqual([])
    // The failed attempt has released the `choosing` lock, so a new choice goes out; holding its
    // answer keeps the lock closed for the tap on the other row.
    const held = t.platform.http.hold('login/choose/merchant')
    const first = screen.selectMerchant(ROWS[0])
    void screen.selectMerchant(ROWS[1])
    await flush()
    // One request is the failed attempt and one is the held choice; the tap on the second row
    // added none.
    expect(t.platform.http.to('login/choose/merchant')).toHaveLength(2)
    held.release({ status: 303, msg: '', data: PAYLOAD })
    await first
    // The payload names merchant 90, yet 105 is stored, because the id is taken from the row of
    // the first tap.
    expect(t.platform.storage.get('merchantId')).toBe(105)
  })
})
