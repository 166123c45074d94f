// the hardening's columns and tables
import type {} from './schema.js'
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { DB } from '../db/index.js'
import { isPostgres } from '../db/postgres.js'
import { timeText } from '../time.js'

/*
 * A trial visitor works in a private copy of the demonstration merchant: its catalogue,
 * customers, promotions, orders, messages and settings, owned by the merchant's trial person. The copy is made set-wise, one INSERT … SELECT per table, in one transaction: each
 * table's copied rows get their ids shifted by an offset reserved for this copy, so every
 * reference inside the copy is the same shift of the original's.
 */

type AnyDB = Kysely<any>

/** What a column of a copied row becomes; columns not named are copied as they are. */
type Mapping = Record<string, RawBuilder<unknown>>

interface Shift {
  /** The source rows' smallest and largest id; an offset moves them past every id in use. */
  lo: number
  hi: number
  off: number
}

/** A value as a typed parameter: the statements read the same for every copy, so they are prepared once. */
const lit = (v: number | string) => (typeof v === 'number' ? sql`cast(${v} as bigint)` : sql`cast(${v} as text)`)
const ref = (c: string) => sql.ref(c)

/** A reference into a shifted table; ids outside the copied range (dangling ones) become null. */
function shifted(col: string, s: Shift | undefined): RawBuilder<unknown> {
  if (!s) return sql`null`
  return sql`case when ${ref(col)} between ${lit(s.lo)} and ${lit(s.hi)} then ${ref(col)} + ${lit(s.off)} else null end`
}

/** An acting staff reference: the copy's person stands for whoever acted in the original. */
const actor = (col: string, personId: number) => sql`case when ${ref(col)} is null then null else ${lit(personId)} end`

const columnCache = new WeakMap<object, Map<string, string[]>>()

/** The columns of every table, read once per database from its own catalogue (either engine). */
async function columnsOf(db: AnyDB, table: string): Promise<string[]> {
  let byTable = columnCache.get(db)
  if (!byTable) {
    byTable = new Map()
    for (const t of await db.introspection.getTables())
      byTable.set(
        t.name,
        t.columns.map((c) => c.name),
      )
    columnCache.set(db, byTable)
  }
  const cols = byTable.get(table)
  if (!cols) throw new Error(`no table ${table}`)
  return cols
}

/** Tables that hold a merchant's own rows (the column `merchantId`), for removing a copy. */
export async function merchantTables(db: AnyDB): Promise<string[]> {
  await columnsOf(db, 'merchants')
  const byTable = columnCache.get(db)!
  return [...byTable].filter(([, cols]) => cols.includes('merchantId')).map(([t]) => t)
}

/**
 * Reserves `span` consecutive ids of a table on PostgreSQL and answers the first: the identity
 * sequence moves past the range at once, so concurrent inserts draw beyond it. (SQLite has one
 * writer: the transaction's own view of the largest id is the truth.)
 */
async function reserve(trx: AnyDB, table: string, span: number): Promise<number> {
  const r = await sql<{
    last: number
  }>`select setval(pg_get_serial_sequence(${table}, 'id'), nextval(pg_get_serial_sequence(${table}, 'id')) + ${span - 1}) as last`.execute(
    trx,
  )
  return Number(r.rows[0]!.last) - span + 1
}

interface CopyStep {
  table: string
  /** Which rows of the source are copied. */
  where: RawBuilder<unknown>
  map: (s: Record<string, Shift>) => Mapping
}

async function copyTable(trx: AnyDB, step: CopyStep, shifts: Record<string, Shift>): Promise<void> {
  const shift = shifts[step.table]
  if (!shift) return
  const map: Mapping = { id: sql`${ref('id')} + ${lit(shift.off)}`, ...step.map(shifts) }
  const cols = await columnsOf(trx, step.table)
  const select = sql.join(cols.map((c) => sql`${map[c] ?? ref(c)} as ${sql.id(c)}`))
  await sql`insert into ${sql.table(step.table)} (${sql.join(cols.map((c) => sql.id(c)))}) select ${select} from ${sql.table(step.table)} where ${step.where}`.execute(
    trx,
  )
}

