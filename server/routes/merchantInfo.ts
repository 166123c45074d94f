/*
 * Answers the merchant details of the current session, refusing an id that names a different
 * merchant.
 */
import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import { fail, MSG_FOREIGN, ok, route, session } from '../http.js'

export default async function merchantInfoRoutes(app: FastifyInstance): Promise<void> {
  // `id` names the merchant here: only the session's own merchant is answered.
  route(app, API.merchant.selectByMerchantId, async (req) => {
    const me = session(req)
    // Must come before the query: the lookup uses the session's merchant, so a foreign id would
    // otherwise be answered with the caller's own details.
    if (req.body.id !== me.merchantId) return fail(MSG_FOREIGN, 403)
    const m = await app.db
      .selectFrom('merchants')
      .select([
        'id',
        'merchantName',
        'contacts',
        'mobile',
        'province',
        'city',
        'county',
        'address',
        'categoryId',
        'processSetting',
        'createTime',
      ])
      .where('id', '=', me.merchantId)
      .executeTakeFirst()
    if (!m) return fail('商户不存在', 404)
    return ok(m)
  })
}
