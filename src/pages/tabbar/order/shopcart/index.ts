// The cart: the served customer's rows as the service holds them (line rows, then gift rows),
// their promotions and the totals of the selected rows. Line-row quantities follow the local
// cart map (pushed when the screen hides); gift rows, deletions, prices and clearing go to the
// service at once. "立即下单" hands the selected rows and their total to the confirmation.
import { API } from '../../../../../contract'
import {
  cartStore,
  encodeLine,
  lineOf,
  removeLine,
  setLineCount,
  setLinePrice,
  stepLine,
  wholeSecond,
  type CartMap,
} from '../../../../common/shopcart'
import { Events } from '../../../../core/bus'
import { parseDouble } from '../../../../../contract/money'
import { parseCartImg } from '../../../../core/pictures'
import { Screen } from '../../../../core/screen'
import {
  calculationPromotions,
  calculationTotalPrice,
  cartRowHints,
  freshEntry,
  isGiftRow,
  subtotal,
  type CartRow,
  type Id,
  type PromotionEntry,
  type SelectionEntry,
  type Totals,
} from '../../../../../contract/pricing'

export const AT_ONE = '已经减至1,如需删除请往左滑点击删除'
export const NOTHING_TO_ORDER = '请选择下单的商品！'

/** A line of the order as the confirmation receives and sends it, fields in this order. */
export interface CheckoutLine {
  count: number
  skuId: Id
  marketPrice: number | string
  goodsName: string
  imgUrl: string
  specText: string
}

function cartState() {
  return {
    cart: [] as CartRow[],
    statusList: [] as SelectionEntry[],
    countList: [] as PromotionEntry[],
    totalAmount: 0,
    totalNumber: 0,
    allGiftCount: 0,
    isSelectedAll: true,
    cacheShopcart: {} as CartMap,
    currSkuId: 0 as Id,
    currMarketPrice: 0 as number | string,
    remberPrice: 'yes',
    errorPrice: false,
    scrollposition: 0,
    /** The price dialog is open. */
    showPrice: false,
    /** The rows are on their way: the cart is not called empty before the answer. */
    showLoading: true,
    /** The quantity being typed into a line row, applied when typing ends. */
    typedNum: null as { id: Id; text: string } | null,
  }
}

export type CartState = ReturnType<typeof cartState>

/** What one row shows, worked out once per drawing. */
export interface RowView {
  key: string
  row: CartRow
  gift: boolean
  selected: boolean
  picture: string
  giftRules: string[]
  discountRules: string[]
  /** What the next promotion tier needs ("再买￥X减￥Y", "再买N件赠M件"); "" for none. */
  tierHint: string
  showSpec: boolean
  giftBox: { picture: string; name: string; count: number } | null
  discountLine: { full: number; discount: number } | null
  subtotal: number | null
  /** What the quantity field shows: the text being typed, else the row's quantity. */
  qtyText: string
}

export default class ShopCart extends Screen<CartState> {
  state = this.initState(cartState())
  readonly store = cartStore(this.app)
  /** Rises with every reload of the rows: the gift rows of an older load are not appended. */
  private loadGen = 0

  onShow(): void {
    const s = this.state
    this.loadGen++
    s.cart = []
    s.statusList = []
    s.countList = []
    s.totalAmount = 0
    s.totalNumber = 0
    s.allGiftCount = 0
    s.showLoading = true
    s.cacheShopcart = this.store.read()
    const gen = this.loadGen
    void this.store
      .getShopcartRedis((map) => {
        s.cacheShopcart = map
        void this.getShopcartList()
      })
      // no answer for the map: the rows are never asked for, so nothing is on its way
      .then(() => {
        if (gen === this.loadGen) s.showLoading = false
      })
  }

  onHide(): void {
    void this.store.clientSynchrodata()
  }

  onUnload(): void {
    void this.store.clientSynchrodata()
  }

