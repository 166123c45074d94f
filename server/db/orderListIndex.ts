import { sql, type Kysely, type Migration } from 'kysely'

const run = (db: Kysely<any>, text: string) => sql.raw(text).execute(db)

/*
 * A search of the orders tab reads each matching customer's newest orders; their listed columns,
 * and the delivery contact and phone it tests for a customer not matched as a whole, are kept in
 * the customer's index, so a page reads no order rows. It replaces the narrower index of the same
 * key (the customer figures read its leading columns), so a new order writes no more indexes.
 */
const LISTED = ['orderNo', 'orderType', 'createType', 'totalQuantity', 'totalWeight', 'consignee', 'mobile']
const KEY = ['merchantId', 'customerId', 'isDel', 'createTime', 'id', 'orderStatus', 'totalAmount']
const cols = (names: string[]) => names.map((c) => `"${c}"`).join(', ')

export const m0530: Migration = {
  async up(db) {
    await run(db, `CREATE INDEX "orders_customer_list_idx" ON "orders" (${cols([...KEY, ...LISTED])})`)
    await run(db, 'DROP INDEX IF EXISTS "orders_customer_idx"')
  },
  async down(db) {
    await run(db, `CREATE INDEX "orders_customer_idx" ON "orders" (${cols(KEY)})`)
    await run(db, 'DROP INDEX IF EXISTS "orders_customer_list_idx"')
  },
}
