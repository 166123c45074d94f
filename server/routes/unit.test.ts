/*
 * Drives the unit endpoints as two merchants: one takes a unit through its whole life, the other
 * tries to reach a unit that is not its own. Both work on one service with its starting units, so
 * the tests delete what they add or compare with a list taken beforehand instead of relying on
 * fixed counts.
 */
import { describe, expect, it } from 'vitest'
import { call, useTestService } from '../testing.js'

const A = { merchantId: 90, cookie: '' }
const B = { merchantId: 105, cookie: '' }

const t = useTestService({ trials: [A, B] })

type Fields = Record<string, string | number | null>
/**
 * The cookie is read when the request is made, not when the account constants are built, so it may
 * be filled in later.
 */
const as =
  (who: typeof A) =>
  (path: string, fields: Fields = {}) =>
    call(t.app, path, fields, { cookie: who.cookie })
const units = async (who: typeof A) => (await as(who)('admin/unit/unitList', { merchantId: who.merchantId })).data as any[]

describe('units', () => {
  it('lists, adds, reads, updates and deletes a unit', async () => {
    const list = await units(A)
    expect(list.length).toBeGreaterThan(1)
    const sorts = list.map((u) => u.sortNum)
    // The spread copy matters: sorting `sorts` in place would change both sides, and the check
    // would pass for any order.
    expect(sorts).toEqual([...sorts].sort((a, b) => b - a))
    const add = await as(A)('admin/unit/add', { name: '托', sortNum: '', merchantId: A.merchantId })
    expect(add).toMatchObject({ status: 200, msg: '添加成功' })
    expect((await as(A)('admin/unit/detail', { id: add.data.id })).data).toEqual({ id: add.data.id, name: '托', sortNum: 0 })
    expect(await as(A)('admin/unit/update', { id: add.data.id, name: '托盘', sortNum: 100, merchantId: A.merchantId })).toMatchObject({
      status: 200,
      msg: '修改成功',
    })
    // The list runs from the highest sortNum down, so raising the value from 0 to 100 brings the
    // unit to the front.
    expect((await units(A))[0]).toEqual({ id: add.data.id, name: '托盘', sortNum: 100 })
    expect(await as(A)('admin/unit/delete', { id: add.data.id })).toMatchObject({ status: 200, msg: '删除成功' })
    expect((await units(A)).map((u) => u.id)).not.toContain(add.data.id)
    expect(await as(A)('admin/unit/detail', { id: add.data.id })).toMatchObject({ status: 404, msg: '单位不存在或已删除' })
  })

  it('refuses an empty or long name and a malformed sort value', async () => {
    const before = (await units(A)).length
    expect(await as(A)('admin/unit/add', { name: ' ', merchantId: A.merchantId })).toMatchObject({ status: 400, msg: '请填写单位名称' })
    // Eleven characters, one more than the ten allowed.
    expect(await as(A)('admin/unit/add', { name: '一二三四五六七八九十一' })).toMatchObject({
      status: 400,
      msg: '单位名称不能超过10个字符',
    })
    expect(await as(A)('admin/unit/add', { name: '件', sortNum: 'x' })).toMatchObject({ status: 400, msg: '排序值格式不正确' })
    expect(await units(A)).toHaveLength(before)
  })

  it("another merchant's units are neither read nor changed", async () => {
    const theirs = (await units(A))[0]
    expect(await as(B)('admin/unit/detail', { id: theirs.id })).toMatchObject({ status: 404 })
    expect(await as(B)('admin/unit/update', { id: theirs.id, name: '改' })).toMatchObject({ status: 404 })
    expect(await as(B)('admin/unit/delete', { id: theirs.id })).toMatchObject({ status: 404 })
    // Naming a foreign merchant gets 403, while a foreign unit id gets the same 404 as a deleted
    // one.
    expect(await as(B)('admin/unit/unitList', { merchantId: A.merchantId })).toMatchObject({ status: 403 })
    expect((await units(A))[0]).toEqual(theirs)
  })
})