  private ids() {
    const s = this.session
    return { customerId: s.text('customerId'), createId: s.text('createId'), merchantId: s.text('merchantId') }
  }

  // ---- rows ----
  async getShopcartList(): Promise<void> {
    const gen = ++this.loadGen
    const { customerId, createId, merchantId } = this.ids()
    const reply = await this.api.send(API.shopcart.shopcartList, { merchantId, customerId, createId })
    if (gen !== this.loadGen) return
    const s = this.state
    if (!reply || reply.status !== 200) {
      s.showLoading = false
      return
    }
    // priced on the reply's own records, before they become the screen's observed state
    const rows = Array.isArray(reply.data) ? reply.data : []
    const countList = rows.map(() => freshEntry())
    rows.forEach((row, i) => calculationPromotions(row, countList[i]))
    const statusList = this.keptSelection(rows.length)
    this.setTotals(calculationTotalPrice(rows, statusList, countList))
    s.cart = rows
    s.countList = countList
    s.statusList = statusList
    // no line rows: the gift rows may still fill the cart
    if (rows.length) s.showLoading = false
    void this.getGiftList(gen)
  }

  private async getGiftList(gen: number): Promise<void> {
    const { customerId, createId, merchantId } = this.ids()
    const reply = await this.api.send(API.shopcart.shopcartGiftList, { customerId, createId, merchantId })
    if (gen !== this.loadGen) return
    const s = this.state
    s.showLoading = false
    if (!reply || reply.status !== 200) return
    const gifts = Array.isArray(reply.data) ? reply.data : []
    // nothing to add: the rows drawn stay as they are
    if (!gifts.length) return
    s.cart = [...s.cart, ...gifts]
    s.countList = [...s.countList, ...gifts.map(() => freshEntry())]
    this.keepSelection()
    this.calculationTotalPrice()
  }

  /** Selection stays by position; a new position starts selected. */
  private keptSelection(length: number): SelectionEntry[] {
    const list = this.state.statusList.slice(0, length).map((e) => ({ status: e.status }))
    while (list.length < length) list.push({ status: 10 })
    return list
  }

  private keepSelection(): void {
    this.state.statusList = this.keptSelection(this.state.cart.length)
  }

  private setTotals(totals: Totals): void {
    const s = this.state
    s.totalAmount = totals.totalAmount
    s.totalNumber = totals.totalNumber
    s.allGiftCount = totals.allGiftCount
  }

  calculationTotalPrice(): void {
    const s = this.state
    this.setTotals(calculationTotalPrice(s.cart, s.statusList, s.countList))
  }

  // ---- selection ----
  isSelected(index: number): boolean {
    return (this.state.statusList[index]?.status ?? 0) > 0
  }

  selectRow(index: number): void {
    const entry = this.state.statusList[index]
    if (!entry) return
    entry.status = -entry.status
    this.state.statusList = [...this.state.statusList]
    this.calculationTotalPrice()
    if (entry.status > 0) {
      if (this.state.statusList.every((e) => e.status > 0)) this.state.isSelectedAll = true
    } else this.state.isSelectedAll = false
  }

  selectAll(): void {
    const s = this.state
    s.isSelectedAll = !s.isSelectedAll
    s.statusList = s.statusList.map((e) => ({ status: e.status > 0 === s.isSelectedAll ? e.status : -e.status }))
    this.calculationTotalPrice()
  }

  // ---- quantities ----
  /** The row's line in the working copy; made from the row when the copy lacks it, so no change is lost. */
  private localLine(row: CartRow): string {
    const key = String(row.id)
    // the stored map is the base: a merge with another phone's lines may have landed since
    this.state.cacheShopcart = this.store.read()
    if (!lineOf(this.state.cacheShopcart, key)) {
      this.state.cacheShopcart = {
        ...this.state.cacheShopcart,
        [key]: encodeLine({
          addTimestamp: wholeSecond(this.clock.now()),
          count: row.shopcartNum,
          goodsId: row.goodsId ?? '',
          marketPrice: row.marketPrice,
          promotionMap: {},
          customerId: this.session.get('customerId'),
          skuId: row.id,
        }),
      }
    }
    return key
  }

