// The brand list: opened plainly it manages brands and filters the goods tab by one; opened
// with `chooseBrand` it only picks a brand for the goods editor.
import { API } from '../../../../../contract'
import type { Brand } from '../../../../../contract/api/brand'
import { Events } from '../../../../core/bus'
import { pictureOf } from '../../../../core/pictures'
import { Screen } from '../../../../core/screen'
import { THEME } from '../../../../core/theme'
import type { Query } from '../../../../platform/types'

export interface BrandListState {
  typeList: Brand[]
  chooseBrand: boolean
  /** The first answer arrived (the empty text shows only after it). */
  loaded: boolean
}

export default class BrandList extends Screen<BrandListState> {
  state = this.initState<BrandListState>({ typeList: [], chooseBrand: false, loaded: false })

  onLoad(query: Query): void {
    this.state.chooseBrand = query.chooseBrand === 'true'
  }

  onShow(): void {
    void this.getData()
  }

  onPullDownRefresh(): void {
    this.setTimeout(() => void this.getData().then(() => this.stopPullDownRefresh()), 1000)
  }

  async getData(): Promise<void> {
    const reply = await this.api.send(API.brand.brandListNoInitial, { merchantId: this.session.text('merchantId') })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg, { duration: 1000 })
    this.state.typeList = Array.isArray(reply.data) ? reply.data : []
    this.state.loaded = true
  }

  picture(brand: Brand): string {
    return pictureOf(brand.image) || this.settings.noPic
  }

  /** Managing mode: the brand filters the goods tab. */
  chooseThis(brand: Brand): Promise<void> {
    this.emit(Events.brand, { brand })
    return this.navigateBack()
  }

  /** Choose mode: the brand goes to the goods editor. */
  chooseBrands(brand: Brand): Promise<void> {
    this.emit(Events.chooseBrand, { brandId: brand.id, brandName: brand.name })
    return this.navigateBack()
  }

  addBrand(): Promise<void> {
    return this.navigateTo('edit', { query: { status: 'add' } })
  }

  editBrand(brand: Brand): Promise<void> {
    return this.navigateTo('edit', { query: { status: 'edit', id: String(brand.id) } })
  }

  async deleteBrand(brand: Brand): Promise<void> {
    const answer = await this.ui.modal({
      title: '提示',
      content: '删除该品牌,该品牌下的所有商品也会被删除',
      confirmColor: THEME.confirmGreen,
    })
    if (!answer.confirm) return
    const reply = await this.api.send(API.brand.delete, { id: brand.id, merchantId: this.session.text('merchantId') })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    this.toast(reply.msg, { duration: 1000 })
    await this.getData()
  }
}
