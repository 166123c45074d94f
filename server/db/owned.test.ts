/*
 * Checks findOwned against the database of one test application, opened before the tests and
 * cleaned up after them. The lookups share one goods row of merchant 105 and depend on order: the
 * row is marked deleted only once its lookups as a live row are done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing.js'
import { findOwned } from './owned.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.cleanup())

describe('findOwned', () => {
  it("finds a merchant's own row and refuses another merchant's, a deleted one and a bad id alike", async () => {
    const db = t.app.db
    const goods = await db.selectFrom('goods').select(['id', 'merchantId']).where('merchantId', '=', 105).executeTakeFirstOrThrow()
    expect((await findOwned(db, 'goods', goods.id, 105)).id).toBe(goods.id)
    await expect(findOwned(db, 'goods', goods.id, 90)).rejects.toMatchObject({ message: '记录不存在', status: 404 })
    // 'abc' and the SQL text turn into NaN under Number, and null turns into 0, so findOwned
    // refuses these ids before it builds a query.
    for (const bad of ['abc', -1, 0, null, '1; drop table goods']) {
      await expect(findOwned(db, 'goods', bad, 105)).rejects.toMatchObject({ status: 404 })
    }
    await db.updateTable('goods').set({ isDel: 1 }).where('id', '=', goods.id).execute()
    await expect(findOwned(db, 'goods', goods.id, 105)).rejects.toMatchObject({ status: 404 })
    // Tables without soft deletion are found all the same.
    const receipt = await db.selectFrom('order_receipts').select(['id']).where('merchantId', '=', 105).executeTakeFirstOrThrow()
    expect((await findOwned(db, 'order_receipts', receipt.id, 105)).id).toBe(receipt.id)
  })
})
