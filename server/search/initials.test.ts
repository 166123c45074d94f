/*
 * Checks that customers and goods can be found by pinyin initials, from the pure conversion up to
 * the list endpoints, the read workers and the refill of emptied columns. The search tests add
 * records through the admin endpoints as one trial merchant, then compare the names a search
 * returns.
 */
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { DB_FILE } from '../db/index.js'
import { GoodsListPool } from '../routes/goodsListPool.js'
import { listGoods } from '../routes/goodsRecords.js'
import { call, onPostgres, useTestService } from '../testing.js'
import { fillInitials, initialsNeedle, initialsOf } from './initials.js'

const A = { merchantId: 90, userId: 0, cookie: '', categoryId: 0 }
const t = useTestService({ trials: [A] })
const as = (path: string, fields: Record<string, string | number | boolean | null> = {}) => call(t.app, path, fields, { cookie: A.cookie })

const customer = (userName: string, mobile: string) =>
  as('admin/customer/add', {
    merchantId: A.merchantId,
    userName,
    initial: 'S',
    customerTypeId: '',
    customerAreaId: '',
    contacts: '周先生',
    mobile,
    province: '',
    city: '',
    county: '',
    address: '',
    remark: '',
    headPic: '',
  })

const customerNames = async (text: string) =>
  ((await as('admin/customer/list', { merchantId: A.merchantId, text, start: 1, pageSize: 50 })).data.data as { userName: string }[]).map(
    (c) => c.userName,
  )

/**
 * A goods is added with the ids of a category, a brand and a unit, so existing ones are looked up
 * first; the category is a child of the first one listed. Checking the status here makes a refused
 * add fail at once, not later as an empty search.
 */
async function newGoods(name: string, code: string) {
  const first = async (path: string, extra = {}) => (await as(path, { merchantId: A.merchantId, ...extra })).data[0]
  const top = await first('admin/category/categoryList', { categoryId: A.categoryId })
  const brand = await first('admin/brand/brandList/noInitial')
  const unit = await first('admin/unit/unitList')
  const add = await as('admin/goods/add', {
    merchantId: A.merchantId,
    categoryId: top.children[0].id,
    brandId: brand.id,
    unitId: unit.id,
    name,
    status: 0,
    code,
    marketPrice: '4.5',
    propertyName: '规格',
    propertyValue: '1L',
  })
  expect(add.status).toBe(200)
  return add.data.id as number
}

const goodsNames = async (searchText: string) =>
  (
    (await as('admin/goods/list', { merchantId: A.merchantId, userId: A.userId, searchText, start: 1, pageSize: 50 })).data.data as {
      name: string
    }[]
  ).map((g) => g.name)

describe('pinyin initials', () => {
  // For A4纸（大） the conversion gives a, 4, z and d with the brackets among them, and the brackets
  // are then dropped; a name of blanks returns before any conversion.
  it.each([
    ['顺达百货', 'sdbh'],
    ['鲜牛奶', 'xnn'],
    ['A4纸（大）', 'a4zd'],
    ['  ', ''],
  ])('%s → %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials)
  })

  it('a search compares initials only for letters and digits', () => {
    expect(initialsNeedle(' SD ')).toBe('sd')
    expect(initialsNeedle('顺达')).toBeNull()
    // % is a wildcard in SQL LIKE; a text holding it gives null, not a needle with the sign cut
    // out.
    expect(initialsNeedle('s%')).toBeNull()
  })
})

describe('searching customers by initials', () => {
  it('"sd" finds 顺达百货, a renamed customer by its new initials, an exact name first', async () => {
    const id = (await customer('顺达百货', '13900001111')).data.id
    const sd = await customerNames('sd')
    expect(sd).toContain('顺达百货')
    // Other customers may match sd as well, so each result is checked for a reason to be there.
    expect(sd.every((name) => initialsOf(name).includes('sd') || name.includes('sd'))).toBe(true)
    // Both customers now have the initials sdbh, so only the name can rank them; the search in
    // capitals must still count as exact.
    await customer('sdbh', '13900001112')
    // the one named exactly so first, though the other was added earlier
    expect((await customerNames('SDBH')).slice(0, 2)).toEqual(['sdbh', '顺达百货'])
    expect((await as('admin/customer/update', { id, userName: '鸿运鲜果行' })).status).toBe(200)
    // 行 reads as hang or xing, so the expected initials come from initialsOf and are not spelled
    // out.
    expect(await customerNames(initialsOf('鸿运鲜果行'))).toEqual(['鸿运鲜果行'])
    expect(await customerNames('sdbh')).not.toContain('顺达百货')
  })
})

describe('searching goods by initials and codes', () => {
  it('"xnn" finds 鲜牛奶; a SKU code and a bar code find their goods; an exact name comes first', async () => {
    const milk = await newGoods('鲜牛奶', 'QX-7788')
    // newGoods sends no bar code, so it is written straight to the goods' SKU rows.
    await t.app.db.updateTable('skus').set({ barcode: '6901234567892' }).where('goodsId', '=', milk).execute()
    expect(await goodsNames('xnn')).toContain('鲜牛奶')
    expect(await goodsNames('qx-7788')).toEqual(['鲜牛奶'])
    expect(await goodsNames('6901234567892')).toEqual(['鲜牛奶'])
    // a newer goods whose name holds the text would come first by id; the exact name still leads
    await newGoods('鲜牛奶礼盒', 'QX-7789')
    expect(await goodsNames('鲜牛奶')).toEqual(['鲜牛奶', '鲜牛奶礼盒'])
    // a deleted SKU's code finds nothing
    await t.app.db.updateTable('skus').set({ isDel: 1 }).where('goodsId', '=', milk).execute()
    expect(await goodsNames('QX-7788')).toEqual([])
  })

  // the read workers open the SQLite file
  it.skipIf(onPostgres())('the read workers match initials and codes as the main thread does', async () => {
    const pool = new GoodsListPool(join(t.dataDir, DB_FILE), 1)
    try {
      const now = t.app.settings.now()
      for (const searchText of ['xnn', 'QX-7789', 'sd', '鲜牛奶']) {
        const body = { start: 1, pageSize: 100, status: 0, searchText }
        const [fromWorker, fromMain] = await Promise.all([pool.run(A.merchantId, body, now), listGoods(t.app.db, A.merchantId, body, now)])
        // The worker answers with JSON text, so the main thread's result makes the same round
        // trip, which drops undefined keys and turns dates into strings.
        expect(JSON.parse(fromWorker)).toEqual(JSON.parse(JSON.stringify(fromMain)))
      }
    } finally {
      await pool.close()
    }
  })

  it('the seed and older rows get their initials filled', async () => {
    const seeded = await t.app.db
      .selectFrom('goods')
      .select(['name', 'pinyinInitials'])
      .where('merchantId', '=', A.merchantId)
      .limit(5)
      .execute()
    for (const g of seeded) expect(g.pinyinInitials).toBe(initialsOf(g.name))
    await t.app.db.updateTable('goods').set({ pinyinInitials: '' }).where('merchantId', '=', A.merchantId).execute()
    // The count covers goods and customers of every merchant, hence a lower bound and not an exact
    // number.
    expect(await fillInitials(t.app.db)).toBeGreaterThan(0)
    const again = await t.app.db.selectFrom('goods').select(['name', 'pinyinInitials']).where('merchantId', '=', A.merchantId).execute()
    expect(again.every((g) => g.pinyinInitials === initialsOf(g.name))).toBe(true)
  })
})
