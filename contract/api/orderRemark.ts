// Internal remarks on an order; they are listed by "admin/orderTable/orderRemarkList".
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Nothing } from '../answers.js'

export const orderRemark = {
  add: endpoint(
    'admin/orderRemark/add',
    form({ content: F.required(100, '备注内容'), orderId: F.id('订单编号'), operatorId: F.id('操作人') }, ['content', 'orderId', 'operatorId']),
    Nothing(),
    { statuses: [404] },
  ),
}
