import type { FastifyInstance } from 'fastify';
import { findOwned } from '../db/owned.js';
import { ApiError, assertActor, F, fail, form, ok, session } from '../http.js';
import { timeText } from '../time.js';
import { cents, grams, imageText, MSG_NO_GOODS, refreshViewPrice, servingCustomer, skuRecord, skusOf, specialPrices } from './goods.js';

export const MSG_NO_SKU = '商品规格不存在或已删除';
const MAX_BATCH = 200;

/** One element of the JSON batch of the SKU editor (规格). */
interface BatchItem {
  sku: {
    id?: number | string | null;
    goodsId: number | string;
    merchantId?: number | string;
    marketPrice?: unknown;
    tagPrice?: unknown;
    purchasePrice?: unknown;
    weight?: unknown;
    barcode?: string | null;
    code?: string | null;
    mainImg?: string | null;
  };
  skuPropertyName?: { propertyName?: string; goodsId?: number | string };
  skuPropertyValue: { propertyValue?: string };
}

const idText = { type: ['integer', 'string'], pattern: '^\\d{1,15}$', minimum: 1 };
const amount = { type: ['number', 'string', 'null'] };

const batchSchema = {
  type: 'array',
  maxItems: MAX_BATCH,
  title: '规格',
  items: {
    type: 'object',
    required: ['sku', 'skuPropertyValue'],
    properties: {
      sku: {
        type: 'object',
        required: ['goodsId'],
        properties: {
          id: { ...idText, type: ['integer', 'string', 'null'] },
          goodsId: idText,
          merchantId: idText,
          marketPrice: amount,
          tagPrice: amount,
          purchasePrice: amount,
          weight: amount,
          barcode: { type: ['string', 'null'], maxLength: 64 },
          code: { type: ['string', 'null'], maxLength: 32 },
          mainImg: { type: ['string', 'null'], maxLength: 3000 },
        },
      },
      skuPropertyName: { type: 'object', properties: { propertyName: { type: 'string', maxLength: 20 } } },
      skuPropertyValue: { type: 'object', properties: { propertyValue: { type: 'string', maxLength: 50 } } },
    },
  },
};

/** A positive amount in cents: the batch refuses a missing, zero or negative price. */
function price(value: unknown, label: string, row: number): number {
  let c: number | null;
  try {
    c = cents(value, label, true);
  } catch (e) {
    throw e instanceof ApiError ? new ApiError(`第${row}行：${e.message}`) : e;
  }
  if (c === null || c <= 0) throw new ApiError(`第${row}行：请正确填写${label}`);
  return c;
}

export default async function skuRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const now = () => app.settings.now();

  app.post(
    '/admin/goods/skuList',
    {
      config: { actor: ['userId'] },
      schema: { body: form({ id: F.id('商品编号'), userId: F.optId('用户编号'), customerId: F.optId('客户编号') }, ['id']) },
    },
    async (req) => {
      const me = session(req);
      const b = req.body as { id: number; customerId?: number | null };
      const goods = await findOwned(db, 'goods', b.id, me.merchantId, MSG_NO_GOODS);
      const skus = await skusOf(db, [goods.id]);
      const specials = await specialPrices(db, me.merchantId, servingCustomer(me.sessionId, b.customerId), skus.map((s) => s.id));
      return ok({ id: goods.id, skuList: skus.map((s) => skuRecord(s, specials.get(s.id) ?? null)) });
    },
  );

  app.post(
    '/admin/goods/skuParticulars',
    { schema: { body: form({ id: F.id('规格编号'), customerId: F.optId('客户编号') }, ['id']) } },
    async (req) => {
      const me = session(req);
      const b = req.body as { id: number; customerId?: number | null };
      const sku = await findOwned(db, 'skus', b.id, me.merchantId, MSG_NO_SKU);
      const goods = await db.selectFrom('goods').select(['id', 'name', 'album', 'status']).where('id', '=', sku.goodsId).where('isDel', '=', 0).executeTakeFirst();
      if (!goods) throw new ApiError(MSG_NO_SKU, 404);
      const specials = await specialPrices(db, me.merchantId, b.customerId, [sku.id]);
      return ok({ ...skuRecord(sku, specials.get(sku.id) ?? null), goods: { id: goods.id, name: goods.name, status: goods.status, goodsAlbum: { album: goods.album } } });
    },
  );

  app.post(
    '/admin/goods/sku/batch/addOrEdit',
    { schema: { body: batchSchema } },
    async (req) => {
      const me = session(req);
      const items = req.body as BatchItem[];
      if (!items.length) return fail('请添加规格');
      const stamp = timeText(now());
      // every element names the merchant and goods it writes to: both must be the session's
      const goodsIds = new Set<number>();
      for (const item of items) {
        assertActor(me, item.sku, ['merchantId']);
        goodsIds.add(Number(item.sku.goodsId));
      }
      for (const id of goodsIds) await findOwned(db, 'goods', id, me.merchantId, MSG_NO_GOODS);
      const rows = items.map((item, i) => {
        const n = i + 1;
        const value = (item.skuPropertyValue?.propertyValue ?? '').trim();
        if (!value) throw new ApiError(`第${n}行：请填写规格`);
        return {
          id: item.sku.id === undefined || item.sku.id === null || item.sku.id === '' ? null : Number(item.sku.id),
          goodsId: Number(item.sku.goodsId),
          values: {
            propertyName: (item.skuPropertyName?.propertyName ?? '').trim() || '规格',
            propertyValue: value,
            specText: value,
            costPrice: price(item.sku.purchasePrice, '采购价', n),
            marketPrice: price(item.sku.marketPrice, '市场价', n),
            tagPrice: price(item.sku.tagPrice, '吊牌价', n),
            weight: grams(item.sku.weight) ?? 0,
            barcode: (item.sku.barcode ?? '').trim(),
            code: (item.sku.code ?? '').trim() || `P${now()}${100 + i}`,
            ...(item.sku.mainImg ? { mainImg: imageText(item.sku.mainImg, '规格图片') } : {}),
          },
        };
      });
      await db.transaction().execute(async (trx) => {
        let sortNum = 0;
        for (const row of rows) {
          if (row.id !== null) {
            const own = await trx
              .selectFrom('skus')
              .select('id')
              .where('id', '=', row.id)
              .where('goodsId', '=', row.goodsId)
              .where('merchantId', '=', me.merchantId)
              .where('isDel', '=', 0)
              .executeTakeFirst();
            if (!own) throw new ApiError(MSG_NO_SKU);
            await trx.updateTable('skus').set({ ...row.values, sortNum }).where('id', '=', own.id).execute();
          } else {
            await trx.insertInto('skus').values({ goodsId: row.goodsId, merchantId: me.merchantId, ...row.values, sortNum, createTime: stamp }).execute();
          }
          sortNum++;
        }
        await refreshViewPrice(trx, [...goodsIds]);
        await trx.updateTable('goods').set({ updateTime: stamp }).where('id', 'in', [...goodsIds]).execute();
      });
      return ok(null, '保存成功');
    },
  );

  app.post(
    '/admin/goods/sku/delete',
    { schema: { body: form({ id: F.id('规格编号') }, ['id']) } },
    async (req) => {
      const me = session(req);
      const { id } = req.body as { id: number };
      const sku = await findOwned(db, 'skus', id, me.merchantId, MSG_NO_SKU);
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('skus').set({ isDel: 1 }).where('id', '=', sku.id).execute();
        await refreshViewPrice(trx, [sku.goodsId]);
      });
      return ok(null, '删除成功');
    },
  );
}
