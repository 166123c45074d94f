/*
 * Exercises the endpoints for customers, their types and areas, special prices and order figures
 * as two trial merchants. A case usually creates its own customer, changes it as A, and reads it
 * back through the detail or the list to see what was stored; B then tries the same records and
 * must be refused. Cases use different pairs of name and mobile, because adding a known pair
 * answers 302 instead of making a customer. Where a case needs a SKU or a figure to compare with,
 * it reads the database directly.
 */
import { describe, expect, it } from 'vitest'
import { call, SEED_ACCOUNTS, sessionCookie, useTestService } from '../testing.js'

/** Two trial merchants: A does the work, B tries to reach A's records. */
const A = { merchantId: 90, userId: 0, cookie: '' }
const B = { merchantId: 105, userId: 0, cookie: '' }

const t = useTestService({ trials: [A, B] })

/**
 * The cookie decides who is asking, while a merchantId travels separately among the fields. That
 * lets a case send B's cookie together with A's merchantId.
 */
const as =
  (who: typeof A) =>
  (path: string, fields: Record<string, string | number | boolean | null> = {}) =>
    call(t.app, path, fields, { cookie: who.cookie })

/**
 * The list comes with the smallest sort value first, so the positions that cases pick from it
 * follow that order.
 */
async function typesOf(who: typeof A) {
  return (await as(who)('admin/customerType/list', { merchantId: who.merchantId })).data as { id: number; name: string; sort: number }[]
}

/**
 * Sends a complete form that is accepted as it stands. The overrides are spread last, so a case
 * names just the fields it is about. At least the name or the mobile has to differ from earlier
 * customers to get a new record.
 */
const newCustomer = (who: typeof A, fields: Record<string, string | number> = {}) =>
  as(who)('admin/customer/add', {
    merchantId: who.merchantId,
    userName: '测试便利店',
    initial: 'C',
    customerTypeId: '',
    customerAreaId: '',
    contacts: '张先生',
    mobile: '13800138000',
    province: '广东省',
    city: '深圳市',
    county: '南山区',
    address: '科苑路15号',
    remark: '',
    headPic: '',
    ...fields,
  })

