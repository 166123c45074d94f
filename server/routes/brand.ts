import type { FastifyInstance } from 'fastify';
import { findOwned } from '../db/owned.js';
import { ApiError, F, form, ok, session } from '../http.js';
import { timeText } from '../time.js';
import { deleteGoods, imageText } from './goods.js';

export const MSG_NO_BRAND = '品牌不存在或已删除';

const brandFields = {
  name: F.required(30, '品牌名称'),
  initial: { type: 'string', pattern: '^[A-Z]$', title: '品牌首字母' },
  sortNum: F.optInt(-999999, 999999, '排序值'),
  image: F.text(3000, '品牌图片'),
  merchantId: F.optId('商户编号'),
};

interface BrandBody {
  name: string;
  initial: string;
  sortNum?: number | null;
  image?: string;
}

/** A brand picture: JSON of one image record, or (old records) a plain address. */
function brandImage(text: string | undefined): string {
  if (!text) return '';
  if (!text.includes('{')) {
    if (text.length > 1000) throw new ApiError('品牌图片格式不正确');
    return text;
  }
  return imageText(text, '品牌图片');
}

const record = (b: { id: number; name: string; initial: string; sortNum: number; image: string; status: number }) => ({
  id: b.id, name: b.name, initial: b.initial, sortNum: b.sortNum, image: b.image, status: b.status,
});

export default async function brandRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const now = () => app.settings.now();

  app.post(
    '/admin/brand/brandList/noInitial',
    { schema: { body: form({ merchantId: F.optId('商户编号') }) } },
    async (req) => {
      const me = session(req);
      const rows = await db
        .selectFrom('brands')
        .select(['id', 'name', 'initial', 'sortNum', 'image', 'status'])
        .where('merchantId', '=', me.merchantId)
        .where('isDel', '=', 0)
        .orderBy('sortNum', 'desc')
        .orderBy('id')
        .execute();
      return ok(rows.map(record));
    },
  );

  app.post(
    '/admin/brand/detail',
    { schema: { body: form({ id: F.id('品牌编号') }, ['id']) } },
    async (req) => {
      const me = session(req);
      const { id } = req.body as { id: number };
      return ok(record(await findOwned(db, 'brands', id, me.merchantId, MSG_NO_BRAND)));
    },
  );

  app.post(
    '/admin/brand/add',
    { schema: { body: form({ ...brandFields, status: F.optInt(0, 1, '状态') }, ['name', 'initial']) } },
    async (req) => {
      const me = session(req);
      const b = req.body as BrandBody & { status?: number | null };
      const row = await db
        .insertInto('brands')
        .values({
          merchantId: me.merchantId, name: b.name.trim(), initial: b.initial, sortNum: b.sortNum ?? 0, image: brandImage(b.image),
          status: b.status ?? 0, createTime: timeText(now()),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok({ id: row.id }, '添加成功');
    },
  );

  app.post(
    '/admin/brand/update',
    { schema: { body: form({ ...brandFields, id: F.id('品牌编号') }, ['id', 'name', 'initial']) } },
    async (req) => {
      const me = session(req);
      const b = req.body as BrandBody & { id: number };
      const brand = await findOwned(db, 'brands', b.id, me.merchantId, MSG_NO_BRAND);
      await db
        .updateTable('brands')
        .set({ name: b.name.trim(), initial: b.initial, sortNum: b.sortNum ?? 0, ...(b.image !== undefined ? { image: brandImage(b.image) } : {}) })
        .where('id', '=', brand.id)
        .execute();
      return ok(null, '修改成功');
    },
  );

  app.post(
    '/admin/brand/delete',
    { schema: { body: form({ id: F.id('品牌编号'), merchantId: F.optId('商户编号') }, ['id']) } },
    async (req) => {
      const me = session(req);
      const { id } = req.body as { id: number };
      const brand = await findOwned(db, 'brands', id, me.merchantId, MSG_NO_BRAND);
      // as the dialog warns: the brand's goods go with it
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('brands').set({ isDel: 1 }).where('id', '=', brand.id).execute();
        await deleteGoods(trx, me.merchantId, { brandId: brand.id }, now());
      });
      return ok(null, '删除成功');
    },
  );
}
