// Internal remarks on an order; they are listed by "admin/orderTable/orderRemarkList".
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Nothing } from '../answers.js'

const remarkFields = { content: F.required(100, '备注内容'), orderId: F.id('订单编号'), operatorId: F.id('操作人') }

export const orderRemark = {
  // 404: the order is missing, deleted or another merchant's
  add: endpoint('admin/orderRemark/add', form(remarkFields, ['content', 'orderId', 'operatorId']), Nothing(), { statuses: [404] }),
}
