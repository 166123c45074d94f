// The merchant's customers, and the signed-in staff member's own record, which the personal
// information screens read and write through the same paths.
import type { Static } from '@sinclair/typebox'
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Id, Nothing, Nullable, Page, T } from '../answers.js'

/** A customer type or sales area as a customer record names it. */
export const Named = T.Object({ id: Id(), name: T.String() })
export type Named = Static<typeof Named>

const UserDetail = T.Object({ remark: T.String(), qq: T.String(), weixin: T.String() })

/** What a customer and a staff member's own record have alike. */
const person = {
  id: Id(),
  merchantId: Nullable(Id()),
  userName: T.String(),
  initial: T.String(),
  headPic: T.String(),
  mobile: T.String(),
  email: T.String(),
  position: T.String(),
  createTime: T.String(),
  userDetail: UserDetail,
}

/** Customer-only fields: type, area, contact and delivery region. */
const customerOnly = {
  contacts: T.String(),
  province: T.String(),
  city: T.String(),
  county: T.String(),
  address: T.String(),
  /** The same remark as `userDetail.remark`, which the editors send as `remark`. */
  remark: T.String(),
  customerTypeId: Nullable(Id()),
  customerAreaId: Nullable(Id()),
  customerType: Nullable(Named),
  customerArea: Nullable(Named),
}

/** A customer of the merchant. */
export const Customer = T.Object({ ...person, ...customerOnly })
export type Customer = Static<typeof Customer>

/**
 * The answer of "detail": a customer, or, asked with the signed-in staff member's own id, their
 * record with the merchant's name instead of the customer fields.
 */
export const CustomerDetail = T.Composite([
  T.Object(person),
  T.Partial(T.Object(customerOnly)),
  T.Object({ merchant: T.Optional(T.Object({ merchantName: T.String() })) }),
])
export type CustomerDetail = Static<typeof CustomerDetail>

const customerFields = {
  userName: F.required(50, '客户姓名'),
  initial: T.String({ pattern: '^[A-Z]?$', title: '首字母' }),
  headPic: F.text(2000, '头像'),
  customerTypeId: F.optId('客户类别'),
  customerAreaId: F.optId('片区'),
  contacts: F.text(10, '联系人'),
  mobile: T.String({ pattern: '^[0-9-]{3,20}$', title: '联系电话' }),
  province: F.text(32, '省份'),
  city: F.text(32, '城市'),
  county: F.text(32, '区县'),
  address: F.text(100, '详细地址'),
  remark: F.text(200, '备注'),
}

/** Answers of "add" the new-customer screen acts on: refused with its reason, or already there (with its id). */
export const CUSTOMER_ADD = { REFUSED: 300, EXISTS: 302 } as const

export const customer = {
  list: endpoint(
    'admin/customer/list',
    form(
      {
        merchantId: F.id('商户编号'),
        start: F.optInt(1, 1_000_000, '页码'),
        pageSize: F.optInt(1, 100, '每页条数'),
        text: F.text(50, '搜索条件'),
        customerTypeId: F.optId('客户类别'),
        customerAreaId: F.optId('片区'),
        // the customers tab sends these filters empty; the service does not read them
        customerTypeIds: F.any(),
        userName: F.any(),
        contacts: F.any(),
        mobile: F.any(),
        province: F.any(),
        city: F.any(),
        county: F.any(),
      },
      ['merchantId'],
    ),
    Page(Customer),
  ),
  add: endpoint(
    'admin/customer/add',
    form({ merchantId: F.id('商户编号'), ...customerFields }, ['merchantId', 'userName', 'mobile']),
    T.Object({ id: Id() }),
    { statuses: [CUSTOMER_ADD.REFUSED, CUSTOMER_ADD.EXISTS] },
  ),
  detail: endpoint('admin/customer/detail', form({ id: F.id('客户编号') }, ['id']), CustomerDetail),
  update: endpoint(
    'admin/customer/update',
    form(
      {
        id: F.id('客户编号'),
        merchantId: F.id('商户编号'),
        ...customerFields,
        userName: F.text(50, '姓名'),
        mobile: F.text(20, '联系电话'),
        qq: F.text(20, 'QQ'),
        weixin: F.text(30, '微信'),
        email: F.text(50, '邮箱'),
      },
      ['id'],
    ),
    Nothing(),
  ),
  delete: endpoint('admin/customer/delete', form({ id: F.id('客户编号'), userId: F.optId('客户编号') }, ['id']), Nothing()),
}
