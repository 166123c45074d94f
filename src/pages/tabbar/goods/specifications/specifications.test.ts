/*
 * Drives the SKU editor inside a test app whose HTTP replies, dialogs, image picker and scanner
 * are scripted. Each test builds the real screen stack through openSpecs(), calls the screen's
 * methods as the view would, then checks its state, the requests sent and the toasts or dialogs
 * shown. Scripted answers must be queued before the call that consumes them. The first group
 * covers loading and editing rows, the second validation, the batch body, the way back to the
 * goods tab and listener cleanup.
 */
import { describe, expect, it } from 'vitest'
import { Events } from '../../../../core/bus'
import { createTestApp, flush, type TestApp } from '../../../../testing/harness'
import type Specifications from './specifications'

/**
 * The three paths form the stack in this order. It matters for saving: the screen goes back two
 * steps, past EDITOR to TAB.
 */
const TAB = '/pages/tabbar/goods/index'
const EDITOR = '/pages/tabbar/goods/editGood'
const SPECS = '/pages/tabbar/goods/specifications/specifications'

/**
 * A row as the server returns it, with numeric ids and prices, unlike the strings a new row holds.
 * Id 1 gets the code P1766394000000101. `extra` is spread last, so it overrides any default.
 */
const saved = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  goodsId: 55,
  merchantId: 90,
  code: `P1766394000000${100 + id}`,
  barcode: '',
  weight: 0.5,
  purchasePrice: 2,
  marketPrice: 3,
  tagPrice: 4,
  mainImg: '',
  skuPropertyName: { propertyName: '规格', goodsId: 55 },
  skuPropertyValue: { propertyValue: `规格${id}` },
  ...extra,
})

/** Goods tab, goods editor, then this screen for goods 55 with the given saved rows. */
async function openSpecs(rows: unknown[] | { status: number; msg: string } = [], setup: (t: TestApp) => void = () => {}) {
  const t = createTestApp()
  t.app.session.set('merchantId', 90)
  t.app.session.set('createId', 7)
  // Answers every list call, because the goods tab loads once on opening and again after a
  // successful save.
  t.platform.http.always('admin/goods/list', { status: 200, data: { data: [], recordsTotal: 0 } })
  // An array is wrapped in a 200 reply; an object is sent as the whole reply, which is how a test
  // scripts a refusal.
  t.platform.http.once('admin/goods/skuList', Array.isArray(rows) ? { status: 200, data: { id: 55, skuList: rows } } : rows)
  setup(t)
  await t.open(TAB)
  await t.app.nav.push(EDITOR)
  await t.app.nav.push(SPECS, { query: { goodId: '55' } })
  // The screen starts loading in onLoad() without waiting for it, so the reply has to be let
  // through before a test looks at the rows.
  await flush()
  return { t, screen: t.top<Specifications>() }
}

/**
 * Fills a row so that it passes validation. The values are strings, as typed into inputs, and
 * '4.5' makes the conversion of the tag price visible in the batch body.
 */
function complete(screen: Specifications, index: number, value = '大号') {
  const row = screen.state.specificationsList[index]!
  row.skuPropertyValue.propertyValue = value
  Object.assign(row, { purchasePrice: '2', marketPrice: '3', tagPrice: '4.5', weight: '1' })
}

