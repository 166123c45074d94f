import { describe, expect, it } from 'vitest'
import { MemoryOfflineStore } from '../platform/fake'
import { Copies, requestKey, STORED_READS } from './copies'
import { allEndpoints } from '../../contract'

const size = (v: unknown) => JSON.stringify(v).length

describe('the stored reads', () => {
  it('are endpoints of the contract, every one', () => {
    const paths = new Set(allEndpoints().map((e) => e.endpoint.path))
    expect(Object.keys(STORED_READS).filter((p) => !paths.has(p))).toEqual([])
  })

  it('key a request by its non-empty fields, whatever their order or form', () => {
    const a = requestKey('admin/goods/list', { start: 1, merchantId: '90', searchText: '', categoryId: undefined })
    const b = requestKey('admin/goods/list', { merchantId: 90, start: '1' })
    expect(a).toBe(b)
    expect(requestKey('admin/goods/list', { merchantId: 90, start: 2 })).not.toBe(a)
    // a value with "&" or "=" cannot pass for another field
    expect(requestKey('p', { a: 'x&b=y' })).not.toBe(requestKey('p', { a: 'x', b: 'y' }))
  })
})

describe('the bound', () => {
  it('drops the least recently used copies first and stays under the bound', async () => {
    let now = 1000
    const store = new MemoryOfflineStore()
    const value = { text: 'x'.repeat(90) }
    const copies = new Copies(store, () => now++, size(value) * 3.5)
    await copies.put('a', value)
    await copies.put('b', value)
    await copies.put('c', value)
    // reading "a" makes it the most recent: "b" is now the oldest
    expect(await copies.get('a')).toEqual(value)
    await copies.put('d', value)
    expect(store.keys('copies').sort()).toEqual(['a', 'c', 'd'])
    expect(await copies.usage()).toBeLessThanOrEqual(copies.bound)
  })

  it('keeps no value larger than the bound, and forgets nothing for it', async () => {
    const store = new MemoryOfflineStore()
    const copies = new Copies(store, () => 1, 100)
    await copies.put('small', { a: 1 })
    await copies.put('huge', { text: 'x'.repeat(200) })
    expect(store.keys('copies')).toEqual(['small'])
  })

  it('writes its index once for an answer of many records, not once per record', async () => {
    const store = new MemoryOfflineStore()
    const put = store.put.bind(store)
    const metaWrites: string[] = []
    store.put = (area, key, value) => {
      if (area === 'meta') metaWrites.push(key)
      return put(area, key, value)
    }
    const copies = new Copies(store, () => 1)
    const rows = Array.from({ length: 50 }, (_, i) => ({ id: i + 1, name: `商品${i}`, sku: { id: 100 + i, goodsId: i + 1 } }))
    await copies.keep('admin/goods/list', { merchantId: 90 }, { status: 200, msg: '', data: { data: rows, recordsTotal: 50 } })
    await new Promise((r) => setTimeout(r, 0))
    expect(store.keys('copies')).toHaveLength(101)
    expect(metaWrites).toHaveLength(1)
  })

  it('survives a restart: the sizes and uses are read back from the store', async () => {
    const store = new MemoryOfflineStore()
    const first = new Copies(store, () => 1, 1000)
    await first.put('a', { text: 'x'.repeat(100) })
    await first.put('b', { text: 'y'.repeat(100) })
    await new Promise((r) => setTimeout(r, 0))
    const again = new Copies(store, () => 5, 1000)
    expect(await again.usage()).toBe(first && (await first.usage()))
    await again.clear()
    expect(store.keys('copies')).toEqual([])
    expect(await again.usage()).toBe(0)
  })
})

describe('answers made from what was seen', () => {
  const goods = (id: number, name: string, extra: object = {}) => ({
    id,
    name,
    status: 1,
    categoryId: 5,
    saleCount: id,
    viewPrice: 10 - id,
    createTime: `2026-01-0${id} 00:00:00`,
    sku: { id: id * 10, goodsId: id, code: `C${id}` },
    ...extra,
  })

  async function seen() {
    const copies = new Copies(new MemoryOfflineStore(), () => 1)
    const page = { data: [goods(1, '可口可乐'), goods(2, '百事可乐', { categoryId: 6 }), goods(3, '矿泉水')], recordsTotal: 3 }
    await copies.keep('admin/goods/list', { merchantId: 90, start: 1 }, { status: 200, msg: '', data: page })
    return copies
  }

  it.each([
    ['the very request', { merchantId: 90, start: 1 }, [1, 2, 3]],
    ['a search by name', { merchantId: 90, start: 1, searchText: '可乐' }, [2, 1]],
    ['a search by code', { merchantId: 90, start: 1, searchText: 'c3' }, [3]],
    ['a category', { merchantId: 90, start: 1, categoryId: 6 }, [2]],
    ['price ascending', { merchantId: 90, start: 1, column: 'g.viewPrice', dir: 'asc' }, [3, 2, 1]],
    ['a page past the end', { merchantId: 90, start: 2 }, []],
  ])('%s', async (_, fields, ids) => {
    const copies = await seen()
    const answer = await copies.answer('admin/goods/list', fields)
    expect(answer?.status).toBe(200)
    expect((answer!.data as { data: Array<{ id: number }> }).data.map((g) => g.id)).toEqual(ids)
  })

  it("a customer's often-bought list is its own copy or none known, and other endpoints have only theirs", async () => {
    const copies = await seen()
    expect(await copies.answer('admin/goods/list', { merchantId: 90, start: 1, customerId: 7 })).toEqual({
      status: 200,
      msg: '',
      data: { data: [], recordsTotal: 0 },
    })
    expect(await copies.answer('admin/customer/list', { merchantId: 90 })).toBeNull()
    expect(await copies.answer('admin/stat/index/orders', { merchantId: 90 })).toBeNull()
  })

  it('the SKUs of a goods come from the SKUs seen', async () => {
    const copies = await seen()
    expect(await copies.answer('admin/goods/skuList', { id: 2, customerId: 7 })).toEqual({
      status: 200,
      msg: '',
      data: { id: 2, skuList: [{ id: 20, goodsId: 2, code: 'C2' }] },
    })
  })

  it('a refusal is not kept', async () => {
    const copies = new Copies(new MemoryOfflineStore(), () => 1)
    await copies.keep('admin/category/categoryList', { merchantId: 90 }, { status: 500, msg: '服务器繁忙', data: null })
    expect(await copies.answer('admin/category/categoryList', { merchantId: 90 })).toBeNull()
  })
})
