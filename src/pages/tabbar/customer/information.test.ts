/*
 * Checks the customer profile on a fake platform: replies are scripted, the screen is opened by
 * its route, and state, toasts and sent requests are read back. The replies have to be in place
 * before opening, because the profile sends its three requests as soon as it loads. One helper
 * covers the plain cases, while the failed load and the confirmed delete script their own replies.
 * The delete cases also listen on the app's bus, through which the profile tells other screens
 * that a row has gone.
 */
import { describe, expect, it } from 'vitest'
import { Events } from '../../../core/bus'
import type { FakeAnswer } from '../../../platform/fake'
import { createTestApp, flush, type TestApp } from '../../../testing/harness'
import type Information from './information'

/**
 * The empty `city` and `position` matter: the region must still read "广东省 南山区", and the position
 * row must drop out. `headPic` is JSON text, so it has to be parsed before a URL comes out.
 */
const RECORD = {
  id: 8,
  userName: '鑫鑫超市',
  createTime: '2026-01-02 10:00:00',
  headPic: JSON.stringify({ smallURL: '/s.jpg', bigURL: '/b.jpg' }),
  customerType: { id: 1, name: '超市' },
  contacts: '王五',
  mobile: '13812345678',
  province: '广东省',
  city: '',
  county: '南山区',
  address: '科苑路15号',
  position: '',
  customerArea: { id: 4, name: '城东' },
  remark: '老客户',
}

/**
 * Queues one reply for each request of `onLoad`, opens the profile and flushes, so the answers are
 * in the state before a test reads it. `record` is `unknown` so that altered records fit;
 * `undefined` for `behaviour` picks the default empty answer.
 */
async function openProfile(
  t: TestApp,
  query: Record<string, string>,
  behaviour: FakeAnswer = { status: 200, msg: '', data: [] },
  record: unknown = RECORD,
) {
  t.platform.http.once('admin/customer/detail', { status: 200, msg: '', data: record })
  t.platform.http.once('admin/address/addressList', { status: 200, msg: '', data: [{ id: 1 }] })
  t.platform.http.once('admin/orderTable/customerBehavior', behaviour)
  const screen = await t.open<Information>('/pages/tabbar/customer/information', query)
  await flush()
  return screen
}