describe('specification editor: rows', () => {
  it('loads the saved SKUs of the goods', async () => {
    const { t, screen } = await openSpecs([saved(1), saved(2)])
    // Both values are text: the goods id comes from the query, and the user id was stored as the
    // number 7 but is read through session.text().
    expect(t.platform.http.last('admin/goods/skuList')!.data).toEqual({ id: '55', userId: '7' })
    expect(screen.state.goodId).toBe('55')
    expect(screen.state.specificationsList.map((r) => r.id)).toEqual([1, 2])
  })

  it('a new goods opens empty; two added rows show the newer on top, both new, with distinct codes', async () => {
    const { screen } = await openSpecs([])
    screen.addSpec()
    screen.addSpec()
    const [top, below] = screen.state.specificationsList
    // Both rows may be created within the same millisecond, and a new row has nothing but its code
    // to tell it apart.
    expect(top!.code).not.toBe(below!.code)
    expect(top!.code).toMatch(/^P\d{16}$/)
    expect(top).toEqual({
      weight: '',
      purchasePrice: '',
      marketPrice: '',
      tagPrice: '',
      goodsId: '55',
      merchantId: '90',
      code: top!.code,
      barcode: '',
      skuPropertyName: { propertyName: '规格', goodsId: '55' },
      skuPropertyValue: { propertyValue: '' },
    })
    expect(screen.rowKey(top!)).not.toBe(screen.rowKey(below!))
  })

  it('a refused load leaves the list empty and rows can still be added', async () => {
    const { t, screen } = await openSpecs({ status: 500, msg: '服务器繁忙' })
    expect(screen.state.specificationsList).toEqual([])
    // The refusal carries a message, yet loading doesn't show it.
    expect(t.platform.ui.toasts).toEqual([])
    screen.addSpec()
    expect(screen.state.specificationsList).toHaveLength(1)
  })

  it('deleting a new row asks and sends nothing; a saved row asks, deletes at once and leaves on 200 only', async () => {
    const { t, screen } = await openSpecs([saved(1), saved(2)])
    // The added row takes index 0 and pushes the saved ones to 1 and 2. Having no id, it is
    // removed without a dialog or a request.
    screen.addSpec()
    await screen.delSpec(0)
    expect(t.platform.ui.modals).toEqual([])
    expect(t.platform.http.to('admin/goods/sku/delete')).toHaveLength(0)
    expect(screen.state.specificationsList.map((r) => r.id)).toEqual([1, 2])

    t.platform.http.once('admin/goods/sku/delete', { status: 400, msg: '该规格不存在' })
    // Index 1 is now the saved row with id 2. No dialog answer is queued, and the test app then
    // confirms.
    await screen.delSpec(1)
    expect(t.platform.ui.modals[0]).toEqual({ title: '提示', content: '您确定删除该规格?' })
    expect(t.platform.http.last('admin/goods/sku/delete')!.data).toEqual({ id: 2 })
    expect(screen.state.specificationsList.map((r) => r.id)).toEqual([1, 2])
    expect(t.platform.ui.lastToast()?.title).toBe('该规格不存在')

    t.platform.http.once('admin/goods/sku/delete', { status: 200, msg: '删除成功' })
    await screen.delSpec(1)
    expect(screen.state.specificationsList.map((r) => r.id)).toEqual([1])
    expect(t.platform.ui.lastToast()?.title).toBe('删除成功')

    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await screen.delSpec(0)
    // Still the two calls from above: the cancelled dialog added none.
    expect(t.platform.http.to('admin/goods/sku/delete')).toHaveLength(2)
  })

  it('a picture cropped for row 2 sets only row 2; a scan fills the bar code', async () => {
    const { t, screen } = await openSpecs([saved(1), saved(2), saved(3)])
    t.platform.images.answers.push({ tempFilePaths: ['blob:y#p.png'] })
    await screen.upload(2)
    expect(t.paths().at(-1)).toBe('/pages/tabbar/goods/cutting')
    expect(t.app.nav.top!.query).toEqual({ src: 'blob:y#p.png', index: '2' })
    // Stands in for the cropping screen. The index comes back as the text '2', and the listener
    // turns it into a number to find the row.
    t.app.bus.emit(Events.newSpecPic, { picture: { smallURL: 's', bigURL: 'b' }, index: '2' })
    expect(screen.state.specificationsList.map((r) => r.mainImg)).toEqual(['', '', JSON.stringify({ smallURL: 's', bigURL: 'b' })])
    expect(screen.picture(screen.state.specificationsList[2]!)).toBe('b')
    expect(screen.picture(screen.state.specificationsList[0]!)).toBe('')

    // One successful scan, then null for a scan without a result, which must leave the bar code of
    // row 0 as it was.
    t.platform.scanner.answers.push({ result: '6901234567892' }, null)
    await screen.getCode(1)
    await screen.getCode(0)
    expect(screen.state.specificationsList.map((r) => r.barcode)).toEqual(['', '6901234567892', ''])
  })

  it("tapping a price highlights it by the row id (a new row's code) and the price number", async () => {
    const { screen } = await openSpecs([saved(7)])
    screen.inputFocus(screen.state.specificationsList[0]!, 2)
    // Row id 7 followed by price number 2.
    expect(screen.state.focus).toBe('72')
    screen.addSpec()
    screen.addSpec()
    const [a, b] = screen.state.specificationsList
    screen.inputFocus(a!, 3)
    expect(screen.state.focus).toBe(screen.focusKey(a!, 3))
    expect(screen.focusKey(b!, 3)).not.toBe(screen.state.focus)
  })
})

