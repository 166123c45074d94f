// Every merchant-data route of the contract, called by merchant A with merchant B's ids in each
// of its id fields, one field at a time: nothing of B comes back and nothing of B changes.
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allEndpoints, type Endpoint } from '../../contract/index.js'
import { call, makeTestApp, sessionCookie, type TestApp } from '../testing.js'
import { envelopeOf, fieldsOf, isIdField, plausible, requiredOf, send, type Fields } from './attackKit.js'

/**
 * A sends every attack under its own cookie and B owns the records aimed at. trialCookie finds
 * both merchants in settings.demoMerchants by number, so a change here needs a demonstration
 * merchant of the same number there.
 */
const A = 90
const B = 105
/** How many of B's ids each field is tried with. */
const PER_FIELD = 5
/**
 * Searched for in the raw body of each answer to A, so it must occur in nothing that A owns or
 * sends; otherwise A's own data or an echoed field would count as a leak.
 */
const MARK = 'B机密'

/** The table an id field names on an entity's routes; `id` depends on the entity. */
const ID_TABLE: Record<string, string> = {
  unit: 'units',
  goods: 'goods',
  sku: 'skus',
  category: 'categories',
  brand: 'brands',
  specialPrice: 'special_prices',
  customer: 'users',
  customerType: 'customer_types',
  customerArea: 'customer_areas',
  address: 'addresses',
  shopcart: 'cart_lines',
  orderTable: 'orders',
  orderDetail: 'orders',
  orderLog: 'orders',
  orderReceiptRecord: 'orders',
  orderRemark: 'orders',
  merchant: 'merchants',
  message: 'messages',
  searchHistory: 'search_histories',
  account: 'users',
}
/**
 * Fields that name the same table whatever route they are on. An id field missing here is tried
 * with ids of units, which would prove little about it, so a new one in the contract needs its
 * entry.
 */
const FIELD_TABLE: Record<string, string> = {
  goodsId: 'goods',
  skuId: 'skus',
  categoryId: 'categories',
  pid: 'categories',
  brandId: 'brands',
  unitId: 'units',
  customerId: 'users',
  userId: 'users',
  customerTypeId: 'customer_types',
  customerTypeIds: 'customer_types',
  customerAreaId: 'customer_areas',
  orderId: 'orders',
  addressId: 'addresses',
  newId: 'addresses',
  messageId: 'messages',
  merchantId: 'merchants',
  createId: 'staff',
  operatorId: 'staff',
}

/**
 * The JSON cases at the end of the test look their routes up in this list too, so a route they use
 * must not be public.
 */
const endpoints = allEndpoints().filter(({ endpoint }) => !endpoint.public && endpoint.path !== 'push/stream')
/**
 * One entry per id field, with the entries of a route next to each other; the main loop relies on
 * that to sign in once per route. It is built at load time because the title of the suite counts
 * it.
 */
const plan = endpoints.flatMap(({ name, endpoint }) =>
  Object.keys(fieldsOf(endpoint))
    .filter(isIdField)
    .map((field) => ({ name, endpoint, field })),
)

let t: TestApp
/**
 * By merchant, then by table: the first id of each. A's half fills the fields that are not under
 * attack, B's half the one that is.
 */
const ids: Record<number, Record<string, number>> = {}
/** A handful of B's ids per table, spread over its rows. */
const idsOfB: Record<string, number[]> = {}
/**
 * The user ids that the trial sign-ins answer with. They must be set before firstId is asked for
 * "staff", which is no table but a key into this record.
 */
let staffOf: Record<number, number> = {}

/**
 * The lowest id the merchant has in a table. Merchants and staff are answered without a query, and
 * users are narrowed to customers because that table holds other kinds as well.
 */
async function firstId(table: string, merchantId: number): Promise<number> {
  const db = t.app.db as unknown as import('kysely').Kysely<Record<string, { id: number; merchantId: number; kind: string }>>
  if (table === 'merchants') return merchantId
  if (table === 'staff') return staffOf[merchantId]!
  let q = db.selectFrom(table).select('id').where('merchantId', '=', merchantId)
  if (table === 'users') q = q.where('kind', '=', 'customer')
  const row = await q.orderBy('id').limit(1).executeTakeFirst()
  // An empty table still yields a number, so the field is sent with an id instead of being left
  // undefined.
  return row?.id ?? 999_999
}

