/*
 * Drives the goods editor through a test app, from loading and validation to saving, choosers and
 * leaving. The editor is opened above the real goods tab, so a test can follow a save through the
 * request, the bus event and the page stack. HTTP replies and dialog answers are queued before the
 * step that consumes them. Form fields are mostly written straight into the state, and the
 * editor's methods are then called as the view would call them.
 */
import { describe, expect, it } from 'vitest'
import { Events } from '../../../core/bus'
import { advance, createTestApp, flush, type TestApp } from '../../../testing/harness'
import type EditGood from './editGood'

const TAB = '/pages/tabbar/goods/index'
const EDITOR = '/pages/tabbar/goods/editGood'
const pic = (n: number) => ({ smallURL: `s${n}`, bigURL: `b${n}` })

/**
 * A single-SKU goods as the server sends it: numbers for prices and weight, the album as JSON
 * text. Overriding skuCount alone leaves skuList with one entry, which shows that the count
 * decides the editor's mode.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  id: 8,
  name: '可乐',
  subTitle: '冰爽',
  keywords: '汽水',
  goodsRemark: '好喝',
  categoryId: 31,
  category: { name: '碳酸饮料' },
  brandId: 5,
  brand: { name: '乐享' },
  unitId: 2,
  unit: { name: '瓶' },
  skuCount: 1,
  skuList: [{ id: 80, weight: 0.5, costPrice: 2, marketPrice: 3.5, tagPrice: 4, specText: '500ml' }],
  goodsAlbum: { album: JSON.stringify([pic(1), pic(2)]) },
  ...extra,
})

/** The goods tab, with the editor pushed over it (as "修改" or "新增" opens it). */
async function openEditor(query: Record<string, string> = {}, setup: (t: TestApp) => void = () => {}) {
  const t = createTestApp()
  t.app.session.set('merchantId', 90)
  t.app.session.set('createId', 7)
  t.platform.http.always('admin/goods/list', { status: 200, data: { data: [], recordsTotal: 0 } })
  // Runs before any page opens, because the editor asks for the detail while it is being opened
  // and the reply must already be queued.
  setup(t)
  await t.open(TAB)
  await t.app.nav.push(EDITOR, { query })
  await flush()
  return { t, screen: t.top<EditGood>() }
}

/**
 * Writes a complete, valid single-SKU form. Every call resets all the listed fields, so a gap left
 * by an earlier call is closed unless it is passed again in extra.
 */
function fill(screen: EditGood, extra: Partial<EditGood['state']> = {}) {
  Object.assign(screen.state, {
    name: '薯片',
    categoryId: 31,
    categoryTitle: '膨化',
    brandId: 5,
    brandTitle: '乐享',
    unitId: 2,
    unitTitle: '袋',
    specText: '100g',
    weight: '0.1',
    purchasePrice: '3',
    marketPrice: '5',
    tagPrice: '6',
    ...extra,
  })
}

describe('goods editor: loading', () => {
  // Numbers from the server become text in the form, for example costPrice 2 becomes purchasePrice
  // "2". The ids stay numbers.
  it('an existing single-SKU goods fills the form from the detail and SKU 0', async () => {
    const { t, screen } = await openEditor({ id: '8', goodIndex: '0' }, (t) =>
      t.platform.http.once('admin/goods/detail', { status: 200, data: detail() }),
    )
    expect(t.platform.http.last('admin/goods/detail')!.data).toEqual({ id: '8', userId: '7' })
    expect(screen.state).toMatchObject({
      name: '可乐',
      subTitle: '冰爽',
      keywords: '汽水',
      goodsRemark: '好喝',
      categoryId: 31,
      categoryTitle: '碳酸饮料',
      brandId: 5,
      brandTitle: '乐享',
      unitId: 2,
      unitTitle: '瓶',
      weight: '0.5',
      purchasePrice: '2',
      marketPrice: '3.5',
      tagPrice: '4',
      specText: '500ml',
      skuId: 80,
      showSpacBox: false,
      buttonText: '提交商品',
    })
    expect(screen.state.pictureList).toEqual([pic(1), pic(2)])
  })

  it('a goods with two SKUs opens with the switch on and the button "下一步"', async () => {
    // skuList still holds SKU 80 with its prices, yet skuId and marketPrice stay empty: with
    // skuCount 2 the single-SKU fields are not filled. A missing remark becomes an empty text.
    const { screen } = await openEditor({ id: '8', goodIndex: '3' }, (t) =>
      t.platform.http.once('admin/goods/detail', { status: 200, data: detail({ skuCount: 2, goodsRemark: undefined }) }),
    )
    expect(screen.state).toMatchObject({ showSpacBox: true, buttonText: '下一步', skuId: '', marketPrice: '', goodsRemark: '' })
  })

  it('a refused load leaves the form empty with the labels "未选择"', async () => {
    const { screen } = await openEditor({ id: '8' }, (t) => t.platform.http.once('admin/goods/detail', { status: 404, msg: '记录不存在' }))
    expect(screen.state).toMatchObject({ name: '', categoryTitle: '未选择', brandTitle: '未选择', unitTitle: '未选择' })
  })
})

