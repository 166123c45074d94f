import { CompiledQuery, sql, type Kysely } from 'kysely'
import type { DB } from '../db/index.js'
import { isPostgres } from '../db/postgres.js'
import { prepared } from '../db/prepared.js'
import type { Database } from '../db/schema.js'

/*
 * The orders tab's reads. Its pages and counts are the hottest reads of the service, so their
 * statements are compiled once (a page of the whole list or of a status, its count) or written
 * as plain SQL text (a search's per-customer pages, whose shape depends on the customers found).
 */

/** The columns of a listed order, with its customer `c` (`cid` null when it has none). */
export interface ListedOrder {
  id: number
  orderNo: string
  orderStatus: number
  orderType: number
  createType: number
  createTime: string
  totalQuantity: number
  totalWeight: number
  totalAmount: number
  customerId: number | null
  cid: number | null
  customerName: string | null
}

export const LISTED_COLUMNS = [
  'orders.id',
  'orders.orderNo',
  'orders.orderStatus',
  'orders.orderType',
  'orders.createType',
  'orders.createTime',
  'orders.totalQuantity',
  'orders.totalWeight',
  'orders.totalAmount',
  'orders.customerId',
  'c.id as cid',
  'c.userName as customerName',
] as const

// the kind is written into the statement: a bound value there makes SQLite test it the slow way
const withCustomer = (db: Kysely<Database>) =>
  db.selectFrom('orders').leftJoin('users as c', (j) => j.onRef('c.id', '=', 'orders.customerId').on('c.kind', '=', sql.lit('customer')))

const newestFirst = <Q extends { orderBy: (c: 'orders.createTime' | 'orders.id', d: 'desc') => Q }>(q: Q) =>
  q.orderBy('orders.createTime', 'desc').orderBy('orders.id', 'desc')

type Count = { n: number }

const COUNT_ALL = prepared<Database, [number], Count>((db, p) =>
  db
    .selectFrom('order_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
    .where('merchantId', '=', p(0)),
)
const COUNT_STATUS = prepared<Database, [number, number], Count>((db, p) =>
  db
    .selectFrom('order_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
    .where('merchantId', '=', p(0))
    .where('orderStatus', '=', p(1)),
)

/** The merchant's live orders (in a status), as many as are kept. */
export async function liveCount(db: DB, merchantId: number, status: number | null): Promise<number> {
  const r = status === null ? await COUNT_ALL.first(db, merchantId) : await COUNT_STATUS.first(db, merchantId, status)
  return Number(r?.n ?? 0)
}

// on SQLite a search reads the database's version with the count, in the same statement
const versioned = (db: Kysely<Database>) =>
  db
    .selectFrom('order_counts')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'),
      sql<number>`total_changes()`.as('v'),
      sql<number>`(select "data_version" from pragma_data_version)`.as('dv'),
    ])
type Versioned = Count & { v: number; dv: number }
const VERSIONED_ALL = prepared<Database, [number], Versioned>((db, p) => versioned(db).where('merchantId', '=', p(0)))
const VERSIONED_STATUS = prepared<Database, [number, number], Versioned>((db, p) =>
  versioned(db).where('merchantId', '=', p(0)).where('orderStatus', '=', p(1)),
)

/** A search's count of live orders (in a status), and on SQLite the version of the database it was read at. */
export async function searchCount(db: DB, merchantId: number, status: number | null): Promise<{ live: number; version: string | null }> {
  if (isPostgres(db)) return { live: await liveCount(db, merchantId, status), version: null }
  const r = status === null ? await VERSIONED_ALL.first(db, merchantId) : await VERSIONED_STATUS.first(db, merchantId, status)
  return { live: Number(r!.n), version: `${r!.v}:${r!.dv}` }
}

// the first page straight off the list's index; a deeper one skips its offset on the index
// alone and reads only its own rows
const FIRST_ALL = prepared<Database, [number, number], ListedOrder>((db, p) =>
  newestFirst(withCustomer(db).select(LISTED_COLUMNS).where('orders.merchantId', '=', p(0)).where('orders.isDel', '=', 0)).limit(p(1)),
)
const FIRST_STATUS = prepared<Database, [number, number, number], ListedOrder>((db, p) =>
  newestFirst(
    withCustomer(db)
      .select(LISTED_COLUMNS)
      .where('orders.merchantId', '=', p(0))
      .where('orders.isDel', '=', 0)
      .where('orders.orderStatus', '=', p(1)),
  ).limit(p(2)),
)
const DEEP_ALL = prepared<Database, [number, number, number], ListedOrder>((db, p) =>
  newestFirst(
    withCustomer(db)
      .select(LISTED_COLUMNS)
      .where(
        'orders.id',
        'in',
        newestFirst(db.selectFrom('orders').select('orders.id').where('orders.merchantId', '=', p(0)).where('orders.isDel', '=', 0))
          .limit(p(1))
          .offset(p(2)),
      ),
  ),
)
const DEEP_STATUS = prepared<Database, [number, number, number, number], ListedOrder>((db, p) =>
  newestFirst(
    withCustomer(db)
      .select(LISTED_COLUMNS)
      .where(
        'orders.id',
        'in',
        newestFirst(
          db
            .selectFrom('orders')
            .select('orders.id')
            .where('orders.merchantId', '=', p(0))
            .where('orders.isDel', '=', 0)
            .where('orders.orderStatus', '=', p(1)),
        )
          .limit(p(2))
          .offset(p(3)),
      ),
  ),
)

