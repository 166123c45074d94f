/*
 * Runs the address routes for two merchants, A who owns a customer and B who must not reach it.
 * The setup creates that customer, and the tests then build on each other's rows: the first
 * expects no address at all, the second adds three, the deletion removes the default one, and the
 * later tests take a row from what is left. Reordering them or running one alone changes what they
 * find.
 */
import { describe, expect, it } from 'vitest'
import { call, useTestService } from '../testing.js'

const A = { merchantId: 90, cookie: '' }
const B = { merchantId: 105, cookie: '' }
let customerId = 0

/**
 * Both `t`, declared below, and the cookie are read when a request is made, not when the helper is
 * built, so no call may run while the module is still loading.
 */
const as =
  (who: typeof A) =>
  (path: string, fields: Record<string, string | number | boolean | null> = {}) =>
    call(t.app, path, fields, { cookie: who.cookie })

const t = useTestService({
  trials: [A, B],
  setup: async () => {
    const c = await as(A)('admin/customer/add', {
      merchantId: A.merchantId,
      userName: '地址测试店',
      contacts: '张三',
      mobile: '13800000099',
      initial: '',
    })
    customerId = c.data.id
  },
})

/**
 * Must be called inside a test: customerId is still 0 while the tests are being collected. That is
 * why the table of refusals further down holds only the overriding fields and builds the body
 * later.
 */
const address = (fields: Record<string, string | number | boolean> = {}) => ({
  contacts: '张三',
  mobile: '13800138000',
  address: '科苑路15号',
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  isDefault: false,
  userId: customerId,
  merchantId: A.merchantId,
  ...fields,
})
const list = async () =>
  (await as(A)('admin/address/addressList', { isDel: false, userId: customerId })).data as Array<{
    id: number
    isDefault: boolean
    contacts: string
  }>

describe('delivery addresses', () => {
  it('a new customer has no default address: a clear message', async () => {
    const r = await as(A)('admin/address/customerAddress', { merchantId: A.merchantId, id: customerId })
    expect(r).toMatchObject({ status: 400, msg: '该客户暂无默认收货地址，请选择收货地址' })
  })

  it('adds addresses; a new default clears the old one, and the default comes first', async () => {
    const first = await as(A)('admin/address/addAddress', address({ isDefault: true, contacts: '甲' }))
    expect(first.status).toBe(200)
    // The default mark is sent as the text 'true' here and must count as a yes just like the
    // boolean; the cast only satisfies the parameter type.
    const second = await as(A)('admin/address/addAddress', address({ isDefault: 'true' as unknown as boolean, contacts: '乙' }))
    await as(A)('admin/address/addAddress', address({ contacts: '丙' }))
    const rows = await list()
    // The default row leads and the rest follow by descending id, so 丙, added third, stands before
    // 甲, added first.
    expect(rows.map((r) => [r.contacts, r.isDefault])).toEqual([
      ['乙', true],
      ['丙', false],
      ['甲', false],
    ])
    const def = await as(A)('admin/address/customerAddress', { merchantId: A.merchantId, id: customerId })
    expect(def.data).toMatchObject({
      id: second.data.id,
      contacts: '乙',
      county: '南山区',
      isDefault: true,
      userId: customerId,
      merchantId: A.merchantId,
    })

    // Making the first one default again through an update moves the mark back.
    await as(A)('admin/address/updateAddress', address({ id: first.data.id, contacts: '甲改', isDefault: true }))
    // Filtering by the mark and comparing the whole list also proves that 乙 has lost it, not just
    // that 甲改 has gained it.
    expect((await list()).filter((r) => r.isDefault).map((r) => r.contacts)).toEqual(['甲改'])
  })

  it.each([
    ['an empty recipient', { contacts: '' }, '请填写收件人'],
    ['a mobile whose second digit is 2', { mobile: '12800138000' }, '请输入正确的手机号'],
    ['a mobile with "|" as second digit', { mobile: '1|800138000' }, '请输入正确的手机号'],
    ['no district', { county: '' }, '请填写区县'],
    ['an empty street address', { address: ' ' }, '请填写详细地址'],
  ])('refuses %s, adding nothing', async (_, fields, msg) => {
    const before = (await list()).length
    expect(await as(A)('admin/address/addAddress', address(fields))).toMatchObject({ status: 400, msg })
    expect((await list()).length).toBe(before)
  })

  it('deletes an address; a deleted default leaves the customer without one', async () => {
    const def = (await list()).find((r) => r.isDefault)!
    expect((await as(A)('admin/address/deleteAddress', { id: def.id })).status).toBe(200)
    expect((await list()).map((r) => r.id)).not.toContain(def.id)
    // No remaining address is promoted when the default goes, so the lookup fails as it did for
    // the new customer. The repeated delete below fails too, because deleted rows no longer count
    // as found.
    expect((await as(A)('admin/address/customerAddress', { merchantId: A.merchantId, id: customerId })).status).toBe(400)
    expect((await as(A)('admin/address/deleteAddress', { id: def.id })).status).toBe(400)
  })

  it("refuses merchant B on A's customer and addresses, changing nothing", async () => {
    const [row] = await list()
    const before = await list()
    expect((await as(B)('admin/address/addressList', { isDel: false, userId: customerId })).msg).toBe('客户不存在或已删除')
    expect((await as(B)('admin/address/addAddress', address({ merchantId: B.merchantId }))).status).toBe(400)
    // The two adds differ only in the body's merchantId: with B's own id the customer is not found
    // under B (400), while naming A's id is refused as foreign (403).
    expect((await as(B)('admin/address/addAddress', address())).status).toBe(403)
    expect((await as(B)('admin/address/updateAddress', address({ id: row!.id, merchantId: B.merchantId, contacts: '抢' }))).status).toBe(
      400,
    )
    expect((await as(B)('admin/address/deleteAddress', { id: row!.id })).status).toBe(400)
    expect((await as(B)('admin/address/customerAddress', { merchantId: B.merchantId, id: customerId })).status).toBe(400)
    expect(await list()).toEqual(before)
  })

  it('an address of one customer cannot be moved to another by an update', async () => {
    const other = await as(A)('admin/customer/add', {
      merchantId: A.merchantId,
      userName: '另一店',
      contacts: '李',
      mobile: '13800000098',
      initial: '',
    })
    const [row] = await list()
    // The other customer also belongs to A, so the customer check passes and only the comparison
    // with the row's stored owner stops the move.
    const r = await as(A)('admin/address/updateAddress', address({ id: row!.id, userId: other.data.id }))
    expect(r).toMatchObject({ status: 400, msg: '收货地址不属于该客户' })
  })
})
