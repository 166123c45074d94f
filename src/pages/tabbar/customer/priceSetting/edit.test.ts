/*
 * Checks how the special-price screen loads either a goods or a SKU, which prices it accepts, and
 * where it goes after saving. `open()` first opens the prices screen and then pushes the editor
 * over it, so a successful save has a screen to return to. The query given by each case decides
 * which of the prepared detail replies gets used. Results are read from the display methods, the
 * last request, the toasts and the screen stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, type TestApp } from '../../../../testing/harness'
import type SpecialPriceEdit from './edit'

/**
 * The album is a JSON list of pictures, whereas `mainImg` of the SKU below is a single JSON
 * object, so the two cases go through different picture readers.
 */
const GOODS = {
  id: 1,
  name: '东北大米',
  subTitle: '新米',
  skuCount: 1,
  skuList: [{ id: 10, specText: '5kg' }],
  brand: { name: '五常' },
  viewPrice: 39.9,
  goodsAlbum: { album: JSON.stringify([{ smallURL: '/s.jpg', bigURL: '/b.jpg' }]) },
}
const SKU = {
  id: 61,
  specText: '小瓶',
  marketPrice: 5.5,
  mainImg: JSON.stringify({ smallURL: '/ss.jpg', bigURL: '/sb.jpg' }),
  goods: { name: '酱油' },
}

/**
 * `query` is spread last and supplies `goodId` and `skuId`. All replies must be registered before
 * the push, since the editor sends its requests while loading.
 */
async function open(t: TestApp, query: Record<string, string>) {
  t.app.session.set('merchantId', 90)
  t.app.session.set('createId', 3)
  t.platform.http.always('admin/category/categoryList', { status: 200, msg: '', data: [] })
  await t.open('/pages/tabbar/customer/priceSetting/priceSetting', { id: '31', name: '鑫鑫超市' })
  t.platform.http.once('admin/goods/detail', { status: 200, msg: '', data: GOODS })
  t.platform.http.once('admin/goods/skuParticulars', { status: 200, msg: '', data: SKU })
  t.platform.http.once('admin/customer/detail', { status: 200, msg: '', data: { id: 3, merchant: { merchantName: '绿源商贸' } } })
  await t.app.nav.push('/pages/tabbar/customer/priceSetting/edit', { query: { id: '31', customerName: '鑫鑫超市', ...query } })
  await flush()
  return t.top<SpecialPriceEdit>()
}

describe('special-price screen', () => {
  it('a goods shows its album picture, first SKU spec and shown price, with the merchant of the staff member', async () => {
    const t = createTestApp()
    const screen = await open(t, { goodId: '1', skuId: '10' })
    // The `userId` sent is the session's `createId`, 3, and not the customer's id 31 from the
    // query.
    expect(t.platform.http.last('admin/goods/detail')!.data).toEqual({ id: '1', userId: '3' })
    expect(t.platform.http.last('admin/customer/detail')!.data).toEqual({ id: '3' })
    expect(t.platform.http.to('admin/goods/skuParticulars')).toHaveLength(0)
    expect([screen.picture(), screen.name(), screen.specText(), screen.priceText(), screen.state.merchantName]).toEqual([
      '/b.jpg',
      '东北大米',
      '5kg',
      '￥39.9',
      '绿源商贸',
    ])
  })

  it('a SKU chosen from the panel shows the SKU, not a goods', async () => {
    const t = createTestApp()
    // An empty `goodId` is what makes the editor load the SKU; its name then comes from the goods
    // nested in the SKU reply.
    const screen = await open(t, { goodId: '', skuId: '61' })
    expect(t.platform.http.last('admin/goods/skuParticulars')!.data).toEqual({ id: '61' })
    expect(t.platform.http.to('admin/goods/detail')).toHaveLength(0)
    expect([screen.picture(), screen.name(), screen.specText(), screen.priceText()]).toEqual(['/sb.jpg', '酱油', '小瓶', '￥5.5'])
  })

  // Three different ways to fail: no text at all, a number below 0, and text that converts to NaN.
  it.each([[''], ['-1'], ['abc']])('the price %j is refused with "请填写合适的价格"', async (price) => {
    const t = createTestApp()
    const screen = await open(t, { goodId: '1', skuId: '10' })
    screen.state.price = price
    await screen.submit()
    expect(t.platform.ui.lastToast()!.title).toBe('请填写合适的价格')
    expect(t.platform.http.to('admin/goods/make/sku/special/price')).toHaveLength(0)
  })

  it('0 is a price: sent, then the dialog, then back to the prices screen', async () => {
    const t = createTestApp()
    const screen = await open(t, { goodId: '1', skuId: '10' })
    screen.state.price = '0'
    t.platform.http.once('admin/goods/make/sku/special/price', { status: 200, msg: '定制特价成功' })
    await screen.submit()
    // Waits until the step back has finished, so that the paths below show the final stack.
    await t.app.nav.settled()
    // Here `userId` is the customer, 31, and the price travels as the typed text '0', not as a
    // number.
    expect(t.platform.http.last('admin/goods/make/sku/special/price')!.data).toEqual({
      userId: '31',
      skuId: '10',
      merchantId: '90',
      price: '0',
    })
    expect(t.platform.ui.modals.at(-1)).toEqual({ title: '提示', content: '定制特价成功，代客下单时使用特价', showCancel: false })
    expect(t.paths()).toEqual(['/pages/tabbar/customer/priceSetting/priceSetting'])
  })

  it('a refusal shows the message for 1000 ms and stays', async () => {
    const t = createTestApp()
    const screen = await open(t, { goodId: '', skuId: '61' })
    screen.state.price = '3.5'
    t.platform.http.once('admin/goods/make/sku/special/price', { status: 400, msg: '商品规格不存在或已删除' })
    await screen.submit()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '商品规格不存在或已删除', duration: 1000 })
    // Both the prices screen and the editor are still open, so the price can be corrected and sent
    // again.
    expect(t.paths()).toHaveLength(2)
  })
})
