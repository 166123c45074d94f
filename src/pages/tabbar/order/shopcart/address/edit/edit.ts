// The address editor: adds, changes or deletes one delivery address of the current customer.
// Fields can be typed, filled from a pasted text, from the region picker or from a map place.
import { API } from '../../../../../../../contract'
import { mapDetail, parseAddressText, splitMapAddress, splitRegionLabel } from '../../../../../../common/addressParse'
import { Events } from '../../../../../../core/bus'
import { Screen } from '../../../../../../core/screen'
import type { Query } from '../../../../../../platform/types'
import type { Address } from '../addressRecord'

/** The region parts before a region is chosen; run together they ask for one. */
export const REGION_PROMPT = { prov: '请选择', city: '所在', dist: '区域' } as const

/** "1", a digit from 3 to 9, nine more digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/**
 * Cities that are their own province. An address that starts with one has no separate province
 * part, so chooseLocation uses the city for both.
 */
const MUNICIPALITIES = ['北京市', '上海市', '天津市', '重庆市']

export interface AddressEditState {
  editType: 'add' | 'edit'
  /**
   * Stays an empty string unless an edit brings a record; updates and deletions send it to name
   * the address.
   */
  id: Address['id'] | ''
  name: string
  tel: string
  detailed: string
  isDefault: boolean
  prov: string
  city: string
  dist: string
  addressText: string
  showHelp: boolean
  /**
   * Set while a save or delete request runs and left set after success, which blocks both save and
   * remove until the editor closes.
   */
  busy: boolean
}

export default class AddressEdit extends Screen<AddressEditState> {
  state = this.initState<AddressEditState>({
    editType: 'edit',
    id: '',
    name: '',
    tel: '',
    detailed: '',
    isDefault: false,
    prov: REGION_PROMPT.prov,
    city: REGION_PROMPT.city,
    dist: REGION_PROMPT.dist,
    addressText: '',
    showHelp: false,
    busy: false,
  })

  onLoad(query: Query): void {
    const s = this.state
    // Anything other than 'add', including no type at all, counts as an edit.
    s.editType = query.type === 'add' ? 'add' : 'edit'
    if (s.editType !== 'edit' || !query.address) return
    let a: Partial<Address>
    try {
      a = JSON.parse(query.address) as Partial<Address>
    } catch {
      // Text that isn't valid JSON leaves the form in its initial state, with the region prompt
      // standing.
      return
    }
    s.id = a.id ?? ''
    s.name = a.contacts ?? ''
    s.tel = a.mobile ?? ''
    s.detailed = a.address ?? ''
    s.isDefault = !!a.isDefault
    // A missing part becomes an empty string, not its prompt; regionMissing treats both as not
    // chosen.
    s.prov = a.province ?? ''
    s.city = a.city ?? ''
    s.dist = a.county ?? ''
  }

  regionLabel(): string {
    return this.state.prov + this.state.city + this.state.dist
  }

  /** The prompt still stands, or a part is missing. */
  regionMissing(): boolean {
    const s = this.state
    return !s.prov || !s.city || !s.dist || s.prov === REGION_PROMPT.prov || s.city === REGION_PROMPT.city || s.dist === REGION_PROMPT.dist
  }

  // ---- filling ----

  async smartFill(): Promise<void> {
    const r = await parseAddressText(this.state.addressText)
    if (!r) return this.toast('未识别到地址信息，请检查后再试')
    const s = this.state
    // Replaces all six fields, including any already typed. The default flag and the pasted text
    // are left alone.
    s.name = r.name
    s.tel = r.phone
    s.prov = r.province
    s.city = r.city
    s.dist = r.area
    s.detailed = r.detail
  }

  async chooseRegion(): Promise<void> {
    const choice = await this.ui.pickRegion({ startIndex: [0, 0, 1] })
    if (!choice) return
    // The parts come from the label: '北京市-北京市-朝阳区' gives province, city and county in that order.
    const parts = splitRegionLabel(choice.label)
    this.state.prov = parts.province
    this.state.city = parts.city
    this.state.dist = parts.county
  }

