// The customer profile: the stored data and the ordering figures in two tabs, and the place
// where a customer is deleted.
import { API } from '../../../../contract'
import { Events } from '../../../core/bus'
import { repeatOrder } from '../order/repeatOrder'
import { Screen } from '../../../core/screen'
import type { Query } from '../../../platform/types'
import { headPicUrl, regionText, type Customer } from './customerRecord'

export interface InformationState {
  id: string
  /** The row in the customer list, as received; absent when not opened from the list. */
  index: string | undefined
  customerInfo: Customer | Record<string, never>
  orderTimes: string | number
  orderAmount: string | number
  orderTime: string
  /** Kept for an address section that is not displayed. */
  addressList: unknown[]
  currentTab: number
  deleting: boolean
}

export interface InfoRow {
  label: string
  value: string
  /** Tapping the row calls the number. */
  phone?: boolean
}

export default class Information extends Screen<InformationState> {
  state = this.initState<InformationState>({
    id: '',
    index: undefined,
    customerInfo: {},
    orderTimes: '',
    orderAmount: '',
    orderTime: '',
    addressList: [],
    currentTab: 0,
    deleting: false,
  })

  onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    this.state.index = query.index
    void this.getDetail()
    void this.getAddressList()
    void this.getBehaviour()
  }

  async getDetail(): Promise<void> {
    const reply = await this.api.send(API.customer.detail, { id: this.state.id })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg, { duration: 1000 })
    this.state.customerInfo = reply.data ?? {}
  }

  async getAddressList(): Promise<void> {
    const reply = await this.api.send(API.address.addressList, { isDel: false, userId: this.state.id })
    if (reply?.status === 200 && Array.isArray(reply.data)) this.state.addressList = reply.data
  }

  async getBehaviour(): Promise<void> {
    const reply = await this.api.send(API.orderTable.customerBehavior, { customerId: this.state.id })
    const first = reply?.status === 200 && Array.isArray(reply.data) ? reply.data[0] : undefined
    if (!first) return
    this.state.orderTimes = first.count ?? ''
    this.state.orderAmount = first.totalAmount && Number(first.totalAmount) !== 0 ? first.totalAmount : '0.00'
    this.state.orderTime = first.createTime || '暂无'
  }

  // ---- display ----

  get info(): Customer {
    return this.state.customerInfo as Customer
  }

  /** The header picture, or "" for none (no placeholder here). */
  picture(): string {
    return headPicUrl(this.info.headPic)
  }

  preview(): void {
    const url = this.picture()
    if (url) this.platform.images.preview({ urls: [url], current: url })
  }

  typeTag(): string {
    return this.info.customerType?.name ?? ''
  }

  /** The "收货信息" rows that have a value, in their order. */
  rows(): InfoRow[] {
    const c = this.info
    const rows: InfoRow[] = [
      { label: '联系人', value: c.contacts ?? '' },
      { label: '联系电话', value: c.mobile ?? '', phone: true },
      { label: '所在地区', value: regionText(c) },
      { label: '详细地址', value: c.address ?? '' },
      { label: '职位', value: c.position ?? '' },
      { label: '片区', value: c.customerArea?.name ?? '' },
      { label: '备注', value: c.remark ?? '' },
    ]
    return rows.filter((r) => r.value !== '')
  }

  call(): void {
    if (this.info.mobile) this.platform.device.makePhoneCall(this.info.mobile)
  }

  changeTab(index: number): void {
    this.state.currentTab = index
  }

  // ---- repeat ----

  /** The customer has ordered: "再来一单" repeats the latest order. */
  hasOrders(): boolean {
    return Number(this.state.orderTimes) > 0
  }

  repeatLast(): Promise<void> {
    return repeatOrder(this, { customerId: this.state.id })
  }

  // ---- delete ----

  async deleteCustomer(): Promise<void> {
    if (this.state.deleting) return
    const answer = await this.ui.modal({ title: '提示', content: '确认删除该客户？', showCancel: true })
    if (!answer.confirm) return
    this.state.deleting = true
    const reply = await this.api.send(API.customer.delete, { userId: this.state.id, id: this.state.id })
    this.state.deleting = false
    if (reply?.status !== 200) {
      if (reply) this.toast('删除失败')
      return
    }
    this.emit(Events.delete, this.state.index === undefined ? {} : { index: this.state.index })
    await this.navigateBack()
  }
}
