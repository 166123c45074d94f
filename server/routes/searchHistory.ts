import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import type { DB } from '../db/index.js'
import { fail, flag, ok, route, session } from '../http.js'
import { timeText } from '../time.js'

/*
 * A staff member's goods searches in one merchant, newest first. The goods list records an
 * entry for every search text it is asked for (`recordSearchHistory`); a text searched again
 * moves to the top instead of standing twice.
 */

export const HISTORY_KEEP = 20
const MAX_TEXT = 50

/** Records a search; blank texts are not recorded. */
export async function recordSearchHistory(db: DB, merchantId: number, userId: number, text: unknown, nowMs: number): Promise<void> {
  const searchContent = Array.from(typeof text === 'string' ? text.trim() : '')
    .slice(0, MAX_TEXT)
    .join('')
  if (!searchContent) return
  const createTime = timeText(nowMs)
  // the same text as the newest entry (paging, a search repeated): nothing to change, and no
  // write, which would also make the goods list's read workers reload their search texts
  const newest = await db
    .selectFrom('search_histories')
    .select('searchContent')
    .where('merchantId', '=', merchantId)
    .where('userId', '=', userId)
    .where('isDel', '=', 0)
    .orderBy('createTime', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (newest?.searchContent === searchContent) return
  await db.transaction().execute(async (trx) => {
    const same = await trx
      .selectFrom('search_histories')
      .select('id')
      .where('merchantId', '=', merchantId)
      .where('userId', '=', userId)
      .where('isDel', '=', 0)
      .where('searchContent', '=', searchContent)
      .executeTakeFirst()
    if (same) await trx.updateTable('search_histories').set({ createTime }).where('id', '=', same.id).execute()
    else await trx.insertInto('search_histories').values({ merchantId, userId, searchContent, createTime }).execute()
    // only the newest entries are kept
    const old = await trx
      .selectFrom('search_histories')
      .select('id')
      .where('merchantId', '=', merchantId)
      .where('userId', '=', userId)
      .where('isDel', '=', 0)
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc')
      .offset(HISTORY_KEEP)
      .limit(1000)
      .execute()
    if (old.length)
      await trx
        .updateTable('search_histories')
        .set({ isDel: 1 })
        .where(
          'id',
          'in',
          old.map((o) => o.id),
        )
        .execute()
  })
}

export default async function searchHistoryRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // the history asked for or cleared is always the signed-in user's own
  const self = { actor: ['userId' as const] }

  route(app, API.searchHistory.searchHistoryData, self, async (req) => {
    const me = session(req)
    const deleted = flag(req.body.isDel) ? 1 : 0
    const rows = await db
      .selectFrom('search_histories')
      .select(['id', 'searchContent', 'createTime'])
      .where('merchantId', '=', me.merchantId)
      .where('userId', '=', me.userId)
      .where('isDel', '=', deleted)
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc')
      .limit(HISTORY_KEEP)
      .execute()
    return ok(rows)
  })

  route(app, API.searchHistory.searchHistoryDelete, async (req) => {
    const me = session(req)
    const r = await db
      .updateTable('search_histories')
      .set({ isDel: 1 })
      .where('id', '=', req.body.id)
      .where('merchantId', '=', me.merchantId)
      .where('userId', '=', me.userId)
      .executeTakeFirst()
    if (!Number(r.numUpdatedRows)) return fail('搜索记录不存在')
    return ok(null, '删除成功')
  })

  route(app, API.searchHistory.searchHistoryClear, self, async (req) => {
    const me = session(req)
    await db
      .updateTable('search_histories')
      .set({ isDel: 1 })
      .where('merchantId', '=', me.merchantId)
      .where('userId', '=', me.userId)
      .execute()
    return ok(null, '清空成功')
  })
}
