/*
 * Drives commitGroup through Kysely on a real SQLite file and watches it from two sides: a wrapper
 * around the driver counts each "begin", and a second read-only connection reads what has been
 * committed. Writes are queued together in one turn, then the tests compare how many transactions
 * they took, which promises failed and which rows remain. Each test makes its own database, and
 * afterEach removes it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type Generated } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { commitGroup } from './commitGroup.js'

interface T {
  parent: { id: number }
  item: { id: Generated<number>; v: string; parentId: number | null }
}

const cleanups: Array<() => void> = []
afterEach(() => {
  for (const c of cleanups.splice(0)) c()
})

/** A database in a file, the count of its transactions, and a second connection that sees only what was committed. */
function database() {
  const dir = mkdtempSync(join(tmpdir(), 'hedan-group-'))
  const file = join(dir, 'x.sqlite')
  const raw = new SQLite(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  // Gives two ways to fail: a repeated v breaks its own insert, while a parentId without a parent
  // passes the insert and fails only at the commit, because the reference is deferred.
  raw.exec(`create table parent (id integer primary key);
    create table item (id integer primary key, v text not null unique,
      parentId integer references parent(id) deferrable initially deferred)`)
  const seen = { begins: 0, refuseBegin: false }
  const db = new Kysely<T>({
    dialect: new SqliteDialect({
      database: {
        close: () => raw.close(),
        prepare: (sql: string) => {
          // Kysely opens a transaction by preparing the statement "begin", so throwing here stops
          // a group before any of its writes runs.
          if (sql === 'begin' && seen.refuseBegin) throw new Error('database is closed')
          if (sql === 'begin') seen.begins++
          return raw.prepare(sql)
        },
      },
    }),
  })
  // In WAL mode a separate connection does not see open transactions; reading through raw would
  // show uncommitted rows as well.
  const other = new SQLite(file, { readonly: true })
  const committed = () => (other.prepare('select v from item order by id').all() as { v: string }[]).map((r) => r.v)
  cleanups.push(() => {
    other.close()
    void db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })
  return { db, seen, committed }
}

/**
 * Returns a function of the transaction, the shape group.run takes. A null parentId satisfies the
 * foreign key, so only an explicit id can break the commit.
 */
const insert =
  (v: string, parentId: number | null = null) =>
  (trx: Kysely<T>) =>
    trx.insertInto('item').values({ v, parentId }).returning('id').executeTakeFirstOrThrow()

describe('group commit on SQLite', () => {
  it('writes that arrive together share one transaction, and each is answered once it is committed', async () => {
    const { db, seen, committed } = database()
    // its time bound is far off: on a busy machine twenty writes may take longer than the default's
    const group = commitGroup(db, { maxMs: 1000 })
    const answered: string[][] = []
    const runs = Array.from({ length: 20 }, (_, i) =>
      group.run(insert(`v${i}`)).then((row) => {
        // what a caller is told has been committed: another connection reads it already
        answered.push(committed())
        return row.id
      }),
    )
    const ids = await Promise.all(runs)
    // Ids 1 to 20 in call order show that the writes ran in the order they arrived.
    expect(ids).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(seen.begins).toBe(1)
    // Even the first caller answered sees all 20 rows, so no promise resolves before the shared
    // commit.
    for (const view of answered) expect(view).toHaveLength(20)
  })

  it('takes back a write that fails, and only that one', async () => {
    const { db, committed } = database()
    const group = commitGroup(db)
    const outcomes = await Promise.allSettled([
      group.run(insert('a')),
      // writes, then refuses: its row must go with it
      group.run(async (trx) => {
        await insert('b')(trx)
        throw new Error('refused')
      }),
      // a statement that fails in the database
      group.run(insert('a')),
      group.run(insert('c')),
    ])
    // The second 'a' meets the first one inside the same transaction and breaks the unique rule,
    // yet 'a' and 'c' around the failures still commit.
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled'])
    expect((outcomes[1] as PromiseRejectedResult).reason).toEqual(new Error('refused'))
    expect(String((outcomes[2] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/)
    expect(committed()).toEqual(['a', 'c'])
  })

  it('fails every write of a group whose commit fails, and writes none of them', async () => {
    const { db, committed } = database()
    // one group whatever the machine's load: its time bound is far off
    const group = commitGroup(db, { maxMs: 1000 })
    // a reference checked only at the commit
    const outcomes = await Promise.allSettled([group.run(insert('a')), group.run(insert('b', 99)), group.run(insert('c'))])
    // The parent table is empty, so 99 refers to nothing. The inserts of 'a' and 'c' worked, but
    // they share the commit that fails and are rejected with it.
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(String((outcomes[0] as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/)
    expect(committed()).toEqual([])
    // the next group starts afresh
    await expect(group.run(insert('d'))).resolves.toEqual({ id: expect.any(Number) })
    expect(committed()).toEqual(['d'])
  })

  it('fails the waiting writes when no transaction can begin', async () => {
    const { db, seen, committed } = database()
    const group = commitGroup(db)
    seen.refuseBegin = true
    const outcomes = await Promise.allSettled([group.run(insert('a')), group.run(insert('b'))])
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected'])
    // Lets transactions begin again: the write that follows shows that a failed begin does not
    // leave the group stuck.
    seen.refuseBegin = false
    await group.run(insert('c'))
    expect(committed()).toEqual(['c'])
  })

  it('keeps a group short: a long queue commits in several groups, in arrival order', async () => {
    const { db, seen, committed } = database()
    const group = commitGroup(db, { max: 5 })
    const ids = await Promise.all(Array.from({ length: 12 }, (_, i) => group.run(insert(`v${i}`)).then((r) => r.id)))
    expect(ids).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
    // Twelve writes with at most 5 to a group make 5 + 5 + 2, so three transactions.
    expect(seen.begins).toBe(3)
    expect(committed()).toEqual(Array.from({ length: 12 }, (_, i) => `v${i}`))
  })

  it('keeps a group short in time: writes that hold the loop long are spread over several groups', async () => {
    const { db, seen, committed } = database()
    const group = commitGroup(db, { maxMs: 8 })
    // each write holds the loop 5 ms: a group takes at most two before its time is up
    const slow = (v: string) => async (trx: Kysely<T>) => {
      const until = performance.now() + 5
      // Spins instead of awaiting a timer, so the loop really is held and the time counts against
      // the group.
      while (performance.now() < until);
      return insert(v)(trx)
    }
    await Promise.all(Array.from({ length: 6 }, (_, i) => group.run(slow(`v${i}`))))
    // After one write 5 of the 8 ms are gone and a second may start; after two, 10 ms have passed
    // and the group must close. Six writes thus need at least three groups, and more on a slow
    // machine.
    expect(seen.begins).toBeGreaterThanOrEqual(3)
    expect(committed()).toEqual(Array.from({ length: 6 }, (_, i) => `v${i}`))
  })
})
