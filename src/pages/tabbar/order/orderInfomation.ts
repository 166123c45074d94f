// The order details: one order in full, and what its status allows: void, delete, share; the
// operations row leads to the receipts, the salesman, the remarks and the log.
import { API } from '../../../../contract'
import type { SalesMan } from '../../../../contract/api/orderDetail'
import { Events } from '../../../core/bus'
import { toJsonObjects } from '../../../core/pictures'
import { Screen } from '../../../core/screen'
import type { DeliveryNote, Query } from '../../../platform/types'
import { decimalSum } from '../../../../contract/money'
import { repeatOrder } from './repeatOrder'

/**
 * The positions matter: shareMenu acts on the chosen index, 0 for the link and 1 for the picture,
 * so a label moved here needs its branch moved too.
 */
export const SHARE_CHOICES = ['分享链接', '分享图片']
import {
  amountOf,
  canDelete,
  canVoid,
  createTypeName,
  fixed2,
  offersReceipts,
  orderStatusIcon,
  orderTypeName,
  ORDER_VOID,
  showsLogistics,
  type OrderLine,
  type OrderRecord,
  type StatusIcon,
} from './orderRecord'

/**
 * The order and the salesman start as empty objects, so each getter has to bear missing fields.
 * The order and its lines come from two separate requests and may arrive in either sequence.
 */
interface OrderDetailState {
  orderTableId: string
  index: number
  orderDetail: Partial<OrderRecord>
  goodsList: OrderLine[]
  salesMan: Partial<SalesMan>
  showSalesMan: boolean
}