describe('customer list', () => {
  it("pages the merchant's customers with the total, ten at a time, and the type as an object", async () => {
    const first = await as(A)('admin/customer/list', {
      merchantId: A.merchantId,
      start: 1,
      pageSize: 10,
      text: '',
      customerTypeId: '',
      customerAreaId: '',
      province: '',
    })
    expect(first.status).toBe(200)
    const total = first.data.recordsTotal as number
    // More than ten customers are needed for a full first page and a last page that is a different
    // one.
    expect(total).toBeGreaterThan(10)
    expect(first.data.data).toHaveLength(10)
    const lastPage = Math.ceil(total / 10)
    const last = await as(A)('admin/customer/list', { merchantId: A.merchantId, start: lastPage, pageSize: 10, text: '' })
    // With 23 customers the last page is 3 and holds 23 - 2 * 10 = 3 rows; with exactly 20 it is
    // page 2 with 10 rows.
    expect(last.data.data).toHaveLength(total - (lastPage - 1) * 10)
    const ids = new Set([...first.data.data, ...last.data.data].map((c: { id: number }) => c.id))
    // As many distinct ids as rows means that no customer appears on both pages.
    expect(ids.size).toBe(first.data.data.length + last.data.data.length)
    // Customers may have no type, so the case looks for one that has; the first page must contain
    // at least one.
    const typed = first.data.data.find((c: { customerTypeId: number | null }) => c.customerTypeId)
    expect(typed.customerType).toEqual({ id: typed.customerTypeId, name: expect.any(String) })
    expect(typed.merchantId).toBe(A.merchantId)
    // The property itself has to be missing from the row; an empty value would fail too.
    expect(typed).not.toHaveProperty('passwordHash')
  })

  it('searches name, contact and mobile; wildcards match themselves', async () => {
    const c = (await as(A)('admin/customer/list', { merchantId: A.merchantId, start: 1, pageSize: 1 })).data.data[0]
    // The third text is six characters from inside the number, such as 001380 out of 13800138000,
    // so a match from the start alone would not be enough.
    for (const text of [c.userName, c.contacts, c.mobile.slice(3, 9)]) {
      const r = await as(A)('admin/customer/list', { merchantId: A.merchantId, start: 1, pageSize: 100, text })
      expect(r.data.data.map((x: { id: number }) => x.id)).toContain(c.id)
      // Checks the other direction as well: a row is allowed in the result only if one of the
      // three fields contains the text.
      for (const x of r.data.data) expect([x.userName, x.contacts, x.mobile].some((v: string) => v.includes(text))).toBe(true)
    }
    // In a LIKE pattern a bare percent sign matches any text and would bring back all customers.
    // Taken literally it matches none of them here.
    const none = await as(A)('admin/customer/list', { merchantId: A.merchantId, start: 1, pageSize: 10, text: '%' })
    expect(none.data).toEqual({ data: [], recordsTotal: 0 })
  })

  it('answers each customer as its detail does, filters by type and area, and counts a page past the end', async () => {
    const [type] = await typesOf(A)
    const area = (await as(A)('admin/customerArea/add', { id: '', name: '城西"片', sort: 1, discount: 100, merchantId: A.merchantId })).data
      .id
    const gone = (await as(A)('admin/customerArea/add', { id: '', name: '撤销片', sort: 2, discount: 100, merchantId: A.merchantId })).data
      .id
    // texts a JSON writer must escape, beside ones it must leave alone
    const odd = {
      userName: '转义店"引号\\反斜杠',
      contacts: '李\t四',
      address: '中山路1号\n后门 </script> 😀',
      remark: '“全角” \u0001 \\n',
    }
    const a = (await newCustomer(A, { ...odd, mobile: '13900000091', customerTypeId: type.id, customerAreaId: area })).data.id
    // This customer is put in an area that is deleted right afterwards, to see how the list
    // answers a customer whose area is gone.
    const b = (await newCustomer(A, { userName: '转义店无片', mobile: '13900000092', customerAreaId: gone })).data.id
    expect((await as(A)('admin/customerArea/delete', { id: gone })).status).toBe(200)
    const list = async (f: Record<string, string | number>) =>
      (await as(A)('admin/customer/list', { merchantId: A.merchantId, start: 1, pageSize: 100, text: '', ...f })).data
    const found = (await list({ text: '转义店' })).data as { id: number }[]
    // Both sides are sorted the same way because the order of the list is not the point here.
    expect(found.map((c) => c.id).sort()).toEqual([a, b].sort())
    // The strict comparison also tells a missing key from one that is undefined, so list row and
    // detail must agree key by key, odd characters included.
    for (const row of found) expect(row).toStrictEqual((await as(A)('admin/customer/detail', { id: row.id })).data)
    expect(found.find((c) => c.id === a)).toMatchObject({
      ...odd,
      customerArea: { id: area, name: '城西"片' },
      customerType: { id: type.id, name: type.name },
    })
    // Once the area is deleted, both the id and the object are null, so no dangling id is shown.
    expect(found.find((c) => c.id === b)).toMatchObject({ customerAreaId: null, customerArea: null })

    // Each case has a label for the failure message, the filter to send, and a test that every
    // returned row must pass.
    const cases: Array<[string, Record<string, string | number>, (c: { customerTypeId: number; customerAreaId: number }) => boolean]> = [
      ['type', { customerTypeId: type.id }, (c) => c.customerTypeId === type.id],
      ['area', { customerAreaId: area }, (c) => c.customerAreaId === area],
      ['type and text', { customerTypeId: type.id, text: '转义店' }, (c) => c.customerTypeId === type.id],
    ]
    for (const [what, f, holds] of cases) {
      const page = await list(f)
      expect(
        page.data.map((c: { id: number }) => c.id),
        what,
      ).toContain(a)
      expect(page.data.every(holds), what).toBe(true)
      // The two numbers agree only while the matches fit on one page, which is why the helper asks
      // for 100 rows.
      expect(page.recordsTotal, what).toBe(page.data.length)
    }
    const all = await list({ pageSize: 10 })
    // One page beyond the last: 41 customers fill 5 pages, so page 6 is asked for. It has no rows,
    // yet the total must still be 41 and not 0.
    const past = await list({ start: Math.ceil(all.recordsTotal / 10) + 1, pageSize: 10 })
    expect(past).toEqual({ data: [], recordsTotal: all.recordsTotal })
  })

  it("refuses another merchant's list and malformed paging", async () => {
    // B's cookie with A's merchantId: the mismatch itself is refused, before any customer is
    // named.
    expect((await as(B)('admin/customer/list', { merchantId: A.merchantId, start: 1, pageSize: 10 })).status).toBe(403)
    // Pages count from 1, so 0 is malformed and not another way to say the first page.
    const bad = await as(A)('admin/customer/list', { merchantId: A.merchantId, start: 0, pageSize: 10 })
    expect(bad).toMatchObject({ status: 400, msg: '页码格式不正确' })
  })
})

