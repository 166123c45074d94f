/*
 * Checks the type deletion screen from opening to leaving. `open` stacks it on the type list with
 * id 2 in the query, and lets each test decide how the screen's own list request is answered. One
 * test follows a successful deletion through to the return to the list; the other starts from a
 * failed load and a refused deletion.
 */
import { describe, expect, it } from 'vitest'
import { advance, createTestApp, flush } from '../../../../testing/harness'
import type DeleteCustomerType from './deleteCustomerType'

const TYPES = [
  { id: 1, name: '超市', sort: 1 },
  { id: 2, name: '餐饮', sort: 2 },
  { id: 3, name: '批发', sort: 3 },
]

async function open(answer: { status: number; msg: string; data?: unknown }) {
  const t = createTestApp()
  t.app.session.set('merchantId', 90)
  t.platform.http.always('admin/customerType/list', { status: 200, msg: '', data: TYPES })
  await t.open('/pages/tabbar/customer/customerType/customerType')
  // Queued after the list screen has been opened on the standing answer, so this single reply goes
  // to the deletion screen's load.
  t.platform.http.once('admin/customerType/list', answer)
  await t.app.nav.push('/pages/tabbar/customer/customerType/deleteCustomerType', { query: { id: '2' } })
  await flush()
  return { t, screen: t.top<DeleteCustomerType>() }
}

describe('type deletion', () => {
  it('offers the other types with the first chosen; the chosen replacement is sent, then back after 1000 ms', async () => {
    const { t, screen } = await open({ status: 200, msg: '', data: TYPES })
    // The query carries '2' while the entries hold the number 2, so this also covers the
    // comparison as text.
    expect(screen.state.list.map((x) => x.id)).toEqual([1, 3])
    expect(screen.state.newId).toBe(1)
    screen.choose(TYPES[2])
    t.platform.http.once('admin/customerType/deleteCustomerType', { status: 200, msg: '删除成功' })
    await screen.submit()
    expect(t.platform.http.last('admin/customerType/deleteCustomerType')!.data).toEqual({ id: '2', merchantId: '90', newId: 3 })
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '删除成功', duration: 1000 })
    await advance(t, 1000)
    expect(t.paths()).toEqual(['/pages/tabbar/customer/customerType/customerType'])
    // the list reloads on its show
    expect(t.platform.http.to('admin/customerType/list').length).toBeGreaterThanOrEqual(3)
  })

  it('a list that cannot load leaves no replacement; the refusal is shown and the screen stays', async () => {
    const { t, screen } = await open({ status: 500, msg: '服务器繁忙，请稍后再试' })
    expect(screen.state.newId).toBe('')
    t.platform.http.once('admin/customerType/deleteCustomerType', { status: 400, msg: '请选择用于替换的类型' })
    await screen.submit()
    await advance(t, 2000)
    expect(t.platform.ui.lastToast()!.title).toBe('请选择用于替换的类型')
    // Two paths are the list and the deletion screen: 2000 ms is well past the 1000 ms after which
    // a success would have gone back.
    expect(t.paths()).toHaveLength(2)
  })
})
