// The customer prices screen: the merchant's goods by category, sortable by sales and price,
// from which one SKU is chosen for the customer's special price.
import { API, type DataOf } from '../../../../../contract'
import type { Category, CategoryNode } from '../../../../../contract/api/category'
import { goodsListRequest, listSpecText, type GoodsListItem, type Id, type Sku } from '../../../../core/goods'
import { yuan } from '../../../../../contract/money'
import { PAGE_SIZE, PagedList } from '../../../../core/paging'
import { toJsonObject, toJsonObjects } from '../../../../core/pictures'
import { Screen } from '../../../../core/screen'
import type { Query } from '../../../../platform/types'
import { cutText, resetSort, toggleSort, unsorted, type SortState } from '../ordering'

/**
 * The data part of the skuList reply, taken from the contract so that the panel's state follows
 * the declared answer.
 */
export type SkuListAnswer = DataOf<typeof API.sku.skuList>

export interface PriceSettingState extends SortState {
  customerName: string
  /**
   * The customer's id from the query; it is handed on unchanged to the profile and edit screens.
   */
  id: string
  categoryList: CategoryNode[]
  /**
   * Children of the chosen top category. chooseSecCategory indexes into this list, so it has to be
   * replaced before a sub-category is chosen.
   */
  navList: Category[]
  showCategoryIndex: number
  showSecCategoryIndex: number
  /**
   * Id of the chosen sub-category, not of the top category; the goods request reads it. It is 0
   * until the first choice.
   */
  categoryId: Id
  goodsList: GoodsListItem[]
  start: number
  pageSize: number
  good: GoodsListItem | null
  /**
   * Null while the panel waits for its answer, and it stays null when the request is refused.
   */
  skuList: SkuListAnswer | null
  showSkuPanel: boolean
  /**
   * Loading flag of a first page or of the categories; showLoad is its counterpart for a further
   * page below rows already shown.
   */
  showLoading: boolean
  showLoad: boolean
  showEmpty: boolean
  /** The last page asked for failed: the retry shows instead of the empty state. */
  loadFailed: boolean
}

/** Names and spec texts over 31 characters are cut, with " . . ." after them. */
export function cut31(text: string | undefined): string {
  return cutText(text, 31)
}

export default class PriceSetting extends Screen<PriceSettingState> {
  state = this.initState<PriceSettingState>({
    customerName: '',
    id: '',
    categoryList: [],
    navList: [],
    showCategoryIndex: 0,
    showSecCategoryIndex: 0,
    categoryId: 0,
    goodsList: [],
    start: 1,
    pageSize: PAGE_SIZE,
    ...unsorted(),
    good: null,
    skuList: null,
    showSkuPanel: false,
    showLoading: false,
    showLoad: false,
    showEmpty: false,
    loadFailed: false,
  })

  /**
   * Does the paging on this screen's own state: `fields` tells it which state members hold the
   * page number, the rows and the failure flag. The callbacks keep the screen's loading and empty
   * flags in step with it.
   */
  private readonly list = new PagedList<GoodsListItem, PriceSettingState>({
    state: () => this.state,
    fields: { page: 'start', rows: 'goodsList', failed: 'loadFailed' },
    fetch: (start) => this.getGoods(start),
    arrived: () => {
      // Tests the whole list rather than the page that came in, so the empty state depends on
      // there being no rows at all.
      this.state.showEmpty = this.state.goodsList.length === 0
    },
    refused: (reply) => this.toast(reply.msg),
    changed: (status) => {
      // Loading flags are raised by whoever starts a request, because only the caller knows which
      // of the two fits. Here both are lowered at once on any status other than 'loading', a
      // failure included.
      if (status === 'loading') return
      this.state.showLoading = false
      this.state.showLoad = false
    },
  })

  onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    this.state.customerName = query.name ?? ''
    void this.getCategories()
  }

  onPullDownRefresh(): void {
    this.setTimeout(() => void this.list.reload(), 1000)
    this.stopPullDownRefresh()
  }

  onReachBottom(): void {
    // Leaves before showLoad is raised, so that the flag is not turned on when there is no further
    // page to ask for.
    if (!this.list.canLoadMore) return
    this.state.showLoad = true
    void this.list.more()
  }

  /** "加载失败，点击重试": the page that failed, again, under the loading of a first or a next page. */
  retryList(): Promise<void> {
    // Rows on screen mean a later page failed, so the loading belongs below them; an empty list
    // means the first page failed.
    if (this.state.goodsList.length) this.state.showLoad = true
    else this.state.showLoading = true
    return this.list.retry()
  }

  title(): string {
    return this.state.customerName + ' 价格设置'
  }

  openProfile(): Promise<void> {
    return this.navigateTo('../information', { query: { id: this.state.id } })
  }

  // ---- categories ----

  async getCategories(): Promise<void> {
    const s = this.state
    s.showLoading = true
    const reply = await this.api.send(API.category.categoryList, {
      merchantId: this.session.text('merchantId'),
      categoryId: this.session.text('categoryId'),
    })
    // Lowered before the reply is checked, so a missing or refused reply does not leave the
    // loading on. Choosing the first category raises showLoading again for its goods.
    s.showLoading = false
    s.showLoad = false
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    s.categoryList = Array.isArray(reply.data) ? reply.data : []
    // An empty answer chooses nothing, and so no goods are requested.
    if (s.categoryList.length) this.chooseCategory(0)
  }

  /**
   * Takes back the empty state and the sort order, so a newly chosen category starts unsorted. The
   * rows are left to the reload or clear that follows.
   */
  private resetGoods(): void {
    const s = this.state
    s.showEmpty = false
    resetSort(s)
  }

  /**
   * Shows the children of a top category and goes straight on to the first of them, since goods
   * are requested by sub-category id. An index without a category is treated like one without
   * children.
   */
  chooseCategory(index: number): void {
    const s = this.state
    s.showCategoryIndex = index
    this.resetGoods()
    const children = s.categoryList[index]?.children ?? []
    s.navList = children
    if (!children.length) {
      // nothing to list: a page still on its way for the old category must not land here
      this.list.clear()
      return
    }
    this.chooseSecCategory(0)
  }

  chooseSecCategory(index: number): void {
    const s = this.state
    const sub = s.navList[index]
    // An index outside navList changes nothing: selection, order and goods stay as they were.
    if (!sub) return
    s.showSecCategoryIndex = index
    this.resetGoods()
    // Must be set, like the reset sort order, before the reload: getGoods reads both from the
    // state when it is called, not from arguments.
    s.categoryId = sub.id
    s.showLoading = true
    void this.list.reload()
  }

  // ---- goods ----

  /** Page `start` of the sub-category's goods in the chosen order. */
  private getGoods(start: number) {
    const s = this.state
    return this.api.send(
      API.goods.list,
      goodsListRequest({
        page: start,
        merchantId: this.session.text('merchantId'),
        userId: this.session.text('userId'),
        categoryId: s.categoryId,
        column: s.sortColumn,
        dir: s.sortDir,
      }),
    )
  }

  /**
   * Changes the sort state first and then reloads the list, so the request carries the new order.
   * The category stays as chosen.
   */
  private sortBy(column: 'g.saleCount' | 'g.viewPrice'): void {
    const s = this.state
    toggleSort(s, column === 'g.saleCount' ? 'sale' : 'price')
    s.showEmpty = false
    s.showLoading = true
    void this.list.reload()
  }

  saleSort(): void {
    this.sortBy('g.saleCount')
  }

  priceSort(): void {
    this.sortBy('g.viewPrice')
  }

  // ---- rows ----

  picture(g: GoodsListItem): string {
    return toJsonObject(g.goodsAlbum, this.settings.noPic, 'smallURL')
  }

  specLine(g: GoodsListItem): string {
    return listSpecText(g)
  }

  soldLine(g: GoodsListItem): string {
    const parts: string[] = []
    // Compares with undefined and null instead of testing for truth, so 0 sold is still shown: a
    // count of 0 with the unit 箱 gives "已售:0箱".
    if (g.sku?.saleCount !== undefined && g.sku?.saleCount !== null) parts.push(String(g.sku.saleCount))
    if (g.unit?.name) parts.push(g.unit.name)
    return parts.length ? '已售:' + parts.join('') : ''
  }

  priceText(g: GoodsListItem): string {
    return yuan(g.viewPrice)
  }

  single(g: GoodsListItem): boolean {
    // The count may come as text, so "1" matches as well. A missing count becomes NaN and is not
    // single.
    return Number(g.skuCount) === 1
  }

  /**
   * Opens the edit screen with the customer and the chosen goods or SKU. Query values are text, so
   * a missing SKU id is sent as '' and not as the word "undefined".
   */
  private toEdit(goodId: Id | '', skuId: Id | undefined): Promise<void> {
    return this.navigateTo('edit', {
      query: { id: this.state.id, goodId: String(goodId), skuId: String(skuId ?? ''), customerName: this.state.customerName },
    })
  }

  editGoods(g: GoodsListItem): Promise<void> {
    return this.toEdit(g.id, g.sku?.id)
  }

  async chooseSpec(g: GoodsListItem): Promise<void> {
    const s = this.state
    s.good = g
    // Cleared before the panel opens, so the specs of the goods looked at before do not appear
    // under the new one while the request runs.
    s.skuList = null
    s.showSkuPanel = true
    const reply = await this.api.send(API.sku.skuList, { id: g.id, userId: this.session.text('userId') })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    // The user may have opened another goods meanwhile; a late answer is dropped unless the
    // panel's goods is still the one asked for. Comparing ids also accepts another object for the
    // same goods.
    if (s.good === g || s.good?.id === g.id) s.skuList = reply.data ?? null
  }

  closePanel(): void {
    this.state.showSkuPanel = false
  }

  skuPicture(sku: Sku): string {
    return toJsonObjects(sku.mainImg, this.settings.noPic, 'smallURL')
  }

  skuSold(sku: Sku): string {
    // Unlike soldLine, a count of 0 gives an empty line here.
    return sku.saleCount ? '已售： ' + sku.saleCount : ''
  }

  /**
   * Closes the panel and goes on with the SKU id alone; goodId is sent empty.
   */
  editSku(sku: Sku): Promise<void> {
    this.state.showSkuPanel = false
    return this.toEdit('', sku.id)
  }
}
