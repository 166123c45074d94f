/*
 * Exercises goods and SKU calls as two merchants: A owns the records, B tries to reach them.
 * Requests go through small helpers that add the caller's cookie and usual form fields, and a few
 * tests write to the database directly for states the forms do not set up. The app is shared and
 * goods added by one test stay for the next, so tests look for their own ids or compare totals
 * before and after. A's session also keeps state, the customer served last, which the final test
 * relies on.
 */
import { describe, expect, it } from 'vitest'
import { call, sessionCookie, useTestService } from '../testing.js'

/** Two trial merchants: A does the work, B tries to reach A's records. */
const A = { merchantId: 90, userId: 0, cookie: '', categoryId: 0 }
const B = { merchantId: 105, userId: 0, cookie: '', categoryId: 0 }

const t = useTestService({ trials: [A, B] })

type Fields = Record<string, string | number | boolean | null>
/**
 * Binds a merchant first and takes path and fields later. The cookie is read when the request is
 * made, not when the helper is bound.
 */
const as =
  (who: typeof A) =>
  (path: string, fields: Fields = {}) =>
    call(t.app, path, fields, { cookie: who.cookie })
/**
 * Sends the complete list form; fields given by a test override the defaults. The default status 0
 * lists goods for sale.
 */
const list = (who: typeof A, fields: Fields = {}) =>
  as(who)('admin/goods/list', {
    start: 1,
    pageSize: 10,
    merchantId: who.merchantId,
    userId: who.userId,
    searchText: '',
    status: 0,
    categoryId: '',
    brandId: '',
    column: '',
    dir: '',
    ...fields,
  })

/**
 * Takes the first row of a list call for the given merchant. An empty list gives undefined, which
 * would fail at the caller's first property read.
 */
async function firstOf<T = any>(path: string, who: typeof A, fields: Fields = {}): Promise<T> {
  return (await as(who)(path, { merchantId: who.merchantId, ...fields })).data[0] as T
}

/** Fields of a new single-SKU goods as the editor sends them. */
async function newGoods(who: typeof A, extra: Fields = {}) {
  // The goods is filed under a sub category, the first child of the merchant's top-level one.
  // Brand and unit are looked up the same way, so all three ids belong to the given merchant.
  const top = await firstOf<{ children: { id: number }[] }>('admin/category/categoryList', who, { categoryId: who.categoryId })
  const brand = await firstOf<{ id: number }>('admin/brand/brandList/noInitial', who)
  const unit = await firstOf<{ id: number }>('admin/unit/unitList', who)
  // Prices and weight are text, as typed in a form; the tests expect numbers back. Entries in
  // extra come last and replace these.
  return {
    brandId: brand.id,
    categoryId: top.children[0]!.id,
    unitId: unit.id,
    goodsRemark: '介绍',
    keywords: '测试',
    merchantId: who.merchantId,
    name: '测试商品',
    status: 0,
    subTitle: '副标题',
    album: JSON.stringify([{ smallURL: '/u/s.png', bigURL: '/u/b.png' }]),
    code: 'P1766394000000123',
    costPrice: '2',
    marketPrice: '3.5',
    tagPrice: '4',
    weight: '0.25',
    propertyName: '规格',
    propertyValue: '500ml',
    ...extra,
  }
}

