// The stored copies of the service's answers that a rep needs to sell without a network: which
// endpoints have one (listed, never guessed), the key a request is kept under, the records
// indexed out of the answers (goods, SKUs, customers, cart rows), the answers made from those
// when a request was never seen, and the bound on what is kept (least recently used goes first).
import type { OfflineArea, OfflineStore } from '../platform/types'

/** What a stored read answers: the envelope as the service gave it. */
export interface StoredEnvelope {
  status: number
  msg: string
  data: unknown
}

type Fields = Record<string, unknown>

/** How the answers of one endpoint are kept and read back offline. */
interface ReadRule {
  /** Records worth indexing out of a 200 answer, by key. */
  index?: (data: unknown, fields: Fields) => Array<[string, unknown]>
  /** An answer made from the index when this very request was never answered online. */
  derive?: (fields: Fields, index: IndexReader) => Promise<unknown | undefined>
}

export interface IndexReader {
  get(key: string): Promise<unknown>
  /** Every indexed record whose key starts with `prefix`. */
  all(prefix: string): Promise<unknown[]>
}

const list = (v: unknown): any[] => (Array.isArray(v) ? v : [])
const rowsOf = (data: unknown): any[] => list((data as { data?: unknown } | null)?.data)
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

/** The page `start` (from 1) of `rows`, `pageSize` long, as the paged lists answer. */
export function pageOf<T>(rows: T[], fields: Fields, defaultSize = 10): { data: T[]; recordsTotal: number } {
  const start = Math.max(1, Number(fields.start) || 1)
  const size = Math.max(1, Number(fields.pageSize) || defaultSize)
  return { data: rows.slice((start - 1) * size, start * size), recordsTotal: rows.length }
}

/** Goods answered from the goods seen: the search text, category, brand and status, in the list's order. */
async function goodsFromIndex(fields: Fields, index: IndexReader): Promise<unknown | undefined> {
  let rows = (await index.all('goods:')) as any[]
  if (!rows.length) return undefined
  // a customer's "often bought" needs the service's order history: without its own copy none is
  // known, and the catalogue goes on to the hot goods as it does for a customer who bought nothing
  if (text(fields.customerId)) return { data: [], recordsTotal: 0 }
  const search = text(fields.searchText).toLowerCase()
  const categoryId = text(fields.categoryId)
  const brandId = text(fields.brandId)
  const status = text(fields.status)
  rows = rows.filter(
    (g) =>
      (!search ||
        text(g.name).toLowerCase().includes(search) ||
        text(g.sku?.code).toLowerCase().includes(search) ||
        text(g.sku?.barcode).toLowerCase().includes(search)) &&
      (!categoryId || text(g.categoryId) === categoryId) &&
      (!brandId || text(g.brandId) === brandId) &&
      (!status || text(g.status) === status),
  )
  const column = text(fields.column).replace(/^g\./, '')
  const dir = text(fields.dir) === 'asc' ? 1 : -1
  if (column === 'saleCount' || column === 'viewPrice') rows.sort((a, b) => (Number(a[column]) - Number(b[column])) * dir)
  else rows.sort((a, b) => text(b.createTime).localeCompare(text(a.createTime)))
  return pageOf(rows, fields)
}

async function customersFromIndex(fields: Fields, index: IndexReader): Promise<unknown | undefined> {
  let rows = (await index.all('customer:')) as any[]
  if (!rows.length) return undefined
  const search = text(fields.text).toLowerCase()
  const typeId = text(fields.customerTypeId)
  const areaId = text(fields.customerAreaId)
  rows = rows.filter(
    (c) =>
      (!search || [c.userName, c.contacts, c.mobile].some((v) => text(v).toLowerCase().includes(search))) &&
      (!typeId || text(c.customerTypeId) === typeId) &&
      (!areaId || text(c.customerAreaId) === areaId),
  )
  rows.sort((a, b) => text(b.createTime).localeCompare(text(a.createTime)) || Number(b.id) - Number(a.id))
  return pageOf(rows, fields)
}

/** The SKUs of one goods from the SKUs seen (special prices as they were last answered). */
async function skusFromIndex(fields: Fields, index: IndexReader): Promise<unknown | undefined> {
  const id = text(fields.id)
  const skus = ((await index.all('sku:')) as any[]).filter((s) => text(s.goodsId) === id)
  return skus.length ? { id: fields.id, skuList: skus } : undefined
}

