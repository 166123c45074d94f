/*
 * Checks that feedback is stored under the signed-in identity and that refused reports leave no
 * row. Two merchants are created, but the one session belongs to the first; the second supplies
 * foreign ids. Rows pile up in the shared database, so the refusal tests compare counts before and
 * after, while the first test needs the table empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMerchant, call, makeTestApp, signIn, type TestApp } from '../testing.js'

let t: TestApp
let a: { merchantId: number; userId: number }
let b: { merchantId: number; userId: number }
let cookie: string
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  a = await addMerchant(t.app, { mobile: '13900000011', password: 'secret-a1' })
  b = await addMerchant(t.app, { mobile: '13900000012', password: 'secret-b1' })
  cookie = await signIn(t.app, '13900000011', 'secret-a1')
})
afterAll(() => t.cleanup())

/**
 * Reads the table directly, because the answer to the add call does not show what was saved.
 */
const stored = () => t.app.db.selectFrom('feedbacks').selectAll().orderBy('id').execute()

describe('feedback', () => {
  it("stores the trimmed report for the session's merchant and user", async () => {
    const r = await call(
      t.app,
      'admin/feedback/add',
      { title: '  订单页 ', content: ' 赠品数量不对 ', createId: a.userId, merchantId: a.merchantId },
      { cookie },
    )
    expect(r).toMatchObject({ status: 200 })
    const rows = await stored()
    // Holds because this test runs before any other report is stored.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ merchantId: a.merchantId, createId: a.userId, title: '订单页', content: '赠品数量不对' })
    // A title is optional; this call also leaves a second row behind for the tests below.
    expect(await call(t.app, 'admin/feedback/add', { content: '没有标题也行' }, { cookie })).toMatchObject({ status: 200 })
  })

  // Blank and absent content are refused with different messages. The long cases sit exactly one
  // character over their limits, 31 against 30 and 501 against 500.
  it.each([
    ['blank content', { content: '   ' }, '请描述问题'],
    ['no content', { title: '标题' }, '缺少问题描述'],
    ['a title over 30 characters', { title: '长'.repeat(31), content: '内容' }, '标题不能超过30个字'],
    ['content over 500 characters', { content: '长'.repeat(501) }, '问题描述不能超过500个字'],
  ])('refuses %s, storing nothing', async (_, fields, msg) => {
    const before = (await stored()).length
    expect(await call(t.app, 'admin/feedback/add', fields, { cookie })).toMatchObject({ status: 400, msg })
    expect(await stored()).toHaveLength(before)
  })

  it("refuses a report in another merchant's or user's name, and one without a session", async () => {
    const before = (await stored()).length
    // Both foreign ids are tried separately, so each must be refused on its own.
    expect((await call(t.app, 'admin/feedback/add', { content: 'x', merchantId: b.merchantId }, { cookie })).status).toBe(403)
    expect((await call(t.app, 'admin/feedback/add', { content: 'x', createId: b.userId }, { cookie })).status).toBe(403)
    expect((await call(t.app, 'admin/feedback/add', { content: 'x' })).status).toBe(401)
    expect(await stored()).toHaveLength(before)
  })
})