describe('customer add, detail, update, delete', () => {
  it('adds a customer, then answers 302 with its id for the same name and mobile', async () => {
    const [type] = await typesOf(A)
    // The leading blanks must not be stored: the detail below shows the bare name, and the repeat
    // with the bare name has to find this record.
    const added = await newCustomer(A, { userName: '  新店甲', customerTypeId: type!.id })
    expect(added.status).toBe(200)
    const detail = await as(A)('admin/customer/detail', { id: added.data.id })
    expect(detail.data).toMatchObject({
      userName: '新店甲',
      initial: 'C',
      contacts: '张先生',
      mobile: '13800138000',
      province: '广东省',
      county: '南山区',
      customerType: { id: type!.id, name: type!.name },
      customerArea: null,
      userDetail: { remark: '' },
    })
    // This repeat sends no type while the stored customer has one, so the match rests on name and
    // mobile alone. The id in the answer lets the caller go on with the existing customer.
    const again = await newCustomer(A, { userName: '新店甲' })
    expect(again).toMatchObject({ status: 302, data: { id: added.data.id } })
    // Same name with another number is another customer.
    expect((await newCustomer(A, { userName: '新店甲', mobile: '13800138001' })).status).toBe(200)
  })

  // Each row gives a title, the fields that spoil an otherwise good form, and the expected
  // message. The table is built before any request can be made, so the row about another
  // merchant's type carries -1, which the body swaps for a real id of B's.
  it.each([
    ['a blank name', { userName: '   ' }, '请填写客户姓名'],
    ['an initial that is not one capital', { initial: 'ab' }, '首字母格式不正确'],
    ['no mobile', { mobile: '' }, '请填写联系电话'],
    ['a mobile with letters', { mobile: '13800abc' }, '请输入正确的手机号'],
    ['a contact over ten characters', { contacts: '一二三四五六七八九十一' }, '联系人不能超过10个字符'],
    ["another merchant's type", { customerTypeId: -1 }, ''],
  ])('refuses %s with 300 and a reason, adding nothing', async (_, fields, msg) => {
    // Only the total matters, so a page of one row is enough; it is compared again after the
    // refusal.
    const before = (await as(A)('admin/customer/list', { merchantId: A.merchantId, start: 1, pageSize: 1 })).data.recordsTotal
    const f = { ...fields } as Record<string, string | number>
    if (f.customerTypeId === -1) f.customerTypeId = (await typesOf(B))[0]!.id
    const r = await newCustomer(A, { userName: '拒绝店', ...f })
    // A refused add answers 300, whereas a refused update further down answers 400.
    expect(r.status).toBe(300)
    // The row with an empty message is the one about the foreign type, whose reason is spelled out
    // in the other branch.
    if (msg) expect(r.msg).toBe(msg)
    else expect(r.msg).toBe('客户类别不存在，请重新选择')
    expect((await as(A)('admin/customer/list', { merchantId: A.merchantId, start: 1, pageSize: 1 })).data.recordsTotal).toBe(before)
  })

  it("answers the remark the editors store as the record's remark, in detail and list alike", async () => {
    const { data } = await newCustomer(A, { userName: '备注店', mobile: '13900000077', remark: '月结客户' })
    const id = data.id as number
    // Collects the remark from the four places that show it, at the top level and inside
    // userDetail, in the detail and in the list row. Comparing them together catches a write that
    // reaches just some of them.
    const shown = async () => {
      const detail = (await as(A)('admin/customer/detail', { id })).data
      const list = await as(A)('admin/customer/list', { merchantId: A.merchantId, start: 1, pageSize: 10, text: '备注店' })
      const row = list.data.data.find((c: { id: number }) => c.id === id)
      return [detail.remark, detail.userDetail.remark, row.remark, row.userDetail.remark]
    }
    expect(await shown()).toEqual(['月结客户', '月结客户', '月结客户', '月结客户'])
    // the profile's one-field editor sends the record back with the new remark
    expect((await as(A)('admin/customer/update', { id, merchantId: A.merchantId, remark: '送货前电话' })).status).toBe(200)
    // The list half of this still finds the customer by name, although the update did not send
    // one: fields left out keep their values.
    expect(await shown()).toEqual(['送货前电话', '送货前电话', '送货前电话', '送货前电话'])
    // An empty remark is a value to store, not a field left out, so it must clear the text.
    expect((await as(A)('admin/customer/update', { id, merchantId: A.merchantId, remark: '' })).status).toBe(200)
    expect(await shown()).toEqual(['', '', '', ''])
  })

  it('updates the fields sent, and clears a type sent empty', async () => {
    const [, type] = await typesOf(A)
    const { data } = await newCustomer(A, { userName: '改资料店', mobile: '13900000001', customerTypeId: type!.id })
    const id = data.id as number
    // A full form kept as a base; the later steps spread it and change just the fields they are
    // about.
    const base = {
      id,
      merchantId: A.merchantId,
      userName: '改资料店',
      mobile: '13900000001',
      initial: 'G',
      headPic: '',
      contacts: '李四',
      customerTypeId: type!.id,
      customerAreaId: '',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      address: '',
      remark: '送货前电话',
    }
    expect((await as(A)('admin/customer/update', base)).status).toBe(200)
    expect((await as(A)('admin/customer/detail', { id })).data).toMatchObject({
      initial: 'G',
      contacts: '李四',
      province: '浙江省',
      address: '',
      userDetail: { remark: '送货前电话' },
      customerType: { id: type!.id },
    })
    // The type is the one field changed here, so the null that follows can come only from sending
    // it empty.
    await as(A)('admin/customer/update', { ...base, customerTypeId: '' })
    expect((await as(A)('admin/customer/detail', { id })).data.customerType).toBeNull()
    // One bad field must refuse the whole update. The new contact is valid by itself, and the
    // detail afterwards still shows the old one, so nothing was half written.
    const bad = await as(A)('admin/customer/update', { ...base, initial: '甲', contacts: '王五' })
    expect(bad.status).toBe(400)
    expect((await as(A)('admin/customer/detail', { id })).data.contacts).toBe('李四')
  })

  it("serves and updates the signed-in staff member's own record, leaving the sign-in number alone", async () => {
    // a staff member of merchant 105 (the trial person's own profile is closed to visitors)
    const login = await call(t.app, 'login', { mobile: SEED_ACCOUNTS.staff, password: t.app.settings.demoPassword })
    // Has the same shape as A and B so that the request helper accepts it; the id and the cookie
    // come from the login answer.
    const S = { merchantId: 105, userId: login.data.id as number, cookie: sessionCookie(login.res)! }
    // The customer endpoints also answer a staff record when the id is that of the person signed
    // in.
    const own = await as(S)('admin/customer/detail', { id: S.userId })
    expect(own.status).toBe(200)
    expect(own.data).toMatchObject({
      id: S.userId,
      merchantId: S.merchantId,
      merchant: { merchantName: expect.any(String) },
      userDetail: { qq: '', weixin: '' },
    })
    // Remembered because the update sends another number: the other fields must change while this
    // one stays.
    const mobile = own.data.mobile
    const r = await as(S)('admin/customer/update', {
      id: S.userId,
      merchantId: S.merchantId,
      userName: '体验员',
      mobile: '13111111111',
      qq: '12345',
      weixin: 'wx1',
      email: 'a@b.cn',
      headPic: '',
    })
    expect(r.status).toBe(200)
    expect((await as(S)('admin/customer/detail', { id: S.userId })).data).toMatchObject({
      userName: '体验员',
      mobile,
      email: 'a@b.cn',
      userDetail: { qq: '12345', weixin: 'wx1' },
    })
    // Another staff member's record is not a customer of the merchant.
    expect((await as(S)('admin/customer/detail', { id: B.userId })).status).toBe(400)
  })

  it("refuses merchant B on A's customer: detail, update, delete", async () => {
    const { data } = await newCustomer(A, { userName: '别家店', mobile: '13900000002' })
    const id = data.id as number
    // The answer is the one for a missing or deleted customer, so B does not learn that the id
    // exists.
    expect(await as(B)('admin/customer/detail', { id })).toMatchObject({ status: 400, msg: '客户不存在或已删除' })
    expect((await as(B)('admin/customer/update', { id, merchantId: B.merchantId, userName: '抢走' })).status).toBe(400)
    // The same attempt with A's merchantId gets 403 instead of 400, as the merchant named is not
    // the one signed in.
    expect((await as(B)('admin/customer/update', { id, merchantId: A.merchantId, userName: '抢走' })).status).toBe(403)
    expect((await as(B)('admin/customer/delete', { id, userId: id })).status).toBe(400)
    // The old name shows that neither update went through, and getting a record at all shows that
    // the delete did not either.
    expect((await as(A)('admin/customer/detail', { id })).data.userName).toBe('别家店')
  })

  it('deletes a customer: gone from detail and list, and a second delete is refused', async () => {
    const { data } = await newCustomer(A, { userName: '删除店', mobile: '13900000003' })
    const id = data.id as number
    expect(await as(A)('admin/customer/delete', { id, userId: id })).toMatchObject({ status: 200 })
    expect((await as(A)('admin/customer/detail', { id })).status).toBe(400)
    // The total is checked and not just the rows, so a deleted customer must not be counted
    // either.
    const list = await as(A)('admin/customer/list', { merchantId: A.merchantId, start: 1, pageSize: 100, text: '删除店' })
    expect(list.data.recordsTotal).toBe(0)
    // A deleted customer counts as missing, so deleting is not repeatable without an error.
    expect((await as(A)('admin/customer/delete', { id, userId: id })).status).toBe(400)
  })
})

