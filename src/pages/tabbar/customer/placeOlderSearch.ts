// Goods search while ordering for the served customer: the staff member's search history (kept
// by the service), results with sorts and paging, and cart controls on the local cart map.
import { API } from '../../../../contract'
import type { HistoryEntry } from '../../../../contract/api/searchHistory'
import { cartStore, lineOf, type CartMap } from '../../../common/shopcart'
import { goodsListRequest, listSpecText, type GoodsListItem, type Id, type Sku, type SortColumn, type SortDir } from '../../../core/goods'
import { PagedList } from '../../../core/paging'
import { toJsonObject, toJsonObjects } from '../../../core/pictures'
import { Screen } from '../../../core/screen'
import {
  addToCart,
  albumPictures,
  goodsPrice,
  goodsTierHint,
  newCartLine,
  openSkuPopup,
  resetSort,
  skuIdOf,
  skuPrice,
  skuSalesText,
  skuTierHint,
  stepInCart,
  toggleSort,
  type RowRecord,
  type ShownPrice,
  type SkuListReply,
} from './ordering'

/**
 * A function, so each call builds its own arrays and objects. `SearchState` is taken from its
 * return type, which is why the empty literals carry casts.
 */
function searchState() {
  return {
    searchText: '',
    searchHistoryList: [] as HistoryEntry[],
    goodsList: [] as GoodsListItem[],
    start: 1,
    pageSize: 10,
    /** 1 "综合", 2 "销售", 3 "价格". */
    selete: 1,
    sortColumn: '' as SortColumn,
    sortDir: '' as SortDir,
    saleUpClass: true,
    saleDownClass: true,
    priceUpClass: true,
    priceDownClass: true,
    showLoading: false,
    showLoad: false,
    showEmpty: false,
    /** The last page asked for failed: the retry shows instead of the empty state. */
    loadFailed: false,
    good: {} as GoodsListItem | Record<string, never>,
    skuList: {} as SkuListReply,
    showSkuPopup: false,
    cacheShopcart: {} as CartMap,
    customerId: '' as Id,
  }
}

export type SearchState = ReturnType<typeof searchState>

/**
 * A search sets text and sort in the state, raises a loading flag and reloads `list`, which calls
 * back into `getGoods` and fills `goodsList`. For the cart, `store` keeps the map and
 * `cacheShopcart` is what the rows read, so every cart change must also be put into the state or
 * the counts and hints on screen go stale.
 */
export default class PlaceOlderSearch extends Screen<SearchState> {
  state = this.initState(searchState())
  readonly store = cartStore(this.app)
  /**
   * The list works directly on this screen's state: `start` holds its page, `goodsList` its rows
   * and `loadFailed` its failure mark. Renaming one of these fields means changing the mapping
   * too.
   */
  private readonly list = new PagedList<GoodsListItem, SearchState>({
    state: () => this.state,
    fields: { page: 'start', rows: 'goodsList', failed: 'loadFailed' },
    fetch: (start) => this.getGoods(start),
    // Looks at all rows, not at the page just received, so an empty page 2 below two results does
    // not bring up the empty state.
    arrived: () => {
      if (!this.state.goodsList.length) this.state.showEmpty = true
    },
    refused: (reply) => this.toast(reply.msg),
    // Any status but 'loading' ends the wait. Both flags drop together because this callback does
    // not know whether a first or a next page was under way.
    changed: (status) => {
      if (status === 'loading') return
      this.state.showLoading = false
      this.state.showLoad = false
    },
  })

  onLoad(): void {
    this.state.customerId = this.session.get('customerId')
    void this.getSearchHistory()
  }

  /**
   * Shows the local map at once and replaces it when the service's map arrives. As this runs on
   * each showing, cart changes made on a screen opened from here are picked up on return.
   */
  onShow(): void {
    this.state.cacheShopcart = this.store.read()
    void this.store.getShopcartRedis((map) => (this.state.cacheShopcart = map))
  }

  /**
   * Needed beside `onUnload`: opening a goods page only hides this screen, while going back
   * unloads it, and the cart should be pushed either way.
   */
  onHide(): void {
    void this.store.clientSynchrodata()
  }