describe('customer profile', () => {
  it('asks for the record, the addresses and the behaviour at once, with the route id', async () => {
    const t = createTestApp()
    const screen = await openProfile(t, { id: '8', index: '2' })
    expect(t.platform.http.requests.map((r) => [r.path, r.data])).toEqual([
      ['admin/customer/detail', { id: '8' }],
      ['admin/address/addressList', { isDel: false, userId: '8' }],
      ['admin/orderTable/customerBehavior', { customerId: '8' }],
    ])
    expect(screen.state.addressList).toEqual([{ id: 1 }])
  })

  it('shows the rows that have values; no "职位" row for an empty position', async () => {
    const t = createTestApp()
    const screen = await openProfile(t, { id: '8' })
    expect(screen.rows().map((r) => [r.label, r.value])).toEqual([
      ['联系人', '王五'],
      ['联系电话', '13812345678'],
      ['所在地区', '广东省 南山区'],
      ['详细地址', '科苑路15号'],
      ['片区', '城东'],
      ['备注', '老客户'],
    ])
    expect(screen.picture()).toBe('/b.jpg')
    screen.preview()
    expect(t.platform.images.previews).toEqual([{ urls: ['/b.jpg'], current: '/b.jpg' }])
    screen.call()
    expect(t.platform.device.calls).toEqual(['13812345678'])
    expect(screen.typeTag()).toBe('超市')
  })

  it('a customer without a picture shows none, not the placeholder', async () => {
    const t = createTestApp()
    const screen = await openProfile(t, { id: '8' }, undefined, { ...RECORD, headPic: '' })
    expect(screen.picture()).toBe('')
    screen.preview()
    expect(t.platform.images.previews).toEqual([])
  })

  // Each row gives the answer and the expected count, amount and time. Without a first entry the
  // state keeps its initial ''. With one, a `count` of 0 stays 0 because of `??`, while an amount
  // of '' or 0 becomes the text '0.00' and a missing time '暂无'. The amount 158.5 passes through
  // unformatted.
  it.each([
    ['an empty answer leaves the boxes empty', { status: 200, msg: '', data: [] }, ['', '', '']],
    ['a refusal leaves them empty', { status: 400, msg: '客户不存在' }, ['', '', '']],
    ['no amount and no time', { status: 200, msg: '', data: [{ count: 0, totalAmount: '' }] }, [0, '0.00', '暂无']],
    ['a zero amount', { status: 200, msg: '', data: [{ count: 0, totalAmount: 0 }] }, [0, '0.00', '暂无']],
    [
      'orders',
      { status: 200, msg: '', data: [{ count: 3, totalAmount: 158.5, createTime: '2026-12-01 08:00:00' }] },
      [3, 158.5, '2026-12-01 08:00:00'],
    ],
  ])('behaviour: %s', async (_, answer, [times, amount, time]) => {
    const t = createTestApp()
    const screen = await openProfile(t, { id: '8' }, answer)
    expect([screen.state.orderTimes, screen.state.orderAmount, screen.state.orderTime]).toEqual([times, amount, time])
    // The refused answer stays silent too: this load ignores any status but 200, unlike the record
    // load, which shows the message.
    expect(t.platform.ui.toasts).toEqual([])
  })

  it('a failed record load shows the message for 1000 ms', async () => {
    const t = createTestApp()
    t.platform.http.once('admin/customer/detail', { status: 400, msg: '客户不存在或已删除' })
    // the addresses and the behaviour load beside the record; their answers are not this test's concern
    t.platform.http.noReply('admin/address/addressList', 'admin/orderTable/customerBehavior')
    const screen = await t.open<Information>('/pages/tabbar/customer/information', { id: '8' })
    await flush()
    expect(t.platform.ui.toasts[0]).toMatchObject({ title: '客户不存在或已删除', duration: 1000 })
    expect(screen.info.userName).toBeUndefined()
  })

  it('delete confirmed: sends both ids, emits "delete" with the index as received and goes back', async () => {
    const t = createTestApp()
    t.platform.http.always('admin/customer/list', { status: 200, msg: '', data: { data: [], recordsTotal: 0 } })
    // The list is opened first so that going back has a screen to land on. It holds no rows, so
    // its own handler for the delete event finds index 0 out of range and changes nothing.
    await t.open('/pages/tabbar/customer/index')
    t.platform.http.once('admin/customer/detail', { status: 200, msg: '', data: RECORD })
    // the addresses and the behaviour load beside the record; their answers are not this test's concern
    t.platform.http.noReply('admin/address/addressList', 'admin/orderTable/customerBehavior')
    await t.app.nav.push('/pages/tabbar/customer/information', { query: { id: '8', index: '0' } })
    await flush()
    const screen = t.top<Information>()
    const got: unknown[] = []
    t.app.bus.on(Events.delete, (p) => got.push(p))
    t.platform.http.once('admin/customer/delete', { status: 200, msg: '删除成功' })
    await screen.deleteCustomer()
    await t.app.nav.settled()
    expect(t.platform.ui.modals[0]).toMatchObject({ title: '提示', content: '确认删除该客户？' })
    expect(t.platform.http.last('admin/customer/delete')!.data).toEqual({ userId: '8', id: '8' })
    expect(got).toEqual([{ index: '0' }])
    expect(t.paths()).toEqual(['/pages/tabbar/customer/index'])
  })

  it('delete from a profile opened elsewhere carries no index; a refusal shows "删除失败" and stays; cancel sends nothing', async () => {
    const t = createTestApp()
    const screen = await openProfile(t, { id: '8' })
    const got: unknown[] = []
    t.app.bus.on(Events.delete, (p) => got.push(p))
    // One cancelled answer is queued; the two later calls find the queue empty and go through as
    // confirmed.
    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await screen.deleteCustomer()
    expect(t.platform.http.to('admin/customer/delete')).toHaveLength(0)
    t.platform.http.once('admin/customer/delete', { status: 400, msg: '客户不存在或已删除' })
    await screen.deleteCustomer()
    expect(t.platform.ui.lastToast()!.title).toBe('删除失败')
    expect(got).toEqual([])
    // This third try can go out because `deleting` is cleared before the status is looked at. Had
    // the refusal left it set, the call would return at once and emit nothing.
    t.platform.http.once('admin/customer/delete', { status: 200, msg: '' })
    await screen.deleteCustomer()
    // The payload has no `index` key at all, which the customer list takes as a sign that none of
    // its rows is meant.
    expect(got).toEqual([{}])
  })
})
