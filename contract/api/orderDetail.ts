// One order in full: its record, its lines, and the staff member who placed it.
import type { Static } from '@sinclair/typebox'
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Id, Nullable, T } from '../answers.js'

/** The whole order; amounts in yuan, weight in kg, `remainAmount` still open. */
export const Order = T.Object({
  id: Id(),
  merchantId: Id(),
  orderNo: T.String(),
  orderStatus: T.Integer(),
  orderType: T.Integer(),
  createType: T.Integer(),
  customerId: Nullable(Id()),
  operatorId: Nullable(Id()),
  createTime: T.String(),
  updateTime: T.String(),
  totalQuantity: T.Number(),
  totalAmount: T.Number(),
  totalWeight: T.Number(),
  realLogisticsFee: T.Number(),
  alreadyAmount: T.Number(),
  remainAmount: T.Number(),
  logisticsId: Nullable(Id()),
  logisticsName: T.String(),
  logisticsNo: T.String(),
  warehouseId: Nullable(Id()),
  consignee: T.String(),
  mobile: T.String(),
  province: T.String(),
  city: T.String(),
  district: T.String(),
  address: T.String(),
  remark: T.String(),
  payMethod: T.String(),
  /** The merchant's own name of the status; null when it has none. */
  orderStatusTable: Nullable(T.Object({ orderStatus: T.Integer(), name: T.String() })),
  customer: Nullable(T.Object({ id: Id(), userName: T.String(), contacts: T.String(), mobile: T.String() })),
  merchant: T.Object({ id: Id(), merchantName: T.String() }),
  /** Proof that a share link was made by the merchant's staff. */
  shareToken: T.String(),
})
export type Order = Static<typeof Order>

/** An order line with the names it was ordered under; a gift line is priced 0. */
export const OrderLine = T.Object({
  id: Id(),
  orderId: Id(),
  skuId: Nullable(Id()),
  goodsId: Nullable(Id()),
  goodsName: T.String(),
  specText: T.String(),
  /** The picture the line was ordered with, when the SKU has none of its own. */
  imgUrl: T.String(),
  price: T.Number(),
  count: T.Number(),
  totalPrice: T.Number(),
  totalWeight: T.Number(),
  sku: Nullable(
    T.Object({
      id: Id(),
      code: T.String(),
      mainImg: T.String(),
      specText: T.String(),
      goods: T.Object({ id: Nullable(Id()), name: T.String() }),
    }),
  ),
})
export type OrderLine = Static<typeof OrderLine>

export const SalesMan = T.Object({ id: Id(), userName: T.String(), headPic: T.String(), position: T.String() })
export type SalesMan = Static<typeof SalesMan>

const byOrder = form({ orderId: F.id('订单编号') }, ['orderId'])

export const orderDetail = {
  orderDetail: endpoint('admin/orderDetail/orderDetail', byOrder, Order, { method: 'GET', statuses: [404] }),
  orderSkuDetail: endpoint('admin/orderDetail/orderSkuDetail', byOrder, T.Array(OrderLine), { statuses: [404] }),
  /** The path lies outside the usual ones, as the client has always called it. */
  orderCreateDetail: endpoint('api/v1/admin/orderDetail/orderCreateDetail', byOrder, SalesMan, { statuses: [404] }),
}