describe('customer types and areas', () => {
  it("keeps type names unique within the merchant, the type's own id excepted", async () => {
    const [first, second] = await typesOf(A)
    // An empty id asks for a type not yet made and compares with all of the merchant's types; a
    // given id leaves that type out of the comparison.
    const check = (id: number | string, name: string) => as(A)('admin/customerType/checkName', { id, name, merchantId: A.merchantId })
    expect((await check('', first!.name)).status).toBe(400)
    expect((await check(first!.id, first!.name)).status).toBe(200)
    // Excluding the second type does not help here, as the name belongs to the first.
    expect((await check(second!.id, first!.name)).msg).toBe('该名称已存在')
    expect((await check('', '全新类型')).status).toBe(200)
    // The rule holds on the write too, and a name another merchant uses is free here.
    expect(
      (await as(A)('admin/customerType/add', { id: '', name: first!.name, sort: 1, discount: 100, merchantId: A.merchantId })).msg,
    ).toBe('该名称已存在')
    const bTypes = await typesOf(B)
    // The id is one of B's types, yet the answer is 200: this check judges the name among A's
    // types and changes nothing.
    expect((await as(A)('admin/customerType/checkName', { id: bTypes[0]!.id, name: '另一个', merchantId: A.merchantId })).status).toBe(200)
  })

  it('adds, details and updates a type; the list keeps sort order', async () => {
    // A negative sort is accepted and comes first, since types run from small to large, unlike
    // categories, where larger values lead.
    const add = await as(A)('admin/customerType/add', { id: '', name: '批发商', sort: -5, discount: 100, merchantId: A.merchantId })
    expect(add.status).toBe(200)
    expect((await typesOf(A))[0]).toMatchObject({ name: '批发商', sort: -5 })
    await as(A)('admin/customerType/update', { id: add.data.id, name: '大批发商', sort: 99, discount: 100, merchantId: A.merchantId })
    expect((await as(A)('admin/customerType/detail', { id: add.data.id })).data).toMatchObject({ name: '大批发商', sort: 99 })
    // Another merchant's type is refused with 400 on reading as well as on writing.
    expect((await as(B)('admin/customerType/detail', { id: add.data.id })).status).toBe(400)
    expect((await as(B)('admin/customerType/update', { id: add.data.id, name: 'x', sort: 1, merchantId: B.merchantId })).status).toBe(400)
  })

  it('deletes a type by moving its customers to the replacement', async () => {
    // Two types are made for this case, one to delete and one to take over its customers, so the
    // types that other cases rely on are left alone.
    const gone = await as(A)('admin/customerType/add', { id: '', name: '将删除', sort: 50, merchantId: A.merchantId })
    const keep = await as(A)('admin/customerType/add', { id: '', name: '替换它', sort: 51, merchantId: A.merchantId })
    const c = await newCustomer(A, { userName: '换类型店', mobile: '13900000004', customerTypeId: gone.data.id })
    // Three replacements must be refused in turn: none at all, the type being deleted, and a type
    // of merchant B. Each would leave customers without a usable type.
    const refused = await as(A)('admin/customerType/deleteCustomerType', { id: gone.data.id, merchantId: A.merchantId, newId: '' })
    expect(refused).toMatchObject({ status: 400, msg: '请选择用于替换的类型' })
    expect(
      (await as(A)('admin/customerType/deleteCustomerType', { id: gone.data.id, merchantId: A.merchantId, newId: gone.data.id })).status,
    ).toBe(400)
    const bType = (await typesOf(B))[0]!
    expect(
      (await as(A)('admin/customerType/deleteCustomerType', { id: gone.data.id, merchantId: A.merchantId, newId: bType.id })).status,
    ).toBe(400)
    // After the refusals the customer must still have its old type, which shows that nothing was
    // moved before the replacement was checked.
    expect((await as(A)('admin/customer/detail', { id: c.data.id })).data.customerTypeId).toBe(gone.data.id)

    const r = await as(A)('admin/customerType/deleteCustomerType', { id: gone.data.id, merchantId: A.merchantId, newId: keep.data.id })
    expect(r.status).toBe(200)
    // The customer was not touched by the request, so its new type can come only from the
    // deletion.
    expect((await as(A)('admin/customer/detail', { id: c.data.id })).data.customerType).toEqual({ id: keep.data.id, name: '替换它' })
    expect((await typesOf(A)).map((x) => x.id)).not.toContain(gone.data.id)
    // Merchant B cannot delete A's type.
    expect(
      (await as(B)('admin/customerType/deleteCustomerType', { id: keep.data.id, merchantId: B.merchantId, newId: bType.id })).status,
    ).toBe(400)
  })

  it('areas: an empty sort is 0, an empty name is refused, deletion leaves customers without one', async () => {
    const refused = await as(A)('admin/customerArea/add', { id: '', name: '', sort: '', discount: 100, merchantId: A.merchantId })
    expect(refused).toMatchObject({ status: 400, msg: '请填写名称' })
    // The sort is sent as an empty string and has to come back from the detail as the number 0.
    const add = await as(A)('admin/customerArea/add', { id: '', name: '城东片', sort: '', discount: 100, merchantId: A.merchantId })
    expect((await as(A)('admin/customerArea/detail', { id: add.data.id })).data).toMatchObject({ name: '城东片', sort: 0 })
    const c = await newCustomer(A, { userName: '片区店', mobile: '13900000005', customerAreaId: add.data.id })
    expect((await as(A)('admin/customer/detail', { id: c.data.id })).data.customerArea).toEqual({ id: add.data.id, name: '城东片' })
    // B's attempt comes before A's own: A's success right after it shows that the area was still
    // there.
    expect((await as(B)('admin/customerArea/delete', { id: add.data.id })).status).toBe(400)
    expect((await as(A)('admin/customerArea/delete', { id: add.data.id })).status).toBe(200)
    // Deleting an area asks for no replacement, unlike a type. Its customers stay and show null
    // for both the id and the object.
    expect((await as(A)('admin/customer/detail', { id: c.data.id })).data).toMatchObject({ customerArea: null, customerAreaId: null })
    const areas = (await as(A)('admin/customerArea/list', { merchantId: A.merchantId })).data as { id: number }[]
    expect(areas.map((x) => x.id)).not.toContain(add.data.id)
  })
})

