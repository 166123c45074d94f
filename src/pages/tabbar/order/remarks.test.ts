/*
 * Runs the remarks screen in a test app whose HTTP replies are queued by path, then checks the
 * requests sent, the toasts shown and the screen's state. Opening the screen already fetches the
 * list, so openRemarks queues that reply first. An accepted remark triggers a second fetch that
 * submit doesn't wait for, so each test that gets that far queues another list reply or declares
 * that none will come.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '../../../testing/harness'
import type Remarks from './remarks'

const LIST = 'admin/orderTable/orderRemarkList'
const ADD = 'admin/orderRemark/add'

async function openRemarks(first: object = { status: 200, msg: '', data: [] }) {
  const t = createTestApp()
  // Stored as the number 7 but expected in the request as the text '7', since submit reads it
  // through `session.text`.
  t.app.session.set('createId', 7)
  t.platform.http.once(LIST, first as never)
  const screen = await t.open<Remarks>('/pages/tabbar/order/remarks', { id: '31' })
  // onShow starts the load without awaiting it; the flush lets the reply reach the state before a
  // test looks at it.
  await flush()
  return { t, screen }
}

describe('remarks', () => {
  it('none: "无备注"; adding one sends text, order and operator, says the message, closes and shows it after the reload', async () => {
    const { t, screen } = await openRemarks()
    expect(t.platform.http.last(LIST)!.data).toEqual({ id: '31' })
    expect(screen.isEmpty).toBe(true)
    screen.openAdd()
    screen.setContent('客户要求周五送货')
    t.platform.http.once(ADD, { status: 200, msg: '添加成功' })
    // Queued before submit because the reload starts inside it, right after the accepted reply.
    t.platform.http.once(LIST, { status: 200, msg: '', data: [{ id: 1, createTime: '2026-12-22 09:00:00', content: '客户要求周五送货' }] })
    await screen.submit()
    await flush()
    expect(t.platform.http.last(ADD)!.data).toEqual({ content: '客户要求周五送货', orderId: '31', operatorId: '7' })
    expect(t.platform.ui.toastTitles()).toEqual(['添加成功'])
    expect(screen.state.showAdd).toBe(false)
    expect(screen.state.remarkList.map((r) => r.content)).toEqual(['客户要求周五送货'])
    expect(screen.isEmpty).toBe(false)
  })

  it('"添加备注" empties the text of a previous try', async () => {
    const { screen } = await openRemarks()
    screen.openAdd()
    screen.setContent('旧的')
    screen.closeAdd()
    screen.openAdd()
    expect(screen.state).toMatchObject({ showAdd: true, content: '' })
  })

  it('an empty text gives "请填写备注" and sends nothing; a text of spaces is sent', async () => {
    const { t, screen } = await openRemarks()
    screen.openAdd()
    await screen.submit()
    expect(t.platform.ui.toastTitles()).toEqual(['请填写备注'])
    expect(t.platform.http.to(ADD)).toHaveLength(0)
    // Three spaces are not equal to the empty string, so the local check lets them through and the
    // refusal comes from the service.
    screen.setContent('   ')
    t.platform.http.once(ADD, { status: 400, msg: '请填写备注内容' })
    await screen.submit()
    expect(t.platform.http.last(ADD)!.data.content).toBe('   ')
  })

  // Both failures release `submitting` and leave the panel alone. They differ in the toast: a
  // refusal shows its message, while a missing reply returns before any toast.
  it.each([
    ['a refusal', { status: 400, msg: '备注内容不能超过100个字符' }, ['备注内容不能超过100个字符']],
    ['no reply', { transportError: 'timeout' }, []],
  ] as const)('%s keeps the panel open with the text typed, and "确定" works again', async (_case, reply, toasts) => {
    const { t, screen } = await openRemarks()
    screen.openAdd()
    screen.setContent('电话确认过地址')
    t.platform.http.once(ADD, reply)
    await screen.submit()
    await flush()
    expect(t.platform.ui.toastTitles()).toEqual(toasts)
    expect(screen.state).toMatchObject({ showAdd: true, content: '电话确认过地址', submitting: false })
    // The one list request is the load on opening; a failed add doesn't reload.
    expect(t.platform.http.to(LIST)).toHaveLength(1)
    t.platform.http.once(ADD, { status: 200, msg: '添加成功' })
    // the reload after an accepted remark is covered above
    t.platform.http.noReply(LIST)
    await screen.submit()
    expect(t.platform.http.to(ADD)).toHaveLength(2)
    expect(screen.state.showAdd).toBe(false)
  })

  it('a second tap while the remark is on its way sends nothing more', async () => {
    const { t, screen } = await openRemarks()
    screen.openAdd()
    screen.setContent('一次')
    const held = t.platform.http.hold(ADD)
    // the reload after an accepted remark is covered above
    t.platform.http.noReply(LIST)
    // Deliberately not awaited: submit sets `submitting` before its own await, so the next call
    // finds the flag set and returns while the first request is still held.
    const first = screen.submit()
    await screen.submit()
    held.release({ status: 200, msg: '添加成功' })
    await first
    expect(t.platform.http.to(ADD)).toHaveLength(1)
  })

  it('the text stops at 100 characters; a refused load keeps the previous list', async () => {
    const { t, screen } = await openRemarks({ status: 200, msg: '', data: [{ id: 1, createTime: 't', content: 'a' }] })
    // One character over the limit, so exactly the last one is dropped.
    screen.setContent('备'.repeat(101))
    expect(Array.from(screen.state.content)).toHaveLength(100)
    t.platform.http.once(LIST, { status: 500, msg: '服务器繁忙，请稍后再试' })
    // Called directly to fetch again, as a return to the screen would; the 500 reply shows its
    // message and the one remark loaded before remains.
    screen.onShow()
    await flush()
    expect(t.platform.ui.lastToast()!.title).toBe('服务器繁忙，请稍后再试')
    expect(screen.state.remarkList).toHaveLength(1)
  })
})
