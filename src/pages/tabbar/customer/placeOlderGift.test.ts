/*
 * Runs the gift selection screen against a fake platform and checks both the requests it sends and
 * the state it shows. The helper fills the session, sets the replies and opens the screen, so a
 * test starts with the gift map already loaded. Tests that add or step then set a reply, await the
 * action and compare the payload, the row counts and the piece total. Replies have to be set
 * before the action that sends the request.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsListItem } from '../../../core/goods'
import { NO_REPLY } from '../../../platform/fake'
import { createTestApp, flush } from '../../../testing/harness'
import type PlaceOlderGift from './placeOlderGift'

/**
 * The SKU id is ten times the goods id, so goods(1) is stored under key 10 and goods(2) under 20.
 */
const goods = (id: number, extra: Partial<GoodsListItem> = {}): GoodsListItem => ({
  id,
  name: `商品${id}`,
  status: 0,
  skuCount: 1,
  sku: { id: id * 10, marketPrice: 5 },
  viewPrice: 5,
  inventoryCount: 10,
  ...extra,
})
/**
 * Gives a JSON string, not an object, because the map holds encoded lines; the goods id is derived
 * back, 10 / 10 = 1.
 */
const giftLine = (skuId: number, count: number) =>
  JSON.stringify({ addTimestamp: 0, count, goodsId: skuId / 10, marketPrice: 0, promotionMap: {}, customerId: 7, skuId })

async function open(giftMap: { status: number; data?: unknown } = { status: 200, data: { version: '3', '10': giftLine(10, 2) } }) {
  const t = createTestApp()
  const s = t.app.session
  s.set('merchantId', 90)
  s.set('userId', 3)
  s.set('createId', 3)
  s.set('customerId', 7)
  t.platform.http.once('admin/shopcart/getShopcartGiftRedis', { msg: '', ...giftMap })
  t.platform.http.always('admin/category/categoryList', { status: 200, msg: '', data: [] })
  t.platform.http.always('admin/goods/list', { status: 200, msg: '', data: { data: [goods(1), goods(2)], recordsTotal: 2 } })
  const screen = await t.open<PlaceOlderGift>('/pages/tabbar/customer/placeOlderGift')
  // onLoad starts the gift map request without awaiting it, so the state is settled only after
  // this flush.
  await flush()
  return { t, screen }
}

describe('gift selection', () => {
  it('loads the gift map and the sections; the piece count ignores the counter', async () => {
    const { t, screen } = await open()
    expect(t.platform.http.last('admin/shopcart/getShopcartGiftRedis')!.data).toEqual({ customerId: '7', createId: '3', merchantId: '90' })
    expect(screen.state.customerName).toBe('选择赠品')
    // The map also holds version '3'; counting it as pieces would give 5 instead of 2.
    expect(screen.state.carNum).toBe(2)
    expect(screen.goodsLineCount(goods(1))).toBe(2)
    expect(screen.goodsLineCount(goods(2))).toBe(0)
    expect(screen.state.goodsList).toHaveLength(2)
  })

  it('a refused gift map leaves every row on the add control', async () => {
    const { screen } = await open({ status: 500 })
    expect(screen.state.cacheShopcart).toEqual({})
    expect(screen.goodsLineCount(goods(1))).toBe(0)
  })

  it('adding sends exactly one line of count 1 at price 0, and keeps it only when accepted', async () => {
    const { t, screen } = await open()
    t.platform.http.once('admin/shopcart/shopcartGiftAdd', { status: 200, msg: '添加成功' })
    await screen.addCar(goods(2), true)
    // The list is a JSON string inside the JSON payload, hence the second parse below.
    const sent = JSON.parse(t.platform.http.last('admin/shopcart/shopcartGiftAdd')!.data.shopcartGift as string)
    // Comparing the keys as an array also pins their order, which toMatchObject would not.
    expect(Object.keys(sent)).toEqual(['customerId', 'createId', 'list'])
    expect(sent).toMatchObject({ customerId: '7', createId: '3' })
    const list = JSON.parse(sent.list)
    expect(list).toEqual([
      {
        addTimestamp: Math.floor(t.platform.clock.now() / 1000) * 1000,
        count: 1,
        goodsId: 2,
        marketPrice: 0,
        promotionMap: {},
        customerId: 7,
        skuId: 20,
      },
    ])
    expect(screen.goodsLineCount(goods(2))).toBe(1)
    // The 2 pieces loaded for SKU 10 plus the 1 just added for SKU 20.
    expect(screen.state.carNum).toBe(3)

    t.platform.http.once('admin/shopcart/shopcartGiftAdd', { status: 400, msg: '商品不存在' })
    await screen.addCar({ id: 77, goodsId: 7, marketPrice: 3 }, false)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '商品不存在', icon: 'none' })
    expect(screen.skuLineCount({ id: 77 })).toBe(0)
  })

  it('steps go to the service; down from 1 sends 0 and shows the add control again; a refusal is silent', async () => {
    const { t, screen } = await open({ status: 200, data: { '10': giftLine(10, 1) } })
    t.platform.http.once('admin/shopcart/shopcartEditGift', { status: 200, msg: '' })
    await screen.editShopCarNum(goods(1), true, true)
    expect(t.platform.http.last()!.data).toEqual({ customerId: '7', createId: '3', skuId: 10, count: 2 })
    expect(screen.goodsLineCount(goods(1))).toBe(2)
    // Unlike a refused add, a refused step shows no toast, and the count stays at 2 because the
    // map is written only after status 200.
    t.platform.http.once('admin/shopcart/shopcartEditGift', { status: 500, msg: '忙' })
    await screen.editShopCarNum(goods(1), true, true)
    expect(screen.goodsLineCount(goods(1))).toBe(2)
    expect(t.platform.ui.toasts).toEqual([])
    t.platform.http.always('admin/shopcart/shopcartEditGift', { status: 200, msg: '' })
    // Each step computes from the stored count, so the awaits matter: 2 to 1, then 1 to 0. Without
    // them both would send 1.
    await screen.editShopCarNum(goods(1), false, true)
    await screen.editShopCarNum(goods(1), false, true)
    expect(t.platform.http.last()!.data.count).toBe(0)
    // The line stays in the map with count 0, and lineCount and the total both pass over it.
    expect(screen.goodsLineCount(goods(1))).toBe(0)
    expect(screen.state.carNum).toBe(0)
  })

  it('"完成" goes back; the screen never touches the local cart map', async () => {
    const t = createTestApp()
    t.platform.http.always('admin/shopcart/getShopcartGiftRedis', { status: 200, msg: '', data: {} })
    t.platform.http.always('admin/category/categoryList', { status: 200, msg: '', data: [] })
    // the goods rows are not this test's concern
    t.platform.http.always('admin/goods/list', NO_REPLY)
    // A page beneath the gift screen gives done() somewhere to return to.
    await t.open('/pages/login/index')
    await t.app.nav.push('/pages/tabbar/customer/placeOlderGift')
    await flush()
    const screen = t.top<PlaceOlderGift>()
    // The ordering catalogue pushes its map on hide and fetches it on show, so both hooks are
    // called here to prove neither request goes out.
    screen.onHide()
    screen.onShow()
    screen.done()
    await flush()
    expect(t.paths()).toEqual(['/pages/login/index'])
    // The pattern does not match getShopcartGiftRedis, so the screen's own fetch is not counted.
    expect(t.platform.http.requests.filter((r) => /getShopcartRedis|clientSynchrodata/.test(r.path))).toEqual([])
  })
})
