import type { FastifyInstance } from 'fastify';
import { F, fail, form, ok, session } from '../http.js';
import { timeText } from '../time.js';

export const FEEDBACK_TITLE_MAX = 30;
export const FEEDBACK_CONTENT_MAX = 500;

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/admin/feedback/add',
    {
      schema: {
        body: form(
          {
            // room for blanks around the text; the limits hold after trimming
            title: F.text(FEEDBACK_TITLE_MAX + 200, '标题'),
            content: F.text(FEEDBACK_CONTENT_MAX + 200, '问题描述'),
            createId: F.optId('操作人'),
            merchantId: F.optId('商户编号'),
          },
          ['content'],
        ),
      },
    },
    async (req) => {
      const me = session(req);
      const b = req.body as { title?: string; content: string };
      const title = (b.title ?? '').trim();
      const content = b.content.trim();
      if (!content) return fail('请描述问题');
      if ([...title].length > FEEDBACK_TITLE_MAX) return fail(`标题不能超过${FEEDBACK_TITLE_MAX}个字`);
      if ([...content].length > FEEDBACK_CONTENT_MAX) return fail(`问题描述不能超过${FEEDBACK_CONTENT_MAX}个字`);
      await app.db
        .insertInto('feedbacks')
        .values({ merchantId: me.merchantId, createId: me.userId, title, content, createTime: timeText(app.settings.now()) })
        .execute();
      return ok(null, '提交成功');
    },
  );
}
