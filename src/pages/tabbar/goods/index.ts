// The goods tab: search, category and brand chips, listed/delisted switch, four sorts, paging,
// list/delist and delete, and the doors to categories, brands, units and the goods editor.
import { API } from '../../../../contract'
import { Events, type GoodsRowUpdate } from '../../../core/bus'
import {
  GOODS_LISTED,
  goodsListRequest,
  listSpecText,
  promotionLines,
  showsTagPrice,
  type GoodsListItem,
  type Id,
  type PromotionLine,
  type SortColumn,
  type SortDir,
} from '../../../core/goods'
import { yuan } from '../../../../contract/money'
import { PagedList, type LoadStatus } from '../../../core/paging'
import { parseImg } from '../../../core/pictures'
import { Screen } from '../../../core/screen'
import { THEME } from '../../../core/theme'
import type { Query } from '../../../platform/types'

/**
 * Each value pairs with one filter field of the state: searchText, categoryId or brandId. A new
 * value also needs its own reset in closeConditionItem() and dropFilters().
 */
export type ChipType = 'searchText' | 'category' | 'brand'

/**
 * A chip is for display. The request is built from searchText, categoryId and brandId in the
 * state, so a chip and its field have to change together or the list is filtered by something the
 * user can't see.
 */
export interface Chip {
  type: ChipType
  name: string
  cateid?: Id
  pid?: Id
  brandid?: Id
}

export type SortTitle = '默认' | '新品' | '销售' | '价格'

export interface GoodsTabState {
  goodsList: GoodsListItem[]
  goodsRecordCount: number
  page: number
  length: number
  status: number
  /**
   * Written together with `status` wherever this class changes it: `status` goes into the request,
   * this one marks the switch.
   */
  switchItemActive: number
  searchText: string
  categoryId: Id | ''
  brandId: Id | ''
  filterCriteriaList: Chip[]
  sortColumn: SortColumn
  sortDir: SortDir
  isclick: SortTitle
  /**
   * The two arrow flags of a sort: both true means neutral, otherwise one is true and the other
   * false, as toggle() returns them.
   */
  saleUpClass: boolean
  saleDownClass: boolean
  priceUpClass: boolean
  priceDownClass: boolean
  /** The load-more footer: more, loading or no more. */
  loadStatus: LoadStatus
  showToTop: boolean
}

export default class GoodsTab extends Screen<GoodsTabState> {
  state = this.initState<GoodsTabState>({
    goodsList: [],
    goodsRecordCount: 0,
    page: 1,
    length: 10,
    status: GOODS_LISTED,
    switchItemActive: GOODS_LISTED,
    searchText: '',
    categoryId: '',
    brandId: '',
    filterCriteriaList: [],
    sortColumn: '',
    sortDir: '',
    isclick: '默认',
    saleUpClass: true,
    saleDownClass: true,
    priceUpClass: true,
    priceDownClass: true,
    loadStatus: 'more',
    showToTop: false,
  })

  private readonly list = new PagedList<GoodsListItem, GoodsTabState>({
    state: () => this.state,
    fields: { page: 'page', rows: 'goodsList', total: 'goodsRecordCount', status: 'loadStatus' },
    // Runs keepRowsPlain() before the list gets the reply, so the rows are already marked when
    // they can first reach the observed state.
    fetch: (page) => this.getGoodsList(page).then((reply) => this.keepRowsPlain(reply)),
    refused: (reply) => {
      if (reply.msg) this.toast(reply.msg)
    },
  })

  /**
   * The listeners stay active while the tab is covered by other screens, so a category, brand or
   * edit chosen there is applied here before the user returns.
   */
  onLoad(_query: Query): void {
    this.setNavigationBarColor(THEME.white, this.settings.mainColor)
    this.listen(Events.category, (p) => this.takeCategory(p.category))
    this.listen(Events.brand, (p) => this.takeBrand(p.brand))
    this.listen(Events.update, (p) => this.updateRow(p))
    this.listen(Events.add, () => void this.clearCondition())
    // a refresh asked for before the first show is this first load: the list goes out with the
    // load, while the tab's view may still be on its way
    this.flags.take('isGoodsRefresh')
    void this.clearCondition()
  }