/** A page of the merchant's live orders (in a status), newest first. */
export function listPage(db: DB, merchantId: number, status: number | null, offset: number, pageSize: number): Promise<ListedOrder[]> {
  if (status === null) return offset === 0 ? FIRST_ALL.all(db, merchantId, pageSize) : DEEP_ALL.all(db, merchantId, pageSize, offset)
  return offset === 0 ? FIRST_STATUS.all(db, merchantId, status, pageSize) : DEEP_STATUS.all(db, merchantId, status, pageSize, offset)
}

/** `%`, `_` and the escape itself match literally in a LIKE pattern. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * The newest `limit` orders of each of `customers` (0 for orders without one) in one statement,
 * each read off that customer's index: a customer in `whole` has every order matched, the
 * others only orders whose customer or delivery names, contacts or phones hold `text`.
 */
export async function customersNewest(
  db: DB,
  merchantId: number,
  status: number | null,
  customers: number[],
  whole: ReadonlySet<number>,
  text: string,
  limit: number,
): Promise<ListedOrder[]> {
  const pg = isPostgres(db)
  const params: unknown[] = []
  const v = (x: unknown) => {
    params.push(x)
    return pg ? `$${params.length}` : '?'
  }
  const like = pg ? 'ilike' : 'like'
  let pattern = ''
  const branches = customers.map((id) => {
    let where = `"orders"."merchantId" = ${v(merchantId)} and "orders"."isDel" = 0`
    if (status !== null) where += ` and "orders"."orderStatus" = ${v(status)}`
    where += id === 0 ? ` and "orders"."customerId" is null` : ` and "orders"."customerId" = ${v(id)}`
    if (!whole.has(id)) {
      pattern ||= likePattern(text)
      const tests = ['"c"."userName"', '"c"."contacts"', '"c"."mobile"', '"orders"."consignee"', '"orders"."mobile"']
      where += ` and (${tests.map((c) => `${c} ${like} ${v(pattern)} escape '\\'`).join(' or ')})`
    }
    return (
      `select * from (select ${SELECT_TEXT} from "orders" left join "users" as "c" on "c"."id" = "orders"."customerId" ` +
      `and "c"."kind" = 'customer' where ${where} order by "orders"."createTime" desc, "orders"."id" desc limit ${v(limit)}) as "b"`
    )
  })
  const r = await db.executeQuery<ListedOrder>(CompiledQuery.raw(branches.join(' union all '), params))
  return r.rows
}

const SELECT_TEXT = LISTED_COLUMNS.map((c) => {
  const [ref, alias] = c.split(' as ')
  const [t, col] = ref!.split('.')
  return `"${t}"."${col}"${alias ? ` as "${alias}"` : ''}`
}).join(', ')

/** A customer, contact and phone combination of a search, with its live orders (in the status asked). */
export interface MatchedParty {
  customerId: number
  n: number
  /** The customer's own name, contact or phone matched: every order of that customer does. */
  whole: boolean
}

/**
 * The kept customer, contact and phone combinations of the merchant's live orders that `text`
 * matches, as the list matches an order, with their order counts (in a status).
 */
export function matchParties(
  db: DB,
  merchantId: number,
  text: string,
  status: number | null,
  version: string | null,
): Promise<MatchedParty[]> {
  return version === null ? partiesBySql(db, merchantId, text, status) : partiesInMemory(db, merchantId, text, status, version)
}

async function partiesBySql(db: DB, merchantId: number, text: string, status: number | null): Promise<MatchedParty[]> {
  const p = likePattern(text)
  const like = sql.raw(isPostgres(db) ? 'ilike' : 'like')
  const test = (ref: string) => sql<boolean>`${sql.ref(ref)} ${like} ${p} escape '\\'`
  const own = sql<boolean>`(${test('c.userName')} or ${test('c.contacts')} or ${test('c.mobile')})`
  const contacts = db
    .selectFrom('order_contacts as k')
    .leftJoin('users as c', (j) => j.onRef('c.id', '=', 'k.customerId').on('c.kind', '=', 'customer'))
    .where('k.merchantId', '=', merchantId)
    .where('k.n', '>', 0)
    .where(sql<boolean>`(${own} or ${test('k.consignee')} or ${test('k.mobile')})`)
  const whole = sql<number>`case when ${own} then 1 else 0 end`.as('whole')
  const rows =
    status === null
      ? await contacts.select(['k.customerId', 'k.n', whole]).execute()
      : await contacts
          .innerJoin('order_parties as p', (j) =>
            j
              .onRef('p.merchantId', '=', 'k.merchantId')
              .onRef('p.customerId', '=', 'k.customerId')
              .onRef('p.consignee', '=', 'k.consignee')
              .onRef('p.mobile', '=', 'k.mobile')
              .on('p.orderStatus', '=', status),
          )
          .where('p.n', '>', 0)
          .select(['k.customerId', 'p.n', whole])
          .execute()
  return rows.map((r) => ({ customerId: r.customerId, n: Number(r.n), whole: Number(r.whole) === 1 }))
}

