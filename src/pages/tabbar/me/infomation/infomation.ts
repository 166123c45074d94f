// "个人信息": the signed-in user's own profile. Each field is edited in a popup and saved at
// once with the whole profile; the avatar is uploaded; the account can be closed.
import { API } from '../../../../../contract'
import type { CustomerDetail } from '../../../../../contract/api/customer'
import { chooseAndUploadPicture } from '../../../../common/request'
import { maskMobile } from '../../../../core/format'
import { pictureOf } from '../../../../core/pictures'
import { Screen } from '../../../../core/screen'

export const FIELD_LIMITS = { 姓名: 10, QQ: 13, 微信: 20, 邮箱: 20 } as const
export type FieldLabel = keyof typeof FIELD_LIMITS
const FIELD_OF: Record<FieldLabel, 'userName' | 'qq' | 'weixin' | 'email'> = { 姓名: 'userName', QQ: 'qq', 微信: 'weixin', 邮箱: 'email' }

export const LOG_OFF_QUESTION = '注销后该账号下所有记录将清除，此操作不可恢复。确定注销账号？'

interface State {
  id: string
  merchantId: string
  headPic: string
  userName: string
  mobile: string
  qq: string
  weixin: string
  email: string
  /** The popup: the field being edited, its placeholder, the text being edited and its limit. */
  title: string
  placeholder: string
  text: string
  max: number
  showPopup: boolean
  saving: boolean
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export default class Infomation extends Screen<State> {
  state = this.initState<State>({
    id: '',
    merchantId: '',
    headPic: '',
    userName: '',
    mobile: '',
    qq: '',
    weixin: '',
    email: '',
    title: '',
    placeholder: '',
    text: '',
    max: 25,
    showPopup: false,
    saving: false,
  })

  get avatar(): string {
    return pictureOf(this.state.headPic, 'bigURL')
  }
  get maskedMobile(): string {
    return maskMobile(this.state.mobile)
  }
  get counter(): string {
    return this.state.text.length + '/' + this.state.max
  }
  /** A row's value, or "暂无" for an empty optional field. */
  shown(field: 'qq' | 'weixin' | 'email'): string {
    return this.state[field] || '暂无'
  }

  onShow(): void {
    void this.getData()
  }

  async getData(): Promise<void> {
    const reply = await this.api.send(API.customer.detail, { id: this.session.text('createId') })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg, { duration: 1000 })
    const p: Partial<CustomerDetail> = reply.data ?? {}
    const s = this.state
    s.id = str(p.id)
    s.merchantId = str(p.merchantId)
    s.headPic = str(p.headPic)
    s.userName = str(p.userName)
    s.mobile = str(p.mobile)
    s.email = str(p.email)
    if (p.userDetail && p.userDetail.qq !== undefined) s.qq = str(p.userDetail.qq)
    if (p.userDetail && p.userDetail.weixin !== undefined) s.weixin = str(p.userDetail.weixin)
  }

  openPupop(label: FieldLabel): void {
    this.state.title = label
    this.state.max = FIELD_LIMITS[label]
    this.state.text = this.state[FIELD_OF[label]]
    this.state.placeholder = '请输入' + label
    this.state.showPopup = true
  }

  /** What the popup's input may hold: never more than the limit. */
  onInput(text: string): void {
    this.state.text = text.slice(0, this.state.max)
  }

  closePopup(): void {
    this.state.showPopup = false
  }

  async determine(): Promise<void> {
    const label = this.state.title as FieldLabel
    const field = FIELD_OF[label]
    if (!field) return
    if (label === '姓名' && this.state.text === '') return this.toast('请输入' + label)
    await this.submit({ [field]: this.state.text })
  }

  /**
   * Saves the whole profile with the changed fields. The rows change only once the service has
   * taken it; a refusal says why and keeps the popup with what was typed.
   */
  async submit(change: Partial<Pick<State, 'userName' | 'qq' | 'weixin' | 'email' | 'headPic'>> = {}): Promise<boolean> {
    if (this.state.saving) return false
    const s = { ...this.state, ...change }
    this.state.saving = true
    const reply = await this.api.send(API.customer.update, {
      id: s.id,
      merchantId: s.merchantId,
      mobile: s.mobile,
      userName: s.userName,
      qq: s.qq,
      weixin: s.weixin,
      email: s.email,
      headPic: s.headPic,
    })
    this.state.saving = false
    if (!reply) return false
    if (reply.status !== 200) {
      this.toast(reply.msg || '保存失败', { duration: 1000 })
      return false
    }
    Object.assign(this.state, change)
    this.state.showPopup = false
    await this.getData()
    return true
  }

  async uploadImg(): Promise<void> {
    const reply = await chooseAndUploadPicture(this)
    if (!reply) return
    if (reply.status !== 200 || !reply.data) return this.toast(reply.error ?? '上传失败')
    await this.submit({ headPic: JSON.stringify(reply.data) })
  }

  async confirmLogOff(): Promise<void> {
    const answer = await this.ui.modal({ title: '提示', content: LOG_OFF_QUESTION })
    if (!answer.confirm) return
    const reply = await this.api.send(API.account.logOff, { id: this.session.text('createId') })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg, { duration: 1000 })
    await this.ui.modal({ title: reply.msg, showCancel: false })
    // the account is gone: staying signed in would only show a dead session
    await this.app.signOut()
  }
}
