// The goods detail: slider with an optional video, prices, titles, counts, brand and category,
// the specifications and the rich-text description with its pictures. Read-only.
import { API } from '../../../../contract'
import type { GoodsDetail, Id, Sku } from '../../../core/goods'
import { parseAlbum, type ImageRecord } from '../../../core/pictures'
import { Screen } from '../../../core/screen'
import type { Query } from '../../../platform/types'

/**
 * Makes merchant HTML fit the phone: image tags lose their style, width and height, every
 * "width:...;" in a double-quoted style becomes "max-width:100%;", and every image gets a
 * style that scales it to the column. It does not make the HTML safe: the view sanitises it.
 */
export function formatRichText(html: string): string {
  let out = html.replace(/<img[^>]*>/gi, (tag) => tag.replace(/\s+(?:style|width|height)\s*=\s*(?:"[^"]+"|'[^']+')/gi, ''))
  out = out.replace(/style="[^"]+"/gi, (style) => style.replace(/width:[^;]+;/gi, 'max-width:100%;'))
  return out.replace(/<img/gi, '<img style="max-width:100%;height:auto;display:block;"')
}

export interface DetailState {
  goodsId: Id | ''
  /** Empty texts for the prices until the goods arrives. */
  goodsData: Partial<Omit<GoodsDetail, 'viewPrice'>> & { viewPrice: GoodsDetail['viewPrice'] | ''; tagPrice: number | string }
  swiperList: ImageRecord[]
  goodsAlbumDetailList: ImageRecord[]
  videoUrl: string
  skuList: Sku[]
  descriptionStr: string
  isWifi: boolean
  /** Grows each time the player is asked to play; the view starts it. */
  playSeq: number
}

export interface SkuLine {
  specText: string
  weight: string
  price: string
}

const nonZero = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0

export default class Detail extends Screen<DetailState> {
  state = this.initState<DetailState>({
    goodsId: '',
    goodsData: { viewPrice: '', tagPrice: '' },
    swiperList: [],
    goodsAlbumDetailList: [],
    videoUrl: '',
    skuList: [],
    descriptionStr: '',
    isWifi: false,
    playSeq: 0,
  })

  onLoad(query: Query): void {
    this.state.goodsId = query.id ?? ''
    void this.getGoodsDetail()
  }

  onShow(): void {
    void this.platform.device.networkType().then((type) => (this.state.isWifi = type === 'wifi'))
  }

  onPullDownRefresh(): void {
    this.setTimeout(() => void this.getGoodsDetail().then(() => this.stopPullDownRefresh()), 1000)
  }

  async getGoodsDetail(): Promise<void> {
    const reply = await this.api.send(API.goods.detail, { id: this.state.goodsId, userId: this.session.text('createId') })
    if (!reply || reply.status !== 200 || !reply.data) return
    const g = reply.data
    const s = this.state
    s.goodsData = { tagPrice: '', ...g, viewPrice: g.viewPrice ?? '' }
    const album = g.goodsAlbum
    if (album?.album) s.swiperList = parseAlbum(album.album)
    if (album?.detail) s.goodsAlbumDetailList = parseAlbum(album.detail)
    if (album?.videoUrl) s.videoUrl = album.videoUrl
    if (Array.isArray(g.skuList)) s.skuList = g.skuList
    s.descriptionStr = g.goodsIntroduce?.introduce ?? ''
  }

  // ---- video ----

  videoStart(): void {
    this.state.isWifi = true
    this.state.playSeq += 1
  }

  /** The player paused or ended: the cover with the play mark returns. */
  pause(): void {
    this.state.isWifi = false
  }

  // ---- what the screen shows ----

  private get first(): Sku | undefined {
    return this.state.skuList[0]
  }

  private get single(): boolean {
    return Number(this.state.goodsData.skuCount) === 1
  }

  priceText(): string {
    return this.first ? '￥' + (this.first.marketPrice ?? '') : ''
  }

  tagPriceText(): string {
    return this.first && this.single && nonZero(this.first.tagPrice) ? '￥' + this.first.tagPrice : ''
  }

  soldText(): string {
    return this.first ? (this.first.saleCount ?? 0) + '人已购买' : ''
  }

  countLines(): string[] {
    const g = this.state.goodsData
    if (!nonZero(g.pageView) && !nonZero(g.saleCount) && !nonZero(g.inventoryCount)) return []
    const lines: string[] = []
    if (nonZero(g.pageView)) lines.push('流览量：' + g.pageView)
    if (nonZero(g.saleCount)) lines.push('销售量：' + g.saleCount)
    if (this.single && this.first) lines.push('库存量：' + (this.first.inventoryCount ?? 0))
    return lines
  }

  brandText(): string {
    return this.state.goodsData.brand?.name ? '所属品牌：' + this.state.goodsData.brand.name : ''
  }

  categoryText(): string {
    return this.state.goodsData.category?.name ? '所属分类：' + this.state.goodsData.category.name : ''
  }

  skuCountText(): string {
    return '共有' + (this.state.goodsData.skuCount ?? this.state.skuList.length) + '种规格'
  }

  skuLines(): SkuLine[] {
    return this.state.skuList.map((sku) => ({
      specText: sku.specText ?? '',
      weight: nonZero(sku.weight) ? sku.weight + ' kg' : '',
      price: nonZero(sku.marketPrice) ? '￥' + sku.marketPrice : '',
    }))
  }

  /** The description ready for the rich-text view (still to be sanitised there). */
  richText(): string {
    return formatRichText(this.state.descriptionStr)
  }

  /** Under the description: the detail pictures, or else the album's. */
  bottomPictures(): ImageRecord[] {
    return this.state.goodsAlbumDetailList.length ? this.state.goodsAlbumDetailList : this.state.swiperList
  }
}
