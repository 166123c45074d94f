// The home tab: the merchant's figures for one month per section, each section with its own
// month and its own call; the message count, the push registration and the scroll effects.
import { API, type DataOf, type Endpoint, type FieldsOf } from '../../../contract'
import type { AreaOrder, GoodsRankingEntry } from '../../../contract/api/stat'
import { parseImg } from '../../core/pictures'
import { pad2 } from '../../core/format'
import { LatestOnly } from '../../core/paging'
import { Screen } from '../../core/screen'
import { THEME } from '../../core/theme'
import type { ColumnChartSpec, PieChartSpec, Query } from '../../platform/types'
import AdOverlay from './subnvue/subnvue'
import { columnSpec, pieSpec, type ColumnData, type PieData, type PieSlice } from './chartOptions'

/** Last day of a month as text: 28 to 31, February by the leap-year rule. */
export function lastDay(year: string | number, month: string | number): string {
  // Numbers and text are both accepted, so '02' from the state and 2 from a picker find the same
  // month in the lists below.
  const y = Number(year)
  const m = Number(month)
  if ([1, 3, 5, 7, 8, 10, 12].includes(m)) return '31'
  if ([4, 6, 9, 11].includes(m)) return '30'
  // 2024 divides by 4 and not by 100, so it is a leap year; 1900 fails on the 100 rule; 2000 is
  // rescued by the 400 rule.
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
  // Reached for every month outside both lists, so a value that is no month at all also takes this
  // branch.
  return leap ? '29' : '28'
}

/** The form fields of a month: its first day and the last second of its last day. */
export function monthRange(year: string | number, month: string | number): { startTime: string; endTime: string } {
  // For '2024' and '02' the range runs from '2024-02-01' to '2024-02-29 23:59:59'. The start
  // carries no time of day, the end does.
  const mm = pad2(Number(month))
  return { startTime: `${year}-${mm}-01`, endTime: `${year}-${mm}-${lastDay(year, month)} 23:59:59` }
}

/**
 * A name here is also the prefix of two state fields: monthOf and setMonth append 'Year' and
 * 'Month' at run time through a cast, which the type checker cannot follow. Renaming or adding a
 * section means changing those fields, SECTIONS and the switch in fetch together.
 */
export type Section = 'cusStat' | 'orderStat' | 'orderBarStat' | 'orderPieStat' | 'cusPieStat' | 'areaPieStat' | 'goodsStat'

/** The order of a full refresh. */
export const SECTIONS: readonly Section[] = [
  'cusStat',
  'orderStat',
  'orderBarStat',
  'orderPieStat',
  'cusPieStat',
  'areaPieStat',
  'goodsStat',
]

/**
 * The elements stay unknown because orderBarStat checks the arrays and converts what is in them.
 */
interface Bar {
  xList?: unknown[]
  series?: unknown[]
}

/**
 * One series without points, so showTrendChart finds a length of 0 and stays false until an answer
 * brings data.
 */
const emptyColumn = (name: string): ColumnData => ({ categories: [], series: [{ name, data: [] }] })

/**
 * A missing or malformed list becomes an empty one, so the length tests of the pie getters can
 * rely on an array.
 */
const pieSlices = (value: PieSlice[] | undefined): PieSlice[] => (Array.isArray(value) ? value : [])

/** Status-bar text colours: white on the main colour at the top, black under the grey header. */
export const STATUS_WHITE = { front: THEME.white, back: THEME.green }
export const STATUS_BLACK = { front: THEME.black, back: THEME.panel }

