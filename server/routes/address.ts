import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/index.js';
import type { Row } from '../db/schema.js';
import { ApiError, F, fail, flag, form, ok, session } from '../http.js';
import { timeText } from '../time.js';
import { assertCustomer } from './customer.js';

export const MSG_NO_DEFAULT_ADDRESS = '该客户暂无默认收货地址，请选择收货地址';

const COLUMNS = ['id', 'contacts', 'mobile', 'province', 'city', 'county', 'address', 'isDefault', 'userId', 'merchantId'] as const;

type AddressRow = Pick<Row<'addresses'>, (typeof COLUMNS)[number]>;

function record(r: AddressRow) {
  return { ...r, isDefault: r.isDefault === 1 };
}

const addressFields = {
  contacts: F.required(20, '收件人'),
  mobile: { type: 'string', pattern: '^1[3-9]\\d{9}$', title: '收件人电话' },
  province: F.required(32, '省份'),
  city: F.required(32, '城市'),
  county: F.required(32, '区县'),
  address: F.required(200, '详细地址'),
  isDefault: F.flag('默认地址'),
  userId: F.id('客户编号'),
  merchantId: F.id('商户编号'),
};
const required = ['contacts', 'mobile', 'province', 'city', 'county', 'address', 'userId', 'merchantId'];

interface AddressBody {
  id?: number;
  contacts: string;
  mobile: string;
  province: string;
  city: string;
  county: string;
  address: string;
  isDefault?: unknown;
  userId: number;
}

async function ownAddress(db: DB, merchantId: number, id: number) {
  const row = await db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('merchantId', '=', merchantId)
    .where('isDel', '=', 0)
    .executeTakeFirst();
  if (!row) throw new ApiError('收货地址不存在或已删除');
  return row;
}

export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.post(
    '/admin/address/addressList',
    { schema: { body: form({ userId: F.id('客户编号'), isDel: F.flag() }, ['userId']) } },
    async (req) => {
      const me = session(req);
      const userId = await assertCustomer(db, me.merchantId, (req.body as { userId: number }).userId);
      const rows = await db
        .selectFrom('addresses')
        .select(COLUMNS)
        .where('userId', '=', userId)
        .where('merchantId', '=', me.merchantId)
        .where('isDel', '=', 0)
        .orderBy('isDefault', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return ok(rows.map(record));
    },
  );

  app.post(
    '/admin/address/customerAddress',
    { schema: { body: form({ id: F.id('客户编号'), merchantId: F.id('商户编号') }, ['id', 'merchantId']) } },
    async (req) => {
      const me = session(req);
      const userId = await assertCustomer(db, me.merchantId, (req.body as { id: number }).id);
      const row = await db
        .selectFrom('addresses')
        .select(COLUMNS)
        .where('userId', '=', userId)
        .where('merchantId', '=', me.merchantId)
        .where('isDel', '=', 0)
        .where('isDefault', '=', 1)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!row) return fail(MSG_NO_DEFAULT_ADDRESS);
      return ok(record(row));
    },
  );

  /** Writes the address; a new default clears the customer's old one in the same step. */
  const save = async (merchantId: number, b: AddressBody, id: number | null) => {
    const userId = await assertCustomer(db, merchantId, b.userId);
    if (id !== null) {
      const old = await ownAddress(db, merchantId, id);
      if (old.userId !== userId) return fail('收货地址不属于该客户');
    }
    const isDefault = flag(b.isDefault) ? 1 : 0;
    const values = {
      contacts: b.contacts.trim(), mobile: b.mobile, province: b.province.trim(), city: b.city.trim(), county: b.county.trim(),
      address: b.address.trim(), isDefault,
    };
    return db.transaction().execute(async (trx) => {
      if (isDefault) {
        let clear = trx.updateTable('addresses').set({ isDefault: 0 }).where('userId', '=', userId).where('merchantId', '=', merchantId);
        if (id !== null) clear = clear.where('id', '!=', id);
        await clear.execute();
      }
      if (id === null) {
        const row = await trx
          .insertInto('addresses')
          .values({ ...values, userId, merchantId, createTime: timeText(app.settings.now()) })
          .returning('id')
          .executeTakeFirstOrThrow();
        return ok({ id: row.id }, '添加成功');
      }
      await trx.updateTable('addresses').set(values).where('id', '=', id).where('merchantId', '=', merchantId).execute();
      return ok({ id }, '修改成功');
    });
  };

  app.post('/admin/address/addAddress', { schema: { body: form(addressFields, required) } }, async (req) => {
    const me = session(req);
    return save(me.merchantId, req.body as AddressBody, null);
  });

  app.post(
    '/admin/address/updateAddress',
    { schema: { body: form({ ...addressFields, id: F.id('地址编号') }, ['id', ...required]) } },
    async (req) => {
      const me = session(req);
      const b = req.body as AddressBody;
      return save(me.merchantId, b, b.id!);
    },
  );

  app.post('/admin/address/deleteAddress', { schema: { body: form({ id: F.id('地址编号') }, ['id']) } }, async (req) => {
    const me = session(req);
    const { id } = req.body as { id: number };
    await ownAddress(db, me.merchantId, id);
    await db.updateTable('addresses').set({ isDel: 1, isDefault: 0 }).where('id', '=', id).where('merchantId', '=', me.merchantId).execute();
    return ok(null, '删除成功');
  });
}