  async chooseLocation(): Promise<void> {
    const place = await this.platform.places.choose()
    if (!place?.address) return
    // '北京市朝阳区建国门外大街1号' splits into an empty province, 北京市 and 朝阳区, and the province is then taken
    // from the city. For an ordinary city without a province the prompt returns, and save refuses
    // until the user picks a region.
    const parts = splitMapAddress(place.address)
    const s = this.state
    // a part the address does not mark goes back to its prompt for the user to pick
    s.prov = parts.province || (MUNICIPALITIES.includes(parts.city) ? parts.city : REGION_PROMPT.prov)
    s.city = parts.city || REGION_PROMPT.city
    s.dist = parts.county || REGION_PROMPT.dist
    // Joins what follows the region with the place's name, as in '建国门外大街1号 国贸'.
    s.detailed = mapDetail(place.address, parts, place.name)
  }

  openHelp(): void {
    this.state.showHelp = true
  }

  closeHelp(): void {
    this.state.showHelp = false
  }

  // ---- save and delete ----

  private refuse(title: string): void {
    this.ui.hideLoading()
    this.toast(title)
  }

  async save(): Promise<void> {
    const s = this.state
    if (s.busy) return
    // From here on, every early exit must go through refuse, or the masking indicator would stay
    // over the form.
    this.ui.showLoading({ title: '正在提交', mask: true })
    if (!s.name) return this.refuse('请输入收件人姓名')
    if (!s.tel) return this.refuse('请输入收件人电话号码')
    if (!s.detailed) return this.refuse('请输入收件人详细地址')
    if (this.regionMissing()) return this.refuse('请选择收件地址')
    // Comes last, so an incomplete form is told about its missing fields before the format of the
    // number.
    if (!MOBILE_PATTERN.test(s.tel)) return this.refuse('请输入正确的号码')
    const record = {
      contacts: s.name,
      mobile: s.tel,
      address: s.detailed,
      province: s.prov,
      city: s.city,
      county: s.dist,
      isDefault: s.isDefault,
      userId: this.session.text('customerId'),
      merchantId: this.session.text('merchantId'),
    }
    const editing = s.editType === 'edit'
    // Set only once the checks have passed, so a refused form can be saved again. Nothing is
    // awaited between the test of `busy` and this line, so two taps cannot both get through.
    s.busy = true
    const reply = editing
      ? await this.api.send(API.address.updateAddress, { ...record, id: s.id })
      : await this.api.send(API.address.addAddress, record)
    this.ui.hideLoading()
    // Covers a missing reply as well as a refusal. Both unlock the editor, but only a refusal has
    // a message to show.
    if (reply?.status !== 200) {
      s.busy = false
      if (reply) this.toast(reply.msg)
      return
    }
    // saved: the editor stays busy until it closes, so a second tap saves nothing twice
    if (editing) {
      // The list underneath can reload while the success toast is still showing; the editor closes
      // 500 ms after the toast ends.
      this.emit(Events.addressUpdate, { msg: '成功' })
      this.toast(reply.msg, { icon: 'success', duration: 1000 })
      this.setTimeout(() => void this.navigateBack(), 1500)
    } else {
      this.toast(reply.msg, { duration: 1000 })
      this.setTimeout(() => {
        // Starts the way back without waiting for it, then emits in the same callback.
        void this.navigateBack()
        this.emit(Events.addressUpdate, { msg: '成功' })
      }, 1000)
    }
  }

  async remove(): Promise<void> {
    const s = this.state
    if (s.busy) return
    const answer = await this.ui.modal({ title: '删除提示', content: '你将删除这个收货地址', showCancel: true })
    // `busy` isn't set yet, so cancelling needs no clean-up and the editor remains usable.
    if (!answer.confirm) return
    s.busy = true
    this.ui.showLoading({ title: '正在删除中', mask: true })
    const reply = await this.api.send(API.address.deleteAddress, { id: s.id })
    this.ui.hideLoading()
    if (reply?.status !== 200) {
      s.busy = false
      if (reply) this.toast(reply.msg)
      return
    }
    // `busy` stays set on purpose: the record is gone, and neither a save nor another deletion
    // should go out in the second before the editor closes.
    this.emit(Events.addressUpdate, { msg: '成功' })
    this.toast(reply.msg, { duration: 1000 })
    this.setTimeout(() => void this.navigateBack(), 1000)
  }
}