export interface DashboardState {
  company: string
  /**
   * Text rather than a number, because counts from 100 up are shown as '99+'.
   */
  messageCount: string
  cusStatYear: string
  cusStatMonth: string
  newCustomerCount: number
  totalCustomerCount: number
  orderStatYear: string
  orderStatMonth: string
  orderCount: number
  orderAmount: number
  orderProfit: number
  alreadyAmount: number
  uncollectedAmount: number
  orderBarStatYear: string
  orderBarStatMonth: string
  /**
   * Picks the dataset in trendData: 2 and 3 have their own, and any other value shows the order
   * counts.
   */
  orderBarIndex: number
  saleOrderCountData: ColumnData
  saleOrderAmountData: ColumnData
  saleOrderProfitData: ColumnData
  orderPieStatYear: string
  orderPieStatMonth: string
  orderPie: PieData
  cusPieStatYear: string
  cusPieStatMonth: string
  custumerPie: PieData
  areaPieStatYear: string
  areaPieStatMonth: string
  areaPie: PieData
  areaCount: number
  moreAreaOrderData: AreaOrder[]
  goodsStatYear: string
  goodsStatMonth: string
  goodsSaleList: GoodsRankingEntry[]
  systemInfo: string
  goTopFlag: boolean
  /**
   * Scroll position divided by 200 and capped at 1; onPageScroll also reads it to decide when the
   * status bar may turn black.
   */
  navOpacity: number
  /**
   * True once the scroll handler has set the white status bar, which keeps it from setting it
   * again on each scroll event; turning black clears it.
   */
  flag1: boolean
  /**
   * The counterpart for the black status bar. The handler changes both flags together, so they are
   * never true at the same time.
   */
  flag2: boolean
  cWidth: number | string
  cHeight: number | string
  pixelRatio: number
}

/**
 * Loading runs from reloadAll through getDate and fetch to one method per section, which calls the
 * service through stat and writes the answer into the state. The getters and chart methods derive
 * what is shown from that state and fetch nothing themselves.
 */
export default class Dashboard extends Screen<DashboardState> {
  state = this.initState<DashboardState>({
    company: '禾单',
    messageCount: '0',
    cusStatYear: '',
    cusStatMonth: '',
    newCustomerCount: 0,
    totalCustomerCount: 0,
    orderStatYear: '',
    orderStatMonth: '',
    orderCount: 0,
    orderAmount: 0,
    orderProfit: 0,
    alreadyAmount: 0,
    uncollectedAmount: 0,
    orderBarStatYear: '',
    orderBarStatMonth: '',
    orderBarIndex: 1,
    saleOrderCountData: emptyColumn('订单数量'),
    saleOrderAmountData: emptyColumn('销售金额'),
    saleOrderProfitData: emptyColumn('订单利润'),
    orderPieStatYear: '',
    orderPieStatMonth: '',
    orderPie: { series: [] },
    cusPieStatYear: '',
    cusPieStatMonth: '',
    custumerPie: { series: [] },
    areaPieStatYear: '',
    areaPieStatMonth: '',
    areaPie: { series: [] },
    areaCount: 0,
    moreAreaOrderData: [],
    goodsStatYear: '',
    goodsStatMonth: '',
    goodsSaleList: [],
    systemInfo: '',
    goTopFlag: false,
    navOpacity: 0,
    flag1: false,
    flag2: false,
    cWidth: '',
    cHeight: '',
    pixelRatio: 1,
  })

  /** The overlay "ad" the home view carries; it starts hidden and nothing opens it. */
  readonly ad = this.platform.raw(new AdOverlay(this.app))

  // answers that a later call of the same section superseded are dropped
  private readonly latest: Record<Section, LatestOnly> = Object.fromEntries(SECTIONS.map((s) => [s, new LatestOnly()])) as Record<
    Section,
    LatestOnly
  >
  /**
   * Kept apart from the record above because the message count is not a section and has no month.
   */
  private readonly latestCount = new LatestOnly()
  // the load refreshes once; the show that follows it at once must not refresh again
  private refreshedAtLoad = false
  /**
   * Read when the push timer fires, which may be after the page has gone.
   */
  private unloaded = false