/** Each table's source id range, and an offset that moves it past every id in use; two statements on SQLite. */
async function shiftsFor(trx: AnyDB, steps: CopyStep[]): Promise<Record<string, Shift>> {
  const ranges = await sql<{ t: string; lo: number | null; hi: number | null }>`${sql.join(
    steps.map((st) => sql`select ${lit(st.table)} as t, min(id) as lo, max(id) as hi from ${sql.table(st.table)} where ${st.where}`),
    sql` union all `,
  )}`.execute(trx)
  const used = ranges.rows.filter((r) => r.lo !== null && r.hi !== null)
  const shifts: Record<string, Shift> = {}
  if (used.length === 0) return shifts
  let firsts: Record<string, number> = {}
  if (isPostgres(trx)) {
    for (const r of used) firsts[r.t] = await reserve(trx, r.t, Number(r.hi) - Number(r.lo) + 1)
  } else {
    const tops = await sql<{ t: string; m: number | null }>`${sql.join(
      used.map((r) => sql`select ${lit(r.t)} as t, max(id) as m from ${sql.table(r.t)}`),
      sql` union all `,
    )}`.execute(trx)
    firsts = Object.fromEntries(tops.rows.map((r) => [r.t, Number(r.m ?? 0) + 1]))
  }
  for (const r of used) shifts[r.t] = { lo: Number(r.lo), hi: Number(r.hi), off: firsts[r.t]! - Number(r.lo) }
  return shifts
}

/**
 * Order numbers are unique across merchants and carry the merchant ("DH" + day + merchant in
 * three digits or more + the day's count): the copy's carry the copy's id instead.
 */
function orderNumber(sourceId: number, copyId: number): RawBuilder<unknown> {
  const from = String(sourceId).padStart(3, '0')
  const to = String(copyId).padStart(3, '0')
  const col = ref('orderNo')
  // substr takes an integer position on PostgreSQL
  const rest = sql`cast(${11 + from.length} as integer)`
  return sql`case when ${col} like ${lit(`DH________${from}%`)} then ${lit('DH')} || substr(${col}, 3, 8) || ${lit(to)} || substr(${col}, ${rest}) else ${col} || ${lit(`-${copyId}`)} end`
}

export interface TrialCopy {
  merchantId: number
  userId: number
  categoryId: number | null
}