  /** `applied`: the service made the change already (a price), nothing to push for it. */
  private storeCopy(map: CartMap, applied = false): void {
    this.state.cacheShopcart = map
    this.store.write(map, applied)
  }

  private repriceRow(index: number): void {
    const s = this.state
    const entry = freshEntry()
    calculationPromotions(s.cart[index], entry)
    s.countList = s.countList.map((e, i) => (i === index ? entry : e))
  }

  minus(index: number): void {
    const row = this.state.cart[index]
    if (!row) return
    if (isGiftRow(row)) return void this.stepGift(index, -1)
    if (row.shopcartNum > 1) {
      const key = this.localLine(row)
      row.shopcartNum -= 1
      const map = { ...this.state.cacheShopcart }
      stepLine(map, key, -1)
      this.storeCopy(map)
      this.repriceRow(index)
    }
    if (row.shopcartNum === 1) this.toast(AT_ONE)
    this.calculationTotalPrice()
  }

  plus(index: number): void {
    const row = this.state.cart[index]
    if (!row) return
    if (isGiftRow(row)) return void this.stepGift(index, 1)
    const key = this.localLine(row)
    row.shopcartNum += 1
    this.repriceRow(index)
    this.calculationTotalPrice()
    const map = { ...this.state.cacheShopcart }
    stepLine(map, key, 1)
    this.storeCopy(map)
  }

  /**
   * The typed quantity of a line row. Empty counts as 1 and a negative number as its absolute
   * value; 0, or a number between 0 and 1, changes nothing. Row, local line and totals always
   * agree afterwards.
   */
  inputNum(index: number, value: string | number): void {
    const row = this.state.cart[index]
    if (!row || isGiftRow(row)) return
    const text = String(value ?? '').trim()
    const typed = Number(text)
    let quantity: number
    if (text === '') quantity = 1
    else if (!Number.isFinite(typed)) return
    else if (typed <= 0) quantity = Math.abs(typed)
    else if (typed >= 1) quantity = typed
    else return
    if (!(quantity > 0)) return
    row.shopcartNum = quantity
    const key = this.localLine(row)
    const map = { ...this.state.cacheShopcart }
    if (lineOf(map, key)?.count !== quantity) {
      setLineCount(map, key, quantity)
      this.storeCopy(map)
    }
    this.repriceRow(index)
    this.calculationTotalPrice()
  }

  /** A keystroke in a line row's quantity: shown as typed, so a cleared field stays empty. */
  typeNum(index: number, text: string): void {
    const row = this.state.cart[index]
    if (!row || isGiftRow(row)) return
    this.state.typedNum = { id: row.id, text }
  }

  /** Typing ends (the field left or confirmed): the typed quantity goes through the rule. */
  endNum(index: number): void {
    const typed = this.state.typedNum
    const row = this.state.cart[index]
    this.state.typedNum = null
    if (typed && row && typed.id === row.id && !isGiftRow(row)) this.inputNum(index, typed.text)
  }

  private async stepGift(index: number, delta: 1 | -1): Promise<void> {
    const row = this.state.cart[index]
    if (delta < 0 && row.shopcartNum <= 1) return this.toast(AT_ONE)
    row.shopcartNum += delta
    this.calculationTotalPrice()
    const { customerId, createId } = this.ids()
    const reply = await this.api.send(API.shopcart.shopcartEditGift, { customerId, createId, skuId: row.id, count: row.shopcartNum })
    if (reply && reply.status !== 200) this.toast(reply.msg)
  }

  // ---- price ----
  openPrice(index: number): void {
    const row = this.state.cart[index]
    if (!row || isGiftRow(row)) return
    void this.store.clientSynchrodata()
    const s = this.state
    s.errorPrice = false
    s.currMarketPrice = row.marketPrice
    s.currSkuId = row.id
    s.showPrice = true
  }