  onLoad(_query: Query): void {
    this.setStatusBar(STATUS_WHITE)
    const info = this.platform.device.systemInfo()
    // Stored as text before the push timer is set, since getPushInfo later sends this value along.
    this.state.systemInfo = JSON.stringify(info)
    // a tab closed by then (a sign-out, a dead session found at the start) registers nothing
    this.setTimeout(() => void (this.unloaded || this.getPushInfo()), 3000)
    // The chart canvas is the full window width and two thirds of that in height: 375 by 250 on a
    // window 375 wide.
    this.state.cWidth = this.upx2px(750)
    this.state.cHeight = this.upx2px(500)
    this.state.pixelRatio = info.pixelRatio || 1
    // The promises are not awaited, so the flag on the next line is set before any answer has
    // arrived.
    this.reloadAll()
    this.refreshedAtLoad = true
  }

  onUnload(): void {
    this.unloaded = true
  }

  onShow(): void {
    this.state.company = this.companyLabel()
    // Copied before it is cleared, so only the first show after a load skips the refresh and later
    // shows obey the flag again.
    const justLoaded = this.refreshedAtLoad
    this.refreshedAtLoad = false
    // take stands left of the && so that it runs on every show, including the one right after the
    // load. With the operands swapped, that show would leave the request pending and a later show
    // would refresh for it.
    if (this.flags.take('isIndexRefresh') && !justLoaded) this.reloadAll()
  }

  onPullDownRefresh(): void {
    this.setTimeout(() => {
      // finally ends the pull-down indicator when a call rejects as well as when all have
      // finished.
      void Promise.all(this.reloadAll()).finally(() => this.stopPullDownRefresh())
    }, 1000)
  }

  /** Back to the first trend measure and the top, then the count and every section afresh. */
  private reloadAll(): Promise<unknown>[] {
    this.state.orderBarIndex = 1
    this.pageScrollTo(0, 0)
    // All calls are started here without waiting for one another; the promises are returned so
    // that the pull-down can wait for them.
    return [this.getMessageCount(), ...this.getDate()]
  }

  // ---- header --------------------------------------------------------------------------------

  companyLabel(): string {
    const user = this.session.userObj()
    // Blank parts are dropped before joining, so a company 'A' with a user 'B' gives 'A@B', and
    // either one alone stands without the '@'.
    const parts = [user.company, user.userName].filter((p) => p !== undefined && p !== null && String(p) !== '')
    return parts.length ? parts.map(String).join('@') : '禾单'
  }

  toMessages(): void {
    void this.navigateTo('/pages/index/messages')
  }

  async getMessageCount(): Promise<void> {
    // Taken before the request goes out, so a second call started meanwhile makes this one's
    // answer stale.
    const current = this.latestCount.begin()
    const reply = await this.api.send(API.message.count, { userId: this.session.text('userId'), sendObject: 1 })
    if (!reply || !current()) return
    // On a refusal the message is shown and the previous count stays in place.
    if (reply.status !== 200) return this.toast(reply.msg)
    // Data that is missing or not numeric counts as 0. From there 99 stays '99' and 100 becomes
    // '99+'.
    const n = Number(reply.data) || 0
    this.state.messageCount = n >= 100 ? '99+' : String(n)
  }

  // ---- months ----------------------------------------------------------------------------------

  /** Every section to today's month, then every section fetched, in the order of the screen. */
  getDate(): Promise<void>[] {
    const today = new Date(this.clock.now())
    const year = String(today.getFullYear())
    // getMonth counts from 0, so January gives 0 + 1 and is stored as '01'.
    const month = pad2(today.getMonth() + 1)
    // This must come before the fetches, because a section reads its month from the state as its
    // call starts. It also replaces any month the user had picked.
    for (const section of SECTIONS) this.setMonth(section, year, month)
    return SECTIONS.map((section) => this.fetch(section))
  }

