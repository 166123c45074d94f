import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from '../db/schema.js'
import { listGoods, type ListBody, type TextMatcher } from './goodsRecords.js'

/*
 * A read worker of the goods list: its own read-only connection to the service's database, so
 * that pages are read and written out in parallel with the service's main thread. WAL mode
 * lets it read while the service writes; each page sees the writes committed before it began.
 */

export interface ListJob {
  id: number
  merchantId: number
  body: ListBody
  now: number
}

export type ListAnswer = { id: number; json: string } | { id: number; error: string }

const { file } = workerData as { file: string }
const sqlite = new SQLite(file, { readonly: true, fileMustExist: true })
sqlite.pragma('busy_timeout = 5000')
const cache = new Map<string, SQLite.Statement>()
const db = new Kysely<Database>({
  dialect: new SqliteDialect({
    database: {
      close: () => sqlite.close(),
      prepare(text: string) {
        let stmt = cache.get(text)
        if (!stmt) {
          if (cache.size >= 500) cache.clear()
          stmt = sqlite.prepare(text)
          cache.set(text, stmt)
        }
        return stmt
      },
    },
  }),
})

/*
 * A text search would scan every goods of the merchant twice (page and count). The worker keeps
 * the searchable texts of each merchant it has served and matches in memory; the database's
 * data_version moves with every commit of another connection, and then the texts are read again.
 */
const texts = new Map<number, { version: number; rows: Array<{ id: number; text: string }> }>()
const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
const matchText: TextMatcher = async (merchantId, search) => {
  if (search.includes('\n')) return null
  const version = sqlite.pragma('data_version', { simple: true }) as number
  let entry = texts.get(merchantId)
  if (!entry || entry.version !== version) {
    const rows = await db
      .selectFrom('goods')
      .select(['id', 'name', 'subTitle', 'keywords', 'pinyinInitials'])
      .where('merchantId', '=', merchantId)
      .where('isDel', '=', 0)
      .execute()
    const codes = new Map<number, string>()
    const skus = await db
      .selectFrom('skus')
      .select(['goodsId', 'code', 'barcode'])
      .where('merchantId', '=', merchantId)
      .where('isDel', '=', 0)
      .execute()
    for (const k of skus) codes.set(k.goodsId, `${codes.get(k.goodsId) ?? ''}\n${k.code}\n${k.barcode}`)
    // one text per goods; the line breaks keep a match from running across two fields
    entry = {
      version,
      rows: rows.map((r) => ({
        id: r.id,
        text: asciiLower(`${r.name}\n${r.subTitle ?? ''}\n${r.keywords ?? ''}\n${r.pinyinInitials}${codes.get(r.id) ?? ''}`),
      })),
    }
    texts.set(merchantId, entry)
  }
  const needle = asciiLower(search)
  const ids: number[] = []
  for (const row of entry.rows) if (row.text.includes(needle)) ids.push(row.id)
  return ids
}

parentPort!.on('message', (job: ListJob | 'close') => {
  if (job === 'close') {
    void db.destroy().finally(() => process.exit(0))
    return
  }
  listGoods(db, job.merchantId, job.body, job.now, matchText).then(
    (page) => parentPort!.postMessage({ id: job.id, json: JSON.stringify(page) } satisfies ListAnswer),
    (e: unknown) => parentPort!.postMessage({ id: job.id, error: String(e instanceof Error ? e.message : e) } satisfies ListAnswer),
  )
})
