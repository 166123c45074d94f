// One customer's cart as the service holds it, grouped by goods, with steppers that change the
// service's quantities at once. The customer comes from the query (`userId`), not the session.
import { API } from '../../../../contract'
import { decimalSum, parseDouble, round2 } from '../../../../contract/money'
import { toJsonObjects } from '../../../core/pictures'
import { Screen } from '../../../core/screen'
import type { Query } from '../../../platform/types'
import type { CartRow } from '../../../../contract/pricing'

type Key = string

/**
 * Builds fresh maps on each call, and ShopCarState is derived from what it returns. The sku maps
 * for quantity and price are keyed by the row's id as text, which is also the SKU id sent to the
 * service.
 */
function shopCarState() {
  return {
    userId: '',
    /** Rows by goods id, in reply order. */
    shopCarList: {} as Record<Key, CartRow[]>,
    skuShopCarList: {} as Record<Key, number>,
    skuShopCarPriceList: {} as Record<Key, number | string>,
    /** Stock per SKU id: the upper limit of a step up. */
    skuList: {} as Record<Key, number>,
    carNum: 0,
    carGiftNum: 0,
    amount: 0,
    show_radio: false,
  }
}

export type ShopCarState = ReturnType<typeof shopCarState>

export default class ShopCar extends Screen<ShopCarState> {
  state = this.initState(shopCarState())

  onLoad(query: Query): void {
    this.state.userId = query.userId ?? ''
  }

  /**
   * Loads at every showing, not just at the first, so changes made while another screen was in
   * front are picked up.
   */
  onShow(): void {
    void this.load()
  }

  private base() {
    return { customerId: this.state.userId, createId: this.session.text('createId'), merchantId: this.session.text('merchantId') }
  }

  /**
   * Reads the whole cart and rebuilds groups, quantities, prices and totals from it. A missing or
   * refused reply leaves what was shown. The new maps are filled aside and assigned together, so
   * the state does not hold a half-built cart.
   */
  async load(): Promise<void> {
    const reply = await this.api.send(API.shopcart.shopcartList, this.base())
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    const rows = Array.isArray(reply.data) ? reply.data : []
    const s = this.state
    if (!rows.length) {
      s.shopCarList = {}
      return
    }
    const groups: Record<Key, CartRow[]> = {}
    const counts: Record<Key, number> = {}
    const prices: Record<Key, number | string> = {}
    const pieces: number[] = []
    const gifts: number[] = []
    for (const row of rows) {
      const id = String(row.id)
      // A quantity that is not a number counts as 0 instead of turning the totals into NaN.
      counts[id] = Number(row.shopcartNum) || 0
      prices[id] = row.marketPrice
      ;(groups[String(row.goodsId)] ??= []).push(row)
      pieces.push(counts[id])
      // Without a gift promotion the chain ends in undefined and Number gives NaN, which the next
      // check leaves out of the sum.
      const giftCount = Number(row.promotionMap?.['1']?.gift?.giftCount)
      if (Number.isFinite(giftCount)) gifts.push(giftCount)
    }
    s.shopCarList = groups
    s.skuShopCarList = counts
    s.skuShopCarPriceList = prices
    s.carNum = decimalSum(pieces)
    s.carGiftNum = decimalSum(gifts)
    // One stock request per goods, not waited for: the cart and its amount show at once and the
    // limits arrive later. Until then a step up has no limit unless an earlier load recorded one.
    for (const goodsId of Object.keys(groups)) void this.loadStock(goodsId)
    this.computeAmount()
  }

  private async loadStock(goodsId: Key): Promise<void> {
    const reply = await this.api.send(API.goods.detail, {
      id: goodsId,
      userId: this.state.userId,
    })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    // Copied from the state after the await, so that answers for several goods, arriving in any
    // order, add to each other instead of overwriting. A SKU without a count keeps its former
    // entry.
    const stock = { ...this.state.skuList }
    for (const sku of reply.data?.skuList ?? [])
      if (sku.inventoryCount !== undefined && sku.inventoryCount !== null) stock[String(sku.id)] = sku.inventoryCount
    this.state.skuList = stock
  }

  computeAmount(): void {
    const s = this.state
    // Sums quantity times price over the quantity map, then rounds: 20 × 1.1 + 2 × 0.35 + 1 × 2 =
    // 24.7. A SKU without a price adds 0. Promotions are not deducted.
    s.amount = round2(decimalSum(Object.entries(s.skuShopCarList).map(([id, n]) => parseDouble(n, s.skuShopCarPriceList[id] ?? 0))))
  }

  /** Groups in ascending order of goods id. */
  groups(): Array<{ goodsId: Key; rows: CartRow[] }> {
    // Keys are text, so they are compared as numbers to put 9 before 10. For ids that are not
    // numbers the difference is NaN, and the text comparison decides.
    return Object.keys(this.state.shopCarList)
      .sort((a, b) => Number(a) - Number(b) || a.localeCompare(b))
      .map((goodsId) => ({ goodsId, rows: this.state.shopCarList[goodsId] }))
  }

