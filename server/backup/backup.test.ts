/*
 * Runs backup and restore end to end against a live test service: a snapshot taken under load is
 * restored into a fresh folder, opened as a second service and compared with what clients were
 * told. Further cases cover restoring into a folder in use, archive names that must be refused,
 * scheduled snapshots with rotation, and the parsing of duration settings. The tests share one
 * service and its data folder, while restores go to temporary folders that are removed at the end.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { API_PREFIX, buildApp } from '../app.js'
import { DB_FILE } from '../db/index.js'
import { duration } from '../settings.js'
import { call, makeTestApp, multipart, trialSignIn, useTestService } from '../testing.js'
import { writeArchive } from './archive.js'
import { entryTarget, MANIFEST, restoreSnapshot, takeSnapshot } from './index.js'
import { orderFaults, plainGoods, plannedOrder, type Acknowledged } from './orderLoad.js'

const A = { merchantId: 105, cookie: '', userId: 0 }
const t = useTestService({ trials: [A], timeout: 60_000 })

const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'hedan-backup-'))
  dirs.push(d)
  return d
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

// The smallest valid PNG: a 1x1 transparent pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

/**
 * Starts a second service on a restored folder. The caller must close it, since an open service
 * holds the folder's database.
 */
const openRestored = (dataDir: string) =>
  buildApp({
    dataDir,
    logger: false,
    settings: { rateLimit: false, answerCheck: 'strict', passwordCostLog2: 10, trialCopies: false, maxEventLoopDelayMs: 0 },
  })

