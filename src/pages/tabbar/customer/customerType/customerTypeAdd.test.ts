/*
 * Follows the type editor's submit through its two requests: the name check, then the add or
 * update. An empty name stops before the first request and a taken name before the second. A
 * successful save returns to the list after a delay, so these tests move the clock with advance,
 * while a refusal leaves the editor open for another submit.
 */
import { describe, expect, it } from 'vitest'
import { advance, createTestApp, flush } from '../../../../testing/harness'
import type CustomerTypeEdit from './customerTypeAdd'

/**
 * The detail reply is queued for new types too, where no test looks at it. The list below the
 * editor makes two paths while the editor is open.
 */
async function open(query: Record<string, string>) {
  const t = createTestApp()
  t.app.session.set('merchantId', 90)
  t.platform.http.always('admin/customerType/list', { status: 200, msg: '', data: [] })
  await t.open('/pages/tabbar/customer/customerType/customerType')
  t.platform.http.once('admin/customerType/detail', { status: 200, msg: '', data: { id: 3, name: '批发', sort: 7 } })
  await t.app.nav.push('/pages/tabbar/customer/customerType/customerTypeAdd', { query })
  await flush()
  return { t, screen: t.top<CustomerTypeEdit>() }
}

describe('type editor', () => {
  it('an empty name is refused locally', async () => {
    const { t, screen } = await open({ isAdd: '1' })
    await screen.submit()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '请填写名称', duration: 1000 })
    expect(t.platform.http.to('admin/customerType/checkName')).toHaveLength(0)
  })

  it('a new type: name checked with an empty id, then added with the sort as typed and discount 100; back after 1000 ms', async () => {
    const { t, screen } = await open({ isAdd: '1' })
    screen.state.name = '便利店'
    t.platform.http.once('admin/customerType/checkName', { status: 200, msg: '' })
    t.platform.http.once('admin/customerType/add', { status: 200, msg: '添加成功' })
    await screen.submit()
    expect(t.platform.http.last('admin/customerType/checkName')!.data).toEqual({ id: '', name: '便利店', merchantId: '90' })
    // Unlike the area editor, an empty sort is passed on as '' and not turned into 0.
    expect(t.platform.http.last('admin/customerType/add')!.data).toEqual({
      id: '',
      name: '便利店',
      sort: '',
      discount: 100,
      merchantId: '90',
    })
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '添加成功', duration: 1000 })
    // A second tap before the editor closes: saving is still true, so submit returns at once and
    // the count of add requests stays 1.
    await screen.submit()
    expect(t.platform.http.to('admin/customerType/add')).toHaveLength(1)
    // The two steps pin the delay: at 999 ms the editor is still open, and 1 ms later, at 1000, it
    // has closed.
    await advance(t, 999)
    expect(t.paths()).toHaveLength(2)
    await advance(t, 1)
    expect(t.paths()).toEqual(['/pages/tabbar/customer/customerType/customerType'])
  })

  it('a change loads the entry, checks the name with its own id, and updates', async () => {
    const { t, screen } = await open({ isAdd: '2', id: '3' })
    expect(t.platform.http.last('admin/customerType/detail')!.data).toEqual({ id: '3' })
    expect(screen.state).toMatchObject({ name: '批发', sort: '7' })
    t.platform.http.once('admin/customerType/checkName', { status: 200, msg: '' })
    t.platform.http.once('admin/customerType/update', { status: 200, msg: '修改成功' })
    await screen.submit()
    // The type's own id goes with the name, so that keeping the name 批发 can be told apart from
    // taking another type's.
    expect(t.platform.http.last('admin/customerType/checkName')!.data).toMatchObject({ id: '3', name: '批发' })
    expect(t.platform.http.last('admin/customerType/update')!.data).toEqual({
      id: '3',
      name: '批发',
      sort: '7',
      discount: 100,
      merchantId: '90',
    })
  })

  it('a taken name shows "该名称已存在" and saves nothing; a refused save stays', async () => {
    const { t, screen } = await open({ isAdd: '1' })
    screen.state.name = '超市'
    t.platform.http.once('admin/customerType/checkName', { status: 400, msg: '该名称已存在' })
    await screen.submit()
    // The editor shows this fixed text for a check reply with any status but 200. It also clears
    // saving, without which the second submit below would do nothing.
    expect(t.platform.ui.lastToast()!.title).toBe('该名称已存在')
    expect(t.platform.http.to('admin/customerType/add')).toHaveLength(0)
    t.platform.http.once('admin/customerType/checkName', { status: 200, msg: '' })
    t.platform.http.once('admin/customerType/add', { status: 400, msg: '排序格式不正确' })
    await screen.submit()
    // Waiting 2000 ms, twice the delay after a successful save, shows that the refusal scheduled
    // no return.
    await advance(t, 2000)
    expect(t.platform.ui.lastToast()!.title).toBe('排序格式不正确')
    expect(t.paths()).toHaveLength(2)
  })
})
