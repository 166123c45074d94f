// The SKU editor (规格): one row per SKU of a goods, each with one "规格" value, prices,
// weight, picture and bar code; all rows are saved together in one JSON batch.
import { API, type Sendable } from '../../../../../contract'
import type { SkuBatchItem } from '../../../../../contract/api/sku'
import { Events } from '../../../../core/bus'
import { newSkuCode, type Id, type Sku } from '../../../../core/goods'
import { toJsonObjects } from '../../../../core/pictures'
import { Screen } from '../../../../core/screen'
import type { Query } from '../../../../platform/types'

export type SpecRow = Sku & Required<Pick<Sku, 'goodsId' | 'skuPropertyName' | 'skuPropertyValue'>>

export interface SpecificationsState {
  goodId: Id | ''
  specificationsList: SpecRow[]
  /** The highlighted price input: the row's id followed by "1", "2" or "3". */
  focus: string
  isDis: boolean
  buttonText: string
}

/** One element of the batch body of "admin/goods/sku/batch/addOrEdit". */
export type BatchItem = Sendable<SkuBatchItem>

const SUBMIT = '提交'
const BUSY = '  请稍后 . . .'

/** Missing, empty or the number 0 counts as not filled in; a typed "0" is filled in, but wrong. */
function priceProblem(value: unknown, name: string): string | null {
  if (value === undefined || value === null || value === '' || value === 0) return '请填写' + name
  const n = Number(value)
  if (!Number.isFinite(n) || !(n > 0)) return '请正确填写' + name
  return null
}

export default class Specifications extends Screen<SpecificationsState> {
  state = this.initState<SpecificationsState>({
    goodId: '',
    specificationsList: [],
    focus: '0',
    isDis: false,
    buttonText: SUBMIT,
  })

  onLoad(query: Query): void {
    this.listen(Events.newSpecPic, (p) => {
      const row = this.state.specificationsList[Number(p.index)]
      if (row && p.picture) row.mainImg = JSON.stringify(p.picture)
    })
    this.state.goodId = query.goodId ?? ''
    void this.getSkuList()
  }

  async getSkuList(): Promise<void> {
    const reply = await this.api.send(API.sku.skuList, { id: this.state.goodId, userId: this.session.text('createId') })
    if (!reply || reply.status !== 200) return
    const list = reply.data?.skuList
    if (!Array.isArray(list)) return
    this.state.specificationsList = list.map((row) => ({
      ...row,
      skuPropertyName: row.skuPropertyName ?? { propertyName: '规格', goodsId: this.state.goodId },
      skuPropertyValue: row.skuPropertyValue ?? { propertyValue: row.specText ?? '' },
    }))
  }

  /** The row's picture by its big address, or "" for the grey tile. */
  picture(row: SpecRow): string {
    return row.mainImg ? toJsonObjects(row.mainImg, '', 'bigURL') : ''
  }

  /** Key of a row in lists: its id, or its code while it is new. */
  rowKey(row: SpecRow): string {
    return row.id !== undefined && row.id !== null ? 'id' + row.id : 'new' + row.code
  }

  addSpec(): void {
    const goodId = this.state.goodId
    const row: SpecRow = {
      weight: '',
      purchasePrice: '',
      marketPrice: '',
      tagPrice: '',
      goodsId: goodId,
      merchantId: this.session.text('merchantId'),
      code: newSkuCode(this.clock.now()),
      barcode: '',
      skuPropertyName: { propertyName: '规格', goodsId: goodId },
      skuPropertyValue: { propertyValue: '' },
    }
    this.state.specificationsList = [row, ...this.state.specificationsList]
  }

  async delSpec(index: number): Promise<void> {
    const row = this.state.specificationsList[index]
    if (!row) return
    if (row.id === undefined || row.id === null) {
      this.state.specificationsList = this.state.specificationsList.filter((r) => r !== row)
      return
    }
    const answer = await this.ui.modal({ title: '提示', content: '您确定删除该规格?' })
    if (!answer.confirm) return
    const reply = await this.api.send(API.sku.delete, { id: row.id })
    if (!reply) return
    if (reply.status === 200) this.state.specificationsList = this.state.specificationsList.filter((r) => r !== row)
    if (reply.msg) this.toast(reply.msg)
  }

  /** The row's id and the price number; a new row goes by its code, so only it lights up. */
  focusKey(row: SpecRow, which: 1 | 2 | 3): string {
    return String(row.id ?? row.code ?? '') + which
  }

  inputFocus(row: SpecRow, which: 1 | 2 | 3): void {
    this.state.focus = this.focusKey(row, which)
  }

  async upload(index: number): Promise<void> {
    const chosen = await this.platform.images.choose({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    const src = chosen?.tempFilePaths[0]
    if (!src) return
    await this.navigateTo('../cutting', { query: { src, index: String(index) } })
  }

  async getCode(index: number): Promise<void> {
    const result = await this.platform.scanner.scan()
    const row = this.state.specificationsList[index]
    if (result && row) row.barcode = result.result
  }

  /** The first problem of the rows, top to bottom, or null. */
  private firstProblem(): string | null {
    for (const row of this.state.specificationsList) {
      if (String(row.skuPropertyValue.propertyValue ?? '').trim() === '') return '请填写规格'
      const problem =
        priceProblem(row.purchasePrice, '采购价') ?? priceProblem(row.marketPrice, '市场价') ?? priceProblem(row.tagPrice, '吊牌价')
      if (problem) return problem
    }
    return null
  }

  batchBody(): BatchItem[] {
    const merchantId = this.session.text('merchantId')
    return this.state.specificationsList.map((row) => {
      const sku: BatchItem['sku'] = {
        // a new row goes without an id
        ...(row.id !== undefined && row.id !== null ? { id: row.id } : {}),
        goodsId: row.goodsId,
        merchantId,
        marketPrice: row.marketPrice,
        tagPrice: Number(row.tagPrice),
        purchasePrice: row.purchasePrice,
        weight: row.weight,
        barcode: row.barcode,
        code: row.code,
        ...(row.mainImg ? { mainImg: row.mainImg } : {}),
      }
      return { sku, skuPropertyName: row.skuPropertyName, skuPropertyValue: row.skuPropertyValue }
    })
  }

  async submit(): Promise<void> {
    const s = this.state
    if (s.isDis) return
    s.isDis = true
    s.buttonText = BUSY
    const problem = this.firstProblem()
    if (problem) {
      s.isDis = false
      s.buttonText = SUBMIT
      await this.ui.modal({
        title: '提示',
        content: problem,
        showCancel: false,
        confirmText: '好的',
        confirmColor: this.settings.mainColor,
      })
      return
    }
    const body = this.batchBody()
    const reply = await this.api.send(API.sku.batchAddOrEdit, body)
    try {
      if (!reply) return
      if (reply.status === 200) {
        // the goods tab shows the saved goods (and its new price) when it comes back
        this.flags.isGoodsRefresh = true
        await this.navigateBack(2)
      }
      if (reply.msg) this.toast(reply.msg)
    } finally {
      s.isDis = false
      s.buttonText = SUBMIT
    }
  }
}
