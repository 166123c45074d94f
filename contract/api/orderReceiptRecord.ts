// The payments received for an order.
import type { Static } from '@sinclair/typebox'
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Id, Nothing, T } from '../answers.js'

export const Receipt = T.Object({
  id: Id(),
  orderId: Id(),
  /** 0 WeChat Pay, 10 Alipay, 20 bank transfer, 30 cash. */
  payType: T.Integer(),
  amount: T.Number(),
  time: T.String(),
  remark: T.String(),
  createTime: T.String(),
})
export type Receipt = Static<typeof Receipt>

/** A date with an optional time, as the picker writes it. */
const TIME = '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?$'

export const orderReceiptRecord = {
  data: endpoint('admin/orderReceiptRecord/data', form({ orderId: F.id('订单编号') }, ['orderId']), T.Array(Receipt), { statuses: [404] }),
  add: endpoint(
    'admin/orderReceiptRecord/add',
    form(
      {
        orderId: F.id('订单编号'),
        // read as text: a blank one would otherwise be taken as 0, WeChat Pay
        payType: F.text(10, '收款方式'),
        // read as text: a blank or malformed amount gets its own refusal
        amount: T.String({ title: '收款金额' }),
        time: T.String({ pattern: TIME, title: '日期时间' }),
        remark: F.text(100, '备注'),
        operatorId: F.id('操作人'),
      },
      ['orderId', 'payType', 'amount', 'time', 'operatorId'],
    ),
    Nothing(),
    { statuses: [404] },
  ),
}
