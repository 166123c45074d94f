// The merchant's warehouses, the default one first.
import type { Static } from '@sinclair/typebox'
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Id, Nullable, T } from '../answers.js'

export const Warehouse = T.Object({ id: Id(), name: T.String(), isDefault: T.Boolean() })
export type Warehouse = Static<typeof Warehouse>

const byMerchant = form({ merchantId: F.id('商户编号') }, ['merchantId'])

export const warehouse = {
  // null when the merchant has none
  defaultWarehouse: endpoint('admin/warehouse/defaultWarehouse', byMerchant, Nullable(Warehouse)),
  listWarehouse: endpoint('admin/warehouse/listWarehouse', byMerchant, T.Array(Warehouse)),
}
