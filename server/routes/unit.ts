import type { FastifyInstance } from 'fastify';
import { findOwned } from '../db/owned.js';
import { F, form, ok, session } from '../http.js';
import { timeText } from '../time.js';

export const MSG_NO_UNIT = '单位不存在或已删除';

const unitFields = { name: F.required(10, '单位名称'), sortNum: F.optInt(-999999, 999999, '排序值'), merchantId: F.optId('商户编号') };

export default async function unitRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const now = () => app.settings.now();

  app.post(
    '/admin/unit/unitList',
    { schema: { body: form({ merchantId: F.optId('商户编号') }) } },
    async (req) => {
      const me = session(req);
      const rows = await db
        .selectFrom('units')
        .select(['id', 'name', 'sortNum'])
        .where('merchantId', '=', me.merchantId)
        .where('isDel', '=', 0)
        .orderBy('sortNum', 'desc')
        .orderBy('id')
        .execute();
      return ok(rows);
    },
  );

  app.post(
    '/admin/unit/detail',
    { schema: { body: form({ id: F.id('单位编号') }, ['id']) } },
    async (req) => {
      const me = session(req);
      const { id } = req.body as { id: number };
      const u = await findOwned(db, 'units', id, me.merchantId, MSG_NO_UNIT);
      return ok({ id: u.id, name: u.name, sortNum: u.sortNum });
    },
  );

  app.post(
    '/admin/unit/add',
    { schema: { body: form(unitFields, ['name']) } },
    async (req) => {
      const me = session(req);
      const b = req.body as { name: string; sortNum?: number | null };
      const name = b.name.trim();
      const row = await db
        .insertInto('units')
        .values({ merchantId: me.merchantId, name, sortNum: b.sortNum ?? 0, createTime: timeText(now()) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok({ id: row.id }, '添加成功');
    },
  );

  app.post(
    '/admin/unit/update',
    { schema: { body: form({ ...unitFields, id: F.id('单位编号') }, ['id', 'name']) } },
    async (req) => {
      const me = session(req);
      const b = req.body as { id: number; name: string; sortNum?: number | null };
      const u = await findOwned(db, 'units', b.id, me.merchantId, MSG_NO_UNIT);
      const name = b.name.trim();
      await db.updateTable('units').set({ name, sortNum: b.sortNum ?? 0 }).where('id', '=', u.id).execute();
      return ok(null, '修改成功');
    },
  );

  app.post(
    '/admin/unit/delete',
    { schema: { body: form({ id: F.id('单位编号') }, ['id']) } },
    async (req) => {
      const me = session(req);
      const { id } = req.body as { id: number };
      const u = await findOwned(db, 'units', id, me.merchantId, MSG_NO_UNIT);
      await db.updateTable('units').set({ isDel: 1 }).where('id', '=', u.id).execute();
      return ok(null, '删除成功');
    },
  );
}
