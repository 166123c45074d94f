// Backups of a data folder: the database copied by SQLite's online backup (consistent while the
// service writes) and the uploaded pictures, in one archive; restoring one into a stopped
// service's folder; and the service's own snapshots, taken on a schedule and rotated.
import { lstat, mkdir, open as openFile, readdir, rename, rm, stat } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { basename, dirname, join, resolve, sep } from 'node:path'
import SQLite from 'better-sqlite3'
import { DB_FILE } from '../db/index.js'
import { UPLOAD_DIR } from '../routes/upload.js'
import { readArchive, writeArchive, type ArchiveEntry } from './archive.js'
import { runningService } from './lock.js'

export const MANIFEST = 'backup.json'
export const BACKUP_DIR = 'backups'
const KIND = 'hedan-backup'
const SIDE_FILES = [`${DB_FILE}-wal`, `${DB_FILE}-shm`]

export const POSTGRES_REFUSAL = 'backup of a PostgreSQL database: use pg_dump'

/** Only the SQLite build has a backup; a PostgreSQL database is backed up by its own tools. */
export function refusePostgres(databaseUrl: string | undefined): void {
  if (databaseUrl && /^postgres(ql)?:/i.test(databaseUrl)) throw new Error(POSTGRES_REFUSAL)
}

export interface Snapshot {
  file: string
  pictures: number
  bytes: number
}

export interface SnapshotOptions {
  /** The service's own connection; without it the database file is opened (another process may serve it). */
  source?: SQLite.Database
}

async function pictures(root: string, rel = ''): Promise<string[]> {
  let names: string[]
  try {
    names = await readdir(join(root, rel))
  } catch {
    return []
  }
  const out: string[] = []
  for (const name of names.sort()) {
    const path = rel ? `${rel}/${name}` : name
    const info = await lstat(join(root, path))
    if (info.isDirectory()) out.push(...(await pictures(root, path)))
    else if (info.isFile()) out.push(path)
  }
  return out
}

/** Writes a snapshot of the folder's data to `file`, while the service keeps answering. */
export async function takeSnapshot(dataDir: string, file: string, opts: SnapshotOptions = {}): Promise<Snapshot> {
  const dir = resolve(dataDir)
  const target = resolve(file)
  await mkdir(dirname(target), { recursive: true })
  if (existsSync(target)) throw new Error(`${target} exists already`)
  const copy = `${target}.sqlite-partial`
  const started = Date.now()
  try {
    if (opts.source) {
      // the service's connection: its own writes between steps reach the copy as they happen
      await opts.source.backup(copy)
    } else {
      const source = new SQLite(join(dir, DB_FILE), { fileMustExist: true })
      try {
        // one step is one read transaction: the service's writes, which WAL lets go on, cannot restart it
        await source.backup(copy, { progress: () => 0x7fffffff })
      } finally {
        source.close()
      }
    }
    const check = new SQLite(copy, { fileMustExist: true })
    try {
      const verdict = check.pragma('quick_check', { simple: true })
      if (verdict !== 'ok') throw new Error(`the copied database fails its check: ${String(verdict)}`)
    } finally {
      check.close()
    }
    // a picture is written before any record names it, so every one the copy can name was whole
    // when the copy ended; ones changed later are no one's yet and may be half written
    const copied = Date.now()
    const root = join(dir, UPLOAD_DIR)
    const files: string[] = []
    for (const rel of await pictures(root)) {
      const info = await stat(join(root, rel)).catch(() => null)
      if (info && info.mtimeMs <= copied) files.push(rel)
    }
    const manifest = { kind: KIND, version: 1, createdAt: new Date(started).toISOString(), database: DB_FILE, pictures: files.length }
    const list: ArchiveEntry[] = [
      { name: MANIFEST, content: Buffer.from(JSON.stringify(manifest, null, 2) + '\n') },
      { name: DB_FILE, path: copy },
      ...files.map((rel) => ({ name: `${UPLOAD_DIR}/${rel}`, path: join(root, rel) })),
    ]
    await writeArchive(target, list)
    return { file: target, pictures: files.length, bytes: (await stat(target)).size }
  } finally {
    await rm(copy, { force: true })
    for (const side of ['-journal', '-wal', '-shm']) await rm(copy + side, { force: true })
  }
}

/**
 * Where an archive entry goes inside the staging folder, or an error: only the manifest, the
 * database and plain names under uploads/ are taken, so no entry writes outside the folder.
 */
export function entryTarget(staging: string, name: string): string {
  const clean = name.endsWith('/') ? name.slice(0, -1) : name
  const parts = clean.split('/')
  const allowed =
    clean === MANIFEST ||
    clean === DB_FILE ||
    (parts[0] === UPLOAD_DIR && parts.every((p) => p !== '' && p !== '.' && p !== '..' && !/[\\\0:]/.test(p)))
  if (!allowed) throw new Error(`refused archive entry: ${JSON.stringify(name)}`)
  const target = resolve(staging, ...parts)
  if (!target.startsWith(staging + sep)) throw new Error(`refused archive entry: ${JSON.stringify(name)}`)
  return target
}