/**
 * Up to n ids of a merchant: all of them when there are no more than n, otherwise a spread from
 * the first row to the last. Merchants and staff have just one.
 */
async function someIds(table: string, merchantId: number, n = PER_FIELD): Promise<number[]> {
  if (table === 'merchants' || table === 'staff') return [await firstId(table, merchantId)]
  const db = t.app.db as unknown as import('kysely').Kysely<Record<string, { id: number; merchantId: number; kind: string }>>
  let q = db.selectFrom(table).select('id').where('merchantId', '=', merchantId)
  if (table === 'users') q = q.where('kind', '=', 'customer')
  const all = (await q.orderBy('id').execute()).map((r) => r.id)
  if (all.length <= n) return all.length ? all : [999_999]
  // Even steps that include both ends: 12 rows and n = 5 give positions 0, 2, 5, 8 and 11. It
  // divides by n - 1, so n must be at least 2.
  return Array.from({ length: n }, (_, i) => all[Math.floor((i * (all.length - 1)) / (n - 1))]!)
}

/**
 * On goods routes "id" gives goods and "categoryId" gives categories. The group matters for "id"
 * alone.
 */
const tableOf = (group: string, field: string) => (field === 'id' ? (ID_TABLE[group] ?? 'units') : (FIELD_TABLE[field] ?? 'units'))

/** Every row of B, and of what hangs from B's rows, as one hash. */
async function fingerprintB(): Promise<string> {
  const h = createHash('sha256')
  const db = t.app.db as unknown as import('kysely').Kysely<Record<string, Record<string, unknown>>>
  // Tables are read from the database itself, so a new one with a merchantId column is covered
  // without an edit here.
  for (const table of await t.app.db.introspection.getTables()) {
    const cols = table.columns.map((c) => c.name)
    // Writes to sessions and rate_limits are not counted as changes to B's records.
    if (!cols.includes('merchantId') || ['sessions', 'rate_limits'].includes(table.name)) continue
    const rows = await db.selectFrom(table.name).selectAll().where('merchantId', '=', B).execute()
    h.update(table.name + JSON.stringify(rows))
  }
  // Users who work for B are found through their memberships, so they are covered whatever
  // merchant their own row names.
  const staff = await db
    .selectFrom('users')
    .selectAll()
    .where('id', 'in', db.selectFrom('memberships').select('userId').where('merchantId', '=', B))
    .execute()
  h.update(JSON.stringify(staff))
  // These rows are selected through their parent's id: a gift belongs to B when its promotion
  // does.
  for (const [child, parent, key] of [
    ['promotion_full_gifts', 'promotions', 'promotionId'],
    ['promotion_full_discounts', 'promotions', 'promotionId'],
    ['message_receivers', 'messages', 'messageId'],
  ] as const) {
    const rows = await db
      .selectFrom(child)
      .selectAll()
      .where(key, 'in', db.selectFrom(parent).select('id').where('merchantId', '=', B))
      .execute()
    h.update(child + JSON.stringify(rows))
  }
  return h.digest('hex')
}

/**
 * Each call signs in anew, so a caller gets a session that no earlier request has used or ended.
 */
async function trialCookie(merchantId: number): Promise<string> {
  const demo = t.app.settings.demoMerchants.find((d) => d.merchantId === merchantId)!
  const r = await call(t.app, 'login/experience', { mobile: demo.mobile, merchantId })
  return sessionCookie(r.res)!
}

