/*
 * Drives the cart screen inside a test app whose replies, storage and dialogs are scripted, then
 * checks the screen's state, the requests it sent and the stored cart map. Rows reach the screen
 * from two list replies, line rows first and gift rows second, while the counts to be pushed live
 * in a separate map under "shopcartRedis"; many cases compare the two. Replies have to be
 * registered before the action that asks for them, because loading starts as soon as the screen
 * opens. After an action that is not awaited, flush() lets the pending replies arrive before
 * anything is asserted.
 */
import { describe, expect, it } from 'vitest'
import { encodeLine, type CartMap } from '../../../../common/shopcart'
import { createTestApp, flush } from '../../../../testing/harness'
import type ShopCart from './index'
import type { CartRow } from '../../../../../contract/pricing'

/**
 * Kept as a number here, yet the requests are expected to carry '7', because the screen reads its
 * ids from the session as text.
 */
const CUSTOMER = 7
/**
 * Amount tiers that do not repeat. Row 2 at 50 x 5 = 250 passes both, and only the higher one
 * counts: 25 off, not 10 + 25.
 */
const discount = {
  '2': {
    promotion: {
      isRepeatedly: false,
      promotionFullDiscountList: [
        { id: 11, fullAmount: 100, discountAmount: 10 },
        { id: 12, fullAmount: 200, discountAmount: 25 },
      ],
    },
  },
}
/**
 * A piece tier that repeats: every full 10 pieces earn one free piece, so 25 pieces earn 2 and 9
 * earn none.
 */
const gift = {
  '1': {
    promotion: {
      isRepeatedly: true,
      promotionFullGiftList: [
        { id: 21, fullCount: 10, giftSkuCount: 1, sku: { mainImg: '{"smallURL":"g.png"}', goods: { name: '赠品袋' } } },
      ],
    },
  },
}
/**
 * Builds a row as the list replies hold it. The picture is JSON text rather than an object, and
 * extra is spread last so that a case can add promotions or override a default.
 */
const row = (id: number, marketPrice: number | string, shopcartNum: number, extra: Partial<CartRow> = {}): CartRow => ({
  id,
  goodsId: id * 10,
  goods: { name: `商品${id}` },
  mainImg: JSON.stringify({ smallURL: `s${id}.png`, bigURL: `b${id}.png` }),
  specText: '箱',
  marketPrice,
  shopcartNum,
  ...extra,
})
/**
 * Encodes the stored counterpart of row(). Its goodsId follows the same id x 10 rule, so a row and
 * its line agree unless a case passes different counts or prices.
 */
const line = (skuId: number, count: number, marketPrice: number | string = 1) =>
  encodeLine({ addTimestamp: 0, count, goodsId: skuId * 10, marketPrice, promotionMap: {}, customerId: CUSTOMER, skuId })

const LINES = [row(1, 19.9, 3), row(2, 50, 5, { promotionMap: discount })]
const GIFTS = [row(3, 0, 2)]

/**
 * Sets the session, the stored map and the replies first, then opens the screen and waits for the
 * whole chain: map, line rows, gift rows. A case that needs a reply held back or missing during
 * the first load builds its own app instead.
 */
