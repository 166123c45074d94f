/*
 * Runs PagedList against a service that replies only when told to, so a test can hold a page open
 * while it scrolls, reloads or clears. A typical test starts a request without awaiting it, checks
 * the loading state, lets answer() settle the oldest open request, then compares the screen's
 * fields with the pages asked for. The first group covers paging, failures and retry; the second
 * covers requests that overlap. Each test builds its own service, so no state passes between them.
 */
import { describe, expect, it } from 'vitest'
import { PagedList, type LoadStatus, type PageReply, type PageStatus } from './paging'

/** A service of `total` numbered rows whose answers the test hands out one by one. */
function service(total = 25) {
  // Every request goes into both arrays in the same step, and only answering shortens waiting. The
  // open requests are therefore the last waiting.length entries of asked, oldest first.
  const asked: number[] = []
  const waiting: Array<(reply: PageReply) => void> = []
  // With 25 rows, page 3 holds min(10, 25 − 20) = 5 rows, numbered 21 to 25; page 4 is empty.
  const rows = (page: number) =>
    Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => (page - 1) * 10 + i + 1)
  return {
    asked,
    fetch: (page: number) => {
      asked.push(page)
      return new Promise<PageReply>((resolve) => waiting.push(resolve))
    },
    /** Answers the oldest open request with its page, or with `reply`. */
    answer(reply?: PageReply) {
      // Must be read before the shift below, which changes waiting.length. With asked [1, 2, 1]
      // and two requests open, index 3 − 2 = 1 gives page 2, the oldest one unanswered.
      const page = asked[asked.length - waiting.length]!
      // Compared with undefined rather than tested for falsiness, because null is a reply in its
      // own right: it stands for no reply at all. Calling this with nothing open throws.
      waiting.shift()!(reply === undefined ? { status: 200, msg: '', data: { data: rows(page), recordsTotal: total } } : reply)
      return settle()
    },
    open: () => waiting.length,
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, so the list has taken the reply
 * in before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A screen's state with its own field names, and a list bound to it. */
function screen(total = 25) {
  const svc = service(total)
  const state = { goodsList: [] as number[], goodsRecordCount: 0, start: 1, loadStatus: 'more' as LoadStatus, loadFailed: false }
  const refusals: string[] = []
  const changes: PageStatus[] = []
  const list = new PagedList<number, typeof state>({
    fetch: svc.fetch,
    state: () => state,
    fields: { page: 'start', rows: 'goodsList', total: 'goodsRecordCount', status: 'loadStatus', failed: 'loadFailed' },
    refused: (reply) => refusals.push(reply.msg),
    // Keeps every status reported, in order, so a test can also show that a late reply reported
    // none.
    changed: (status) => changes.push(status),
  })
  return { svc, state, list, refusals, changes }
}

describe('paged list: pages', () => {
  it("appends page after page into the screen's fields and stops at the total", async () => {
    const { svc, state, list } = screen(25)
    // Not awaited, since the request stays open until answer() is called below.
    void list.reload()
    expect(state.loadStatus).toBe('loading')
    await svc.answer()
    expect(state).toMatchObject({ start: 1, goodsRecordCount: 25, loadStatus: 'more' })
    void list.more()
    await svc.answer()
    void list.more()
    await svc.answer()
    expect(svc.asked).toEqual([1, 2, 3])
    expect(state.goodsList).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(state).toMatchObject({ start: 3, loadStatus: 'noMore' })
    void list.more()
    expect(svc.asked).toEqual([1, 2, 3])
  })

  // The page field already reads 1 before anything has loaded, so it cannot tell a fresh list from
  // one showing page 1.
  it('asks for nothing before the first reload', async () => {
    const { svc, list } = screen()
    await list.more()
    expect(svc.asked).toEqual([])
    expect(list.canLoadMore).toBe(false)
  })

  it('an empty page ends the paging even when the total promised more', async () => {
    const { svc, state, list } = screen(25)
    void list.reload()
    await svc.answer()
    void list.more()
    await svc.answer({ status: 200, msg: '', data: { data: [], recordsTotal: 25 } })
    // The empty page still counts as arrived: the counter moves to 2 although only 10 of the 25
    // rows are there.
    expect(state).toMatchObject({ start: 2, loadStatus: 'noMore' })
    expect(list.canLoadMore).toBe(false)
  })

  it.each([
    ['no reply', null, []],
    ['a refusal', { status: 500, msg: '服务繁忙', data: null }, ['服务繁忙']],
  ] as const)(
    'after %s the counter stays, the footer offers the retry and the same page is asked again',
    async (_case, failure, refusals) => {
      const s = screen(25)
      void s.list.reload()
      await s.svc.answer()
      void s.list.more()
      await s.svc.answer(failure)
      expect(s.list.status).toBe('error')
      // The counter names the last page that arrived, not the last one asked for, which is why the
      // next call asks for page 2 and not 3.
      expect(s.state).toMatchObject({ start: 1, loadStatus: 'error', loadFailed: true })
      expect(s.state.goodsList).toHaveLength(10)
      expect(s.refusals).toEqual(refusals)
      void s.list.more()
      expect(s.state).toMatchObject({ loadStatus: 'loading', loadFailed: false })
      await s.svc.answer()
      expect(s.svc.asked).toEqual([1, 2, 2])
      expect(s.state.goodsList.slice(10)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20])
      expect(s.state).toMatchObject({ start: 2, loadStatus: 'more', loadFailed: false })
    },
  )

  it('a failed reload after an empty list reads as a failure, never as the empty list, and the retry fills it', async () => {
    const svc = service(0)
    const state = { goodsList: [] as number[], goodsRecordCount: 0, start: 1, loadStatus: 'more' as LoadStatus, loadFailed: false }
    const list = new PagedList<number, typeof state>({
      fetch: svc.fetch,
      state: () => state,
      fields: { page: 'start', rows: 'goodsList', total: 'goodsRecordCount', status: 'loadStatus', failed: 'loadFailed' },
    })
    void list.reload()
    await svc.answer()
    expect(state).toMatchObject({ loadStatus: 'noMore', loadFailed: false })
    void list.reload()
    await svc.answer(null)
    expect(state).toMatchObject({ goodsList: [], loadStatus: 'error', loadFailed: true })
    void list.retry()
    // The reply is given by hand because this service has no rows of its own to fill the list
    // with.
    await svc.answer({ status: 200, msg: '', data: { data: [1, 2], recordsTotal: 2 } })
    expect(svc.asked).toEqual([1, 1, 1])
    expect(state).toMatchObject({ goodsList: [1, 2], start: 1, loadStatus: 'noMore', loadFailed: false })
  })

  it('retry asks again only after a failure: not at the end, not while a page is on its way', async () => {
    const { svc, state, list } = screen(5)
    void list.reload()
    // Page 1 is still open here, so this retry must add no second request.
    void list.retry()
    await svc.answer()
    expect(state.loadStatus).toBe('noMore')
    await list.retry()
    expect(svc.asked).toEqual([1])
  })
})

