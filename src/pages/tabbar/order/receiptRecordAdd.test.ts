/*
 * Tests the form for a new receipt: the amount it takes from the order, the choice of date and
 * payment type, and what submitting sends. The tests open the form on top of the receipt list, so
 * that going back after a success has a screen to return to. Answers for requests and for the date
 * picker are queued before the call that uses them. Much of the suite guards one rule: an accepted
 * receipt is sent once, while a failed one can be sent again.
 */
import { describe, expect, it } from 'vitest'
import { advance, createTestApp, flush } from '../../../testing/harness'
import type ReceiptAdd from './receiptRecordAdd'

const DATA = 'admin/orderReceiptRecord/data'
const ADD = 'admin/orderReceiptRecord/add'
const DETAIL = 'admin/orderDetail/orderDetail'

function setup() {
  const t = createTestApp()
  t.app.session.set('createId', 7)
  t.app.session.set('merchantId', 105)
  return t
}

describe('new receipt', () => {
  // The default order has 88.5 still open; a test can pass another reply to see the form without
  // an amount.
  async function openAdd(detail: object = { status: 200, msg: '', data: { id: 31, remainAmount: 88.5 } }) {
    const t = setup()
    // A standing answer rather than a single one, because the form asks for the order each time it
    // is shown.
    t.platform.http.always(DETAIL, detail as never)
    t.platform.http.once(DATA, { status: 200, msg: '', data: [] })
    await t.open('/pages/tabbar/order/receiptRecord', { id: '31' })
    await flush()
    await t.app.nav.push('/pages/tabbar/order/receiptRecordAdd', { query: { id: '31' } })
    await flush()
    return { t, screen: t.top<ReceiptAdd>() }
  }

  it('takes the amount still open from the order at every show, shown with two decimals', async () => {
    const { t, screen } = await openAdd()
    expect(t.platform.http.last(DETAIL)).toMatchObject({ method: 'GET', data: { orderId: '31' } })
    expect(screen.state.amount).toBe(88.5)
    expect(screen.amountText).toBe('88.50')
    // 0 is a real payment type, the first in the list, so it must not be treated as "nothing
    // chosen".
    expect(screen.state).toMatchObject({ payType: 0, date: '未选择', remakes: '' })
    expect(screen.payTypes.map((p) => [p.code, p.label])).toEqual([
      [0, '微信支付'],
      [10, '支付宝支付'],
      [20, '银行卡转账'],
      [30, '现金转账'],
    ])
  })

  it('without a picked date: "请选择日期时间" and nothing is sent', async () => {
    const { t, screen } = await openAdd()
    await screen.submit()
    expect(t.platform.ui.toastTitles()).toEqual(['请选择日期时间'])
    expect(t.platform.http.to(ADD)).toHaveLength(0)
  })

  it('the picker: a cancelled or empty pick keeps the date; a pick is sent exactly as the picker gave it', async () => {
    const { t, screen } = await openAdd()
    // The answers are used in turn: null for a cancelled pick, "" for an empty one, then a real
    // date. The first two must leave the placeholder text in place.
    t.platform.ui.dateTimeAnswers.push(null, '', '2026-12-22 08:30:05')
    await screen.pickDate()
    await screen.pickDate()
    expect(screen.state.date).toBe('未选择')
    await screen.pickDate()
    expect(screen.state.date).toBe('2026-12-22 08:30:05')
    expect(screen.state.showDatePicker).toBe(false)
    screen.choosePayType(20)
    screen.setRemark('现金已点清')
    t.platform.http.once(ADD, { status: 200, msg: '添加成功' })
    await screen.submit()
    // The amount travels as the number 88.5, not as the "88.50" on screen, and the operator's id
    // as text although the session was given the number 7.
    expect(t.platform.http.last(ADD)!.data).toEqual({
      orderId: '31',
      payType: 20,
      amount: 88.5,
      time: '2026-12-22 08:30:05',
      remark: '现金已点清',
      operatorId: '7',
    })
  })

  it('accepted: the message for 1000 ms, back 1000 ms later; taps in between send nothing more', async () => {
    const { t, screen } = await openAdd()
    t.platform.ui.dateTimeAnswers.push('2026-12-22 08:30:05')
    await screen.pickDate()
    t.platform.http.once(ADD, { status: 200, msg: '添加成功' })
    // the receipts beneath reload when shown again; their answer is not this test's concern
    t.platform.http.noReply(DATA)
    await screen.submit()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '添加成功', duration: 1000 })
    // This tap comes after the success but before the form has closed. The count of one request at
    // the end shows that it was ignored.
    await screen.submit()
    // Stopping at 999 ms and then adding 1 pins the return to exactly 1000 ms after the success.
    await advance(t, 999)
    expect(t.paths().at(-1)).toBe('/pages/tabbar/order/receiptRecordAdd')
    await advance(t, 1)
    expect(t.paths()).toEqual(['/pages/tabbar/order/receiptRecord'])
    expect(t.platform.http.to(ADD)).toHaveLength(1)
  })

  it('a second tap while the first receipt is on its way sends nothing', async () => {
    const { t, screen } = await openAdd()
    t.platform.ui.dateTimeAnswers.push('2026-12-22 08:30:05')
    await screen.pickDate()
    const held = t.platform.http.hold(ADD)
    // Deliberately not awaited: the reply is held, so the second submit runs while the first is
    // still waiting.
    const first = screen.submit()
    await screen.submit()
    held.release({ status: 200, msg: '添加成功' })
    await first
    expect(t.platform.http.to(ADD)).toHaveLength(1)
  })

  // A refusal shows the service's message, while a lost reply adds no toast; in both cases the
  // form has to stay usable.
  it.each([
    ['a refusal', { status: 400, msg: '收款金额不能大于待收金额' }, ['收款金额不能大于待收金额']],
    ['no reply', { transportError: 'timeout' }, []],
  ] as const)('%s keeps the screen with its choices and lets the user try again', async (_case, reply, toasts) => {
    const { t, screen } = await openAdd()
    t.platform.ui.dateTimeAnswers.push('2026-12-22 08:30:05')
    await screen.pickDate()
    screen.choosePayType(10)
    t.platform.http.once(ADD, reply)
    await screen.submit()
    // Twice the delay used after a success, so a return scheduled by mistake would have happened
    // by now.
    await advance(t, 2000)
    expect(t.platform.ui.toastTitles()).toEqual(toasts)
    expect(t.paths().at(-1)).toBe('/pages/tabbar/order/receiptRecordAdd')
    expect(screen.state).toMatchObject({ payType: 10, date: '2026-12-22 08:30:05', submitting: false })
    t.platform.http.once(ADD, { status: 200, msg: '添加成功' })
    await screen.submit()
    // The second request proves that the lock against double taps was released after the failure.
    expect(t.platform.http.to(ADD)).toHaveLength(2)
  })

  it('a failed load of the order leaves the amount empty, and "确定" sends it empty', async () => {
    const { t, screen } = await openAdd({ status: 404, msg: '记录不存在' })
    expect(t.platform.ui.toastTitles()).toEqual(['记录不存在'])
    // The amount stays "" and does not become 0, so the service receives an empty amount and
    // answers with its own message.
    expect(screen.state.amount).toBe('')
    expect(screen.amountText).toBe('')
    t.platform.ui.dateTimeAnswers.push('2026-12-22 08:30:05')
    await screen.pickDate()
    t.platform.http.once(ADD, { status: 400, msg: '请填写金额' })
    await screen.submit()
    expect(t.platform.http.last(ADD)!.data.amount).toBe('')
  })

  it('the remark counter follows the remark, up to 100 characters', async () => {
    const { screen } = await openAdd()
    screen.setRemark('收')
    expect(screen.remarkCount).toBe(1)
    screen.setRemark('款'.repeat(120))
    expect(screen.remarkCount).toBe(100)
    // The stored text itself is cut, not just the counter: 120 characters go in and 100 are kept.
    expect(screen.state.remakes).toBe('款'.repeat(100))
  })
})
