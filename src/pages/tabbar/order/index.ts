// The orders tab: the merchant's orders, searchable, paged, filtered by the status tabs the
// merchant's own process setting defines. The details screen reports voids and deletes back.
import { API } from '../../../../contract'
import { requestFile } from '../../../common/fileRequest'
import { Events, type EventPayloads, type OrderRowEvent } from '../../../core/bus'
import { PAGE_SIZE, PagedList, type LoadStatus } from '../../../core/paging'
import { Screen } from '../../../core/screen'
import { THEME } from '../../../core/theme'
import type { QueuedOrderView } from '../../../offline/gate'
import type { Query } from '../../../platform/types'
import { orderStatusTag, sameStatus, type OrderRecord } from './orderRecord'

export interface StatusTab {
  orderStatus: number | string
  name: string
  cssName?: string
}

interface OrderListState {
  orderList: OrderRecord[]
  goodsRecordCount: number
  searchText: string
  orderStatus: number | string
  orderTypeList: StatusTab[]
  start: number
  pageSize: number
  loadStatus: LoadStatus
  showToTop: boolean
  /** An export is on its way: the control waits for it. */
  exporting: boolean
}

export const QUEUED_ACTIONS = ['修改购物车后重新提交', '重新提交', '删除'] as const
export const MSG_WAITING = '联网后将自动提交'
export const ALL_TAB: StatusTab = { orderStatus: '', name: '全部' }
export const EXPORT_FAILED = '导出失败，请稍后再试'
const TO_TOP_OFFSET = 300

function parseTabs(processSetting: unknown): StatusTab[] {
  let list: unknown = processSetting
  if (typeof processSetting === 'string') {
    try {
      list = JSON.parse(processSetting)
    } catch {
      list = []
    }
  }
  if (!Array.isArray(list)) return []
  return list.filter((t): t is StatusTab => !!t && typeof t === 'object' && 'name' in t)
}

export default class OrderList extends Screen<OrderListState> {
  state = this.initState<OrderListState>({
    orderList: [],
    goodsRecordCount: 0,
    searchText: '',
    orderStatus: '',
    orderTypeList: [],
    start: 1,
    pageSize: PAGE_SIZE,
    loadStatus: 'more',
    showToTop: false,
    exporting: false,
  })

  private readonly list = new PagedList<OrderRecord, OrderListState>({
    state: () => this.state,
    fields: { page: 'start', rows: 'orderList', total: 'goodsRecordCount', status: 'loadStatus' },
    fetch: (start) => this.getOrderList(start),
  })

  onLoad(_query: Query): void {
    this.setNavigationBarColor(THEME.white, THEME.green)
    this.listen(Events.invalid, (payload) => this.onInvalid(payload))
    this.listen(Events.remove, (payload) => this.onRemove(payload))
    // an order kept offline became a real one: the list shows it in its place
    this.listen(Events.orderSynced, () => {
      this.flags.take('isOrderRefresh')
      this.reset()
    })
    // a refresh asked for before the first show is this first load: the list goes out with the
    // load, while the tab's view may still be on its way
    this.flags.take('isOrderRefresh')
    this.reset()
  }

  onShow(): void {
    if (this.flags.take('isOrderRefresh')) this.reset()
  }

