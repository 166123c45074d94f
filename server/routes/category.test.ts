/*
 * Drives the category endpoints as two trial merchants, A and B, and checks the tree, adding and
 * editing, name clashes, refused input, deletion and the separation of merchants. The helpers send
 * requests under one merchant's cookie and unwrap the answer, so a case can change something and
 * read the tree again to see the effect. Category and goods ids are taken from the answers, not
 * written into the cases.
 */
import { describe, expect, it } from 'vitest'
import { call, useTestService } from '../testing.js'

const A = { merchantId: 90, userId: 0, cookie: '', categoryId: 0 }
const B = { merchantId: 105, userId: 0, cookie: '', categoryId: 0 }

const t = useTestService({ trials: [A, B] })

type Fields = Record<string, string | number | null>
/**
 * Takes the merchant first and the request second; the cookie is read when the request is sent,
 * not when the sender is made.
 */
const as =
  (who: typeof A) =>
  (path: string, fields: Fields = {}) =>
    call(t.app, path, fields, { cookie: who.cookie })
const tree = async (who: typeof A) =>
  (await as(who)('admin/category/categoryList', { merchantId: who.merchantId, categoryId: who.categoryId })).data as any[]
/**
 * Reads the total, not the rows, since the page asked for holds ten at most.
 */
const goodsCount = async (who: typeof A, categoryId: number) =>
  (await as(who)('admin/goods/list', { merchantId: who.merchantId, start: 1, pageSize: 10, categoryId, status: '' })).data
    .recordsTotal as number