describe('paged list: one page at a time, the latest conditions win', () => {
  it('a reach-bottom while a page is on its way asks for nothing', async () => {
    const { svc, state, list } = screen(25)
    void list.reload()
    void list.more()
    await svc.answer()
    void list.more()
    void list.more()
    expect(svc.asked).toEqual([1, 2])
    expect(list.canLoadMore).toBe(false)
    await svc.answer()
    expect(state.goodsList).toHaveLength(20)
  })

  it('a page asked for before a reload is dropped when it arrives late', async () => {
    const { svc, state, list, refusals } = screen(25)
    void list.reload()
    await svc.answer()
    void list.more()
    void list.reload()
    expect(svc.asked).toEqual([1, 2, 1])
    // the late refusal of page 2 is neither shown nor counted
    await svc.answer({ status: 500, msg: '晚了', data: null })
    expect(refusals).toEqual([])
    expect(state.loadStatus).toBe('loading')
    await svc.answer()
    expect(state.goodsList).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(state).toMatchObject({ start: 1, loadStatus: 'more' })
  })

  it('a later reload wins over an earlier one whatever order the replies come in', async () => {
    const svc = service(25)
    const rows: number[][] = []
    const list = new PagedList<number>({ fetch: svc.fetch, arrived: (page) => rows.push(page) })
    void list.reload()
    void list.reload()
    // This goes to the first reload. Were its row 99 accepted, it would reach arrived and the
    // total of 1 would end the paging.
    await svc.answer({ status: 200, msg: '', data: { data: [99], recordsTotal: 1 } })
    await svc.answer()
    expect(rows).toEqual([[1, 2, 3, 4, 5, 6, 7, 8, 9, 10]])
    expect(list.status).toBe('more')
  })

  it('pull-down reload empties the rows and the counter at once and pages on from 1', async () => {
    const { svc, state, list } = screen(25)
    void list.reload()
    await svc.answer()
    void list.more()
    await svc.answer()
    expect(state.start).toBe(2)
    void list.reload()
    expect(state).toMatchObject({ goodsList: [], start: 1, loadStatus: 'loading' })
    await svc.answer()
    void list.more()
    await svc.answer()
    expect(svc.asked).toEqual([1, 2, 1, 2])
    expect(state.goodsList).toHaveLength(20)
  })

  it("a reload started on an arrived page is not overridden by that page's end", async () => {
    const svc = service(0)
    let fellBack = false
    const list: PagedList<number> = new PagedList<number>({
      fetch: svc.fetch,
      arrived: (rows) => {
        // The service has no rows, so the second page would be empty too; the flag limits the
        // fallback to one reload.
        if (rows.length || fellBack) return
        fellBack = true
        void list.reload()
      },
    })
    void list.reload()
    await svc.answer()
    expect(svc.asked).toEqual([1, 1])
    // The second request is still open. If the first page's end were written after the callback,
    // the empty page would leave noMore here.
    expect(list.status).toBe('loading')
  })

  it('clear drops the page on its way and asks for nothing until the next reload', async () => {
    const { svc, state, list, changes } = screen(25)
    void list.reload()
    list.clear()
    // Page 1 arrives after the clear: its ten rows must not show up, and it must add no third
    // entry to changes.
    await svc.answer()
    expect(state).toMatchObject({ goodsList: [], start: 1, loadStatus: 'noMore' })
    void list.more()
    expect(svc.asked).toEqual([1])
    expect(changes).toEqual(['loading', 'noMore'])
    expect(state.loadFailed).toBe(false)
  })
})
