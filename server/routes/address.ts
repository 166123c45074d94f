/*
 * Serves a merchant's delivery addresses: listing them, finding the default, and adding, updating
 * or deleting one. The merchant is taken from the session for every query, and the customer or
 * address named in the body is first checked against it. Add and update share `save`, which keeps
 * one default per customer by clearing the old mark in the transaction that writes the new one.
 * Deleting only marks a row, so the reads filter on isDel.
 */
import type { FastifyInstance } from 'fastify'
import { API, type BodyOf } from '../../contract/index.js'
import type { Address } from '../../contract/api/address.js'
import type { DB } from '../db/index.js'
import type { Row } from '../db/schema.js'
import { ApiError, fail, flag, ok, route, session } from '../http.js'
import { timeText } from '../time.js'
import { assertCustomer } from './customer.js'

export const MSG_NO_DEFAULT_ADDRESS = '该客户暂无默认收货地址，请选择收货地址'

/**
 * One list drives both the selected columns and the AddressRow type; `as const` keeps the literal
 * names that Pick needs.
 */
const COLUMNS = ['id', 'contacts', 'mobile', 'province', 'city', 'county', 'address', 'isDefault', 'userId', 'merchantId'] as const

type AddressRow = Pick<Row<'addresses'>, (typeof COLUMNS)[number]>

/**
 * The mark is stored as 0 or 1 and answered as a boolean.
 */
function record(r: AddressRow): Address {
  return { ...r, isDefault: r.isDefault === 1 }
}

type AddressBody = BodyOf<typeof API.address.addAddress>

/**
 * Throws instead of returning null, so callers can go on without a check. A row of another
 * merchant gives the same message as a deleted one, which does not reveal that it exists.
 */
async function ownAddress(db: DB, merchantId: number, id: number) {
  const row = await db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('merchantId', '=', merchantId)
    .where('isDel', '=', 0)
    .executeTakeFirst()
  if (!row) throw new ApiError('收货地址不存在或已删除')
  return row
}

export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  route(app, API.address.addressList, async (req) => {
    const me = session(req)
    const userId = await assertCustomer(db, me.merchantId, req.body.userId)
    const rows = await db
      .selectFrom('addresses')
      .select(COLUMNS)
      .where('userId', '=', userId)
      .where('merchantId', '=', me.merchantId)
      .where('isDel', '=', 0)
      .orderBy('isDefault', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return ok(rows.map(record))
  })

  route(app, API.address.customerAddress, async (req) => {
    const me = session(req)
    const userId = await assertCustomer(db, me.merchantId, req.body.id)
    const row = await db
      .selectFrom('addresses')
      .select(COLUMNS)
      .where('userId', '=', userId)
      .where('merchantId', '=', me.merchantId)
      .where('isDel', '=', 0)
      .where('isDefault', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!row) return fail(MSG_NO_DEFAULT_ADDRESS)
    return ok(record(row))
  })

  /** Writes the address; a new default clears the customer's old one in the same step. */
  const save = async (merchantId: number, b: AddressBody, id: number | null) => {
    const userId = await assertCustomer(db, merchantId, b.userId)
    if (id !== null) {
      const old = await ownAddress(db, merchantId, id)
      // Both customers may belong to this merchant, so the two checks above do not rule out a
      // mismatch between the address and the customer named.
      if (old.userId !== userId) return fail('收货地址不属于该客户')
    }
    const isDefault = flag(b.isDefault) ? 1 : 0
    const values = {
      contacts: b.contacts.trim(),
      mobile: b.mobile,
      province: b.province.trim(),
      city: b.city.trim(),
      county: b.county.trim(),
      address: b.address.trim(),
      isDefault,
    }
    // Clearing and writing succeed or fail together: if the insert failed after a separate clear,
    // the customer would be left with no default.
    return db.transaction().execute(async (trx) => {
      if (isDefault) {
        let clear = trx.updateTable('addresses').set({ isDefault: 0 }).where('userId', '=', userId).where('merchantId', '=', merchantId)
        // On an update the row itself is left out, as the write below sets its mark anyway.
        if (id !== null) clear = clear.where('id', '!=', id)
        await clear.execute()
      }
      if (id === null) {
        const row = await trx
          .insertInto('addresses')
          .values({ ...values, userId, merchantId, createTime: timeText(app.settings.now()) })
          .returning('id')
          .executeTakeFirstOrThrow()
        return ok({ id: row.id }, '添加成功')
      }
      // `values` carries no userId or merchantId, so an update cannot change the owner. It does
      // carry isDefault: saving the current default with the mark off leaves the customer without
      // one.
      await trx.updateTable('addresses').set(values).where('id', '=', id).where('merchantId', '=', merchantId).execute()
      return ok({ id }, '修改成功')
    })
  }

  route(app, API.address.addAddress, async (req) => {
    const me = session(req)
    return save(me.merchantId, req.body, null)
  })

  route(app, API.address.updateAddress, async (req) => {
    const me = session(req)
    return save(me.merchantId, req.body, req.body.id)
  })

  route(app, API.address.deleteAddress, async (req) => {
    const me = session(req)
    const { id } = req.body
    await ownAddress(db, me.merchantId, id)
    // The mark is cleared along with the deletion, so a deleted row never stays behind as a
    // default. No other address takes its place.
    await db.updateTable('addresses').set({ isDel: 1, isDefault: 0 }).where('id', '=', id).where('merchantId', '=', me.merchantId).execute()
    return ok(null, '删除成功')
  })
}
