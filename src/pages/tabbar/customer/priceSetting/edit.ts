// The special-price screen: the chosen goods or SKU and the customer's new price for it.
import { API } from '../../../../../contract'
import type { SkuParticulars } from '../../../../../contract/api/sku'
import type { GoodsDetail } from '../../../../core/goods'
import { yuan } from '../../../../../contract/money'
import { toJsonObject, toJsonObjects } from '../../../../core/pictures'
import { Screen } from '../../../../core/screen'
import type { Query } from '../../../../platform/types'

/**
 * Only one of `good` and `sku` gets loaded, depending on `goodId`; both are null until the reply
 * arrives. `price` holds the raw field text and is checked on submit.
 */
export interface SpecialPriceState {
  id: string
  goodId: string
  skuId: string
  customerName: string
  good: GoodsDetail | null
  sku: SkuParticulars | null
  merchantName: string
  price: string
  saving: boolean
}

export default class SpecialPriceEdit extends Screen<SpecialPriceState> {
  state = this.initState<SpecialPriceState>({
    id: '',
    goodId: '',
    skuId: '',
    customerName: '',
    good: null,
    sku: null,
    merchantName: '',
    price: '',
    saving: false,
  })

  onLoad(query: Query): void {
    const s = this.state
    s.id = query.id ?? ''
    s.goodId = query.goodId ?? ''
    s.skuId = query.skuId ?? ''
    s.customerName = query.customerName ?? ''
    // A goods id wins even if a SKU id came along. With `goodId` '1' and `skuId` '10' the goods is
    // shown, while `skuId` is kept because `submit` sets the price on that SKU.
    if (s.goodId) void this.getGoods()
    else void this.getSku()
    void this.getMerchant()
  }

  async getGoods(): Promise<void> {
    const reply = await this.api.send(API.goods.detail, { id: this.state.goodId, userId: this.session.text('createId') })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg, { duration: 1000 })
    this.state.good = reply.data ?? null
  }

  async getSku(): Promise<void> {
    const reply = await this.api.send(API.sku.skuParticulars, { id: this.state.skuId })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg, { duration: 1000 })
    this.state.sku = reply.data ?? null
  }

  async getMerchant(): Promise<void> {
    // Asks for the staff member's own record through `createId`, not for the customer in `id`, to
    // get the merchant's name.
    const reply = await this.api.send(API.customer.detail, { id: this.session.text('createId') })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg, { duration: 1000 })
    this.state.merchantName = reply.data?.merchant?.merchantName ?? ''
  }

  // ---- display ----

  picture(): string {
    const s = this.state
    // The loaded goods takes precedence in all display methods; otherwise they fall back to the
    // SKU, which may still be null while loading.
    if (s.good) return toJsonObject(s.good.goodsAlbum, this.settings.noPic, 'bigURL')
    return toJsonObjects(s.sku?.mainImg, this.settings.noPic, 'bigURL')
  }

  name(): string {
    return this.state.good?.name ?? this.state.sku?.goods?.name ?? ''
  }

  specText(): string {
    // A goods shows the spec of the first entry in its `skuList`, or '' if it has none.
    return this.state.good ? (this.state.good.skuList?.[0]?.specText ?? '') : (this.state.sku?.specText ?? '')
  }

  priceText(): string {
    const s = this.state
    // A goods shows its `viewPrice` and a SKU its `marketPrice`: 39.9 becomes ￥39.9. Before either
    // has arrived the text is ''.
    if (s.good) return yuan(s.good.viewPrice)
    return s.sku ? yuan(s.sku.marketPrice) : ''
  }

  // ---- saving ----

  async submit(): Promise<void> {
    const s = this.state
    // Drops a second tap while the first request is still under way, so one price is not sent
    // twice.
    if (s.saving) return
    const text = String(s.price).trim()
    const value = Number(text)
    // Blank text needs its own test because `Number('')` is 0, which would pass as a price. 'abc'
    // gives NaN and fails the finite check, '-1' is below 0, and '0' is accepted.
    if (text === '' || !Number.isFinite(value) || value < 0) return this.toast('请填写合适的价格')
    s.saving = true
    const reply = await this.api.send(API.specialPrice.makeSkuSpecialPrice, {
      userId: s.id,
      skuId: s.skuId,
      merchantId: this.session.text('merchantId'),
      price: text,
    })
    // Released before the reply is examined, so that after a refusal or a missing reply the user
    // can submit again.
    s.saving = false
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg, { duration: 1000 })
    // Awaited, so the screen goes back only after the dialog has been closed.
    await this.ui.modal({ title: '提示', content: '定制特价成功，代客下单时使用特价', showCancel: false })
    await this.navigateBack()
  }
}
