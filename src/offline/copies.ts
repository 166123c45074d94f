// The stored copies of the service's answers that a rep needs to sell without a network: which
// endpoints have one (listed, never guessed), the key a request is kept under, the records
// indexed out of the answers (goods, SKUs, customers, cart rows), the answers made from those
// when a request was never seen, and the bound on what is kept (least recently used goes first).
import type { OfflineStore } from '../platform/types'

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

const INDEX_KEY = 'copiesIndex'
/** 20 MB of stored copies by default; pictures are kept apart by the service worker. */
export const DEFAULT_BOUND = 20 * 1024 * 1024

/**
 * The copies in the offline store with their bound. Sizes are the JSON lengths of the values;
 * when a write takes the total over the bound, the least recently used copies go until it is
 * back under nine tenths of it. A value bigger than the bound is not kept at all.
 */
export class Copies implements IndexReader {
  private entries = new Map<string, Entry>()
  private loaded: Promise<void> | null = null
  /** Writes of the index run one after the other, the last state last. */
  private saving = Promise.resolve()
  private tick = 0

  constructor(
    private readonly store: OfflineStore,
    private readonly now: () => number,
    readonly bound = DEFAULT_BOUND,
  ) {}

  private load(): Promise<void> {
    this.loaded ??= this.store
      .get('meta', INDEX_KEY)
      .then((raw) => {
        if (raw && typeof raw === 'object')
          for (const [k, v] of Object.entries(raw as Record<string, Entry>))
            if (v && typeof v.size === 'number') this.entries.set(k, { size: v.size, used: Number(v.used) || 0 })
      })
      .catch(() => undefined)
    return this.loaded
  }

  private stamp(): number {
    // two uses in one millisecond still keep their order
    this.tick = Math.max(this.tick + 1, this.now())
    return this.tick
  }

  private pendingSave = false

  /** Writes the index once for however many changes came while a write was on its way. */
  private saveIndex(): void {
    if (this.pendingSave) return
    this.pendingSave = true
    this.saving = this.saving
      .then(() => {
        this.pendingSave = false
        return this.store.put('meta', INDEX_KEY, Object.fromEntries(this.entries))
      })
      .catch(() => undefined)
  }

  /** Bytes kept. */
  async usage(): Promise<number> {
    await this.load()
    let total = 0
    for (const e of this.entries.values()) total += e.size
    return total
  }

  put(key: string, value: unknown): Promise<void> {
    return this.putMany([[key, value]])
  }

  /** Several copies at once: the bound is kept and the index written once for all of them. */
  async putMany(records: Array<[string, unknown]>): Promise<void> {
    await this.load()
    for (const [key, value] of records) {
      const size = JSON.stringify(value)?.length ?? 0
      if (size > this.bound) continue
      await this.store.put('copies', key, value)
      this.entries.set(key, { size, used: this.stamp() })
    }
    await this.evict()
    this.saveIndex()
  }

  async get(key: string): Promise<unknown> {
    await this.load()
    const value = await this.store.get('copies', key)
    const entry = this.entries.get(key)
    if (value !== undefined && entry) entry.used = this.stamp()
    return value
  }

  async all(prefix: string): Promise<unknown[]> {
    await this.load()
    // only what the index still counts: a copy dropped by the bound is gone even if its write was late
    return (await this.store.all('copies', prefix)).filter((r) => this.entries.has(r.key)).map((r) => r.value)
  }

  private async evict(): Promise<void> {
    let total = 0
    for (const e of this.entries.values()) total += e.size
    if (total <= this.bound) return
    const target = this.bound * 0.9
    const oldest = [...this.entries].sort((a, b) => a[1].used - b[1].used)
    for (const [key, entry] of oldest) {
      if (total <= target) break
      this.entries.delete(key)
      total -= entry.size
      await this.store.delete('copies', key)
    }
  }

  async clear(): Promise<void> {
    await this.load()
    this.entries.clear()
    await this.store.clear('copies')
    this.saveIndex()
    await this.saving
  }

  // ---- answers ----

  /** Keeps a 200 answer of a stored read, and what it indexes. */
  async keep(path: string, fields: Fields, envelope: StoredEnvelope): Promise<void> {
    const rule = STORED_READS[path]
    if (!rule || envelope?.status !== 200) return
    await this.putMany([[requestKey(path, fields), envelope], ...(rule.index?.(envelope.data, fields) ?? [])])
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