async function open(options: { lines?: CartRow[]; gifts?: CartRow[]; local?: CartMap } = {}) {
  const t = createTestApp()
  const s = t.app.session
  s.set('merchantId', 90)
  s.set('createId', 3)
  s.set('userId', 3)
  s.set('customerId', CUSTOMER)
  // Counts and prices match LINES, so a later difference between row and line comes from the
  // action under test. The same map is also the service's answer, which leaves no differing counts
  // to settle on opening.
  const local = options.local ?? { version: '4', '1': line(1, 3, 19.9), '2': line(2, 5, 50) }
  t.platform.storage.set('shopcartRedis', local)
  t.platform.http.always('admin/shopcart/getShopcartRedis', { status: 200, msg: '', data: local })
  t.platform.http.always('admin/shopcart/clientSynchrodata', { status: 200, msg: '' })
  // Answers through a function that copies the rows for each request. The screen changes
  // shopcartNum on the very objects it receives, so sharing LINES would leak one test's quantities
  // into the next.
  t.platform.http.always('admin/shopcart/shopcartList', () => ({
    status: 200,
    msg: '',
    data: JSON.parse(JSON.stringify(options.lines ?? LINES)),
  }))
  t.platform.http.always('admin/shopcart/shopcartGiftList', () => ({
    status: 200,
    msg: '',
    data: JSON.parse(JSON.stringify(options.gifts ?? GIFTS)),
  }))
  const screen = await t.open<ShopCart>('/pages/tabbar/order/shopcart/index')
  await flush()
  return { t, screen }
}
/**
 * Reads storage itself, not the screen's cacheShopcart, so a change that never got written would
 * show up here.
 */
const stored = (t: ReturnType<typeof createTestApp>) => t.platform.storage.get('shopcartRedis') as CartMap
/**
 * Each line is stored as JSON text under its sku id, hence the second parse.
 */
const countOf = (t: ReturnType<typeof createTestApp>, skuId: number) => JSON.parse(stored(t)[String(skuId)]).count

