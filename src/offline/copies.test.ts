/*
 * Exercises the offline copies over an in-memory store: how requests are keyed, how the size bound
 * drops copies, when waiting answers are written, and which answers can be made from records seen
 * earlier. The clock, the bound and the scheduling of writes are passed to the constructor, so the
 * tests decide time and order themselves. Most expectations look straight into the store's keys
 * and writes. Since reads and `usage` first write whatever waits, calling one of them also serves
 * to bring the store up to date before it is inspected.
 */
import { describe, expect, it } from 'vitest'
import { MemoryOfflineStore } from '../platform/fake'
import { Copies, requestKey, STORED_READS } from './copies'
import { allEndpoints } from '../../contract'

/**
 * Must measure as `Copies` does, by JSON length, because bounds and expected totals below are
 * built from it. The value with 90 x's comes to 101.
 */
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
    // The bound is 353.5. Copies a, b and c take 303 and fit; d makes 404, so the oldest go until
    // the total is at most nine tenths of the bound, 318.15. Dropping one gives 303, which is
    // enough. The clock moves on at each call, so every use has its own place in the order.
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
    // Its JSON length of 211 is over the bound of 100, so it is skipped before the total is
    // touched. Counting it first would have pushed out the small copy.
    await copies.put('huge', { text: 'x'.repeat(200) })
    expect(store.keys('copies')).toEqual(['small'])
  })

  it('writes an answer of many records in one write, whose size follows the answer, not what is kept already', async () => {
    const store = new MemoryOfflineStore()
    const copies = new Copies(store, () => 1)
    const page = (from: number, n: number) => ({
      status: 200,
      msg: '',
      data: {
        data: Array.from({ length: n }, (_, i) => ({ id: from + i, name: `商品${i}`, sku: { id: 10000 + from + i } })),
        recordsTotal: 9999,
      },
    })
    // One answer makes 1,001 records: the envelope, 500 goods and 500 SKUs. They still go in one
    // write, because the limit of records per write is checked only before taking the next answer
    // and never splits one.
    await copies.keep('admin/goods/list', { merchantId: 90, start: 1 }, page(1, 500))
    const first = store.writes.length
    await copies.keep('admin/goods/list', { merchantId: 90, start: 2 }, page(501, 10))
    expect(store.writes.length).toBe(first + 1)
    // the answer, 10 goods and their 10 SKUs, each with its size record: nothing of the 1,001 copies before
    expect(store.writes.at(-1)).toHaveLength(2 * 21)
    expect(store.keys('copies')).toHaveLength(1 + 1000 + 1 + 20)
  })

  it('keeps answers with its next write, several in one, and a read in between still finds them', async () => {
    const store = new MemoryOfflineStore()
    // Holds the scheduled writes so that the test runs them by hand. Calling one off takes it out
    // again, so the length shows how many are outstanding.
    const due: Array<() => void> = []
    const copies = new Copies(
      store,
      () => 1,
      undefined,
      (write) => {
        due.push(write)
        return () => due.splice(due.indexOf(write), 1)
      },
    )
    const kept = [1, 2].map((start) =>
      copies.keep(
        'admin/orderTable/list',
        { merchantId: 90, start },
        { status: 200, msg: '', data: { data: [{ id: start }], recordsTotal: 2 } },
      ),
    )
    await new Promise((r) => setTimeout(r, 0))
    expect(store.writes).toEqual([])
    // The second answer called off the write scheduled by the first and asked for a new one, which
    // will carry both.
    expect(due).toHaveLength(1)
    due.shift()!()
    await Promise.all(kept)
    expect(store.writes).toHaveLength(1)
    expect(store.keys('copies')).toHaveLength(2)

    // a read before the write is due writes first
    void copies.keep('admin/unit/unitList', { merchantId: 90 }, { status: 200, msg: '', data: [{ id: 5 }] })
    // The scheduled write has not been run here: `answer` reads through `get`, which writes what
    // waits before it looks.
    expect((await copies.answer('admin/unit/unitList', { merchantId: 90 }))?.data).toEqual([{ id: 5 }])
    expect(store.keys('copies')).toHaveLength(3)
  })

  it('puts its write off while answers keep coming, for five seconds at most', async () => {
    const store = new MemoryOfflineStore()
    let now = 0
    const due: Array<() => void> = []
    let asked = 0
    const copies = new Copies(
      store,
      () => now,
      undefined,
      (write) => {
        asked++
        due.push(write)
        return () => due.splice(due.indexOf(write), 1)
      },
    )
    const page = (start: number) =>
      copies.keep(
        'admin/orderTable/list',
        { merchantId: 90, start },
        { status: 200, msg: '', data: { data: [{ id: start }], recordsTotal: 99 } },
      )
    // a page every 400 ms: each puts the write off, until the first has waited five seconds
    for (let start = 1; start <= 15; start++, now += 400) {
      void page(start)
      expect(due).toHaveLength(1)
    }
    await new Promise((r) => setTimeout(r, 0))
    expect(store.writes).toEqual([])
    // the write asked for by the 13th page (at 4.8 s) was not put off again
    expect(asked).toBe(13)
    due.shift()!()
    await copies.usage()
    expect(store.keys('copies')).toHaveLength(15)
    // These answers index nothing, so there are 15 records, under the 50 at which a further write
    // would begin.
    expect(store.writes).toHaveLength(1)
  })

  it('a write the store refuses keeps nothing and counts nothing, and the next one goes in', async () => {
    const store = new MemoryOfflineStore()
    const copies = new Copies(store, () => 1)
    const envelope = { status: 200, msg: '', data: [{ id: 1 }] }
    store.broken = true
    // This resolves although the write fails: callers of `keep` are released either way, and the
    // sizes already counted are taken back.
    await copies.keep('admin/unit/unitList', { merchantId: 90 }, envelope)
    store.broken = false
    expect(await copies.usage()).toBe(0)
    expect(await copies.answer('admin/unit/unitList', { merchantId: 90 })).toBeNull()
    await copies.keep('admin/unit/unitList', { merchantId: 90 }, envelope)
    expect(await copies.usage()).toBe(size(envelope))
  })

  it('survives a restart: the sizes and uses are read back from the store', async () => {
    const store = new MemoryOfflineStore()
    const value = { text: 'x'.repeat(90) }
    let now = 1000
    const first = new Copies(store, () => now++, size(value) * 3.5)
    await first.put('a', value)
    await first.put('b', value)
    await first.put('c', value)
    expect(await first.get('a')).toEqual(value)
    // what a read changed is written with the next write, which the count of bytes waits for
    const used = await first.usage()
    // Shares only the store and the clock with the first instance, so whatever it knows of sizes
    // and uses must come from the records in the meta area.
    const again = new Copies(store, () => now++, size(value) * 3.5)
    expect(await again.usage()).toBe(used)
    // "a" read before the restart is more recent than "b"
    await again.put('d', value)
    expect(store.keys('copies').sort()).toEqual(['a', 'c', 'd'])
    await again.clear()
    expect(store.keys('copies')).toEqual([])
    expect(await again.usage()).toBe(0)
    // A third instance would count bytes again if clearing had left any size record behind.
    expect(await new Copies(store, () => now).usage()).toBe(0)
  })

  it('takes over the sizes and uses an earlier version kept in one record', async () => {
    const store = new MemoryOfflineStore()
    const value = { text: 'x'.repeat(90) }
    for (const k of ['goods:1', 'goods:2']) await store.put('copies', k, value)
    await store.put('meta', 'copiesIndex', { 'goods:1': { size: size(value), used: 5 }, 'goods:2': { size: size(value), used: 3 } })
    const copies = new Copies(store, () => 10, size(value) * 2.5)
    expect(await copies.all('goods:')).toEqual([value, value])
    // Taking over reads each size twice, from the old record and then from its new one. The total
    // stays at two copies because a known key's former size is subtracted first.
    expect(await copies.usage()).toBe(2 * size(value))
    expect(store.keys('meta')).not.toContain('copiesIndex')
    // their uses came along: "goods:2", the older, goes first
    await copies.put('goods:3', value)
    // The bound is 252.5 and three copies take 303, so one must go: use 3 is older than use 5.
    expect(store.keys('copies').sort()).toEqual(['goods:1', 'goods:3'])
  })
})

describe('answers made from what was seen', () => {
  // The id drives every sortable field: a higher id is newer and sells more but costs less, with
  // prices 9, 8 and 7 for ids 1 to 3. The ids must stay single digits for the dates to be well
  // formed.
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

  // Only the first case has a copy of its own, and the order shows it: the page comes back as 1,
  // 2, 3, whereas an answer made from the index is newest first unless a price or sales column is
  // asked for.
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
    // Customer lists can be made from the index, but no customer was seen, so the result is null
    // and not an empty page. The statistics endpoint below is not a stored read at all.
    expect(await copies.answer('admin/customer/list', { merchantId: 90 })).toBeNull()
    expect(await copies.answer('admin/stat/index/orders', { merchantId: 90 })).toBeNull()
  })

  it('the SKUs of a goods come from the SKUs seen', async () => {
    const copies = await seen()
    // No SKU list was ever kept: SKU 20 was indexed out of the goods list and is found by its
    // goodsId. The customerId plays no part in the match.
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
