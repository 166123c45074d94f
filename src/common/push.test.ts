import { describe, expect, it } from 'vitest'
import { STARTUP_HOOKS, startApp } from '../app'
import { advance, createTestApp, flush } from '../testing/harness'
import { ORDER_DETAILS_ROUTE, registerPushHandlers } from './push'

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
    expect(t.platform.push.local).toEqual([
      {
        title: '新订单',
        content: '客户张三下单 ￥120.00',
        payload: JSON.stringify({ title: '新订单', data: '客户张三下单 ￥120.00', orderId: 77, local: 'local' }),
      },
    ])
  })

  it.each([
    ['made by the client ("local")', { orderId: 77, local: 'local' }],
    ['without a local mark', { orderId: 77 }],
    ['with an empty local mark', { orderId: 77, local: '' }],
    ['as text on Android', JSON.stringify({ orderId: 77, local: 'order' })],
    ['not a record', 'hello'],
  ])('a message %s is not re-posted', (_, payload) => {
    const t = setup('android')
    t.platform.push.receive({ title: 't', content: 'c', payload })
    expect(t.platform.push.local).toEqual([])
  })

  it('on iOS a text payload is parsed first; bad JSON posts nothing', () => {
    const t = setup('ios')
    t.platform.push.receive({ title: 't', content: 'c', payload: JSON.stringify({ orderId: 5, local: 'order' }) })
    t.platform.push.receive({ title: 't', content: 'c', payload: '{not json' })
    expect(t.platform.push.local).toHaveLength(1)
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
    await advance(t, 1999)
    expect(t.paths()).toEqual(['/pages/tabbar/me/about'])
    await advance(t, 1)
    expect(t.paths()).toEqual(['/pages/tabbar/me/about', ORDER_DETAILS_ROUTE])
    expect(t.app.nav.top!.query).toEqual({ orderTableId: '31', index: '0' })
    expect(heard).toEqual([{ msg: '成功' }])
  })

  it.each([
    ['without orderId', { title: 'x' }],
    ['with bad JSON', '{"orderId": '],
    ['with an empty orderId', { orderId: '' }],
  ])('a tap %s leaves the app where it is', async (_, payload) => {
    const t = setup()
    await t.open('/pages/tabbar/me/about')
    t.platform.push.tap({ payload })
    await advance(t, 5000)
    expect(t.paths()).toEqual(['/pages/tabbar/me/about'])
  })
})

describe('start-up hook', () => {
  it('checks for an update first (automatic: nothing shown when current), then registers both handlers', async () => {
    const t = createTestApp()
    const order: string[] = []
    const push = t.platform.push
    const { onClick, onReceive } = push
    push.onClick = (h) => (order.push('click'), onClick.call(push, h))
    push.onReceive = (h) => (order.push('receive'), onReceive.call(push, h))
    t.platform.http.always(t.app.settings.appUpdateUrl, () => (order.push('check'), { status: 200, msg: '', data: { code: '0' } }))
    await startApp(t.app, STARTUP_HOOKS)
    await flush()
    expect(order).toEqual(['check', 'click', 'receive'])
    expect(t.platform.http.last(t.app.settings.appUpdateUrl)!.data).toMatchObject({ platform: 'android', version: '1.0.0' })
    expect(t.platform.ui.modals).toEqual([])
    expect(t.paths()).toEqual(['/pages/login/index'])
  })
})