/**
 * The endpoints with a stored copy. Each answer with status 200 is kept under its request;
 * offline, the same request is answered with it, or, where a rule says how, from the records
 * indexed out of other answers.
 */
export const STORED_READS: Record<string, ReadRule> = {
  'admin/category/categoryList': {},
  'admin/category/data': {},
  'admin/brand/brandList/noInitial': {},
  'admin/unit/unitList': {},
  'admin/goods/list': {
    index: (data) =>
      rowsOf(data).flatMap((g) => [
        [`goods:${g.id}`, g] as [string, unknown],
        ...(g.sku?.id !== undefined ? [[`sku:${g.sku.id}`, g.sku] as [string, unknown]] : []),
      ]),
    derive: goodsFromIndex,
  },
  'admin/goods/detail': {},
  'admin/goods/skuList': {
    index: (data) => list((data as { skuList?: unknown } | null)?.skuList).map((s) => [`sku:${s.id}`, s]),
    derive: skusFromIndex,
  },
  'admin/customer/list': {
    index: (data) => rowsOf(data).map((c) => [`customer:${c.id}`, c]),
    derive: customersFromIndex,
  },
  'admin/customer/detail': {},
  'admin/customerType/list': {},
  'admin/customerArea/list': {},
  'admin/address/addressList': {},
  'admin/address/customerAddress': {},
  'admin/searchHistory/searchHistoryData': {},
  'admin/shopcart/shopcartList': {
    index: (data) => list(data).map((row) => [`cartrow:${row.id}`, row]),
  },
  'admin/shopcart/shopcartGiftList': {},
  'admin/merchant/selectByMerchantId': {},
  'admin/orderTable/list': {},
}

/** The key one request's answer is kept under: its path and its non-empty fields in name order. */
export function requestKey(path: string, fields: Fields): string {
  const parts = Object.keys(fields ?? {})
    .sort()
    .map((k) => [k, fields[k]] as const)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
  return `q:${path}?${parts.join('&')}`
}

/** What the bound keeps of every copy: its size and when it was last written or read. */
interface Entry {
  size: number
  used: number
}

/** One change of a write: the value put under its key, or the key deleted when there is no value. */
export interface OfflineChange {
  area: OfflineArea
  key: string
  value?: unknown
}

/** A store that makes several changes in one go (one transaction); others take them one by one. */
interface BatchStore extends OfflineStore {
  write(changes: OfflineChange[]): Promise<void>
}

async function writeAll(store: OfflineStore, changes: OfflineChange[]): Promise<void> {
  if (!changes.length) return
  if (typeof (store as Partial<BatchStore>).write === 'function') return (store as BatchStore).write(changes)
  for (const c of changes) await (c.value === undefined ? store.delete(c.area, c.key) : store.put(c.area, c.key, c.value))
}

/** Each copy's size and use is its own record in the meta area, under this prefix and the copy's key. */
const ENTRY_PREFIX = 'copy:'
/** Where an earlier version kept the sizes and uses of all copies in one record: read once, then moved. */
const LEGACY_INDEX_KEY = 'copiesIndex'
/** 20 MB of stored copies by default; pictures are kept apart by the service worker. */
export const DEFAULT_BOUND = 20 * 1024 * 1024
/** The longest a kept answer waits for its write while answers keep coming. */
const MAX_WAIT_MS = 5000
/** Records written in one go at most: what waits is written in turns, each short enough to sit beside a frame. */
const RECORDS_PER_WRITE = 50

/** An answer waiting to be kept, and who waits for it. */
interface Pending {
  records: () => Array<[string, unknown]>
  done: () => void
}

/**
 * The copies in the offline store with their bound. Sizes are the JSON lengths of the values;
 * when a write takes the total over the bound, the least recently used copies go until it is
 * back under nine tenths of it. A value bigger than the bound is not kept at all.
 *
 * Answers handed to `keep` are written a while later (`later`), several in one write, so a list
 * paints its page before anything of the page is copied; every read first writes what waits, so
 * a read never misses an answer kept before it. What one write costs follows the records it
 * writes, whatever is kept already: each copy's size and use is a record of its own, and the
 * total is counted as copies come and go.
 */
