// Units as tiles; managing mode edits them in a popup of its own, choose mode (`chooseUnit`)
// hands one to the goods editor.
import { API } from '../../../../../contract'
import { Events } from '../../../../core/bus'
import type { Id } from '../../../../core/goods'
import { Screen } from '../../../../core/screen'
import { THEME } from '../../../../core/theme'
import type { Query } from '../../../../platform/types'

export interface Unit {
  id: Id
  name: string
  sortNum?: number | string
}

/**
 * List, mode and popup form share this one state. `unitId` is '' while a new unit is being added,
 * and `sortNum` is held as text for the input, whichever type the service sent.
 */
export interface UnitState {
  unitList: Unit[]
  chooseUnit: boolean
  type: 'add' | 'edit'
  unitId: Id | ''
  name: string
  sortNum: string
  showPopup: boolean
  loaded: boolean
  saving: boolean
}

export default class UnitScreen extends Screen<UnitState> {
  state = this.initState<UnitState>({
    unitList: [],
    chooseUnit: false,
    type: 'add',
    unitId: '',
    name: '',
    sortNum: '',
    showPopup: false,
    loaded: false,
    saving: false,
  })

  onLoad(query: Query): void {
    // Query values are text, so nothing but the exact 'true' turns choose mode on; a missing
    // parameter means managing mode.
    this.state.chooseUnit = query.chooseUnit === 'true'
  }

  onShow(): void {
    void this.getData()
  }

  onPullDownRefresh(): void {
    this.setTimeout(() => void this.getData().then(() => this.stopPullDownRefresh()), 1000)
  }

  async getData(): Promise<void> {
    const reply = await this.api.send(API.unit.unitList, { merchantId: this.session.text('merchantId') })
    if (!reply) return
    // A refusal or a lost reply leaves the earlier tiles and `loaded` as they were, so `loaded`
    // means that at least one load has succeeded.
    if (reply.status !== 200) return this.toast(reply.msg)
    this.state.unitList = Array.isArray(reply.data) ? reply.data : []
    this.state.loaded = true
  }

  addUnit(): void {
    if (this.state.chooseUnit) return
    Object.assign(this.state, { type: 'add', unitId: '', name: '', sortNum: '', showPopup: true })
  }

  async editUnit(unit: Unit): Promise<void> {
    if (this.state.chooseUnit) {
      // The event carries the unit's id and name to its listeners before this screen goes back. In
      // this mode neither the popup nor the detail request is reached.
      this.emit(Events.chooseUnit, { unitId: unit.id, unitName: unit.name })
      await this.navigateBack()
      return
    }
    // the popup opens with the tile's name at once; the stored record follows
    Object.assign(this.state, { type: 'edit', unitId: unit.id, name: unit.name, sortNum: String(unit.sortNum ?? ''), showPopup: true })
    await this.findUnitDetail()
  }

  async findUnitDetail(): Promise<void> {
    const unitId = this.state.unitId
    const reply = await this.api.send(API.unit.detail, { id: unitId })
    // The id taken before the request is compared again after it. If unit 3 is opened and then
    // unit 5, the late answer for 3 is dropped instead of overwriting the form of 5; opening the
    // add form, with its '' id, drops it too.
    if (!reply || this.state.unitId !== unitId) return
    if (reply.status !== 200 || !reply.data) return this.toast(reply.msg)
    this.state.name = reply.data.name ?? ''
    // A sort number of 0 must stay '0', which a plain truthiness test would lose; null and
    // undefined become ''.
    this.state.sortNum = reply.data.sortNum === undefined || reply.data.sortNum === null ? '' : String(reply.data.sortNum)
  }

  close(): void {
    this.state.showPopup = false
  }

  /**
   * Shared ending of `submit` and `deleteUnit`. The service's message is shown for success and
   * refusal alike, but the popup closes and the list reloads on status 200 alone, so a refused
   * form keeps what was typed.
   */
  private async afterChange(reply: { status: number; msg: string } | null): Promise<void> {
    if (!reply) return
    this.toast(reply.msg)
    if (reply.status !== 200) return
    this.close()
    await this.getData()
  }

  async submit(): Promise<void> {
    const s = this.state
    if (s.saving) return
    if (s.name.trim() === '') return this.toast('请输入单位名称')
    s.saving = true
    try {
      const merchantId = this.session.text('merchantId')
      const reply =
        s.type === 'add'
          ? await this.api.send(API.unit.add, { name: s.name, sortNum: s.sortNum, merchantId })
          : await this.api.send(API.unit.update, { id: s.unitId, name: s.name, sortNum: s.sortNum, merchantId })
      // Awaited inside the try, so `saving` stays up until the list has reloaded as well, and a
      // second tap in that time sends nothing.
      await this.afterChange(reply)
    } finally {
      s.saving = false
    }
  }

  async deleteUnit(): Promise<void> {
    const answer = await this.ui.modal({ title: '提示', content: '删除该单位？', confirmColor: THEME.confirmGreen })
    if (!answer.confirm) return
    await this.afterChange(await this.api.send(API.unit.delete, { id: this.state.unitId }))
  }
}
