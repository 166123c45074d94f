import type { Compilable, CompiledQuery, Kysely } from 'kysely'

/*
 * A query of a hot path built and compiled once. The query builder rebuilds and recompiles a
 * query on every call, which costs more than running a short statement: here the query is
 * built with numbered slots where its values go, compiled on its first use on each engine, and
 * a call only puts its values into the compiled parameters.
 */

class Slot {
  constructor(readonly index: number) {}
}

/** Where the call's argument `index` goes, in a query built for `prepared`. */
export type SlotOf = (index: number) => any

export interface Prepared<A extends unknown[], O> {
  /** Every row of the query run with these values, on `db` or a transaction of it. */
  all(db: Kysely<any>, ...args: A): Promise<O[]>
  /** The first row, or undefined. */
  first(db: Kysely<any>, ...args: A): Promise<O | undefined>
}

export function prepared<DB, A extends unknown[], O>(build: (db: Kysely<DB>, slot: SlotOf) => Compilable<O>): Prepared<A, O> {
  // a transaction shares its database's adapter, and so its compiled form
  const compiled = new WeakMap<object, CompiledQuery<O>>()
  const slots: Slot[] = []
  const slot: SlotOf = (i) => (slots[i] ??= new Slot(i))
  const run = async (db: Kysely<any>, args: unknown[]): Promise<O[]> => {
    const adapter = db.getExecutor().adapter
    let c = compiled.get(adapter)
    if (!c) compiled.set(adapter, (c = build(db as Kysely<DB>, slot).compile()))
    const parameters = c.parameters.map((p) => (p instanceof Slot ? args[p.index] : p))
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
