// The ordering catalogue's sections, shared by the catalogue and the gift selection: "经常购买"
// (-2), "热销商品" (-1) and the top-level categories (0 and up) with their sub-category strip,
// the sort controls, paging, pull-down and the SKU popup. What a tap on a row's cart control
// does is the subclass's: the local cart map, or gift lines sent to the service at once.
import { API } from '../../../../contract'
import { goodsListRequest, type GoodsListItem, type Id, type Sku } from '../../../core/goods'
import { PagedList, pageOf, type PageReply } from '../../../core/paging'
import { toJsonObject, toJsonObjects } from '../../../core/pictures'
import { Screen } from '../../../core/screen'
import type { Query } from '../../../platform/types'
import type { CartMap } from '../../../common/shopcart'
import {
  cutText,
  goodsPrice,
  goodsTierHint,
  skuTierHint,
  openSkuPopup,
  resetSort,
  salesText,
  skuIdOf,
  skuPrice,
  skuSalesText,
  tagsOf,
  toggleSort,
  unsorted,
  type Category,
  type CategoryNode,
  type RowRecord,
  type ShownPrice,
  type SkuListReply,
  type SortState,
} from './ordering'
import { listSpecText } from '../../../core/goods'

export const SECTION_HAS_BUY = -2
export const SECTION_HOT = -1

export interface CatalogueState extends SortState {
  customerName: string
  customerId: Id
  categoryList: CategoryNode[]
  showCategoryIndex: number
  navList: Category[]
  showSecCategoryIndex: number
  categoryId: Id
  goodsList: GoodsListItem[]
  HasBuy: GoodsListItem[]
  hotGoods: GoodsListItem[]
  onload: boolean
  searchText: string
  start: number
  pageSize: number
  showEmpty: boolean
  showLoading: boolean
  showLoad: boolean
  /** The last page asked for failed: the retry shows instead of the empty state. */
  loadFailed: boolean
  good: GoodsListItem | Record<string, never>
  skuList: SkuListReply
  /** The SKU popup is open. */
  showSkuPopup: boolean
  carNum: number
}

export function catalogueState(): CatalogueState {
  return {
    customerName: '',
    customerId: '',
    categoryList: [],
    showCategoryIndex: SECTION_HAS_BUY,
    navList: [],
    showSecCategoryIndex: 0,
    categoryId: 0,
    goodsList: [],
    HasBuy: [],
    hotGoods: [],
    onload: false,
    searchText: '',
    start: 1,
    pageSize: 10,
    ...unsorted(),
    showEmpty: false,
    showLoading: true,
    showLoad: false,
    loadFailed: false,
    good: {},
    skuList: {},
    showSkuPopup: false,
    carNum: 0,
  }
}

/** `fresh`: the section is entered and its loading shows; `again`: page 1 once more after a sort or a pull-down. */
type SectionMode = 'fresh' | 'again'

export abstract class CatalogueScreen<S extends CatalogueState> extends Screen<S> {
  /** The goods of the section shown; a new section, sort or reload empties it and drops older pages. */
  private readonly list = new PagedList<GoodsListItem, CatalogueState>({
    state: () => this.state,
    fields: { page: 'start', rows: 'goodsList', failed: 'loadFailed' },
    fetch: (start) => this.requestGoods(start, this.sectionFields()),
    arrived: () => this.sectionArrived(),
    refused: (reply) => this.toast(reply.msg),
    changed: (status) => {
      if (status === 'loading') return
      this.state.showLoading = false
      this.state.showLoad = false
    },
  })

  // ---- what the subclass decides ----
  /** The count of the line a row's cart control shows; 0 shows the add control. */
  abstract lineCount(skuId: Id | undefined): number
  abstract addCar(record: RowRecord, isGoods: boolean): void | Promise<void>
  abstract editShopCarNum(record: RowRecord, up: boolean, isGoods: boolean): void | Promise<void>

  onLoad(_query: Query): void {
    this.state.customerId = this.session.get('customerId')
    void this.getCategory()
  }

  onPullDownRefresh(): void {
    this.setTimeout(() => {
      this.state.showLoading = true
      void this.requestSection()
      this.stopPullDownRefresh()
    }, 1000)
  }

