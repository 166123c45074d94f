/*
 * Checks the goods detail in two layers: the HTML rewriting as a table of input and expected text,
 * then the screen itself, run in a test app against canned replies. Session, network type and
 * reply are put in place before the screen opens, because opening already starts the load and the
 * network query. The screen awaits neither, so pending work is flushed before the state, or the
 * texts derived from it, are read.
 */
import { describe, expect, it } from 'vitest'
import { advance, createTestApp, flush } from '../../../testing/harness'
import type Detail from './detail'
import { formatRichText } from './detail'

const DETAIL = '/pages/tabbar/goods/detail'
const IMG_STYLE = 'style="max-width:100%;height:auto;display:block;"'
const pic = (n: number) => ({ smallURL: `s${n}`, bigURL: `b${n}` })

describe('formatRichText', () => {
  // The attribute pattern needs at least one character between the quotes, so style="" survives
  // beside the inserted style, while Width="3" goes together with the space before it.
  it.each([
    [
      'an image with source, width, height and style keeps its source and the inserted style only',
      '<img src="a.png" width="100" height=\'50\' style="border:1px solid red">',
      `<img ${IMG_STYLE} src="a.png">`,
    ],
    [
      "a paragraph's width declaration becomes max-width, the colour stays",
      '<p style="color:red;width:500px;">x</p>',
      '<p style="color:red;max-width:100%;">x</p>',
    ],
    ['a last declaration without ";" stays', '<p style="color:red;width:500px">x</p>', '<p style="color:red;width:500px">x</p>'],
    [
      'max-width and min-width runs are replaced too',
      '<div style="max-width:300px;min-width:10px;">x</div>',
      '<div style="max-max-width:100%;min-max-width:100%;">x</div>',
    ],
    [
      'image tags in any letter case, and empty attribute values stay',
      '<IMG SRC="b.png" Width="3" style="">',
      `<img ${IMG_STYLE} SRC="b.png" style="">`,
    ],
    ['single-quoted styles are not widened', "<p style='width:5px;'>y</p>", "<p style='width:5px;'>y</p>"],
    ['text without tags is unchanged', '好喝的可乐', '好喝的可乐'],
    ['an empty description stays empty', '', ''],
  ])('%s', (_, input, expected) => {
    expect(formatRichText(input)).toBe(expected)
  })
})

/**
 * Albums are JSON text, as parseAlbum expects. The extra fields are spread last and only one level
 * deep, so an override of goodsAlbum replaces the whole object, including its detail pictures.
 */
const goods = (extra: Record<string, unknown> = {}) => ({
  id: 8,
  name: '可乐',
  subTitle: '冰爽',
  skuCount: 1,
  pageView: 12,
  saleCount: 30,
  inventoryCount: 99,
  brand: { name: '乐享' },
  category: { name: '碳酸饮料' },
  skuList: [{ id: 80, specText: '500ml', weight: 0.5, marketPrice: 3.5, tagPrice: 4, saleCount: 30, inventoryCount: 99 }],
  goodsAlbum: { album: JSON.stringify([pic(1), pic(2)]), detail: JSON.stringify([{ id: 1, ...pic(9) }]), videoUrl: '' },
  goodsIntroduce: { introduce: '<p>好喝</p>' },
  ...extra,
})

async function openDetail(data: unknown, network = 'wifi') {
  const t = createTestApp()
  t.app.session.set('createId', 7)
  t.platform.device.network = network
  t.platform.http.always('admin/goods/detail', { status: 200, data })
  const screen = await t.open<Detail>(DETAIL, { id: '8' })
  await flush()
  return { t, screen }
}

