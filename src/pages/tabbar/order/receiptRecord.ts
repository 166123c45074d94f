// An order's receipts. "新增记录" is offered only while the order has none: a receipt here
// records the payment of everything still open.
import { API } from '../../../../contract'
import type { Receipt } from '../../../../contract/api/orderReceiptRecord'
import { Screen } from '../../../core/screen'
import type { Query } from '../../../platform/types'
import { amountOf, fixed2 } from './orderRecord'

export type ReceiptRecord = Receipt

interface ReceiptListState {
  orderTableId: string
  receiptList: ReceiptRecord[]
  /** The first answer has come: the empty state shows only then. */
  loaded: boolean
}

export default class ReceiptList extends Screen<ReceiptListState> {
  state = this.initState<ReceiptListState>({ orderTableId: '', receiptList: [], loaded: false })

  onLoad(query: Query): void {
    this.state.orderTableId = query.id ?? ''
  }

  onShow(): void {
    void this.getData()
  }

  async getData(): Promise<void> {
    const reply = await this.api.send(API.orderReceiptRecord.data, { orderId: this.state.orderTableId })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    this.state.receiptList = Array.isArray(reply.data) ? reply.data : []
    this.state.loaded = true
  }

  get isEmpty(): boolean {
    return this.state.loaded && this.state.receiptList.length === 0
  }

  /** Two decimals; nothing for an amount of 0 or none. */
  amountText(record: ReceiptRecord): string {
    return amountOf(record.amount) === 0 ? '' : fixed2(record.amount)
  }

  addRecord(): Promise<void> {
    return this.navigateTo('receiptRecordAdd', { query: { id: this.state.orderTableId } })
  }
}
