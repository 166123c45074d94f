import { describe, expect, it } from 'vitest'
import { Events } from '../../../../core/bus'
import { advance, createTestApp, flush } from '../../../../testing/harness'
import type BrandList from './brand'
import type BrandEdit from './edit'

const TAB = '/pages/tabbar/goods/index'
const BRANDS = '/pages/tabbar/goods/brand/brand'
const EDIT = '/pages/tabbar/goods/brand/edit'
const brands = () => [
  { id: 1, name: '乐享', initial: 'L', sortNum: 5, image: JSON.stringify({ smallURL: 's1', bigURL: 'b1' }) },
  { id: 2, name: '田园记', initial: 'T', sortNum: 3, image: 'http://p/2.png' },
]
const uploaded = (body: unknown) => ({ statusCode: 200, data: JSON.stringify(body) })

async function openBrands(query: Record<string, string> = {}) {
  const t = createTestApp()
  t.app.session.set('merchantId', 90)
  t.platform.http.always('admin/goods/list', { status: 200, data: { data: [], recordsTotal: 0 } })
  t.platform.http.always('admin/brand/brandList/noInitial', { status: 200, data: brands() })
  await t.open(TAB)
  await t.app.nav.push(BRANDS, { query })
  await flush()
  return { t, screen: t.top<BrandList>() }
}

describe('brand list', () => {
  it('loads the brands at every showing; pictures by record or plain address', async () => {
    const { t, screen } = await openBrands()
    expect(t.platform.http.last('admin/brand/brandList/noInitial')!.data).toEqual({ merchantId: '90' })
    expect(screen.state.typeList.map((b) => b.id)).toEqual([1, 2])
    expect(screen.state.typeList.map((b) => screen.picture(b))).toEqual(['s1', 'http://p/2.png'])
    await screen.addBrand()
    expect(t.app.nav.top!.query).toEqual({ status: 'add' })
    await t.app.nav.back()
    expect(t.platform.http.to('admin/brand/brandList/noInitial')).toHaveLength(2)
  })

  it('managing mode: a brand filters the goods tab; "修改" opens the editor with its id', async () => {
    const { t, screen } = await openBrands()
    // the editor loads the brand; its answer is not this test's concern
    t.platform.http.noReply('admin/brand/detail')
    await screen.editBrand(screen.state.typeList[1]!)
    expect(t.app.nav.top!.query).toEqual({ status: 'edit', id: '2' })
    await t.app.nav.back()
    await screen.chooseThis(screen.state.typeList[0]!)
    expect(t.paths()).toEqual([TAB])
    expect(t.top<import('../index').default>().state.filterCriteriaList).toEqual([{ type: 'brand', name: '品牌：乐享', brandid: 1 }])
  })

  it('choose mode hands the brand to the editor', async () => {
    const { t, screen } = await openBrands({ chooseBrand: 'true' })
    const chosen: unknown[] = []
    t.app.bus.on(Events.chooseBrand, (p) => chosen.push(p))
    expect(screen.state.chooseBrand).toBe(true)
    await screen.chooseBrands(screen.state.typeList[1]!)
    expect(chosen).toEqual([{ brandId: 2, brandName: '田园记' }])
  })

  it('delete asks with the warning, sends the merchant, then reloads; a refusal shows why', async () => {
    const { t, screen } = await openBrands()
    t.platform.http.once('admin/brand/delete', { status: 404, msg: '记录不存在' })
    await screen.deleteBrand(screen.state.typeList[0]!)
    expect(t.platform.ui.modals[0]).toEqual({ title: '提示', content: '删除该品牌,该品牌下的所有商品也会被删除', confirmColor: '#3CB371' })
    expect(t.platform.ui.lastToast()?.title).toBe('记录不存在')
    const loads = t.platform.http.to('admin/brand/brandList/noInitial').length
    t.platform.http.once('admin/brand/delete', { status: 200, msg: '删除成功' })
    await screen.deleteBrand(screen.state.typeList[0]!)
    expect(t.platform.http.last('admin/brand/delete')!.data).toEqual({ id: 1, merchantId: '90' })
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '删除成功', duration: 1000 })
    expect(t.platform.http.to('admin/brand/brandList/noInitial')).toHaveLength(loads + 1)
  })

  it('a refused list keeps what it showed and says why for 1000 ms', async () => {
    const { t, screen } = await openBrands()
    t.platform.http.once('admin/brand/brandList/noInitial', { status: 500, msg: '服务器繁忙' })
    t.app.nav.top!.frame.refreshing = true
    screen.onPullDownRefresh()
    await advance(t, 1000)
    expect(screen.state.typeList).toHaveLength(2)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '服务器繁忙', duration: 1000 })
    expect(t.app.nav.top!.frame.refreshing).toBe(false)
  })
})

