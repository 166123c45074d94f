/*
 * Opens the address list above the customers screen and follows it through its three links to the
 * rest of the app: the address requests, the bus events and the navigation stack. The list fetches
 * on opening, on an "addressUpdate" event and a second after a pull-down, so the tests count
 * requests to tell these apart. Selection needs a screen underneath to return to, which is why
 * openList builds a stack of two.
 */
import { describe, expect, it } from 'vitest'
import { Events } from '../../../../../core/bus'
import { advance, createTestApp, flush, type TestApp } from '../../../../../testing/harness'
import type AddressList from './address'

const A1 = {
  id: 1,
  contacts: '张三',
  mobile: '13812345678',
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  address: '科苑路15号',
  isDefault: true,
  userId: 31,
  merchantId: 90,
}
/**
 * The counterpart to A1: its empty mobile checks that masking gives an empty string, and it isn't
 * the default address.
 */
const A2 = {
  id: 2,
  contacts: '李四',
  mobile: '',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  address: '文三路',
  isDefault: false,
  userId: 31,
  merchantId: 90,
}

/**
 * Returns the list screen from the top of the stack. `query` decides the mode: any `text`
 * parameter turns selection on.
 */
async function openList(t: TestApp, query: Record<string, string> = {}) {
  t.app.session.set('customerId', 31)
  t.platform.http.always('admin/address/addressList', { status: 200, msg: '', data: [A1, A2] })
  // opened above the screen that needs the address
  t.platform.http.always('admin/customer/list', { status: 200, msg: '', data: { data: [], recordsTotal: 0 } })
  await t.open('/pages/tabbar/customer/index')
  await t.app.nav.push('/pages/tabbar/order/shopcart/address/address', { query })
  await flush()
  return t.top<AddressList>()
}

describe('address list', () => {
  it("asks for the current customer's addresses and shows mask, badge and the address line", async () => {
    const t = createTestApp()
    const screen = await openList(t)
    // The customer was stored as the number 31 and goes out as text.
    expect(t.platform.http.last('admin/address/addressList')!.data).toEqual({ isDel: false, userId: '31' })
    expect(screen.state.addressList).toHaveLength(2)
    expect([screen.mobileText(A1), screen.mobileText(A2)]).toEqual(['138****5678', ''])
    expect(screen.addressLine(A1)).toBe('广东省深圳市南山区 科苑路15号')
  })

  it('without selection mode a tapped row does nothing; with text=1 it emits "selectAddress" and goes back', async () => {
    const t = createTestApp()
    const picked: unknown[] = []
    t.app.bus.on(Events.selectAddress, (p) => picked.push(p))
    const manage = await openList(t)
    await manage.select(A1)
    expect(picked).toEqual([])
    expect(t.paths()).toHaveLength(2)

    // A fresh app, since the mode is fixed in onLoad. `picked` is shared by both apps, so the
    // final check also proves that the first one emitted nothing.
    const t2 = createTestApp()
    t2.app.bus.on(Events.selectAddress, (p) => picked.push(p))
    const choose = await openList(t2, { text: '1' })
    await choose.select(A2)
    expect(picked).toEqual([A2])
    expect(t2.paths()).toEqual(['/pages/tabbar/customer/index'])
  })

  it('"addressUpdate" empties and reloads the list; pull-down reloads after a second; a refusal keeps the list', async () => {
    const t = createTestApp()
    const screen = await openList(t)
    t.platform.http.once('admin/address/addressList', { status: 200, msg: '', data: [A2] })
    t.app.bus.emit(Events.addressUpdate, { msg: '成功' })
    // Checked before the flush: the listener empties the list synchronously, and only the new rows
    // wait for the reply.
    expect(screen.state.addressList).toEqual([])
    await flush()
    expect(screen.state.addressList).toEqual([A2])
    t.platform.http.once('admin/address/addressList', { status: 400, msg: '客户不存在或已删除' })
    screen.onPullDownRefresh()
    // Two requests so far, from opening and from the event. The third leaves only when the full
    // 1000 ms have passed.
    await advance(t, 999)
    expect(t.platform.http.to('admin/address/addressList')).toHaveLength(2)
    await advance(t, 1)
    expect(t.platform.http.to('admin/address/addressList')).toHaveLength(3)
    expect(screen.state.addressList).toEqual([A2])
    // The refresh indicator stops even though the reload was refused.
    expect(t.app.nav.top!.frame.refreshing).toBe(false)
  })

  it('edit opens the editor with the record as JSON; add opens it with type=add; the listener leaves with the list', async () => {
    const t = createTestApp()
    const screen = await openList(t)
    await screen.edit(A1)
    expect(t.paths().at(-1)).toBe('/pages/tabbar/order/shopcart/address/edit/edit')
    expect(JSON.parse(t.app.nav.top!.query.address)).toEqual(A1)
    expect(t.app.nav.top!.query.type).toBe('edit')
    await t.app.nav.back()
    await screen.add()
    expect(t.app.nav.top!.query).toEqual({ type: 'add' })
    // Leaves the editor and the list together, which destroys the list and with it the listener
    // registered in onLoad.
    await t.app.nav.back(2)
    expect(t.app.bus.listenerCount(Events.addressUpdate)).toBe(0)
  })
})
