// The ordering catalogue: the staff member fills the served customer's cart. Every tap on a
// cart control changes the local cart map at once; the map is fetched when the screen shows
// and pushed when it hides, and the cart bar counts what the map holds.
import { API } from '../../../../contract'
import { cartStore, lineOf, lineTotals, setLineCount, type CartMap } from '../../../common/shopcart'
import type { GoodsListItem, Id, Sku } from '../../../core/goods'
import { decimalSum, round2 } from '../../../../contract/money'
import type { Query } from '../../../platform/types'
import { CatalogueScreen, catalogueState } from './catalogue'
import { addToCart, barName, linesAmount, newCartLine, skuIdOf, stepInCart, type RowRecord } from './ordering'

export const QUANTITY_TITLE = '请输入商品数量：'
export const NOT_FOUND = '未找到该商品'
export const ADDED = '已加入购物车：'
export const TOO_MANY_TITLE = '请少一点吧：'

function placeOlderState() {
  return {
    ...catalogueState(),
    cacheShopcart: {} as CartMap,
    amount: 0,
    isHidden: true,
    buycount: 0 as number | string,
    skuId: '' as Id,
    inventoryCount: '' as number | string,
    text: QUANTITY_TITLE,
    errorPrice: false,
  }
}

export type PlaceOlderState = ReturnType<typeof placeOlderState>

export default class PlaceOlder extends CatalogueScreen<PlaceOlderState> {
  state = this.initState(placeOlderState())
  readonly store = cartStore(this.app)

  onLoad(query: Query): void {
    this.state.customerName = barName(query.name)
    super.onLoad(query)
    // the customer's delivery address is kept for a confirmation without a network
    void this.app.offline.use((engine) => engine.customerOpened(this.session.text('customerId')))
  }

  onShow(): void {
    // what storage holds is the working copy until the fetch answers: an edit made before the
    // answer (or without one) must not write over lines picked earlier
    this.state.cacheShopcart = this.store.read()
    this.computeCarBar()
    void this.store.getShopcartRedis((map) => {
      this.state.cacheShopcart = map
      this.computeCarBar()
    })
  }

  onHide(): void {
    void this.store.clientSynchrodata()
  }

  onUnload(): void {
    void this.store.clientSynchrodata()
  }

  // ---- the local cart map ----
  protected hintMap(): CartMap {
    return this.state.cacheShopcart
  }
  lineCount(skuId: Id | undefined): number {
    return lineOf(this.state.cacheShopcart, skuId)?.count ?? 0
  }

  addCar(record: RowRecord, isGoods: boolean): void {
    const line = newCartLine(record, isGoods, this.session.get('customerId'), this.clock.now())
    this.state.cacheShopcart = addToCart(this.store, line)
    this.computeCarBar()
  }

  editShopCarNum(record: RowRecord, up: boolean, isGoods: boolean): void {
    const next = stepInCart(this.store, skuIdOf(record, isGoods), up)
    if (!next) return
    this.state.cacheShopcart = next
    this.computeCarBar()
  }

  private commit(map: CartMap): void {
    this.state.cacheShopcart = map
    this.store.write(map)
    this.computeCarBar()
  }

  /** Pieces and amount of every line stored, whatever its customer. */
  computeCarBar(): void {
    const { count, lines } = lineTotals(this.store.read())
    this.state.carNum = count
    this.state.amount = round2(decimalSum(linesAmount(lines)))
  }

  // ---- quantity dialog ----
  showDiv(record: RowRecord, isGoods: boolean): void {
    const s = this.state
    const skuId = skuIdOf(record, isGoods)
    s.text = QUANTITY_TITLE
    s.errorPrice = false
    s.skuId = skuId ?? ''
    s.buycount = this.lineCount(skuId)
    const stock = isGoods ? (record as GoodsListItem).inventoryCount : (record as Sku).inventoryCount
    s.inventoryCount = stock === undefined || stock === null ? '' : stock
    s.isHidden = false
  }

  _confirm(): void {
    const s = this.state
    const typed = String(s.buycount ?? '').trim()
    const quantity = typed === '' ? NaN : Number(typed)
    if (!(quantity > 0)) {
      s.errorPrice = true
      return
    }
    s.errorPrice = false
    if (s.inventoryCount !== '' && quantity > Number(s.inventoryCount)) {
      s.text = TOO_MANY_TITLE
      return
    }
    const map = this.store.read()
    if (setLineCount(map, s.skuId, quantity)) this.commit(map)
    s.isHidden = true
  }

  _cancel(): void {
    this.state.isHidden = true
  }

  // ---- scan to add ----
  /**
   * "扫码": a code read by the scanner (typed where there is no camera) against the SKU codes and
   * bar codes: one match takes one piece more into the cart, several open the SKU choice.
   */
  async scan(): Promise<void> {
    const read = await this.platform.scanner.scan()
    const code = read?.result.trim() ?? ''
    if (!code) return
    const reply = await this.api.send(API.goods.scanCode, {
      merchantId: this.session.text('merchantId'),
      code,
      customerId: this.session.text('customerId'),
    })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    const matches = Array.isArray(reply.data) ? reply.data : []
    if (!matches.length) return this.toast(NOT_FOUND)
    if (matches.length === 1) {
      const { sku, goods } = matches[0]!
      if (this.lineCount(sku.id)) this.editShopCarNum(sku, true, false)
      else this.addCar(sku, false)
      return this.toast(ADDED + [goods.name, sku.specText].filter(Boolean).join(' '))
    }
    const one = matches.every((m) => m.goods.id === matches[0]!.goods.id)
    const s = this.state
    s.good = one
      ? ({ ...matches[0]!.goods, skuCount: matches.length } as unknown as GoodsListItem)
      : ({
          id: 0,
          name: code,
          subTitle: '',
          goodsAlbum: { album: '' },
          skuCount: matches.length,
          promotionList: [],
        } as unknown as GoodsListItem)
    // from several goods each row names its goods
    s.skuList = {
      skuList: matches.map((m) => (one ? m.sku : { ...m.sku, specText: [m.goods.name, m.sku.specText].filter(Boolean).join(' ') })),
    }
    s.showSkuPopup = true
  }

  // ---- navigation ----
  openCustomer(): void {
    if (!this.state.customerName) return
    void this.navigateTo('information', { query: { id: this.session.text('customerId') } })
  }

  openSearch(): void {
    void this.navigateTo('placeOlderSearch')
  }

  goCart(): void {
    if (this.state.carNum === 0) return this.toast('您还未选择商品')
    void this.navigateTo('/pages/tabbar/order/shopcart/index')
  }
}
