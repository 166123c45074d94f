// "修改密码": the service checks the current password first; only then is the new one sent.
// The passwords live in this screen alone and are never stored.
import { API } from '../../../../contract'
import { Screen } from '../../../core/screen'

type Field = 'oldPwd' | 'newPwd' | 'newPwdAgain'
export const MISMATCH = '新密码与确认密码不一致'

export default class ChangePassword extends Screen<{ oldPwd: string; newPwd: string; newPwdAgain: string; busy: boolean }> {
  state = this.initState({ oldPwd: '', newPwd: '', newPwdAgain: '', busy: false })

  /** "确定" is tappable only with all three filled in. */
  get canSubmit(): boolean {
    return this.state.oldPwd !== '' && this.state.newPwd !== '' && this.state.newPwdAgain !== ''
  }

  input(field: Field, value: string): void {
    this.state[field] = value
  }

  clear(field: Field): void {
    this.state[field] = ''
  }

  async check(): Promise<void> {
    // `busy` is set before the first await, so a second tap finds it up and returns before sending
    // anything.
    if (!this.canSubmit || this.state.busy) return
    if (this.state.newPwd !== this.state.newPwdAgain) return this.toast(MISMATCH)
    this.state.busy = true
    this.ui.showLoading({ title: '验证中', mask: true })
    let reply
    try {
      reply = await this.api.send(API.account.checkPassword, { id: this.session.text('createId'), oldPwd: this.state.oldPwd })
    } finally {
      // Runs on an answer, on a lost reply and on a throw, and before any toast is shown.
      this.ui.hideLoading()
    }
    if (!reply) {
      this.state.busy = false
      return
    }
    if (reply.status !== 200) {
      this.state.busy = false
      return this.toast(reply.msg, { duration: 1000 })
    }
    // `busy` is still true at this point, so there is no gap between the two requests in which a
    // tap could start another check.
    await this.submit()
  }

  async submit(): Promise<void> {
    this.state.busy = true
    const reply = await this.api.send(API.account.loginEditPad, { id: this.session.text('createId'), password: this.state.newPwd })
    // Lowered before the reply is looked at, so a refused or lost change leaves the form ready for
    // another try with its inputs intact.
    this.state.busy = false
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg, { duration: 1000 })
    // The success toast is raised first and the screen goes back without waiting for its 1000 ms.
    this.ui.toast({ title: reply.msg, icon: 'success', duration: 1000 })
    await this.navigateBack()
  }
}
