import { describe, expect, it } from 'vitest'
import { Events } from '../../../../core/bus'
import { advance, createTestApp, flush } from '../../../../testing/harness'
import type CategoryScreen from './index'

const TAB = '/pages/tabbar/goods/index'
const CATEGORY = '/pages/tabbar/goods/category/index'
const EDIT = '/pages/tabbar/goods/category/edit'

const sub = (id: number, name: string, pid: number, picture = `http://p/${id}.png`) => ({ id, name, pid, sortNum: 1, picture })
const tree = () => [
  {
    id: 1,
    name: '饮料',
    sortNum: 9,
    picture: '',
    children: [sub(11, '碳酸', 1), sub(12, '果汁', 1, JSON.stringify({ smallURL: 's12', bigURL: 'b12' }))],
  },
  { id: 2, name: '零食', sortNum: 5, picture: '', children: [sub(21, '膨化', 2)] },
  { id: 3, name: '日用', sortNum: 1, picture: '', children: [] },
]

async function openCategory(query: Record<string, string> = {}, data: unknown = tree()) {
  const t = createTestApp()
  t.app.session.set('merchantId', 90)
  t.app.session.set('categoryId', 500)
  t.platform.http.always('admin/goods/list', { status: 200, data: { data: [], recordsTotal: 0 } })
  t.platform.http.always('admin/category/categoryList', { status: 200, data })
  await t.open(TAB)
  await t.app.nav.push(CATEGORY, { query })
  await flush()
  return { t, screen: t.top<CategoryScreen>() }
}

describe('category screen', () => {
  it('loads the tree of the root category with a "加载中" indicator and selects the first', async () => {
    const { t, screen } = await openCategory()
    expect(t.platform.http.last('admin/category/categoryList')!.data).toEqual({ merchantId: '90', categoryId: '500' })
    expect(t.platform.ui.loadings).toEqual([{ title: '加载中' }])
    expect(t.platform.ui.loading).toBeNull()
    expect(screen.state).toMatchObject({ categoryActive: 0, categoryName: '饮料', pid: 1, showEmpty: false, chooseCategory: false })
    expect(screen.state.subCateList.map((c) => c.id)).toEqual([11, 12])
    expect(screen.picture(screen.state.subCateList[1]!)).toBe('s12')
    expect(screen.picture(screen.state.subCateList[0]!)).toBe('http://p/11.png')
  })

  it('no categories shows the empty state', async () => {
    const { screen } = await openCategory({}, [])
    expect(screen.state.showEmpty).toBe(true)
    expect(screen.state.subCateList).toEqual([])
  })

  it('selecting a top-level category shows its sub categories', async () => {
    const { screen } = await openCategory()
    screen.categoryClickMain(screen.state.categoryList[1]!, 1)
    expect(screen.state).toMatchObject({ categoryActive: 1, categoryName: '零食', pid: 2 })
    expect(screen.state.subCateList.map((c) => c.id)).toEqual([21])
  })

  it("filter mode: a sub category's picture filters the goods tab; its name opens the editor", async () => {
    const { t, screen } = await openCategory()
    // the editor loads the category it edits; its answer is not this test's concern
    t.platform.http.noReply('admin/category/data')
    await screen.editSub(screen.state.subCateList[0]!)
    expect(t.paths().at(-1)).toBe(EDIT)
    expect(t.app.nav.top!.query).toEqual({ pid: '11', type: 'edit', pOrc: 'child' })
    await t.app.nav.back()
    await screen.categoryClickSub(screen.state.subCateList[0]!)
    expect(t.paths()).toEqual([TAB])
    const tab = t.top<import('../index').default>()
    expect(tab.state.filterCriteriaList).toEqual([{ type: 'category', name: '分类：碳酸', cateid: 11, pid: 1 }])
  })

  it('filter mode: "+", the header and "添加子类" open the editor with their queries', async () => {
    const { t, screen } = await openCategory()
    screen.categoryClickMain(screen.state.categoryList[1]!, 1)
    // the editor of the header loads its category; the answer is not this test's concern
    t.platform.http.noReply('admin/category/data')
    const seen: unknown[] = []
    for (const open of [() => screen.addParent(), () => screen.editParent(), () => screen.addSub()]) {
      await open()
      seen.push(t.app.nav.top!.query)
      await t.app.nav.back()
    }
    expect(seen).toEqual([
      { pid: 'parent', type: 'add', pOrc: 'parent' },
      { pid: '2', type: 'edit', pOrc: 'parent' },
      { pid: '2', type: 'add' },
    ])
  })

  it('choose mode: a sub category goes to the goods editor; edit navigation does nothing', async () => {
    const { t, screen } = await openCategory({ chooseCategory: 'true' })
    const chosen: unknown[] = []
    t.app.bus.on(Events.chooseCategory, (p) => chosen.push(p))
    expect(screen.state.chooseCategory).toBe(true)
    await screen.addParent()
    await screen.editSub(screen.state.subCateList[0]!)
    expect(t.paths().at(-1)).toBe(CATEGORY)
    await screen.chooseCategorys(screen.state.subCateList[1]!)
    expect(chosen).toEqual([{ categoryId: 12, categoryName: '果汁' }])
    expect(t.paths()).toEqual([TAB])
  })

  it('"addParent" with a greater sort value keeps the same category selected after the reload', async () => {
    const { t, screen } = await openCategory()
    screen.categoryClickMain(screen.state.categoryList[1]!, 1)
    t.platform.http.once('admin/category/categoryList', {
      status: 200,
      data: [tree()[0], { id: 9, name: '新类', sortNum: 7, children: [] }, ...tree().slice(1)],
    })
    t.app.bus.emit(Events.addParent, { sortNum: '7' })
    await flush()
    expect(screen.state).toMatchObject({ categoryActive: 2, categoryName: '零食' })
    // a smaller one: the selection stays where it is
    t.app.bus.emit(Events.addParent, { sortNum: '0' })
    await flush()
    expect(screen.state.categoryActive).toBe(2)
  })

  it('"delete" hides the header until the next load; a selection past the end falls back to the last', async () => {
    const { t, screen } = await openCategory()
    screen.categoryClickMain(screen.state.categoryList[2]!, 2)
    t.app.bus.emit(Events.delete, {})
    expect(screen.state.categoryName).toBe('')
    t.platform.http.once('admin/category/categoryList', { status: 200, data: tree().slice(0, 2) })
    screen.onShow()
    await flush()
    expect(screen.state).toMatchObject({ categoryActive: 1, categoryName: '零食' })
  })

  it('pull-down selects the first category again after 1000 ms and stops', async () => {
    const { t, screen } = await openCategory()
    screen.categoryClickMain(screen.state.categoryList[2]!, 2)
    t.app.nav.top!.frame.refreshing = true
    screen.onPullDownRefresh()
    const before = t.platform.http.to('admin/category/categoryList').length
    await advance(t, 1000)
    expect(t.platform.http.to('admin/category/categoryList')).toHaveLength(before + 1)
    expect(screen.state.categoryActive).toBe(0)
    expect(t.app.nav.top!.frame.refreshing).toBe(false)
  })

  it('a refused load shows the message and keeps the tree shown', async () => {
    const { t, screen } = await openCategory()
    t.platform.http.once('admin/category/categoryList', { status: 500, msg: '服务器繁忙' })
    screen.onShow()
    await flush()
    expect(t.platform.ui.lastToast()?.title).toBe('服务器繁忙')
    expect(screen.state.categoryList).toHaveLength(3)
  })
})