  /**
   * Does nothing unless another screen raised the flag, as the SKU editor does after a successful
   * save. Chips and sort survive this reload; the switch goes back to listed goods.
   */
  onShow(): void {
    if (!this.flags.take('isGoodsRefresh')) return
    this.state.status = GOODS_LISTED
    this.state.switchItemActive = GOODS_LISTED
    void this.reload()
  }

  /**
   * Resets chips and the listed/delisted switch but keeps the chosen sort. The fields are changed
   * inside the timer, so for that second the old rows still match the conditions shown. The
   * refresh indicator stops once the reload has settled, not when the timer fires.
   */
  onPullDownRefresh(): void {
    this.setTimeout(() => {
      this.dropFilters()
      this.state.status = GOODS_LISTED
      this.state.switchItemActive = GOODS_LISTED
      void this.reload().then(() => this.stopPullDownRefresh())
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

  // ---- fetching ----

  /** Empties the list and fetches page 1 with the current conditions. */
  reload(): Promise<void> {
    return this.list.reload()
  }

  /** Page `page` of the goods matching the current conditions. */
  private getGoodsList(page: number) {
    // The conditions are read at the moment a page is requested, which is why the handlers below
    // write their fields first and call reload() last.
    const s = this.state
    return this.api.send(
      API.goods.list,
      goodsListRequest({
        page,
        merchantId: this.session.text('merchantId'),
        userId: this.session.text('createId'),
        searchText: s.searchText,
        status: s.status,
        categoryId: s.categoryId,
        brandId: s.brandId,
        column: s.sortColumn,
        dir: s.sortDir,
      }),
    )
  }

  // ---- search and chips ----

  private setChip(chip: Chip): void {
    // Keeps at most one chip per type. The new chip goes to the end: with [searchText, category],
    // a second search gives [category, searchText].
    const chips = this.state.filterCriteriaList.filter((c) => c.type !== chip.type)
    chips.push(chip)
    this.state.filterCriteriaList = chips
  }

  goodSearch(): Promise<void> {
    this.setChip({ type: 'searchText', name: '关键字：' + this.state.searchText })
    return this.reload()
  }

  /**
   * Joins the current search text and brand instead of replacing them. `pid` stays on the chip;
   * the request carries the category id alone.
   */
  private takeCategory(category: { id: Id; name: string; pid?: Id }): void {
    this.state.categoryId = category.id
    this.setChip({ type: 'category', name: '分类：' + category.name, cateid: category.id, pid: category.pid })
    void this.reload()
  }

  private takeBrand(brand: { id: Id; name: string }): void {
    this.state.brandId = brand.id
    this.setChip({ type: 'brand', name: '品牌：' + brand.name, brandid: brand.id })
    void this.reload()
  }

  /**
   * An index without a chip sends no request. Otherwise the matching field must be emptied along
   * with the chip, or the reload would still apply the removed condition.
   */
  closeConditionItem(index: number): Promise<void> {
    const chip = this.state.filterCriteriaList[index]
    if (!chip) return Promise.resolve()
    this.state.filterCriteriaList = this.state.filterCriteriaList.filter((_, i) => i !== index)
    if (chip.type === 'searchText') this.state.searchText = ''
    if (chip.type === 'category') this.state.categoryId = ''
    if (chip.type === 'brand') this.state.brandId = ''
    return this.reload()
  }

  /**
   * Leaves status and sort alone and fetches nothing itself; its callers reload afterwards.
   */
  private dropFilters(): void {
    this.state.filterCriteriaList = []
    this.state.searchText = ''
    this.state.categoryId = ''
    this.state.brandId = ''
  }

  clearCondition(): Promise<void> {
    this.dropFilters()
    return this.reload()
  }

  /**
   * Chips and sort carry over, so the same search can be compared between listed and delisted
   * goods.
   */
  changeType(status: number): Promise<void> {
    this.state.status = status
    this.state.switchItemActive = status
    return this.reload()
  }

  // ---- sorts ----

  defaultSort(): Promise<void> {
    return this.sortBy('默认', '', '')
  }

  newGoodsSort(): Promise<void> {
    return this.sortBy('新品', 'g.createTime', 'desc')
  }

  /**
   * Successive taps give desc, asc, desc. The price arrows return to neutral, so the next price
   * sort starts descending again whatever it was before.
   */
  saleSort(): Promise<void> {
    const s = this.state
    const [up, down, dir] = toggle(s.saleUpClass, s.saleDownClass)
    s.saleUpClass = up
    s.saleDownClass = down
    s.priceUpClass = true
    s.priceDownClass = true
    s.isclick = '销售'
    s.sortColumn = 'g.saleCount'
    s.sortDir = dir
    return this.reload()
  }

  /**
   * Mirror of saleSort(): the direction comes from the price flags alone, and the first tap puts
   * the highest price on top.
   */
  priceSort(): Promise<void> {
    const s = this.state
    const [up, down, dir] = toggle(s.priceUpClass, s.priceDownClass)
    s.priceUpClass = up
    s.priceDownClass = down
    s.saleUpClass = true
    s.saleDownClass = true
    s.isclick = '价格'
    s.sortColumn = 'g.viewPrice'
    s.sortDir = dir
    return this.reload()
  }

  /**
   * For sorts with a fixed direction: tapping again repeats the same request. All four arrow flags
   * go neutral, so a later sale or price tap starts at desc.
   */
  private sortBy(title: SortTitle, column: SortColumn, dir: SortDir): Promise<void> {
    const s = this.state
    s.isclick = title
    s.sortColumn = column
    s.sortDir = dir
    s.saleUpClass = s.saleDownClass = s.priceUpClass = s.priceDownClass = true
    return this.reload()
  }

  // ---- rows ----

  /**
   * The rows of a page stay plain objects, out of observation: nothing changes a row's fields in
   * place, a changed row is replaced in the list (the view follows the list, not the rows), so
   * mounting a page wraps none of its rows and their albums and SKUs.
   */
  private keepRowsPlain<R extends { data: unknown } | null>(reply: R): R {
    // The reply may be null or carry no data, and the generic type says nothing of its shape,
    // hence the cast and the array check. The same reply object is handed back.
    const rows = (reply?.data as { data?: unknown } | undefined)?.data
    if (Array.isArray(rows)) for (const row of rows) if (row && typeof row === 'object') this.platform.raw(row)
    return reply
  }

  /** The "update" event of the editor: the row is replaced in its place, nothing is fetched. */
  private updateRow(p: GoodsRowUpdate): void {
    // An index that is out of range or not a number finds no row, and the event is dropped.
    const index = Number(p.goodIndex)
    const row = this.state.goodsList[index]
    if (!row) return
    // Works on a copy with its own album wrapper. Writing into the old row would not reach the
    // view, since rows are not observed.
    const next = { ...row, goodsAlbum: { ...(row.goodsAlbum ?? {}), album: p.album } }
    next.name = p.name
    next.subTitle = p.subTitle
    next.viewPrice = p.marketPrice
    // With several SKUs the row's spec text does not come from this one edit, so `sku` is replaced
    // just when the goods has a single one.
    if (Number(row.skuCount) === 1 && row.sku) next.sku = { ...row.sku, specText: p.specText }
    // Assigning into the observed list is what updates the view; raw() keeps the new row
    // unobserved like the fetched ones.
    this.state.goodsList[index] = this.platform.raw(next)
  }

  /**
   * Looks the row up by id, not index, because a dialog and a request lie between the tap and this
   * call and the list may have moved meanwhile.
   */
  private removeRow(id: Id): void {
    this.state.goodsList = this.state.goodsList.filter((g) => g.id !== id)
    this.state.goodsRecordCount = Math.max(0, this.state.goodsRecordCount - 1)
  }

  async changeStatusGoods(goods: GoodsListItem): Promise<void> {
    const word = Number(goods.status) === GOODS_LISTED ? '下架' : '上架'
    const answer = await this.ui.modal({ title: '提示', content: '您确定' + word + '该商品?' })
    if (!answer.confirm) return
    // Sends the status the row has now, not the one it is to get.
    const reply = await this.api.send(API.goods.goodsStatusUpdate, { id: goods.id, status: goods.status })
    if (!reply) return
    // a refusal leaves the row where it is and says why
    if (reply.status !== 200) return this.toast(reply.msg || '操作失败')
    // The list shows one status at a time, so a goods whose status changed no longer belongs in
    // it. Removing it locally keeps the scroll position and saves a fetch.
    this.removeRow(goods.id)
    this.toast('已' + word)
  }

  async deleteGoods(goods: GoodsListItem): Promise<void> {
    const answer = await this.ui.modal({ title: '提示', content: '确定删除该商品？此操作不可恢复。' })
    if (!answer.confirm) return
    const reply = await this.api.send(API.goods.delete, { id: goods.id })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg || '删除失败')
    this.removeRow(goods.id)
    this.toast('已删除')
  }

  // ---- what a row shows ----

  picture(goods: GoodsListItem): string {
    return parseImg(goods.goodsAlbum?.album) || this.settings.noPic
  }
  specLine(goods: GoodsListItem): string {
    return listSpecText(goods)
  }
  promotions(goods: GoodsListItem): PromotionLine[] {
    return promotionLines(goods.promotionList)
  }
  soldText(goods: GoodsListItem): string {
    return '已售： ' + (goods.saleCount ?? 0) + ' 件'
  }
  priceText(goods: GoodsListItem): string {
    return yuan(goods.viewPrice)
  }
  /** "" when the representative SKU has no tag price above 0. */
  tagPriceText(goods: GoodsListItem): string {
    return goods.sku && showsTagPrice(goods.sku.tagPrice) ? yuan(goods.sku.tagPrice) : ''
  }
  /**
   * `||` also replaces an empty date, which `??` would let through.
   */
  deliverText(goods: GoodsListItem): string {
    return '发货时间：' + (goods.deliverDate || '尽快发货')
  }
  /**
   * Follows the switch, so it is one word for the whole list; changeStatusGoods() goes by the
   * row's own status.
   */
  statusWord(): string {
    return this.state.status === GOODS_LISTED ? '下架' : '上架'
  }

  // ---- navigation ----

  toCategory(): Promise<void> {
    return this.navigateTo('category/index')
  }
  toBrand(): Promise<void> {
    return this.navigateTo('brand/brand')
  }
  toUnit(): Promise<void> {
    return this.navigateTo('unit/unit')
  }
  addGoods(): Promise<void> {
    return this.navigateTo('editGood')
  }
  /**
   * `goodIndex` is the row's place in the list; updateRow() needs it back in the "update" event to
   * find the row to replace.
   */
  editGoods(goods: GoodsListItem, index: number): Promise<void> {
    return this.navigateTo('editGood', { query: { id: String(goods.id), goodIndex: String(index) } })
  }
  /** A delisted goods opens nothing. */
  openDetail(goods: GoodsListItem): Promise<void> {
    if (Number(goods.status) !== GOODS_LISTED) return Promise.resolve()
    return this.navigateTo('detail', { query: { id: String(goods.id) } })
  }
}

/** The sort arrows: neutral goes descending; afterwards both flip and the up flag means ascending. */
function toggle(up: boolean, down: boolean): [boolean, boolean, SortDir] {
  // Neutral must be caught first, since flipping two true flags would leave both false. From there
  // the calls run (true, true) to [false, true, 'desc'], then [true, false, 'asc'], then [false,
  // true, 'desc'].
  if (up && down) return [false, true, 'desc']
  const nextUp = !up
  return [nextUp, !down, nextUp ? 'asc' : 'desc']
}