export class Copies implements IndexReader {
  private entries = new Map<string, Entry>()
  private total = 0
  private loaded: Promise<void> | null = null
  /** Writes run one after the other. */
  private chain: Promise<void> = Promise.resolve()
  private pending: Pending[] = []
  /** Copies read since the last write, whose use is written with the next one. */
  private touched = new Set<string>()
  /** Calls off the write to come, and when the first of what waits for it came. */
  private scheduled: { cancel: () => void; since: number } | null = null
  private tick = 0

  constructor(
    private readonly store: OfflineStore,
    private readonly now: () => number,
    readonly bound = DEFAULT_BOUND,
    /** Runs a write of what waits some time after the answer (after its rows are painted). */
    private readonly later: (write: () => void) => () => void = (write) => {
      const id = setTimeout(write, 0)
      return () => clearTimeout(id)
    },
  ) {}

  private load(): Promise<void> {
    this.loaded ??= (async () => {
      try {
        const legacy = await this.store.get('meta', LEGACY_INDEX_KEY)
        if (legacy && typeof legacy === 'object') {
          for (const [k, v] of Object.entries(legacy as Record<string, Entry>)) this.remember(k, v)
          const moved: OfflineChange[] = [...this.entries].map(([k, e]) => ({ area: 'meta', key: ENTRY_PREFIX + k, value: e }))
          await writeAll(this.store, [...moved, { area: 'meta', key: LEGACY_INDEX_KEY }])
        }
        for (const r of await this.store.all('meta', ENTRY_PREFIX)) this.remember(r.key.slice(ENTRY_PREFIX.length), r.value as Entry)
      } catch {
        // a store that cannot be read keeps nothing known: copies are written again as answers come
      }
    })()
    return this.loaded
  }

  private remember(key: string, v: Entry | null | undefined): void {
    if (!v || typeof v.size !== 'number') return
    this.total += v.size - (this.entries.get(key)?.size ?? 0)
    this.entries.set(key, { size: v.size, used: Number(v.used) || 0 })
  }

  private stamp(): number {
    // two uses in one millisecond still keep their order
    this.tick = Math.max(this.tick + 1, this.now())
    return this.tick
  }

  /**
   * A write of what waits, some time from now. Another answer before it puts it off again, so
   * answers coming one after the other (a list paged through) are written once they pause;
   * what waits is put off for at most `MAX_WAIT_MS`.
   */
  private schedule(): void {
    const now = this.now()
    if (this.scheduled) {
      if (now - this.scheduled.since >= MAX_WAIT_MS) return
      this.scheduled.cancel()
    }
    const next = { since: this.scheduled?.since ?? now, cancel: () => {} }
    next.cancel = this.later(() => {
      if (this.scheduled === next) this.scheduled = null
      void this.settle()
    })
    this.scheduled = next
  }

  /** Writes whatever waits; resolves once it is written (or its write failed). */
  private settle(): Promise<void> {
    this.chain = this.chain
      .then(async () => {
        await this.load()
        while (this.pending.length || this.touched.size) await this.writeSome()
      })
      .catch(() => undefined)
    return this.chain
  }

  /** One write: the answers waiting, up to a few hundred records, the uses of copies read, and what the bound drops. */
  private async writeSome(): Promise<void> {
    const taken: Pending[] = []
    const records: Array<[string, unknown]> = []
    while (this.pending.length && (records.length < RECORDS_PER_WRITE || !taken.length)) {
      const next = this.pending.shift()!
      taken.push(next)
      records.push(...next.records())
    }
    try {
      await this.writeRecords(records)
    } catch {
      // the store refused: what was taken stays unkept, as a failed answer would have left it
    } finally {
      for (const p of taken) p.done()
    }
  }

