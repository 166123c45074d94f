// What was done to an order, newest first.
import type { Static } from '@sinclair/typebox'
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Id, T } from '../answers.js'

export const OrderLogEntry = T.Object({
  id: Id(),
  orderId: Id(),
  /** 0 receipt, 1 created, 2 remark, 3 checked, 4 dispatched, 5 received, 6 paid, 7 deleted, 8 changed. */
  operationType: T.Integer(),
  operatorName: T.String(),
  content: T.String(),
  createTime: T.String(),
})
export type OrderLogEntry = Static<typeof OrderLogEntry>

const byOrder = form({ orderId: F.id('订单编号') }, ['orderId'])

export const orderLog = {
  // 404: the order is missing, deleted or another merchant's
  orderLogList: endpoint('admin/orderLog/orderLogList', byOrder, T.Array(OrderLogEntry), { statuses: [404] }),
}
