/*
 * Sends numeric form fields that JavaScript would turn into Infinity, round or find out of range,
 * and expects a 400 whose message names the field. All calls go through one helper that adds the
 * trial merchant's number and cookie. Ordinary numbers sent as text are tried last, to show that
 * the checks do not refuse too much.
 */
import { describe, expect, it } from 'vitest'
import { call, useTestService, type Trial } from '../testing.js'

/**
 * The same object is given to the test service and read again at each call, so its fields must not
 * be copied out early.
 */
const A: Trial = { merchantId: 105, cookie: '', userId: 0 }
const t = useTestService({ trials: [A] })

const as = (path: string, fields: Record<string, string | number>) =>
  call(t.app, path, { merchantId: A.merchantId, ...fields }, { cookie: A.cookie })
/**
 * Some drivers return a count as text or bigint, hence Number.
 */
const typeCount = async () =>
  Number((await t.app.db.selectFrom('customer_types').select(t.app.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

// texts a form may carry that turn into numbers beyond every column
const NOT_FINITE = ['Infinity', '-Infinity', '1e309', '-1e309', '9'.repeat(400)].map((v) => [v.length > 20 ? '400 nines' : v, v])

describe('numeric fields are finite and within their range', () => {
  it.each(NOT_FINITE)('a page number %s is refused by name, not answered as a fault', async (_, v) => {
    expect(await as('admin/goods/list', { start: v, pageSize: 10 })).toMatchObject({ status: 400, msg: '页码格式不正确' })
    expect(await as('admin/orderTable/list', { start: 1, pageSize: v })).toMatchObject({ status: 400, msg: '每页条数格式不正确' })
  })

  // Each field is sent in a request of its own, so one refusal cannot hide a missing check on the
  // other.
  it.each(NOT_FINITE)('a sort or discount of %s is refused and nothing is stored', async (_, v) => {
    const before = await typeCount()
    expect(await as('admin/customerType/add', { name: `类型${v.length}`, sort: v })).toMatchObject({ status: 400, msg: '排序格式不正确' })
    expect(await as('admin/customerType/add', { name: `类型${v.length}`, discount: v })).toMatchObject({
      status: 400,
      msg: '折扣格式不正确',
    })
    expect(await typeCount()).toBe(before)
  })

  // The fields are functions because this table is built at load time, before A.userId is known.
  // 9007199254740993 is 2^53 + 1, which a number cannot hold: it would become ...992 and name
  // another record.
  it.each([
    ['an id', 'admin/unit/detail', () => ({ id: 'Infinity' }), '单位编号格式不正确'],
    ['an id beyond the exact integers', 'admin/unit/detail', () => ({ id: '9007199254740993' }), '单位编号格式不正确'],
    ['a flag', 'admin/searchHistory/searchHistoryData', () => ({ userId: A.userId!, isDel: '1e309' }), '删除标记格式不正确'],
    ['a flag beyond 0 and 1', 'admin/searchHistory/searchHistoryData', () => ({ userId: A.userId!, isDel: 7 }), '删除标记格式不正确'],
  ])('%s that is not a finite value of its range is refused', async (_, path, fields, msg) => {
    expect(await as(path, fields())).toMatchObject({ status: 400, msg })
  })

  it('still takes ordinary numbers as text, and an empty optional one as none', async () => {
    expect(await as('admin/goods/list', { start: ' 2 ', pageSize: '10' })).toMatchObject({ status: 200 })
    expect(await as('admin/goods/list', { start: '', pageSize: '' })).toMatchObject({ status: 200 })
    // Only asks for an answer with a numeric status, whatever it is.
    expect(await as('admin/address/addressList', { userId: 1, isDel: 'true' })).toMatchObject({ status: expect.any(Number) })
  })
})
