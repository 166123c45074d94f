// The goods editor: texts, pictures, category, brand and unit, and the single SKU's fields; with
// "启用多规格" on it saves the goods and opens the SKU editor (规格) for them.
import { API } from '../../../../contract'
import { Events } from '../../../core/bus'
import { DiscardGuard } from '../../../core/discardGuard'
import { newSkuCode, type Id } from '../../../core/goods'
import { parseAlbum, type ImageRecord } from '../../../core/pictures'
import { Screen } from '../../../core/screen'
import type { Query } from '../../../platform/types'

export type FocusField = '' | 'name' | 'purchasePrice' | 'marketPrice' | 'tagPrice' | 'weight'

/**
 * pictureList and the id/title pairs are the form's content, while isDis, buttonText and
 * focusState only steer the controls. Prices and weight are kept as strings just as typed. The
 * four ids use '' for "nothing chosen yet", which is what submitGood tests for category, brand and
 * unit.
 */
export interface EditGoodState {
  goodId: Id | ''
  goodIndex: number | string
  name: string
  subTitle: string
  keywords: string
  goodsRemark: string
  pictureList: ImageRecord[]
  categoryId: Id | ''
  categoryTitle: string
  brandId: Id | ''
  brandTitle: string
  unitId: Id | ''
  unitTitle: string
  showSpacBox: boolean
  specText: string
  weight: string
  purchasePrice: string
  marketPrice: string
  tagPrice: string
  skuId: Id | ''
  focusState: FocusField
  isDis: boolean
  buttonText: string
}