describe('specification editor: submitting', () => {
  // The number 0 counts as not filled in, while the text '0' is filled in but wrong. 'abc' becomes
  // NaN and '0.00' becomes 0, so both fail the check for a positive number.
  it.each([
    [{ value: '' }, '请填写规格'],
    [{ purchasePrice: '' }, '请填写采购价'],
    [{ purchasePrice: 0 }, '请填写采购价'],
    [{ purchasePrice: '0' }, '请正确填写采购价'],
    [{ purchasePrice: '-1' }, '请正确填写采购价'],
    [{ marketPrice: undefined }, '请填写市场价'],
    [{ marketPrice: 'abc' }, '请正确填写市场价'],
    [{ tagPrice: '' }, '请填写吊牌价'],
    [{ tagPrice: '0.00' }, '请正确填写吊牌价'],
  ] as const)('a row with %j shows "%s" and sends nothing, whatever the later rows hold', async (gap, message) => {
    const { t, screen } = await openSpecs([])
    screen.addSpec()
    screen.addSpec()
    complete(screen, 0)
    complete(screen, 1, '小号')
    const row = screen.state.specificationsList[0]!
    // The spec value sits one level down in skuPropertyValue; the prices lie on the row itself.
    if ('value' in gap) row.skuPropertyValue.propertyValue = gap.value
    else Object.assign(row, gap)
    await screen.submit()
    expect(t.platform.ui.modals).toEqual([
      { title: '提示', content: message, showCancel: false, confirmText: '好的', confirmColor: '#55AF7B' },
    ])
    expect(t.platform.http.to('admin/goods/sku/batch/addOrEdit')).toHaveLength(0)
    // The button must be usable again after a failed check, or the user could not submit the
    // corrected rows.
    expect(screen.state).toMatchObject({ isDis: false, buttonText: '提交' })
  })

  it('sends one JSON element per row, top first: no id on a new row, the tag price as a number', async () => {
    const { t, screen } = await openSpecs([saved(1, { mainImg: '{"smallURL":"s","bigURL":"b"}' })])
    screen.addSpec()
    complete(screen, 0)
    // Holds the reply back so that the busy state can be seen between sending and answering.
    const held = t.platform.http.hold('admin/goods/sku/batch/addOrEdit')
    const pending = screen.submit()
    await flush(1)
    expect(screen.state).toMatchObject({ isDis: true, buttonText: '  请稍后 . . .' })
    const request = t.platform.http.last('admin/goods/sku/batch/addOrEdit')!
    expect(request.header['content-type']).toBe('application/json')
    const newCode = screen.state.specificationsList[0]!.code
    // The merchant id is the session's '90' even on the saved row, which was loaded with the
    // number 90. Just the tag price is converted, '4.5' to 4.5; the other prices and the weight go
    // out as the row holds them. The new row has no picture, so it sends no mainImg.
    expect(request.data).toEqual([
      {
        sku: {
          goodsId: '55',
          merchantId: '90',
          marketPrice: '3',
          tagPrice: 4.5,
          purchasePrice: '2',
          weight: '1',
          barcode: '',
          code: newCode,
        },
        skuPropertyName: { propertyName: '规格', goodsId: '55' },
        skuPropertyValue: { propertyValue: '大号' },
      },
      {
        sku: {
          id: 1,
          goodsId: 55,
          merchantId: '90',
          marketPrice: 3,
          tagPrice: 4,
          purchasePrice: 2,
          weight: 0.5,
          barcode: '',
          code: 'P1766394000000101',
          mainImg: '{"smallURL":"s","bigURL":"b"}',
        },
        skuPropertyName: { propertyName: '规格', goodsId: 55 },
        skuPropertyValue: { propertyValue: '规格1' },
      },
    ])
    held.release({ status: 200, msg: '保存成功' })
    await pending
    // past the goods editor to the goods tab, which reloads when it shows
    expect(t.paths()).toEqual([TAB])
    expect(t.platform.ui.lastToast()?.title).toBe('保存成功')
    // One call from opening the tab and one from its return. The cleared flag shows that the tab
    // consumed the refresh request, so the next showing won't load again.
    expect(t.platform.http.to('admin/goods/list')).toHaveLength(2)
    expect(t.app.flags.isGoodsRefresh).toBe(false)
  })

  it('a refused batch shows the message and keeps the rows; no reply keeps them silently', async () => {
    const { t, screen } = await openSpecs([saved(1)])
    t.platform.http.once('admin/goods/sku/batch/addOrEdit', { status: 400, msg: '规格重复' })
    await screen.submit()
    expect(t.paths().at(-1)).toBe(SPECS)
    expect(t.platform.ui.lastToast()?.title).toBe('规格重复')
    expect(screen.state).toMatchObject({ isDis: false, buttonText: '提交' })
    t.platform.http.once('admin/goods/sku/batch/addOrEdit', { transportError: 'offline' })
    await screen.submit()
    // Still the one toast from the refused batch; the transport error adds none.
    expect(t.platform.ui.toasts).toHaveLength(1)
    expect(screen.state.specificationsList).toHaveLength(1)
  })

  it('unload removes its "newSpecPic" listener and no other screen\'s', async () => {
    const { t } = await openSpecs([])
    // A listener with a different owner. It is the one left after the screen closes, which shows
    // that unloading removes by owner and not by event name.
    t.app.bus.on(Events.newSpecPic, () => {}, {})
    await t.app.nav.back()
    expect(t.app.bus.listenerCount(Events.newSpecPic)).toBe(1)
    expect(t.app.bus.listenerCount(Events.cuttingPic)).toBe(1)
  })
})