  monthLabel(section: Section): string {
    const { year, month } = this.monthOf(section)
    // Empty until getDate has first set the months.
    return year ? `${year}年${month}月` : ''
  }

  monthOf(section: Section): { year: string; month: string } {
    // The cast allows the joined key, for example 'cusStat' + 'Year'; a key that does not exist
    // reads as empty text below.
    const s = this.state as unknown as Record<string, string>
    return { year: s[section + 'Year'] ?? '', month: s[section + 'Month'] ?? '' }
  }

  private setMonth(section: Section, year: string, month: string): void {
    const s = this.state as unknown as Record<string, string>
    s[section + 'Year'] = year
    s[section + 'Month'] = month
  }

  /** The section's month picker; the chosen month is fetched for that section alone. */
  async chooseMonth(section: Section): Promise<void> {
    const { year, month } = this.monthOf(section)
    // The picker works with numbers, so '03' is passed as 3; with no month set yet it opens
    // without a preset.
    const value = year ? { year: Number(year), month: Number(month) } : undefined
    const chosen = await this.ui.pickYearMonth({ value, title: '选择月份' })
    // Leaving the picker without a choice keeps the month and sends nothing.
    if (!chosen) return
    this.setMonth(section, String(chosen.year), pad2(chosen.month))
    await this.fetch(section)
  }

  /** The fields of a section's month. */
  private month(section: Section): { merchantId: string; startTime: string; endTime: string } {
    const { year, month } = this.monthOf(section)
    // The merchant is read from the session at each call. For 2023 and '04' the range added is
    // '2023-04-01' to '2023-04-30 23:59:59'.
    return { merchantId: this.session.text('merchantId'), ...monthRange(year, month) }
  }

  fetch(section: Section): Promise<void> {
    // The cases cover the whole Section type and there is no default, so a new section needs its
    // own case here.
    switch (section) {
      case 'cusStat':
        return this.cusStat()
      case 'orderStat':
        return this.orderStat()
      case 'orderBarStat':
        return this.orderBarStat()
      case 'orderPieStat':
        return this.orderPieStat()
      case 'cusPieStat':
        return this.cusPieStat()
      case 'areaPieStat':
        return this.areaPieStat()
      case 'goodsStat':
        return this.goodsStat()
    }
  }

  /** One statistics call of a section: the envelope's data when it is current and 200, else null. */
  private async stat<E extends Endpoint>(section: Section, endpoint: E, fields: FieldsOf<E>): Promise<Partial<DataOf<E>> | null> {
    // The guard is per section: a newer call replaces an older one of the same section, while
    // calls of other sections run side by side undisturbed.
    const current = this.latest[section].begin()
    const reply = await this.api.send(endpoint, fields)
    // No reply and a superseded reply both end silently, before the status check, so an outdated
    // failure shows no message. Callers take null as "leave the state as it is".
    if (!reply || !current()) return null
    if (reply.status !== 200) {
      this.toast(reply.msg)
      return null
    }
    // a field missing from the answer reads as empty
    return reply.data ?? {}
  }

  // ---- sections --------------------------------------------------------------------------------

  async cusStat(): Promise<void> {
    const data = await this.stat('cusStat', API.stat.customerCount, this.month('cusStat'))
    if (!data) return
    // A field missing from the answer turns into NaN and then 0, so the state always holds a
    // usable number.
    this.state.newCustomerCount = Number(data.newCustomerCount) || 0
    this.state.totalCustomerCount = Number(data.totalCustomerCount) || 0
  }

  async orderStat(): Promise<void> {
    const data = await this.stat('orderStat', API.stat.orders, this.month('orderStat'))
    if (!data) return
    this.state.orderCount = Number(data.orderCount) || 0
    this.state.orderAmount = Number(data.orderAmount) || 0
    this.state.orderProfit = Number(data.orderProfit) || 0
    this.state.alreadyAmount = Number(data.alreadyAmount) || 0
    this.state.uncollectedAmount = Number(data.uncollectedAmount) || 0
  }

