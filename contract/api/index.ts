// Every endpoint of the merchant service API, by entity. Add a module's entries here; the
// service must answer every one of them and the client must call every one of them (tests
// hold both).
import type { Endpoint } from '../endpoint.js'
import { unit } from './unit.js'
import { goods } from './goods.js'
import { sku } from './sku.js'
import { category } from './category.js'
import { brand } from './brand.js'
import { specialPrice } from './specialPrice.js'
import { customer } from './customer.js'
import { customerType } from './customerType.js'
import { customerArea } from './customerArea.js'
import { address } from './address.js'
import { shopcart } from './shopcart.js'
import { orderTable } from './orderTable.js'
import { orderDetail } from './orderDetail.js'
import { orderLog } from './orderLog.js'
import { orderReceiptRecord } from './orderReceiptRecord.js'
import { orderRemark } from './orderRemark.js'
import { login } from './login.js'
import { merchantRegister } from './merchantRegister.js'
import { validateCode } from './validateCode.js'
import { account } from './account.js'
import { merchant } from './merchant.js'
import { file } from './file.js'
import { message } from './message.js'
import { push } from './push.js'
import { getui } from './getui.js'
import { feedback } from './feedback.js'
import { faqType } from './faqType.js'
import { stat } from './stat.js'
import { searchHistory } from './searchHistory.js'

/**
 * `satisfies` checks that each group holds nothing but endpoints, yet keeps every entry's own
 * type; an annotation with the same record type would widen them all to plain `Endpoint`. The keys
 * here are also the first half of the names `allEndpoints` gives.
 */
export const API = {
  unit,
  goods,
  sku,
  category,
  brand,
  specialPrice,
  customer,
  customerType,
  customerArea,
  address,
  shopcart,
  orderTable,
  orderDetail,
  orderLog,
  orderReceiptRecord,
  orderRemark,
  login,
  merchantRegister,
  validateCode,
  account,
  merchant,
  file,
  message,
  push,
  getui,
  feedback,
  faqType,
  stat,
  searchHistory,
} satisfies Record<string, Record<string, Endpoint>>

/** Every endpoint with its name ("unit.unitList"). */
export function allEndpoints(): Array<{ name: string; endpoint: Endpoint }> {
  const out: Array<{ name: string; endpoint: Endpoint }> = []
  // String keys come back in insertion order, so the result follows the order of `API` and, within
  // a group, of its entries.
  for (const [group, entries] of Object.entries(API)) {
    // The name is built from the object keys, not from the path: `brand.brandListNoInitial` stands
    // for "admin/brand/brandList/noInitial". The cast gives the differently shaped groups one
    // value type to walk.
    for (const [key, entry] of Object.entries(entries as Record<string, Endpoint>)) out.push({ name: `${group}.${key}`, endpoint: entry })
  }
  // The array is new on each call, but the endpoints in it are the very objects held by `API`.
  return out
}
