// "常见问题解答": the question groups of the merchant service, each question opening its answer.
import { API } from '../../../../contract'
import { Screen } from '../../../core/screen'

export interface Faq {
  id?: number
  title: string
  content: string
}

export interface FaqGroup {
  id?: number
  name: string
  faqList?: Faq[]
}

export default class FaqList extends Screen<{ list: FaqGroup[] }> {
  state = this.initState({ list: [] as FaqGroup[] })

  onShow(): void {
    void this.getData()
  }

  async getData(): Promise<void> {
    const reply = await this.api.send(API.faqType.data, { merchantId: this.session.text('merchantId') })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    // An answer without an array becomes an empty list, so the list in the state can be indexed
    // safely by `groupHeading`.
    this.state.list = Array.isArray(reply.data) ? reply.data : []
  }

  groupHeading(index: number): string {
    // Index 0 reads as "1、" and the name; an index outside the list gives the number alone instead
    // of throwing.
    return `${index + 1}、${this.state.list[index]?.name ?? ''}`
  }

  questionLine(index: number, faq: Faq): string {
    return `${index + 1}、${faq.title}`
  }

  toFaqDetail(faq: Faq): Promise<void> {
    // The whole question goes along, so the answer screen needs no request of its own.
    return this.navigateTo('faqDetail', { query: { faq: JSON.stringify(faq) } })
  }
}