  async orderBarStat(): Promise<void> {
    // Unlike the other sections, the trend call sends only the start of the month, so endTime is
    // left out.
    const { merchantId, startTime } = this.month('orderBarStat')
    const data = await this.stat('orderBarStat', API.stat.saleTrend, { merchantId, startTime })
    if (!data) return
    // Turns one bar of the answer into chart data: xList [1, 2] with series ['5', null] gives
    // categories '1' and '2' and the points 5 and 0. A missing bar gives an empty chart.
    const fill = (bar: Bar | undefined, name: string): ColumnData => ({
      categories: Array.isArray(bar?.xList) ? bar!.xList!.map(String) : [],
      series: [{ name, data: Array.isArray(bar?.series) ? bar!.series!.map((v) => Number(v) || 0) : [] }],
    })
    // One answer fills all three measures, which is why the trend buttons can switch without
    // waiting.
    this.state.saleOrderCountData = fill(data.orderNumberBar, '订单数量')
    this.state.saleOrderAmountData = fill(data.orderAmountBar, '销售金额')
    this.state.saleOrderProfitData = fill(data.orderProfitBar, '订单利润')
  }

  /** A trend button: 1 order count, 2 sales amount, 3 profit. The chart switches at once. */
  getDeviceInformation(index: number): Promise<void> {
    // Set before the call, so trendData shows the chosen measure from what is already loaded; the
    // call then refreshes all three.
    this.state.orderBarIndex = index
    return this.orderBarStat()
  }

  async orderPieStat(): Promise<void> {
    const data = await this.stat('orderPieStat', API.stat.orderStatus, this.month('orderPieStat'))
    if (!data) return
    this.state.orderPie = { series: pieSlices(data.orderStatusPie) }
  }

  async cusPieStat(): Promise<void> {
    const data = await this.stat('cusPieStat', API.stat.customerOrderRanking, this.month('cusPieStat'))
    if (!data) return
    this.state.custumerPie = { series: pieSlices(data.customerOrderRanking) }
  }

  async areaPieStat(): Promise<void> {
    const data = await this.stat('areaPieStat', API.stat.areaOrderRanking, this.month('areaPieStat'))
    if (!data) return
    this.state.areaCount = Number(data.areaCount) || 0
    // The full list is kept for the "more areas" page, while the pie on this page is drawn from
    // the separate ranking below.
    this.state.moreAreaOrderData = Array.isArray(data.allAreaOrder) ? data.allAreaOrder : []
    this.state.areaPie = { series: pieSlices(data.areaOrderRanking) }
  }

  async goodsStat(): Promise<void> {
    const data = await this.stat('goodsStat', API.stat.goodsSaleRankingList, this.month('goodsStat'))
    if (!data) return
    this.state.goodsSaleList = Array.isArray(data.goodsRankingTop10) ? data.goodsRankingTop10 : []
  }

  // ---- what the sections show -----------------------------------------------------------------

  get showReceivedRow(): boolean {
    // Hidden when nothing is outstanding, and also before the first figures arrive, since the
    // amount starts at 0.
    return this.state.uncollectedAmount > 0
  }
  get showTrendChart(): boolean {
    // The order-count series decides for all three measures, whichever one is selected.
    return (this.state.saleOrderCountData.series[0]?.data.length ?? 0) >= 1
  }
  get showOrderPie(): boolean {
    // A single status is enough for this pie, whereas the customer and area pies need at least two
    // slices.
    return this.state.orderPie.series.length >= 1
  }
  get showCustomerPie(): boolean {
    return this.state.custumerPie.series.length > 1
  }
  get showAreaPie(): boolean {
    return this.state.areaPie.series.length > 1
  }
  get showMoreArea(): boolean {
    // Uses the total reported by the service, not the length of the list: 10 areas show no link,
    // 11 do.
    return this.state.areaCount > 10
  }

