// The customer data screen: the stored record field by field, each field saved on its own as
// soon as it is confirmed. A refused save keeps the editor open with what was typed while the
// rows go on showing what the service holds.
import { API } from '../../../../contract'
import { splitRegionLabel, type RegionParts } from '../../../common/addressParse'
import { Events } from '../../../core/bus'
import { maskMobile } from '../../../core/format'
import { Screen } from '../../../core/screen'
import { THEME } from '../../../core/theme'
import type { Query } from '../../../platform/types'
import { headPicUrl, loadEntryList, regionText, uploadCustomerPicture, type Customer, type Entry } from './customerRecord'

export type FieldLabel = '姓名' | '首字母' | '联系人' | '联系电话' | '详细地址' | '备注'

/**
 * What the editor needs to know about one field: how to show it, when to refuse it, and where its
 * value is kept.
 */
interface FieldRule {
  max: number
  multiline: boolean
  /** May be saved empty. */
  emptyOk: boolean
  /** The record's field ("remark" lives in `userDetail`). */
  key: 'userName' | 'initial' | 'contacts' | 'mobile' | 'address' | 'remark'
  /**
   * A rule with a pattern must also have `refused`, because `determine` shows that text without
   * checking that it exists.
   */
  pattern?: RegExp
  refused?: string
}

/**
 * Adding an editable field takes a label, a rule here, and its place in both `value` and the
 * request built by `save`. The mobile pattern accepts a 1 followed by ten digits, so 13812345678
 * passes and 138-1234567 does not.
 */
export const FIELDS: Record<FieldLabel, FieldRule> = {
  姓名: { max: 50, multiline: false, emptyOk: false, key: 'userName' },
  首字母: { max: 1, multiline: false, emptyOk: false, key: 'initial', pattern: /^[A-Z]$/, refused: '请输入一个大写字母' },
  联系人: { max: 10, multiline: false, emptyOk: false, key: 'contacts' },
  联系电话: { max: 13, multiline: false, emptyOk: false, key: 'mobile', pattern: /^1\d{10}$/, refused: '请输入正确的电话号码' },
  详细地址: { max: 50, multiline: true, emptyOk: true, key: 'address' },
  备注: { max: 50, multiline: true, emptyOk: true, key: 'remark' },
}

/** One save: the plain record, or the record with a region, a type or an area chosen. */
export type Choice = { region: RegionParts } | { type: Entry } | { area: Entry } | null

export interface EditInfomationState {
  userInfo: Customer
  index: number
  /**
   * Kept apart from `index` because a missing index is also stored as 0, which is the valid
   * position of the first row.
   */
  hasIndex: boolean
  /** The open field editor. */
  showEditor: boolean
  /**
   * Also the key into `FIELDS`: `determine` finds the rule of the open field through it, and does
   * nothing while it is empty.
   */
  title: FieldLabel | ''
  text: string
  max: number
  now: number
  placeholder: string
  multiline: boolean
  typeList: Entry[]
  areaList: Entry[]
  typeIndex: number
  areaIndex: number
  scrollTop: number
  showTypeList: boolean
  showAreaList: boolean
  regionColor: string
  /** A save on its way: further confirmations wait for it. */
  saving: boolean
}

/**
 * Turns only null and undefined into '', so an id of 0 would be kept, which `||` would lose.
 */
const idText = <T>(v: T | null | undefined): T | '' => (v === null || v === undefined ? '' : v)

export default class EditInfomation extends Screen<EditInfomationState> {
  state = this.initState<EditInfomationState>({
    userInfo: { id: '' },
    index: 0,
    hasIndex: false,
    showEditor: false,
    title: '',
    text: '',
    max: 0,
    now: 0,
    placeholder: '',
    multiline: false,
    typeList: [],
    areaList: [],
    typeIndex: 1,
    areaIndex: 1,
    scrollTop: 0,
    showTypeList: false,
    showAreaList: false,
    regionColor: THEME.amount,
    saving: false,
  })

  /**
   * The id from the query, used to load the record. Saves send the id of the loaded record
   * instead.
   */
  private id = ''

  onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.state.hasIndex = query.index !== undefined
    // The query gives text: '3' becomes 3, while a missing or non-numeric value becomes 0.
    this.state.index = Number(query.index ?? 0) || 0
    void this.getDetail()
  }

  /**
   * Runs beside the record's load, so the lists may come back before the record is known; opening
   * a sheet loads its list again.
   */
  onShow(): void {
    void this.getTypeList()
    void this.getAreaList()
  }

  async getDetail(): Promise<void> {
    const reply = await this.api.send(API.customer.detail, { id: this.id })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg, { duration: 1000 })
    const record = reply.data ?? { id: this.id }
    // Guarantees a `userDetail` with a text remark, keeping whatever other keys it has. `stored`,
    // `value` and `determine` can then treat the remark like the other fields.
    record.userDetail = { ...(record.userDetail ?? {}), remark: record.userDetail?.remark ?? '' }
    this.state.userInfo = record
  }

  // ---- rows ----

  /** A row's stored value, or "暂无". */
  value(label: FieldLabel | '类别' | '片区' | '所在地区'): string {
    const u = this.state.userInfo
    // The region row joins three fields and the mobile is masked here only, so the editor and the
    // request keep the full number.
    const texts: Record<string, string | undefined> = {
      姓名: u.userName,
      首字母: u.initial,
      类别: u.customerType?.name,
      片区: u.customerArea?.name,
      联系人: u.contacts,
      联系电话: maskMobile(u.mobile),
      所在地区: regionText(u),
      详细地址: u.address,
      备注: u.userDetail?.remark,
    }
    // `||` treats an empty text like a missing one, so both read "暂无".
    return texts[label] || '暂无'
  }

  picture(): string {
    return headPicUrl(this.state.userInfo.headPic) || this.settings.noPic
  }

  // ---- the field editor ----

  private stored(rule: FieldRule): string {
    const u = this.state.userInfo
    // The remark is the one editable value that is not directly on the record.
    const v = rule.key === 'remark' ? u.userDetail?.remark : u[rule.key]
    return v === null || v === undefined ? '' : String(v)
  }

  openEditor(label: FieldLabel): void {
    const rule = FIELDS[label]
    const s = this.state
    s.title = label
    s.max = rule.max
    s.multiline = rule.multiline
    s.placeholder = '请输入' + label
    // Going through `input` sets text and counter together, before the editor is shown: for the
    // remark "月结" the counter starts at 2.
    this.input(this.stored(rule))
    s.showEditor = true
  }

  input(text: string): void {
    this.state.text = text
    // Counts whole characters, not UTF-16 units, so a simple emoji counts as 1 where `length`
    // would give 2.
    this.state.now = Array.from(text).length
  }

  closeEditor(): void {
    this.state.showEditor = false
  }

  /**
   * Checks the typed text and saves it as a changed copy of the record. The order of checks
   * decides the message: empty first, then the pattern. A refused text leaves the editor open
   * because only a successful `save` closes it.
   */
  async determine(): Promise<void> {
    const s = this.state
    if (!s.title || s.saving) return
    const rule = FIELDS[s.title]
    const text = s.text
    if (!rule.emptyOk && text === '') return this.toast('请输入' + s.title)
    if (rule.pattern && !rule.pattern.test(text)) return this.toast(rule.refused!)
    // `userDetail` is copied as well, since a plain spread would share it with the shown record. A
    // remark typed and then refused would otherwise already stand in the row.
    const draft: Customer = { ...s.userInfo, userDetail: { ...(s.userInfo.userDetail ?? {}) } }
    if (rule.key === 'remark') draft.userDetail!.remark = text
    else draft[rule.key] = text
    await this.save(draft, null)
  }

  // ---- choices saved at once ----

  async chooseRegion(): Promise<void> {
    const choice = await this.ui.pickRegion({ startIndex: [0, 0, 1], color: this.state.regionColor, title: '地区' })
    // A cancelled picker gives no choice, so nothing is sent.
    if (!choice) return
    await this.save(this.state.userInfo, { region: splitRegionLabel(choice.label) })
  }

  /**
   * Passes the shown record itself along with the choice; `save` writes the choice into a copy, so
   * a refusal needs no undoing.
   */
  chooseType(t: Entry): Promise<void> {
    return this.save(this.state.userInfo, { type: t })
  }

  chooseArea(a: Entry): Promise<void> {
    return this.save(this.state.userInfo, { area: a })
  }

  async uploadImg(): Promise<void> {
    const headPic = await uploadCustomerPicture(this)
    // null means there is no picture to save; any other result goes into a copy of the record and
    // is saved at once.
    if (headPic === null) return
    await this.save({ ...this.state.userInfo, headPic }, null)
  }

  /**
   * Sends the record with the choice; only an accepted save reaches the screen's record, so
   * the rows always show what the service holds.
   */
  async save(record: Customer, choice: Choice): Promise<void> {
    const s = this.state
    // One save at a time, for fields and choices alike. Each request carries the whole record, so
    // a second one built from the old record could overwrite what the first just changed.
    if (s.saving) return
    // At most one of region, type and area is set, as `Choice` has one key per case; all three are
    // null when the change is already in `record`.
    const region = choice && 'region' in choice ? choice.region : null
    const type = choice && 'type' in choice ? choice.type : null
    const area = choice && 'area' in choice ? choice.area : null
    // The full record goes out on every save, with a choice taking precedence over the stored
    // value. Choosing type 2 for a customer in area 4 sends customerTypeId 2 and customerAreaId 4,
    // the latter read from the nested `customerArea`.
    const fields = {
      id: record.id,
      merchantId: idText(record.merchantId),
      mobile: record.mobile ?? '',
      headPic: record.headPic ?? '',
      userName: record.userName ?? '',
      initial: record.initial || '',
      customerTypeId: type ? type.id : idText(record.customerType?.id),
      customerAreaId: area ? area.id : idText(record.customerArea?.id),
      contacts: record.contacts || '',
      province: region ? region.province : record.province || '',
      city: region ? region.city : record.city || '',
      county: region ? region.county : record.county || '',
      address: record.address || '',
      remark: record.userDetail ? (record.userDetail.remark ?? '') : '',
    }
    s.saving = true
    const reply = await this.api.send(API.customer.update, fields)
    s.saving = false
    // The sheets close whatever the answer, while the field editor below closes only after
    // success, as it holds typed text.
    s.showTypeList = false
    s.showAreaList = false
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg || '保存失败，请稍后再试')
    // Tests the flag and not the index, so the first row, index 0, is updated too. The values come
    // from the request just accepted, not from `userInfo`, which is still the old record at this
    // point.
    if (s.hasIndex) {
      this.emit(Events.updateData, {
        index: s.index,
        name: fields.userName,
        initial: fields.initial,
        customerTypeId: fields.customerTypeId,
        customerTypeName: type ? type.name : (record.customerType?.name ?? ''),
        mobile: fields.mobile,
        province: fields.province,
        city: fields.city,
        county: fields.county,
        address: fields.address,
      })
    }
    // `record` may be the very object on screen, so the choice is written into a copy.
    const next: Customer = { ...record }
    if (region) Object.assign(next, region)
    // Both forms of the type are set: the row and the next request read `customerType`, the mark
    // in the list reads `customerTypeId`.
    if (type) Object.assign(next, { customerTypeId: type.id, customerType: { id: type.id, name: type.name } })
    if (area) Object.assign(next, { customerAreaId: area.id, customerArea: { id: area.id, name: area.name } })
    s.userInfo = next
    s.showEditor = false
  }

  // ---- type and area lists ----

  isCurrentType(t: Entry): boolean {
    // A customer without a type matches no entry; without this check, null would be compared as
    // the text 'null'. Ids are compared as text, so 2 and '2' are the same type.
    const current = this.state.userInfo.customerTypeId
    return current !== null && current !== undefined && String(t.id) === String(current)
  }

  isCurrentArea(a: Entry): boolean {
    const current = this.state.userInfo.customerAreaId
    return current !== null && current !== undefined && String(a.id) === String(current)
  }

  getTypeList(): Promise<void> {
    const name = this.state.userInfo.customerType?.name
    // An empty or missing name matches nothing, so an entry that also lacks a name is not taken
    // for the current one.
    return loadEntryList(this, 'type', (t) => !!name && t.name === name)
  }

  getAreaList(): Promise<void> {
    return loadEntryList(this, 'area', (a) => this.isCurrentArea(a))
  }

  openTypeList(): void {
    // The sheet opens at once with the list loaded earlier, and the fresh one follows when it
    // arrives.
    this.state.showTypeList = true
    void this.getTypeList()
  }

  openAreaList(): void {
    this.state.showAreaList = true
    void this.getAreaList()
  }

  // an open sheet or editor takes the back key first, and only it closes
  onBackPress(): boolean {
    const s = this.state
    if (!s.showTypeList && !s.showAreaList && !s.showEditor) return false
    // The editor goes first: if a sheet were open as well, it would take a second press to close.
    if (s.showEditor) this.closeEditor()
    else this.closeLists()
    return true
  }

  closeLists(): void {
    this.state.showTypeList = false
    this.state.showAreaList = false
  }

  addType(): Promise<void> {
    // Closed before leaving, so the sheet is not still open on the return, when `onShow` loads the
    // lists again.
    this.closeLists()
    return this.navigateTo('customerType/customerTypeAdd', { query: { isAdd: '1' } })
  }

  addArea(): Promise<void> {
    this.closeLists()
    return this.navigateTo('customerArea/customerAreaAdd', { query: { isAdd: '1' } })
  }
}
