// An order's internal remarks, and a panel to add one.
import { API } from '../../../../contract'
import type { OrderRemark } from '../../../../contract/api/orderTable'
import { Screen } from '../../../core/screen'
import type { Query } from '../../../platform/types'

export type { OrderRemark }

/**
 * Counted in code points by setContent, not in UTF-16 units.
 */
export const REMARK_MAX = 100

interface RemarksState {
  orderTableId: string
  remarkList: OrderRemark[]
  /**
   * Turns true with the first accepted list and is not reset by a later failed load.
   */
  loaded: boolean
  showAdd: boolean
  content: string
  /** A remark is on its way: "确定" sends nothing more. */
  submitting: boolean
}

export default class Remarks extends Screen<RemarksState> {
  state = this.initState<RemarksState>({ orderTableId: '', remarkList: [], loaded: false, showAdd: false, content: '', submitting: false })

  onLoad(query: Query): void {
    this.state.orderTableId = query.id ?? ''
  }

  onShow(): void {
    void this.getData()
  }

  async getData(): Promise<void> {
    const reply = await this.api.send(API.orderTable.orderRemarkList, { id: this.state.orderTableId })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    // Anything but an array counts as an empty list, so isEmpty can rely on `length`.
    this.state.remarkList = Array.isArray(reply.data) ? reply.data : []
    this.state.loaded = true
  }

  get isEmpty(): boolean {
    // Without `loaded`, the screen would report no remarks while the first fetch is still running
    // or after it failed.
    return this.state.loaded && this.state.remarkList.length === 0
  }

  openAdd(): void {
    // Cleared on opening, not on closing, so text from a cancelled try doesn't come back.
    this.state.content = ''
    this.state.showAdd = true
  }

  closeAdd(): void {
    this.state.showAdd = false
  }

  setContent(text: string): void {
    this.state.content = Array.from(text).slice(0, REMARK_MAX).join('')
  }

  async submit(): Promise<void> {
    if (this.state.submitting) return
    // An exact comparison: text made of spaces passes and is sent.
    if (this.state.content === '') return this.toast('请填写备注')
    this.state.submitting = true
    const reply = await this.api.send(API.orderRemark.add, {
      content: this.state.content,
      orderId: this.state.orderTableId,
      operatorId: this.session.text('createId'),
    })
    // Released before the reply is examined, so a missing reply and a refusal both allow another
    // try.
    this.state.submitting = false
    // without an answer, or refused, the panel stays open with the text typed
    if (!reply) return
    this.toast(reply.msg)
    if (reply.status !== 200) return
    this.state.showAdd = false
    // Fetches the list again instead of appending locally, so the new row carries the service's
    // own id and time.
    void this.getData()
  }
}