  /** The dataset the trend buttons chose. */
  get trendData(): ColumnData {
    const s = this.state
    return s.orderBarIndex === 2 ? s.saleOrderAmountData : s.orderBarIndex === 3 ? s.saleOrderProfitData : s.saleOrderCountData
  }
  trendChart(): ColumnChartSpec {
    return columnSpec(this.trendData)
  }
  orderPieChart(): PieChartSpec {
    return pieSpec(this.state.orderPie)
  }
  customerPieChart(): PieChartSpec {
    return pieSpec(this.state.custumerPie)
  }
  areaPieChart(): PieChartSpec {
    return pieSpec(this.state.areaPie)
  }

  /** A ranking entry's picture: the placeholder, the album's first thumbnail, or the address itself. */
  goodsPicture(entry: GoodsRankingEntry): string {
    return parseImg(entry.album) || this.settings.noPic
  }

  toMoreAreaOrder(): void {
    // The list travels as JSON in the query, so the next page gets the figures as they stood at
    // the tap.
    void this.navigateTo('/pages/index/moreAreaOrder/moreAreaOrder', {
      query: { moreAreaOrderData: JSON.stringify(this.state.moreAreaOrderData) },
    })
  }

  toGoodsDetail(entry: GoodsRankingEntry): void {
    // Encoded so that characters such as & or # in an id cannot break up the query.
    void this.navigateTo('/pages/tabbar/goods/detail?id=' + encodeURIComponent(String(entry.id)))
  }

  // ---- push registration -----------------------------------------------------------------------

  /** Tells the service which installation belongs to the signed-in user; the answer is ignored. */
  async getPushInfo(): Promise<void> {
    let record: Record<string, string> | null = null
    try {
      // A rejected request for the client details is treated like a device without push: nothing
      // is sent and no error reaches the timer that called this.
      record = await this.platform.push.clientInfo()
    } catch {
      record = null
    }
    // without push on this device there is nothing to register
    if (!record) return
    // The spread comes first, so the fields named below win over entries of the same name in the
    // record. systemInfo is already JSON text and is encoded a second time with the whole object,
    // so a reader must parse it separately.
    const info = {
      ...record,
      terminalType: this.platform.device.systemInfo().osName,
      version: this.platform.device.appVersion(),
      userId: this.session.text('userId'),
      systemInfo: this.state.systemInfo,
    }
    await this.api.send(API.getui.add, { info: JSON.stringify(info) })
  }

  // ---- scrolling -------------------------------------------------------------------------------

  onPageScroll(top: number): void {
    const s = this.state
    s.goTopFlag = top > 600
    // Black clears flag1, so scrolling back above the 200 mark sets white once more; the flag then
    // holds off repeats.
    if (top < 200 && !s.flag1) {
      this.setStatusBar(STATUS_WHITE)
      s.flag1 = true
      s.flag2 = false
    }
    // The opacity must already be 1, so a jump from 0 to 300 first takes the else branch and sets
    // it to 1, and the next event beyond 200 turns the bar black. At 100 the opacity is 0.5.
    if (top > 200 && s.navOpacity === 1) {
      if (!s.flag2) {
        this.setStatusBar(STATUS_BLACK)
        s.flag1 = false
        s.flag2 = true
      }
    } else {
      s.navOpacity = Math.min(1, top / 200)
    }
  }

  goTop(): void {
    this.pageScrollTo(0, 200)
  }

  private setStatusBar(colours: { front: string; back: string }): void {
    this.setNavigationBarColor(colours.front, colours.back)
  }

  /**
   * The design width of 750 units maps to the window width: 500 units on a window 414 wide give
   * 276 pixels. A missing or zero width counts as 375.
   */
  private upx2px(units: number): number {
    const width = this.platform.device.systemInfo().windowWidth || 375
    return Math.round((units * width) / 750)
  }
}
