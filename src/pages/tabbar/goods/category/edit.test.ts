/*
 * Drives the category editor through the test app and checks what it leaves behind: screen state,
 * requests, modals, toasts, bus events and the page stack. A shared helper signs in a merchant,
 * scripts the category replies, opens the category list and pushes the editor on top, so leaving
 * has a page to return to. Each test then queues the answers it needs before calling the screen
 * method, because the method consumes them while it runs. Time moves by explicit steps, which pins
 * the delayed return to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { Events } from '../../../../core/bus'
import { advance, createTestApp, flush } from '../../../../testing/harness'
import type CategoryEdit from './edit'

const CATEGORY = '/pages/tabbar/goods/category/index'
const EDIT = '/pages/tabbar/goods/category/edit'

/**
 * A new tree per call, so no test sees another's changes. The names are all different, so a clash
 * in the saving table can come from one entry alone.
 */
const tree = () => [
  {
    id: 1,
    name: '饮料',
    sortNum: 9,
    children: [
      { id: 11, name: '碳酸', pid: 1 },
      { id: 12, name: '果汁', pid: 1 },
    ],
  },
  { id: 2, name: '零食', sortNum: 5, children: [{ id: 21, name: '膨化', pid: 2 }] },
]
/**
 * The upload body travels as JSON text inside a transport reply. The outer code stays 200 even for
 * refusals; the inner `status` decides.
 */
const uploaded = (body: unknown) => ({ statusCode: 200, data: JSON.stringify(body) })

async function openEdit(query: Record<string, string>) {
  const t = createTestApp()
  // Stored as numbers but read through `session.text`, which is why the requests below expect '90'
  // and '500'.
  t.app.session.set('merchantId', 90)
  t.app.session.set('categoryId', 500)
  t.platform.http.always('admin/category/categoryList', { status: 200, data: tree() })
  // The same detail answers whatever id is asked. Opening 21 or 12 for editing therefore also
  // loads 零食, sort value 5 and one child.
  t.platform.http.always('admin/category/data', {
    status: 200,
    data: { name: '零食', sortNum: 5, picture: 'http://p/2.png', children: [{ id: 21 }] },
  })
  // This page loads the tree itself, so one `categoryList` request exists before the editor sends
  // any.
  await t.open(CATEGORY)
  await t.app.nav.push(EDIT, { query })
  // `onLoad` starts the detail load without awaiting it. Without this flush, the late reply would
  // overwrite a name the test had set.
  await flush()
  const events: Array<[string, unknown]> = []
  t.app.bus.on(Events.addParent, (p) => events.push([Events.addParent, p]))
  t.app.bus.on(Events.delete, (p) => events.push([Events.delete, p]))
  return { t, screen: t.top<CategoryEdit>(), events }
}

describe('category editor: opening', () => {
  // The word "parent" is replaced by the session's root category, 500; any other pid is kept. A
  // missing `pOrc` becomes an empty string.
  it.each([
    [
      { pid: 'parent', type: 'add', pOrc: 'parent' },
      { pid: '500', type: 'add', pOrc: 'parent' },
    ],
    [
      { pid: '2', type: 'add' },
      { pid: '2', type: 'add', pOrc: '' },
    ],
    [
      { pid: '11', type: 'edit', pOrc: 'child' },
      { pid: '11', type: 'edit', pOrc: 'child' },
    ],
  ])('%j works out %j', async (query, expected) => {
    const { screen } = await openEdit(query)
    expect(screen.state).toMatchObject(expected)
  })

  it('edit loads the category: name, sort value, picture and the number of sub categories', async () => {
    const { t, screen } = await openEdit({ pid: '2', type: 'edit', pOrc: 'parent' })
    expect(t.platform.http.last('admin/category/data')!.data).toEqual({ categoryId: '2' })
    // The number 5 becomes the text '5', and the child count comes from the detail reply, not from
    // the tree.
    expect(screen.state).toMatchObject({ name: '零食', sortNum: '5', uploadImg: 'http://p/2.png', childrenCount: 1 })
  })

  it('add starts with the default picture; a refused detail load shows the message', async () => {
    const { screen } = await openEdit({ pid: '2', type: 'add' })
    expect(screen.state.uploadImg).toBe(screen.settings.noPic)
    // Opened without the helper, whose standing detail reply would succeed.
    const t = createTestApp()
    t.platform.http.once('admin/category/data', { status: 404, msg: '记录不存在' })
    await t.open(EDIT, { pid: '7', type: 'edit', pOrc: 'child' })
    await flush()
    expect(t.platform.ui.lastToast()?.title).toBe('记录不存在')
  })
})