const UNCHOSEN = '未选择'
/**
 * A missing value turns into a blank input, but 0 turns into "0". A stored price of 0 therefore
 * counts as filled in when submitGood checks the prices.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export default class EditGood extends Screen<EditGoodState> {
  state = this.initState<EditGoodState>({
    goodId: '',
    goodIndex: 0,
    name: '',
    subTitle: '',
    keywords: '',
    goodsRemark: '',
    pictureList: [],
    categoryId: '',
    categoryTitle: UNCHOSEN,
    brandId: '',
    brandTitle: UNCHOSEN,
    unitId: '',
    unitTitle: UNCHOSEN,
    showSpacBox: false,
    specText: '',
    weight: '',
    purchasePrice: '',
    marketPrice: '',
    tagPrice: '',
    skuId: '',
    focusState: '',
    isDis: false,
    buttonText: '提交商品',
  })

  /** Opened for a row of the goods tab (an index of "0" counts). */
  private forRow = false

  /**
   * These are the values whose change counts as an edit. The chosen titles are left out because
   * they follow their ids, and the button and focus state because they are not content. A new
   * input has to be added here as well, or changing it goes unnoticed.
   */
  private readonly discard = new DiscardGuard(this, () => {
    const s = this.state
    const texts = [s.name, s.subTitle, s.keywords, s.goodsRemark, s.specText, s.weight, s.purchasePrice, s.marketPrice, s.tagPrice]
    return [texts, s.pictureList, s.categoryId, s.brandId, s.unitId, s.showSpacBox]
  })

  onBackPress(): boolean {
    return this.discard.backPress()
  }

  onLoad(query: Query): void {
    // An empty goodId means new goods: nothing is loaded, and submit later sends the add request
    // instead of the update.
    this.state.goodId = query.id ?? ''
    // The test is for presence, because the first row has index 0. The value stays as the query
    // gave it, for example "0", and goes back unchanged in the update event.
    if (query.goodIndex !== undefined) {
      this.forRow = true
      this.state.goodIndex = query.goodIndex
    }
    // Not awaited: the method runs up to its request, and the listeners below are registered
    // before the reply is handled.
    if (this.state.goodId !== '') void this.findGoodDetail()
    // The chooser screens return nothing to this one; the choice arrives on the bus. Id and title
    // must be set together, since the page shows the title while submit sends the id.
    this.listen(Events.chooseCategory, (p) => {
      this.state.categoryId = p.categoryId
      this.state.categoryTitle = p.categoryName
    })
    this.listen(Events.chooseBrand, (p) => {
      this.state.brandId = p.brandId
      this.state.brandTitle = p.brandName
    })
    this.listen(Events.chooseUnit, (p) => {
      this.state.unitId = p.unitId
      this.state.unitTitle = p.unitName
    })
    // The picture goes to the end of a new array. An event without a picture leaves the album
    // alone.
    this.listen(Events.cuttingPic, (p) => {
      if (p.picture) this.state.pictureList = [...this.state.pictureList, p.picture]
    })
    // The event's list replaces the album whole, so its order and any removals both take effect.
    this.listen(Events.picSort, (p) => {
      this.state.pictureList = parseAlbum(p.pictureList)
    })
  }

  async findGoodDetail(): Promise<void> {
    const reply = await this.api.send(API.goods.detail, { id: this.state.goodId, userId: this.session.text('createId') })
    // Without a usable answer the form stays as it was, and settle is not reached.
    if (!reply || reply.status !== 200 || !reply.data) return
    const g = reply.data
    const s = this.state
    s.pictureList = parseAlbum(g.goodsAlbum?.album)
    s.name = text(g.name)
    s.subTitle = text(g.subTitle)
    // When the goods have no category, the "not chosen" title and the empty id both stay, and
    // submitGood asks for one. Brand and unit work the same way.
    if (g.category) {
      s.categoryTitle = g.category.name
      s.categoryId = g.categoryId ?? ''
    }
    if (g.brand) {
      s.brandTitle = g.brand.name
      s.brandId = g.brandId ?? ''
    }
    if (g.unit) {
      s.unitTitle = g.unit.name
      s.unitId = g.unitId ?? ''
    }
    const sku = g.skuList?.[0]
    // Only goods with exactly one SKU can be edited in this form. Number() lets a count of "1"
    // match too. With a count of 3, or a count of 1 but an empty list, the else branch turns the
    // spec switch on and the SKU fields stay blank.
    if (Number(g.skuCount) === 1 && sku) {
      s.weight = text(sku.weight)
      s.purchasePrice = text(sku.costPrice)
      s.marketPrice = text(sku.marketPrice)
      s.tagPrice = text(sku.tagPrice)
      s.specText = text(sku.specText)
      s.skuId = sku.id ?? ''
    } else {
      s.showSpacBox = true
      s.buttonText = '下一步'
    }
    s.keywords = text(g.keywords)
    s.goodsRemark = text(g.goodsRemark)
    // the stored goods are the untouched form
    this.discard.settle()
  }

  switchChange(on: boolean): void {
    this.state.showSpacBox = on
    this.state.buttonText = on ? '下一步' : '提交商品'
  }

  clearTitle(field: 'name' | 'subTitle' | 'keywords'): void {
    this.state[field] = ''
  }

  // ---- pictures ----

  previewImg(index: number): void {
    this.platform.images.preview({ urls: this.state.pictureList.map((p) => p.bigURL), current: index })
  }

  deletePic(index: number): void {
    this.state.pictureList = this.state.pictureList.filter((_, i) => i !== index)
  }

  async upload(): Promise<void> {
    // Dismissing the chooser leaves no path, so the cropping screen is not opened. The picture
    // itself joins the album later, through the cuttingPic event.
    const chosen = await this.platform.images.choose({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    const src = chosen?.tempFilePaths[0]
    if (!src) return
    await this.navigateTo('cutting', { query: { src } })
  }

  showPictureList(): Promise<void> {
    return this.navigateTo('pictureList', { query: { pictureList: JSON.stringify(this.state.pictureList) } })
  }

  // ---- choosers ----

  chooseCategory(): Promise<void> {
    return this.navigateTo('category/index', { query: { chooseCategory: 'true' } })
  }
  chooseBrand(): Promise<void> {
    return this.navigateTo('brand/brand', { query: { chooseBrand: 'true' } })
  }
  chooseUnit(): Promise<void> {
    return this.navigateTo('unit/unit', { query: { chooseUnit: 'true' } })
  }

  // ---- saving ----

  /** The checks in order; the first failure asks in a dialog and stops. */
  async submitGood(): Promise<void> {
    const s = this.state
    // Cleared before any dialog, so that asking for the same field twice in a row is still a
    // change of value.
    s.focusState = ''
    const ask = (content: string) => this.ui.modal({ title: '提示', content })
    if (s.name === '') {
      if ((await ask('请填写商品标题')).confirm) s.focusState = 'name'
      return
    }
    if (s.categoryId === '') {
      if ((await ask('请选择分类')).confirm) await this.chooseCategory()
      return
    }
    if (s.brandId === '') {
      if ((await ask('请选择品牌')).confirm) await this.chooseBrand()
      return
    }
    if (s.unitId === '') {
      if ((await ask('请选择单位')).confirm) await this.chooseUnit()
      else {
        s.isDis = false
        s.buttonText = '确认提交'
      }
      return
    }
    // Prices and weight belong to the single SKU, so they are not required when the spec editor
    // follows.
    if (!s.showSpacBox) {
      const checks: Array<[FocusField & keyof EditGoodState, string]> = [
        ['purchasePrice', '请填写成本价'],
        ['marketPrice', '请填写零售价'],
        ['tagPrice', '请填写吊牌价'],
        ['weight', '请填写重量'],
      ]
      for (const [field, message] of checks) {
        // Blanks count as empty, while "0" passes. With a cost price of "3" and a retail price of
        // " ", the loop skips the first entry, asks for the retail price and returns, so one
        // dialog at most appears per tap.
        if (String(s[field]).trim() !== '') continue
        if ((await ask(message)).confirm) s.focusState = field
        return
      }
    }
    await this.submit()
  }

  async submit(): Promise<void> {
    const s = this.state
    // The flag is set before the first await, so a second tap during the request returns here and
    // does not save twice.
    if (s.isDis) return
    s.isDis = true
    s.buttonText = '提交中'
    const common = {
      brandId: s.brandId,
      categoryId: s.categoryId,
      goodsRemark: s.goodsRemark,
      keywords: s.keywords,
      merchantId: this.session.text('merchantId'),
      name: s.name,
      subTitle: s.subTitle,
      unitId: s.unitId,
    }
    const sku = {
      code: newSkuCode(this.clock.now()),
      costPrice: s.purchasePrice,
      marketPrice: s.marketPrice,
      tagPrice: s.tagPrice,
      weight: s.weight,
      propertyName: '规格',
      propertyValue: s.specText,
    }
    // The same string serves the request and the update event, so the list row receives the album
    // in its stored form.
    const album = JSON.stringify(s.pictureList)
    const editing = s.goodId !== ''
    // The two requests name the album differently: goodsAlbumUrl for an update, album for an add.
    // Only an update carries skuId and id; only an add sets a status.
    const reply = editing
      ? await this.api.send(API.goods.update, { ...common, goodsAlbumUrl: album, ...sku, skuId: s.skuId, id: s.goodId })
      : await this.api.send(API.goods.add, { ...common, status: 0, album, ...sku })
    // The early return for a missing reply still passes through the finally, so the button works
    // again after silence, a refusal or a success.
    try {
      if (!reply) return
      if (reply.status === 200) {
        this.discard.settle()
        if (s.showSpacBox) {
          // New goods get their id from the reply; edited goods keep the one they were opened
          // with.
          const goodId = editing ? s.goodId : reply.data?.id
          // saving again from here must change this goods, not add a second one
          if (!editing && goodId !== undefined && goodId !== null) s.goodId = goodId
          await this.navigateTo('specifications/specifications', { query: { goodId: String(goodId ?? '') } })
        } else {
          // The row index decides which event goes out. With one, the list can change that row in
          // place; without one, it is told to reload. The spec branch above emits neither.
          if (this.forRow) {
            this.emit(Events.update, {
              album,
              name: s.name,
              subTitle: s.subTitle,
              specText: s.specText,
              marketPrice: s.marketPrice,
              goodIndex: s.goodIndex,
            })
          } else {
            this.emit(Events.add, {})
          }
          await this.navigateBack()
        }
      }
      if (reply.msg) this.toast(reply.msg)
    } finally {
      s.isDis = false
      s.buttonText = '确认提交'
    }
  }
}