describe('backup and restore', () => {
  it('a backup taken while 16 clients order restores every order acknowledged before it began, and the pictures', async () => {
    const goods = await plainGoods(t.app.db, A.merchantId)
    const { payload, headers } = multipart({ merchantId: A.merchantId }, { filename: 'a.png', type: 'image/png', content: PNG })
    // The upload finishes before the backup starts, so the picture's modification time is earlier
    // than the end of the database copy, which takeSnapshot requires before it includes a picture.
    const uploaded = await t.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/file/uploadImg`,
      payload,
      headers: { ...headers, cookie: A.cookie },
    })
    const picture = uploaded.json().data.bigURL as string

    const acked: Acknowledged[] = []
    let stop = false
    // An order enters `acked` only after its reply has arrived, so the list holds nothing the
    // service has not confirmed. `stop` is read between orders, which lets a client finish and
    // record the one under way.
    const client = async (c: number) => {
      for (let n = 0; !stop; n++) {
        const planned = plannedOrder(A, goods, c, n)
        const r = await call(t.app, 'admin/orderTable/add', { orderAndDetail: planned.orderAndDetail }, { cookie: A.cookie })
        expect(r.msg).toBe('下单成功')
        acked.push({ id: r.data.id, total: planned.total, lines: planned.lines })
      }
    }
    const clients = Array.from({ length: 16 }, (_, c) => client(c))
    // Waits until 32 orders are confirmed, so the snapshot has data to prove and the clients are
    // already busy when it starts.
    while (acked.length < 32) await new Promise((r) => setTimeout(r, 10))

    // the command, in a process of its own, as an operator runs it
    const before = acked.slice()
    const file = join(tempDir(), 'snapshot.tar.gz')
    // The command sets exit code 1 on failure, which makes this promise reject and ends the test
    // here.
    const out = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/backup/cli.ts', 'backup', file], {
      env: { ...process.env, DATA_DIR: t.dataDir },
    })
    // Counted before `stop` is set, so orders that finish while the clients wind down are not
    // taken for ones answered during the backup.
    const during = acked.length - before.length
    stop = true
    await Promise.all(clients)
    expect(out.stdout).toMatch(/^backup written: /)
    // the service went on answering while the backup ran
    expect(during).toBeGreaterThan(0)

    const restoredDir = tempDir()
    const done = await restoreSnapshot(file, restoredDir)
    expect(done.aside).toBeNull()
    const restored = await openRestored(restoredDir)
    try {
      const me = await trialSignIn(restored, A.merchantId)
      for (const a of before) {
        const order = await call(restored, 'admin/orderDetail/orderDetail', { orderId: a.id }, { cookie: me.cookie, method: 'GET' })
        expect(order.status).toBe(200)
        // Planned totals are in hundredths of the unit the service reports: 1250 here is 12.5 in
        // the reply.
        expect(order.data.totalAmount).toBe(a.total / 100)
        const lines = await call(restored, 'admin/orderDetail/orderSkuDetail', { orderId: a.id }, { cookie: me.cookie })
        expect(lines.data).toHaveLength(a.lines)
      }
      const sqlite = new SQLite(join(restoredDir, DB_FILE), { readonly: true })
      try {
        expect(orderFaults(sqlite, before)).toEqual([])
      } finally {
        sqlite.close()
      }
      const served = await restored.inject({ method: 'GET', url: picture })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(PNG)).toBe(true)
    } finally {
      await restored.close()
    }
  }, 60_000)

  it.each([
    ['a running service', 'service'],
    ['another connection to its database', 'connection'],
  ] as const)(
    'restore refuses a folder held by %s and changes nothing',
    async (_name, holder) => {
      // The file name decides the form: `.tar` is written plain, while the `.tar.gz` of the test
      // above is compressed, so restore is exercised on both.
      const file = join(tempDir(), 'snapshot.tar')
      await takeSnapshot(t.dataDir, file)
      const dir = tempDir()
      await restoreSnapshot(file, dir)
      const held = holder === 'service' ? await openRestored(dir) : new SQLite(join(dir, DB_FILE))
      if (held instanceof SQLite) {
        // as a service of another process holds it: in WAL mode, having read
        held.pragma('journal_mode = WAL')
        // The read makes the connection really open the database. It has to come before the folder
        // is listed, because WAL mode may add side files next to the database.
        held.prepare('SELECT count(*) FROM merchants').get()
      }
      try {
        const before = readdirSync(dir).sort()
        await expect(restoreSnapshot(file, dir)).rejects.toThrow(/is running.*: stop it before restoring/)
        // The same names before and after also show that the refusal came before any staging or
        // `replaced-` folder was made.
        expect(readdirSync(dir).sort()).toEqual(before)
      } finally {
        // The holder must be gone before the next restore, which would otherwise be refused as
        // well.
        await held.close()
      }
      // stopped, the folder takes the backup and keeps what it replaced
      const again = await restoreSnapshot(file, dir)
      // The first restore went into an empty folder and set nothing aside, so exactly one
      // `replaced-` folder can exist here.
      expect(again.aside).toBe(
        resolve(
          dir,
          readdirSync(dir).find((n) => n.startsWith('replaced-'))!,
        ),
      )
      expect(readdirSync(again.aside!).sort()).toEqual([DB_FILE, 'uploads'])
      expect(existsSync(join(dir, DB_FILE))).toBe(true)
    },
    30_000,
  )

  it.each([
    ['../escape.txt'],
    ['/etc/passwd'],
    ['uploads/../../escape.txt'],
    ['uploads/../hedan.sqlite'],
    ['uploads/./x.png'],
    ['uploads//x.png'],
    ['uploads/a\\..\\..\\x.png'],
    ['other.txt'],
    ['hedan.sqlite-wal'],
  ])('refuses the archive entry %j', async (name) => {
    // entryTarget only computes a path, so nothing is written here. `uploads/../hedan.sqlite`
    // would resolve inside the folder and is still refused, because a `..` part is never accepted.
    // The backslash name is a single part when split at `/`, and falls to the character rule
    // instead.
    const staging = tempDir()
    expect(() => entryTarget(staging, name)).toThrow(/refused archive entry/)
  })

  it('takes the manifest, the database and pictures under uploads/, inside the folder', () => {
    const staging = tempDir()
    expect(entryTarget(staging, 'uploads/202612/ab.png')).toBe(join(staging, 'uploads', '202612', 'ab.png'))
    expect(entryTarget(staging, DB_FILE)).toBe(join(staging, DB_FILE))
    // One trailing slash, as folder entries carry, is dropped before the split; otherwise the
    // empty last part would get the name refused.
    expect(entryTarget(staging, 'uploads/seed/')).toBe(join(staging, 'uploads', 'seed'))
  })

  // The two names are stopped at different points: entryTarget refuses `../escape.txt`, but
  // accepts `uploads`, which restoreSnapshot then refuses because the entry is a file.
  it.each([
    ['an entry outside the folder', '../escape.txt'],
    ['a file where the pictures folder goes', 'uploads'],
  ])('restores nothing from an archive with %s', async (_name, bad) => {
    const root = tempDir()
    const dir = join(root, 'data')
    const file = join(root, 'evil.tar')
    const manifest = Buffer.from(JSON.stringify({ kind: 'hedan-backup', version: 1 }))
    // The bad entry comes last, so the manifest and a good picture have already been read when the
    // refusal happens.
    await writeArchive(file, [
      { name: MANIFEST, content: manifest },
      { name: 'uploads/ok.png', content: PNG },
      { name: bad, content: Buffer.from('out') },
    ])
    await expect(restoreSnapshot(file, dir)).rejects.toThrow(/refused archive entry/)
    expect(existsSync(join(root, 'escape.txt'))).toBe(false)
    // An empty folder shows that the staging folder was removed with the picture in it, and that
    // nothing landed one level above staging either.
    expect(readdirSync(dir)).toEqual([])
  })

  it('takes snapshots on its own schedule and keeps the newest BACKUP_KEEP', async () => {
    const backupDir = tempDir()
    writeFileSync(join(backupDir, 'notes.txt'), 'not a snapshot')
    const s = await makeTestApp({ seed: false, settings: { backupEveryMs: 60, backupKeep: 2, backupDir } })
    const seen = new Set<string>()
    try {
      // Rotation deletes older snapshots while this runs, so names are gathered across polls, not
      // counted at the end. Unfinished archives end in `.partial` and are not picked up. The 400
      // rounds bound the wait if snapshots stop coming.
      for (let i = 0; seen.size < 5 && i < 400; i++) {
        for (const n of readdirSync(backupDir)) if (n.endsWith('.tar.gz')) seen.add(n)
        await new Promise((r) => setTimeout(r, 10))
      }
    } finally {
      await s.cleanup()
    }
    const left = readdirSync(backupDir).sort()
    const snapshots = left.filter((n) => n.endsWith('.tar.gz'))
    expect(seen.size).toBeGreaterThanOrEqual(5)
    expect(snapshots).toHaveLength(2)
    // Snapshot names carry a fixed-width UTC time, so sorting them as text puts the newest last.
    expect(snapshots).toEqual([...seen].sort().slice(-2))
    // Rotation considers only names of the scheduled pattern, so an operator's own file in the
    // folder survives.
    expect(left).toContain('notes.txt')
    // a kept one is a whole backup
    const restored = await restoreSnapshot(join(backupDir, snapshots[1]!), tempDir())
    expect(restored.createdAt).toMatch(/^\d{4}-\d\d-\d\dT/)
  }, 30_000)
})

describe('BACKUP_EVERY and SHUTDOWN_TIMEOUT', () => {
  // Fractions are accepted, as 1.5h gives 5,400,000 ms, and both `0` and `off` give 0.
  it.each([
    ['30m', 30 * 60_000],
    ['24h', 24 * 3600_000],
    ['10s', 10_000],
    ['7d', 7 * 24 * 3600_000],
    ['1.5h', 90 * 60_000],
    ['0', 0],
    ['off', 0],
    ['', undefined],
  ])('%j is %s ms', (text, ms) => {
    expect(duration({ X: text }, 'X')).toBe(ms)
  })

  // A number other than zero needs a unit, so `24` is refused instead of being read as hours or
  // milliseconds.
  it.each(['24', 'soon', '-5m', '10 minutes'])('refuses %j', (text) => {
    expect(() => duration({ X: text }, 'X')).toThrow(/X must be a duration/)
  })
})