export interface Restored {
  /** Where the data it replaced was kept, if there was any. */
  aside: string | null
  pictures: number
  createdAt: string
}

const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, '').replace('.', '')

/** Brings the folder of a stopped service back to the archive; the data it replaces is kept aside. */
export async function restoreSnapshot(file: string, dataDir: string): Promise<Restored> {
  const dir = resolve(dataDir)
  const archive = resolve(file)
  await stat(archive)
  await mkdir(dir, { recursive: true })
  const running = runningService(dir)
  if (running !== null) {
    throw new Error(`the service of ${dir} is running${running > 0 ? ` (process ${running})` : ''}: stop it before restoring`)
  }
  const when = stamp(Date.now())
  const staging = join(dir, `.restore-${when}`)
  await mkdir(staging)
  let manifest: { kind?: string; createdAt?: string } | null = null
  let hasDatabase = false
  let count = 0
  try {
    await readArchive(archive, async (entry, content) => {
      const target = entryTarget(staging, entry.name)
      if (entry.type === 'directory') return void (await mkdir(target, { recursive: true }))
      // the folder itself arrives only as a folder
      if (entry.name === UPLOAD_DIR) throw new Error(`refused archive entry: ${JSON.stringify(entry.name)}`)
      if (entry.name === MANIFEST) {
        const chunks: Buffer[] = []
        for await (const c of content) chunks.push(c)
        manifest = JSON.parse(Buffer.concat(chunks).toString('utf8'))
        return
      }
      await mkdir(dirname(target), { recursive: true })
      const out = await openFile(target, 'wx')
      try {
        for await (const c of content) await out.write(c)
      } finally {
        await out.close()
      }
      if (entry.name === DB_FILE) hasDatabase = true
      else count++
    })
    const m = manifest as { kind?: string; createdAt?: string } | null
    if (m?.kind !== KIND || !hasDatabase) throw new Error(`${archive} is not a backup of this service`)
    const check = new SQLite(join(staging, DB_FILE), { fileMustExist: true })
    try {
      const verdict = check.pragma('quick_check', { simple: true })
      if (verdict !== 'ok') throw new Error(`the database in the backup fails its check: ${String(verdict)}`)
    } finally {
      check.close()
    }

    let aside: string | null = null
    const current = [DB_FILE, ...SIDE_FILES, UPLOAD_DIR].filter((name) => existsSync(join(dir, name)))
    if (current.length) {
      aside = join(dir, `replaced-${when}`)
      await mkdir(aside)
      for (const name of current) await rename(join(dir, name), join(aside, name))
    }
    await rename(join(staging, DB_FILE), join(dir, DB_FILE))
    if (existsSync(join(staging, UPLOAD_DIR))) await rename(join(staging, UPLOAD_DIR), join(dir, UPLOAD_DIR))
    else await mkdir(join(dir, UPLOAD_DIR))
    return { aside, pictures: count, createdAt: m.createdAt ?? '' }
  } finally {
    await rm(staging, { recursive: true, force: true })
  }
}

const SCHEDULED = /^hedan-\d{8}T\d{9}Z\.tar\.gz$/

/** Name of a scheduled snapshot taken at `ms`; the names sort as their times do. */
export const snapshotName = (ms: number) => `hedan-${stamp(ms)}.tar.gz`

/** Removes all but the newest `keep` scheduled snapshots in `dir`; other files stay. */
export async function rotateSnapshots(dir: string, keep: number): Promise<string[]> {
  const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => SCHEDULED.test(n)).sort()
  const old = names.slice(0, Math.max(0, names.length - Math.max(1, keep)))
  for (const name of old) await rm(join(dir, name), { force: true })
  return old
}

export interface Schedule {
  /** Stops the timer and waits for a snapshot under way. */
  stop(): Promise<void>
}

export interface ScheduleOptions {
  dataDir: string
  source: SQLite.Database
  dir: string
  everyMs: number
  keep: number
  log: { info(obj: object, msg: string): void; error(obj: object, msg: string): void }
  now?: () => number
}

/** Takes a snapshot every `everyMs` into `dir` and keeps the newest `keep`. */
export function scheduleSnapshots(opts: ScheduleOptions): Schedule {
  const now = opts.now ?? Date.now
  let timer: NodeJS.Timeout | null = null
  let running: Promise<void> | null = null
  let stopped = false
  const run = async () => {
    try {
      const snap = await takeSnapshot(opts.dataDir, join(opts.dir, snapshotName(now())), { source: opts.source })
      const removed = await rotateSnapshots(opts.dir, opts.keep)
      opts.log.info({ file: basename(snap.file), bytes: snap.bytes, pictures: snap.pictures, removed }, 'backup taken')
    } catch (err) {
      opts.log.error({ err }, 'backup failed')
    }
  }
  const next = () => {
    if (stopped) return
    timer = setTimeout(() => {
      running = run().finally(() => {
        running = null
        next()
      })
    }, opts.everyMs)
    timer.unref()
  }
  next()
  return {
    async stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      await running
    },
  }
}
