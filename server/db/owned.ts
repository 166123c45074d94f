import type { Kysely, Selectable } from 'kysely'
import { ApiError } from '../http.js'
import type { DB } from './index.js'
import type { Database } from './schema.js'

/** Tables whose rows belong to one merchant. */
export type MerchantTable = {
  [K in keyof Database]: Database[K] extends { merchantId: infer M } ? (number extends M ? K : never) : never
}[keyof Database]

const SOFT_DELETED = new Set<string>([
  'users',
  'categories',
  'brands',
  'units',
  'goods',
  'skus',
  'promotions',
  'customer_types',
  'customer_areas',
  'addresses',
  'search_histories',
  'orders',
  'warehouses',
])

/**
 * The row `id` of `table` when it belongs to the merchant (and is not deleted); otherwise the
 * refusal "记录不存在", the same answer whether the row is missing or another merchant's.
 */
export async function findOwned<T extends MerchantTable>(
  db: DB,
  table: T,
  id: unknown,
  merchantId: number,
  msg = '记录不存在',
): Promise<Selectable<Database[T]>> {
  const n = Number(id)
  if (!Number.isSafeInteger(n) || n <= 0) throw new ApiError(msg, 404)
  let q = (db as unknown as Kysely<any>).selectFrom(table).selectAll().where('id', '=', n).where('merchantId', '=', merchantId)
  if (SOFT_DELETED.has(table)) q = q.where('isDel', '=', 0)
  const row = await q.executeTakeFirst()
  if (!row) throw new ApiError(msg, 404)
  return row as Selectable<Database[T]>
}
