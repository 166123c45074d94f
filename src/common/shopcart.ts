// The local cart map and its synchronisation with the service's copy. One map per device under
// `shopcartRedis`: `version` (the edit counter, as text) and, per SKU id, the JSON text of one
// cart line. Screens edit a working copy with the line operations below and write it back whole;
// the store pushes the current customer's lines and fetches the service's copy. Several phones
// share a customer's cart: a push names the counter it was built on, the service stores it only
// while that is still its own, and otherwise the store fetches, puts its own unstored edits back
// over the service's copy line by line and pushes again. Whatever is stored, a reader gets a
// clean map: unreadable lines are dropped one by one, never thrown at the screen.
import { API } from '../../contract'
import { CART_STALE } from '../../contract/api/shopcart'
import type { AppContext } from '../core/appContext'

export type Id = number | string

/** One cart line; `encodeLine` writes the fields in exactly this order. */
export interface CartLine {
  addTimestamp: number
  count: number
  goodsId: Id
  marketPrice: number | string
  promotionMap: Record<string, unknown>
  customerId: Id
  skuId: Id
}

/** `version` and the lines' JSON texts keyed by SKU id. */
export type CartMap = Record<string, string>

export const CART_KEY = 'shopcartRedis'
/** What the store knows of the service's copy: the agreed counter and the local edits not yet stored. */
export const SYNC_KEY = 'shopcartSync'
export const VERSION = 'version'

/** Ids compare loosely: 7 and "7" name the same record. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a).trim() === String(b).trim()
}

/** Milliseconds at whole-second precision, as lines record when they were added. */
export function wholeSecond(ms: number): number {
  return Math.floor(ms / 1000) * 1000
}

export function encodeLine(line: CartLine): string {
  const { addTimestamp, count, goodsId, marketPrice, promotionMap, customerId, skuId } = line
  return JSON.stringify({ addTimestamp, count, goodsId, marketPrice, promotionMap, customerId, skuId })
}

function isId(v: unknown): v is Id {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '')
}

/** A line from its JSON text (or a record that slipped in unencoded); null when it is not one. */
export function parseLine(value: unknown): CartLine | null {
  let record: unknown = value
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null
  const r = record as Record<string, unknown>
  const count = typeof r.count === 'string' && r.count.trim() !== '' ? Number(r.count) : r.count
  if (typeof count !== 'number' || !Number.isFinite(count)) return null
  if (!isId(r.skuId)) return null
  return {
    addTimestamp: typeof r.addTimestamp === 'number' ? r.addTimestamp : 0,
    count,
    goodsId: isId(r.goodsId) ? r.goodsId : '',
    marketPrice: typeof r.marketPrice === 'number' || typeof r.marketPrice === 'string' ? r.marketPrice : 0,
    promotionMap: r.promotionMap && typeof r.promotionMap === 'object' ? (r.promotionMap as Record<string, unknown>) : {},
    customerId: isId(r.customerId) ? r.customerId : '',
    skuId: r.skuId,
  }
}

/**
 * A clean map from whatever was stored or received: a map (or its JSON text) keeps its `version`
 * and every line that reads as a line of its key with a count above 0; anything else is dropped.
 */
export function sanitizeMap(value: unknown): CartMap {
  return cleanMap(value, false)
}

/** The gift screen's map: the same lines (a gift stepped down to 0 stays), no counter. */
export function sanitizeGiftMap(value: unknown): CartMap {
  return cleanMap(value, true)
}

function cleanMap(value: unknown, gifts: boolean): CartMap {
  let source: unknown = value
  if (typeof value === 'string') {
    try {
      source = JSON.parse(value)
    } catch {
      return {}
    }
  }
  const out: CartMap = {}
  if (!source || typeof source !== 'object' || Array.isArray(source)) return out
  for (const [key, raw] of Object.entries(source as Record<string, unknown>)) {
    if (key === VERSION) {
      if (gifts) continue
      if (typeof raw === 'string' || (typeof raw === 'number' && Number.isFinite(raw))) out[VERSION] = String(raw)
      continue
    }
    const line = parseLine(raw)
    if (!line || (gifts ? line.count < 0 : line.count <= 0) || !sameId(line.skuId, key)) continue
    // a readable text stays exactly as it was; a record that came unencoded is encoded
    out[key] = typeof raw === 'string' ? raw : encodeLine(line)
  }
  return out
}