describe('cart: rows and totals', () => {
  it('shows line rows then gift rows, all selected, with promotions and the three-row total', async () => {
    const { t, screen } = await open()
    expect(t.platform.http.last('admin/shopcart/shopcartList')!.data).toEqual({ merchantId: '90', customerId: '7', createId: '3' })
    expect(t.platform.http.last('admin/shopcart/shopcartGiftList')!.data).toEqual({ customerId: '7', createId: '3', merchantId: '90' })
    const s = screen.state
    expect(s.cart.map((r) => r.id)).toEqual([1, 2, 3])
    expect(s.statusList).toEqual([{ status: 10 }, { status: 10 }, { status: 10 }])
    // Entries in countList and statusList belong to the cart row at the same index; here index 1
    // is row 2, on the tier with id 12.
    expect(s.countList[1]).toMatchObject({ discount: 25, total: 225, reduceId: 12 })
    // 19.9 x 3 = 59.7, plus 250 - 25 = 225, plus a gift row at 0 makes 284.7. The number counts
    // gift pieces too: 3 + 5 + 2 = 10.
    expect([s.totalAmount, s.totalNumber, s.allGiftCount]).toEqual([284.7, 10, 2])
    expect(screen.subtotal(0)).toBe(59.7)
    expect(screen.subtotal(1)).toBe(225)
    // The full amount is price times quantity before the reduction, so it is 250 while the
    // subtotal is 225.
    expect(screen.discountLine(1)).toEqual({ full: 250, discount: 25 })
    expect(screen.discountLine(0)).toBeNull()
    expect(screen.discountRules(s.cart[1])).toEqual(['100减10', '200减25'])
    expect(screen.isGift(s.cart[2])).toBe(true)
  })

  it('a gift tier shows its box: 25 pieces give x2, 9 pieces none', async () => {
    // Both rows carry the same tier, so only the quantity decides. The total number is 25 + 9 =
    // 34, without the 2 earned pieces.
    const { screen } = await open({ lines: [row(5, 8, 25, { promotionMap: gift }), row(6, 8, 9, { promotionMap: gift })], gifts: [] })
    expect(screen.giftBox(0)).toEqual({ picture: 'g.png', name: '赠品袋', count: 2 })
    expect(screen.giftRules(screen.state.cart[0])).toEqual(['10赠1'])
    expect(screen.giftBox(1)).toBeNull()
    // free pieces are not counted
    expect(screen.state.totalNumber).toBe(34)
  })

  it('selection: deselecting the only row gives 0 and 0; selecting it again turns "全选" on', async () => {
    const { screen } = await open({ lines: [row(1, 19.9, 3)], gifts: [] })
    // Selecting flips the sign of the status: 10 becomes -10 and the row drops out of the totals,
    // then -10 becomes 10 again.
    screen.selectRow(0)
    expect([screen.state.totalNumber, screen.state.totalAmount, screen.state.isSelectedAll]).toEqual([0, 0, false])
    screen.selectRow(0)
    expect([screen.state.totalNumber, screen.state.totalAmount, screen.state.isSelectedAll]).toEqual([3, 59.7, true])
  })

  it('"全选" deselects and selects every row; the choice survives a later showing', async () => {
    const { screen } = await open()
    screen.selectAll()
    expect(screen.state.statusList.every((e) => e.status < 0)).toBe(true)
    expect(screen.state.totalAmount).toBe(0)
    // Leaves a mixed selection: row 2 is back at 10 while the others stay at -10, so isSelectedAll
    // remains false.
    screen.selectRow(1)
    // From a mixed state only the entries that disagree with the new choice change sign. Flipping
    // all three would deselect row 2 and lose its 225 from the total.
    screen.selectAll()
    expect(screen.state.statusList.every((e) => e.status > 0)).toBe(true)
    expect(screen.state.totalAmount).toBe(284.7)
    screen.selectAll()
    screen.onShow()
    await flush()
    expect(screen.state.isSelectedAll).toBe(false)
    expect(screen.state.statusList.every((e) => e.status > 0)).toBe(true)
  })

  it('refused rows leave an empty cart; the gift rows of an older load are not appended', async () => {
    const t = createTestApp()
    t.app.session.set('customerId', CUSTOMER)
    t.platform.http.always('admin/shopcart/getShopcartRedis', { status: 200, msg: '', data: {} })
    // Used up by the opening load. A refused list ends that load before the gift rows are asked
    // for, so the hold below meets the first gift request.
    t.platform.http.once('admin/shopcart/shopcartList', { status: 500, msg: '忙' })
    const screen = await t.open<ShopCart>('/pages/tabbar/order/shopcart/index')
    await flush()
    expect(screen.state.cart).toEqual([])
    const held = t.platform.http.hold('admin/shopcart/shopcartGiftList')
    t.platform.http.always('admin/shopcart/shopcartList', { status: 200, msg: '', data: [row(1, 2, 1)] })
    t.platform.http.always('admin/shopcart/shopcartGiftList', { status: 200, msg: '', data: [] })
    void screen.getShopcartList()
    await flush()
    // Starts a newer load while the first one still waits for its gift rows. Each load takes a
    // higher number, and a reply whose number is out of date is dropped.
    void screen.getShopcartList()
    await flush()
    // Row 9 belongs to the older load; appended, it would stand beside row 1 as a row the newer
    // answer never contained.
    held.release({ status: 200, msg: '', data: [row(9, 0, 1)] })
    await flush()
    expect(screen.state.cart.map((r) => r.id)).toEqual([1])
  })
})

