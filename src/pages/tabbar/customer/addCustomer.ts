// The new-customer screen: one form, checked in order and sent as a whole. The name gives the
// index letter through its pinyin; a pasted text can fill name, phone and address.
import { API } from '../../../../contract'
import { CUSTOMER_ADD } from '../../../../contract/api/customer'
import { parseAddressText, splitRegionLabel } from '../../../common/addressParse'
import { initialOf, loadPinyin } from '../../../common/pinyin'
import { Events } from '../../../core/bus'
import { DiscardGuard } from '../../../core/discardGuard'
import { Screen } from '../../../core/screen'
import { THEME } from '../../../core/theme'
import type { Query } from '../../../platform/types'
import { headPicUrl, loadEntryList, regionText, uploadCustomerPicture, type Entry } from './customerRecord'

export interface NewCustomerForm {
  merchantId: string
  headPic: string
  userName: string
  initial: string
  customerType: { id: Entry['id'] | ''; name: string }
  customerTypeId: Entry['id'] | ''
  customerArea: { id: Entry['id'] | ''; name: string }
  customerAreaId: Entry['id'] | ''
  contacts: string
  mobile: string
  province: string
  city: string
  county: string
  address: string
  userDetail: { remark: string }
}

export interface AddCustomerState {
  userInfo: NewCustomerForm
  addressText: string
  showPaste: boolean
  typeList: Entry[]
  areaList: Entry[]
  typeIndex: number
  areaIndex: number
  scrollTop: number
  showTypeList: boolean
  showAreaList: boolean
  regionColor: string
  /** A save on its way: a second tap sends nothing. */
  submitting: boolean
}

export { initialOf }

const CAPITAL = /^[A-Z]$/

export default class AddCustomer extends Screen<AddCustomerState> {
  state = this.initState<AddCustomerState>({
    userInfo: {
      merchantId: '',
      headPic: '',
      userName: '',
      initial: '',
      customerType: { id: '', name: '' },
      customerTypeId: '',
      customerArea: { id: '', name: '' },
      customerAreaId: '',
      contacts: '',
      mobile: '',
      province: '',
      city: '',
      county: '',
      address: '',
      userDetail: { remark: '' },
    },
    addressText: '',
    showPaste: true,
    typeList: [],
    areaList: [],
    typeIndex: 1,
    areaIndex: 1,
    scrollTop: 0,
    showTypeList: false,
    showAreaList: false,
    regionColor: THEME.amount,
    submitting: false,
  })

  private readonly discard = new DiscardGuard(this, () => [this.state.userInfo, this.state.addressText])

  onLoad(_query: Query): void {
    this.state.userInfo.merchantId = this.session.text('merchantId')
    this.discard.settle()
    // the converter comes once the form is up, before the name is typed
    this.setTimeout(() => void loadPinyin().catch(() => {}), 300)
  }

  onBackPress(): boolean {
    // an open type or area sheet takes the back key first, and only it closes
    if (this.state.showTypeList || this.state.showAreaList) {
      this.closeLists()
      return true
    }
    return this.discard.backPress()
  }

  /** The top bar's back control. */
  goBack(): Promise<void> {
    return this.discard.leave()
  }

  onShow(): void {
    // a type or area just added on its own screen is offered at once
    void this.getTypeList()
    void this.getAreaList()
  }

  // ---- display ----

  picture(): string {
    return headPicUrl(this.state.userInfo.headPic) || this.settings.noPic
  }

  regionLabel(): string {
    return regionText(this.state.userInfo) || '未选择'
  }

  typeLabel(): string {
    return this.state.userInfo.customerType.name || '未选择'
  }

  isCurrentType(t: Entry): boolean {
    return t.name === this.state.userInfo.customerType.name
  }

  // ---- fields ----

  /** The initial of the name last typed or recognised, on its way; a save waits for it. */
  private initialDone: Promise<void> = Promise.resolve()

  /** Every change of the name also sets the initial. */
  inputName(name: string): Promise<void> {
    this.state.userInfo.userName = name
    return this.takeInitial(name)
  }

  private initialAsked = 0

  private takeInitial(name: string): Promise<void> {
    const u = this.state.userInfo
    const asked = ++this.initialAsked
    const before = u.initial
    // a later name, or an initial typed by hand meanwhile, has the last word
    const take = (initial: string) => {
      if (asked === this.initialAsked && u.initial === before) u.initial = initial
    }
    // without the converter (offline) the initial stays empty, which the service accepts
    const done = initialOf(name).then(take, () => take(''))
    this.initialDone = done
    return done
  }