/** The counter as a number; null when missing or not a number (which never counts as greater). */
export function versionNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string' || v.trim() === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** True only when both counters are numbers and the local one is strictly greater. */
export function isNewer(local: unknown, remote: unknown): boolean {
  const a = versionNumber(local)
  const b = versionNumber(remote)
  return a !== null && b !== null && a > b
}

/** The lines of one customer, keys and texts unchanged. */
export function ownLines(map: CartMap, customerId: unknown): CartMap {
  const out: CartMap = {}
  for (const [key, text] of Object.entries(map)) {
    if (key === VERSION) continue
    const line = parseLine(text)
    if (line && sameId(line.customerId, customerId)) out[key] = text
  }
  return out
}

export function lineCount(map: CartMap): number {
  return Object.keys(map).filter((k) => k !== VERSION).length
}

/** The line stored under a SKU id, or null. */
export function lineOf(map: CartMap, skuId: unknown): CartLine | null {
  if (skuId === null || skuId === undefined) return null
  const text = map[String(skuId)]
  return text === undefined ? null : parseLine(text)
}

function bump(map: CartMap): void {
  map[VERSION] = String((versionNumber(map[VERSION]) ?? 0) + 1)
}

// ---- line operations on a working copy (they change the map given) --------------------------

/** Puts a new line under its SKU id (replacing any) and raises the counter, "0" when none. */
export function addLine(map: CartMap, line: CartLine): void {
  if (map[VERSION] === undefined) map[VERSION] = '0'
  bump(map)
  map[String(line.skuId)] = encodeLine(line)
}

export type StepResult = 'unchanged' | 'changed' | 'emptied'

/**
 * One step down or up of the line under a SKU id. Down at 1 removes the line; when nothing but
 * `version` is left the result is "emptied": the caller removes the stored map altogether.
 */
export function stepLine(map: CartMap, skuId: unknown, delta: 1 | -1): StepResult {
  const key = String(skuId)
  const line = lineOf(map, key)
  if (!line) return 'unchanged'
  const count = line.count + delta
  if (count <= 0) delete map[key]
  else map[key] = encodeLine({ ...line, count })
  bump(map)
  if (delta < 0 && Object.keys(map).length <= 1) return 'emptied'
  return 'changed'
}

/** Sets a line's count to a typed quantity (above 0) and raises the counter. */
export function setLineCount(map: CartMap, skuId: unknown, count: number): boolean {
  const line = lineOf(map, skuId)
  if (!line || !(count > 0)) return false
  map[String(skuId)] = encodeLine({ ...line, count })
  bump(map)
  return true
}

/** Removes a line without raising the counter (the service removed it already). */
export function removeLine(map: CartMap, skuId: unknown): boolean {
  const key = String(skuId)
  if (map[key] === undefined || key === VERSION) return false
  delete map[key]
  return true
}

/** Takes a price the service accepted into the line, so a later push cannot bring the old one back. */
export function setLinePrice(map: CartMap, skuId: unknown, marketPrice: number | string): boolean {
  const line = lineOf(map, skuId)
  if (!line) return false
  map[String(skuId)] = encodeLine({ ...line, marketPrice })
  return true
}

/** Σ count and Σ count × price over every line (any customer), unrounded. */
export function lineTotals(map: CartMap): { count: number; lines: CartLine[] } {
  const lines: CartLine[] = []
  let count = 0
  for (const [key, text] of Object.entries(map)) {
    if (key === VERSION) continue
    const line = parseLine(text)
    if (!line) continue
    lines.push(line)
    count += line.count
  }
  return { count, lines }
}

// ---- the store -----------------------------------------------------------------------------

