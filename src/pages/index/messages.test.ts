/*
 * Drives the message list and its detail screen through the test harness with scripted HTTP
 * answers, then checks the lists, the requests sent and the toasts. `open` stores a user, queues
 * the first answer and waits until page 1 has been sorted in, so request counts in tests built on
 * it start at one. Later answers are queued with `once`, or kept back with `hold`, before the
 * action that sends the request. Time moves only through `advance`, which lets the pull-down delay
 * be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { advance, createTestApp, flush } from '../../testing/harness'
import type MessageDetail from './messageDetail'
import type Messages from './messages'

/**
 * `n` serves as id, day of the month and text, so entry(7, 4) has id 4, is sent on 2026-12-04 and
 * reads 消息4.
 */
const entry = (type: number, n: number) => ({
  id: n,
  message: { type, sendTime: `2026-12-${String(n).padStart(2, '0')} 10:00:00`, content: `消息${n}` },
})
/**
 * The total of 100 is far above the rows handed over, so a short page does not end the paging by
 * itself.
 */
const page = (rows: unknown[], recordsTotal = 100) => ({ status: 200, msg: '', data: { data: rows, recordsTotal } })

async function open(first: unknown = page([entry(0, 1), entry(1, 2), entry(2, 3), entry(7, 4), entry(0, 5)])) {
  const t = createTestApp()
  // The user id has to be stored before the screen opens, because `onLoad` sends the first request
  // at once and reads the id from the session.
  t.app.session.set('userId', 21)
  t.platform.http.once('message/list', first as never)
  const screen = await t.open<Messages>('/pages/index/messages')
  // `onLoad` does not wait for its request, so the answer is sorted in only after this flush.
  await flush()
  return { t, screen }
}

const contents = (list: Array<{ message: { content: string } }>) => list.map((e) => e.message.content)

