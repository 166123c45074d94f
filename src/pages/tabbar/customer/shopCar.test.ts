/*
 * Opens the customer cart screen in a test app with stubbed service replies and checks what it
 * shows and what it sends. The helper `open` fills the session, registers the cart and stock
 * replies, opens the screen for customer 7 and waits until the loads have settled. The cases then
 * call the screen's methods and read its state, the recorded requests, the toasts and the modals.
 * The cart stub gives the same rows on every load, so a changed quantity seen after an edit comes
 * from the screen itself.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type { CartRow } from '../../../../contract/pricing'
import type ShopCar from './shopCar'

/**
 * The row's id doubles as the SKU id: the stock map is keyed by it and an edit sends it as skuId.
 */
const row = (id: number, goodsId: number, shopcartNum: number, marketPrice: number | string, extra: Partial<CartRow> = {}): CartRow => ({
  id,
  goodsId,
  goods: { name: `商品${goodsId}` },
  specText: `规格${id}`,
  marketPrice,
  shopcartNum,
  ...extra,
})
/**
 * Key '1' holds gift tiers and key '2' discount tiers; giftCount is the number of free pieces the
 * service reports, which the screen adds up without working it out.
 */
const giftPromo = {
  '1': { promotion: { name: '满10赠1', promotionFullGiftList: [{ id: 1, fullCount: 10, giftSkuCount: 1 }] }, gift: { giftCount: 2 } },
  '2': { promotion: { name: '满100减10', promotionFullDiscountList: [{ id: 2, fullAmount: 100, discountAmount: 10 }] } },
}
/**
 * Goods 9 comes before goods 3 so that the ascending order is really tested, and one price is text
 * so that both forms go through the sum.
 */
const ROWS = [row(21, 9, 20, 1.1, { promotionMap: giftPromo }), row(11, 3, 2, '0.35'), row(12, 3, 1, 2)]

async function open(rows: CartRow[] = ROWS) {
  const t = createTestApp()
  t.app.session.set('merchantId', 90)
  t.app.session.set('createId', 3)
  t.app.session.set('customerId', 99) // the session's customer is not this screen's
  // Copied through JSON for every request, so the screen never holds the objects of ROWS itself.
  t.platform.http.always('admin/shopcart/shopcartList', () => ({ status: 200, msg: '', data: JSON.parse(JSON.stringify(rows)) }))
  t.platform.http.always('admin/goods/detail', (req) => ({
    status: 200,
    msg: '',
    data: {
      skuList:
        req.data.id === '3'
          ? [
              { id: 11, inventoryCount: 2 },
              { id: 12, inventoryCount: 10 },
            ]
          : [{ id: 21 }],
    },
  }))
  const screen = await t.open<ShopCar>('/pages/tabbar/customer/shopCar', { userId: '7' })
  await flush()
  return { t, screen }
}

describe('customer cart view', () => {
  it('groups rows by goods in ascending goods order, counts pieces, free pieces and the amount', async () => {
    const { t, screen } = await open()
    expect(t.platform.http.last('admin/shopcart/shopcartList')!.data).toEqual({ customerId: '7', createId: '3', merchantId: '90' })
    expect(screen.groups().map((g) => [g.goodsId, g.rows.map((r) => r.id)])).toEqual([
      ['3', [11, 12]],
      ['9', [21]],
    ])
    // Pieces are 20 + 2 + 1 = 23; the 2 free ones come from the single row with a gift.
    expect([screen.state.carNum, screen.state.carGiftNum]).toEqual([23, 2])
    expect(screen.state.amount).toBe(24.7) // 20 × 1.1 + 2 × 0.35 + 1 × 2
    expect(t.platform.http.to('admin/goods/detail').map((r) => r.data)).toEqual([
      { id: '3', userId: '7' },
      { id: '9', userId: '7' },
    ])
    // SKU 21 has no inventoryCount in its reply and therefore no entry, which the step-up case
    // relies on as "no limit".
    expect(screen.state.skuList).toEqual({ '11': 2, '12': 10 })
    expect(screen.promotions(screen.groups()[1].rows)).toEqual(['满10赠1 10赠1', '满100减10 100减10'])
  })

  it('step up at the stock says "已经没有更多了" and sends nothing; below it edits and reloads', async () => {
    const { t, screen } = await open()
    // This row has 2 pieces and a stock of 2, so the next quantity of 3 is over the limit.
    await screen.stepUp(ROWS[1])
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '已经没有更多了', icon: 'none' })
    expect(t.platform.http.to('admin/shopcart/shopcartEdit')).toHaveLength(0)
    t.platform.http.once('admin/shopcart/shopcartEdit', { status: 200, msg: '' })
    await screen.stepUp(ROWS[2])
    expect(t.platform.http.last('admin/shopcart/shopcartEdit')!.data).toEqual({
      merchantId: '90',
      customerId: '7',
      skuId: 12,
      count: 2,
      createId: '3',
    })
    // The reloaded cart still says 1 for this row; 2 shows because the accepted count is written
    // after the reload.
    expect(screen.quantity(ROWS[2])).toBe(2)
    // One more piece at 2 on top of 24.7.
    expect(screen.state.amount).toBe(26.7)
    // no stock recorded: no limit
    t.platform.http.once('admin/shopcart/shopcartEdit', { status: 200, msg: '' })
    await screen.stepUp(ROWS[0])
    expect(t.platform.http.last('admin/shopcart/shopcartEdit')!.data.count).toBe(21)
  })

  it('step down at 1 asks first; cancelling sends nothing, confirming deletes the line', async () => {
    const { t, screen } = await open()
    // Answers the first question only; the second step down runs without a queued answer and is
    // expected to go through as confirmed.
    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await screen.stepDown(ROWS[2])
    expect(t.platform.ui.modals.at(-1)!.content).toBe('已经是最后一件了，要删除这件商品吗？')
    expect(t.platform.http.to('admin/shopcart/shopcartEdit')).toHaveLength(0)
    t.platform.http.once('admin/shopcart/shopcartEdit', { status: 200, msg: '' })
    await screen.stepDown(ROWS[2])
    expect(t.platform.http.last('admin/shopcart/shopcartEdit')!.data.count).toBe(0)
  })

  it('a refused step shows the message and keeps the quantity', async () => {
    const { t, screen } = await open()
    t.platform.http.once('admin/shopcart/shopcartEdit', { status: 400, msg: '库存不足' })
    await screen.stepDown(ROWS[0])
    expect(t.platform.ui.lastToast()!.title).toBe('库存不足')
    // The refusal ends the edit before any reload or local change, so the loaded 20 remains.
    expect(screen.quantity(ROWS[0])).toBe(20)
  })

  it('"全选" only flips the ticks', async () => {
    const { t, screen } = await open()
    const before = t.platform.http.requests.length
    screen.toggleAll()
    expect(screen.state.show_radio).toBe(true)
    expect(t.platform.http.requests).toHaveLength(before)
  })
})