/*
 * On SQLite the merchant's combinations (a few hundred rows, each joined to its customer) are
 * kept in memory and matched there, as long as the database is as they were read from: the
 * connection's count of changed rows covers every write of this service (its one connection),
 * the data version a commit by any other connection. Matching follows LIKE: a plain substring,
 * ASCII letters in either case.
 */

interface Contact {
  customerId: number
  consignee: string
  mobile: string
  n: number
  /** The customer's name, contact and phone, folded; empty for none. */
  own: string[]
  /** The delivery contact and phone, folded. */
  delivery: string[]
}

interface MerchantParties {
  version: string
  contacts: Contact[]
  /** Live orders per combination and status, read at the first search of a status. */
  byStatus: Map<string, number> | null
}

const fold = (s: string) => s.replace(/[A-Z]+/g, (m) => m.toLowerCase())
const partyKey = (customerId: number, consignee: string, mobile: string, status: number) =>
  `${customerId}\u0000${consignee}\u0000${mobile}\u0000${status}`
/** Merchants whose combinations are kept at once (trial copies are merchants too). */
const KEPT_MERCHANTS = 64

const VERSION = CompiledQuery.raw(
  'select total_changes() as "v", (select "data_version" from pragma_data_version) as "dv"',
) as CompiledQuery<{
  v: number
  dv: number
}>
const CONTACTS = prepared<
  Database,
  [number],
  {
    customerId: number
    consignee: string
    mobile: string
    n: number
    userName: string | null
    contacts: string | null
    cmobile: string | null
  }
>((db, p) =>
  db
    .selectFrom('order_contacts as k')
    .leftJoin('users as c', (j) => j.onRef('c.id', '=', 'k.customerId').on('c.kind', '=', sql.lit('customer')))
    .select(['k.customerId', 'k.consignee', 'k.mobile', 'k.n', 'c.userName', 'c.contacts', 'c.mobile as cmobile'])
    .where('k.merchantId', '=', p(0))
    .where('k.n', '>', 0),
)
const PARTIES = prepared<Database, [number], { customerId: number; consignee: string; mobile: string; orderStatus: number; n: number }>(
  (db, p) =>
    db
      .selectFrom('order_parties')
      .select(['customerId', 'consignee', 'mobile', 'orderStatus', 'n'])
      .where('merchantId', '=', p(0))
      .where('n', '>', 0),
)

async function versionOf(db: DB): Promise<string> {
  const r = (await db.executeQuery(VERSION)).rows[0]!
  return `${r.v}:${r.dv}`
}

const kept = new WeakMap<object, Map<number, MerchantParties>>()

async function partiesInMemory(db: DB, merchantId: number, text: string, status: number | null, version: string): Promise<MatchedParty[]> {
  // the version was read first: rows read after it are at least as new, so a write in between
  // only costs a second read
  let merchants = kept.get(db)
  if (!merchants) kept.set(db, (merchants = new Map()))
  let m = merchants.get(merchantId)
  if (!m || m.version !== version) {
    const rows = await CONTACTS.all(db, merchantId)
    m = {
      version,
      byStatus: null,
      contacts: rows.map((r) => ({
        customerId: r.customerId,
        consignee: r.consignee,
        mobile: r.mobile,
        n: Number(r.n),
        own: [r.userName, r.contacts, r.cmobile].filter((x): x is string => x !== null).map(fold),
        delivery: [fold(r.consignee), fold(r.mobile)],
      })),
    }
    merchants.delete(merchantId)
    if (merchants.size >= KEPT_MERCHANTS) merchants.delete(merchants.keys().next().value!)
    merchants.set(merchantId, m)
  }
  if (status !== null && !m.byStatus) {
    const rows = await PARTIES.all(db, merchantId)
    // the combinations were read at `version`; counts read later than a write are not theirs
    if ((await versionOf(db)) !== version) return partiesBySql(db, merchantId, text, status)
    m.byStatus = new Map(rows.map((r) => [partyKey(r.customerId, r.consignee, r.mobile, r.orderStatus), Number(r.n)]))
  }
  const t = fold(text)
  const found: MatchedParty[] = []
  for (const k of m.contacts) {
    const whole = k.own.some((s) => s.includes(t))
    if (!whole && !k.delivery.some((s) => s.includes(t))) continue
    const n = status === null ? k.n : (m.byStatus!.get(partyKey(k.customerId, k.consignee, k.mobile, status)) ?? 0)
    if (n > 0) found.push({ customerId: k.customerId, n, whole })
  }
  return found
}
