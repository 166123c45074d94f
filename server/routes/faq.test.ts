/*
 * Checks the question list end to end against an app holding two merchants. The setup gives the
 * first merchant a group with one question and the second a group of its own, then signs in as the
 * first. The tests read through that one session and change nothing, so they do not depend on
 * their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMerchant, call, makeTestApp, signIn, type TestApp } from '../testing.js'

let t: TestApp
let a: { merchantId: number }
let b: { merchantId: number }
let cookie: string
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  a = await addMerchant(t.app, { mobile: '13900000021', password: 'secret-a1' })
  b = await addMerchant(t.app, { mobile: '13900000022', password: 'secret-b1' })
  cookie = await signIn(t.app, '13900000021', 'secret-a1')
  // The returned id is needed to attach the question below to this group.
  const own = await t.app.db
    .insertInto('faq_types')
    .values({ merchantId: a.merchantId, name: '本店须知', sortNum: 99 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await t.app.db
    .insertInto('faqs')
    .values({ faqTypeId: own.id, title: '几点发货？', content: '下午四点前下单当天发货。', sortNum: 0 })
    .execute()
  // Exists to prove the filter: it must be missing from the first merchant's answer.
  await t.app.db.insertInto('faq_types').values({ merchantId: b.merchantId, name: '别家须知', sortNum: 99 }).execute()
})
afterAll(() => t.cleanup())

describe('questions', () => {
  it("answers the common groups and the merchant's own, in order, each with its questions; never another merchant's", async () => {
    const r = await call(t.app, 'admin/faqType/data', { merchantId: a.merchantId }, { cookie })
    expect(r.status).toBe(200)
    const names = r.data.map((g: { name: string }) => g.name)
    expect(names).toContain('本店须知')
    expect(names).not.toContain('别家须知')
    // Its sortNum of 99 puts the merchant's group after the common ones.
    expect(names[names.length - 1]).toBe('本店须知')
    const own = r.data.find((g: { name: string }) => g.name === '本店须知')
    // toEqual is exact, so an extra field such as faqTypeId or sortNum in the answer would fail
    // here.
    expect(own.faqList).toEqual([{ id: expect.any(Number), title: '几点发货？', content: '下午四点前下单当天发货。' }])
    // the common reference groups come with their questions; an empty group has an empty list
    expect(r.data.some((g: { faqList: unknown[] }) => g.faqList.length > 0 && g !== own)).toBe(true)
    expect(r.data.every((g: { faqList: unknown }) => Array.isArray(g.faqList))).toBe(true)
  })

  it("refuses another merchant's id and a call without a session", async () => {
    // The session is valid here but the merchant named is not its own, hence 403 rather than 401.
    expect((await call(t.app, 'admin/faqType/data', { merchantId: b.merchantId }, { cookie })).status).toBe(403)
    expect((await call(t.app, 'admin/faqType/data', { merchantId: a.merchantId })).status).toBe(401)
  })
})
