// A customer's delivery addresses; at most one of them is the default.
import type { Static } from '@sinclair/typebox'
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Id, Nothing, T } from '../answers.js'

/**
 * The row of `addressList` and the whole answer of `customerAddress`. The schema value and the
 * type of the same name come from this one object, so a field is added or changed only here. No
 * field is nullable.
 */
export const Address = T.Object({
  id: Id(),
  contacts: T.String(),
  mobile: T.String(),
  province: T.String(),
  city: T.String(),
  county: T.String(),
  address: T.String(),
  isDefault: T.Boolean(),
  /** The customer. */
  userId: Id(),
  merchantId: Id(),
})
export type Address = Static<typeof Address>

/**
 * Spread into both `addAddress` and `updateAddress`, so a limit changed here moves both. The
 * mobile pattern takes exactly eleven digits, 1 and then 3 to 9: "19900000000" passes,
 * "12000000000" fails on its second digit.
 */
const addressFields = {
  contacts: F.required(20, '收件人'),
  mobile: T.String({ pattern: '^1[3-9]\\d{9}$', title: '收件人电话' }),
  province: F.required(32, '省份'),
  city: F.required(32, '城市'),
  county: F.required(32, '区县'),
  address: F.required(200, '详细地址'),
  isDefault: F.flag('默认地址'),
  userId: F.id('客户编号'),
  merchantId: F.id('商户编号'),
}
/**
 * Every key of `addressFields` except `isDefault`; a new field that must be sent has to be named
 * here too.
 */
const required = ['contacts', 'mobile', 'province', 'city', 'county', 'address', 'userId', 'merchantId'] as const

/**
 * `id` is the customer's in `customerAddress`, but the address's own in `updateAddress` and
 * `deleteAddress`. An update demands the same full set of fields as an add, so a caller can't send
 * just the changed one.
 */
export const address = {
  addressList: endpoint('admin/address/addressList', form({ userId: F.id('客户编号'), isDel: F.flag() }, ['userId']), T.Array(Address)),
  /** The customer's default address; refused when there is none. */
  customerAddress: endpoint(
    'admin/address/customerAddress',
    form({ id: F.id('客户编号'), merchantId: F.id('商户编号') }, ['id', 'merchantId']),
    Address,
  ),
  addAddress: endpoint('admin/address/addAddress', form(addressFields, required), T.Object({ id: Id() })),
  updateAddress: endpoint(
    'admin/address/updateAddress',
    form({ id: F.id('地址编号'), ...addressFields }, ['id', ...required]),
    T.Object({ id: Id() }),
  ),
  deleteAddress: endpoint('admin/address/deleteAddress', form({ id: F.id('地址编号') }, ['id']), Nothing()),
}
