/*
 * Opens the log screen for order 31 against a fake service and checks what it asks for, which icon
 * an entry gets and how the list survives a refusal. Each test goes through openLog, which queues
 * one answer for the load made on opening; a further load needs its own answer queued first.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type OperationLog from './operationLog'

const LOG = 'admin/orderLog/orderLogList'

async function openLog(answer: object) {
  const t = createTestApp()
  t.platform.http.once(LOG, answer as never)
  const screen = await t.open<OperationLog>('/pages/tabbar/order/operationLog', { id: '31' })
  await flush()
  return { t, screen }
}

describe('operation log', () => {
  it('asks for the order\'s entries; none shows "无日志" only after the answer', async () => {
    const { t, screen } = await openLog({ status: 200, msg: '', data: [] })
    expect(t.platform.http.last(LOG)!.data).toEqual({ orderId: '31' })
    expect(screen.isEmpty).toBe(true)
  })

  // Codes 0 to 8 each have an icon, and the text '4' counts as the number 4. Past the end,
  // negative, fractional or missing codes give an empty name instead of undefined.
  it.each([
    [0, 'collectionRecord'],
    [1, 'createOrder'],
    [2, 'remark'],
    [3, 'checkOut'],
    [4, 'fly'],
    [5, 'shouhuo'],
    [6, 'payfor'],
    [7, 'deleted'],
    [8, 'edit1'],
    ['4', 'fly'],
    [9, ''],
    [-1, ''],
    [1.5, ''],
    [undefined, ''],
  ])('type %s shows the icon "%s"', async (operationType, icon) => {
    const { screen } = await openLog({ status: 200, msg: '', data: [] })
    expect(screen.iconOf({ operationType: operationType as number })).toBe(icon)
  })

  it('entries keep the order received; every show reloads; a refusal keeps the previous list', async () => {
    const entries = [
      { id: 2, operationType: 0, operatorName: '陈业务', content: '收款￥20.00', createTime: '2026-12-22 10:00:00' },
      { id: 1, operationType: 1, operatorName: '', content: '创建订单', createTime: '2026-12-22 09:00:00' },
    ]
    const { t, screen } = await openLog({ status: 200, msg: '', data: entries })
    expect(screen.state.logList.map((e) => e.id)).toEqual([2, 1])
    // Queued before onShow, which starts the request at once. The refusal brings a toast, and the
    // two entries loaded earlier stay.
    t.platform.http.once(LOG, { status: 500, msg: '服务器繁忙，请稍后再试' })
    screen.onShow()
    await flush()
    expect(t.platform.http.to(LOG)).toHaveLength(2)
    expect(t.platform.ui.toastTitles()).toEqual(['服务器繁忙，请稍后再试'])
    expect(screen.state.logList).toHaveLength(2)
  })
})