  onReachBottom(): void {
    if (!this.list.canLoadMore) return
    this.state.showLoad = true
    void this.list.more()
  }

  /** "加载失败，点击重试": the page that failed, again, under the loading of a first or a next page. */
  retryList(): Promise<void> {
    if (this.state.goodsList.length) this.state.showLoad = true
    else this.state.showLoading = true
    return this.list.retry()
  }

  // ---- sections ----
  async getCategory(): Promise<void> {
    const reply = await this.api.send(API.category.categoryList, {
      merchantId: this.session.text('merchantId'),
      categoryId: this.session.text('categoryId'),
    })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    this.state.categoryList = Array.isArray(reply.data) ? reply.data : []
    void this.getHotGoods('fresh')
    void this.getHasBuy('fresh')
  }

  /** "经常购买": the goods this customer has bought. */
  async getHasBuy(mode: SectionMode): Promise<void> {
    const s = this.state
    s.showCategoryIndex = SECTION_HAS_BUY
    s.navList = []
    if (mode === 'fresh') s.showLoading = true
    s.showEmpty = false
    await this.list.reload()
  }

  /** "热销商品": sorted by sales unless a sort is chosen. */
  async getHotGoods(mode: SectionMode): Promise<void> {
    const s = this.state
    const first = !s.onload
    if (first) this.list.clear()
    s.showCategoryIndex = SECTION_HOT
    s.navList = []
    if (mode === 'fresh') s.showLoading = true
    if (!s.sortColumn) s.sortColumn = 'g.saleCount'
    if (!s.sortDir) s.sortDir = 'desc'
    s.showEmpty = false
    if (!first) return this.list.reload()
    // the first reply only tells whether there are hot goods; the often-bought list fills the
    // screen, so it lands whatever was asked for since
    const reply = await this.requestGoods(1, {})
    if (this.list.status !== 'loading') {
      s.showLoading = false
      s.showLoad = false
    }
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    const { rows } = pageOf<GoodsListItem>(reply.data)
    s.onload = true
    s.hotGoods = rows
    if (rows.length === 0) {
      s.showEmpty = true
      if (s.categoryList.length) this.chooseCategory(0)
    }
  }

  /** A top-level category: its first sub-category's goods, or nothing when it has none. */
  chooseCategory(index: number): void {
    const s = this.state
    this.resetSort()
    s.showCategoryIndex = index
    s.showSecCategoryIndex = 0
    const children = s.categoryList[index]?.children ?? []
    if (children.length) {
      s.navList = children
      s.categoryId = children[0].id
      s.showEmpty = false
      s.showLoading = true
      void this.getGoods()
    } else {
      this.list.clear()
      s.navList = []
      s.showLoading = false
      s.showEmpty = true
    }
  }

  chooseSecCategory(index: number): void {
    const s = this.state
    const entry = s.navList[index]
    if (!entry) return
    this.resetSort()
    s.showSecCategoryIndex = index
    s.categoryId = entry.id
    s.showEmpty = false
    s.showLoading = true
    void this.getGoods()
  }

  /** The sub-category's goods from page 1. */
  getGoods(): Promise<void> {
    return this.list.reload()
  }

  /** "销售" or "价格": the first tap sorts descending, further taps alternate. */
  sort(kind: 'sale' | 'price'): void {
    toggleSort(this.state, kind)
    this.state.showLoading = true
    void this.requestSection()
  }

  /** The sort controls show over a non-empty list outside the hot goods. */
  showSort(): boolean {
    return this.state.goodsList.length > 0 && this.state.showCategoryIndex !== SECTION_HOT
  }

  /** Page 1 of the section shown, again. */
  requestSection(): Promise<void> {
    const index = this.state.showCategoryIndex
    if (index >= 0) return this.getGoods()
    if (index === SECTION_HAS_BUY) return this.getHasBuy('again')
    return this.getHotGoods('again')
  }

  /** What a page of the section shown asks for besides the page and the sort. */
  private sectionFields(): { customerId?: string; categoryId?: Id } {
    const index = this.state.showCategoryIndex
    if (index >= 0) return { categoryId: this.state.categoryId }
    if (index === SECTION_HAS_BUY) return { customerId: this.session.text('customerId') }
    return {}
  }

