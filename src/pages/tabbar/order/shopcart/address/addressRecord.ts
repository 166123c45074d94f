// The delivery address record as the merchant service sends it.
export type { Address } from '../../../../../../contract/api/address'