/**
 * Only null and undefined become ""; a zero is kept as "0", which a plain `||` fallback would
 * lose.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export default class OrderDetail extends Screen<OrderDetailState> {
  state = this.initState<OrderDetailState>({
    orderTableId: '',
    index: 0,
    orderDetail: {},
    goodsList: [],
    salesMan: {},
    showSalesMan: false,
  })

  /**
   * The id has to be in the state before the two loads start, because both read it from there to
   * build their requests. Neither load is awaited, so the screen opens with empty data.
   */
  onLoad(query: Query): void {
    this.state.orderTableId = query.orderTableId ?? ''
    const index = Number(query.index)
    // "3" gives 3; a missing index, "abc" or "1.5" falls back to 0. The index is sent back later
    // with the void and delete events.
    this.state.index = query.index !== undefined && query.index !== '' && Number.isInteger(index) ? index : 0
    void this.getOrderDetail()
    void this.getGoodsList()
  }

  onPullDownRefresh(): void {
    // The pull indicator is stopped as soon as both requests have been started, not when they are
    // answered, so fresh data may still arrive after it has gone.
    this.setTimeout(() => {
      void this.getOrderDetail()
      void this.getGoodsList()
      this.stopPullDownRefresh()
    }, 1000)
  }

  async getOrderDetail(): Promise<void> {
    const reply = await this.api.send(API.orderDetail.orderDetail, { orderId: this.state.orderTableId })
    // Without a reply the method ends silently, and a refusal shows the service's message; either
    // way the order already on screen stays.
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    // A 200 answer with null or a plain value as its data becomes an empty order, so the getters
    // go on reading fields instead of failing on null.
    this.state.orderDetail = reply.data && typeof reply.data === 'object' ? reply.data : {}
  }

  async getGoodsList(): Promise<void> {
    const reply = await this.api.send(API.orderDetail.orderSkuDetail, { orderId: this.state.orderTableId })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    this.state.goodsList = Array.isArray(reply.data) ? reply.data : []
  }

  // ---- what the sections show ----

  get statusIcon(): StatusIcon | '' {
    return this.state.orderDetail.orderStatusTable ? orderStatusIcon(this.state.orderDetail.orderStatus) : ''
  }
  get statusName(): string {
    return text(this.state.orderDetail.orderStatusTable?.name)
  }
  get region(): string {
    const o = this.state.orderDetail
    return [o.province, o.city, o.district].map(text).join(' ')
  }
  get createTypeText(): string {
    return createTypeName(this.state.orderDetail.createType)
  }
  get orderTypeText(): string {
    return orderTypeName(this.state.orderDetail.orderType)
  }
  get showGoodsAmount(): boolean {
    // Absent, malformed and zero amounts all read as 0, so the row stays hidden until an order
    // with a real amount has loaded; "0.00" hides it as well.
    return amountOf(this.state.orderDetail.totalAmount) !== 0
  }
  get showFreight(): boolean {
    return amountOf(this.state.orderDetail.realLogisticsFee) !== 0
  }
  get totalAmountText(): string {
    return fixed2(this.state.orderDetail.totalAmount)
  }
  get freightText(): string {
    return fixed2(this.state.orderDetail.realLogisticsFee)
  }
  get showLogistics(): boolean {
    // The box shows for codes above 40 up to 100: 50 shows it, while 40 and the void code 4444 do
    // not.
    return showsLogistics(this.state.orderDetail.orderStatus)
  }
  get showRemark(): boolean {
    return text(this.state.orderDetail.remark) !== ''
  }
  get showVoid(): boolean {
    return canVoid(this.state.orderDetail.orderStatus)
  }
  get showDelete(): boolean {
    return canDelete(this.state.orderDetail.orderStatus)
  }
  get showReceipts(): boolean {
    return offersReceipts(this.state.orderDetail.orderStatus)
  }

  /**
   * The SKU's own picture comes first, then the one the line was ordered with, then the
   * placeholder from the settings. A line without a SKU gets "" and not the placeholder.
   */
  lineImage(line: OrderLine): string {
    if (!line.sku) return ''
    const own = toJsonObjects(line.sku.mainImg, '')
    return own || text(line.imgUrl) || this.settings.noPic
  }
  /**
   * A gift is recognised by its price alone, so "0.00" counts, and so does a line whose price is
   * absent or malformed.
   */
  isGift(line: OrderLine): boolean {
    return amountOf(line.price) === 0
  }
  lineName(line: OrderLine): string {
    return text(line.sku?.goods?.name)
  }
  lineSpec(line: OrderLine): string {
    return text(line.sku?.specText)
  }

  // ---- actions ----

  callReceiver(): void {
    const mobile = text(this.state.orderDetail.mobile)
    if (mobile) this.platform.device.makePhoneCall(mobile)
  }

  async copyAddress(): Promise<void> {
    const o = this.state.orderDetail
    // The parts are joined with no separator, so a missing one leaves no gap in the copied text.
    await this.copy([o.consignee, o.mobile, o.province, o.city, o.district, o.address].map(text).join(''))
  }

  async copyOrderNo(): Promise<void> {
    await this.copy(text(this.state.orderDetail.orderNo))
  }

  private async copy(value: string): Promise<void> {
    try {
      // A refused clipboard ends in the catch branch, which returns, so the success message below
      // never follows a failure.
      await this.platform.device.setClipboard(value)
    } catch {
      return this.toast('复制失败，请长按文字手动复制')
    }
    this.toast('复制成功')
  }

  /**
   * Nothing is sent before the user confirms, and only a 200 answer reaches the event and the way
   * back; a refusal or a lost reply leaves the screen open, so the user can try again.
   */
  async invalidOrder(): Promise<void> {
    const answer = await this.ui.modal({ title: '提示', content: '确认将该订单作废？' })
    if (!answer.confirm) return
    const reply = await this.api.send(API.orderTable.invalid, { id: this.state.orderTableId, operatorId: this.session.text('userId') })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    this.toast('订单作废')
    // the id travels too: a screen opened from a notification holds index 0 for any order
    this.emit(Events.invalid, { index: this.state.index, orderStatus: ORDER_VOID, id: this.state.orderTableId })
    // Leaving comes last, so the void event has been sent out before the screen underneath is
    // shown again.
    await this.navigateBack()
  }

  async deleteOrder(): Promise<void> {
    const answer = await this.ui.modal({ title: '提示', content: '确认将该订单删除？' })
    if (!answer.confirm) return
    const reply = await this.api.send(API.orderTable.delete, { id: this.state.orderTableId, operatorId: this.session.text('userId') })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    this.toast('订单已删除')
    // Sent only after the service has accepted the deletion, so listeners are not told of a
    // removal that was refused.
    this.emit(Events.remove, { index: this.state.index, id: this.state.orderTableId })
    await this.navigateBack()
  }

  /** The share page's address; the token proves to the page that staff made the link. */
  get shareUrl(): string {
    const o = this.state.orderDetail
    // The loaded order's id wins; until it arrives, the id the screen was opened with is used.
    const id = text(o.id ?? this.state.orderTableId)
    const token = text(o.shareToken)
    // Order 31 without a token gives an address ending in "?orderId=31"; the token is added only
    // once the order has brought one. Encoding keeps characters such as "&" inside a value from
    // splitting the query.
    return `${this.settings.orderShareUrl}?orderId=${encodeURIComponent(id)}` + (token ? `&token=${encodeURIComponent(token)}` : '')
  }

  /** "分享订单": the link, as it always was, or the order as a picture. */
  async shareMenu(): Promise<void> {
    const choice = await this.ui.actionSheet({ itemList: SHARE_CHOICES })
    if (choice === 0) return this.shareOrder()
    if (choice === 1) return this.sharePicture()
  }

  /** The delivery note the picture draws: every text, ready to draw. */
  deliveryNote(): DeliveryNote {
    const o = this.state.orderDetail
    const lines = this.state.goodsList
    // The order's total goes into the sum below as a negative: lines of 60 and 40 with a total of
    // 95 leave a discount of 5, drawn as "5.00". Without lines the discount is set to 0, and 0 or
    // less is drawn as "".
    const totals = lines.map((l) => amountOf(l.totalPrice))
    // what the order took off its lines' amounts (its promotions)
    const discount = lines.length ? decimalSum([...totals, -amountOf(o.totalAmount)]) : 0
    // Fallbacks use `||`, so an empty name gives way as a missing one does: the customer to the
    // consignee, the SKU's name and specification to those stored on the line.
    return {
      merchant: text(o.merchant?.merchantName),
      customer: text(o.customer?.userName) || text(o.consignee),
      receiver: [text(o.consignee), text(o.mobile)].filter(Boolean).join(' '),
      address: [o.province, o.city, o.district, o.address].map(text).join(''),
      orderNo: text(o.orderNo),
      createTime: text(o.createTime),
      lines: lines.map((l) => ({
        name: this.lineName(l) || text(l.goodsName),
        spec: this.lineSpec(l) || text(l.specText),
        count: text(l.count),
        price: fixed2(l.price),
        subtotal: fixed2(l.totalPrice),
        gift: this.isGift(l),
      })),
      discount: discount > 0 ? fixed2(discount) : '',
      total: fixed2(o.totalAmount),
      link: this.shareUrl,
    }
  }

  /** The order as a PNG delivery note: to the share sheet where it takes files, else saved. */
  async sharePicture(): Promise<void> {
    let result: 'shared' | 'saved' | null
    // Drawing and handing over share one try, so a failure of either shows the same message. Only
    // a saved file is announced.
    try {
      const file = await this.platform.painter.deliveryNote(this.deliveryNote())
      result = await this.platform.sharer.shareFile(file, `${text(this.state.orderDetail.consignee)}销售单`)
    } catch {
      return this.toast('图片生成失败')
    }
    if (result === 'saved') this.toast('图片已保存')
  }

  /** "再来一单": every status offers it; a deleted order is not shown at all. */
  get showRepeat(): boolean {
    // The id is undefined until the order has loaded, which keeps the button hidden until then.
    return this.state.orderDetail.id !== undefined && this.state.orderDetail.isDel !== 1
  }

  repeat(): Promise<void> {
    const o = this.state.orderDetail
    // This field is not declared on the record and is typed unknown, so it is narrowed to a number
    // or a text below; null becomes undefined.
    const customerId = o.customerId
    return repeatOrder(this, {
      orderId: o.id ?? this.state.orderTableId,
      customerId: typeof customerId === 'number' || typeof customerId === 'string' ? customerId : undefined,
    })
  }

  async shareOrder(): Promise<void> {
    // The title carries the total as the service wrote it, without padding: 12.5 stays "12.5",
    // while the picture shows "12.50".
    const o = this.state.orderDetail
    const result = await this.platform.sharer.share({
      title: `${text(o.consignee)}销售单，订单金额${text(o.totalAmount)}`,
      summary: `${text(o.merchant?.merchantName)}销售单明细`,
      href: this.shareUrl,
      imageUrl: this.settings.appShareLogo,
    })
    if (result === 'copied') this.toast('订单链接已复制，可粘贴发送给客户')
  }

  /**
   * The id from the opening query is used here, so the row works even if the order itself failed
   * to load.
   */
  toReceipts(): Promise<void> {
    return this.navigateTo('receiptRecord', { query: { id: this.state.orderTableId } })
  }
  toRemarks(): Promise<void> {
    return this.navigateTo('remarks', { query: { id: this.state.orderTableId } })
  }
  toOperationLog(): Promise<void> {
    return this.navigateTo('operationLog', { query: { id: this.state.orderTableId } })
  }

  async getSalesMan(): Promise<void> {
    const reply = await this.api.send(API.orderDetail.orderCreateDetail, { orderId: this.state.orderTableId })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    this.state.salesMan = reply.data && typeof reply.data === 'object' ? reply.data : {}
    // Set only after a good answer, so a failed request never opens an empty panel. Each call asks
    // the service again.
    this.state.showSalesMan = true
  }

  closeSalesMan(): void {
    this.state.showSalesMan = false
  }
}
