// Gift selection: the same sections and rows as the catalogue, but every add or step goes to
// the service at once and the gift lines (unit price 0) live in a map of this screen only.
import { API } from '../../../../contract'
import { encodeLine, lineOf, sanitizeGiftMap, type CartMap } from '../../../common/shopcart'
import type { Id } from '../../../core/goods'
import { decimalSum } from '../../../../contract/money'
import type { Query } from '../../../platform/types'
import { CatalogueScreen, catalogueState } from './catalogue'
import { newCartLine, skuIdOf, type RowRecord } from './ordering'

function giftState() {
  return { ...catalogueState(), customerName: '选择赠品', cacheShopcart: {} as CartMap }
}

export type GiftState = ReturnType<typeof giftState>

export default class PlaceOlderGift extends CatalogueScreen<GiftState> {
  state = this.initState(giftState())

  onLoad(query: Query): void {
    void this.getShopcartGiftRedis()
    super.onLoad(query)
  }

  private ids() {
    return { customerId: this.session.text('customerId'), createId: this.session.text('createId') }
  }

  async getShopcartGiftRedis(): Promise<void> {
    const reply = await this.api.send(API.shopcart.getShopcartGiftRedis, { ...this.ids(), merchantId: this.session.text('merchantId') })
    if (!reply) return
    this.state.cacheShopcart = reply.status === 200 ? sanitizeGiftMap(reply.data) : {}
    this.computeCarNum()
  }

  /** A gift line at 0 counts as absent: the row shows the add control again. */
  lineCount(skuId: Id | undefined): number {
    const count = lineOf(this.state.cacheShopcart, skuId)?.count ?? 0
    return count > 0 ? count : 0
  }

  async addCar(record: RowRecord, isGoods: boolean): Promise<void> {
    const line = newCartLine(record, isGoods, this.session.get('customerId'), this.clock.now(), 0)
    const shopcartGift = JSON.stringify({ ...this.ids(), list: JSON.stringify([JSON.parse(encodeLine(line))]) })
    const reply = await this.api.send(API.shopcart.shopcartGiftAdd, { shopcartGift })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    this.state.cacheShopcart = { ...this.state.cacheShopcart, [String(line.skuId)]: encodeLine(line) }
    this.computeCarNum()
  }

  async editShopCarNum(record: RowRecord, up: boolean, isGoods: boolean): Promise<void> {
    const skuId = skuIdOf(record, isGoods)
    const line = lineOf(this.state.cacheShopcart, skuId)
    if (!line || skuId === undefined) return
    // each tap computes from the count shown: two quick taps send the same value
    const count = Math.max(0, line.count + (up ? 1 : -1))
    const reply = await this.api.send(API.shopcart.shopcartEditGift, { ...this.ids(), skuId, count })
    if (!reply || reply.status !== 200) return
    this.state.cacheShopcart = { ...this.state.cacheShopcart, [String(skuId)]: encodeLine({ ...line, count }) }
    this.computeCarNum()
  }

  computeCarNum(): void {
    const counts: number[] = []
    for (const key of Object.keys(this.state.cacheShopcart)) {
      const line = lineOf(this.state.cacheShopcart, key)
      if (line && line.count > 0) counts.push(line.count)
    }
    this.state.carNum = decimalSum(counts)
  }

  done(): void {
    void this.navigateBack()
  }
}