describe('categories', () => {
  it("answers the two-level tree under the merchant's root, larger sort values first", async () => {
    const top = await tree(A)
    expect(top.length).toBeGreaterThan(1)
    for (const c of top) {
      expect(c.pid).toBe(A.categoryId)
      expect(c.children.length).toBeGreaterThan(0)
      for (const s of c.children) expect(s.pid).toBe(c.id)
    }
    const sorts = top.map((c) => c.sortNum)
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and pass in any order.
    expect(sorts).toEqual([...sorts].sort((a, b) => b - a))
    const one = (await as(A)('admin/category/data', { categoryId: top[0].id })).data
    expect(one).toMatchObject({ id: top[0].id, name: top[0].name, children: top[0].children })
  })

  it('adds a top-level category and a sub category under it, then edits it', async () => {
    const add = await as(A)('admin/category/add', {
      pid: A.categoryId,
      name: '新父类',
      sortNum: 99,
      picture: '/u/p.png',
      merchantId: A.merchantId,
    })
    expect(add).toMatchObject({ status: 200, msg: '添加成功' })
    // The sort value is sent empty, and the tree below must show it as 0.
    const sub = await as(A)('admin/category/add', { pid: add.data.id, name: '新子类', sortNum: '', picture: '', merchantId: A.merchantId })
    expect(sub.status).toBe(200)
    const top = await tree(A)
    // First place follows from the sort value: 99 leads as long as no other top-level category has
    // 99 or more.
    expect(top[0]).toMatchObject({
      id: add.data.id,
      name: '新父类',
      sortNum: 99,
      picture: '/u/p.png',
      children: [{ id: sub.data.id, name: '新子类', sortNum: 0 }],
    })
    expect(await as(A)('admin/category/edit', { id: sub.data.id, name: '新子类二', sortNum: 3, picture: '/u/q.png' })).toMatchObject({
      status: 200,
      msg: '修改成功',
    })
    expect((await as(A)('admin/category/data', { categoryId: sub.data.id })).data).toMatchObject({
      name: '新子类二',
      sortNum: 3,
      picture: '/u/q.png',
    })
    // a third level is refused
    expect(await as(A)('admin/category/add', { pid: sub.data.id, name: '孙类', merchantId: A.merchantId })).toMatchObject({
      status: 400,
      msg: '子类下不能再添加分类',
    })
  })

  it('refuses a name taken at the same level, but not its own or one of the other level', async () => {
    const top = await tree(A)
    const [first, second] = top
    expect(await as(A)('admin/category/add', { pid: A.categoryId, name: second.name, merchantId: A.merchantId })).toMatchObject({
      status: 400,
      msg: '类目已存在，添加失败',
    })
    // The taken name belongs to a sub category of a different parent, so this shows that the rule
    // spans all of the merchant's sub categories and not just siblings.
    expect(await as(A)('admin/category/add', { pid: first.id, name: second.children[0].name, merchantId: A.merchantId })).toMatchObject({
      msg: '类目已存在，添加失败',
    })
    // Saving a category under its unchanged name must not clash with its own row.
    expect(await as(A)('admin/category/edit', { id: first.id, name: first.name, sortNum: first.sortNum })).toMatchObject({ status: 200 })
    // A top-level name may be used for a sub category, because names are compared within one
    // level.
    const same = await as(A)('admin/category/add', { pid: first.id, name: second.name, merchantId: A.merchantId })
    expect(same.status).toBe(200)
    // the same name is free in another merchant
    expect((await as(B)('admin/category/add', { pid: B.categoryId, name: first.name, merchantId: B.merchantId })).status).toBe(200)
  })

  it('refuses malformed input', async () => {
    expect(await as(A)('admin/category/add', { pid: A.categoryId, name: '', merchantId: A.merchantId })).toMatchObject({
      status: 400,
      msg: '请填写类别名称',
    })
    // Nine characters three times over make 27, past the limit of 20.
    expect(
      await as(A)('admin/category/add', { pid: A.categoryId, name: '六个字的名字太长了'.repeat(3), merchantId: A.merchantId }),
    ).toMatchObject({ msg: '类别名称不能超过20个字符' })
    expect(await as(A)('admin/category/add', { pid: A.categoryId, name: 'x', sortNum: 'abc' })).toMatchObject({ msg: '排序值格式不正确' })
    // The root is answered as if it did not exist, so it cannot be renamed.
    expect(await as(A)('admin/category/edit', { id: A.categoryId, name: '根' })).toMatchObject({ status: 404 })
  })

  it('a top-level category with sub categories cannot be deleted; a sub category goes with its goods', async () => {
    const top = await tree(A)
    // a seeded category, whose sub categories hold goods
    const parent = top.find((c) => c.children.length && !c.name.startsWith('新'))!
    expect(await as(A)('admin/category/delete', { id: parent.id, merchantId: A.merchantId })).toMatchObject({
      status: 400,
      msg: '请先删除该父类下的所有子类再删除该父类',
    })
    const sub = parent.children[0]
    // There must be goods beforehand, or the count of 0 after the deletion would prove nothing.
    expect(await goodsCount(A, sub.id)).toBeGreaterThan(0)
    expect(await as(A)('admin/category/delete', { id: sub.id, merchantId: A.merchantId })).toMatchObject({ status: 200, msg: '删除成功' })
    expect(await goodsCount(A, sub.id)).toBe(0)
    expect((await tree(A)).find((c) => c.id === parent.id).children.map((c: any) => c.id)).not.toContain(sub.id)
    expect(await as(A)('admin/category/data', { categoryId: sub.id })).toMatchObject({ status: 404 })
  })

  it("another merchant's categories are neither read nor changed", async () => {
    // Kept as a snapshot: the last step compares it with a fresh read to show that none of B's
    // attempts left a trace.
    const [first] = await tree(A)
    expect(await as(B)('admin/category/data', { categoryId: first.id })).toMatchObject({ status: 404 })
    expect(await as(B)('admin/category/categoryList', { categoryId: A.categoryId })).toMatchObject({ status: 404 })
    expect(await as(B)('admin/category/edit', { id: first.id, name: '改' })).toMatchObject({ status: 404 })
    expect(await as(B)('admin/category/add', { pid: first.id, name: '偷加' })).toMatchObject({ status: 404 })
    expect(await as(B)('admin/category/delete', { id: first.children[0].id })).toMatchObject({ status: 404 })
    // Naming another merchant outright answers 403, whereas a category id of another merchant
    // answers 404 like an unknown one.
    expect(await as(B)('admin/category/categoryList', { merchantId: A.merchantId })).toMatchObject({ status: 403 })
    const again = await tree(A)
    expect(again[0]).toEqual(first)
  })
})
