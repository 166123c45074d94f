// "问题解答": one question and its answer, handed over as the question's JSON text.
import { Screen } from '../../../core/screen'
import type { Query } from '../../../platform/types'
import type { Faq } from './faq'

export default class FaqDetail extends Screen<{ faq: Faq }> {
  state = this.initState({ faq: { title: '', content: '' } as Faq })

  onLoad(query: Query): void {
    try {
      const faq = JSON.parse(query.faq ?? '') as Partial<Faq> | null
      if (faq && typeof faq === 'object') this.state.faq = { title: String(faq.title ?? ''), content: String(faq.content ?? '') }
    } catch {
      // a question that does not parse shows an empty page rather than failing
    }
  }
}
