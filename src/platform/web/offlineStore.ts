// The offline store on IndexedDB through idb: one database, one object store per area. The
// database opens with the first call, so nothing of it runs before the app needs it.
import type { DBSchema, IDBPDatabase } from 'idb'
import type { Network, OfflineArea, OfflineRecord, OfflineStore } from '../types'

const DB_NAME = 'hedan-offline'
const DB_VERSION = 1
const AREAS: OfflineArea[] = ['copies', 'orders', 'meta']

interface OfflineDb extends DBSchema {
  copies: { key: string; value: unknown }
  orders: { key: string; value: unknown }
  meta: { key: string; value: unknown }
}

/** Plain data only: an observed record (a proxy) cannot be cloned into the database. */
const plain = (value: unknown): unknown => JSON.parse(JSON.stringify(value ?? null))

export class IdbOfflineStore implements OfflineStore {
  private db: Promise<IDBPDatabase<OfflineDb>> | null = null

  private open(): Promise<IDBPDatabase<OfflineDb>> {
    if (!this.db) {
      this.db = import('idb').then(({ openDB }) =>
        openDB<OfflineDb>(DB_NAME, DB_VERSION, {
          upgrade(db) {
            for (const area of AREAS) if (!db.objectStoreNames.contains(area)) db.createObjectStore(area)
          },
        }),
      )
      // a failed open (private mode, storage refused) is tried again by the next call
      this.db.catch(() => (this.db = null))
    }
    return this.db
  }

  async get(area: OfflineArea, key: string): Promise<unknown> {
    return (await this.open()).get(area, key)
  }
  async put(area: OfflineArea, key: string, value: unknown): Promise<void> {
    await (await this.open()).put(area, plain(value), key)
  }
  /** Several changes in one transaction, whichever areas they are in: a change without a value deletes its key. */
  async write(changes: Array<{ area: OfflineArea; key: string; value?: unknown }>): Promise<void> {
    if (!changes.length) return
    const db = await this.open()
    const tx = db.transaction([...new Set(changes.map((c) => c.area))], 'readwrite')
    for (const c of changes) {
      const store = tx.objectStore(c.area)
      // a failed request aborts the transaction, which `done` reports
      void (c.value === undefined ? store.delete(c.key) : store.put(plain(c.value), c.key)).catch(() => undefined)
    }
    await tx.done
  }
  async delete(area: OfflineArea, key: string): Promise<void> {
    await (await this.open()).delete(area, key)
  }
  async all(area: OfflineArea, prefix = ''): Promise<OfflineRecord[]> {
    const db = await this.open()
    const tx = db.transaction(area)
    // one read of the keys that start with the prefix: they sort between it and it followed by the last character
    const range = prefix ? IDBKeyRange.bound(prefix, prefix + '\uffff') : undefined
    const [keys, values] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)])
    return keys.map((key, i) => ({ key: String(key), value: values[i] }))
  }
  async clear(area: OfflineArea): Promise<void> {
    await (await this.open()).clear(area)
  }
}

/** The browser's word on its network: `navigator.onLine` and the window's online/offline events. */
export class BrowserNetwork implements Network {
  online(): boolean {
    return navigator.onLine !== false
  }
  onChange(handler: (online: boolean) => void): void {
    window.addEventListener('online', () => handler(true))
    window.addEventListener('offline', () => handler(false))
  }
}
