// the hardening's columns and tables
import type {} from './schema.js'
import { unlink } from 'node:fs/promises'
import { join, normalize } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { timeText } from '../time.js'
import { isTrialMerchant } from './trial.js'

/** Under DATA_DIR (as the upload route stores them). */
const UPLOAD_DIR = 'uploads'

export const MSG_UPLOAD_QUOTA = '图片存储空间已用完，请删除不用的商品图片后再试'
export const MSG_UPLOAD_RATE = '上传过于频繁，请稍后再试'

const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)}MB` : `${Math.round(bytes / 1024)}KB`)

/**
 * Whether the merchant may store `size` more bytes now: its pictures stay within its quota (a
 * trial copy's is smaller), and it uploads no faster than the rate. A refusal's message, or null.
 */
export async function uploadRefusal(
  app: FastifyInstance,
  merchantId: number,
  size: number,
): Promise<{ msg: string; status: number } | null> {
  const s = app.settings
  const db = app.db
  const since = timeText(s.now() - 60_000)
  const recent = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('merchantId', '=', merchantId)
    .where('createTime', '>=', since)
    .executeTakeFirstOrThrow()
  if (Number(recent.n) >= s.uploadRateMax) return { msg: MSG_UPLOAD_RATE, status: 429 }
  const quota = (await isTrialMerchant(app, merchantId)) ? s.trialUploadQuotaBytes : s.uploadQuotaBytes
  const used = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), sql<number>`0`).as('bytes'))
    .where('merchantId', '=', merchantId)
    .executeTakeFirstOrThrow()
  if (Number(used.bytes) + size > quota) return { msg: `${MSG_UPLOAD_QUOTA}（上限${sizeText(quota)}）`, status: 400 }
  return null
}

/** The records' columns that hold pictures: JSON image records, plain addresses or rich text. */
const PICTURE_COLUMNS: Array<[table: string, column: string]> = [
  ['goods', 'album'],
  ['goods', 'albumDetail'],
  ['goods', 'introduce'],
  ['goods', 'videoUrl'],
  ['skus', 'mainImg'],
  ['brands', 'image'],
  ['categories', 'picture'],
  ['users', 'headPic'],
  ['order_lines', 'imgUrl'],
  ['feedbacks', 'content'],
]

const STORED_NAME = /\/uploads\/(\d{6}\/[0-9a-f]+\.[a-z]+)/g

/** The stored names the records mention, among `names`. */
async function referenced(app: FastifyInstance, names: Set<string>): Promise<Set<string>> {
  const found = new Set<string>()
  const db = app.db as unknown as import('kysely').Kysely<Record<string, Record<string, string>>>
  for (const [table, column] of PICTURE_COLUMNS) {
    const rows = await db.selectFrom(table).select(column).where(column, 'like', '%/uploads/%').execute()
    for (const row of rows) {
      for (const m of String(row[column] ?? '').matchAll(STORED_NAME)) if (names.has(m[1]!)) found.add(m[1]!)
    }
    if (found.size === names.size) break
  }
  return found
}

async function removeFiles(app: FastifyInstance, fileNames: string[]): Promise<void> {
  const root = join(app.dataDir, UPLOAD_DIR)
  for (const name of fileNames) {
    const path = normalize(join(root, name))
    if (!path.startsWith(root)) continue
    await unlink(path).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err
    })
  }
}

/**
 * Pictures a day old that no record mentions are removed with their files; the ones a record
 * mentions are marked and never looked at again.
 */
export async function sweepUploads(app: FastifyInstance): Promise<number> {
  const before = timeText(app.settings.now() - app.settings.uploadOrphanMs)
  let removed = 0
  for (;;) {
    const batch = await app.db
      .selectFrom('uploads')
      .select(['id', 'fileName'])
      .where('checked', '=', 0)
      .where('createTime', '<', before)
      .orderBy('id')
      .limit(500)
      .execute()
    if (batch.length === 0) return removed
    const used = await referenced(app, new Set(batch.map((u) => u.fileName)))
    const keep = batch.filter((u) => used.has(u.fileName)).map((u) => u.id)
    const drop = batch.filter((u) => !used.has(u.fileName))
    if (keep.length) await app.db.updateTable('uploads').set({ checked: 1 }).where('id', 'in', keep).execute()
    if (drop.length) {
      await app.db
        .deleteFrom('uploads')
        .where(
          'id',
          'in',
          drop.map((u) => u.id),
        )
        .execute()
      await removeFiles(
        app,
        drop.map((u) => u.fileName),
      )
    }
    removed += drop.length
  }
}

/** The files of the merchants' uploads, for removing with the merchants. */
export async function uploadFilesOf(app: FastifyInstance, merchantIds: number[]): Promise<string[]> {
  if (merchantIds.length === 0) return []
  const rows = await app.db.selectFrom('uploads').select('fileName').where('merchantId', 'in', merchantIds).execute()
  return rows.map((r) => r.fileName)
}

export { removeFiles as removeUploadFiles }
