// "问题反馈": one short report (an optional title, a required text) per tap, however quick the taps.
import { API } from '../../../../contract'
import { FEEDBACK_TITLE_MAX } from '../../../../contract/api/feedback'
import { Screen } from '../../../core/screen'

export const BUTTON_READY = '提交问题'
export const BUTTON_SENDING = '提交中 . . .'
export const TITLE_MAX = FEEDBACK_TITLE_MAX

export default class Feedback extends Screen<{ title: string; content: string; max: number; buttonText: string }> {
  state = this.initState({ title: '', content: '', max: TITLE_MAX, buttonText: BUTTON_READY })

  get counter(): string {
    return this.state.title.length + '/' + this.state.max
  }

  inputTitle(text: string): void {
    // Longer input is cut rather than refused. `slice` and `length` count UTF-16 units, so an
    // emoji outside the basic range takes two of the places.
    this.state.title = text.slice(0, this.state.max)
  }

  inputContent(text: string): void {
    this.state.content = text
  }

  async submit(): Promise<void> {
    const content = this.state.content.trim()
    if (content === '') return this.toast('请描述问题')
    // The button text doubles as the lock: anything but the ready text means that a report is on
    // its way. It changes before the await, so a quick second tap stops here.
    if (this.state.buttonText !== BUTTON_READY) return
    this.state.buttonText = BUTTON_SENDING
    let reply
    try {
      reply = await this.api.send(API.feedback.add, {
        title: this.state.title.trim(),
        content,
        createId: this.session.text('createId'),
        merchantId: this.session.text('merchantId'),
      })
    } finally {
      // In a finally, so that a throw cannot leave the button locked in its sending text.
      this.state.buttonText = BUTTON_READY
    }
    if (!reply) return
    if (reply.status !== 200) return this.toast('提交失败')
    // Waits until the dialog is answered; going back earlier would take the form away beneath it.
    await this.ui.modal({ title: '提示', content: '您的问题已提交成功', showCancel: false, confirmText: '我知道了' })
    await this.navigateBack()
  }
}