describe('category editor: saving', () => {
  // Peers are ids 1 and 2 at the top level, or 11, 12 and 21 together for sub categories. So 膨化
  // under category 1 clashes with 21 under category 2, while editing 12 skips its own id and may
  // keep 果汁.
  it.each([
    ['a top-level category named like another top-level one', { pid: 'parent', type: 'add', pOrc: 'parent' }, '零食', true],
    ['a sub category named like one under another top-level category', { pid: '1', type: 'add' }, '膨化', true],
    ['a sub category named like a top-level category', { pid: '1', type: 'add' }, '零食', false],
    ['a category renamed to its own name', { pid: '12', type: 'edit', pOrc: 'child' }, '果汁', false],
    ['a top-level category named like a sub category', { pid: 'parent', type: 'add', pOrc: 'parent' }, '碳酸', false],
  ])('%s: refused %s', async (_, query, name, refused) => {
    const { t, screen } = await openEdit(query)
    t.platform.http.always('admin/category/add', { status: 200, msg: '添加成功' })
    t.platform.http.always('admin/category/edit', { status: 200, msg: '修改成功' })
    screen.state.name = name
    await screen.submit()
    // The rows mix adding and editing, so the sum catches a save sent through either call.
    const sent = t.platform.http.to('admin/category/add').length + t.platform.http.to('admin/category/edit').length
    if (refused) {
      expect(t.platform.ui.modals).toEqual([{ title: '提示', content: '类目已存在，添加失败', showCancel: false }])
      expect(sent).toBe(0)
    } else {
      expect(t.platform.ui.modals).toEqual([])
      expect(sent).toBe(1)
    }
  })

  it('adding a top-level category: the add call, the message, "addParent" with the sort value, back after 1000 ms', async () => {
    const { t, screen, events } = await openEdit({ pid: 'parent', type: 'add', pOrc: 'parent' })
    t.platform.http.once('admin/category/add', { status: 200, msg: '添加成功' })
    Object.assign(screen.state, { name: '酒水', sortNum: '9', uploadImg: 'http://p/new.png' })
    await screen.submit()
    expect(t.platform.http.last('admin/category/add')!.data).toEqual({
      pid: '500',
      name: '酒水',
      sortNum: '9',
      picture: 'http://p/new.png',
      merchantId: '90',
    })
    expect(t.platform.ui.lastToast()?.title).toBe('添加成功')
    // Emitted because the pid sent, 500, equals the session's root category.
    expect(events).toEqual([[Events.addParent, { sortNum: '9' }]])
    // a second tap while the screen closes sends nothing
    await screen.submit()
    // `saving` is already false again here, so it is `leaving` that stops the second submit.
    expect(t.platform.http.to('admin/category/add')).toHaveLength(1)
    await advance(t, 999)
    expect(t.paths().at(-1)).toBe(EDIT)
    await advance(t, 1)
    expect(t.paths()).toEqual([CATEGORY])
  })

  it('editing a sub category sends the edit call and emits nothing; a refusal stays', async () => {
    const { t, screen, events } = await openEdit({ pid: '21', type: 'edit', pOrc: 'child' })
    t.platform.http.once('admin/category/edit', { status: 400, msg: '名称不能为空' })
    screen.state.name = '膨化食品'
    await screen.submit()
    // Sort value and picture are untouched values from the detail reply. The edit call carries
    // neither a parent nor the merchant.
    expect(t.platform.http.last('admin/category/edit')!.data).toEqual({
      id: '21',
      name: '膨化食品',
      sortNum: '5',
      picture: 'http://p/2.png',
    })
    expect(t.platform.ui.lastToast()?.title).toBe('名称不能为空')
    // A scheduled return would have fired by now, so still being here shows none was started.
    await advance(t, 1000)
    expect(t.paths().at(-1)).toBe(EDIT)
    expect(events).toEqual([])
    expect(screen.state.saving).toBe(false)
  })

  it('an empty name sends nothing', async () => {
    const { t, screen } = await openEdit({ pid: '2', type: 'add' })
    await screen.submit()
    // The one request is the category list's own load; a submit that got past the name check would
    // make it two.
    expect(t.platform.http.to('admin/category/categoryList')).toHaveLength(1)
  })
})