describe('cart: while the rows are on their way', () => {
  const ROW = row(1, 19.9, 3)
  const GIFT = row(3, 0, 2)
  // Columns: the held answer for the line rows, the gift rows, and whether the cart ends up empty.
  // With line rows or a refusal, that first answer settles it; an empty but successful list still
  // waits for the gift rows.
  it.each([
    ['line rows', { status: 200, msg: '', data: [ROW] }, [], false],
    ['gift rows only', { status: 200, msg: '', data: [] }, [GIFT], false],
    ['no rows at all', { status: 200, msg: '', data: [] }, [], true],
    ['refused rows', { status: 500, msg: '忙' }, [], true],
  ])('a later showing is not empty until the answer (%s)', async (_case, rows, gifts, emptyAfter) => {
    const { t, screen } = await open({ lines: [ROW], gifts })
    expect(screen.cartEmpty()).toBe(false)
    const held = t.platform.http.hold('admin/shopcart/shopcartList')
    screen.onShow()
    await flush()
    // One request came from opening and one from onShow, so the second load has really begun and
    // its answer is the one being held.
    expect(t.platform.http.to('admin/shopcart/shopcartList')).toHaveLength(2)
    expect(screen.state.showLoading).toBe(true)
    // The cart has no rows at this moment, since onShow clears them; only showLoading keeps it
    // from being called empty.
    expect(screen.cartEmpty()).toBe(false)
    held.release(rows)
    await flush()
    expect(screen.state.showLoading).toBe(false)
    expect(screen.cartEmpty()).toBe(emptyAfter)
  })

  it('the first showing waits too, and only-gift carts wait for the gift rows', async () => {
    const t = createTestApp()
    t.app.session.set('customerId', CUSTOMER)
    t.platform.http.always('admin/shopcart/getShopcartRedis', { status: 200, msg: '', data: {} })
    const rows = t.platform.http.hold('admin/shopcart/shopcartList')
    const gifts = t.platform.http.hold('admin/shopcart/shopcartGiftList')
    const screen = await t.open<ShopCart>('/pages/tabbar/order/shopcart/index')
    await flush()
    expect(screen.cartEmpty()).toBe(false)
    // An empty list of line rows must not end the loading, or a cart holding only gifts would
    // briefly be called empty.
    rows.release({ status: 200, msg: '', data: [] })
    await flush()
    expect(screen.cartEmpty()).toBe(false)
    gifts.release({ status: 200, msg: '', data: [row(3, 0, 2)] })
    await flush()
    expect(screen.state.cart.map((r) => r.id)).toEqual([3])
    expect(screen.cartEmpty()).toBe(false)
    expect(screen.state.showLoading).toBe(false)
  })

  it('no answer for the cart map: the rows are never asked for and the cart says empty', async () => {
    const t = createTestApp()
    t.app.session.set('customerId', CUSTOMER)
    // Without a map the callback that asks for the rows does not run. The wait then ends through
    // the step after the map request, which clears showLoading only if no newer load has started.
    t.platform.http.noReply('admin/shopcart/getShopcartRedis')
    const screen = await t.open<ShopCart>('/pages/tabbar/order/shopcart/index')
    await flush()
    expect(t.platform.http.to('admin/shopcart/shopcartList')).toHaveLength(0)
    expect(screen.cartEmpty()).toBe(true)
  })
})

