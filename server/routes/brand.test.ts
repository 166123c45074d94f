/*
 * Covers reading, adding, updating and deleting brands for merchant A, and shows that merchant B
 * can do none of this to A's rows. The tests share one service and depend on order: the brand
 * added in the second test gets sort value 50 and heads A's list, and later tests pick brands by
 * their position in that list.
 */
import { describe, expect, it } from 'vitest'
import { call, useTestService } from '../testing.js'

const A = { merchantId: 90, userId: 0, cookie: '' }
const B = { merchantId: 105, userId: 0, cookie: '' }

const t = useTestService({ trials: [A, B] })

type Fields = Record<string, string | number | null>
const as =
  (who: typeof A) =>
  (path: string, fields: Fields = {}) =>
    call(t.app, path, fields, { cookie: who.cookie })
const brands = async (who: typeof A) => (await as(who)('admin/brand/brandList/noInitial', { merchantId: who.merchantId })).data as any[]
const image = JSON.stringify({ smallURL: '/u/s.png', bigURL: '/u/b.png' })

describe('brands', () => {
  it("lists the merchant's brands, larger sort values first, and reads one", async () => {
    const list = await brands(A)
    expect(list.length).toBeGreaterThan(1)
    const sorts = list.map((b) => b.sortNum)
    // The copy matters: sort works in place, so sorting `sorts` itself would compare the array
    // with itself and pass for any order.
    expect(sorts).toEqual([...sorts].sort((a, b) => b - a))
    expect((await as(A)('admin/brand/detail', { id: list[0].id })).data).toEqual(list[0])
    expect(JSON.parse(list[0].image)).toHaveProperty('smallURL')
  })

  it('adds and updates a brand; an empty sort value is 0', async () => {
    const add = await as(A)('admin/brand/add', { status: 0, name: '新品牌', initial: 'X', sortNum: '', image, merchantId: A.merchantId })
    expect(add).toMatchObject({ status: 200, msg: '添加成功' })
    expect((await as(A)('admin/brand/detail', { id: add.data.id })).data).toMatchObject({ name: '新品牌', initial: 'X', sortNum: 0, image })
    expect(
      await as(A)('admin/brand/update', {
        id: add.data.id,
        name: '新品牌二',
        initial: 'Y',
        sortNum: 50,
        image: '/u/plain.png',
        merchantId: A.merchantId,
      }),
    ).toMatchObject({ status: 200, msg: '修改成功' })
    // Being first in the list proves the new sort value took effect, which holds while the
    // merchant's other brands sort below 50. The image is now a plain path, accepted as well as
    // the JSON text used for the add.
    expect((await brands(A))[0]).toMatchObject({ id: add.data.id, name: '新品牌二', initial: 'Y', sortNum: 50, image: '/u/plain.png' })
  })

  it.each([
    [{ initial: 'a' }, '品牌首字母格式不正确'],
    [{ initial: 'AB' }, '品牌首字母格式不正确'],
    [{ initial: '1' }, '品牌首字母格式不正确'],
    [{ initial: '' }, '请填写品牌首字母'],
    [{ name: '' }, '请填写品牌名称'],
    [{ image: '{"smallURL":' }, '品牌图片格式不正确'],
    [{ sortNum: '1.5' }, '排序值格式不正确'],
  ])('refuses %j: "%s", adding nothing', async (extra, msg) => {
    const before = (await brands(A)).length
    // The body is valid until `extra`, spread last, replaces one field, so the expected message
    // can be traced to that field alone.
    const r = await as(A)('admin/brand/add', {
      status: 0,
      name: '坏品牌',
      initial: 'A',
      sortNum: 1,
      image,
      merchantId: A.merchantId,
      ...extra,
    })
    expect(r).toMatchObject({ status: 400, msg })
    expect(await brands(A)).toHaveLength(before)
  })

  it('deleting a brand deletes its goods, as the dialog warns', async () => {
    // Position 1 spares the brand created above, which stays first for the next test. The chosen
    // brand must have goods, or the zero count after the deletion would prove nothing; the check
    // before it makes sure of that.
    const brand = (await brands(A))[1]
    const count = async () =>
      (await as(A)('admin/goods/list', { merchantId: A.merchantId, start: 1, pageSize: 10, brandId: brand.id, status: '' })).data
        .recordsTotal
    expect(await count()).toBeGreaterThan(0)
    expect(await as(A)('admin/brand/delete', { id: brand.id, merchantId: A.merchantId })).toMatchObject({ status: 200, msg: '删除成功' })
    expect(await count()).toBe(0)
    expect((await brands(A)).map((b) => b.id)).not.toContain(brand.id)
  })

  it("another merchant's brands are neither read nor changed", async () => {
    const theirs = (await brands(A))[0]
    // A foreign brand answers 404 to reading, updating and deleting, the same as one that does not
    // exist. Only the add, which names A's merchantId in its body, gets 403.
    expect(await as(B)('admin/brand/detail', { id: theirs.id })).toMatchObject({ status: 404 })
    expect(await as(B)('admin/brand/update', { id: theirs.id, name: '改', initial: 'G' })).toMatchObject({ status: 404 })
    expect(await as(B)('admin/brand/delete', { id: theirs.id })).toMatchObject({ status: 404 })
    expect(await as(B)('admin/brand/add', { name: '冒名', initial: 'M', merchantId: A.merchantId })).toMatchObject({ status: 403 })
    expect((await brands(B)).map((b) => b.id)).not.toContain(theirs.id)
    // Comparing the whole row with the copy taken at the start shows that the refused update and
    // delete left no trace.
    expect((await brands(A))[0]).toEqual(theirs)
  })
})