async function openEdit(query: Record<string, string>) {
  const t = createTestApp()
  t.app.session.set('merchantId', 90)
  t.platform.http.always('admin/brand/brandList/noInitial', { status: 200, data: brands() })
  await t.open(BRANDS)
  await t.app.nav.push(EDIT, { query })
  await flush()
  return { t, screen: t.top<BrandEdit>() }
}

describe('brand editor', () => {
  it.each(['a', 'AB', '1', 'é'])('the initial %j is refused before anything is sent', async (initial) => {
    const { t, screen } = await openEdit({ status: 'add' })
    Object.assign(screen.state, { name: '新品牌', initial })
    await screen.submit()
    expect(t.platform.ui.lastToast()?.title).toBe('请输入一个大写字母作为品牌首字母')
    expect(t.platform.http.to('admin/brand/add')).toHaveLength(0)
  })

  it('a brand saved without a picture sends the default picture as an image record, then goes back after 1000 ms', async () => {
    const { t, screen } = await openEdit({ status: 'add' })
    t.platform.http.once('admin/brand/add', { status: 200, msg: '添加成功' })
    Object.assign(screen.state, { name: '新品牌', initial: 'A' })
    await screen.submit()
    const noPic = screen.settings.noPic
    expect(t.platform.http.last('admin/brand/add')!.data).toEqual({
      status: 0,
      name: '新品牌',
      initial: 'A',
      sortNum: '',
      image: JSON.stringify({ bigURL: noPic, smallURL: noPic }),
      merchantId: '90',
    })
    expect(t.platform.ui.lastToast()?.title).toBe('添加成功')
    await screen.submit()
    expect(t.platform.http.to('admin/brand/add')).toHaveLength(1)
    await advance(t, 1000)
    expect(t.paths()).toEqual([BRANDS])
  })

  it('edit loads the brand and saves it with the update call; a refusal stays', async () => {
    const t2 = createTestApp()
    t2.app.session.set('merchantId', 90)
    t2.platform.http.once('admin/brand/detail', { status: 200, data: brands()[0] })
    t2.platform.http.once('admin/brand/update', { status: 400, msg: '品牌名称已存在' })
    const edit = await t2.open<BrandEdit>(EDIT, { status: 'edit', id: '1' })
    await flush()
    expect(t2.platform.http.last('admin/brand/detail')!.data).toEqual({ id: '1' })
    expect(edit.state).toMatchObject({ name: '乐享', initial: 'L', sortNum: '5', uploadImg: 's1', picture: brands()[0]!.image })
    await edit.submit()
    expect(t2.platform.http.last('admin/brand/update')!.data).toEqual({
      id: '1',
      name: '乐享',
      initial: 'L',
      sortNum: '5',
      image: brands()[0]!.image,
      merchantId: '90',
    })
    expect(t2.platform.ui.lastToast()?.title).toBe('品牌名称已存在')
    await advance(t2, 1000)
    expect(t2.paths()).toEqual([EDIT])
  })

  it('a brand with a plain address shows it and keeps it', async () => {
    const t = createTestApp()
    t.platform.http.once('admin/brand/detail', { status: 200, data: brands()[1] })
    const edit = await t.open<BrandEdit>(EDIT, { status: 'edit', id: '2' })
    await flush()
    expect(edit.state).toMatchObject({ uploadImg: 'http://p/2.png', picture: 'http://p/2.png' })
  })

  it('an upload keeps the record as JSON and its thumbnail; a refusal keeps the old picture and allows another try', async () => {
    const { t, screen } = await openEdit({ status: 'add' })
    const before = { ...screen.state }
    t.platform.images.answers.push({ tempFilePaths: ['blob:b#1.png'] }, { tempFilePaths: ['blob:b#2.png'] })
    t.platform.http.uploadAnswers.push(
      uploaded({ status: 400, error: '请选择要上传的图片' }),
      uploaded({ status: 200, data: { smallURL: '/u/s.png', bigURL: '/u/b.png' } }),
    )
    await screen.upload()
    expect(t.platform.ui.lastToast()?.title).toBe('请选择要上传的图片')
    expect(screen.state).toMatchObject({ uploading: false, uploadImg: before.uploadImg, picture: before.picture })
    await screen.upload()
    expect(screen.state).toMatchObject({ uploadImg: '/u/s.png', picture: JSON.stringify({ smallURL: '/u/s.png', bigURL: '/u/b.png' }) })
  })
})