describe('cart: quantities', () => {
  it('minus at 2 gives 1 and the toast; again keeps 1 and toasts again; the local line follows', async () => {
    const { t, screen } = await open({ lines: [row(1, 19.9, 2)], gifts: [], local: { version: '4', '1': line(1, 2, 19.9) } })
    screen.minus(0)
    // The toast is decided after the step, so going from 2 to 1 shows it as well as pressing minus
    // at 1.
    expect(screen.state.cart[0].shopcartNum).toBe(1)
    expect(countOf(t, 1)).toBe(1)
    expect(stored(t).version).toBe('5')
    screen.minus(0)
    expect(screen.state.cart[0].shopcartNum).toBe(1)
    // At 1 the step is skipped and nothing is written, so the version stays at 5 instead of rising
    // with each press.
    expect(stored(t).version).toBe('5')
    expect(t.platform.ui.toastTitles()).toEqual(['已经减至1,如需删除请往左滑点击删除', '已经减至1,如需删除请往左滑点击删除'])
  })

  it('plus recomputes promotions and totals and raises the local line; nothing is sent', async () => {
    // The row starts at 3 but the stored line at 5, on purpose. Two steps take the row to 5 (250 -
    // 25 = 225) and the line to 7, which shows that the line is stepped by one and not overwritten
    // with the row's quantity.
    const { t, screen } = await open({ lines: [row(2, 50, 3, { promotionMap: discount })], gifts: [] })
    const before = t.platform.http.requests.length
    screen.plus(0)
    screen.plus(0)
    expect(screen.state.countList[0]).toMatchObject({ discount: 25, total: 225 })
    expect(screen.state.totalAmount).toBe(225)
    expect(countOf(t, 2)).toBe(7) // the local line started at 5
    // Line quantities only change the stored map; they are pushed when the screen hides or
    // unloads, or when the price dialog opens.
    expect(t.platform.http.requests.slice(before)).toEqual([])
  })

  // Row 2 adds 225 in each case, so the totals are 19.9 x quantity + 225: 4 gives 79.6 + 225 =
  // 304.6, and -2 counts as 2 and gives 39.8 + 225 = 264.8. Text that is no number returns before
  // anything is touched.
  it.each([
    ['4', 4, 4, 304.6],
    ['0', 3, 3, 284.7], // 0 changes nothing
    ['0.5', 3, 3, 284.7], // below 1 changes nothing
    ['', 1, 1, 244.9], // empty counts as 1, and row, line and totals agree
    ['-2', 2, 2, 264.8],
    ['abc', 3, 3, 284.7],
  ])('typing %s: quantity %s, local count %s, total %s', async (typed, quantity, local, total) => {
    const { t, screen } = await open()
    screen.inputNum(0, typed)
    expect(screen.state.cart[0].shopcartNum).toBe(quantity)
    expect(countOf(t, 1)).toBe(local)
    expect(screen.state.totalAmount).toBe(total)
  })

  it.each([
    [['', '2'], 2, 2, 264.8], // cleared, then 2: the field never snaps to 1 on the way
    [[''], 1, 1, 244.9], // left empty: the minimum applies when typing ends
    [['0'], 3, 3, 284.7],
  ])('typing %j then leaving the field: quantity %s, local count %s, total %s', async (keys, quantity, local, total) => {
    const { t, screen } = await open()
    for (const text of keys) {
      screen.typeNum(0, text)
      // while typing the field shows the text and nothing is applied
      expect(screen.rowViews()[0].qtyText).toBe(text)
      // Keystrokes only fill typedNum. Applying each one would turn a cleared field into 1, and
      // typing 2 after it would then read 12.
      expect(screen.state.cart[0].shopcartNum).toBe(3)
      expect(countOf(t, 1)).toBe(3)
    }
    // Only the last text is applied. typedNum is emptied first, so afterwards the field shows the
    // row's own quantity again, even when the text was refused.
    screen.endNum(0)
    expect(screen.state.cart[0].shopcartNum).toBe(quantity)
    expect(countOf(t, 1)).toBe(local)
    expect(screen.state.totalAmount).toBe(total)
    expect(screen.rowViews()[0].qtyText).toBe(String(quantity))
  })

  it('a typed quantity applies only to its own row; leaving another field changes nothing', async () => {
    const { t, screen } = await open()
    screen.typeNum(0, '7')
    // The typed text remembers the id of its row. Row 2's id does not match 1, so the text is
    // dropped rather than applied to the wrong row.
    screen.endNum(1)
    expect(screen.state.cart.map((r) => r.shopcartNum)).toEqual([3, 5, 2])
    expect([countOf(t, 1), countOf(t, 2)]).toEqual([3, 5])
    expect(screen.rowViews()[0].qtyText).toBe('3')
  })

  it('a row missing from the local map gets its line, so its change reaches the service', async () => {
    // The map holds a version but no line for sku 1, so there is nothing to step until a line is
    // made.
    const { t, screen } = await open({ lines: [row(1, 19.9, 3)], gifts: [], local: { version: '2' } })
    screen.plus(0)
    // The line is made from the row before the row is raised: 3, then one step to 4. Made after
    // the raise, it would start at 4 and end at 5.
    expect(JSON.parse(stored(t)['1'])).toMatchObject({ skuId: 1, goodsId: 10, count: 4, marketPrice: 19.9, customerId: CUSTOMER })
  })

  it('gift rows: minus at 1 only toasts; steps go to the service and a refusal keeps the new count', async () => {
    const { t, screen } = await open({ lines: [], gifts: [row(3, 0, 1)] })
    screen.minus(0)
    expect(t.platform.ui.lastToast()!.title).toBe('已经减至1,如需删除请往左滑点击删除')
    // The check for 1 comes before the request; a step to 0 would otherwise reach the service,
    // where a count of 0 is how a gift row is deleted.
    expect(t.platform.http.to('admin/shopcart/shopcartEditGift')).toHaveLength(0)
    t.platform.http.once('admin/shopcart/shopcartEditGift', { status: 400, msg: '赠品已下架' })
    screen.plus(0)
    // Checked before flush() on purpose: the new count and totals show at once, without waiting
    // for the answer.
    expect(screen.state.allGiftCount).toBe(2)
    await flush()
    // The request carries the resulting count, 2, and not the step of +1.
    expect(t.platform.http.last()!.data).toEqual({ customerId: '7', createId: '3', skuId: 3, count: 2 })
    expect(t.platform.ui.lastToast()!.title).toBe('赠品已下架')
    expect(screen.state.cart[0].shopcartNum).toBe(2)
    // Gift rows ignore typed quantities altogether; only plus and minus change them.
    screen.inputNum(0, '9')
    expect(screen.state.cart[0].shopcartNum).toBe(2)
  })
})

