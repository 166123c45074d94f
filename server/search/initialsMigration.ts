import type { Kysely, Migration } from 'kysely'
import { fillInitials } from './initials.js'

/** The pinyin initials of goods and customer names, filled for the rows that exist already. */
export const m0650: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('goods')
      .addColumn('pinyinInitials', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('users')
      .addColumn('pinyinInitials', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await fillInitials(db)
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('goods').dropColumn('pinyinInitials').execute()
    await db.schema.alterTable('users').dropColumn('pinyinInitials').execute()
  },
}
