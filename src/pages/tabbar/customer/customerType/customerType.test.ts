/*
 * Checks the customer type list: when it loads, what delete does with one type and with two, which
 * query the editor gets, and how a refused load is shown. A helper opens the list with the given
 * types and a standing list reply. Most checks read the page stack, because delete and edit here
 * lead to other screens rather than sending a change.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../../../testing/harness'
import type CustomerTypeList from './customerType'

const TYPES = [
  { id: 1, name: '超市', sort: 1 },
  { id: 2, name: '餐饮', sort: 2 },
]

/**
 * The reply is a standing one because going back to the list requests it again.
 */
async function open(types: unknown[]) {
  const t = createTestApp()
  t.app.session.set('merchantId', 90)
  t.platform.http.always('admin/customerType/list', { status: 200, msg: '', data: types })
  const screen = await t.open<CustomerTypeList>('/pages/tabbar/customer/customerType/customerType')
  await flush()
  return { t, screen }
}

describe('customer types', () => {
  it('loads at every show', async () => {
    const { t, screen } = await open(TYPES)
    expect(t.platform.http.last('admin/customerType/list')!.data).toEqual({ merchantId: '90' })
    expect(screen.state).toMatchObject({ list: TYPES, loaded: true })
    await screen.add()
    await t.app.nav.back()
    await flush()
    // One load came from opening and one from coming back from the editor.
    expect(t.platform.http.to('admin/customerType/list')).toHaveLength(2)
  })

  it('the only type cannot be deleted: a dialog without cancel asks for another first', async () => {
    const { t, screen } = await open([TYPES[0]])
    await screen.remove(TYPES[0])
    // With a list length of 1, remove returns after this dialog whatever the answer, so the path
    // below is unchanged.
    expect(t.platform.ui.modals).toEqual([{ title: '提示', content: '请先新增一个类型用于替换该类型', showCancel: false }])
    expect(t.paths()).toEqual(['/pages/tabbar/customer/customerType/customerType'])
  })

  it('with two types, delete opens the replacement screen; change and new open the editor', async () => {
    const { t, screen } = await open(TYPES)
    await screen.remove(TYPES[1])
    expect(t.paths().at(-1)).toBe('/pages/tabbar/customer/customerType/deleteCustomerType')
    // The numeric id 2 travels as the text '2' in the query.
    expect(t.app.nav.top!.query).toEqual({ id: '2' })
    await t.app.nav.back()
    // the editor loads the type; its answer is not this test's concern
    t.platform.http.noReply('admin/customerType/detail')
    await screen.edit(TYPES[0])
    expect(t.paths().at(-1)).toBe('/pages/tabbar/customer/customerType/customerTypeAdd')
    expect(t.app.nav.top!.query).toEqual({ isAdd: '2', id: '1' })
    // The list must be on top again before the next screen is opened from it.
    await t.app.nav.back()
    await screen.add()
    // A new type carries no id; isAdd '1' stands for new and '2' for a change.
    expect(t.app.nav.top!.query).toEqual({ isAdd: '1' })
  })

  it('a refused list shows its message for 1000 ms', async () => {
    const t = createTestApp()
    // a 401 ends the session in the app instead (sessionEnd.test.ts)
    t.platform.http.once('admin/customerType/list', { status: 500, msg: '服务器繁忙，请稍后再试' })
    await t.open('/pages/tabbar/customer/customerType/customerType')
    await flush()
    expect(t.platform.ui.toasts).toEqual([{ title: '服务器繁忙，请稍后再试', icon: 'none', duration: 1000 }])
  })
})