describe('cart: price, delete, clear, order', () => {
  it('price dialog: pushes first, refuses 0, sends the price with the remember choice and reloads', async () => {
    const { t, screen } = await open()
    // Taken after opening the screen, so that only the push made by openPrice is counted.
    const pushes = t.platform.http.to('admin/shopcart/clientSynchrodata').length
    screen.openPrice(0)
    await flush()
    expect(t.platform.http.to('admin/shopcart/clientSynchrodata')).toHaveLength(pushes + 1)
    expect(screen.state).toMatchObject({ showPrice: true, currSkuId: 1, currMarketPrice: 19.9, errorPrice: false, remberPrice: 'yes' })
    // Each of these fails before any request is built, so the dialog stays open with its error
    // flag set.
    for (const price of ['0', '', '-1']) {
      screen.state.currMarketPrice = price
      await screen.confirmPrice()
      expect(screen.state.errorPrice).toBe(true)
    }
    expect(t.platform.http.to('admin/shopcart/shopcartEditMoney')).toHaveLength(0)
    // The choice travels as text: 'yes' when ticked and an empty string when not.
    screen.setRemember(false)
    screen.state.currMarketPrice = '18.5'
    t.platform.http.once('admin/shopcart/shopcartEditMoney', { status: 200, msg: '修改成功' })
    // Counted just before confirming, because the reload is told from the opening load only by one
    // more list request.
    const lists = t.platform.http.to('admin/shopcart/shopcartList').length
    await screen.confirmPrice()
    expect(t.platform.http.last('admin/shopcart/shopcartEditMoney')!.data).toEqual({
      merchantId: '90',
      customerId: '7',
      createId: '3',
      skuId: 1,
      marketPrice: '18.5',
      remberPrice: '',
    })
    expect(screen.state.showPrice).toBe(false)
    expect(screen.state.errorPrice).toBe(false)
    expect(t.platform.http.to('admin/shopcart/shopcartList')).toHaveLength(lists + 1)
    // The stored line takes the accepted price as the text that was sent. With the old 19.9 still
    // in it, a later push would bring the old price back.
    expect(JSON.parse(stored(t)['1']).marketPrice).toBe('18.5')
  })

  it('a refused price still reloads the rows and closes the dialog; the local price stays', async () => {
    const { t, screen } = await open()
    screen.openPrice(0)
    screen.state.currMarketPrice = '5'
    t.platform.http.once('admin/shopcart/shopcartEditMoney', { status: 400, msg: '价格格式不正确' })
    // Any answer closes the dialog and reloads, but only status 200 touches the stored line, which
    // therefore keeps the number 19.9.
    await screen.confirmPrice()
    expect(screen.state.showPrice).toBe(false)
    expect(JSON.parse(stored(t)['1']).marketPrice).toBe(19.9)
  })

  it('deleting a line row removes it and its local line without raising the counter', async () => {
    const { t, screen } = await open()
    t.platform.http.once('admin/shopcart/shopcartEdit', { status: 200, msg: '删除成功' })
    // Deleting is an edit to a count of 0. Line rows use a different call from gift rows, and
    // theirs also carries the merchant id.
    await screen.deleteRow(0)
    expect(t.platform.http.last('admin/shopcart/shopcartEdit')!.data).toEqual({
      customerId: '7',
      createId: '3',
      skuId: 1,
      count: 0,
      merchantId: '90',
    })
    expect(t.platform.ui.loadings.at(-1)).toEqual({ title: '数据加载中...', mask: true })
    expect(screen.state.cart.map((r) => r.id)).toEqual([2, 3])
    // Rows, selection and promotion entries are matched by position, so all three lose the same
    // index. Cutting only the cart would give row 2 the selection and promotion of the deleted
    // row.
    expect(screen.state.statusList).toHaveLength(2)
    // The version stays at 4 here, whereas a quantity step moves it to 5.
    expect(stored(t)).toEqual({ version: '4', '2': line(2, 5, 50) })
    expect(screen.state.totalAmount).toBe(225)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '删除成功', icon: 'success' })
  })

  it('deleting a gift row goes through the gift call; a refusal keeps the row', async () => {
    const { t, screen } = await open()
    t.platform.http.once('admin/shopcart/shopcartEditGift', { status: 400, msg: '删除失败' })
    // Index 2 is the gift row, behind the two line rows. A refusal returns before the lists are
    // cut, so all three rows remain.
    await screen.deleteRow(2)
    expect(t.platform.http.last()!.data).toEqual({ customerId: '7', createId: '3', skuId: 3, count: 0 })
    expect(screen.state.cart).toHaveLength(3)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '删除失败', icon: 'none' })
    t.platform.http.once('admin/shopcart/shopcartEditGift', { status: 200, msg: '删除成功' })
    await screen.deleteRow(2)
    expect(screen.state.cart).toHaveLength(2)
    expect(screen.state.allGiftCount).toBe(0)
    // Deleting a gift row leaves the stored map alone, since gift rows have no line in it.
    expect(stored(t)['1']).toBeDefined()
  })

  it('clear: asks first, then empties rows and the local map, reloads and tells "indexUpdate"', async () => {
    const { t, screen } = await open()
    const events: unknown[] = []
    t.app.bus.on('indexUpdate', (p) => events.push(p))
    // This single answer is used up by the first call, which stops before any request; the second
    // call relies on the dialog's default being to confirm.
    t.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await screen.clearCart()
    expect(t.platform.http.to('admin/shopcart/shopcartClear')).toHaveLength(0)
    t.platform.http.once('admin/shopcart/shopcartClear', { status: 200, msg: '' })
    // Clearing ends with a reload, so the lists must answer empty from here on, or the rows from
    // open() would come back.
    t.platform.http.always('admin/shopcart/shopcartList', { status: 200, msg: '', data: [] })
    t.platform.http.always('admin/shopcart/shopcartGiftList', { status: 200, msg: '', data: [] })
    await screen.clearCart()
    await flush()
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '是否清空购物车' })
    expect(t.platform.http.last('admin/shopcart/shopcartClear')!.data).toEqual({ customerId: '7', createId: '3' })
    // The whole key goes, version included, rather than an empty map being left behind.
    expect(t.platform.storage.keys()).not.toContain('shopcartRedis')
    expect(screen.state.cart).toEqual([])
    // Exactly one event: the cancelled call must not announce anything.
    expect(events).toEqual([{ msg: '成功' }])
  })

  it('"立即下单" hands the selected rows in order, undiscounted, with the total, and stores "[]" under youhui', async () => {
    const { t, screen } = await open()
    // Row 1 leaves the order and its 59.7 leaves the total: 284.7 - 59.7 = 225.
    screen.selectRow(0)
    // the confirmation loads the default address; its answer is not this test's concern
    t.platform.http.noReply('admin/address/customerAddress')
    await screen.createOrder()
    await flush()
    expect(t.paths().at(-1)).toBe('/pages/tabbar/order/orderConfirm')
    const query = t.app.nav.top!.query
    // Page queries carry text. The total already includes the reduction of 25, while the line
    // below keeps the full price of 50, so the two cannot be compared by multiplying.
    expect(query.totalAmount).toBe('225')
    const lines = JSON.parse(query.shopcart)
    // toEqual ignores the order of keys, so the order is checked separately through Object.keys.
    expect(lines.map((l: object) => Object.keys(l))).toEqual([
      ['count', 'skuId', 'marketPrice', 'goodsName', 'imgUrl', 'specText'],
      ['count', 'skuId', 'marketPrice', 'goodsName', 'imgUrl', 'specText'],
    ])
    expect(lines).toEqual([
      { count: 5, skuId: 2, marketPrice: 50, goodsName: '商品2', imgUrl: LINES[1].mainImg, specText: '箱' },
      { count: 2, skuId: 3, marketPrice: 0, goodsName: '商品3', imgUrl: GIFTS[0].mainImg, specText: '箱' },
    ])
    expect(t.platform.storage.get('youhui')).toBe('[]')
  })

  it.each([
    ['an empty cart', [] as CartRow[], [] as CartRow[], false],
    ['rows present but none selected', LINES, GIFTS, true],
  ])('"立即下单" with %s shows "请选择下单的商品！" and stays', async (_name, lines, gifts, deselect) => {
    const { t, screen } = await open({ lines, gifts })
    // Everything starts selected, so one call deselects all the rows and leaves them in the cart.
    if (deselect) screen.selectAll()
    await screen.createOrder()
    await flush()
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ content: '请选择下单的商品！', showCancel: false })
    expect(t.paths()).toEqual(['/pages/tabbar/order/shopcart/index'])
  })
})