  private async writeRecords(records: Array<[string, unknown]>): Promise<void> {
    const changes: OfflineChange[] = []
    const before = new Map<string, Entry | undefined>()
    const set = (key: string, entry: Entry | undefined) => {
      if (!before.has(key)) before.set(key, this.entries.get(key))
      this.total += (entry?.size ?? 0) - (this.entries.get(key)?.size ?? 0)
      if (entry) this.entries.set(key, entry)
      else this.entries.delete(key)
    }
    for (const [key, value] of records) {
      const size = JSON.stringify(value)?.length ?? 0
      if (size > this.bound) continue
      const entry = { size, used: this.stamp() }
      set(key, entry)
      this.touched.delete(key)
      changes.push({ area: 'copies', key, value }, { area: 'meta', key: ENTRY_PREFIX + key, value: entry })
    }
    for (const key of this.touched) {
      const entry = this.entries.get(key)
      if (entry) changes.push({ area: 'meta', key: ENTRY_PREFIX + key, value: entry })
    }
    this.touched.clear()
    for (const key of this.overBound()) {
      set(key, undefined)
      changes.push({ area: 'copies', key }, { area: 'meta', key: ENTRY_PREFIX + key })
    }
    try {
      await writeAll(this.store, changes)
    } catch (e) {
      // nothing of the write was made: the bound counts what the store still holds
      for (const [key, entry] of before) {
        this.total += (entry?.size ?? 0) - (this.entries.get(key)?.size ?? 0)
        if (entry) this.entries.set(key, entry)
        else this.entries.delete(key)
      }
      throw e
    }
  }

  /** The least recently used copies to drop for the total to be back under nine tenths of the bound. */
  private overBound(): string[] {
    if (this.total <= this.bound) return []
    const target = this.bound * 0.9
    let total = this.total
    const drop: string[] = []
    for (const [key, entry] of [...this.entries].sort((a, b) => a[1].used - b[1].used)) {
      if (total <= target) break
      drop.push(key)
      total -= entry.size
    }
    return drop
  }

  /** Bytes kept. */
  async usage(): Promise<number> {
    await this.settle()
    return this.total
  }

  put(key: string, value: unknown): Promise<void> {
    return this.putMany([[key, value]])
  }

  /** Several copies at once, now: the bound is kept and all of them go in one write. */
  async putMany(records: Array<[string, unknown]>): Promise<void> {
    await this.settle()
    const write = this.chain.then(() => this.writeRecords(records))
    this.chain = write.catch(() => undefined)
    return write
  }

  async get(key: string): Promise<unknown> {
    await this.settle()
    const value = await this.store.get('copies', key)
    const entry = this.entries.get(key)
    if (value !== undefined && entry) {
      entry.used = this.stamp()
      this.touched.add(key)
      this.schedule()
    }
    return value
  }

  async all(prefix: string): Promise<unknown[]> {
    await this.settle()
    // only what the index still counts: a copy dropped by the bound is gone even if its write was late
    return (await this.store.all('copies', prefix)).filter((r) => this.entries.has(r.key)).map((r) => r.value)
  }

  async clear(): Promise<void> {
    await this.settle()
    const keys = [...this.entries.keys()]
    this.entries.clear()
    this.total = 0
    this.touched.clear()
    const cleared = this.chain.then(async () => {
      await this.store.clear('copies')
      await writeAll(
        this.store,
        keys.map((k) => ({ area: 'meta', key: ENTRY_PREFIX + k })),
      )
    })
    this.chain = cleared.catch(() => undefined)
    await cleared
  }

  // ---- answers ----

  /**
   * Keeps a 200 answer of a stored read, and what it indexes, with the next write; resolves once
   * it is written (or its write failed).
   */
  keep(path: string, fields: Fields, envelope: StoredEnvelope): Promise<void> {
    const rule = STORED_READS[path]
    if (!rule || envelope?.status !== 200) return Promise.resolve()
    // the records are made when they are written: nothing of the answer is read before then
    return new Promise<void>((done) => {
      this.pending.push({ records: () => [[requestKey(path, fields), envelope], ...(rule.index?.(envelope.data, fields) ?? [])], done })
      this.schedule()
    })
  }

  /** The stored answer of a request: its own copy, else one made from the index; null without either. */
  async answer(path: string, fields: Fields): Promise<StoredEnvelope | null> {
    const rule = STORED_READS[path]
    if (!rule) return null
    const own = (await this.get(requestKey(path, fields))) as StoredEnvelope | undefined
    if (own && typeof own === 'object') return own
    const data = rule.derive ? await rule.derive(fields, this) : undefined
    return data === undefined ? null : { status: 200, msg: '', data }
  }
}
