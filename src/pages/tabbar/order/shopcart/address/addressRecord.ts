// The delivery address record as the merchant service sends it.
import type { Id } from '../../../../../core/goods'

export interface Address {
  id?: Id
  contacts: string
  mobile: string
  province: string
  city: string
  county: string
  address: string
  isDefault: boolean
  userId?: Id
  merchantId?: Id
}