  quantity(row: CartRow): number {
    return this.state.skuShopCarList[String(row.id)] ?? 0
  }

  async stepUp(row: CartRow): Promise<void> {
    const id = String(row.id)
    const next = this.quantity(row) + 1
    const stock = this.state.skuList[id]
    // An unknown stock means no limit, while a stock of 0 is a real one. With 2 in the cart and a
    // stock of 2, the next quantity 3 is refused without a request.
    if (stock !== undefined && next > stock) return this.toast('已经没有更多了')
    await this.edit(row, next)
  }

  async stepDown(row: CartRow): Promise<void> {
    const current = this.quantity(row)
    // Covers 0 as well, which quantity gives for a row it does not know; a step down therefore
    // never sends a negative count.
    if (current <= 1) {
      // the question is whether to delete: confirming deletes the line
      const answer = await this.ui.modal({ content: '已经是最后一件了，要删除这件商品吗？' })
      if (answer.confirm) await this.edit(row, 0)
      return
    }
    await this.edit(row, current - 1)
  }

  /** "删除" at the end of a row. */
  async remove(row: CartRow): Promise<void> {
    await this.edit(row, 0)
  }

  /**
   * Sends the new quantity itself, not the difference; 0 deletes the line. The local quantity
   * changes only after the service has accepted it.
   */
  private async edit(row: CartRow, count: number): Promise<void> {
    const { customerId, createId, merchantId } = this.base()
    this.computeAmount()
    const reply = await this.api.send(API.shopcart.shopcartEdit, { merchantId, customerId, skuId: row.id, count, createId })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    await this.load()
    const id = String(row.id)
    const s = this.state
    // Has to follow the reload, which replaces the whole map. If the reload was refused, the
    // accepted quantity still shows.
    if (count > 0) s.skuShopCarList = { ...s.skuShopCarList, [id]: count }
    else {
      // Takes the deleted SKU out of the quantities, so that it no longer counts in the amount.
      const { [id]: _gone, ...rest } = s.skuShopCarList
      s.skuShopCarList = rest
      // On an empty cart load clears just the groups, so the maps and totals are reset here after
      // the last line is gone.
      if (!Object.keys(s.shopCarList).length) this.emptied()
    }
    // The reload worked out the amount before the quantity above was written, so it is worked out
    // again.
    this.computeAmount()
  }

  private emptied(): void {
    const s = this.state
    s.shopCarList = {}
    s.skuShopCarList = {}
    s.skuShopCarPriceList = {}
    s.carNum = 0
    s.carGiftNum = 0
    s.amount = 0
  }

  /**
   * Empties the local cart only after the user has confirmed and the service has accepted; no
   * reload follows.
   */
  async clear(): Promise<void> {
    const answer = await this.ui.modal({ title: '提示', content: '是否清空购物车' })
    if (!answer.confirm) return
    const reply = await this.api.send(API.shopcart.shopcartClear, {
      customerId: this.state.userId,
      createId: this.session.text('createId'),
    })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    this.emptied()
  }

  /**
   * Flips a display flag; no row is marked and nothing is sent.
   */
  toggleAll(): void {
    this.state.show_radio = !this.state.show_radio
  }

  back(): void {
    void this.navigateBack()
  }

  picture(row: CartRow): string {
    return toJsonObjects(row.mainImg, this.settings.noPic, 'bigURL')
  }

  /** Each promotion of the group's rows: its name and its tiers run together. */
  promotions(rows: CartRow[]): string[] {
    const out: string[] = []
    for (const row of rows) {
      for (const [kind, entry] of Object.entries(row.promotionMap ?? {})) {
        const p = entry?.promotion as
          | {
              name?: string
              promotionFullGiftList?: Array<{ fullCount: unknown; giftSkuCount: unknown }>
              promotionFullDiscountList?: Array<{ fullAmount: unknown; discountAmount: unknown }>
            }
          | undefined
        if (!p) continue
        // Kind '1' reads gift tiers, as in "10赠1" for one free with ten; any other kind reads
        // discount tiers, as in "100减10". A missing tier list gives no tiers.
        const tiers =
          kind === '1'
            ? (p.promotionFullGiftList ?? []).map((t) => `${t.fullCount}赠${t.giftSkuCount}`)
            : (p.promotionFullDiscountList ?? []).map((t) => `${t.fullAmount}减${t.discountAmount}`)
        // Trimmed because either the name or the tiers may be missing, which would leave a blank
        // at one end.
        out.push(`${p.name ?? ''} ${tiers.join(' ')}`.trim())
      }
    }
    return out
  }
}
