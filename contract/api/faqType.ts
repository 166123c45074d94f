// The question groups with their questions and answers.
import type { Static } from '@sinclair/typebox'
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Id, T } from '../answers.js'

export const Faq = T.Object({ id: Id(), title: T.String(), content: T.String() })
export type Faq = Static<typeof Faq>

export const FaqGroup = T.Object({ id: Id(), name: T.String(), faqList: T.Array(Faq) })
export type FaqGroup = Static<typeof FaqGroup>

export const faqType = {
  // the groups for every merchant and those of the session's own
  data: endpoint('admin/faqType/data', form({ merchantId: F.optId('商户编号') }), T.Array(FaqGroup)),
}
