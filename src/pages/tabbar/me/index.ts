// The "me" tab: who is signed in, the account entries, sharing the app, the manual update
// check on Android, the version line and sign-out.
import { API } from '../../../../contract'
import { check } from '../../../common/appUpdate/check'
import { pictureOf } from '../../../core/pictures'
import { Screen } from '../../../core/screen'
import { THEME } from '../../../core/theme'

export const SHARE_TITLE = '做生意，选禾单'
export const SHARE_SUMMARY = '我正在使用禾单来管理我订单，方便高效，节约成本，赶紧跟我一起来体验吧！'
export const LINK_COPIED = '分享链接已复制，快去发给好友吧'
export const SHARE_FAILED = '分享失败，请稍后再试'

/** A size as people read it: "86 KB" below a megabyte, else megabytes with one decimal ("1.2 MB"). */
export function storageSize(bytes: number): string {
  const b = Math.max(0, bytes)
  return b < 1024 * 1024 ? `${Math.ceil(b / 1024)} KB` : `${(b / (1024 * 1024)).toFixed(1)} MB`
}

export default class Me extends Screen<{ headPic: string; nickName: string; mobile: string; version: string; showFlag: boolean }> {
  state = this.initState({ headPic: this.settings.noPic, nickName: '', mobile: '', version: '1.0.0', showFlag: false })

  /** The avatar: an image record's large picture, a plain address, or the placeholder. */
  get avatar(): string {
    return pictureOf(this.state.headPic, 'bigURL') || this.settings.noPic
  }

  get versionLine(): string {
    return 'Version ' + this.state.version
  }

  onLoad(): void {
    this.state.showFlag = this.platform.device.systemInfo().platform === 'android'
    this.state.version = this.platform.device.appVersion()
    this.setNavigationBarColor(THEME.white, THEME.green)
  }

  onShow(): void {
    void this.getUserInfo()
    void this.app.offline.use((engine) => engine.usage())
  }

  /** "离线数据": what the stored copies take of their bound. */
  get offlineLine(): string {
    const { usage, bound } = this.app.offline.status
    return `${storageSize(usage)} / ${storageSize(bound)}`
  }

  /** What is kept for working offline, and the choice to forget the copies (queued orders stay). */
  async offlineData(): Promise<void> {
    const queued = this.app.offline.status.queued.length
    const answer = await this.ui.modal({
      title: '离线数据',
      content: `已保存 ${this.offlineLine}，待同步订单 ${queued} 个。清除已保存的商品、客户等数据？待同步订单不会清除。`,
      confirmText: '清除',
    })
    if (!answer.confirm) return
    await this.app.offline.use((engine) => engine.clearCopies())
    this.toast('已清除')
  }

  onPullDownRefresh(): void {
    this.setTimeout(() => {
      void this.getUserInfo()
      this.stopPullDownRefresh()
    }, 1000)
  }

  async getUserInfo(): Promise<void> {
    const reply = await this.api.send(API.account.loginMessage, { id: this.session.text('createId') })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg, { duration: 1000 })
    const user = reply.data ?? {}
    this.state.headPic = user.headPic ?? ''
    this.state.nickName = user.userName ?? ''
    this.state.mobile = user.mobile ?? ''
    const company = this.session.text('company')
    if (company !== '') this.state.mobile = company
  }

  toInfomation(): Promise<void> {
    return this.navigateTo('infomation/infomation')
  }
  toChangePassword(): Promise<void> {
    return this.navigateTo('changePassword')
  }
  toFeedback(): Promise<void> {
    return this.navigateTo('feedback')
  }
  toAbout(): Promise<void> {
    return this.navigateTo('about')
  }

  async toShare(): Promise<void> {
    let result: Awaited<ReturnType<typeof this.platform.sharer.share>>
    try {
      result = await this.platform.sharer.share({
        title: SHARE_TITLE,
        summary: SHARE_SUMMARY,
        href: this.settings.appShareUrl,
        imageUrl: this.settings.appShareLogo,
      })
    } catch {
      // neither a share sheet nor the clipboard took it
      return this.toast(SHARE_FAILED)
    }
    if (result === 'copied') this.toast(LINK_COPIED)
  }

  checkUpdate(): Promise<void> {
    return check(this.platform, {
      manualUpdate: true,
      title: '检测到有新版本！',
      content: '请升级app到最新版本！',
      canceltext: '暂不升级',
      oktext: '立即升级',
      api: this.settings.appUpdateUrl,
      barBackgroundColor: 'rgba(50,50,50,0.1)',
      barBackgroundColorActive: 'rgba(32,165,58,1)',
    })
  }

  async signOut(): Promise<void> {
    const queued = this.app.offline.status.queued.length
    if (queued) {
      // they stay on the device for this staff member's next sign-in: said before, not found missing after
      const answer = await this.ui.modal({
        title: '提示',
        content: `还有 ${queued} 个订单待同步，将保留在本机，再次登录后提交。确定退出吗？`,
      })
      if (!answer.confirm) return
    }
    return this.app.signOut()
  }
}
