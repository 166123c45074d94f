/*
 * Feeds received and tapped messages into the fake platform and reads back what the handlers did:
 * local notifications posted, pages opened, events on the bus. The first two groups register both
 * handlers directly through setup and step time with advance to cross the delay before an order
 * opens. The last group runs the real start-up hooks instead, wraps the platform's registration
 * calls to log their order, and checks which work happens at once and which waits.
 */
import { describe, expect, it, vi } from 'vitest'
import { STARTUP_HOOKS, startApp } from '../app'
import { HOME_ROUTE } from '../core/routes'
import { advance, createTestApp, flush, HOME_LOADS } from '../testing/harness'
import { ORDER_DETAILS_ROUTE, registerPushHandlers } from './push'

/**
 * The handler reads the platform name at each message, so it has to be set before a message is
 * received, not before registration.
 */
function setup(os: 'android' | 'ios' = 'android') {
  const t = createTestApp()
  t.platform.device.info.platform = os
  registerPushHandlers(t.app)
  return t
}

describe('received messages', () => {
  it('a service message marked for local display becomes a local notification carrying its order', () => {
    const t = setup()
    t.platform.push.receive({ title: '新订单', content: '客户张三下单 ￥120.00', payload: { orderId: 77, local: 'order' } })
    // The mark changes from 'order' to 'local' in the posted payload, so the notification would be
    // ignored if it came back as a received message. The payload is compared as text, so the key
    // order title, data, orderId, local counts too.
    expect(t.platform.push.local).toEqual([
      {
        title: '新订单',
        content: '客户张三下单 ￥120.00',
        payload: JSON.stringify({ title: '新订单', data: '客户张三下单 ￥120.00', orderId: 77, local: 'local' }),
      },
    ])
  })

  // The first case equals LOCAL_MARK, the next two fail present(), and the last two are still
  // strings when isRecord looks at them.
  it.each([
    ['made by the client ("local")', { orderId: 77, local: 'local' }],
    ['without a local mark', { orderId: 77 }],
    ['with an empty local mark', { orderId: 77, local: '' }],
    ['as text on Android', JSON.stringify({ orderId: 77, local: 'order' })],
    ['not a record', 'hello'],
  ])('a message %s is not re-posted', (_, payload) => {
    // Android matters for the text case: on iOS the same string would be parsed, found to carry
    // 'order', and posted.
    const t = setup('android')
    t.platform.push.receive({ title: 't', content: 'c', payload })
    expect(t.platform.push.local).toEqual([])
  })

  it('on iOS a text payload is parsed first; bad JSON posts nothing', () => {
    const t = setup('ios')
    t.platform.push.receive({ title: 't', content: 'c', payload: JSON.stringify({ orderId: 5, local: 'order' }) })
    t.platform.push.receive({ title: 't', content: 'c', payload: '{not json' })
    // The broken text parses to null, which is no record, so only the first of the two messages
    // counts.
    expect(t.platform.push.local).toHaveLength(1)
    // The posted payload is text on iOS as well, so it is parsed here; orderId keeps its number
    // type.
    expect(JSON.parse(t.platform.push.local[0].payload as string)).toMatchObject({ orderId: 5, local: 'local' })
  })
})

describe('tapped notifications', () => {
  it('a text payload with an order opens its details after 2000 ms with index 0, and emits msgUpdate', async () => {
    const t = setup()
    await t.open('/pages/tabbar/me/about')
    const heard: unknown[] = []
    t.app.bus.on('msgUpdate', (p) => heard.push(p))
    // the details load themselves; their answers are not this test's concern
    t.platform.http.noReply('admin/orderDetail/orderDetail', 'admin/orderDetail/orderSkuDetail')
    t.platform.push.tap({ payload: JSON.stringify({ title: '新订单', data: 'x', orderId: 31, local: 'local' }) })
    // 1999 ms plus 1 ms meets the 2000 ms delay exactly, so a shorter or a longer delay fails.
    await advance(t, 1999)
    expect(t.paths()).toEqual(['/pages/tabbar/me/about'])
    await advance(t, 1)
    expect(t.paths()).toEqual(['/pages/tabbar/me/about', ORDER_DETAILS_ROUTE])
    // The number 31 from the payload arrives as the text '31', because the handler converts it
    // before building the query.
    expect(t.app.nav.top!.query).toEqual({ orderTableId: '31', index: '0' })
    expect(heard).toEqual([{ msg: '成功' }])
  })

  // The record payloads show that parsing leaves non-text alone; bad JSON becomes null and ends at
  // the same guard.
  it.each([
    ['without orderId', { title: 'x' }],
    ['with bad JSON', '{"orderId": '],
    ['with an empty orderId', { orderId: '' }],
  ])('a tap %s leaves the app where it is', async (_, payload) => {
    const t = setup()
    await t.open('/pages/tabbar/me/about')
    t.platform.push.tap({ payload })
    // Well past the 2000 ms delay, so a timer started by mistake would have opened the page by
    // now.
    await advance(t, 5000)
    expect(t.paths()).toEqual(['/pages/tabbar/me/about'])
  })
})

