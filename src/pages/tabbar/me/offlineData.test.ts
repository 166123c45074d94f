// The account centre's "离线数据": what the copies take of their bound, clearing them, and a
// sign-out that says so when orders are still waiting on the device.
import { describe, expect, it } from 'vitest'
import { Offline } from '../../../offline/engine'
import { createTestApp, flush } from '../../../testing/harness'
import Me, { storageSize } from './index'

/**
 * Signs in staff member 3 of merchant 90 and stores one copy before the screen opens, because
 * onShow asks the engine for its usage and offlineLine merely reads the resulting status.
 */
async function openMe() {
  const t = createTestApp()
  const s = t.app.session
  s.set('merchantId', 90)
  s.set('userId', 3)
  s.set('createId', 3)
  const engine = new Offline(t.app, t.app.offline, 2 * 1024 * 1024)
  t.app.offline.attach(Promise.resolve(engine))
  // The stored size must stay above 2048 and at most 3072 bytes to read "3 KB", as kilobytes are
  // rounded up.
  await engine.copies.put('q:admin/category/categoryList?merchantId=90', { status: 200, msg: '', data: 'x'.repeat(3000) })
  t.platform.http.always('merchant/loginMessage', { status: 200, msg: '', data: { userName: '陈业务', mobile: '138', headPic: '' } })
  const me = await t.open<Me>('/pages/tabbar/me/index')
  await flush()
  return { t, engine, me }
}

describe('离线数据', () => {
  // 1500 bytes are 1.46 KB and round up to 2. Exactly 1024 * 1024 already reads in megabytes,
  // since the comparison is strict.
  it.each([
    [0, '0 KB'],
    [1500, '2 KB'],
    [1024 * 1024, '1.0 MB'],
    [20 * 1024 * 1024, '20.0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(storageSize(bytes)).toBe(text)
  })

  it("shows what is kept of the bound, and clears the copies on the user's word", async () => {
    const { t, me } = await openMe()
    expect(me.offlineLine).toBe('3 KB / 2.0 MB')
    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await me.offlineData()
    expect(t.platform.offline.keys('copies')).toHaveLength(1)
    // No answer is queued this time, so the fake dialog confirms and the copies go.
    await me.offlineData()
    expect(t.platform.ui.modals.at(-1)?.content).toContain('待同步订单 0 个')
    expect(t.platform.offline.keys('copies')).toEqual([])
    expect(me.offlineLine).toBe('0 KB / 2.0 MB')
  })

  it('a sign-out with orders waiting asks first; declined, the staff member stays signed in', async () => {
    const { t, engine, me } = await openMe()
    await engine.enqueue({
      key: 'k-1',
      orderAndDetail: '{}',
      customerId: '7',
      createTime: '2026-12-22 09:00:00',
      totalAmount: '1.00',
      totalQuantity: 1,
      lines: [],
    })
    // With one order queued signOut asks first; declining returns before the app's sign-out, so
    // both the session and the order remain.
    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await me.signOut()
    expect(t.platform.ui.modals.at(-1)?.content).toContain('还有 1 个订单待同步')
    expect(t.app.session.text('userId')).toBe('3')
    expect(t.platform.offline.keys('orders')).toEqual(['k-1'])
  })
})
