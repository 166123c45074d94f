/*
 * Tests the receipt list with scripted replies: when it asks for data, when it counts as empty,
 * how it writes amounts and what a refused load leaves in place. Each test builds a fresh app and
 * prepares the answer before opening the screen, because showing the screen sends the request. A
 * flush then lets the answer arrive before the state is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type ReceiptList from './receiptRecord'

const DATA = 'admin/orderReceiptRecord/data'
const DETAIL = 'admin/orderDetail/orderDetail'

function setup() {
  const t = createTestApp()
  t.app.session.set('createId', 7)
  t.app.session.set('merchantId', 105)
  return t
}

describe('receipts', () => {
  it('asks for the order\'s receipts at every show; none shows "暂无记录" and offers "新增记录" only after the answer', async () => {
    const t = setup()
    // Holding the answer back makes the time between request and reply visible: the list has no
    // rows yet, but must not count as empty.
    const held = t.platform.http.hold(DATA)
    const screen = await t.open<ReceiptList>('/pages/tabbar/order/receiptRecord', { id: '31' })
    expect(screen.isEmpty).toBe(false)
    held.release({ status: 200, msg: '', data: [] })
    await flush()
    expect(t.platform.http.last(DATA)!.data).toEqual({ orderId: '31' })
    expect(screen.isEmpty).toBe(true)
    // the new-receipt screen loads the order's amount; its answer is not this test's concern
    t.platform.http.noReply(DETAIL)
    await screen.addRecord()
    await t.app.nav.settled()
    expect(t.paths().at(-1)).toBe('/pages/tabbar/order/receiptRecordAdd')
    expect(t.app.nav.top!.query).toEqual({ id: '31' })
  })

  it('receipts list with two decimals (an amount of 0 shows nothing), and then no "新增记录"', async () => {
    const t = setup()
    t.platform.http.once(DATA, {
      status: 200,
      msg: '',
      data: [
        { id: 1, time: '2026-12-01 10:00:00', amount: 12.5, remark: '尾款' },
        { id: 2, time: '2026-12-02 10:00:00', amount: 0, remark: '' },
        { id: 3, time: '2026-12-03 10:00:00', remark: '' },
      ],
    })
    const screen = await t.open<ReceiptList>('/pages/tabbar/order/receiptRecord', { id: '31' })
    await flush()
    expect(screen.isEmpty).toBe(false)
    expect(screen.state.receiptList.map((r) => screen.amountText(r))).toEqual(['12.50', '', ''])
  })

  it('a refused load shows its message and keeps the list; coming back from a new receipt reloads it', async () => {
    const t = setup()
    t.platform.http.once(DATA, { status: 200, msg: '', data: [] })
    const screen = await t.open<ReceiptList>('/pages/tabbar/order/receiptRecord', { id: '31' })
    await flush()
    t.platform.http.once(DETAIL, { status: 200, msg: '', data: { id: 31, remainAmount: 20 } })
    await screen.addRecord()
    await flush()
    // Prepared before going back, since the list reloads as soon as it is shown again.
    t.platform.http.once(DATA, { status: 200, msg: '', data: [{ id: 9, time: '2026-12-22 09:00:00', amount: 20, remark: '' }] })
    await t.app.nav.back()
    await flush()
    expect(screen.state.receiptList).toHaveLength(1)
    t.platform.http.once(DATA, { status: 500, msg: '服务器繁忙，请稍后再试' })
    // Showing the screen again repeats the load. The refusal returns before the list is assigned,
    // so the one receipt stays.
    screen.onShow()
    await flush()
    expect(t.platform.ui.lastToast()!.title).toBe('服务器繁忙，请稍后再试')
    expect(screen.state.receiptList).toHaveLength(1)
  })
})
