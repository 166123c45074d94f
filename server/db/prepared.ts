import type { Compilable, CompiledQuery, Kysely } from 'kysely'

/*
 * A query of a hot path built and compiled once. The query builder rebuilds and recompiles a
 * query on every call, which costs more than running a short statement: here the query is
 * built with numbered slots where its values go, compiled on its first use on each engine, and
 * a call only puts its values into the compiled parameters.
 */

/** SQLite's database as its dialect runs statements on it: statements prepared by their text. */
export interface DirectDatabase {
  prepare(sql: string): { reader: boolean; all(...params: unknown[]): unknown[]; run(...params: unknown[]): unknown }
}

// by the query builder's adapter, which a database shares with its transactions
const direct = new WeakMap<object, DirectDatabase>()

/**
 * Inside a transaction of `db` the compiled queries run on `database` at once: SQLite has one
 * connection and the transaction holds it, so the statement is the one the builder would run,
 * without the builder's round of promises around it.
 */
export function runDirectly(db: Runner, database: DirectDatabase): void {
  direct.set(db.getExecutor().adapter, database)
}

class Slot {
  constructor(readonly index: number) {}
}

/** Where the call's argument `index` goes, in a query built for `prepared`. */
export type SlotOf = (index: number) => any

/** A database or a transaction of it, whatever its tables. */
export type Runner = Pick<Kysely<any>, 'getExecutor' | 'executeQuery' | 'isTransaction'>

export interface Prepared<A extends unknown[], O> {
  /** Every row of the query run with these values, on `db` or a transaction of it. */
  all(db: Runner, ...args: A): Promise<O[]>
  /** The first row, or undefined. */
  first(db: Runner, ...args: A): Promise<O | undefined>
}

export function prepared<DB, A extends unknown[], O>(build: (db: Kysely<DB>, slot: SlotOf) => Compilable<O>): Prepared<A, O> {
  // a transaction shares its database's adapter, and so its compiled form
  const compiled = new WeakMap<object, CompiledQuery<O>>()
  const slots: Slot[] = []
  const slot: SlotOf = (i) => (slots[i] ??= new Slot(i))
  const run = async (db: Runner, args: unknown[]): Promise<O[]> => {
    const adapter = db.getExecutor().adapter
    let c = compiled.get(adapter)
    if (!c) compiled.set(adapter, (c = build(db as unknown as Kysely<DB>, slot).compile()))
    const parameters = c.parameters.map((p) => (p instanceof Slot ? args[p.index] : p))
    const raw = db.isTransaction ? direct.get(adapter) : undefined
    if (raw) {
      const statement = raw.prepare(c.sql)
      if (statement.reader) return statement.all(parameters) as O[]
      statement.run(parameters)
      return []
    }
    return (await db.executeQuery<O>({ ...c, parameters })).rows
  }
  return {
    all: (db, ...args) => run(db, args),
    first: async (db, ...args) => (await run(db, args))[0],
  }
}

/** The same for queries whose shape depends on a count (rows inserted, values in a list): one per count up to `max`. */
export function preparedByCount<DB, A extends unknown[], O>(
  build: (db: Kysely<DB>, slot: SlotOf, n: number) => Compilable<O>,
  max = 16,
): (n: number) => Prepared<A, O> | null {
  const byCount: Prepared<A, O>[] = []
  return (n) => (n < 1 || n > max ? null : (byCount[n] ??= prepared<DB, A, O>((db, slot) => build(db, slot, n))))
}
