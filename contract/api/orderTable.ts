// Orders: the list, voiding and deleting, remarks, a customer's figures, and placing an order
// from the cart.
import type { Static } from '@sinclair/typebox'
import { endpoint, IDEMPOTENCY_KEY } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Id, Nothing, Nullable, Page, T } from '../answers.js'
import { XLSX_TYPE } from '../files.js'

/** An order as the orders tab lists it; amounts in yuan, weight in kg. */
export const OrderRow = T.Object({
  id: Id(),
  orderNo: T.String(),
  orderStatus: T.Integer(),
  /** 1 order, 2 return, 3 charge. */
  orderType: T.Integer(),
  /** 1 placed by the customer, 2 by staff on the customer's behalf. */
  createType: T.Integer(),
  createTime: T.String(),
  totalQuantity: T.Number(),
  totalWeight: T.Number(),
  totalAmount: T.Number(),
  customerId: Nullable(Id()),
  customer: Nullable(T.Object({ id: Id(), userName: T.String() })),
})
export type OrderRow = Static<typeof OrderRow>

export const OrderRemark = T.Object({
  id: Id(),
  orderId: Id(),
  content: T.String(),
  createTime: T.String(),
  operatorId: Nullable(Id()),
  operatorName: T.String(),
})
export type OrderRemark = Static<typeof OrderRemark>

/** A customer's business: orders placed, their total, the last one's time (absent without orders). */
export const CustomerBehaviour = T.Object({ count: T.Integer(), totalAmount: T.Number(), createTime: T.Optional(T.String()) })

const orderAction = form({ id: F.id('订单编号'), operatorId: F.id('操作人') }, ['id', 'operatorId'])
/** The order is missing, deleted or another merchant's. */
const orderFound = { statuses: [404] }

export const orderTable = {
  list: endpoint(
    'admin/orderTable/list',
    form(
      {
        merchantId: F.id('商户编号'),
        start: F.optInt(1, 1_000_000, '页码'),
        pageSize: F.optInt(1, 100, '每页条数'),
        text: F.text(50, '搜索内容'),
        orderStatus: F.optInt(0, 100_000, '订单状态'),
      },
      ['merchantId'],
    ),
    Page(OrderRow),
  ),
  /**
   * The orders of the list's status tab and search as a workbook, one row per order line,
   * newest first. Header `X-Export-Total` counts the matching orders, `X-Export-Orders` those
   * in the file (fewer when the service's limit cut the oldest off).
   */
  export: endpoint(
    'admin/orderTable/export',
    form(
      {
        merchantId: F.id('商户编号'),
        text: F.text(50, '搜索内容'),
        orderStatus: F.optInt(0, 100_000, '订单状态'),
      },
      ['merchantId'],
    ),
    Nothing(),
    { file: XLSX_TYPE },
  ),
  invalid: endpoint('admin/orderTable/invalid', orderAction, Nothing(), orderFound),
  delete: endpoint('admin/orderTable/delete', orderAction, Nothing(), orderFound),
  orderRemarkList: endpoint('admin/orderTable/orderRemarkList', form({ id: F.id('订单编号') }, ['id']), T.Array(OrderRemark), orderFound),
  /** One row of figures, in a list. */
  customerBehavior: endpoint(
    'admin/orderTable/customerBehavior',
    form({ customerId: F.id('客户编号') }, ['customerId']),
    T.Array(CustomerBehaviour),
  ),
  /**
   * `orderAndDetail`: JSON text of `{orderTables, orderDetails, content}`. A repeat with the same
   * `Idempotency-Key` (per merchant, for a day) answers the first order again and creates none.
   */
  add: endpoint(
    'admin/orderTable/add',
    form({ orderAndDetail: F.json(2_000_000, '订单') }, ['orderAndDetail']),
    T.Object({ id: Id(), orderNo: T.String() }),
    { headers: [IDEMPOTENCY_KEY] },
  ),
}