describe('goods editor: validation in order', () => {
  // The rows follow the form's checks. Each gives the gap, the dialog's text and what confirming
  // does: either focus moves to the empty field, or a chooser page opens with a query that puts it
  // in choosing mode.
  it.each([
    [{ name: '' }, '请填写商品标题', { focusState: 'name' }],
    [
      { categoryId: '' },
      '请选择分类',
      { path: '/pages/tabbar/goods/category/index', query: { chooseCategory: 'true' }, loads: 'admin/category/categoryList' },
    ],
    [
      { brandId: '' },
      '请选择品牌',
      { path: '/pages/tabbar/goods/brand/brand', query: { chooseBrand: 'true' }, loads: 'admin/brand/brandList/noInitial' },
    ],
    [{ unitId: '' }, '请选择单位', { path: '/pages/tabbar/goods/unit/unit', query: { chooseUnit: 'true' }, loads: 'admin/unit/unitList' }],
    [{ purchasePrice: '' }, '请填写成本价', { focusState: 'purchasePrice' }],
    [{ marketPrice: '' }, '请填写零售价', { focusState: 'marketPrice' }],
    [{ tagPrice: '' }, '请填写吊牌价', { focusState: 'tagPrice' }],
    [{ weight: '' }, '请填写重量', { focusState: 'weight' }],
  ] as const)('%j asks "%s" and on confirm leads there', async (gap, message, after) => {
    const { t, screen } = await openEditor()
    // every later field missing too: only the first failure shows
    fill(screen, { ...gap, ...('name' in gap ? { categoryId: '' } : {}) })
    // the chooser loads its list; the answer is not this test's concern
    if ('loads' in after) t.platform.http.noReply(after.loads)
    // No dialog answer is queued, so this takes the confirm path; the cancel path needs an
    // explicit answer.
    await screen.submitGood()
    await flush()
    // Comparing the whole list also proves that one failed check ends the run, since a second
    // dialog would add an entry.
    expect(t.platform.ui.modals).toEqual([{ title: '提示', content: message }])
    if ('focusState' in after) expect(screen.state.focusState).toBe(after.focusState)
    else {
      expect(t.paths().at(-1)).toBe(after.path)
      expect(t.app.nav.top!.query).toEqual(after.query)
    }
    expect(t.platform.http.to('admin/goods/add')).toHaveLength(0)
  })

  it('cancelling "请选择单位" relabels the button "确认提交"; other cancels change nothing', async () => {
    const { t, screen } = await openEditor()
    fill(screen, { unitId: '' })
    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await screen.submitGood()
    expect(screen.state).toMatchObject({ buttonText: '确认提交', isDis: false })
    expect(t.paths().at(-1)).toBe(EDITOR)
    // This fill puts unitId back to 2, so the name is now the only gap.
    fill(screen, { name: '' })
    // The first cancel left the label at "确认提交". It is reset here so that the check below can show
    // that cancelling the name dialog does not change it.
    screen.state.buttonText = '提交商品'
    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await screen.submitGood()
    expect(screen.state).toMatchObject({ buttonText: '提交商品', focusState: '' })
  })

  it('with the switch on no price or weight is asked for', async () => {
    const { t, screen } = await openEditor()
    t.platform.http.once('admin/goods/add', { status: 200, msg: '添加成功', data: { id: 55 } })
    // the SKU editor comes next and loads the SKUs; the answer is not this test's concern
    t.platform.http.noReply('admin/goods/skuList')
    fill(screen, { purchasePrice: '', marketPrice: '', tagPrice: '', weight: '' })
    // With the switch on, prices and weight belong to the SKU rows edited on the next page, so the
    // four empty fields must not stop the save.
    screen.switchChange(true)
    await screen.submitGood()
    await flush()
    expect(t.platform.ui.modals).toEqual([])
    expect(t.platform.http.to('admin/goods/add')).toHaveLength(1)
  })
})

