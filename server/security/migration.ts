/*
 * Prepares the database for three things: merchants that are copies of another, uploads that a
 * sweep has already looked at, and a counter row per sign-in key. The up step adds columns, a
 * table and the indexes on them, and the down step takes them away in the opposite order.
 */
import type { Kysely, Migration } from 'kysely'

/** Trial copies, the picture sweep's mark, and failed sign-ins. */
export const m0600: Migration = {
  async up(db: Kysely<any>) {
    // Nullable and without a default, so merchants that exist already stay null and count as no
    // copy.
    await db.schema.alterTable('merchants').addColumn('trialOf', 'integer').execute()
    await db.schema.alterTable('merchants').addColumn('trialTime', 'integer').execute()
    await db.schema.createIndex('merchants_trialOf_idx').on('merchants').column('trialOf').execute()
    // The default gives existing uploads a value for the non-null column, and 0 leaves them for
    // the sweep to look at.
    await db.schema
      .alterTable('uploads')
      .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('uploads_checked_createTime_idx').on('uploads').columns(['checked', 'createTime']).execute()
    await db.schema.createIndex('uploads_merchantId_createTime_idx').on('uploads').columns(['merchantId', 'createTime']).execute()
    await db.schema
      .createTable('sign_in_failures')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('lastTime', 'integer', (c) => c.notNull())
      .addColumn('blockedUntil', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sign_in_failures_lastTime_idx').on('sign_in_failures').column('lastTime').execute()
  },
  // Indexes go before the columns they cover, since databases such as SQLite refuse to drop an
  // indexed column. The index on lastTime goes with its table.
  async down(db: Kysely<any>) {
    await db.schema.dropTable('sign_in_failures').ifExists().execute()
    await db.schema.dropIndex('uploads_merchantId_createTime_idx').ifExists().execute()
    await db.schema.dropIndex('uploads_checked_createTime_idx').ifExists().execute()
    await db.schema.alterTable('uploads').dropColumn('checked').execute()
    await db.schema.dropIndex('merchants_trialOf_idx').ifExists().execute()
    await db.schema.alterTable('merchants').dropColumn('trialTime').execute()
    await db.schema.alterTable('merchants').dropColumn('trialOf').execute()
  },
}