describe('cart: an unreadable local map', () => {
  it("opens on the service's rows, and a quantity change starts a clean map", async () => {
    // The same text stands in storage and in the service's answer, so neither side offers a usable
    // map. The rows still load, because they come from their own request.
    const { t, screen } = await open({ local: 'not a map{' as unknown as CartMap })
    expect(t.errors).toEqual([])
    expect(screen.state.cart).toHaveLength(3)
    // With no readable line to step, one is made from the row's 3 pieces and raised to 4.
    screen.plus(0)
    expect(JSON.parse(stored(t)['1']).count).toBe(4)
  })
})

describe('cart: the next promotion tier', () => {
  it('a promoted line row says what its next tier needs and follows its quantity; other rows and gift rows say nothing', async () => {
    // The two promotions sit under different keys, so the merged map keeps both. At 30 x 3 = 90
    // the row is 10 short of the 100 tier and 7 pieces short of the first 10.
    const { screen } = await open({ lines: [row(1, 19.9, 3), row(2, 30, 3, { promotionMap: { ...discount, ...gift } })] })
    // Builds the views anew on each call, so the hint reflects the quantity at that moment.
    const hint = (i: number) => screen.rowViews()[i]!.tierHint
    expect([hint(0), hint(1), hint(2)]).toEqual(['', '再买￥10减￥10 再买7件赠1件', ''])
    // The fourth piece passes the 100 tier, so the hint moves on to the next one: 200 - 120 = 80,
    // and 10 - 4 = 6 pieces.
    screen.plus(1)
    // 120: the 200 tier is next
    expect(hint(1)).toBe('再买￥80减￥25 再买6件赠1件')
  })
})