describe('goods editor: saving', () => {
  it('a new single-SKU goods: the add call with its fields, then "add", back to the tab, the message', async () => {
    const { t, screen } = await openEditor()
    const added: unknown[] = []
    const updated: unknown[] = []
    t.app.bus.on(Events.add, (p) => added.push(p))
    t.app.bus.on(Events.update, (p) => updated.push(p))
    // Holding the reply keeps the save in flight, so the disabled button and its "提交中" label can
    // be observed.
    const held = t.platform.http.hold('admin/goods/add')
    fill(screen, { subTitle: '香脆', keywords: 'kw', goodsRemark: '介绍', pictureList: [pic(1)] })
    // Not awaited here: the promise cannot settle before the held reply is released below.
    const pending = screen.submitGood()
    await flush(1)
    expect(screen.state).toMatchObject({ isDis: true, buttonText: '提交中' })
    held.release({ status: 200, msg: '添加成功', data: { id: 55 } })
    await pending
    const sent = t.platform.http.last('admin/goods/add')!.data
    // The form's names differ from the request's: purchasePrice goes out as costPrice, and
    // specText as propertyValue under the property "规格". The album is sent as JSON text, the
    // prices as typed.
    expect(sent).toMatchObject({
      brandId: 5,
      categoryId: 31,
      goodsRemark: '介绍',
      keywords: 'kw',
      merchantId: '90',
      name: '薯片',
      status: 0,
      subTitle: '香脆',
      unitId: 2,
      album: JSON.stringify([pic(1)]),
      costPrice: '3',
      marketPrice: '5',
      tagPrice: '6',
      weight: '0.1',
      propertyName: '规格',
      propertyValue: '100g',
    })
    // The code is made anew for a save, so only its shape can be checked: a P followed by sixteen
    // digits.
    expect(sent.code).toMatch(/^P\d{13}\d{3}$/)
    // Adding sends the pictures as album, updating sends them as goodsAlbumUrl; the next test
    // checks the reverse.
    expect(sent).not.toHaveProperty('goodsAlbumUrl')
    expect(added).toEqual([{}])
    expect(updated).toEqual([])
    expect(t.paths()).toEqual([TAB])
    expect(t.platform.ui.lastToast()?.title).toBe('添加成功')
    expect(screen.state).toMatchObject({ isDis: false, buttonText: '确认提交' })
  })

  it('an existing goods opened from row 0: the update call, a fresh code each time, "update" with the row index', async () => {
    const { t, screen } = await openEditor({ id: '8', goodIndex: '0' }, (t) =>
      t.platform.http.once('admin/goods/detail', { status: 200, data: detail() }),
    )
    const updated: unknown[] = []
    t.app.bus.on(Events.update, (p) => updated.push(p))
    t.platform.http.always('admin/goods/update', { status: 500, msg: '保存失败' })
    screen.state.name = '可乐 新'
    await screen.submitGood()
    // refused: the form stays, the button works again
    expect(t.paths().at(-1)).toBe(EDITOR)
    expect(screen.state).toMatchObject({ name: '可乐 新', isDis: false, buttonText: '确认提交' })
    expect(t.platform.ui.lastToast()?.title).toBe('保存失败')
    t.platform.http.always('admin/goods/update', { status: 200, msg: '修改成功' })
    // Moves the test clock between the two saves, so that the codes compared below are made at
    // different moments.
    await advance(t, 5)
    await screen.submitGood()
    // Refused requests are recorded too, so the first entry is the save answered with 500 and the
    // second the one that succeeded.
    const [first, second] = t.platform.http.to('admin/goods/update').map((r) => r.data)
    expect(second).toMatchObject({
      id: '8',
      skuId: 80,
      goodsAlbumUrl: JSON.stringify([pic(1), pic(2)]),
      costPrice: '2',
      marketPrice: '3.5',
      name: '可乐 新',
    })
    expect(second).not.toHaveProperty('album')
    expect(second).not.toHaveProperty('status')
    expect(first!.code).not.toBe(second!.code)
    // One event for two saves: the refused one sends none. The payload holds what the tab's row
    // needs to refresh, and goodIndex returns as the text it came in with.
    expect(updated).toEqual([
      { album: JSON.stringify([pic(1), pic(2)]), name: '可乐 新', subTitle: '冰爽', specText: '500ml', marketPrice: '3.5', goodIndex: '0' },
    ])
    expect(t.paths()).toEqual([TAB])
  })

  it('a second tap while saving sends nothing more; no reply just enables the button', async () => {
    const { t, screen } = await openEditor()
    const held = t.platform.http.hold('admin/goods/add')
    fill(screen)
    const a = screen.submitGood()
    await flush(1)
    // Can be awaited although the first save is still held, because a tap during a save returns
    // without sending.
    await screen.submitGood()
    expect(t.platform.http.to('admin/goods/add')).toHaveLength(1)
    held.release({ transportError: 'timeout' } as never)
    await a
    expect(screen.state).toMatchObject({ isDis: false, buttonText: '确认提交' })
    // Without a reply there is no message to show, unlike a refusal, whose msg appears as a toast.
    expect(t.platform.ui.toasts).toEqual([])
    expect(t.paths().at(-1)).toBe(EDITOR)
  })

  it('"启用多规格" on a new goods: no event, the SKU editor for the new id, and a second save updates it', async () => {
    const { t, screen } = await openEditor()
    const events: string[] = []
    t.app.bus.on(Events.add, () => events.push('add'))
    t.app.bus.on(Events.update, () => events.push('update'))
    t.platform.http.once('admin/goods/add', { status: 200, msg: '添加成功', data: { id: 55 } })
    t.platform.http.always('admin/goods/skuList', { status: 200, data: { id: 55, skuList: [] } })
    fill(screen)
    screen.switchChange(true)
    expect(screen.state.buttonText).toBe('下一步')
    await screen.submitGood()
    // The goods is not finished until its SKUs are entered, so the tab hears nothing yet and the
    // editor stays in the stack under the SKU editor.
    expect(events).toEqual([])
    expect(t.paths()).toEqual([TAB, EDITOR, '/pages/tabbar/goods/specifications/specifications'])
    expect(t.app.nav.top!.query).toEqual({ goodId: '55' })
    // back in the editor, saving again changes goods 55 instead of adding another
    await t.app.nav.back()
    t.platform.http.once('admin/goods/update', { status: 200, msg: '修改成功' })
    await screen.submitGood()
    expect(t.platform.http.to('admin/goods/add')).toHaveLength(1)
    // The id from the add reply was kept, so the editor opened without an id now updates goods 55.
    // As a page query the same id is the text "55", in the request it is a number.
    expect(t.platform.http.last('admin/goods/update')!.data).toMatchObject({ id: 55 })
    expect(t.app.nav.top!.query).toEqual({ goodId: '55' })
  })
})