  onUnload(): void {
    void this.store.clientSynchrodata()
  }

  onReachBottom(): void {
    // The check comes before the flag: without a request, no status change would follow to take
    // `showLoad` down again.
    if (!this.list.canLoadMore) return
    this.state.showLoad = true
    void this.list.more()
  }

  /** "加载失败，点击重试": the page that failed, again, under the loading of a first or a next page. */
  retryList(): Promise<void> {
    // Rows already present mean a next page failed, so the small loading shows; with none, it was
    // the first page.
    if (this.state.goodsList.length) this.state.showLoad = true
    else this.state.showLoading = true
    return this.list.retry()
  }

  // ---- history ----
  async getSearchHistory(): Promise<void> {
    const reply = await this.api.send(API.searchHistory.searchHistoryData, {
      isDel: false,
      userId: this.session.text('userId'),
      merchantId: this.session.text('merchantId'),
    })
    // A missing reply or another status leaves the shown history as it was; a 200 whose data is no
    // array empties it.
    if (reply?.status === 200) this.state.searchHistoryList = Array.isArray(reply.data) ? reply.data : []
  }

  async deleteHistory(entry: Pick<HistoryEntry, 'id'>): Promise<void> {
    const reply = await this.api.send(API.searchHistory.searchHistoryDelete, { id: entry.id })
    if (!reply) return
    // Filters the local list instead of asking for the history again. Without a reply the entry
    // stays.
    this.state.searchHistoryList = this.state.searchHistoryList.filter((e) => e.id !== entry.id)
  }

  async clearHistory(): Promise<void> {
    const answer = await this.ui.modal({ content: '将清空搜索历史', confirmText: '清空' })
    // Cancelling leaves before any request, so the history remains both here and at the service.
    if (!answer.confirm) return
    const reply = await this.api.send(API.searchHistory.searchHistoryClear, {
      userId: this.session.text('userId'),
      merchantId: this.session.text('merchantId'),
    })
    if (reply) this.state.searchHistoryList = []
  }

  // ---- search ----
  /** Tapping the field: the history again, the results and the empty state gone. */
  focusSearch(): void {
    void this.getSearchHistory()
    this.list.clear()
    this.state.showEmpty = false
  }

  search(): void {
    // The trim serves this check alone; `searchText` itself keeps its spaces. Leaving here means a
    // blank field changes neither history, sort nor results.
    if (this.state.searchText.trim() === '') return
    this.startSearch()
  }

  tapHistory(entry: Pick<HistoryEntry, 'searchContent'>): void {
    this.state.searchText = entry.searchContent
    this.startSearch()
  }

  /**
   * Shared by the search button and the history entries. The cart push is started first but not
   * awaited, so a slow push does not hold up the search.
   */
  private startSearch(): void {
    this.state.showLoading = true
    void this.store.clientSynchrodata()
    this.state.searchHistoryList = []
    this.defaultSearch()
  }

  /** "综合": page 1 in the service's order. */
  defaultSearch(): void {
    const s = this.state
    s.selete = 1
    // Has to come before the reload, because `getGoods` reads the sort fields when the page is
    // requested. After a price sort, page 1 goes out with `column` and `dir` both ''.
    resetSort(s)
    s.showLoading = true
    void this.list.reload()
  }

  /** "销售" / "价格": first tap descending, then alternating. */
  sort(kind: 'sale' | 'price'): void {
    const s = this.state
    s.selete = kind === 'sale' ? 2 : 3
    // `toggleSort` updates column, direction and arrows in the state. A first 'price' tap gives
    // 'g.viewPrice' with 'desc', and the reload then asks for page 1 in that order.
    toggleSort(s, kind)
    s.showLoading = true
    void this.list.reload()
  }