describe('goods list', () => {
  it('pages the listed goods with the total; pages do not overlap and the last is short', async () => {
    const first = await list(A)
    expect(first.status).toBe(200)
    const total = first.data.recordsTotal as number
    // Guards the paging checks: at ten per page, more than ten goods means at least two pages.
    expect(total).toBeGreaterThan(10)
    expect(first.data.data).toHaveLength(10)
    // Rounds up, so 23 goods would make 3 pages, the last holding 3.
    const pages = Math.ceil(total / 10)
    const seen = new Set<number>()
    for (let p = 1; p <= pages; p++) for (const g of (await list(A, { start: p })).data.data) seen.add(g.id)
    // A set drops repeats, so a goods shown on two pages, or skipped, would make the size fall
    // short of the total.
    expect(seen.size).toBe(total)
    // A page past the end is an empty list, not an error.
    expect((await list(A, { start: pages + 1 })).data.data).toEqual([])
    const delisted = await list(A, { status: 1 })
    expect(delisted.data.recordsTotal).toBeGreaterThan(0)
    for (const g of delisted.data.data) expect(g.status).toBe(1)
    // without a status (the ordering screens) only goods for sale are listed
    const unasked = await as(A)('admin/goods/list', { start: 1, pageSize: 10, merchantId: A.merchantId, userId: A.userId })
    expect(unasked.data.recordsTotal).toBe(total)
    // An empty status counts the same as leaving it out.
    expect((await list(A, { status: '' })).data.recordsTotal).toBe(total)
  })

  it('answers each goods in the list form, with its representative SKU and the SKU count', async () => {
    const rows = (await list(A, { pageSize: 100 })).data.data as any[]
    // A goods with one SKU could not tell a minimum or a sum from a plain copy, so one with
    // several is picked.
    const g = rows.find((r) => r.skuCount > 1)!
    expect(g).toMatchObject({ goodsAlbum: { album: expect.stringContaining('smallURL') }, status: 0 })
    expect(g.sku).toMatchObject({ id: expect.any(Number), specText: expect.any(String), tagPrice: expect.any(Number), specialPrice: null })
    expect(g.unit).toEqual({ id: g.unitId, name: expect.any(String) })
    expect(g.brand).toEqual({ id: g.brandId, name: expect.any(String) })
    // The SKU list serves as the reference against which the summary fields of the list row are
    // recomputed.
    const skus = (await as(A)('admin/goods/skuList', { id: g.id, userId: A.userId })).data.skuList
    expect(skus).toHaveLength(g.skuCount)
    // The representative SKU is the first in SKU order, not necessarily the cheapest.
    expect(g.sku.id).toBe(skus[0].id)
    // The shown price is the lowest retail price among the SKUs, and the stock below it is their
    // sum.
    expect(g.viewPrice).toBe(Math.min(...skus.map((s: any) => s.marketPrice)))
    expect(g.inventoryCount).toBe(skus.reduce((n: number, s: any) => n + s.inventoryCount, 0))
    expect(rows.some((r) => r.promotionList.length)).toBe(true)
    const promoted = rows.find((r) => r.promotionList.length)!.promotionList[0]
    // A promotion is keyed by its type: key '1' must hold a gift list, any other key a discount
    // list.
    const [type] = Object.keys(promoted)
    expect(promoted[type!]).toHaveProperty(type === '1' ? 'promotionFullGiftList' : 'promotionFullDiscountList')
  })

  it.each([
    ['g.saleCount', 'desc', 'saleCount'],
    ['g.saleCount', 'asc', 'saleCount'],
    ['g.viewPrice', 'asc', 'viewPrice'],
    ['g.viewPrice', 'desc', 'viewPrice'],
    ['g.createTime', 'desc', 'createTime'],
  ])('sorts by %s %s', async (column, dir, field) => {
    const rows = (await list(A, { column, dir, pageSize: 100 })).data.data as any[]
    // Comparing the sorted field's values rather than ids keeps the test indifferent to how ties
    // are ordered.
    const values = rows.map((r) => r[field])
    // Comparing with < and > works for numbers and for text alike, where subtraction would fail on
    // text.
    const sorted = [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    expect(values).toEqual(dir === 'asc' ? sorted : sorted.reverse())
  })

  it('filters by category (a top-level one takes its sub categories), brand and search text', async () => {
    const top = await firstOf<{ id: number; children: { id: number }[] }>('admin/category/categoryList', A, { categoryId: A.categoryId })
    const sub = top.children[0]!.id
    const bySub = (await list(A, { categoryId: sub, status: '', pageSize: 100 })).data
    // Without this the loop below could pass over an empty list and prove nothing.
    expect(bySub.recordsTotal).toBeGreaterThan(0)
    for (const g of bySub.data) expect(g.categoryId).toBe(sub)
    const byTop = (await list(A, { categoryId: top.id, status: '', pageSize: 100 })).data
    // The parent's result includes this sub category's goods, so it cannot be smaller.
    expect(byTop.recordsTotal).toBeGreaterThanOrEqual(bySub.recordsTotal)
    for (const g of byTop.data) expect(top.children.map((c) => c.id)).toContain(g.categoryId)

    // The brand comes from a goods already found in the sub category, so the combined filter has
    // at least one match.
    const brand = bySub.data[0].brandId
    const byBoth = (await list(A, { categoryId: sub, brandId: brand, status: '', pageSize: 100 })).data
    expect(byBoth.recordsTotal).toBeGreaterThan(0)
    for (const g of byBoth.data) expect([g.categoryId, g.brandId]).toEqual([sub, brand])

    const name = bySub.data[0].name as string
    // Searching the last two characters shows that the text is matched inside a name, not just
    // from its start.
    const found = (await list(A, { searchText: name.slice(-2), status: '', pageSize: 100 })).data
    expect(found.data.map((g: any) => g.id)).toContain(bySub.data[0].id)
    // wildcards match themselves
    expect((await list(A, { searchText: '%' })).data.recordsTotal).toBe(0)
  })

  it('with a customer: only goods on their orders, with their special price on the SKU', async () => {
    const customers = (await as(A)('admin/customer/list', { merchantId: A.merchantId, start: 1, pageSize: 100 })).data.data as {
      id: number
    }[]
    // Counts the customers that had goods to check. Those without any are skipped, and the loop
    // stops after the fourth.
    let checked = 0
    for (const c of customers) {
      const r = (await list(A, { customerId: c.id, status: '', pageSize: 100 })).data
      if (!r.recordsTotal) continue
      // Strictly fewer than the whole list, otherwise an ignored customer filter would go
      // unnoticed.
      expect(r.recordsTotal).toBeLessThan((await list(A, { status: '' })).data.recordsTotal)
      for (const g of r.data) if (g.sku.specialPrice) expect(g.sku.specialPrice.userId).toBe(c.id)
      checked++
      if (checked > 3) break
    }
    // Fails the test if every customer was skipped, since then none of the checks above ran.
    expect(checked).toBeGreaterThan(0)
  })

  it("with a customer: each goods carries the pieces of all its SKUs on the customer's live orders as userSku", async () => {
    // Fresh customers have no earlier orders, so the expected sum comes from the orders below
    // alone.
    const who = (await as(A)('admin/customer/add', { merchantId: A.merchantId, userName: '常购店', mobile: '13900000066', initial: '' }))
      .data.id
    const other = (await as(A)('admin/customer/add', { merchantId: A.merchantId, userName: '别家店', mobile: '13900000067', initial: '' }))
      .data.id
    // Read straight from the database in id order, restricted to live SKUs of live goods that are
    // for sale.
    const skus = await t.app.db
      .selectFrom('skus as s')
      .innerJoin('goods as g', 'g.id', 's.goodsId')
      .select(['s.id', 's.goodsId'])
      .where('s.merchantId', '=', A.merchantId)
      .where('s.isDel', '=', 0)
      .where('g.isDel', '=', 0)
      .where('g.status', '=', 0)
      .orderBy('s.id')
      .execute()
    // Finds a SKU whose goods already appeared earlier in the list. With goods ids 7, 8, 8 the
    // third entry matches, because the first 8 sits at index 1 and not 2.
    const multi = skus.find((s, i) => skus.findIndex((o) => o.goodsId === s.goodsId) !== i)!
    // Two SKUs of one goods, to show that pieces are added up per goods and not per SKU.
    const [x1, x2] = skus.filter((s) => s.goodsId === multi.goodsId)
    // A SKU of a different goods, placed on orders that must not count for this customer.
    const y = skus.find((s) => s.goodsId !== multi.goodsId)!
    // Gives the inserted orders distinct numbers.
    let seq = 0
    // Inserts an order and then its lines, which need the order's id. Status 10 is the default and
    // extra can override it. The amounts are fixed fillers and do not follow the lines; the test
    // looks at the counts.
    const order = async (
      customerId: number,
      lines: [{ id: number; goodsId: number }, number][],
      extra: { orderStatus?: number; isDel?: number } = {},
    ) => {
      const o = await t.app.db
        .insertInto('orders')
        .values({
          merchantId: A.merchantId,
          orderNo: `USERSKU${++seq}`,
          orderStatus: 10,
          customerId,
          operatorId: A.userId,
          createTime: '2026-12-01 10:00:00',
          totalAmount: 100,
          totalQuantity: 1,
          updateTime: '2026-12-01 10:00:00',
          ...extra,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [s, count] of lines)
        await t.app.db
          .insertInto('order_lines')
          .values({ orderId: o.id, merchantId: A.merchantId, skuId: s.id, goodsId: s.goodsId, price: 100, count, totalPrice: 100 })
          .execute()
    }
    // First counted order: 3 + 0.2 = 3.2 pieces across both SKUs.
    await order(who, [
      [x1!, 3],
      [x2!, 0.2],
    ])
    // Second counted order, in another status that still counts: 3.2 + 1.1 = 4.3.
    await order(who, [[x1!, 1.1]], { orderStatus: 100 })
    // Voided, so neither its 10 pieces of x1 nor y may appear.
    await order(
      who,
      [
        [x1!, 10],
        [y, 4],
      ],
      { orderStatus: 4444 },
    )
    // Flagged as deleted, so its 7 pieces of x2 stay out of the sum as well.
    await order(
      who,
      [
        [x2!, 7],
        [y, 4],
      ],
      { isDel: 1 },
    )
    // Another customer's large counts would stand out at once if orders were not narrowed to the
    // customer.
    await order(other, [
      [x1!, 100],
      [y, 100],
    ])
    // The sum has to be exactly 4.3. Plain floating-point addition of 3.2 and 1.1 leaves a tiny
    // residue, which toEqual would not accept.
    const r = (await list(A, { customerId: who, status: '', pageSize: 100 })).data
    // only a voided and a deleted order hold y: it was not bought
    expect(r.data.map((g: { id: number; userSku: unknown }) => [g.id, g.userSku])).toEqual([[multi.goodsId, { salesCount: 4.3 }]])
    expect(r.recordsTotal).toBe(1)
    const plain = (await list(A, { status: '', pageSize: 5 })).data.data
    // The field is absent without a customer, not zero or null.
    for (const g of plain) expect(g).not.toHaveProperty('userSku')
  })

  it('refuses malformed conditions with a clear message', async () => {
    // The column name comes from the request, so one carrying extra SQL must be refused before it
    // can reach the ORDER BY.
    expect(await list(A, { column: 'g.name; drop table goods' })).toMatchObject({ status: 400, msg: '排序字段格式不正确' })
    expect(await list(A, { dir: 'sideways' })).toMatchObject({ status: 400, msg: '排序方向格式不正确' })
    expect(await list(A, { start: 0 })).toMatchObject({ status: 400, msg: '页码格式不正确' })
    // Page size has an upper bound: 100 is accepted elsewhere in these tests, 1000 is not.
    expect(await list(A, { pageSize: 1000 })).toMatchObject({ status: 400 })
  })

  it("never lists another merchant's goods, and refuses another merchant or user named in the form", async () => {
    const mine = (await list(B, { status: '', pageSize: 100 })).data.data as any[]
    const theirs = (await list(A, { status: '', pageSize: 100 })).data.data as any[]
    const ids = new Set(theirs.map((g) => g.id))
    // Both merchants are listed with the same form, and the two sets of ids must not meet.
    expect(mine.some((g) => ids.has(g.id))).toBe(false)
    // B's session naming A's merchant or user is a 403; the call below with no cookie at all is a
    // 401.
    expect(await list(B, { merchantId: A.merchantId })).toMatchObject({ status: 403 })
    expect(await list(B, { userId: A.userId })).toMatchObject({ status: 403 })
    expect(await call(t.app, 'admin/goods/list', { merchantId: A.merchantId })).toMatchObject({ status: 401 })
  })
})

describe('goods records', () => {
  it('adds a single-SKU goods, reads it in detail form, and lists it first', async () => {
    const add = await as(A)('admin/goods/add', await newGoods(A))
    expect(add).toMatchObject({ status: 200, msg: '添加成功', data: { id: expect.any(Number) } })
    const id = add.data.id
    const d = (await as(A)('admin/goods/detail', { id, userId: A.userId })).data
    // The plain description comes back wrapped in a paragraph, and the single SKU's retail price
    // of 3.5 becomes the shown price.
    expect(d).toMatchObject({
      id,
      name: '测试商品',
      subTitle: '副标题',
      keywords: '测试',
      goodsRemark: '介绍',
      status: 0,
      skuCount: 1,
      viewPrice: 3.5,
      category: { name: expect.any(String) },
      brand: { name: expect.any(String) },
      unit: { name: expect.any(String) },
      goodsAlbum: { album: JSON.stringify([{ smallURL: '/u/s.png', bigURL: '/u/b.png' }]) },
      goodsIntroduce: { introduce: '<p>介绍</p>' },
    })
    // The cost price sent as '2' is answered under both costPrice and purchasePrice, now as a
    // number.
    expect(d.skuList[0]).toMatchObject({
      code: 'P1766394000000123',
      costPrice: 2,
      purchasePrice: 2,
      marketPrice: 3.5,
      tagPrice: 4,
      weight: 0.25,
      specText: '500ml',
      skuPropertyName: { propertyName: '规格', goodsId: id },
      skuPropertyValue: { propertyValue: '500ml' },
    })
    // With no sort column the newest goods leads the list.
    expect((await list(A)).data.data[0].id).toBe(id)
  })

  it('the description typed as "商品介绍" is the detail\'s description, shown as typed; a save that leaves it keeps a rich one', async () => {
    // Holds a tag, a line break, an ampersand, an angle bracket and quotes, the characters that
    // matter when text is turned into HTML.
    const typed = '第一行 <b>不是粗体</b>\n5 > 3 & "引号"'
    const id = (await as(A)('admin/goods/add', await newGoods(A, { goodsRemark: typed }))).data.id
    const introduce = async () => (await as(A)('admin/goods/detail', { id })).data.goodsIntroduce.introduce
    // Lines become separate paragraphs and the typed tag is escaped, so it is displayed and not
    // interpreted.
    expect(await introduce()).toBe('<p>第一行 &lt;b&gt;不是粗体&lt;/b&gt;</p><p>5 &gt; 3 &amp; &quot;引号&quot;</p>')
    const skuId = (await as(A)('admin/goods/detail', { id })).data.skuList[0].id
    // The update form names the pictures goodsAlbumUrl and is sent without a status, so both
    // fields are split off here.
    const { album, status, ...rest } = await newGoods(A, { goodsRemark: typed })
    void status
    const save = (goodsRemark: string) => as(A)('admin/goods/update', { ...rest, goodsRemark, goodsAlbumUrl: album, skuId, id })
    // a rich description from elsewhere (the demonstration data) stays through a save that leaves the text as it was
    await t.app.db.updateTable('goods').set({ introduce: '<p><strong>富文本</strong></p>' }).where('id', '=', id).execute()
    // The submitted text equals the stored one, so the rich description must not be regenerated
    // from it.
    expect((await save(typed)).status).toBe(200)
    expect(await introduce()).toBe('<p><strong>富文本</strong></p>')
    // Changed text replaces the rich description; the empty text that follows clears it instead of
    // leaving an empty paragraph.
    expect((await save('改过的介绍')).status).toBe(200)
    expect(await introduce()).toBe('<p>改过的介绍</p>')
    expect((await save('')).status).toBe(200)
    expect(await introduce()).toBe('')
  })

  it('a goods added with several specifications has no SKU until the batch', async () => {
    const add = await as(A)(
      'admin/goods/add',
      await newGoods(A, { name: '多规格商品', costPrice: '', marketPrice: '', tagPrice: '', weight: '', propertyValue: '' }),
    )
    const d = (await as(A)('admin/goods/detail', { id: add.data.id })).data
    // With no SKU to take a price from, the shown price is 0.
    expect(d).toMatchObject({ skuCount: 0, skuList: [], viewPrice: 0 })
  })

  it('updates the goods and its SKU; the shown price follows the retail price', async () => {
    const id = (await as(A)('admin/goods/add', await newGoods(A))).data.id
    const skuId = (await as(A)('admin/goods/detail', { id })).data.skuList[0].id
    const fields = await newGoods(A, { name: '改名商品', marketPrice: '6.8', code: 'P1766394000001456' })
    const { album, status, ...rest } = fields
    void status
    const r = await as(A)('admin/goods/update', { ...rest, goodsAlbumUrl: album, skuId, id })
    expect(r).toMatchObject({ status: 200, msg: '修改成功' })
    const d = (await as(A)('admin/goods/detail', { id })).data
    expect(d).toMatchObject({ name: '改名商品', viewPrice: 6.8, skuCount: 1 })
    // The SKU keeps its id, so it was edited in place and not replaced by a new row.
    expect(d.skuList[0]).toMatchObject({ id: skuId, marketPrice: 6.8, code: 'P1766394000001456' })
  })

  it('refuses a goods without title, category, brand or unit, or with malformed prices or pictures, and adds nothing', async () => {
    const before = (await list(A, { status: '' })).data.recordsTotal
    // Covers missing, blank, malformed and negative values. The long title has 101 characters, one
    // over the limit of 100.
    const cases: Array<[Fields, string]> = [
      [{ name: '' }, '请填写商品标题'],
      [{ name: '   ' }, '请填写商品标题'],
      [{ categoryId: '' }, '请填写分类'],
      [{ brandId: 'x' }, '品牌格式不正确'],
      [{ marketPrice: 'abc' }, '零售价格式不正确'],
      [{ weight: '-1' }, '重量格式不正确'],
      [{ album: '[{"smallURL":1}]' }, '商品图片格式不正确'],
      [{ album: 'not json' }, '商品图片格式不正确'],
      [{ name: 'x'.repeat(101) }, '商品标题不能超过100个字符'],
    ]
    for (const [extra, msg] of cases) expect(await as(A)('admin/goods/add', await newGoods(A, extra))).toMatchObject({ status: 400, msg })
    // another merchant's brand, category or unit cannot be used
    const theirs = await newGoods(B)
    // Swaps in B's ids one field at a time, so brand, category and unit must each be checked for
    // ownership.
    for (const field of ['brandId', 'categoryId', 'unitId'] as const) {
      const r = await as(A)('admin/goods/add', await newGoods(A, { [field]: theirs[field] }))
      expect(r.status).toBe(400)
      expect(r.msg).toMatch(/不存在，请重新选择$/)
    }
    // One comparison at the end covers the refusals above: a goods added by any of them would
    // raise the total.
    expect((await list(A, { status: '' })).data.recordsTotal).toBe(before)
  })

  it('status update turns the goods over and tells which way', async () => {
    const id = (await as(A)('admin/goods/add', await newGoods(A))).data.id
    // The status sent is the one the row shows now, and the answer carries the opposite: 0 becomes
    // 1. Because the target follows from the request and not from the stored row, repeating the
    // call changes nothing further.
    expect(await as(A)('admin/goods/goodsStatusUpdate', { id, status: 0 })).toMatchObject({
      status: 200,
      msg: '下架成功',
      data: { status: 1 },
    })
    expect((await list(A, { status: 1 })).data.data[0].id).toBe(id)
    // a repeated tap of the same row leaves it delisted
    expect(await as(A)('admin/goods/goodsStatusUpdate', { id, status: 0 })).toMatchObject({ status: 200, data: { status: 1 } })
    expect(await as(A)('admin/goods/goodsStatusUpdate', { id, status: 1 })).toMatchObject({ msg: '上架成功', data: { status: 0 } })
    // Values other than the two known states are refused.
    expect(await as(A)('admin/goods/goodsStatusUpdate', { id, status: 3 })).toMatchObject({ status: 400 })
  })

  it('delete removes the goods and its SKUs from every read', async () => {
    const id = (await as(A)('admin/goods/add', await newGoods(A))).data.id
    const skuId = (await as(A)('admin/goods/detail', { id })).data.skuList[0].id
    expect(await as(A)('admin/goods/delete', { id })).toMatchObject({ status: 200, msg: '删除成功' })
    expect(await as(A)('admin/goods/detail', { id })).toMatchObject({ status: 404, msg: '商品不存在或已删除' })
    // The SKU is asked for by its own id, to show that it went together with its goods.
    expect(await as(A)('admin/goods/skuParticulars', { id: skuId })).toMatchObject({ status: 404 })
    expect((await list(A, { status: '', pageSize: 100 })).data.data.map((g: any) => g.id)).not.toContain(id)
    // A second delete finds nothing and says so, instead of reporting success again.
    expect(await as(A)('admin/goods/delete', { id })).toMatchObject({ status: 404 })
  })

  it("refuses every read and write of another merchant's goods, changing nothing", async () => {
    const id = (await as(A)('admin/goods/add', await newGoods(A))).data.id
    const skuId = (await as(A)('admin/goods/detail', { id })).data.skuList[0].id
    // Calls that reach a goods or a SKU by id. The update carries B's own brand, category and
    // unit, so the goods itself is the foreign part.
    const foreign: Array<[string, Fields]> = [
      ['admin/goods/detail', { id }],
      ['admin/goods/skuList', { id }],
      ['admin/goods/skuParticulars', { id: skuId }],
      ['admin/goods/goodsStatusUpdate', { id, status: 0 }],
      ['admin/goods/delete', { id }],
      ['admin/goods/sku/delete', { id: skuId }],
      ['admin/goods/update', { ...(await newGoods(B)), id, skuId }],
    ]
    // The answer is 404, the same as for a deleted goods, so B cannot tell that the id exists.
    for (const [path, fields] of foreign) expect(await as(B)(path, fields)).toMatchObject({ status: 404 })
    // Read back as A: status, name and SKU count are as they were before B's attempts.
    const d = (await as(A)('admin/goods/detail', { id })).data
    expect(d).toMatchObject({ status: 0, name: '测试商品', skuCount: 1 })
  })
})

describe('SKUs', () => {
  // Adds a goods without SKUs. The blank prices and weight are enough for that, even though the
  // form still carries the value '500ml'.
  async function multiGoods() {
    return (
      await as(A)('admin/goods/add', await newGoods(A, { name: '批量规格', costPrice: '', marketPrice: '', tagPrice: '', weight: '' }))
    ).data.id as number
  }
  // Builds one row of the batch. Entries in extra change the sku part alone, while the
  // specification text is the third argument. Prices mix text and numbers on purpose of showing
  // both are accepted.
  const item = (goodsId: number, extra: Record<string, unknown> = {}, value = '大号') => ({
    sku: {
      goodsId,
      merchantId: A.merchantId,
      marketPrice: '12.5',
      tagPrice: 15,
      purchasePrice: '8',
      weight: '1.5',
      barcode: '',
      code: 'P1766394000000777',
      ...extra,
    },
    skuPropertyName: { propertyName: '规格', goodsId },
    skuPropertyValue: { propertyValue: value },
  })
  // The rows travel as a JSON body, so the form fields stay empty.
  const batch = (who: typeof A, body: unknown) => call(t.app, 'admin/goods/sku/batch/addOrEdit', {}, { cookie: who.cookie, json: body })

  it('the JSON batch adds new rows and edits saved ones in one go, top first', async () => {
    const id = await multiGoods()
    const img = JSON.stringify({ smallURL: '/u/1s.png', bigURL: '/u/1b.png' })
    expect(await batch(A, [item(id, { mainImg: img }, '小号'), item(id, { marketPrice: 20 }, '中号')])).toMatchObject({
      status: 200,
      msg: '保存成功',
    })
    let skus = (await as(A)('admin/goods/skuList', { id, userId: A.userId })).data.skuList
    // The text prices come back as numbers, and rows keep the order in which they were sent.
    expect(skus.map((s: any) => [s.specText, s.marketPrice, s.purchasePrice, s.tagPrice, s.weight])).toEqual([
      ['小号', 12.5, 8, 15, 1.5],
      ['中号', 20, 8, 15, 1.5],
    ])
    expect(skus[0].mainImg).toBe(img)
    const d = (await as(A)('admin/goods/detail', { id })).data
    // Two SKUs at 12.5 and 20: the lower one is shown.
    expect([d.skuCount, d.viewPrice]).toEqual([2, 12.5])

    // a new row on top, the two saved rows edited
    const saved = skus.map((s: any) => item(id, { id: s.id, marketPrice: s.marketPrice + 1 }, s.specText + '款'))
    // The row without an id is new, and the rows with ids are edits; one call handles both.
    expect(await batch(A, [item(id, { marketPrice: '9.9' }, '特大号'), ...saved])).toMatchObject({ status: 200 })
    skus = (await as(A)('admin/goods/skuList', { id })).data.skuList
    // The new row sent first is listed first despite its later creation. The edited prices are
    // 12.5 + 1 and 20 + 1.
    expect(skus.map((s: any) => [s.specText, s.marketPrice])).toEqual([
      ['特大号', 9.9],
      ['小号款', 13.5],
      ['中号款', 21],
    ])
    // The added SKU is now the cheapest, so the shown price drops from 12.5 to 9.9.
    expect((await as(A)('admin/goods/detail', { id })).data.viewPrice).toBe(9.9)
  })

  it('refuses a batch with an empty value, a missing or zero price, or a malformed body, saving none of it', async () => {
    const id = await multiGoods()
    // Row numbers in the messages count from 1. The first case puts a valid row before the faulty
    // one, which shows that the good row is not saved on its own.
    const cases: Array<[unknown, string | RegExp]> = [
      [[item(id), item(id, {}, '  ')], '第2行：请填写规格'],
      [[item(id, { purchasePrice: '' })], '第1行：请填写采购价'],
      [[item(id, { marketPrice: 0 })], '第1行：请正确填写市场价'],
      [[item(id, { tagPrice: '-2' })], '第1行：请正确填写吊牌价'],
      [[item(id, { mainImg: '{bad' })], '规格图片格式不正确'],
      [[], '请添加规格'],
      [{ sku: {} }, '请求参数不正确'],
      [[{ sku: { goodsId: id, marketPrice: { a: 1 } }, skuPropertyValue: { propertyValue: 'x' } }], '价格格式不正确'],
    ]
    for (const [body, msg] of cases) {
      const r = await batch(A, body)
      expect(r.status).toBe(400)
      // Given a string, toMatch looks for it inside the message, so this is a containment check
      // and not full equality.
      expect(r.msg).toMatch(msg)
    }
    // The goods must still have no SKU after all the refused batches.
    expect((await as(A)('admin/goods/skuList', { id })).data.skuList).toEqual([])
  })

  it("refuses a batch naming another merchant, another merchant's goods or a SKU of another goods", async () => {
    const id = await multiGoods()
    const other = await multiGoods()
    // Naming another merchant is a 403. Below, B names itself correctly but points at A's goods,
    // which is a 404.
    expect(await batch(A, [item(id, { merchantId: B.merchantId })])).toMatchObject({ status: 403 })
    expect(await batch(B, [{ ...item(id), sku: { ...item(id).sku, merchantId: B.merchantId } }])).toMatchObject({ status: 404 })
    await batch(A, [item(other)])
    const otherSku = (await as(A)('admin/goods/skuList', { id: other })).data.skuList[0].id
    // Both goods belong to A, so ownership by merchant is not enough: a SKU id must also belong to
    // the goods the row names.
    expect(await batch(A, [item(id, { id: otherSku })])).toMatchObject({ status: 400, msg: '商品规格不存在或已删除' })
    // The refused batch must not have moved the SKU to the other goods.
    expect((await as(A)('admin/goods/skuList', { id: other })).data.skuList[0].goodsId).toBe(other)
  })

  it('deletes one SKU at once; the shown price follows', async () => {
    const id = await multiGoods()
    await batch(A, [item(id, { marketPrice: 5 }, '小'), item(id, { marketPrice: 9 }, '大')])
    // The first SKU is the one priced 5, since the list keeps the order of the batch.
    const [small] = (await as(A)('admin/goods/skuList', { id })).data.skuList
    expect(await as(A)('admin/goods/sku/delete', { id: small.id })).toMatchObject({ status: 200, msg: '删除成功' })
    expect((await as(A)('admin/goods/skuList', { id })).data.skuList.map((s: any) => s.specText)).toEqual(['大'])
    // With the SKU at 5 gone, the lowest remaining price is 9.
    expect((await as(A)('admin/goods/detail', { id })).data.viewPrice).toBe(9)
    expect(await as(A)('admin/goods/sku/delete', { id: small.id })).toMatchObject({ status: 404 })
  })

  it("skuList carries the served customer's special price; skuParticulars names the goods", async () => {
    const customer = (await as(A)('admin/customer/list', { merchantId: A.merchantId, start: 1, pageSize: 1 })).data.data[0]
    const id = (await as(A)('admin/goods/add', await newGoods(A, { name: '特价商品' }))).data.id
    // a fresh session serves no customer yet
    const demo = t.app.settings.demoMerchants.find((d) => d.merchantId === A.merchantId)!
    // A second sign-in for the same merchant yields a separate session. A's usual one may already
    // remember a customer from earlier tests, which would spoil the null checks.
    const fresh = sessionCookie((await call(t.app, 'login/experience', { mobile: demo.mobile, merchantId: demo.merchantId })).res)!
    const sku = (await call(t.app, 'admin/goods/skuList', { id }, { cookie: fresh })).data.skuList[0]
    expect(sku.specialPrice).toBeNull()
    expect(
      (await call(t.app, 'admin/goods/list', { merchantId: A.merchantId, searchText: '特价商品' }, { cookie: fresh })).data.data[0].sku
        .specialPrice,
    ).toBeNull()
    // Here userId names the customer who gets the price, not the signed-in user.
    expect(
      await as(A)('admin/goods/make/sku/special/price', { userId: customer.id, skuId: sku.id, merchantId: A.merchantId, price: '2.8' }),
    ).toMatchObject({ status: 200 })
    // Naming the customer does two things: it selects the special price for this answer and makes
    // that customer the one A's session serves from now on.
    const priced = (await as(A)('admin/goods/skuList', { id, userId: A.userId, customerId: customer.id })).data
    expect(priced.id).toBe(id)
    expect(priced.skuList[0].specialPrice).toEqual({ userId: customer.id, price: 2.8 })
    // the lists that do not name the customer carry the special prices of the one served last
    expect((await list(A, { customerId: '', searchText: '特价商品' })).data.data[0].sku.specialPrice).toEqual({
      userId: customer.id,
      price: 2.8,
    })
    // The detail call passes the customer's id as userId and gets the same special price.
    expect((await as(A)('admin/goods/detail', { id, userId: customer.id })).data.skuList[0].specialPrice).toEqual({
      userId: customer.id,
      price: 2.8,
    })
    // The special price of 2.8 sits beside the retail price and does not replace it: marketPrice
    // is still 3.5.
    const particulars = (await as(A)('admin/goods/skuParticulars', { id: sku.id })).data
    expect(particulars).toMatchObject({ id: sku.id, goodsId: id, marketPrice: 3.5, goods: { name: '特价商品' } })
  })
})