/** Copies the demonstration merchant `sourceId` into a new merchant owned by its trial person `personId`, in one transaction. */
export async function copyTrialMerchant(db: DB, sourceId: number, personId: number, nowMs: number): Promise<TrialCopy> {
  return (db as AnyDB).transaction().execute(async (trx) => {
    const stamp = timeText(nowMs)
    const S = lit(sourceId)
    const merchantCols = (await columnsOf(trx, 'merchants')).filter((c) => c !== 'id')
    const merchantMap: Mapping = {
      categoryId: sql`null`,
      isDemo: lit(0),
      trialOf: lit(sourceId),
      trialTime: lit(nowMs),
    }
    const m = await sql<{ id: number }>`insert into merchants (${sql.join(merchantCols.map((c) => sql.id(c)))}) select ${sql.join(
      merchantCols.map((c) => sql`${merchantMap[c] ?? ref(c)} as ${sql.id(c)}`),
    )} from merchants where id = ${S} returning id`.execute(trx)
    const N = Number(m.rows[0]!.id)
    const M = lit(N)

    // the trial person is shared: its account, password and profile are closed to visitors
    const P = personId
    await trx.insertInto('memberships').values({ userId: P, merchantId: N, role: 'owner', chooseRole: 0, createTime: stamp }).execute()

    const own = sql`${ref('merchantId')} = ${S}`
    const ofOwn = (col: string, parent: string) =>
      sql`${ref(col)} in (select id from ${sql.table(parent)} where ${ref('merchantId')} = ${S})`
    const steps: CopyStep[] = [
      {
        table: 'categories',
        where: own,
        map: (s) => ({
          merchantId: M,
          pid: sql`case when ${ref('pid')} = 0 then 0 else ${shifted('pid', s.categories)} end`,
        }),
      },
      { table: 'brands', where: own, map: () => ({ merchantId: M }) },
      { table: 'units', where: own, map: () => ({ merchantId: M }) },
      { table: 'customer_types', where: own, map: () => ({ merchantId: M }) },
      { table: 'customer_areas', where: own, map: () => ({ merchantId: M }) },
      { table: 'warehouses', where: own, map: () => ({ merchantId: M }) },
      {
        table: 'goods',
        where: own,
        map: (s) => ({
          merchantId: M,
          categoryId: shifted('categoryId', s.categories),
          brandId: shifted('brandId', s.brands),
          unitId: shifted('unitId', s.units),
        }),
      },
      { table: 'skus', where: own, map: (s) => ({ merchantId: M, goodsId: shifted('goodsId', s.goods) }) },
      {
        table: 'users',
        where: sql`${own} and ${ref('kind')} = 'customer'`,
        map: (s) => ({
          merchantId: M,
          customerTypeId: shifted('customerTypeId', s.customer_types),
          customerAreaId: shifted('customerAreaId', s.customer_areas),
        }),
      },
      { table: 'addresses', where: own, map: (s) => ({ merchantId: M, userId: shifted('userId', s.users) }) },
      {
        table: 'special_prices',
        where: own,
        map: (s) => ({
          merchantId: M,
          userId: shifted('userId', s.users),
          skuId: shifted('skuId', s.skus),
          goodsId: shifted('goodsId', s.goods),
          createId: actor('createId', P),
        }),
      },
      { table: 'promotions', where: own, map: () => ({ merchantId: M }) },
      {
        table: 'promotion_goods',
        where: own,
        map: (s) => ({ merchantId: M, promotionId: shifted('promotionId', s.promotions), goodsId: shifted('goodsId', s.goods) }),
      },
      {
        table: 'promotion_full_gifts',
        where: ofOwn('promotionId', 'promotions'),
        map: (s) => ({ promotionId: shifted('promotionId', s.promotions), giftSkuId: shifted('giftSkuId', s.skus) }),
      },
      {
        table: 'promotion_full_discounts',
        where: ofOwn('promotionId', 'promotions'),
        map: (s) => ({ promotionId: shifted('promotionId', s.promotions) }),
      },
      {
        table: 'carts',
        where: own,
        map: (s) => ({ merchantId: M, customerId: shifted('customerId', s.users), createId: actor('createId', P) }),
      },
      {
        table: 'cart_lines',
        where: own,
        map: (s) => ({
          merchantId: M,
          cartId: shifted('cartId', s.carts),
          customerId: shifted('customerId', s.users),
          skuId: shifted('skuId', s.skus),
          goodsId: shifted('goodsId', s.goods),
        }),
      },
      {
        table: 'search_histories',
        where: sql`${own} and ${ref('userId')} = ${lit(personId)}`,
        map: () => ({ merchantId: M, userId: lit(P) }),
      },
      {
        table: 'orders',
        where: own,
        map: (s) => ({
          merchantId: M,
          customerId: shifted('customerId', s.users),
          operatorId: actor('operatorId', P),
          warehouseId: shifted('warehouseId', s.warehouses),
          // a share link's secret is the original's; the copy makes its own when first read
          shareToken: lit(''),
          orderNo: orderNumber(sourceId, N),
        }),
      },
      {
        table: 'order_lines',
        where: own,
        map: (s) => ({
          merchantId: M,
          orderId: shifted('orderId', s.orders),
          skuId: shifted('skuId', s.skus),
          goodsId: shifted('goodsId', s.goods),
        }),
      },
      ...(['order_receipts', 'order_remarks', 'order_logs'] as const).map((table): CopyStep => ({
        table,
        where: own,
        map: (s) => ({ merchantId: M, orderId: shifted('orderId', s.orders), operatorId: actor('operatorId', P) }),
      })),
      { table: 'messages', where: own, map: (s) => ({ merchantId: M, orderId: shifted('orderId', s.orders) }) },
      {
        table: 'message_receivers',
        where: sql`${ofOwn('messageId', 'messages')} and ${ref('userId')} = ${lit(personId)}`,
        map: (s) => ({ messageId: shifted('messageId', s.messages), userId: lit(P) }),
      },
    ]
    const shifts = await shiftsFor(trx, steps)
    for (const step of steps) await copyTable(trx, step, shifts)
    const src = await trx.selectFrom('merchants').select('categoryId').where('id', '=', sourceId).executeTakeFirstOrThrow()
    const c = shifts.categories
    const categoryId = src.categoryId !== null && c && src.categoryId >= c.lo && src.categoryId <= c.hi ? src.categoryId + c.off : null
    await trx.updateTable('merchants').set({ categoryId }).where('id', '=', N).execute()
    return { merchantId: N, userId: P, categoryId }
  })
}

/**
 * Removes trial copies with everything they hold: the rows of every table with a merchant
 * column (sessions and memberships among them) and the rows hanging from their promotions and messages.
 */
export async function removeTrialCopies(db: DB, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  const tables = await merchantTables(db as AnyDB)
  await (db as AnyDB).transaction().execute(async (trx) => {
    const promos = trx.selectFrom('promotions').select('id').where('merchantId', 'in', ids)
    await trx.deleteFrom('promotion_full_gifts').where('promotionId', 'in', promos).execute()
    await trx.deleteFrom('promotion_full_discounts').where('promotionId', 'in', promos).execute()
    const msgs = trx.selectFrom('messages').select('id').where('merchantId', 'in', ids)
    await trx.deleteFrom('message_receivers').where('messageId', 'in', msgs).execute()
    // orders first: the database's figure tables follow their changes by trigger
    const first = ['order_lines', 'orders'].filter((t) => tables.includes(t))
    for (const t of [...first, ...tables.filter((x) => !first.includes(x) && x !== 'merchants')]) {
      await trx.deleteFrom(t).where('merchantId', 'in', ids).execute()
    }
    await trx.deleteFrom('merchants').where('id', 'in', ids).where('trialOf', 'is not', null).execute()
  })
}
