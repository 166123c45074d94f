/*
 * Accepts a problem report and stores it under the session's merchant and user, after trimming and
 * length checks.
 */
import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import { FEEDBACK_CONTENT_MAX, FEEDBACK_TITLE_MAX } from '../../contract/api/feedback.js'
import { fail, ok, route, session } from '../http.js'
import { timeText } from '../time.js'

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  route(app, API.feedback.add, async (req) => {
    const me = session(req)
    const b = req.body
    // A missing title is stored as an empty string; content has no such fallback and must be
    // present.
    const title = (b.title ?? '').trim()
    const content = b.content.trim()
    if (!content) return fail('请描述问题')
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once where
    // length would say 2.
    if ([...title].length > FEEDBACK_TITLE_MAX) return fail(`标题不能超过${FEEDBACK_TITLE_MAX}个字`)
    if ([...content].length > FEEDBACK_CONTENT_MAX) return fail(`问题描述不能超过${FEEDBACK_CONTENT_MAX}个字`)
    await app.db
      .insertInto('feedbacks')
      .values({ merchantId: me.merchantId, createId: me.userId, title, content, createTime: timeText(app.settings.now()) })
      .execute()
    return ok(null, '提交成功')
  })
}