  onPullDownRefresh(): void {
    this.setTimeout(() => {
      this.state.pageSize = PAGE_SIZE
      void this.list.reload()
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
    this.state.showToTop = scrollTop > TO_TOP_OFFSET
  }

  // ---- orders kept on the device ("待同步" / "同步失败") ----

  /** The orders confirmed offline, newest first, above the list. */
  queuedOrders(): QueuedOrderView[] {
    return this.app.offline.status.queued
  }

  /** A waiting order goes by itself; a refused one can be changed in its cart, sent as it is, or deleted. */
  async openQueued(order: QueuedOrderView): Promise<void> {
    if (order.state !== 'failed') return this.toast(MSG_WAITING)
    const choice = await this.ui.actionSheet({ itemList: [...QUEUED_ACTIONS] })
    if (choice === 0) {
      const customerId = await this.app.offline.use((engine) => engine.reopen(order.key))
      if (customerId) await this.navigateTo('/pages/tabbar/order/shopcart/index')
    } else if (choice === 1) await this.app.offline.use((engine) => engine.retry(order.key))
    else if (choice === 2) {
      const answer = await this.ui.modal({ title: '提示', content: '确定删除这个未提交的订单吗？' })
      if (answer.confirm) await this.app.offline.use((engine) => engine.remove(order.key))
    }
  }

  /** Back to the first page with no search and no filter, tabs read again. */
  reset(): void {
    this.state.pageSize = PAGE_SIZE
    this.state.searchText = ''
    this.state.orderStatus = ''
    this.state.goodsRecordCount = 0
    void this.getOrderType()
    void this.list.reload()
  }

  async getOrderType(): Promise<void> {
    const reply = await this.api.send(API.merchant.selectByMerchantId, { id: this.session.text('merchantId') })
    if (!reply || reply.status !== 200) {
      this.state.orderTypeList = []
      return
    }
    this.state.orderTypeList = [ALL_TAB, ...parseTabs(reply.data?.processSetting)]
  }

  /** The search text of the orders shown: what the export matches, whatever the field holds since. */
  private listedText = ''

  /** Page `start` of the orders matching the search text and the status tab; a refusal shows nothing. */
  private getOrderList(start: number) {
    this.listedText = this.state.searchText
    return this.api.send(API.orderTable.list, {
      start,
      pageSize: this.state.pageSize,
      merchantId: this.session.text('merchantId'),
      text: this.state.searchText,
      orderStatus: this.state.orderStatus,
    })
  }

  setSearchText(text: string): void {
    this.state.searchText = text
  }

  search(): void {
    this.state.pageSize = PAGE_SIZE
    void this.list.reload()
  }

  /**
   * The orders of the current status tab and search as a workbook, handed to the share sheet
   * or saved; a refusal shows the service's message. When the service's limit left the oldest
   * out, a toast says how many came.
   */
  async exportOrders(): Promise<void> {
    if (this.state.exporting) return
    this.state.exporting = true
    this.ui.showLoading({ title: '导出中...', mask: true })
    try {
      const reply = await requestFile(this.platform.http, this.api, API.orderTable.export, {
        merchantId: this.session.text('merchantId'),
        text: this.listedText,
        orderStatus: this.state.orderStatus,
      }).finally(() => this.ui.hideLoading())
      if (!reply) return this.toast(EXPORT_FAILED)
      if (!('file' in reply)) return this.toast(reply.msg || EXPORT_FAILED)
      const total = Number(reply.header['x-export-total'])
      const held = Number(reply.header['x-export-orders'])
      const result = await this.platform.sharer.shareFile(reply.file, '订单')
      if (result && held < total) this.toast(`共${total}个订单，仅导出最新的${held}个`)
    } catch {
      // the file could not be handed on (a refused download)
      this.toast(EXPORT_FAILED)
    } finally {
      this.state.exporting = false
    }
  }

  isSelected(tab: StatusTab): boolean {
    return sameStatus(tab.orderStatus, this.state.orderStatus)
  }

  /** The selected tab again clears the filter; another tab becomes the filter. */
  changeStatus(tab: StatusTab): void {
    this.state.orderStatus = this.isSelected(tab) ? '' : tab.orderStatus
    void this.list.reload()
  }

  tagOf(order: OrderRecord): string {
    return orderStatusTag(order.orderStatus)
  }

  openOrder(order: OrderRecord, index: number): Promise<void> {
    return this.navigateTo('orderInfomation', { query: { orderTableId: String(order.id), index: String(index) } })
  }

  toTop(): void {
    this.pageScrollTo(0, 300)
  }

  /**
   * The row an event speaks of: by the order's id when the event carries it (a details screen
   * opened from a notification hands out index 0 for any order), else by the position.
   */
  private rowOf(payload: OrderRowEvent): number {
    if (!payload || typeof payload !== 'object') return -1
    if (payload.id !== undefined && payload.id !== null && payload.id !== '') {
      return this.state.orderList.findIndex((o) => String(o.id) === String(payload.id))
    }
    if (payload.index === undefined || payload.index === null || payload.index === '') return -1
    const index = Number(payload.index)
    return Number.isInteger(index) && index >= 0 && index < this.state.orderList.length ? index : -1
  }

  private onInvalid(payload: EventPayloads['invalid']): void {
    const row = this.rowOf(payload)
    if (row < 0) return
    this.state.orderList[row] = { ...this.state.orderList[row]!, orderStatus: payload.orderStatus }
  }

  private onRemove(payload: EventPayloads['remove']): void {
    const row = this.rowOf(payload)
    if (row < 0) return
    this.state.orderList.splice(row, 1)
    this.state.goodsRecordCount = Math.max(0, this.state.goodsRecordCount - 1)
  }
}
