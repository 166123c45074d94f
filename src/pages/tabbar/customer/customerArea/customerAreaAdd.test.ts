/*
 * Runs the area editor on top of its list, for a new area and for a change. The helper opens the
 * list, pushes the editor with the given query and hands back the top screen. The tests then
 * submit, and check the data sent and which pages remain.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../../../testing/harness'
import type CustomerAreaEdit from './customerAreaAdd'

/**
 * The list is opened first so that the editor has a page to go back to; without it the path checks
 * below would not hold.
 */
async function open(query: Record<string, string>) {
  const t = createTestApp()
  t.app.session.set('merchantId', 90)
  t.platform.http.always('admin/customerArea/list', { status: 200, msg: '', data: [] })
  await t.open('/pages/tabbar/customer/customerArea/customerArea')
  t.platform.http.once('admin/customerArea/detail', { status: 200, msg: '', data: { id: 4, name: '城东', sort: 0 } })
  await t.app.nav.push('/pages/tabbar/customer/customerArea/customerAreaAdd', { query })
  await flush()
  return { t, screen: t.top<CustomerAreaEdit>() }
}

describe('area editor', () => {
  it('an empty name goes to the service unchecked, an empty sort as 0; a refusal stays', async () => {
    const { t, screen } = await open({ isAdd: '1' })
    t.platform.http.once('admin/customerArea/add', { status: 400, msg: '请填写名称' })
    await screen.submit()
    // The untouched sort is '' and goes out as the number 0, while the session's 90 is sent as the
    // text '90'.
    expect(t.platform.http.last('admin/customerArea/add')!.data).toEqual({ id: '', name: '', sort: 0, discount: 100, merchantId: '90' })
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '请填写名称', duration: 1000 })
    expect(t.paths()).toHaveLength(2)
  })

  it('a change loads the entry, updates and goes back at once', async () => {
    const { t, screen } = await open({ isAdd: '2', id: '4' })
    // The service's number 0 is held as the text '0'. That is not '', so the update below sends
    // '0' unchanged.
    expect(screen.state).toMatchObject({ name: '城东', sort: '0' })
    screen.state.name = '城东片'
    t.platform.http.once('admin/customerArea/update', { status: 200, msg: '修改成功' })
    await screen.submit()
    // Going back is not delayed by a timer here, so waiting for the navigation to settle is
    // enough.
    await t.app.nav.settled()
    expect(t.platform.http.last('admin/customerArea/update')!.data).toEqual({
      id: '4',
      name: '城东片',
      sort: '0',
      discount: 100,
      merchantId: '90',
    })
    expect(t.paths()).toEqual(['/pages/tabbar/customer/customerArea/customerArea'])
  })
})