describe('message list', () => {
  it('sorts a page into the three kinds, whichever tab shows, and drops other kinds', async () => {
    const { t, screen } = await open()
    // The id was stored as the number 21 but goes out as text, since the request reads it with
    // `session.text`.
    expect(t.platform.http.last('message/list')!.data).toEqual({ userId: '21', sendObject: 1, start: 1, pageSize: 10 })
    // Entry 4 has type 7, which `sortIn` pushes into no list, so 消息4 appears in none of the three.
    expect(contents(screen.state.messageBusList)).toEqual(['消息1', '消息5'])
    expect(contents(screen.state.messageSysList)).toEqual(['消息2'])
    expect(contents(screen.state.messageNotList)).toEqual(['消息3'])
    screen.changeTab(2)
    expect(screen.state.current).toBe(2)
    expect(contents(screen.listOf(2))).toEqual(['消息3'])
  })

  it('a user without messages has three empty lists and no further page is asked for', async () => {
    const { t, screen } = await open(page([], 0))
    expect([0, 1, 2].map((i) => screen.listOf(i).length)).toEqual([0, 0, 0])
    screen.onReachBottom()
    await flush()
    expect(t.platform.http.to('message/list')).toHaveLength(1)
    expect(screen.loadStatus).toBe('noMore')
  })

  it('pages on with one counter, never two pages at once, and stops after an empty page', async () => {
    const { t, screen } = await open()
    // The held answer keeps page 2 on its way, so the second reach-bottom falls while the list is
    // still loading.
    const second = t.platform.http.hold('message/list')
    screen.onReachBottom()
    screen.onReachBottom()
    await flush()
    expect(t.platform.http.to('message/list').map((r) => r.data.start)).toEqual([1, 2])
    expect(screen.loadStatus).toBe('loading')
    second.release(page([entry(1, 6), entry(2, 7)]))
    await flush()
    expect(contents(screen.state.messageSysList)).toEqual(['消息2', '消息6'])
    expect(contents(screen.state.messageNotList)).toEqual(['消息3', '消息7'])
    t.platform.http.once('message/list', page([]))
    screen.onReachBottom()
    await flush()
    screen.onReachBottom()
    await flush()
    // The empty page 3 ended the paging, so the last reach-bottom sent nothing and the counter
    // stays at 3.
    expect(t.platform.http.to('message/list').map((r) => r.data.start)).toEqual([1, 2, 3])
    expect(screen.state.start).toBe(3)
  })

  it('a refused page shows the message, keeps the lists, and is asked for again', async () => {
    const { t, screen } = await open()
    t.platform.http.once('message/list', { status: 500, msg: '消息服务繁忙' })
    await screen.getMoreMessage()
    expect(t.platform.ui.toastTitles()).toEqual(['消息服务繁忙'])
    expect(screen.state.messageBusList).toHaveLength(2)
    // Without a reply there is no message to show, so the toast count below stays at the one from
    // the refusal.
    t.platform.http.once('message/list', { transportError: 'timeout' })
    await screen.getMoreMessage()
    expect(t.platform.ui.toasts).toHaveLength(1)
    t.platform.http.once('message/list', page([entry(0, 8)]))
    await screen.getMoreMessage()
    // Page 1 comes from `open`; page 2 is then refused, timed out and answered. A failed page does
    // not move the counter on, otherwise its rows would be skipped.
    expect(t.platform.http.to('message/list').map((r) => r.data.start)).toEqual([1, 2, 2, 2])
    expect(contents(screen.state.messageBusList)).toEqual(['消息1', '消息5', '消息8'])
  })

  it('pull-down after paging waits 1500 ms, starts again at page 1 with empty lists, and drops an older page', async () => {
    const { t, screen } = await open()
    // Page 2 is left unanswered so that it is still outstanding when the pull-down starts over.
    const late = t.platform.http.hold('message/list')
    screen.onReachBottom()
    await flush()
    t.platform.http.once('message/list', page([entry(2, 9)]))
    screen.startPullDownRefresh()
    // The lists are emptied and page 1 is requested only when the 1500 ms timer fires, so one
    // millisecond earlier there are still just two requests.
    await advance(t, 1499)
    expect(t.platform.http.to('message/list')).toHaveLength(2)
    await advance(t, 1)
    expect(t.platform.http.last('message/list')!.data.start).toBe(1)
    expect(screen.frame.refreshing).toBe(false)
    // The late page carries a type 0 entry, which would show up in `messageBusList` if the
    // overtaken request were still accepted.
    late.release(page([entry(0, 10)]))
    await flush()
    expect(contents(screen.state.messageBusList)).toEqual([])
    expect(contents(screen.state.messageNotList)).toEqual(['消息9'])
    expect(screen.state.start).toBe(1)
    // paging is open again after a pull-down, also when it had stopped
    t.platform.http.once('message/list', page([]))
    await screen.getMoreMessage()
    t.platform.http.once('message/list', page([entry(1, 11)]))
    screen.startPullDownRefresh()
    await advance(t, 1500)
    expect(screen.state.finished).toBe(false)
    expect(contents(screen.state.messageSysList)).toEqual(['消息11'])
  })

  it('is not fetched again when shown after the detail screen', async () => {
    const { t, screen } = await open()
    screen.toMessageDetail(screen.state.messageSysList[0]!)
    await t.app.nav.settled()
    await t.app.nav.back()
    await flush()
    expect(t.platform.http.to('message/list')).toHaveLength(1)
  })
})

describe('message detail', () => {
  it('opens with the entry as JSON text and shows it', async () => {
    const { t, screen } = await open()
    // Index 1 of the business list is 消息5, the second type 0 entry of the first page.
    screen.toMessageDetail(screen.state.messageBusList[1]!)
    await t.app.nav.settled()
    const detail = t.top<MessageDetail>()
    expect(detail.route.path).toBe('/pages/index/messageDetail')
    expect(detail.state.item).toEqual(entry(0, 5))
    detail.startPullDownRefresh()
    // No time is advanced here: the detail screen ends the gesture at once, while the list waits
    // 1500 ms.
    expect(detail.frame.refreshing).toBe(false)
  })

  // 'not json' and the empty text make `JSON.parse` throw, 'null' parses to null, and '{"id":1}'
  // is an object without a `message`. All four end as a null item, with no error reaching the app.
  it.each([['not json'], ['null'], ['{"id":1}'], ['']])('shows nothing for the query item %j', async (item) => {
    const t = createTestApp()
    const detail = await t.open<MessageDetail>('/pages/index/messageDetail', { item })
    expect(detail.state.item).toBeNull()
    expect(t.errors).toEqual([])
  })
})