  /** A page of the section shown has been appended. */
  private sectionArrived(): void {
    const s = this.state
    const index = s.showCategoryIndex
    if (index >= 0) {
      s.showEmpty = s.goodsList.length === 0
    } else if (index === SECTION_HAS_BUY) {
      s.HasBuy = s.goodsList
      if (s.goodsList.length === 0) void this.getHotGoods('fresh')
    } else {
      s.hotGoods = s.goodsList
    }
  }

  private resetSort(): void {
    resetSort(this.state)
  }

  /** Page `start` of the goods with the search text and the sort, and the section's `extra` fields. */
  protected requestGoods(start: number, extra: { customerId?: string; categoryId?: Id }): Promise<PageReply> {
    const s = this.state
    return this.api.send(
      API.goods.list,
      goodsListRequest({
        page: start,
        merchantId: this.session.text('merchantId'),
        userId: this.session.text('userId'),
        searchText: s.searchText,
        column: s.sortColumn,
        dir: s.sortDir,
        ...extra,
      }),
    )
  }

  // ---- SKU popup ----
  openSku(goods: GoodsListItem): Promise<void> {
    return openSkuPopup(this, goods)
  }

  closeSku(): void {
    this.state.showSkuPopup = false
  }

  // ---- navigation ----
  back(): void {
    void this.navigateBack()
  }

  openGoods(goods: GoodsListItem): void {
    void this.navigateTo('/pages/tabbar/goods/detail?id=' + encodeURIComponent(String(goods.id)))
  }

  // ---- what rows show (read by the views) ----
  goodsPicture(goods: GoodsListItem | Record<string, never>): string {
    return toJsonObject((goods as GoodsListItem).goodsAlbum, this.settings.noPic)
  }
  skuPicture(sku: Sku): string {
    return toJsonObjects(sku.mainImg, this.settings.noPic)
  }
  goodsPrice(goods: GoodsListItem): ShownPrice {
    return goodsPrice(goods, this.state.customerId)
  }
  skuPrice(sku: Sku): ShownPrice {
    return skuPrice(sku, this.state.customerId)
  }
  subTitle(goods: GoodsListItem): string {
    return goods.subTitle ?? ''
  }
  salesText(goods: GoodsListItem): string {
    return salesText(goods)
  }
  skuSalesText(sku: Sku): string {
    return skuSalesText(sku)
  }
  specText(goods: GoodsListItem): string {
    return listSpecText(goods)
  }
  /** The cart the next-tier hints read; none on a screen whose lines are free (the gifts). */
  protected hintMap(): CartMap | null {
    return null
  }
  /** "再买￥X减￥Y" / "再买N件赠M件" of a goods row; "" for none. */
  tierHint(goods: GoodsListItem): string {
    const map = this.hintMap()
    return map ? goodsTierHint(goods, map, this.state.customerId) : ''
  }
  /** The same for an SKU row of the popup. */
  skuTierHint(sku: Sku): string {
    const map = this.hintMap()
    return map ? skuTierHint(this.state.good, sku, map, this.state.customerId) : ''
  }
  hasPromotion(goods: GoodsListItem): boolean {
    return Array.isArray(goods.promotionList) && goods.promotionList.length > 0
  }
  /** Stock controls: a goods at 0 shows "补货中" and no cart control. */
  restocking(goods: GoodsListItem): boolean {
    return Number(goods.inventoryCount) === 0 && goods.inventoryCount !== undefined && goods.inventoryCount !== null
  }
  /** What a goods row offers: "选规格", the cart control of its only SKU, or nothing. */
  rowControl(goods: GoodsListItem): 'spec' | 'cart' | 'none' {
    if (this.restocking(goods)) return 'none'
    if (Number(goods.skuCount) > 1) return 'spec'
    if (Number(goods.skuCount) === 1 && goods.sku) return 'cart'
    return 'none'
  }
  goodsLineCount(goods: GoodsListItem): number {
    return this.lineCount(skuIdOf(goods, true))
  }
  skuLineCount(sku: Sku): number {
    return this.lineCount(sku.id)
  }
  popupName(): string {
    return cutText((this.state.good as GoodsListItem).name)
  }
  popupSpec(sku: Sku): string {
    return cutText(sku.specText)
  }
  popupTags(): string[] {
    return tagsOf((this.state.good as GoodsListItem).tag)
  }
}
