/*
 * Fills the industries, the delivery companies and the help questions inside one transaction, so a
 * failure rolls all of them back. Each part first probes its own table for a row, which lets a
 * later call fill just the tables that are still empty.
 */
import type { DB } from '../db/index.js'
import type { ServerSettings } from '../settings.js'
import { FAQ_GROUPS, LOGISTICS } from './catalogue.js'

/**
 * Data every installation needs, demonstration merchants or not: the industries offered at
 * registration, the delivery companies and the help questions. Written once, when absent.
 */
export async function ensureReferenceData(db: DB, settings: ServerSettings): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await trx.selectFrom('industries').select('id').limit(1).executeTakeFirst())) {
      // The Set drops repeated titles but keeps their first order, so ids run from 1 and sortNum
      // from 0 without gaps.
      const titles = [...new Set(settings.demoMerchants.map((d) => d.title))]
      await trx
        .insertInto('industries')
        .values(titles.map((name, i) => ({ id: i + 1, name, sortNum: i })))
        .execute()
    }
    if (!(await trx.selectFrom('logistics_companies').select('id').limit(1).executeTakeFirst())) {
      await trx
        .insertInto('logistics_companies')
        .values(LOGISTICS.map((companyName, i) => ({ merchantId: null, companyName, sortNum: i })))
        .execute()
    }
    if (!(await trx.selectFrom('faq_types').select('id').limit(1).executeTakeFirst())) {
      for (const [i, g] of FAQ_GROUPS.entries()) {
        const t = await trx
          .insertInto('faq_types')
          .values({ merchantId: null, name: g.name, sortNum: i })
          .returning('id')
          .executeTakeFirstOrThrow()
        // An insert needs at least one row, so a group without questions keeps just its faq_types
        // row.
        if (g.faqs.length) {
          await trx
            .insertInto('faqs')
            .values(g.faqs.map(([title, content], j) => ({ faqTypeId: t.id, title, content, sortNum: j })))
            .execute()
        }
      }
    }
  })
}