export type CartDone = (map: CartMap) => void

/**
 * One queue of cart calls per app: a fetch sent while a push is on its way waits for the push's
 * answer. Sent together, the fetch could overtake the push and bring back lines just removed.
 */
const queues = new WeakMap<object, Promise<unknown>>()

/**
 * What the store knows of the service's copy of the customer's cart: the counter the local map
 * was last agreed on (`base`, null before the first fetch) and, per SKU id, the mark of the
 * last local edit not yet stored by the service (a rising number; a removed line is marked too).
 */
interface SyncRecord {
  base: number | null
  edits: Record<string, number>
  mark: number
}

/** A push answered as made on an older copy is merged and sent again at most this often in a row. */
const STALE_RETRIES = 3

export class CartStore {
  constructor(private readonly app: AppContext) {}

  private queued<T>(call: () => Promise<T>): Promise<T> {
    const before = queues.get(this.app) ?? Promise.resolve()
    const mine = before.then(call, call)
    queues.set(
      this.app,
      mine.catch(() => undefined),
    )
    return mine
  }

  /** The records of every customer served on this device, by customer id. */
  private records(): Record<string, SyncRecord> {
    const raw = this.app.platform.storage.get(SYNC_KEY)
    return raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}
  }

  private sync(customerId: string): SyncRecord {
    const raw = this.records()[customerId]
    if (raw && typeof raw === 'object' && raw.edits && typeof raw.edits === 'object')
      return { base: versionNumber(raw.base), edits: { ...raw.edits }, mark: Number(raw.mark) || 0 }
    return { base: null, edits: {}, mark: 0 }
  }

  private saveSync(customerId: string, record: SyncRecord): void {
    this.app.platform.storage.set(SYNC_KEY, { ...this.records(), [customerId]: record })
  }

  /** The stored map, clean; {} when absent or unreadable. */
  read(): CartMap {
    return sanitizeMap(this.app.platform.storage.get(CART_KEY))
  }

  /**
   * Writes a working copy back whole. Every line of the customer served that differs from the
   * stored one is marked as a local edit, to win over the service's copy until a push stores it;
   * `applied`: the service made these changes already (a price it took), nothing to push.
   */
  write(map: CartMap, applied = false): void {
    this.noteEdits(this.read(), map, applied)
    this.app.platform.storage.set(CART_KEY, { ...map })
  }

  /** The user took the last line out: the stored map goes, and the removal waits for the push. */
  empty(): void {
    this.noteEdits(this.read(), {}, false)
    this.app.platform.storage.remove(CART_KEY)
  }

  /** Drops the local map and what the store knew of the service's copy (the service emptied it); no service call. */
  clearShopcart(): void {
    this.app.platform.storage.remove(CART_KEY)
    this.app.platform.storage.remove(SYNC_KEY)
  }

  private noteEdits(before: CartMap, after: CartMap, applied: boolean): void {
    const customerId = this.app.session.get('customerId')
    const record = this.sync(String(customerId ?? ''))
    let changed = false
    for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
      if (key === VERSION || before[key] === after[key]) continue
      const line = parseLine(after[key] ?? before[key])
      if (!line || !sameId(line.customerId, customerId)) continue
      if (!applied) record.edits[key] = ++record.mark
      else if (after[key] === undefined) delete record.edits[key]
      else continue
      changed = true
    }
    if (changed) this.saveSync(String(customerId ?? ''), record)
  }

  /** The session's fields when a call is made: one queued behind others still serves the customer it was made for. */
  private fields() {
    const s = this.app.session
    return { customerId: s.text('customerId'), merchantId: s.text('merchantId'), createId: s.text('createId') }
  }

  /**
   * Fetch and merge: the local map stays only when it holds lines of the current customer and a
   * strictly higher counter (and is pushed again); otherwise the service's copy replaces it, with
   * the local edits not yet stored put back over it line by line (pushed again too): the other
   * phones' lines stay, and our own changes win for the lines we changed. No reply changes
   * nothing and calls nothing.
   */
  async getShopcartRedis(done?: CartDone, retries = STALE_RETRIES): Promise<void> {
    // offline the local map is the cart: its edits stay marked and win at the first fetch online
    if (this.app.offline.offline) return done?.(this.read())
    const fields = this.fields()
    const reply = await this.queued(() => this.app.api.send(API.shopcart.getShopcartRedis, fields))
    if (!reply) return
    const local = this.read()
    const customerId = this.app.session.get('customerId')
    const own = lineCount(ownLines(local, customerId))
    const record = this.sync(fields.customerId)
    if (reply.status !== 200) {
      if (own) await this.clientSynchrodata(undefined, retries)
      else this.app.platform.storage.set(CART_KEY, {})
    } else {
      const remote = sanitizeMap(reply.data && typeof reply.data === 'object' ? reply.data : {})
      const remoteVersion = versionNumber(remote[VERSION])
      // before the first agreed counter every own line of a newer map counts as an edit
      const legacy = record.base === null && own && isNewer(local[VERSION], remote[VERSION]) ? Object.keys(ownLines(local, customerId)) : []
      const edits = [...new Set([...Object.keys(record.edits), ...legacy])]
      if (record.base !== null && remoteVersion === record.base && own && isNewer(local[VERSION], remote[VERSION])) {
        // nothing changed on the service since our copy: ours, with its edits, is simply newer
        await this.clientSynchrodata(undefined, retries)
      } else if (edits.length) {
        const merged: CartMap = { ...remote }
        for (const key of edits) {
          if (local[key] !== undefined) merged[key] = local[key]
          else delete merged[key]
        }
        merged[VERSION] = String(Math.max(versionNumber(local[VERSION]) ?? 0, (remoteVersion ?? 0) + 1))
        this.app.platform.storage.set(CART_KEY, merged)
        this.saveSync(fields.customerId, {
          ...record,
          base: remoteVersion,
          edits: Object.fromEntries(edits.map((k) => [k, record.edits[k] ?? ++record.mark])),
        })
        await this.clientSynchrodata(undefined, retries)
      } else {
        this.app.platform.storage.set(CART_KEY, remote)
        this.saveSync(fields.customerId, { ...record, base: remoteVersion, edits: {} })
      }
    }
    done?.(this.read())
  }

  /**
   * Push: the current customer's lines and the counter, as they stand when the push is sent
   * (after whatever waits before it in the queue), with the counter they were built on; "{}"
   * tells the service the cart is empty. Stored: the counter is agreed and the edits sent are
   * done. Made on an older copy: fetched, merged and pushed again.
   */
  async clientSynchrodata(done?: CartDone, retries = STALE_RETRIES): Promise<void> {
    // no answer could come: the edits wait, marked, for the push once the service answers
    if (this.app.offline.offline) return
    const ids = this.fields()
    const reply = await this.queued(async () => {
      const local = this.read()
      const body: CartMap = ownLines(local, ids.customerId)
      if (local[VERSION] !== undefined) body[VERSION] = local[VERSION]
      const record = this.sync(ids.customerId)
      const sent = { ...record.edits }
      // never agreed on a counter: the cart is taken as the empty one at 0, so a cart changed since answers 409
      const fields = { ...ids, map: JSON.stringify(body), baseVersion: record.base ?? 0 }
      const answer = await this.app.api.send(API.shopcart.clientSynchrodata, fields)
      if (answer?.status === 200) {
        const now = this.sync(ids.customerId)
        const version = versionNumber(answer.data?.version) ?? versionNumber(body[VERSION]) ?? now.base
        for (const [key, mark] of Object.entries(sent)) if (now.edits[key] === mark) delete now.edits[key]
        this.saveSync(ids.customerId, { ...now, base: version })
      }
      return answer
    })
    if (reply?.status === CART_STALE && retries > 0) return this.getShopcartRedis(done, retries - 1)
    if (reply) done?.(this.read())
  }
}

/** The cart store of an app; screens hold one each. */
export function cartStore(app: AppContext): CartStore {
  return new CartStore(app)
}