  /** Page `start` of the goods matching the search text in the chosen order. */
  private getGoods(start: number) {
    // Text and sort are read anew for each page, so a caller must set them before it starts the
    // list. The reply goes back unchecked; the list sorts out refusals and passes them to
    // `refused`.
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
      }),
    )
  }

  // ---- cart ----
  lineCount(skuId: Id | undefined): number {
    // A SKU without a line in the map counts as 0, so rows need no separate check for an empty
    // cart.
    return lineOf(this.state.cacheShopcart, skuId)?.count ?? 0
  }
  goodsLineCount(goods: GoodsListItem): number {
    return this.lineCount(skuIdOf(goods, true))
  }
  skuLineCount(sku: Sku): number {
    return this.lineCount(sku.id)
  }

  /**
   * The line is stamped with the served customer and the current time. `addToCart` works on the
   * store and hands back the map to show, so the row's count changes without waiting for the
   * service.
   */
  addCar(record: RowRecord, isGoods: boolean): void {
    const line = newCartLine(record, isGoods, this.session.get('customerId'), this.clock.now())
    this.state.cacheShopcart = addToCart(this.store, line)
  }

  editShopCarNum(record: RowRecord, up: boolean, isGoods: boolean): void {
    const next = stepInCart(this.store, skuIdOf(record, isGoods), up)
    // With no map returned, the one on screen stays. Stepping a count of 1 down to 0 removes that
    // line.
    if (next) this.state.cacheShopcart = next
  }

  // ---- SKU popup ----
  openSku(goods: GoodsListItem): Promise<void> {
    // Passes the whole screen, because the popup's `good` and `skuList` are set nowhere in this
    // class.
    return openSkuPopup(this, goods)
  }

  closeSku(): void {
    // Only hides the popup; `good` and `skuList` keep their last values until another goods is
    // opened.
    this.state.showSkuPopup = false
  }

  // ---- navigation ----
  back(): void {
    void this.navigateBack()
  }

  openGoods(goods: GoodsListItem): void {
    void this.navigateTo('/pages/tabbar/goods/detail?id=' + encodeURIComponent(String(goods.id)))
  }

  // ---- what rows show ----
  goodsPicture(goods: GoodsListItem): string {
    return toJsonObject(goods.goodsAlbum, this.settings.noPic, 'bigURL')
  }
  skuPicture(sku: Sku): string {
    return toJsonObjects(sku.mainImg, this.settings.noPic)
  }
  popupPictures(): string[] {
    // The cast is needed because `good` starts as an empty object before any popup has been
    // opened.
    return albumPictures(this.state.good as GoodsListItem)
  }
  goodsPrice(goods: GoodsListItem): ShownPrice {
    return goodsPrice(goods, this.state.customerId)
  }
  skuPrice(sku: Sku): ShownPrice {
    return skuPrice(sku, this.state.customerId)
  }
  skuSalesText(sku: Sku): string {
    return skuSalesText(sku)
  }
  /** An SKU row's spec, whole. */
  popupSpec(sku: Sku): string {
    return sku.specText ?? ''
  }
  /** "再买￥X减￥Y" / "再买N件赠M件" of a result row; "" for none. */
  tierHint(goods: GoodsListItem): string {
    // Depends on the cart map as well as the goods, so the hint can change with each step in the
    // cart.
    return goodsTierHint(goods, this.state.cacheShopcart, this.state.customerId)
  }
  skuTierHint(sku: Sku): string {
    return skuTierHint(this.state.good, sku, this.state.cacheShopcart, this.state.customerId)
  }
  specText(goods: GoodsListItem): string {
    return listSpecText(goods)
  }
  restocking(goods: GoodsListItem): boolean {
    // Exactly the number 0: a stock of −1 is not shown as restocking, though `rowControl` gives it
    // no control either.
    return goods.inventoryCount === 0
  }
  /** Cart controls only over stock above 0 (a stock of −1 offers none here). */
  rowControl(goods: GoodsListItem): 'spec' | 'cart' | 'none' {
    // Written as "not above 0" so that a missing or non-numeric stock, which becomes NaN, also
    // ends here; `<= 0` would let it through. Stock is judged before SKUs: 0 with two SKUs gives
    // 'none', 5 with two gives 'spec', and 5 with one gives 'cart' if the `sku` itself is present.
    if (!(Number(goods.inventoryCount) > 0)) return 'none'
    if (Number(goods.skuCount) > 1) return 'spec'
    if (Number(goods.skuCount) === 1 && goods.sku) return 'cart'
    return 'none'
  }
}
