// Picture upload: one image per call, told apart by its content, stored under a generated name.
import type { Static } from '@sinclair/typebox'
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { T } from '../answers.js'

/** A stored picture: its small and large rendition. */
export const ImageRecord = T.Object({ smallURL: T.String(), bigURL: T.String() })
export type ImageRecord = Static<typeof ImageRecord>

export const file = {
  // the picture itself travels as the multipart part "file"; a refusal repeats its message in `error`
  uploadImg: endpoint('file/uploadImg', form({ merchantId: F.optId('商户编号') }), ImageRecord, { encoding: 'multipart', statuses: [413] }),
}
