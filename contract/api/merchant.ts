// The session's own merchant record (the orders tab reads its status tabs from it).
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Id, Nullable, T } from '../answers.js'

export const MerchantRecord = T.Object({
  id: Id(),
  merchantName: T.String(),
  contacts: T.String(),
  mobile: T.String(),
  province: T.String(),
  city: T.String(),
  county: T.String(),
  address: T.String(),
  categoryId: Nullable(Id()),
  /** JSON text of the order status tabs, [{orderStatus, name, cssName}]. */
  processSetting: T.String(),
  createTime: T.String(),
})

export const merchant = {
  // `id` names the merchant: any other than the session's is refused (403)
  selectByMerchantId: endpoint('admin/merchant/selectByMerchantId', form({ id: F.id('商户编号') }, ['id']), MerchantRecord, {
    statuses: [404],
  }),
}