  setRemember(ticked: boolean): void {
    this.state.remberPrice = ticked ? 'yes' : ''
  }

  async confirmPrice(): Promise<void> {
    const s = this.state
    const text = String(s.currMarketPrice ?? '').trim()
    const price = Number(text)
    if (text === '' || !Number.isFinite(price) || price <= 0) {
      s.errorPrice = true
      return
    }
    const { customerId, createId, merchantId } = this.ids()
    const skuId = s.currSkuId
    const reply = await this.api.send(API.shopcart.shopcartEditMoney, {
      merchantId,
      customerId,
      createId,
      skuId,
      marketPrice: text,
      remberPrice: s.remberPrice,
    })
    if (reply) {
      // the line keeps the accepted price: a later push must not bring the old one back
      if (reply.status === 200) {
        const map = this.store.read()
        if (setLinePrice(map, skuId, text)) this.storeCopy(map, true)
      }
      void this.getShopcartList()
      s.showPrice = false
    }
    s.errorPrice = false
  }

  cancelPrice(): void {
    this.state.showPrice = false
  }

  // ---- delete and clear ----
  async deleteRow(index: number): Promise<void> {
    const row = this.state.cart[index]
    if (!row) return
    const gift = isGiftRow(row)
    // offline a line row leaves the local map, and the push removes it from the service's copy
    if (!gift && this.app.offline.offline) return this.deleteLocally(row)
    this.ui.showLoading({ title: '数据加载中...', mask: true })
    this.state.scrollposition = -1
    const { customerId, createId, merchantId } = this.ids()
    const reply = gift
      ? await this.api.send(API.shopcart.shopcartEditGift, { customerId, createId, skuId: row.id, count: 0 })
      : await this.api.send(API.shopcart.shopcartEdit, { customerId, createId, skuId: row.id, count: 0, merchantId })
    this.ui.hideLoading()
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    if (!gift) {
      // the removal waits for the push too: a push of ours still on its way may bring the line back
      const map = this.store.read()
      if (removeLine(map, row.id)) this.storeCopy(map)
    }
    // the row's place now, which an earlier deletion may have moved
    const at = this.state.cart.indexOf(row)
    if (at >= 0) {
      const s = this.state
      s.cart = s.cart.filter((_, i) => i !== at)
      s.statusList = s.statusList.filter((_, i) => i !== at)
      s.countList = s.countList.filter((_, i) => i !== at)
    }
    this.calculationTotalPrice()
    this.toast(reply.msg, { icon: 'success' })
  }

  private deleteLocally(row: CartRow): void {
    const map = this.store.read()
    if (removeLine(map, row.id)) {
      if (Object.keys(map).some((k) => k !== 'version')) this.storeCopy(map)
      else {
        this.store.empty()
        this.state.cacheShopcart = {}
      }
    }
    const s = this.state
    const at = s.cart.indexOf(row)
    if (at >= 0) {
      s.cart = s.cart.filter((_, i) => i !== at)
      s.statusList = s.statusList.filter((_, i) => i !== at)
      s.countList = s.countList.filter((_, i) => i !== at)
    }
    this.calculationTotalPrice()
  }

  async clearCart(): Promise<void> {
    const answer = await this.ui.modal({ title: '提示', content: '是否清空购物车' })
    if (!answer.confirm) return
    const { customerId, createId } = this.ids()
    const reply = await this.api.send(API.shopcart.shopcartClear, { customerId, createId })
    if (!reply || reply.status !== 200) return
    const s = this.state
    s.cart = []
    s.statusList = []
    s.countList = []
    this.calculationTotalPrice()
    this.store.clearShopcart()
    s.cacheShopcart = {}
    void this.getShopcartList()
    this.emit(Events.indexUpdate, { msg: '成功' })
  }