describe('special prices and behaviour', () => {
  // Takes a live SKU of the merchant straight from the database. The goodsId comes along because
  // one case compares it with the stored price row.
  async function someSku(who: typeof A) {
    return t.app.db
      .selectFrom('skus')
      .select(['id', 'goodsId'])
      .where('merchantId', '=', who.merchantId)
      .where('isDel', '=', 0)
      .executeTakeFirstOrThrow()
  }

  it("sets, then replaces, a customer's price of one SKU; 0 is a price, a negative one is not", async () => {
    const c = await newCustomer(A, { userName: '特价店', mobile: '13900000006' })
    const sku = await someSku(A)
    // The price travels as text, so the cases can also send something that is not a number.
    const set = (price: string) =>
      as(A)('admin/goods/make/sku/special/price', { userId: c.data.id, skuId: sku.id, merchantId: A.merchantId, price })
    expect((await set('12.5')).status).toBe(200)
    expect((await set('0')).status).toBe(200)
    expect((await set('-1')).msg).toBe('请填写合适的价格')
    expect((await set('abc')).status).toBe(400)
    const rows = await t.app.db.selectFrom('special_prices').select(['price', 'goodsId']).where('userId', '=', c.data.id).execute()
    // A single row after 12.5 and then 0 shows that the second price replaced the first. It also
    // shows that -1 and abc changed nothing. The goodsId was never sent, so it has to come from
    // the SKU.
    expect(rows).toEqual([{ price: 0, goodsId: sku.goodsId }])
  })

  it("refuses another merchant's customer or SKU", async () => {
    const c = await newCustomer(A, { userName: '特价店二', mobile: '13900000007' })
    const bSku = await someSku(B)
    const aSku = await someSku(A)
    // First A's own customer with B's SKU, then B asking for a customer and a SKU that both belong
    // to A: owning one side, or neither, is not enough.
    expect(
      (await as(A)('admin/goods/make/sku/special/price', { userId: c.data.id, skuId: bSku.id, merchantId: A.merchantId, price: '1' }))
        .status,
    ).toBe(400)
    expect(
      (await as(B)('admin/goods/make/sku/special/price', { userId: c.data.id, skuId: aSku.id, merchantId: B.merchantId, price: '1' }))
        .status,
    ).toBe(400)
  })

  it("counts the customer's orders, their amount and the latest time, voided ones left out", async () => {
    // Any order of A's with a customer will do, as the expected figures are worked out from
    // whatever orders that customer has.
    const order = await t.app.db
      .selectFrom('orders')
      .select('customerId')
      .where('merchantId', '=', A.merchantId)
      .where('customerId', 'is not', null)
      .executeTakeFirstOrThrow()
    const customerId = order.customerId!
    const rows = await t.app.db
      .selectFrom('orders')
      .select(['totalAmount', 'createTime', 'orderStatus', 'isDel'])
      .where('customerId', '=', customerId)
      .execute()
    // Mirrors the rule under test: deleted orders and those with status 4444 count neither towards
    // the number nor the amount nor the latest time.
    const live = rows.filter((o) => o.isDel === 0 && o.orderStatus !== 4444)
    const r = await as(A)('admin/orderTable/customerBehavior', { customerId })
    // Stored amounts are summed first and divided by 100 once: 1250 and 250 make 1500, answered as
    // 15. The latest time is the last one in text order.
    expect(r.data).toEqual([
      {
        count: live.length,
        totalAmount: live.reduce((s, o) => s + o.totalAmount, 0) / 100,
        createTime: live
          .map((o) => o.createTime)
          .sort()
          .at(-1),
      },
    ])
    const fresh = await newCustomer(A, { userName: '无订单店', mobile: '13900000008' })
    // Without orders the answer is still one entry, with zeros and no time, and not an empty list.
    expect((await as(A)('admin/orderTable/customerBehavior', { customerId: fresh.data.id })).data).toEqual([{ count: 0, totalAmount: 0 }])
    expect((await as(B)('admin/orderTable/customerBehavior', { customerId })).status).toBe(400)
  })
})
