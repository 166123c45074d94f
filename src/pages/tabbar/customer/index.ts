// The customers tab: a searchable, paged list of the merchant's customers, the doors to types,
// areas and new customers, and the four row actions. Other screens reach it through events.
import { API } from '../../../../contract'
import { Events, type CustomerRowUpdate, type EventPayloads } from '../../../core/bus'
import { maskMobile } from '../../../core/format'
import { PAGE_SIZE, PagedList, type LoadStatus } from '../../../core/paging'
import { Screen } from '../../../core/screen'
import { THEME } from '../../../core/theme'
import type { Query } from '../../../platform/types'
import { regionText, type Customer } from './customerRecord'

export interface CustomerListState {
  customerList: Customer[]
  customerCount: number
  searchText: string
  start: number
  pageSize: number
  /** The load-more footer: more, loading or no more. */
  loadStatus: LoadStatus
  showToTop: boolean
}

export default class CustomerList extends Screen<CustomerListState> {
  state = this.initState<CustomerListState>({
    customerList: [],
    customerCount: 0,
    searchText: '',
    start: 1,
    pageSize: PAGE_SIZE,
    loadStatus: 'more',
    showToTop: false,
  })

  private readonly list = new PagedList<Customer, CustomerListState>({
    state: () => this.state,
    fields: { page: 'start', rows: 'customerList', total: 'customerCount', status: 'loadStatus' },
    fetch: (start) => this.getCustomerData(start),
    refused: (reply) => this.toast(reply.msg, { duration: 1000 }),
  })

  onLoad(_query: Query): void {
    this.setNavigationBarColor(THEME.white, this.settings.mainColor)
    this.listen(Events.updateData, (p) => this.updateRow(p))
    this.listen(Events.add, () => void this.search())
    this.listen(Events.delete, (p) => this.removeRow(p))
    // a refresh asked for before the first show is this first load: the list goes out with the
    // load, while the tab's view may still be on its way
    this.flags.take('isCustumerRefresh')
    void this.restart()
  }

  onShow(): void {
    if (this.flags.take('isCustumerRefresh')) void this.restart()
  }

  onPullDownRefresh(): void {
    this.setTimeout(() => {
      void this.search()
      this.stopPullDownRefresh()
    }, 1000)
  }

  onReachBottom(): void {
    void this.list.more()
  }

  /** "加载失败，点击重试": the page that failed, again. */
  retryList(): Promise<void> {
    return this.list.retry()
  }

  onPageScroll(scrollTop: number): void {
    this.state.showToTop = scrollTop > 300
  }

  toTop(): void {
    this.pageScrollTo(0, 300)
  }

  /** The refresh flag's reload: the search text goes too. */
  private restart(): Promise<void> {
    this.state.searchText = ''
    return this.search()
  }

  /** Page 1 again with the search text as it stands. */
  search(): Promise<void> {
    return this.list.reload()
  }

  /** Page `start` of the customers matching the search text. */
  private getCustomerData(start: number) {
    const s = this.state
    return this.api.send(API.customer.list, {
      merchantId: this.session.text('merchantId'),
      start,
      pageSize: s.pageSize,
      text: s.searchText,
      customerTypeIds: '',
      userName: '',
      contacts: '',
      mobile: '',
      customerTypeId: '',
      customerAreaId: '',
      province: '',
      city: '',
      county: '',
    })
  }

  private updateRow(p: CustomerRowUpdate): void {
    const row = this.state.customerList[Number(p.index)]
    if (!row) return
    row.userName = p.name
    row.initial = p.initial
    row.customerType = { id: p.customerTypeId ?? '', name: p.customerTypeName }
    row.mobile = p.mobile
    row.province = p.province
    row.city = p.city
    row.county = p.county
    row.address = p.address
  }

  private removeRow(p: EventPayloads['delete']): void {
    // the category editor's "delete" carries no index: it is not ours
    if (p?.index === undefined || p.index === null || p.index === '') return
    const at = Number(p.index)
    if (!Number.isInteger(at) || at < 0 || at >= this.state.customerList.length) return
    this.state.customerList.splice(at, 1)
    this.state.customerCount -= 1
  }

  // ---- rows ----

  mobileText(c: Customer): string {
    return maskMobile(c.mobile)
  }

  regionLine(c: Customer): string {
    return regionText(c)
  }

  /** The type tag, shown when the record has a type with a name. */
  typeTag(c: Customer): string {
    return c.customerType?.name ?? ''
  }

  openInformation(c: Customer, index: number): Promise<void> {
    return this.navigateTo('information', { query: { id: String(c.id), index: String(index) } })
  }

  editInfomation(c: Customer, index: number): Promise<void> {
    return this.navigateTo('editInfomation', { query: { id: String(c.id), index: String(index) } })
  }

  toAddress(c: Customer): Promise<void> {
    this.session.set('customerId', c.id)
    return this.navigateTo('/pages/tabbar/order/shopcart/address/address')
  }

  toPriceSetting(c: Customer): Promise<void> {
    return this.navigateTo('priceSetting/priceSetting', { query: { id: String(c.id), name: c.userName ?? '' } })
  }

  placeOrder(c: Customer): Promise<void> {
    this.session.set('customerId', c.id)
    return this.navigateTo('placeOlder', { query: { name: c.userName ?? '' } })
  }

  toCustomerType(): Promise<void> {
    return this.navigateTo('customerType/customerType')
  }

  toCustomerArea(): Promise<void> {
    return this.navigateTo('customerArea/customerArea')
  }

  addCustomer(): Promise<void> {
    return this.navigateTo('addCustomer')
  }
}