beforeAll(async () => {
  // The order matters: the sign-ins fill staffOf, which firstId and someIds read, and the marks
  // are written before the test takes its first fingerprint, so they do not show up as a change.
  t = await makeTestApp()
  const db = t.app.db
  staffOf = {
    [A]: (await call(t.app, 'login/experience', { mobile: '13900000090', merchantId: A })).data.id,
    [B]: (await call(t.app, 'login/experience', { mobile: '13900000105', merchantId: B })).data.id,
  }
  for (const m of [A, B]) {
    ids[m] = {}
    for (const table of new Set([...Object.values(ID_TABLE), ...Object.values(FIELD_TABLE)])) ids[m]![table] = await firstId(table, m)
  }
  for (const table of new Set([...Object.values(ID_TABLE), ...Object.values(FIELD_TABLE)])) idsOfB[table] = await someIds(table, B)
  // B's texts carry a mark: an answer to A that holds it has read B's records
  for (const [table, column] of [
    ['units', 'name'],
    ['goods', 'name'],
    ['skus', 'specText'],
    ['categories', 'name'],
    ['brands', 'name'],
    ['users', 'userName'],
    ['addresses', 'address'],
    ['orders', 'remark'],
    ['order_lines', 'goodsName'],
    ['order_remarks', 'content'],
    ['customer_types', 'name'],
    ['customer_areas', 'name'],
    ['messages', 'content'],
    ['search_histories', 'searchContent'],
  ] as const)
    await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${sql.ref(column)} || ${MARK} where ${sql.ref('merchantId')} = ${B}`.execute(
      db,
    )
  await db
    .updateTable('merchants')
    .set({ merchantName: `惠邻${MARK}` })
    .where('id', '=', B)
    .execute()
}, 60_000)
afterAll(() => t.cleanup())

/**
 * Builds a request that is A's own in all but one field. With categoryId attacked on a goods
 * route, a required id is A's first goods while categoryId is B's first category. Required fields
 * are filled so that a refusal is less likely to be about a missing one.
 */
function fieldsFor(endpoint: Endpoint, group: string, attacked: string): Fields {
  const schema = fieldsOf(endpoint)
  const fields: Fields = {}
  // Offers plausible one of A's ids for an id field, and undefined for other fields, which leaves
  // their value to plausible.
  const own = (name: string) => (isIdField(name) || name === 'merchantId' ? ids[A]![tableOf(group, name)] : undefined)
  for (const name of new Set([...requiredOf(endpoint), 'merchantId', attacked])) {
    // merchantId is in the set for every route, but is sent only where the route's schema has it.
    if (!schema[name]) continue
    fields[name] = plausible(name, schema[name], own)
  }
  // Comes last so that it replaces A's id set in the loop, also when merchantId itself is
  // attacked.
  fields[attacked] = ids[B]![tableOf(group, attacked)]
  return fields
}

// Guards the main test against passing for the wrong reason: if these requests could not fetch B's
// records even for B, finding no mark in A's answers would mean nothing.
describe('the probe itself', () => {
  it("finds B's mark where B reads its own records with the same requests", async () => {
    const cookie = await trialCookie(B)
    const seen = []
    for (const { name, endpoint, field } of plan.filter(
      (p) =>
        ['unit.detail', 'goods.detail', 'customer.detail', 'orderDetail.orderDetail'].includes(p.name) &&
        ['id', 'orderId'].includes(p.field),
    )) {
      const fields = fieldsFor(endpoint, name.split('.')[0]!, field)
      // fieldsFor puts A's merchant number in; here B asks for itself, so it is replaced.
      fields.merchantId = B
      const res = await send(t.app, endpoint, fields, cookie)
      seen.push([endpoint.path, res.body.includes(MARK)])
    }
    // Without this, a renamed route would leave the loop empty and the next expectation would pass
    // on an empty list.
    expect(seen.length).toBeGreaterThanOrEqual(4)
    expect(seen.filter(([, marked]) => !marked)).toEqual([])
  })
})

describe(`merchant A with merchant B's ids (up to ${plan.length * PER_FIELD} requests: ${plan.length} id fields of ${new Set(plan.map((p) => p.name)).size} routes, ${PER_FIELD} ids each)`, () => {
  it('reads nothing of B, changes nothing of B, answers no fault, and files nothing of A under B', async () => {
    const faults: string[] = []
    // Moved forward after each field, so a change is reported once, at the field that caused it,
    // and not again for all that follow.
    let before = await fingerprintB()
    let cookie = await trialCookie(A)
    let lastName = ''
    const answered: Record<string, number> = {}
    let sent = 0
    for (const { name, endpoint, field } of plan) {
      // The entity before the dot, so "goods.detail" gives "goods", the key tableOf looks up for a
      // plain id.
      const group = name.split('.')[0]!
      if (name !== lastName) {
        // a fresh session per route: one that signs out or closes the account spoils no other
        cookie = await trialCookie(A)
        lastName = name
      }
      for (const foreign of idsOfB[tableOf(group, field)]!) {
        const fields = fieldsFor(endpoint, group, field)
        fields[field] = foreign
        const res = await send(t.app, endpoint, fields, cookie)
        sent++
        const env = envelopeOf(res)
        // Refusals can travel in the envelope under HTTP 200, so its status is counted first and
        // the HTTP code only where the body is no envelope.
        const key = String(env?.status ?? res.statusCode)
        answered[key] = (answered[key] ?? 0) + 1
        const where = `${endpoint.path} ${field}=${foreign}`
        if (res.statusCode >= 500 || (env && env.status >= 500))
          faults.push(`${where}: fault ${env?.status ?? res.statusCode} ${env?.msg ?? ''}`)
        if (res.body.includes(MARK)) faults.push(`${where}: answered B's data`)
      }
      // Taken once per field, after all its ids, since hashing B's tables for every request would
      // cost far more. A fault therefore names the field but not which id did it.
      const after = await fingerprintB()
      if (after !== before) faults.push(`${endpoint.path} ${field}: changed B's rows`)
      before = after
    }
    // ids inside the JSON records some routes take: an order, a cart map, a SKU batch
    const db0 = t.app.db
    const skuB = await db0
      .selectFrom('skus')
      .select(['id', 'goodsId', 'marketPrice'])
      .where('merchantId', '=', B)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const skuA = await db0
      .selectFrom('skus')
      .select(['id', 'goodsId', 'marketPrice'])
      .where('merchantId', '=', A)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const customerA = ids[A]!.users!
    const customerB = idsOfB.users![0]!
    // A complete order of A's in which only the customer and the SKU vary. Stored prices are
    // divided by 100 for the form, so 1250 is sent as the total "12.50" and the line price 12.5.
    const order = (customerId: number, sku: typeof skuA) =>
      JSON.stringify({
        orderTables: {
          orderType: 1,
          createType: 2,
          createTime: '2026-12-20 10:11:12',
          operatorId: staffOf[A],
          customerId,
          totalAmount: (sku.marketPrice / 100).toFixed(2),
          totalQuantity: 1,
          merchantId: A,
          consignee: '王五',
          mobile: '13900000000',
          province: '浙江省',
          city: '杭州市',
          district: '西湖区',
          address: '文三路1号',
          payMethod: '30',
        },
        orderDetails: [{ count: 1, skuId: sku.id, marketPrice: sku.marketPrice / 100, goodsName: 'x', imgUrl: '', specText: '' }],
        content: '',
      })
    // One cart line as JSON text. Its customerId is separate from the one sent beside the map,
    // which lets a case disagree with the outer field.
    const line = (sku: typeof skuA, customerId: number) =>
      JSON.stringify({
        addTimestamp: 1766394000000,
        count: 1,
        goodsId: sku.goodsId,
        marketPrice: sku.marketPrice / 100,
        promotionMap: {},
        customerId,
        skuId: sku.id,
      })
    // Each case holds a foreign id in one role only, customer or SKU, so a case that is taken
    // shows which check let it through.
    const nested: Array<[string, string, Fields]> = [
      ["an order for B's customer", 'admin/orderTable/add', { orderAndDetail: order(customerB, skuA) }],
      ["an order of B's SKU", 'admin/orderTable/add', { orderAndDetail: order(customerA, skuB) }],
      [
        "a cart map with B's SKU",
        'admin/shopcart/clientSynchrodata',
        {
          customerId: customerA,
          merchantId: A,
          createId: staffOf[A]!,
          map: JSON.stringify({ [skuB.id]: line(skuB, customerA), version: '1' }),
        },
      ],
      [
        "a cart map for B's customer",
        'admin/shopcart/clientSynchrodata',
        {
          customerId: customerA,
          merchantId: A,
          createId: staffOf[A]!,
          map: JSON.stringify({ [skuA.id]: line(skuA, customerB), version: '1' }),
        },
      ],
    ]
    // the same records with A's own ids are taken: the refusals above are for B's ids, not the form
    const orderEndpoint = endpoints.find((e) => e.endpoint.path === 'admin/orderTable/add')!.endpoint
    // Sent before the cases below and not included in the count of requests.
    const control = envelopeOf(await send(t.app, orderEndpoint, { orderAndDetail: order(customerA, skuA) }, await trialCookie(A)))
    if (control?.status !== 200) faults.push(`A's own order was refused: ${control?.msg}`)
    for (const [label, path, fields] of nested) {
      const endpoint = endpoints.find((e) => e.endpoint.path === path)!.endpoint
      const res = await send(t.app, endpoint, fields, await trialCookie(A))
      sent++
      const env = envelopeOf(res)
      // Any status other than 200 passes as a refusal; the wording is not checked.
      if (env && env.status === 200) faults.push(`${path}: took ${label}`)
      if (res.body.includes(MARK)) faults.push(`${path}: ${label} answered B's data`)
    }
    // The first record edits B's SKU under A's goods; the second has no id and so tries to add a
    // SKU under B's goods.
    const batch = endpoints.find((e) => e.endpoint.path === 'admin/goods/sku/batch/addOrEdit')!.endpoint
    for (const sku of [
      { id: String(skuB.id), goodsId: String(skuA.goodsId), marketPrice: '1' },
      { goodsId: String(skuB.goodsId), marketPrice: '1' },
    ]) {
      // This route takes an array as its body, hence the cast to Fields.
      const res = await send(t.app, batch, [{ sku, skuPropertyValue: { propertyValue: '改' } }] as unknown as Fields, await trialCookie(A))
      sent++
      if (envelopeOf(res)?.status === 200) faults.push(`sku batch took B's ${sku.id ? 'SKU' : 'goods'}`)
    }
    // Here "before" still holds the hash from the last planned field, so this one comparison
    // covers the control order, the nested cases and the SKU batch.
    if ((await fingerprintB()) !== before) faults.push("the JSON records changed B's rows")

    // A's own records point at nothing of B
    const db = t.app.db as unknown as import('kysely').Kysely<Record<string, Record<string, number>>>
    // An id of B stored in one of A's rows leaves B's rows untouched, so the fingerprint cannot
    // see it. Each reference column of A is therefore checked against B's ids once all requests
    // are done.
    for (const [table, column, target] of [
      ['goods', 'categoryId', 'categories'],
      ['goods', 'brandId', 'brands'],
      ['goods', 'unitId', 'units'],
      ['skus', 'goodsId', 'goods'],
      ['special_prices', 'userId', 'users'],
      ['special_prices', 'skuId', 'skus'],
      ['addresses', 'userId', 'users'],
      ['cart_lines', 'skuId', 'skus'],
      ['cart_lines', 'customerId', 'users'],
      ['orders', 'customerId', 'users'],
      ['users', 'customerTypeId', 'customer_types'],
      ['users', 'customerAreaId', 'customer_areas'],
      ['categories', 'pid', 'categories'],
    ] as const) {
      const crossed = await db
        .selectFrom(table)
        .select('id')
        .where('merchantId', '=', A)
        .where(column, 'in', db.selectFrom(target).select('id').where('merchantId', '=', B))
        .execute()
      if (crossed.length) faults.push(`${table}.${column} of A names B's ${target}: ${crossed.map((r) => r.id).join(',')}`)
    }
    // The tally by status covers the planned fields only, while the total also counts the six JSON
    // requests.
    console.log(
      `isolation: ${sent} requests (${plan.length} route fields × up to ${PER_FIELD} of B's ids), ${Object.entries(answered)
        .map(([k, n]) => `${n}× ${k}`)
        .join(', ')}`,
    )
    // Faults are collected and compared at the end, so one run lists every leaking route instead
    // of stopping at the first.
    expect(faults).toEqual([])
  }, 120_000)
})