describe('category editor: deleting', () => {
  it('a top-level category with sub categories cannot be deleted', async () => {
    const { t, screen } = await openEdit({ pid: '2', type: 'edit', pOrc: 'parent' })
    await screen.deleteCategory()
    expect(t.platform.ui.modals).toEqual([
      { title: '提示', content: '清先删除该父类下的所有子类再删除该父类', showCancel: false, confirmColor: '#3CB371' },
    ])
    expect(t.platform.http.to('admin/category/delete')).toHaveLength(0)
  })

  it('asks, deletes, emits "delete" and goes back after 1000 ms; cancel sends nothing', async () => {
    // The detail reports one child here too, but the child check applies to top-level categories,
    // so the deletion may go on.
    const { t, screen, events } = await openEdit({ pid: '21', type: 'edit', pOrc: 'child' })
    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await screen.deleteCategory()
    expect(t.platform.http.to('admin/category/delete')).toHaveLength(0)
    t.platform.http.once('admin/category/delete', { status: 200, msg: '删除成功' })
    // The queue held just the cancel, so this question gets the harness's default answer, which
    // confirms.
    await screen.deleteCategory()
    expect(t.platform.ui.modals[1]).toEqual({ title: '提示', content: '删除该分类,该类别下的所有商品也会被删除', confirmColor: '#3CB371' })
    expect(t.platform.http.last('admin/category/delete')!.data).toEqual({ id: '21', merchantId: '90' })
    expect(events).toEqual([[Events.delete, {}]])
    await advance(t, 1000)
    expect(t.paths()).toEqual([CATEGORY])
  })
})

describe('category editor: picture', () => {
  it('uploads the picked picture and keeps its thumbnail address', async () => {
    const { t, screen } = await openEdit({ pid: '2', type: 'add' })
    t.platform.images.answers.push({ tempFilePaths: ['blob:c#c.png'] })
    t.platform.http.uploadAnswers.push(uploaded({ status: 200, data: { smallURL: '/uploads/s.png', bigURL: '/uploads/b.png' } }))
    await screen.upload()
    expect(t.platform.http.uploads[0]).toMatchObject({ filePath: 'blob:c#c.png', name: 'file', formData: { merchantId: '90' } })
    expect(screen.state.uploadImg).toBe('/uploads/s.png')
  })

  it('a tap while uploading starts nothing; a refusal shows the error, keeps the old picture and allows another try', async () => {
    const { t, screen } = await openEdit({ pid: '2', type: 'edit', pOrc: 'parent' })
    let release!: (v: { statusCode: number; data: string }) => void
    // Keeps each upload pending until the test calls `release`, so the state in between can be
    // seen. Every call replaces `release`, which then settles the newest upload.
    t.platform.http.upload = (req) => {
      t.platform.http.uploads.push(req)
      return new Promise((resolve) => (release = resolve))
    }
    t.platform.images.answers.push({ tempFilePaths: ['blob:c#1.png'] }, { tempFilePaths: ['blob:c#2.png'] })
    const first = screen.upload()
    // Lets the picking finish and the upload begin; `release` is unset before that.
    await flush()
    expect(screen.state.uploading).toBe(true)
    await screen.upload()
    // The ignored tap must not open the picker, which also leaves the second queued picture for
    // the retry.
    expect(t.platform.images.chosen).toHaveLength(1)
    release(uploaded({ status: 400, error: '请选择要上传的图片' }))
    await first
    expect(t.platform.ui.lastToast()?.title).toBe('请选择要上传的图片')
    expect(screen.state).toMatchObject({ uploading: false, uploadImg: 'http://p/2.png' })
    const second = screen.upload()
    await flush()
    release(uploaded({ status: 200, data: { smallURL: '/uploads/n.png', bigURL: '/uploads/n.png' } }))
    await second
    expect(screen.state.uploadImg).toBe('/uploads/n.png')
  })
})