describe('goods detail', () => {
  it('loads the goods for the signed-in user and fills every part', async () => {
    const { t, screen } = await openDetail(goods())
    // The session holds the number 7, but the request carries the text "7".
    expect(t.platform.http.last('admin/goods/detail')!.data).toEqual({ id: '8', userId: '7' })
    expect(screen.state.swiperList).toEqual([pic(1), pic(2)])
    expect(screen.state.goodsAlbumDetailList).toEqual([{ id: 1, ...pic(9) }])
    expect([screen.priceText(), screen.tagPriceText(), screen.soldText()]).toEqual(['￥3.5', '￥4', '30人已购买'])
    expect(screen.countLines()).toEqual(['流览量：12', '销售量：30', '库存量：99'])
    expect([screen.brandText(), screen.categoryText(), screen.skuCountText()]).toEqual([
      '所属品牌：乐享',
      '所属分类：碳酸饮料',
      '共有1种规格',
    ])
    expect(screen.skuLines()).toEqual([{ specText: '500ml', weight: '0.5 kg', price: '￥3.5' }])
    expect(screen.richText()).toBe('<p>好喝</p>')
    expect(screen.bottomPictures()).toEqual([{ id: 1, ...pic(9) }])
  })

  it('two SKUs: no tag price and no stock line, both listed; without detail pictures the album repeats', async () => {
    // The first SKU has a tag price of 9, so an empty tag price text can only come from skuCount
    // being 2. Weight 0 and price 0 check that zero values give empty texts.
    const skuList = [
      { id: 1, specText: '小号', weight: 0, marketPrice: 5, tagPrice: 9, saleCount: 2, inventoryCount: 5 },
      { id: 2, specText: '', weight: 1.2, marketPrice: 0, tagPrice: 0, saleCount: 0, inventoryCount: 0 },
    ]
    const { screen } = await openDetail(goods({ skuCount: 2, skuList, goodsAlbum: { album: JSON.stringify([pic(1)]) } }))
    expect(screen.tagPriceText()).toBe('')
    expect(screen.countLines()).toEqual(['流览量：12', '销售量：30'])
    expect(screen.skuLines()).toEqual([
      { specText: '小号', weight: '', price: '￥5' },
      { specText: '', weight: '1.2 kg', price: '' },
    ])
    expect(screen.bottomPictures()).toEqual([pic(1)])
  })

  it('no counts at all shows no count line; no brand or category shows none', async () => {
    // The SKU itself still has 99 in stock. With all three goods counts at zero, countLines
    // returns before it reaches the stock line, which takes its number from the SKU.
    const { screen } = await openDetail(goods({ pageView: 0, saleCount: 0, inventoryCount: 0, brand: null, category: null }))
    expect(screen.countLines()).toEqual([])
    expect([screen.brandText(), screen.categoryText()]).toEqual(['', ''])
  })

  it('a video on a mobile network shows the cover; a tap plays, a pause brings the cover back', async () => {
    const { screen } = await openDetail(goods({ goodsAlbum: { album: JSON.stringify([pic(1)]), videoUrl: 'http://v/1.mp4' } }), '4g')
    expect(screen.state).toMatchObject({ videoUrl: 'http://v/1.mp4', isWifi: false, playSeq: 0 })
    screen.videoStart()
    // isWifi also decides whether the player shows, so a tap sets it although the network is still
    // 4g.
    expect(screen.state).toMatchObject({ isWifi: true, playSeq: 1 })
    screen.pause()
    expect(screen.state.isWifi).toBe(false)
  })

  it('on Wi-Fi the player shows at once; every showing asks the network again', async () => {
    const { t, screen } = await openDetail(goods({ goodsAlbum: { album: '[]', videoUrl: 'http://v/1.mp4' } }))
    expect(screen.state.isWifi).toBe(true)
    t.platform.device.network = 'none'
    // Changing the device's network does not touch the state by itself; onShow has to ask again,
    // and the answer arrives through a promise, hence the flush.
    screen.onShow()
    await flush()
    expect(screen.state.isWifi).toBe(false)
  })

  it('a refused load leaves the screen empty and silent; pull-down loads again after 1000 ms', async () => {
    const t = createTestApp()
    // The replies are used in order: the load on opening gets the 404, the pull-down gets the
    // goods.
    t.platform.http.once('admin/goods/detail', { status: 404, msg: '记录不存在' })
    t.platform.http.once('admin/goods/detail', { status: 200, data: goods() })
    const screen = await t.open<Detail>(DETAIL, { id: '8' })
    await flush()
    expect(screen.state.goodsData).toEqual({ viewPrice: '', tagPrice: '' })
    expect([screen.priceText(), screen.soldText()]).toEqual(['', ''])
    expect(t.platform.ui.toasts).toEqual([])
    // The mark is set by hand because the handler is called directly. The screen clears it only
    // after the reload has finished.
    t.app.nav.top!.frame.refreshing = true
    screen.onPullDownRefresh()
    await advance(t, 1000)
    expect(screen.state.goodsData.name).toBe('可乐')
    expect(t.app.nav.top!.frame.refreshing).toBe(false)
  })
})