  togglePaste(): void {
    this.state.showPaste = !this.state.showPaste
  }

  async pasteAddress(): Promise<void> {
    try {
      this.state.addressText = await this.platform.device.getClipboard()
    } catch {
      this.toast('无法读取剪贴板，请长按输入框粘贴')
    }
  }

  async recognise(): Promise<void> {
    const r = await parseAddressText(this.state.addressText)
    if (!r) return
    const u = this.state.userInfo
    u.userName = r.name
    u.contacts = r.name
    u.mobile = r.phone
    u.province = r.province
    u.city = r.city
    u.county = r.area
    u.address = r.detail
    await this.takeInitial(r.name)
  }

  async chooseRegion(): Promise<void> {
    const choice = await this.ui.pickRegion({ startIndex: [0, 0, 1], color: this.state.regionColor, title: '地区' })
    if (!choice) return
    const parts = splitRegionLabel(choice.label)
    Object.assign(this.state.userInfo, parts)
  }

  async uploadImg(): Promise<void> {
    const headPic = await uploadCustomerPicture(this)
    if (headPic !== null) this.state.userInfo.headPic = headPic
  }

  // ---- type and area lists ----

  getTypeList(): Promise<void> {
    return loadEntryList(this, 'type', (t) => this.isCurrentType(t))
  }

  getAreaList(): Promise<void> {
    const current = this.state.userInfo.customerAreaId
    return loadEntryList(this, 'area', (a) => current !== '' && String(a.id) === String(current))
  }

  openTypeList(): void {
    this.state.showTypeList = true
    void this.getTypeList()
  }

  chooseType(t: Entry, index: number): void {
    const u = this.state.userInfo
    u.customerTypeId = t.id
    u.customerType = { id: t.id, name: t.name }
    this.state.typeIndex = index + 1
    this.state.showTypeList = false
  }

  closeLists(): void {
    this.state.showTypeList = false
    this.state.showAreaList = false
  }

  addType(): Promise<void> {
    this.closeLists()
    return this.navigateTo('customerType/customerTypeAdd', { query: { isAdd: '1' } })
  }

  addArea(): Promise<void> {
    this.closeLists()
    return this.navigateTo('customerArea/customerAreaAdd', { query: { isAdd: '1' } })
  }

  // ---- saving ----

  private alert(content: string): Promise<unknown> {
    return this.ui.modal({ title: '提示', content, showCancel: false })
  }

  async submit(): Promise<void> {
    const s = this.state
    const u = s.userInfo
    if (s.submitting) return
    await this.initialDone
    // a second tap while the initial was on its way
    if (s.submitting) return
    if (u.userName.trim() === '') return void (await this.alert('请输入姓名'))
    if (u.initial !== '' && !CAPITAL.test(u.initial)) return void (await this.alert('首字母不规范'))
    if (u.customerTypeId === '' || u.customerTypeId === null) {
      const answer = await this.ui.modal({ title: '提示', content: '请选择类别', showCancel: true })
      if (answer.confirm) this.openTypeList()
      return
    }
    if (u.contacts === '') return void (await this.alert('请输入联系人'))
    if (u.mobile === '') return void (await this.alert('请输入联系电话'))

    s.submitting = true
    this.ui.showLoading({ title: '提交中，请稍后...', mask: true })
    const reply = await this.api.send(API.customer.add, {
      merchantId: u.merchantId,
      mobile: u.mobile,
      headPic: u.headPic,
      userName: u.userName,
      initial: u.initial,
      customerTypeId: u.customerTypeId,
      customerAreaId: '',
      contacts: u.contacts,
      province: u.province,
      city: u.city,
      county: u.county,
      address: u.address,
      remark: u.userDetail.remark,
    })
    this.ui.hideLoading()
    s.submitting = false
    if (!reply) return
    if (reply.status === 200) {
      this.discard.settle()
      this.emit(Events.add, {})
      await this.navigateBack()
    } else if (reply.status === CUSTOMER_ADD.EXISTS) {
      const answer = await this.ui.modal({ title: '提示', content: '该客户已存在，是否直接下单', showCancel: true })
      if (!answer.confirm) return
      this.session.set('customerId', reply.data?.id ?? '')
      await this.navigateTo('placeOlder')
    } else {
      // 300 carries the reason; any other refusal says why as well rather than nothing
      this.toast(reply.msg || '保存失败，请稍后再试')
    }
  }
}
