import { pinyin } from 'pinyin-pro'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/*
 * The pinyin initials of goods and customer names ("顺达百货" → "sdbh"), kept in a column of
 * their own, written with the name, so a search by initials reads a stored text instead of
 * converting every name on every search.
 */

/** Lower-case initials of a name; letters and digits pass through ("A4纸" → "a4z"), anything else goes. */
export function initialsOf(name: string): string {
  const text = name.trim()
  if (!text) return ''
  return pinyin(text, { pattern: 'first', toneType: 'none', separator: '' })
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
}

/** The initials as a search compares them: letters and digits lower-cased, nothing else. */
export function initialsNeedle(search: string): string | null {
  const needle = search.trim().toLowerCase()
  return /^[a-z0-9]+$/.test(needle) ? needle : null
}

const BATCH = 500

/** Fills the initials of every goods and customer that has a name but none yet (older rows, the seed). */
export async function fillInitials(db: Kysely<Database>): Promise<number> {
  // a migration may run inside a transaction of its own already
  const inOne = <T>(fn: (trx: Kysely<Database>) => Promise<T>) => (db.isTransaction ? fn(db) : db.transaction().execute(fn))
  let filled = 0
  for (;;) {
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'name'])
      .where('pinyinInitials', '=', '')
      .where('name', '!=', '')
      .limit(BATCH)
      .execute()
    const todo = goods.map((g) => ({ id: g.id, value: initialsOf(g.name) })).filter((g) => g.value)
    await inOne(async (trx) => {
      for (const g of todo) await trx.updateTable('goods').set({ pinyinInitials: g.value }).where('id', '=', g.id).execute()
    })
    filled += todo.length
    // names without any initials (only blanks or marks) stay empty and are not asked for again
    if (goods.length < BATCH || !todo.length) break
  }
  for (;;) {
    const users = await db
      .selectFrom('users')
      .select(['id', 'userName'])
      .where('kind', '=', 'customer')
      .where('pinyinInitials', '=', '')
      .where('userName', '!=', '')
      .limit(BATCH)
      .execute()
    const todo = users.map((u) => ({ id: u.id, value: initialsOf(u.userName) })).filter((u) => u.value)
    await inOne(async (trx) => {
      for (const u of todo) await trx.updateTable('users').set({ pinyinInitials: u.value }).where('id', '=', u.id).execute()
    })
    filled += todo.length
    if (users.length < BATCH || !todo.length) break
  }
  return filled
}