describe('start-up hook', () => {
  const USER = { id: 12, mobile: '13800000004', merchantId: 105, categoryId: 3 }
  const ALL = ['click', 'check', 'receive']
  /** Time going by as it does, a few steps at a time, with what each step started settled. */
  const pass = async (t: ReturnType<typeof createTestApp>, ms: number) => {
    // The last step is cut to what remains, so the total is exact: 60 ms goes as 25, 25 and 10.
    // Zero does nothing.
    for (let gone = 0; gone < ms; gone += 25) await advance(t, Math.min(25, ms - gone))
  }

  // what the start has done before and after the moment its later work is due: the tap handler
  // at once; the update check, the message handler and the offline engine (its bound set) once
  // the first screen after the launch screen has ended its fade and has its answers, or after
  // the time limit. The fake has no shell to end a fade: the test ends it as the shell would.
  it.each([
    ['signed out: sign-in still fading in, so the time limit', 'out', 'answered', null, 2950, 3050],
    ['signed in: the home tab faded in at 1500 ms with its calls answered', 'in', 'answered', 1500, 1500, 1650],
    ['signed in: a home call still out, so the time limit', 'in', 'held', 1500, 2950, 3050],
    ['offline at the start: all of it at once', 'offline', 'answered', null, 0, 0],
  ] as const)('%s', async (_, start, home, fadeEnd, before, after) => {
    const t = createTestApp()
    const order: string[] = []
    const push = t.platform.push
    // The originals are taken before being replaced; the wrappers log the call and then still
    // register the handler, with push as this.
    const { onClick, onReceive } = push
    push.onClick = (h) => (order.push('click'), onClick.call(push, h))
    push.onReceive = (h) => (order.push('receive'), onReceive.call(push, h))
    t.platform.http.always(t.app.settings.appUpdateUrl, () => (order.push('check'), { status: 200, msg: '', data: { code: '0' } }))
    if (start === 'offline') t.platform.network.set(false)
    if (start === 'in') {
      t.app.session.storeSignIn(USER, { company: false })
      t.platform.http.noReply('merchant/loginMessage', ...HOME_LOADS.slice(1), 'getui/add')
      // One held call is enough to keep the home screen waiting; the others end without a reply,
      // which counts as settled.
      if (home === 'held') t.platform.http.hold(HOME_LOADS[0]!)
      else t.platform.http.noReply(HOME_LOADS[0]!)
    }
    await startApp(t.app, STARTUP_HOOKS)
    await flush()
    // The two times bracket the moment the later work is due: nothing at `before`, all of it by
    // `after`. Offline has 0 for both, so this block is skipped and the work must be done without
    // time passing.
    if (before > 0) {
      expect(order).toEqual(['click'])
      if (fadeEnd) {
        await pass(t, fadeEnd)
        // Home is showing but its fade has not ended, so the later work must still be waiting.
        expect([t.paths(), order]).toEqual([[HOME_ROUTE], ['click']])
        t.app.nav.top!.frame.animation = null
      }
      // Time already spent on the fade is taken off: the held case goes on for 2950 - 1500 = 1450
      // ms, the answered case for 0.
      await pass(t, before - (fadeEnd ?? 0))
      expect(order).toEqual(['click'])
      expect(t.app.offline.status.bound).toBe(0)
      await pass(t, after - before)
    }
    await flush()
    // Equality with the whole list also proves that nothing was registered or asked twice.
    expect(order).toEqual(ALL)
    // The bound may be set later than the flush settles, so it is polled.
    await vi.waitFor(() => expect(t.app.offline.status.bound).toBeGreaterThan(0))
    if (start === 'in') expect(t.paths()).toEqual([HOME_ROUTE])
    expect(t.platform.http.last(t.app.settings.appUpdateUrl)!.data).toMatchObject({ platform: 'android', version: '1.0.0' })
    // Code '0' without manualUpdate ends the check silently.
    expect(t.platform.ui.modals).toEqual([])
  })
})
