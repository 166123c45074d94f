/*
 * Tests the search history through the service, with two signed-in users of different merchants.
 * Entries are written by calling `recordSearchHistory` with chosen times, or by asking for the
 * goods list, and read back through the history endpoint. The tests of the first block build on
 * each other: the entries recorded by the first two are the ones that the later two delete and
 * clear, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { call, useTestService } from '../testing.js'
import { HISTORY_KEEP, recordSearchHistory } from './searchHistory.js'

interface Who {
  merchantId: number
  cookie: string
  userId: number
}
const A: Who = { merchantId: 105, cookie: '', userId: 0 }
const B: Who = { merchantId: 90, cookie: '', userId: 0 }
const as =
  (who: Who) =>
  (path: string, fields: Record<string, string | number | boolean> = {}) =>
    call(t.app, path, fields, { cookie: who.cookie })
const texts = async (who: Who) =>
  (await as(who)('admin/searchHistory/searchHistoryData', { isDel: false, userId: who.userId, merchantId: who.merchantId })).data.map(
    (e: { searchContent: string }) => e.searchContent,
  )

const t = useTestService({
  trials: [A, B],
  ownerIds: true,
  // Removes the rows outright instead of marking them deleted, so the exact lists expected below
  // start from nothing.
  setup: async () => {
    for (const who of [A, B]) {
      await t.app.db.deleteFrom('search_histories').where('userId', '=', who.userId).execute()
    }
  },
  timeout: 60000,
})

describe('search history', () => {
  it('records searches newest first, a repeated text moves to the top, blanks are not recorded', async () => {
    // Each search is a second later than the one before, which gives the entries a clear order.
    // The last 可乐 finds its earlier row and only renews the time, so it ends above 薯片.
    let now = t.app.settings.now()
    for (const text of ['可乐', '  薯片 ', '', '   ', '可乐'])
      await recordSearchHistory(t.app.db, A.merchantId, A.userId, text, (now += 1000))
    expect(await texts(A)).toEqual(['可乐', '薯片'])
    expect(await texts(B)).toEqual([])
  })

  it(`keeps the newest ${HISTORY_KEEP} entries`, async () => {
    let now = t.app.settings.now() + 10_000
    // With a limit of 20 this records 词0 to 词24; 词0 to 词4 drop out and 词24 stands first.
    for (let i = 0; i < HISTORY_KEEP + 5; i++) await recordSearchHistory(t.app.db, B.merchantId, B.userId, `词${i}`, (now += 1000))
    const list = await texts(B)
    expect(list).toHaveLength(HISTORY_KEEP)
    expect(list[0]).toBe(`词${HISTORY_KEEP + 4}`)
  })

  it("deletes one own entry; another user's entry is refused and stays", async () => {
    // A still holds 可乐 and 薯片 from the first test, so `own[1]` is 薯片.
    const own = (await as(A)('admin/searchHistory/searchHistoryData', { userId: A.userId, merchantId: A.merchantId })).data
    const theirs = (await as(B)('admin/searchHistory/searchHistoryData', { userId: B.userId, merchantId: B.merchantId })).data
    expect(await as(A)('admin/searchHistory/searchHistoryDelete', { id: theirs[0].id })).toMatchObject({
      status: 400,
      msg: '搜索记录不存在',
    })
    expect((await texts(B))[0]).toBe(theirs[0].searchContent)
    expect(await as(A)('admin/searchHistory/searchHistoryDelete', { id: own[1].id })).toMatchObject({ status: 200 })
    expect(await texts(A)).toEqual(['可乐'])
    expect(await as(A)('admin/searchHistory/searchHistoryDelete', { id: 'x' })).toMatchObject({ status: 400 })
  })

  it("clears only the own history; another user's id is refused", async () => {
    // The merchant is A's own and just the user id is foreign, so the 403 comes from the user
    // check.
    expect(await as(A)('admin/searchHistory/searchHistoryClear', { userId: B.userId, merchantId: A.merchantId })).toMatchObject({
      status: 403,
    })
    expect(await as(A)('admin/searchHistory/searchHistoryData', { userId: B.userId, merchantId: A.merchantId })).toMatchObject({
      status: 403,
    })
    expect(await as(A)('admin/searchHistory/searchHistoryClear', { userId: A.userId, merchantId: A.merchantId })).toMatchObject({
      status: 200,
    })
    expect(await texts(A)).toEqual([])
    expect((await texts(B)).length).toBe(HISTORY_KEEP)
  })
})

describe('search history from the goods list', () => {
  it('a text searched in the goods list is recorded once, from its first page; other pages and no text record nothing', async () => {
    const who = A
    await as(who)('admin/searchHistory/searchHistoryClear', { userId: who.userId, merchantId: who.merchantId })
    const list = (fields: Record<string, string | number>) =>
      as(who)('admin/goods/list', { merchantId: who.merchantId, userId: who.userId, pageSize: 10, ...fields })
    expect((await list({ start: 1, searchText: '  牛奶 ' })).status).toBe(200)
    // Uses a text of its own, so a wrongly recorded second page would show up in the list.
    expect((await list({ start: 2, searchText: '面包' })).status).toBe(200)
    expect((await list({ start: 1, searchText: '' })).status).toBe(200)
    expect(await texts(who)).toEqual(['牛奶'])
  })
})
