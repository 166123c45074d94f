// Registration of a new merchant, after the number was verified by a code.
import type { Static } from '@sinclair/typebox'
import { endpoint } from '../endpoint.js'
import { F, form, noFields } from '../fields.js'
import { Id, Nothing, T } from '../answers.js'

/**
 * An entry of the list offered at registration; `register` takes its `id` as `categoryId`.
 */
export const Industry = T.Object({ id: Id(), name: T.String() })
export type Industry = Static<typeof Industry>

/**
 * Both calls are public because a newcomer has no session yet. `county` and `address` may be left
 * out, province and city may not. The password limit of 64 matches the sign-in form's; raising it
 * only here would accept passwords that form refuses.
 */
export const merchantRegister = {
  industryData: endpoint('merchantRegister/industryData', noFields(), T.Array(Industry), { public: true }),
  register: endpoint(
    'merchantRegister/register',
    form(
      {
        merchantName: F.required(50, '企业名称'),
        contacts: F.required(20, '联系人'),
        categoryId: F.id('所属行业'),
        province: F.required(20, '所在地区'),
        city: F.required(20, '所在地区'),
        county: F.text(20, '所在地区'),
        address: F.text(100, '详细地址'),
        mobile: F.mobile(),
        password: F.required(64, '密码'),
      },
      ['merchantName', 'contacts', 'categoryId', 'province', 'city', 'mobile', 'password'],
    ),
    Nothing(),
    { public: true },
  ),
}
