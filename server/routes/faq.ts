/*
 * Answers the question groups a merchant may see, each with its questions nested inside. It reads
 * the groups first, then all their questions in one query, and joins the two in memory.
 */
import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import { ok, route, session } from '../http.js'

export default async function faqRoutes(app: FastifyInstance): Promise<void> {
  // The question groups for everyone and those of the session's merchant, each with its questions.
  route(app, API.faqType.data, async (req) => {
    const me = session(req)
    const groups = await app.db
      .selectFrom('faq_types')
      .select(['id', 'name'])
      .where((eb) => eb.or([eb('merchantId', 'is', null), eb('merchantId', '=', me.merchantId)]))
      .orderBy('sortNum')
      .orderBy('id')
      .execute()
    const ids = groups.map((g) => g.id)
    // With no groups the second query is skipped and the answer is an empty list.
    const faqs = ids.length
      ? await app.db
          .selectFrom('faqs')
          .select(['id', 'faqTypeId', 'title', 'content'])
          .where('faqTypeId', 'in', ids)
          .orderBy('sortNum')
          .orderBy('id')
          .execute()
      : []
    // Filtering keeps the query's order, so questions stay sorted by sortNum and then id inside
    // their group.
    return ok(
      groups.map((g) => ({
        id: g.id,
        name: g.name,
        faqList: faqs.filter((f) => f.faqTypeId === g.id).map(({ id, title, content }) => ({ id, title, content })),
      })),
    )
  })
}
