// The ordering catalogue's sections, shared by the catalogue and the gift selection: "经常购买"
// (-2), "热销商品" (-1) and the top-level categories (0 and up) with their sub-category strip,
// the sort controls, paging, pull-down and the SKU popup. What a tap on a row's cart control
// does is the subclass's: the local cart map, or gift lines sent to the service at once.
import { goodsListRequest, type GoodsListItem, type Id, type Sku } from '../../../core/goods'
import { pageOf } from '../../../core/paging'
import { toJsonObject, toJsonObjects } from '../../../core/pictures'
import { Screen } from '../../../core/screen'
import type { Query } from '../../../platform/types'
import {
  cutText,
  goodsPrice,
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
  categoryList: Category[]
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
    good: {},
    skuList: {},
    showSkuPopup: false,
    carNum: 0,
  }
}

type SectionMode = 'fresh' | 'more'

export abstract class CatalogueScreen<S extends CatalogueState> extends Screen<S> {
  /** Rises whenever the list is emptied for a new section, sort or reload: older replies then land nowhere. */
  private listGen = 0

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
      this.resetList()
      this.state.showLoading = true
      void this.requestSection()
      this.stopPullDownRefresh()
    }, 1000)
  }

  onReachBottom(): void {
    this.state.start += 1
    this.state.showLoad = true
    void this.requestSection()
  }

  // ---- sections ----
  async getCategory(): Promise<void> {
    const reply = await this.api.post<Category[]>('admin/category/categoryList', {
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
    if (mode === 'fresh') {
      s.showLoading = true
      this.resetList()
    }
    s.showEmpty = false
    const rows = await this.requestGoods({ customerId: this.session.text('customerId') })
    if (!rows) return
    s.goodsList = [...s.goodsList, ...rows]
    s.HasBuy = s.goodsList
    if (s.goodsList.length === 0) void this.getHotGoods('fresh')
  }

  /** "热销商品": sorted by sales unless a sort is chosen. */
  async getHotGoods(mode: SectionMode): Promise<void> {
    const s = this.state
    s.showCategoryIndex = SECTION_HOT
    s.navList = []
    if (mode === 'fresh') {
      s.showLoading = true
      this.resetList()
    }
    if (!s.sortColumn) s.sortColumn = 'g.saleCount'
    if (!s.sortDir) s.sortDir = 'desc'
    s.showEmpty = false
    const first = !s.onload
    const rows = await this.requestGoods({}, first)
    if (!rows) return
    if (!s.onload) {
      // the first reply only tells whether there are hot goods; the often-bought list fills the screen
      s.onload = true
      s.hotGoods = rows
      if (rows.length === 0) {
        s.showEmpty = true
        if (s.categoryList.length) this.chooseCategory(0)
      }
      return
    }
    s.goodsList = [...s.goodsList, ...rows]
    s.hotGoods = s.goodsList
  }

  /** A top-level category: its first sub-category's goods, or nothing when it has none. */
  chooseCategory(index: number): void {
    const s = this.state
    this.resetList()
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
      s.navList = []
      s.showLoading = false
      s.showEmpty = true
    }
  }

  chooseSecCategory(index: number): void {
    const s = this.state
    const entry = s.navList[index]
    if (!entry) return
    this.resetList()
    this.resetSort()
    s.showSecCategoryIndex = index
    s.categoryId = entry.id
    s.showEmpty = false
    s.showLoading = true
    void this.getGoods()
  }

  async getGoods(): Promise<void> {
    const s = this.state
    const rows = await this.requestGoods({ categoryId: s.categoryId })
    if (!rows) return
    s.goodsList = [...s.goodsList, ...rows]
    s.showEmpty = s.goodsList.length === 0
  }

  /** "销售" or "价格": the first tap sorts descending, further taps alternate. */
  sort(kind: 'sale' | 'price'): void {
    this.resetList()
    toggleSort(this.state, kind)
    this.state.showLoading = true
    void this.requestSection()
  }

  /** The sort controls show over a non-empty list outside the hot goods. */
  showSort(): boolean {
    return this.state.goodsList.length > 0 && this.state.showCategoryIndex !== SECTION_HOT
  }

  requestSection(): Promise<void> {
    const index = this.state.showCategoryIndex
    if (index >= 0) return this.getGoods()
    if (index === SECTION_HAS_BUY) return this.getHasBuy('more')
    return this.getHotGoods('more')
  }

  protected resetList(): void {
    this.listGen++
    this.state.goodsList = []
    this.state.start = 1
  }

  private resetSort(): void {
    resetSort(this.state)
  }

  /**
   * One page of the current section. Null when there is nothing to apply: no reply, a refusal
   * (its message shown), or a reply for a list that has been emptied since (unless `always`).
   */
  protected async requestGoods(extra: { customerId?: string; categoryId?: Id }, always = false): Promise<GoodsListItem[] | null> {
    const s = this.state
    const gen = this.listGen
    const reply = await this.api.post(
      'admin/goods/list',
      goodsListRequest({
        page: s.start,
        merchantId: this.session.text('merchantId'),
        userId: this.session.text('userId'),
        searchText: s.searchText,
        column: s.sortColumn,
        dir: s.sortDir,
        ...extra,
      }),
    )
    const current = gen === this.listGen
    if (current) {
      s.showLoading = false
      s.showLoad = false
    }
    if (!reply) return null
    if (reply.status !== 200) {
      this.toast(reply.msg)
      return null
    }
    if (!current && !always) return null
    return pageOf<GoodsListItem>(reply.data).rows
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
  salesText(goods: GoodsListItem): string {
    return salesText(goods)
  }
  skuSalesText(sku: Sku): string {
    return skuSalesText(sku)
  }
  specText(goods: GoodsListItem): string {
    return listSpecText(goods)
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