describe('goods editor: pictures and choosers', () => {
  it('adds a cropped picture, previews by big picture, deletes without asking, takes the sorted list', async () => {
    const { t, screen } = await openEditor()
    t.platform.images.answers.push({ tempFilePaths: ['blob:x#photo.jpg'] })
    await screen.upload()
    expect(t.platform.images.chosen[0]).toEqual({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    expect(t.paths().at(-1)).toBe('/pages/tabbar/goods/cutting')
    expect(t.app.nav.top!.query).toEqual({ src: 'blob:x#photo.jpg' })
    // The events stand in for the crop screen's confirm button. The editor lies under that screen
    // but still listens, and appends the pictures in the order they arrive.
    t.app.bus.emit(Events.cuttingPic, { picture: pic(1) })
    t.app.bus.emit(Events.cuttingPic, { picture: pic(2) })
    t.app.bus.emit(Events.cuttingPic, { picture: pic(3) })
    expect(screen.state.pictureList).toEqual([pic(1), pic(2), pic(3)])
    screen.previewImg(1)
    expect(t.platform.images.previews[0]).toEqual({ urls: ['b1', 'b2', 'b3'], current: 1 })
    screen.deletePic(0)
    expect(screen.state.pictureList).toEqual([pic(2), pic(3)])
    expect(t.platform.ui.modals).toEqual([])
    await t.app.nav.back()
    await screen.showPictureList()
    // A page query carries text, so the list travels as JSON in both directions, and the sorted
    // list replaces the old one as a whole.
    expect(t.app.nav.top!.query).toEqual({ pictureList: JSON.stringify([pic(2), pic(3)]) })
    t.app.bus.emit(Events.picSort, { pictureList: JSON.stringify([pic(3), pic(2)]) })
    expect(screen.state.pictureList).toEqual([pic(3), pic(2)])
  })

  it('no picture chosen opens nothing', async () => {
    const { t, screen } = await openEditor()
    // No picker answer is queued, which here counts as the user choosing nothing.
    await screen.upload()
    expect(t.paths().at(-1)).toBe(EDITOR)
  })

  it('takes the chosen category, brand and unit; unload drops its five listeners only', async () => {
    const { t, screen } = await openEditor()
    t.app.bus.emit(Events.chooseCategory, { categoryId: 31, categoryName: '碳酸饮料' })
    t.app.bus.emit(Events.chooseBrand, { brandId: 5, brandName: '乐享' })
    t.app.bus.emit(Events.chooseUnit, { unitId: 2, unitName: '瓶' })
    expect(screen.state).toMatchObject({
      categoryId: 31,
      categoryTitle: '碳酸饮料',
      brandId: 5,
      brandTitle: '乐享',
      unitId: 2,
      unitTitle: '瓶',
    })
    screen.state.name = 'abc'
    screen.clearTitle('name')
    expect(screen.state.name).toBe('')
    await t.app.nav.back()
    // The bus outlives the screen, so a listener left behind would go on writing to a closed
    // editor.
    for (const name of [Events.chooseCategory, Events.chooseBrand, Events.chooseUnit, Events.cuttingPic, Events.picSort]) {
      expect(t.app.bus.listenerCount(name)).toBe(0)
    }
    // the goods tab keeps its own
    expect(t.app.bus.listenerCount(Events.add)).toBe(1)
  })
})

describe('goods editor: leaving with typed input', () => {
  const SPECS = '/pages/tabbar/goods/specifications/specifications'

  it('the back key on a typed name asks; cancel stays, confirm leaves', async () => {
    const { t, screen } = await openEditor()
    screen.state.name = '薯片'
    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await t.app.nav.backKey()
    // The press is answered before the dialog is, so the dialog's outcome needs a flush before the
    // page stack is checked.
    await flush()
    expect(t.platform.ui.modals.map((m) => m.content)).toEqual(['放弃本次编辑？'])
    expect(t.paths()).toEqual([TAB, EDITOR])
    t.platform.ui.modalAnswers.push({ confirm: true, cancel: false })
    await t.app.nav.backKey()
    await flush()
    await t.app.nav.settled()
    expect(t.platform.ui.modals).toHaveLength(2)
    expect(t.paths()).toEqual([TAB])
  })

  // The loaded goods matters here: the values filled in from the server must count as the starting
  // point, or an untouched form would look edited.
  it.each([
    ['a new goods', {}, () => {}],
    [
      'a loaded goods',
      { id: '8', goodIndex: '0' },
      (t: TestApp) => t.platform.http.once('admin/goods/detail', { status: 200, data: detail() }),
    ],
  ])('%s left untouched leaves at once', async (_what, query, setup) => {
    const { t, screen } = await openEditor(query, setup)
    // False lets the back press go ahead; true keeps the page open while the dialog asks.
    expect(screen.onBackPress()).toBe(false)
    await t.app.nav.backKey()
    await t.app.nav.settled()
    expect(t.platform.ui.modals).toEqual([])
    expect(t.paths()).toEqual([TAB])
  })

  // Typed text, the picture list and the switch are each changed alone, since any one of them must
  // be enough to bring up the question.
  it.each([
    ['a loaded goods with a new price', (s: EditGood) => void (s.state.marketPrice = '9')],
    ['a deleted picture', (s: EditGood) => s.deletePic(0)],
    ['"启用多规格" switched', (s: EditGood) => s.switchChange(true)],
  ])('%s counts as typed input', async (_what, change) => {
    const { t, screen } = await openEditor({ id: '8', goodIndex: '0' }, (t) =>
      t.platform.http.once('admin/goods/detail', { status: 200, data: detail() }),
    )
    change(screen)
    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    expect(screen.onBackPress()).toBe(true)
    await flush()
    expect(t.platform.ui.modals.map((m) => m.content)).toEqual(['放弃本次编辑？'])
    expect(t.paths()).toEqual([TAB, EDITOR])
  })

  it('after a save nothing is asked', async () => {
    const { t, screen } = await openEditor()
    t.platform.http.once('admin/goods/add', { status: 200, msg: '添加成功', data: { id: 55 } })
    t.platform.http.always('admin/goods/skuList', { status: 200, data: { id: 55, skuList: [] } })
    fill(screen)
    // With the switch on, the editor is still open after the save; a single-SKU save would return
    // to the tab by itself and leave nothing to test.
    screen.switchChange(true)
    await screen.submitGood()
    expect(t.paths()).toEqual([TAB, EDITOR, SPECS])
    await t.app.nav.back()
    // The form still holds all the filled values. They no longer count as unsaved because the
    // successful save made them the new starting point.
    await t.app.nav.backKey()
    await t.app.nav.settled()
    expect(t.platform.ui.modals).toEqual([])
    expect(t.paths()).toEqual([TAB])
  })
})
