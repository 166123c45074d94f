/*
 * Tests queries whose builder callback marks value slots with p(0), p(1) and so on, and which are
 * then run with a database or transaction followed by the slot values. Each test works on its own
 * in-memory SQLite database with one item table. The first group checks slot filling and how often
 * a query is built; the second checks which statements run directly inside a transaction, and that
 * rollback and isolation still hold.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type Generated } from 'kysely'
import { describe, expect, it } from 'vitest'
import { prepared, preparedByCount, runDirectly } from './prepared.js'

interface T {
  item: { id: Generated<number>; v: string; n: number }
}

/**
 * The counter moves only when a test calls count, which the first test does inside its builder
 * callback, so compiled() tells how often that callback ran and not how many queries were
 * executed.
 */
function database() {
  const raw = new SQLite(':memory:')
  raw.exec(`create table item (id integer primary key, v text not null, n integer not null)`)
  let compiles = 0
  const db = new Kysely<T>({ dialect: new SqliteDialect({ database: raw }) })
  return { db, compiled: () => compiles, count: () => compiles++ }
}

describe('queries compiled once', () => {
  it('run with each call’s values in their slots, constants kept, in a transaction too', async () => {
    const { db, count, compiled } = database()
    const add = prepared<T, [string, number], { id: number }>((d, p) => {
      count()
      return d
        .insertInto('item')
        .values({ v: p(0), n: p(1) })
        .returning('id')
    })
    // a slot used twice and a constant between slots
    const find = prepared<T, [number, string], { v: string }>((d, p) =>
      d
        .selectFrom('item')
        .select('v')
        .where('n', '>=', p(0))
        .where('id', '>', 0)
        .where((eb) => eb.or([eb('v', '=', p(1)), eb('n', '=', p(0))])),
    )
    expect(await add.first(db, 'a', 1)).toEqual({ id: 1 })
    await db.transaction().execute(async (trx) => {
      expect(await add.first(trx, 'b', 2)).toEqual({ id: 2 })
    })
    expect(await add.first(db, 'c', 3)).toEqual({ id: 3 })
    expect(compiled()).toBe(1)
    // The rows are a/1, b/2 and c/3. With 2 and 'c', n >= 2 leaves b and c; b then passes through
    // n = 2, the second use of slot 0, and c through its v.
    expect(await find.all(db, 2, 'c')).toEqual([{ v: 'b' }, { v: 'c' }])
    expect(await find.all(db, 1, 'zz')).toEqual([{ v: 'a' }])
    expect(await find.first(db, 9, 'zz')).toBeUndefined()
  })

  it('by count: one query per count up to the bound, none beyond it', async () => {
    const { db } = database()
    await db
      .insertInto('item')
      .values([1, 2, 3, 4].map((n) => ({ v: `v${n}`, n })))
      .execute()
    const some = preparedByCount<T, number[], { v: string }>(
      (d, p, n) =>
        d
          .selectFrom('item')
          .select('v')
          .where(
            'n',
            'in',
            Array.from({ length: n }, (_, i) => p(i)),
          )
          .orderBy('n'),
      3,
    )
    expect(await some(1)!.all(db, 4)).toEqual([{ v: 'v4' }])
    // The values fill the slots as 3, 1, 2, yet the rows come back as v1, v2, v3 because the order
    // is set by orderBy and not by the arguments.
    expect(await some(3)!.all(db, 3, 1, 2)).toEqual([{ v: 'v1' }, { v: 'v2' }, { v: 'v3' }])
    expect(await some(2)!.all(db, 2, 9)).toEqual([{ v: 'v2' }])
    expect(some(4)).toBeNull()
    expect(some(0)).toBeNull()
  })
})

describe('compiled queries run on the statements directly in a transaction', () => {
  // Both ways of preparing a statement write to one list, and the prefix tells them apart: entries
  // starting with "direct: " came through the object given to runDirectly, the others through the
  // dialect's own database.
  function direct() {
    const raw = new SQLite(':memory:')
    raw.exec(`create table item (id integer primary key, v text not null, n integer not null)`)
    const prepares: string[] = []
    const database = {
      close: () => raw.close(),
      prepare(text: string) {
        prepares.push(text)
        return raw.prepare(text)
      },
    }
    const db = new Kysely<T>({ dialect: new SqliteDialect({ database }) })
    runDirectly(db, {
      prepare(text) {
        prepares.push(`direct: ${text}`)
        return raw.prepare(text)
      },
    })
    return { db, prepares }
  }
  const add = prepared<T, [string, number], { id: number }>((d, p) =>
    d
      .insertInto('item')
      .values({ v: p(0), n: p(1) })
      .returning('id'),
  )
  const bump = prepared<T, [number], never>((d, p) =>
    d
      .updateTable('item')
      .set((eb) => ({ n: eb('n', '+', 1) }))
      .where('id', '=', p(0)),
  )
  const all = prepared<T, [], { v: string; n: number }>((d) => d.selectFrom('item').select(['v', 'n']).orderBy('id'))

  it('gives the rows the builder would, and what a transaction wrote goes back with it', async () => {
    const { db, prepares } = direct()
    await db.transaction().execute(async (trx) => {
      expect(await add.first(trx, 'a', 1)).toEqual({ id: 1 })
      expect(await bump.all(trx, 1)).toEqual([])
      expect(await all.all(trx)).toEqual([{ v: 'a', n: 2 }])
    })
    await expect(
      db.transaction().execute(async (trx) => {
        await add.all(trx, 'b', 5)
        await bump.all(trx, 1)
        throw new Error('taken back')
      }),
    ).rejects.toThrow('taken back')
    // Had the failed transaction been kept, a second row b/5 would show up here and the n of a
    // would be 3.
    expect(await all.all(db)).toEqual([{ v: 'a', n: 2 }])
    // Five is one direct prepare for each query inside the two transactions, three in the first
    // and two in the second. The read after them goes through the dialect and adds none.
    expect(prepares.filter((p) => p.startsWith('direct: ')).length).toBe(5)
  })

  it('outside a transaction a query waits for the connection: it never sees what an open transaction wrote', async () => {
    const { db } = direct()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let written!: () => void
    const wrote = new Promise<void>((r) => (written = r))
    const open = db.transaction().execute(async (trx) => {
      await add.all(trx, 'uncommitted', 1)
      written()
      await held
      throw new Error('rolled back')
    })
    // The read must start only after the insert has run but while its transaction is still open;
    // otherwise there would be no uncommitted row to miss.
    await wrote
    // Not awaited yet: the read waits for the connection, which the open transaction keeps until
    // release() is called, so awaiting it here would hang the test.
    const read = all.all(db)
    release()
    await expect(open).rejects.toThrow('rolled back')
    expect(await read).toEqual([])
  })
})