  // ---- order ----
  /** "立即下单": the selected rows as checkout lines and their total go to the confirmation. */
  async createOrder(): Promise<void> {
    const s = this.state
    const lines: CheckoutLine[] = []
    s.cart.forEach((row, i) => {
      if (!this.isSelected(i)) return
      lines.push({
        count: row.shopcartNum,
        skuId: row.id,
        marketPrice: row.marketPrice,
        goodsName: row.goods?.name ?? '',
        imgUrl: row.mainImg ?? '',
        specText: row.specText ?? '',
      })
    })
    // rows present but none selected would make an empty order of 0: refused like an empty cart
    if (!lines.length) {
      await this.ui.modal({ title: '提示', content: NOTHING_TO_ORDER, showCancel: false })
      return
    }
    await this.navigateTo('/pages/tabbar/order/orderConfirm', {
      query: { shopcart: JSON.stringify(lines), totalAmount: String(s.totalAmount) },
    })
    this.session.set('youhui', '[]')
  }

  addGift(): void {
    void this.navigateTo('/pages/tabbar/customer/placeOlderGift')
  }

  back(): void {
    void this.navigateBack()
  }

  // ---- what rows show ----
  /** The first `limit` rows as they are drawn (all of them without a limit). */
  rowViews(limit = Infinity): RowView[] {
    const s = this.state
    return s.cart.slice(0, limit).map((row, i) => {
      const gift = isGiftRow(row)
      return {
        key: (gift ? 'g' : 'l') + row.id,
        row,
        gift,
        selected: this.isSelected(i),
        picture: this.picture(row),
        giftRules: row.promotionMap?.['1'] ? this.giftRules(row) : [],
        discountRules: row.promotionMap?.['2'] ? this.discountRules(row) : [],
        tierHint: cartRowHints(row).join(' '),
        showSpec: this.showSpec(row),
        giftBox: this.giftBox(i),
        discountLine: this.discountLine(i),
        subtotal: gift ? null : this.subtotal(i),
        qtyText: !gift && s.typedNum?.id === row.id ? s.typedNum.text : String(row.shopcartNum),
      }
    })
  }

  /** "您的购物车为空" only once an answer has said so, never while the rows are on their way. */
  cartEmpty(): boolean {
    return !this.state.cart.length && !this.state.showLoading
  }
  isGift(row: CartRow): boolean {
    return isGiftRow(row)
  }
  picture(row: { mainImg?: string }): string {
    return parseCartImg(row.mainImg)
  }
  giftRules(row: CartRow): string[] {
    return (row.promotionMap?.['1']?.promotion?.promotionFullGiftList ?? []).map((t) => `${t.fullCount}赠${t.giftSkuCount}`)
  }
  discountRules(row: CartRow): string[] {
    return (row.promotionMap?.['2']?.promotion?.promotionFullDiscountList ?? []).map((t) => `${t.fullAmount}减${t.discountAmount}`)
  }
  showSpec(row: CartRow): boolean {
    return !!row.specText && row.specText !== '规格:'
  }
  subtotal(index: number): number {
    return subtotal(this.state.cart[index], this.state.countList[index])
  }
  /** "已满 … 减 …" of a discounted row; null without a discount. */
  discountLine(index: number): { full: number; discount: number } | null {
    const entry = this.state.countList[index]
    const row = this.state.cart[index]
    if (!entry || !row || !(entry.discount > 0)) return null
    return { full: parseDouble(row.marketPrice, row.shopcartNum), discount: entry.discount }
  }
  /** The free pieces of a line row's gift tier; null when it earns none. */
  giftBox(index: number): { picture: string; name: string; count: number } | null {
    const entry = this.state.countList[index]
    const row = this.state.cart[index]
    if (!entry || !row || isGiftRow(row) || !(entry.count > 0)) return null
    return { picture: parseCartImg(entry.sku.mainImg), name: entry.sku.goods?.name ?? '', count: entry.count }
  }
}
