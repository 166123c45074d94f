/*
 * Drives the order screens against a running local service instead of scripted replies, so what a
 * screen sends and what the service stores are checked together. The first test opens an unpaid
 * order from the list, voids it and expects the list row to change. The second finds a suitable
 * order in the database, then adds a receipt and a remark, and expects both in the log. Both tests
 * use the same service, and each signs in for itself.
 */
import { describe, expect, it } from 'vitest'
import { settle, trialClient, useService } from '../../../testing/service'
import type OrderList from './index'
import type OrderDetail from './orderInfomation'
import type ReceiptAdd from './receiptRecordAdd'
import type ReceiptList from './receiptRecord'
import type Remarks from './remarks'
import type OperationLog from './operationLog'

const service = useService({ timeout: 60000 })

async function signedIn() {
  return (await trialClient(service)).t
}

describe('orders against the local service', () => {
  it('the tab lists the demo orders with the merchant\'s tabs; a details screen voids one, and the row turns "已作废"', async () => {
    const t = await signedIn()
    const list = await t.open<OrderList>('/pages/tabbar/order/index')
    await settle()
    expect(list.state.orderTypeList[0]!.name).toBe('全部')
    expect(list.state.orderTypeList.map((x) => x.name)).toContain('待付款')
    expect(list.state.orderList).toHaveLength(10)
    // The count goes beyond the ten rows held, so it covers orders the list has not loaded yet.
    expect(list.state.goodsRecordCount).toBeGreaterThan(10)

    list.changeStatus(list.state.orderTypeList.find((x) => x.name === '待付款')!)
    await settle()
    const row = list.state.orderList.findIndex((o) => list.tagOf(o) === '待付款')
    expect(row).toBe(0)
    await list.openOrder(list.state.orderList[row]!, row)
    await settle()
    const detail = t.top<OrderDetail>()
    expect(detail.statusName).toBe('待付款')
    expect(detail.showVoid).toBe(true)
    expect(detail.state.goodsList.length).toBeGreaterThan(0)
    // The token part appears only when the details answer carried a share token, so this also
    // proves that the order has loaded.
    expect(detail.shareUrl).toMatch(/\?orderId=\d+&token=[0-9a-f]{32}$/)
    await detail.invalidOrder()
    await settle()
    expect(t.paths()).toEqual(['/pages/tabbar/order/index'])
    // The row is still at its index with the unpaid tab chosen: voiding retags it in place and
    // does not drop it.
    expect(list.tagOf(list.state.orderList[row]!)).toBe('已作废')
    expect(t.errors).toEqual([])
  })

  it('a receipt, a remark and the log of one order', async () => {
    const t = await signedIn()
    const order = await service.app.db
      .selectFrom('orders')
      .select(['id', 'totalAmount'])
      .where('merchantId', '=', Number(t.app.session.text('merchantId')))
      // one awaiting review, approval or shipping, nothing paid yet: which of them the demo holds
      // depends on the day it was seeded
      .where('orderStatus', 'in', [15, 20, 30, 40, 50])
      .where('alreadyAmount', '=', 0)
      .orderBy('orderStatus')
      .executeTakeFirstOrThrow()
    const id = String(order.id)
    const receipts = await t.open<ReceiptList>('/pages/tabbar/order/receiptRecord', { id })
    await settle()
    expect(receipts.isEmpty).toBe(true)
    await receipts.addRecord()
    await settle()
    const add = t.top<ReceiptAdd>()
    // The database keeps amounts in hundredths, so 1250 is shown as "12.50". As nothing has been
    // paid, the open amount equals the total.
    expect(add.amountText).toBe((order.totalAmount / 100).toFixed(2))
    t.platform.ui.dateTimeAnswers.push('2026-12-22 08:30:05')
    await add.pickDate()
    await add.submit()
    await settle()
    expect(t.platform.ui.lastToast()!.title).toBe('收款记录已添加')
    // The form goes back only after this delay, so the test clock has to be moved before the list
    // can be on top again.
    t.platform.clock.tick(1000)
    await settle()
    expect(t.top()).toBe(receipts)
    expect(receipts.state.receiptList).toHaveLength(1)
    expect(receipts.isEmpty).toBe(false)

    const remarks = await t.open<Remarks>('/pages/tabbar/order/remarks', { id })
    await settle()
    remarks.openAdd()
    remarks.setContent('客户要求周五送货')
    await remarks.submit()
    await settle()
    expect(remarks.state.showAdd).toBe(false)
    expect(remarks.state.remarkList[0]!.content).toBe('客户要求周五送货')

    const log = await t.open<OperationLog>('/pages/tabbar/order/operationLog', { id })
    await settle()
    // The latest entry comes first: the remark was added after the receipt.
    expect(log.state.logList.slice(0, 2).map((e) => [log.iconOf(e), e.content])).toEqual([
      ['remark', '添加备注：客户要求周五送货'],
      ['collectionRecord', `收款￥${(order.totalAmount / 100).toFixed(2)}`],
    ])
  })
})
