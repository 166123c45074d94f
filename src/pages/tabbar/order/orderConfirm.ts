// The order confirmation: delivery address (the customer's default, or one chosen in the address
// list), document type, order time, the goods and amount the cart handed over, a remark, and
// the order sent in one call. On acceptance the orders tab is asked to reload and the local
// cart map goes.
import { API, IDEMPOTENCY_KEY } from '../../../../contract'
import { cartStore } from '../../../common/shopcart'
import { Events } from '../../../core/bus'
import { dateTimeText } from '../../../core/format'
import { decimalSum, parseDouble, round2 } from '../../../../contract/money'
import { parseCartImg } from '../../../core/pictures'
import { Screen } from '../../../core/screen'
import type { Query } from '../../../platform/types'
import type { CheckoutLine } from './shopcart/index'

export interface AddressRecord {
  id?: number | string
  contacts?: string
  mobile?: string
  province?: string
  city?: string
  county?: string
  address?: string
  isDefault?: boolean | number
  [field: string]: unknown
}

export const ORDER_TYPES = ['订货单', '退货单', '费用单'] as const
export const QUICK_PHRASES = ['请尽快发货，客户比较着急！', '客户上门自提，不用着急发货！'] as const
export const REMARK_MAX = 100
export const SUBMIT_TEXT = '提交订单'
export const MSG_QUEUED = '当前为离线模式，订单已保存为待同步，联网后自动提交'
export const MSG_NOT_KEPT = '离线模式下订单未能保存，请联网后再提交'

/** An amount as text with two decimals: "12.5" -> "12.50". */
export function twoDecimals(value: unknown): string {
  const n = Number(value)
  return (Number.isFinite(n) ? round2(n) : 0).toFixed(2)
}

function parseLines(text: string | undefined): CheckoutLine[] {
  if (!text) return []
  try {
    const list = JSON.parse(text)
    return Array.isArray(list) ? list.filter((l) => l && typeof l === 'object') : []
  } catch {
    return []
  }
}

const chars = (text: string) => Array.from(text).length

function confirmState() {
  return {
    shopcartArr: [] as CheckoutLine[],
    goodsPrice: '0.00' as string,
    goodsCount: 0,
    userInfo: {} as AddressRecord,
    noAddress: '',
    orderType: 1,
    nowDateTime: '',
    remark: '',
    isDis: false,
    submitText: SUBMIT_TEXT,
    orderTableId: '' as number | string,
    /** The goods panel is open. */
    showGoods: false,
    /** The success panel is open. */
    showSuccess: false,
  }
}

export type ConfirmState = ReturnType<typeof confirmState>

export default class OrderConfirm extends Screen<ConfirmState> {
  state = this.initState(confirmState())
  readonly store = cartStore(this.app)
  /** One per visit, sent with every try of it: the service creates the order at most once. */
  private orderKey = ''

  onLoad(query: Query): void {
    this.orderKey = this.platform.device.randomId()
    const s = this.state
    s.nowDateTime = dateTimeText(this.clock.now())
    if (query.totalAmount !== undefined) s.goodsPrice = twoDecimals(query.totalAmount)
    s.shopcartArr = parseLines(query.shopcart)
    void this.getDefaultAddress()
    this.listen(Events.selectAddress, (address) => {
      this.state.userInfo = address
      this.state.noAddress = ''
    })
  }

  onShow(): void {
    this.state.goodsCount = decimalSum(this.state.shopcartArr.map((l) => Number(l.count) || 0))
    void this.checkCart()
  }

  private async checkCart(): Promise<void> {
    const s = this.session
    const reply = await this.api.send(API.shopcart.shopcartList, {
      customerId: s.text('customerId'),
      createId: s.text('createId'),
      merchantId: s.text('merchantId'),
    })
    if (reply && reply.status !== 200) this.toast(reply.msg)
  }

  async getDefaultAddress(): Promise<void> {
    const reply = await this.api.send(API.address.customerAddress, {
      merchantId: this.session.text('merchantId'),
      id: this.session.text('customerId'),
    })
    if (!reply) return
    if (reply.status === 200 && reply.data && typeof reply.data === 'object') {
      this.state.userInfo = reply.data
      this.state.noAddress = ''
    } else this.state.noAddress = reply.msg
  }

  hasAddress(): boolean {
    return !!this.state.userInfo.province
  }

  openAddress(): void {
    void this.navigateTo('/pages/tabbar/order/shopcart/address/address', { query: { text: '1' } })
  }

  typeName(): string {
    return ORDER_TYPES[this.state.orderType - 1] ?? ''
  }

