// A new receipt: the amount still open on the order, paid by one of four methods at a picked
// date and time, with a remark.
import { API } from '../../../../contract'
import { Screen } from '../../../core/screen'
import type { Query } from '../../../platform/types'
import { fixed2, PAY_TYPES } from './orderRecord'

/**
 * Doubles as the "nothing chosen" marker: pickDate passes no start value and submit refuses while
 * `state.date` still equals it.
 */
export const NO_DATE = '未选择'
export const REMARK_MAX = 100

interface ReceiptAddState {
  orderTableId: string
  /**
   * An empty string until an order has loaded, and also when the order carries no `remainAmount`.
   */
  amount: number | string
  payType: number
  date: string
  remakes: string
  showDatePicker: boolean
  /** A receipt is on its way: further taps on "确定" send nothing. */
  submitting: boolean
}

export default class ReceiptAdd extends Screen<ReceiptAddState> {
  state = this.initState<ReceiptAddState>({
    orderTableId: '',
    amount: '',
    payType: 0,
    date: NO_DATE,
    remakes: '',
    showDatePicker: false,
    submitting: false,
  })

  readonly payTypes = PAY_TYPES

  onLoad(query: Query): void {
    this.state.orderTableId = query.id ?? ''
  }

  onShow(): void {
    void this.getOrder()
  }

  /**
   * Runs again each time the screen is shown. Without a reply, or with a status other than 200,
   * the amount loaded before stays in place.
   */
  async getOrder(): Promise<void> {
    const reply = await this.api.send(API.orderDetail.orderDetail, { orderId: this.state.orderTableId })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    const remain = reply.data?.remainAmount
    // Only null and undefined become an empty string. A remaining amount of 0 stays 0, which a
    // plain truthiness test would have blanked.
    this.state.amount = remain === null || remain === undefined ? '' : remain
  }

  get amountText(): string {
    return fixed2(this.state.amount)
  }

  choosePayType(code: number): void {
    this.state.payType = code
  }

  async pickDate(): Promise<void> {
    this.state.showDatePicker = true
    const value = await this.ui.pickDateTime({
      value: this.state.date === NO_DATE ? undefined : this.state.date,
      title: '选择收款日期时间',
    })
    this.state.showDatePicker = false
    // An empty result keeps the date picked earlier.
    if (value) this.state.date = value
  }

  setRemark(text: string): void {
    // Array.from cuts by code point, so a surrogate pair is never split: 101 emoji become 100
    // whole ones, though their string length is then 200. remarkCount counts the same way.
    this.state.remakes = Array.from(text).slice(0, REMARK_MAX).join('')
  }

  get remarkCount(): number {
    return Array.from(this.state.remakes).length
  }

  async submit(): Promise<void> {
    if (this.state.submitting) return
    if (this.state.date === NO_DATE) return this.toast('请选择日期时间')
    // Set before the await, so a second tap during the request stops at the first check.
    this.state.submitting = true
    const reply = await this.api.send(API.orderReceiptRecord.add, {
      orderId: this.state.orderTableId,
      payType: this.state.payType,
      amount: this.state.amount,
      time: this.state.date,
      remark: this.state.remakes,
      operatorId: this.session.text('createId'),
    })
    if (!reply) {
      this.state.submitting = false
      return
    }
    // The toast lasts as long as the delay before the screen closes.
    this.toast(reply.msg, { duration: 1000 })
    if (reply.status !== 200) {
      this.state.submitting = false
      return
    }
    // stays blocked until the screen has gone: the receipt is recorded
    this.setTimeout(() => void this.navigateBack(), 1000)
  }
}