  async chooseType(): Promise<void> {
    const index = await this.ui.actionSheet({ itemList: [...ORDER_TYPES] })
    if (index !== null && index >= 0 && index < ORDER_TYPES.length) this.state.orderType = index + 1
  }

  async pickTime(): Promise<void> {
    const picked = await this.ui.pickDateTime({ value: this.state.nowDateTime })
    if (picked) this.state.nowDateTime = picked
  }

  // ---- goods ----
  picture(line: CheckoutLine): string {
    return parseCartImg(line.imgUrl)
  }
  lineAmount(line: CheckoutLine): number {
    return parseDouble(line.marketPrice, line.count)
  }
  openGoods(): void {
    this.state.showGoods = true
  }
  closeGoods(): void {
    this.state.showGoods = false
  }

  // ---- remark ----
  remarkLength(): number {
    return chars(this.state.remark)
  }

  setRemark(text: string): void {
    this.state.remark = Array.from(text).slice(0, REMARK_MAX).join('')
  }

  addPhrase(phrase: string): void {
    if (chars(this.state.remark) + chars(phrase) > REMARK_MAX) return this.toast('最多只能 100 字')
    this.state.remark += phrase
  }

  // ---- submit ----
  /** The order as the service takes it: the header, the lines as received, the remark again. */
  orderAndDetail(): string {
    const s = this.state
    const a = s.userInfo
    const session = this.session
    return JSON.stringify({
      orderTables: {
        orderType: s.orderType,
        createType: 2,
        createTime: s.nowDateTime,
        remark: s.remark,
        operatorId: session.get('createId'),
        customerId: session.get('customerId'),
        totalAmount: s.goodsPrice,
        totalQuantity: s.goodsCount,
        merchantId: session.get('merchantId'),
        consignee: a.contacts ?? '',
        mobile: a.mobile ?? '',
        province: a.province ?? '',
        city: a.city ?? '',
        district: a.county ?? '',
        address: a.address ?? '',
        payMethod: '30',
      },
      orderDetails: s.shopcartArr,
      content: s.remark,
    })
  }

  async submitGood(): Promise<void> {
    const s = this.state
    if (s.isDis) return
    s.isDis = true
    if (!this.hasAddress()) {
      this.toast('请选择收货地址')
      s.isDis = false
      return
    }
    s.submitText = '提交中...'
    const orderAndDetail = this.orderAndDetail()
    // offline the call is not tried: the order waits on the device under the same key
    const sent = !this.app.offline.offline
    const reply = !sent
      ? null
      : await this.api.send(API.orderTable.add, { orderAndDetail }, { headers: { [IDEMPOTENCY_KEY]: this.orderKey } })
    if (reply) {
      if (reply.status === 200) {
        s.orderTableId = reply.data?.id ?? ''
        this.flags.isOrderRefresh = true
        s.showSuccess = true
        this.store.clearShopcart()
        void this.app.offline.use((engine) => engine.placed())
      } else this.toast(reply.msg)
    } else if (this.app.offline.offline) {
      // no answer because there is no network (a sent one may have arrived: the key makes it once)
      s.isDis = false
      s.submitText = SUBMIT_TEXT
      return this.queueOrder(orderAndDetail, sent)
    }
    s.isDis = false
    s.submitText = SUBMIT_TEXT
  }

  /** Keeps the order on the device, shown "待同步" on the orders tab, and goes there. */
  private async queueOrder(orderAndDetail: string, tried: boolean): Promise<void> {
    const s = this.state
    const kept = await this.app.offline.use((engine) =>
      engine.enqueue({
        key: this.orderKey,
        orderAndDetail,
        customerId: this.session.text('customerId'),
        createTime: s.nowDateTime,
        totalAmount: s.goodsPrice,
        totalQuantity: s.goodsCount,
        lines: s.shopcartArr,
        triedAt: tried ? this.clock.now() : null,
      }),
    )
    if (kept === null) return this.toast(MSG_NOT_KEPT)
    this.flags.isOrderRefresh = true
    await this.ui.modal({ title: '提示', content: MSG_QUEUED, showCancel: false })
    await this.switchTab('/pages/tabbar/order/index')
  }

  viewOrder(): void {
    void this.navigateTo('/pages/tabbar/order/orderInfomation', { query: { orderTableId: String(this.state.orderTableId) } })
  }

  /** "关闭": every panel closes and the stack goes back past the cart and the catalogue. */
  closeSuccess(): void {
    this.state.showSuccess = false
    this.state.showGoods = false
    void this.navigateBack(3)
  }
}
