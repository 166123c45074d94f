/*
 * Generates the SQL that keeps summary tables in step with `orders` and `order_lines`, and the
 * migrations that install and remove it. A change is expressed as the old row's share subtracted
 * and the new row's share added, so the same builders serve insert, update and delete through a
 * `sign` of 1 or -1. Their statements are collected in trigger descriptions, which `triggerDdl`
 * turns into the engine's own syntax. The recount queries state the same figures as plain
 * aggregates: they fill the tables once, before the triggers exist, and the tests compare against
 * them. A rule changed in a builder must therefore change in its recount too.
 */
import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely'

/*
 * Figures of the merchant's orders kept by the database itself: triggers on `orders` and
 * `order_lines` update them in the transaction of every change of an order or its lines (create,
 * void, delete, receipt, any edit, and rows written by the seed or by hand), so the orders tab's
 * counts and the dashboard read a few rows instead of the merchant's whole history.
 *
 * - `order_counts`: live (not deleted) orders per status.
 * - `order_parties`: live orders per customer (0 for none), delivery contact and phone, and status:
 *   the orders tab's search matches these few rows to count its matches.
 * - `order_day_figures`: live orders per day and status: count, amount, received, open, line cost.
 * - `order_month_customers`, `order_month_areas`, `order_month_skus`: per month, the counted
 *   orders (live and not voided) by customer, by delivery province, and their sold lines by SKU.
 *
 * The trigger bodies are written once; `triggerDdl` wraps them for SQLite or PostgreSQL.
 */

const VOID = 4444
type Engine = 'sqlite' | 'postgres'

/**
 * The quotes keep camel-case names such as `merchantId` intact on PostgreSQL, which folds unquoted
 * names to lower case.
 */
const q = (name: string) => `"${name}"`
/** A quoted column of the row `r` (NEW or OLD). */
const col = (r: string, name: string) => `${r}.${q(name)}`

/**
 * Adds `values` to the row with the same `keys`, or inserts them as a new row when there is none;
 * a false `where` selects nothing and so writes nothing. With n at 5, a value of -(1) leaves 4.
 * Rows that reach 0 are not deleted, so readers must expect them. `keys` must be exactly the
 * table's primary key, or ON CONFLICT finds no constraint to match.
 */
function upsert(table: string, keys: string[], values: Record<string, string>, add: string[], where: string): string {
  const cols = Object.keys(values)
  // The table name before the column is needed: in DO UPDATE, PostgreSQL finds a bare name
  // ambiguous between the stored row and `excluded`.
  const set = add.map((c) => `${q(c)} = ${q(table)}.${q(c)} + excluded.${q(c)}`).join(', ')
  return (
    `INSERT INTO ${q(table)} (${cols.map(q).join(', ')}) SELECT ${cols.map((c) => values[c]).join(', ')} WHERE ${where} ` +
    `ON CONFLICT (${keys.map(q).join(', ')}) DO UPDATE SET ${set}`
  )
}

/**
 * Relies on `createTime` being text that starts with the date: '2026-12-15 08:00:00' gives
 * '2026-12-15' here and '2026-12' for the month.
 */
const day = (r: string) => `substr(${col(r, 'createTime')}, 1, 10)`
const month = (r: string) => `substr(${col(r, 'createTime')}, 1, 7)`
/**
 * A null, empty or blank province falls under one label, so ' ' and '' share a row. The recount
 * repeats the expression and must stay the same.
 */
const province = (r: string) => `coalesce(nullif(trim(${col(r, 'province')}), ''), '未知地区')`
/**
 * Read from the lines as they stand when the order's trigger runs: 0 for an order that has none
 * yet, whose lines then add their own cost through `lineRow`. When an order moves to another day
 * or status, this carries the whole cost along.
 */
const lineCost = (r: string) =>
  `(SELECT coalesce(sum(l."costPrice" * l."count"), 0) FROM "order_lines" l WHERE l."orderId" = ${col(r, 'id')} AND l."merchantId" = ${col(r, 'merchantId')})`

/** What one order row adds (sign 1) or takes away (sign -1) from the order-level figures. */
function orderRow(r: 'NEW' | 'OLD', sign: 1 | -1): string[] {
  // The parentheses make the minus apply to the whole expression, such as a CASE or a sum.
  const s = (x: string) => (sign === 1 ? x : `-(${x})`)
  const live = `${col(r, 'isDel')} = 0`
  // The month tables have no status in their key, so voided orders must be kept out of them here.
  // The other tables keep a voided order under its own status.
  const counted = `${live} AND ${col(r, 'orderStatus')} <> ${VOID}`
  const total = col(r, 'totalAmount')
  const already = col(r, 'alreadyAmount')
  // Received is capped at the total and open never falls below 0, so the two add up to the amount.
  // For a total of 1000, 300 received gives 300 and 700, and 1200 received gives 1000 and 0.
  return [
    upsert(
      'order_counts',
      ['merchantId', 'orderStatus'],
      { merchantId: col(r, 'merchantId'), orderStatus: col(r, 'orderStatus'), n: s('1') },
      ['n'],
      live,
    ),
    upsert(
      'order_parties',
      ['merchantId', 'customerId', 'consignee', 'mobile', 'orderStatus'],
      {
        merchantId: col(r, 'merchantId'),
        customerId: `coalesce(${col(r, 'customerId')}, 0)`,
        consignee: col(r, 'consignee'),
        mobile: col(r, 'mobile'),
        orderStatus: col(r, 'orderStatus'),
        n: s('1'),
      },
      ['n'],
      live,
    ),
    upsert(
      'order_day_figures',
      ['merchantId', 'day', 'orderStatus'],
      {
        merchantId: col(r, 'merchantId'),
        day: day(r),
        orderStatus: col(r, 'orderStatus'),
        n: s('1'),
        amount: s(total),
        received: s(`CASE WHEN ${already} < ${total} THEN ${already} ELSE ${total} END`),
        open: s(`CASE WHEN ${total} - ${already} > 0 THEN ${total} - ${already} ELSE 0 END`),
        cost: s(lineCost(r)),
      },
      ['n', 'amount', 'received', 'open', 'cost'],
      live,
    ),
    upsert(
      'order_month_customers',
      ['merchantId', 'month', 'customerId'],
      {
        merchantId: col(r, 'merchantId'),
        month: month(r),
        customerId: `coalesce(${col(r, 'customerId')}, 0)`,
        n: s('1'),
        amount: s(total),
      },
      ['n', 'amount'],
      counted,
    ),
    upsert(
      'order_month_areas',
      ['merchantId', 'month', 'province'],
      { merchantId: col(r, 'merchantId'), month: month(r), province: province(r), n: s('1'), amount: s(total) },
      ['n', 'amount'],
      counted,
    ),
  ]
}

/**
 * Used both as the primary key of `order_month_skus` and as the conflict target of its upserts,
 * which have to agree.
 */
const SKU_KEYS = ['merchantId', 'month', 'goodsId', 'skuId']

/** The sold lines (price above 0) of a counted order, added to or taken from its month's SKU figures. */
function orderSkus(r: 'NEW' | 'OLD', sign: 1 | -1): string[] {
  // The aggregates are negated to take an order away: two lines of one SKU with counts 2 and 3 add
  // 2 lines and a count of 5, or subtract the same.
  const cnt = sign === 1 ? 'count(*)' : '-count(*)'
  const sum = sign === 1 ? 'sum(l."count")' : '-sum(l."count")'
  // Grouping gives one row per SKU, which PostgreSQL requires, as one statement may not update the
  // same conflicting row twice. An order that is not counted, or has no sold lines, yields no
  // group and writes nothing. Missing goods or SKU ids become 0, because nulls in a key would
  // never conflict.
  const ins =
    `INSERT INTO "order_month_skus" ("merchantId", "month", "goodsId", "skuId", "lines", "count", "goodsName", "specText") ` +
    `SELECT l."merchantId", ${month(r)}, coalesce(l."goodsId", 0), coalesce(l."skuId", 0), ${cnt}, ${sum}, max(l."goodsName"), max(l."specText") ` +
    `FROM "order_lines" l WHERE l."orderId" = ${col(r, 'id')} AND l."merchantId" = ${col(r, 'merchantId')} AND l."price" > 0 ` +
    `AND ${col(r, 'isDel')} = 0 AND ${col(r, 'orderStatus')} <> ${VOID} GROUP BY l."merchantId", coalesce(l."goodsId", 0), coalesce(l."skuId", 0) ` +
    `ON CONFLICT (${SKU_KEYS.map(q).join(', ')}) DO UPDATE SET "lines" = "order_month_skus"."lines" + excluded."lines", ` +
    `"count" = "order_month_skus"."count" + excluded."count"` +
    (sign === 1
      ? `, "goodsName" = CASE WHEN excluded."goodsName" > "order_month_skus"."goodsName" THEN excluded."goodsName" ELSE "order_month_skus"."goodsName" END` +
        `, "specText" = CASE WHEN excluded."specText" > "order_month_skus"."specText" THEN excluded."specText" ELSE "order_month_skus"."specText" END`
      : '')
  // Adding can only raise the highest name, which the CASE above handles, so no reading back is
  // needed.
  if (sign === 1) return [ins]
  // The names are reread after the subtraction. These are AFTER triggers, so `orders` already
  // shows the change and the order that left no longer supplies a name.
  return [
    ins,
    renameSkus(month(r), col(r, 'merchantId'), `SELECT coalesce(x."skuId", 0) FROM "order_lines" x WHERE x."orderId" = ${col(r, 'id')}`),
  ]
}

/** A line's names leave with it: the names of the SKU's month figures are read again from the lines still counted. */
function renameSkus(monthExpr: string, merchantExpr: string, skuIds: string): string {
  // The highest name among lines still counted for that merchant, month, goods and SKU, or '' when
  // none is left. These conditions have to match the SKU recount, which takes the same max.
  const of = (field: string) =>
    `coalesce((SELECT max(l.${q(field)}) FROM "order_lines" l JOIN "orders" o ON o."id" = l."orderId" ` +
    `WHERE l."merchantId" = s."merchantId" AND coalesce(l."goodsId", 0) = s."goodsId" AND coalesce(l."skuId", 0) = s."skuId" AND l."price" > 0 ` +
    `AND o."merchantId" = l."merchantId" AND o."isDel" = 0 AND o."orderStatus" <> ${VOID} AND substr(o."createTime", 1, 7) = s."month"), '')`
  // Rows are picked by SKU alone, so the same SKU under another goods id is recomputed too, from
  // its own lines and with the same result.
  return (
    `UPDATE "order_month_skus" AS s SET "goodsName" = ${of('goodsName')}, "specText" = ${of('specText')} ` +
    `WHERE s."merchantId" = ${merchantExpr} AND s."month" = ${monthExpr} AND s."skuId" IN (${skuIds})`
  )
}

/** What one line adds to or takes from the figures of its order, while the order is live. */
function lineRow(r: 'NEW' | 'OLD', sign: 1 | -1): string[] {
  // Reads the order as it stands now, and gives null when the order is gone. The EXISTS conditions
  // below then fail as well, so a line removed after its order changes nothing.
  const order = (field: string) => `(SELECT o.${q(field)} FROM "orders" o WHERE o."id" = ${col(r, 'orderId')})`
  // A line whose merchant differs from its order's adds nothing, as in the recounts, which join on
  // both.
  const liveOrder = `EXISTS (SELECT 1 FROM "orders" o WHERE o."id" = ${col(r, 'orderId')} AND o."isDel" = 0 AND o."merchantId" = ${col(r, 'merchantId')})`
  const countedOrder = `EXISTS (SELECT 1 FROM "orders" o WHERE o."id" = ${col(r, 'orderId')} AND o."isDel" = 0 AND o."orderStatus" <> ${VOID} AND o."merchantId" = ${col(r, 'merchantId')})`
  const s = (x: string) => (sign === 1 ? x : `-(${x})`)
  // A plain update is enough, since a live order has already made its day row. Gifts are included:
  // the cost has no condition on price. A line at 333 with a count of 7.5 adds 2497.5.
  const cost = `UPDATE "order_day_figures" SET "cost" = "cost" + ${s(`${col(r, 'costPrice')} * ${col(r, 'count')}`)} WHERE ${liveOrder} AND "merchantId" = ${col(r, 'merchantId')} AND "day" = substr(${order('createTime')}, 1, 10) AND "orderStatus" = ${order('orderStatus')}`
  const monthOf = `substr(${order('createTime')}, 1, 7)`
  // A line counts as 1 in `lines` and by its quantity in `count`. Only a price above 0 makes it
  // sold, so an edit to price 0 subtracts the old line and adds nothing back.
  const sku =
    `INSERT INTO "order_month_skus" ("merchantId", "month", "goodsId", "skuId", "lines", "count", "goodsName", "specText") ` +
    `SELECT ${col(r, 'merchantId')}, ${monthOf}, coalesce(${col(r, 'goodsId')}, 0), coalesce(${col(r, 'skuId')}, 0), ${s('1')}, ${s(col(r, 'count'))}, ${col(r, 'goodsName')}, ${col(r, 'specText')} ` +
    `WHERE ${countedOrder} AND ${col(r, 'price')} > 0 ` +
    `ON CONFLICT (${SKU_KEYS.map(q).join(', ')}) DO UPDATE SET "lines" = "order_month_skus"."lines" + excluded."lines", "count" = "order_month_skus"."count" + excluded."count"` +
    (sign === 1
      ? `, "goodsName" = CASE WHEN excluded."goodsName" > "order_month_skus"."goodsName" THEN excluded."goodsName" ELSE "order_month_skus"."goodsName" END` +
        `, "specText" = CASE WHEN excluded."specText" > "order_month_skus"."specText" THEN excluded."specText" ELSE "order_month_skus"."specText" END`
      : '')
  const out = [cost, sku]
  // A highest name cannot be undone by subtraction, so it is looked up again. By now the line
  // itself is already deleted or changed, and only what remains is read.
  if (sign === -1) out.push(renameSkus(monthOf, col(r, 'merchantId'), `SELECT coalesce(${col(r, 'skuId')}, 0)`))
  return out
}

/**
 * A trigger described without regard to the engine. On PostgreSQL `name` also names its function,
 * with `_fn` added.
 */
export interface Trigger {
  name: string
  table: string
  /**
   * The SQL that follows AFTER, such as INSERT or UPDATE OF with a column list.
   */
  event: string
  /** Only when this holds (a condition on NEW and OLD); always without. */
  when?: string
  /**
   * Statements in the order they run, without closing semicolons, which `triggerDdl` adds.
   */
  body: string[]
}

/**
 * Has to name each column of `orders` that `orderRow` reads, apart from the id. A column left out
 * could be edited without its figures following. An update that sets a listed column to its old
 * value still fires, and its two halves cancel out.
 */
const ORDER_FIELDS = [
  'orderStatus',
  'isDel',
  'merchantId',
  'customerId',
  'consignee',
  'mobile',
  'createTime',
  'totalAmount',
  'alreadyAmount',
  'province',
]
/**
 * The outer parentheses let two of these conditions be compared with <> as whole truth values.
 */
const countedOf = (r: string) => `(${col(r, 'isDel')} = 0 AND ${col(r, 'orderStatus')} <> ${VOID})`

/**
 * Updates subtract the old row under its old keys, then add the new one under its new keys, so a
 * move between days, customers or statuses needs no case of its own. The SKU figures have a
 * separate update trigger with a condition: a move from status 10 to 40 leaves them alone, while
 * 10 to 4444 takes the order's lines out. Order inserts have no SKU part, because lines written
 * after their order add themselves.
 */
const TRIGGERS: Trigger[] = [
  { name: 'orders_figures_insert', table: 'orders', event: 'INSERT', body: orderRow('NEW', 1) },
  {
    name: 'orders_figures_update',
    table: 'orders',
    event: `UPDATE OF ${ORDER_FIELDS.map(q).join(', ')}`,
    body: [...orderRow('OLD', -1), ...orderRow('NEW', 1)],
  },
  { name: 'orders_figures_delete', table: 'orders', event: 'DELETE', body: orderRow('OLD', -1) },
  {
    name: 'orders_sku_figures_update',
    table: 'orders',
    event: `UPDATE OF ${['orderStatus', 'isDel', 'merchantId', 'createTime'].map(q).join(', ')}`,
    when: `${countedOf('OLD')} <> ${countedOf('NEW')} OR ${col('OLD', 'merchantId')} <> ${col('NEW', 'merchantId')} OR ${month('OLD')} <> ${month('NEW')}`,
    body: [...orderSkus('OLD', -1), ...orderSkus('NEW', 1)],
  },
  { name: 'orders_sku_figures_delete', table: 'orders', event: 'DELETE', body: orderSkus('OLD', -1) },
  { name: 'order_lines_figures_insert', table: 'order_lines', event: 'INSERT', body: lineRow('NEW', 1) },
  {
    name: 'order_lines_figures_update',
    table: 'order_lines',
    event: 'UPDATE',
    body: [...lineRow('OLD', -1), ...lineRow('NEW', 1)],
  },
  { name: 'order_lines_figures_delete', table: 'order_lines', event: 'DELETE', body: lineRow('OLD', -1) },
]

/** The statements that create one trigger on the engine. */
export function triggerDdl(t: Trigger, engine: Engine): string[] {
  // SQLite holds the statements in the trigger itself and takes the condition as a WHEN clause.
  if (engine === 'sqlite') {
    const when = t.when ? ` WHEN ${t.when}` : ''
    return [
      `CREATE TRIGGER ${q(t.name)} AFTER ${t.event} ON ${q(t.table)} FOR EACH ROW${when} BEGIN ${t.body.map((s) => `${s};`).join(' ')} END`,
    ]
  }
  // PostgreSQL triggers can only call a function, so the statements go into one, with the
  // condition as an IF around them. The function must be created before the trigger that names it.
  // Dollar quoting lets the body keep its single quotes, and the NULL it returns is ignored for an
  // AFTER row trigger.
  const body = t.body.map((s) => `${s};`).join('\n')
  return [
    `CREATE FUNCTION ${q(`${t.name}_fn`)}() RETURNS trigger LANGUAGE plpgsql AS $fn$ BEGIN\n` +
      (t.when ? `IF ${t.when} THEN\n${body}\nEND IF;\n` : `${body}\n`) +
      `RETURN NULL; END $fn$`,
    `CREATE TRIGGER ${q(t.name)} AFTER ${t.event} ON ${q(t.table)} FOR EACH ROW EXECUTE FUNCTION ${q(`${t.name}_fn`)}()`,
  ]
}

/**
 * Any adapter other than PostgreSQL's is treated as SQLite.
 */
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Tables that m0500 drops again on the way down. `order_contacts` is not among them, as m0504
 * creates and drops it.
 */
const FIGURE_TABLES = [
  'order_counts',
  'order_parties',
  'order_day_figures',
  'order_month_customers',
  'order_month_areas',
  'order_month_skus',
]

/** Each table's figures recomputed from the orders and their lines: what the triggers must keep. */
export const RECOUNT: { table: string; cols: string[]; select: string }[] = [
  {
    table: 'order_counts',
    cols: ['merchantId', 'orderStatus', 'n'],
    select: `SELECT "merchantId", "orderStatus", count(*) FROM "orders" WHERE "isDel" = 0 GROUP BY "merchantId", "orderStatus"`,
  },
  {
    table: 'order_parties',
    cols: ['merchantId', 'customerId', 'consignee', 'mobile', 'orderStatus', 'n'],
    select: `SELECT "merchantId", coalesce("customerId", 0), "consignee", "mobile", "orderStatus", count(*) FROM "orders" WHERE "isDel" = 0
   GROUP BY "merchantId", coalesce("customerId", 0), "consignee", "mobile", "orderStatus"`,
  },
  {
    table: 'order_day_figures',
    cols: ['merchantId', 'day', 'orderStatus', 'n', 'amount', 'received', 'open', 'cost'],
    select: `SELECT o."merchantId", substr(o."createTime", 1, 10), o."orderStatus", count(*), sum(o."totalAmount"),
     sum(CASE WHEN o."alreadyAmount" < o."totalAmount" THEN o."alreadyAmount" ELSE o."totalAmount" END),
     sum(CASE WHEN o."totalAmount" - o."alreadyAmount" > 0 THEN o."totalAmount" - o."alreadyAmount" ELSE 0 END),
     sum((SELECT coalesce(sum(l."costPrice" * l."count"), 0) FROM "order_lines" l WHERE l."orderId" = o."id" AND l."merchantId" = o."merchantId"))
   FROM "orders" o WHERE o."isDel" = 0 GROUP BY o."merchantId", substr(o."createTime", 1, 10), o."orderStatus"`,
  },
  {
    table: 'order_month_customers',
    cols: ['merchantId', 'month', 'customerId', 'n', 'amount'],
    select: `SELECT "merchantId", substr("createTime", 1, 7), coalesce("customerId", 0), count(*), sum("totalAmount") FROM "orders"
   WHERE "isDel" = 0 AND "orderStatus" <> ${VOID} GROUP BY "merchantId", substr("createTime", 1, 7), coalesce("customerId", 0)`,
  },
  {
    table: 'order_month_areas',
    cols: ['merchantId', 'month', 'province', 'n', 'amount'],
    select: `SELECT "merchantId", substr("createTime", 1, 7), coalesce(nullif(trim("province"), ''), '未知地区'), count(*), sum("totalAmount") FROM "orders"
   WHERE "isDel" = 0 AND "orderStatus" <> ${VOID} GROUP BY "merchantId", substr("createTime", 1, 7), coalesce(nullif(trim("province"), ''), '未知地区')`,
  },
  {
    table: 'order_month_skus',
    cols: ['merchantId', 'month', 'goodsId', 'skuId', 'lines', 'count', 'goodsName', 'specText'],
    select: `SELECT l."merchantId", substr(o."createTime", 1, 7), coalesce(l."goodsId", 0), coalesce(l."skuId", 0), count(*), sum(l."count"), max(l."goodsName"), max(l."specText")
   FROM "order_lines" l JOIN "orders" o ON o."id" = l."orderId" AND o."merchantId" = l."merchantId"
   WHERE o."isDel" = 0 AND o."orderStatus" <> ${VOID} AND l."price" > 0
   GROUP BY l."merchantId", substr(o."createTime", 1, 7), coalesce(l."goodsId", 0), coalesce(l."skuId", 0)`,
  },
]
/** Added after the first figures: filled and kept by migration 0504. */
const CONTACTS_RECOUNT = {
  table: 'order_contacts',
  cols: ['merchantId', 'customerId', 'consignee', 'mobile', 'n'],
  select: `SELECT "merchantId", coalesce("customerId", 0), "consignee", "mobile", count(*) FROM "orders" WHERE "isDel" = 0
   GROUP BY "merchantId", coalesce("customerId", 0), "consignee", "mobile"`,
}
/**
 * Columns are matched by position, so each `cols` must follow the order of its select. There is no
 * ON CONFLICT here: the tables have to be empty when these run.
 */
const FILL = RECOUNT.map((r) => `INSERT INTO ${q(r.table)} (${r.cols.map(q).join(', ')}) ${r.select}`)

async function run(db: Kysely<any>, text: string): Promise<void> {
  await sql.raw(text).execute(db)
}

/** Order figures kept by triggers, the order-number counters, and indexes that match each order list. */
export const m0500: Migration = {
  // The order matters: tables first, then the fill from existing orders, and the triggers last. A
  // trigger writing before the fill could leave a row whose key the fill would then collide with.
  async up(db) {
    // NOT NULL matters most for key columns: nulls count as distinct in a unique key, so an upsert
    // would add a new row each time instead of finding the old one.
    const int = (c: string) => `${q(c)} integer NOT NULL DEFAULT 0`
    const text = (c: string) => `${q(c)} text NOT NULL DEFAULT ''`
    // Costs and SKU counts are real because a line's count may be a fraction, such as 7.5.
    const real = (c: string) => `${q(c)} real NOT NULL DEFAULT 0`
    // Name, column definitions and primary key of each table. The key must be the same columns
    // that the table's upserts name as their conflict target.
    const tables: [string, string[], string[]][] = [
      ['order_counts', [int('merchantId'), int('orderStatus'), int('n')], ['merchantId', 'orderStatus']],
      [
        'order_parties',
        [int('merchantId'), int('customerId'), text('consignee'), text('mobile'), int('orderStatus'), int('n')],
        ['merchantId', 'customerId', 'consignee', 'mobile', 'orderStatus'],
      ],
      [
        'order_day_figures',
        [int('merchantId'), text('day'), int('orderStatus'), int('n'), int('amount'), int('received'), int('open'), real('cost')],
        ['merchantId', 'day', 'orderStatus'],
      ],
      [
        'order_month_customers',
        [int('merchantId'), text('month'), int('customerId'), int('n'), int('amount')],
        ['merchantId', 'month', 'customerId'],
      ],
      [
        'order_month_areas',
        [int('merchantId'), text('month'), text('province'), int('n'), int('amount')],
        ['merchantId', 'month', 'province'],
      ],
      [
        'order_month_skus',
        [int('merchantId'), text('month'), int('goodsId'), int('skuId'), int('lines'), real('count'), text('goodsName'), text('specText')],
        SKU_KEYS,
      ],
      // the last number given per merchant and day: "DH" + day + merchant + number
      ['order_no_counters', [int('merchantId'), text('day'), int('last')], ['merchantId', 'day']],
    ]
    for (const [name, cols, key] of tables)
      await run(db, `CREATE TABLE ${q(name)} (${cols.join(', ')}, PRIMARY KEY (${key.map(q).join(', ')}))`)
    // Within one merchant and month the SKUs lie by falling count, with goods and SKU id settling
    // ties, so the best sellers can be read from the front without a sort.
    await run(
      db,
      `CREATE INDEX "order_month_skus_rank_idx" ON "order_month_skus" ("merchantId", "month", "count" DESC, "goodsId", "skuId")`,
    )
    // the orders tab: newest first, all or one status, and one customer's (search, customer figures)
    await run(db, `CREATE INDEX "orders_list_idx" ON "orders" ("merchantId", "isDel", "createTime", "id")`)
    // The status stands before the time, so the orders of one status are already in time order.
    await run(db, `CREATE INDEX "orders_status_list_idx" ON "orders" ("merchantId", "isDel", "orderStatus", "createTime", "id")`)
    // Status and total come last not to search by, but so that a customer's figures can be read
    // from the index without visiting the orders.
    await run(
      db,
      `CREATE INDEX "orders_customer_idx" ON "orders" ("merchantId", "customerId", "isDel", "createTime", "id", "orderStatus", "totalAmount")`,
    )
    await run(db, `CREATE INDEX "order_lines_skuId_idx" ON "order_lines" ("skuId")`)
    for (const t of FILL) await run(db, t)
    const engine = engineOf(db)
    for (const t of TRIGGERS) for (const s of triggerDdl(t, engine)) await run(db, s)
  },
  async down(db) {
    const engine = engineOf(db)
    // PostgreSQL wants the table named when a trigger is dropped, and SQLite does not accept it.
    // The trigger goes before its function, which PostgreSQL will not drop while a trigger still
    // uses it.
    for (const t of TRIGGERS) {
      await run(db, `DROP TRIGGER IF EXISTS ${q(t.name)}${engine === 'postgres' ? ` ON ${q(t.table)}` : ''}`)
      if (engine === 'postgres') await run(db, `DROP FUNCTION IF EXISTS ${q(`${t.name}_fn`)}()`)
    }
    // All but the first of these are on `orders` and `order_lines`, which stay, so dropping the
    // figure tables would not remove them.
    for (const i of [
      'order_month_skus_rank_idx',
      'orders_list_idx',
      'orders_status_list_idx',
      'orders_customer_idx',
      'order_lines_skuId_idx',
    ])
      await run(db, `DROP INDEX IF EXISTS ${q(i)}`)
    // Last, once no trigger writes to them: a leftover trigger would make the next write to
    // `orders` fail on a missing table.
    for (const t of [...FIGURE_TABLES, 'order_no_counters']) await run(db, `DROP TABLE IF EXISTS ${q(t)}`)
  },
}

/**
 * Leaves out `order_contacts` and `order_no_counters`.
 */
export const ORDER_FIGURE_TABLES = FIGURE_TABLES
/** Every kept order table with its recount, for the tests. */
export const ALL_RECOUNTS = [...RECOUNT, CONTACTS_RECOUNT]

/**
 * Like the `order_parties` upsert but without the status, so a voided order still counts until it
 * is deleted. Three live orders of one customer, contact and phone in three statuses make one row
 * with n at 3.
 */
const contactRow = (r: 'NEW' | 'OLD', sign: 1 | -1) =>
  upsert(
    'order_contacts',
    ['merchantId', 'customerId', 'consignee', 'mobile'],
    {
      merchantId: col(r, 'merchantId'),
      customerId: `coalesce(${col(r, 'customerId')}, 0)`,
      consignee: col(r, 'consignee'),
      mobile: col(r, 'mobile'),
      n: sign === 1 ? '1' : '-(1)',
    },
    ['n'],
    `${col(r, 'isDel')} = 0`,
  )

/**
 * These columns are the ones `contactRow` reads. The status is not among them, so an update that
 * sets only the status does not fire this trigger.
 */
const CONTACT_TRIGGERS: Trigger[] = [
  { name: 'orders_contacts_insert', table: 'orders', event: 'INSERT', body: [contactRow('NEW', 1)] },
  {
    name: 'orders_contacts_update',
    table: 'orders',
    event: `UPDATE OF ${['isDel', 'merchantId', 'customerId', 'consignee', 'mobile'].map(q).join(', ')}`,
    body: [contactRow('OLD', -1), contactRow('NEW', 1)],
  },
  { name: 'orders_contacts_delete', table: 'orders', event: 'DELETE', body: [contactRow('OLD', -1)] },
]

/**
 * Live orders per customer, contact and phone, whatever their status: a search matches these
 * (a few hundred rows) rather than every status's combination.
 */
export const m0504: Migration = {
  // Same order as in m0500: table, fill, triggers. It has its own fill because `FILL` covers only
  // the tables of `RECOUNT`.
  async up(db) {
    await run(
      db,
      `CREATE TABLE "order_contacts" ("merchantId" integer NOT NULL DEFAULT 0, "customerId" integer NOT NULL DEFAULT 0, ` +
        `"consignee" text NOT NULL DEFAULT '', "mobile" text NOT NULL DEFAULT '', "n" integer NOT NULL DEFAULT 0, ` +
        `PRIMARY KEY ("merchantId", "customerId", "consignee", "mobile"))`,
    )
    const r = CONTACTS_RECOUNT
    await run(db, `INSERT INTO ${q(r.table)} (${r.cols.map(q).join(', ')}) ${r.select}`)
    const engine = engineOf(db)
    for (const t of CONTACT_TRIGGERS) for (const x of triggerDdl(t, engine)) await run(db, x)
  },
  // The triggers go first, so that no write to `orders` can reach a table that has been dropped.
  async down(db) {
    const engine = engineOf(db)
    for (const t of CONTACT_TRIGGERS) {
      await run(db, `DROP TRIGGER IF EXISTS ${q(t.name)}${engine === 'postgres' ? ` ON ${q(t.table)}` : ''}`)
      if (engine === 'postgres') await run(db, `DROP FUNCTION IF EXISTS ${q(`${t.name}_fn`)}()`)
    }
    await run(db, 'DROP TABLE IF EXISTS "order_contacts"')
  },
}

/** The kept figures as the query builder sees them; customer, goods and SKU ids are 0 for none. */
export interface OrderFigureTables {
  /**
   * Here and in the other figure tables a row can remain with n at 0 after its last order has
   * left, so a reader that lists rows should skip those.
   */
  order_counts: { merchantId: number; orderStatus: number; n: number }
  order_parties: { merchantId: number; customerId: number; consignee: string; mobile: string; orderStatus: number; n: number }
  /**
   * Amounts are in the unit of the orders' own totals, and `received` plus `open` equals `amount`.
   * A voided order stays here under its status, so a sum over all statuses includes it.
   */
  order_day_figures: {
    merchantId: number
    day: string
    orderStatus: number
    n: number
    amount: number
    received: number
    open: number
    cost: number
  }
  order_month_customers: { merchantId: number; month: string; customerId: number; n: number; amount: number }
  order_month_areas: { merchantId: number; month: string; province: string; n: number; amount: number }
  /**
   * `lines` is the number of sold order lines and `count` the quantity they add up to. The names
   * are the highest in text order among those lines, not the latest, and are empty when none is
   * left.
   */
  order_month_skus: {
    merchantId: number
    month: string
    goodsId: number
    skuId: number
    lines: number
    count: number
    goodsName: string
    specText: string
  }
  order_no_counters: { merchantId: number; day: string; last: number }
  order_contacts: { merchantId: number; customerId: number; consignee: string; mobile: string; n: number }
}

/** A search of one status: each matching customer's orders of that status, newest first, off one index. */
export const m0502: Migration = {
  // Merchant, customer, deletion and status are matched exactly and the time follows, so one
  // customer's orders of one status come out in time order without a sort.
  async up(db) {
    await run(
      db,
      `CREATE INDEX "orders_customer_status_idx" ON "orders" ("merchantId", "customerId", "isDel", "orderStatus", "createTime", "id")`,
    )
  },
  async down(db) {
    await run(db, `DROP INDEX IF EXISTS "orders_customer_status_idx"`)
  },
}

/** The customer ranking of one month: its ten best read off an index. */
export const m0503: Migration = {
  // Needs the table made by m0500. The amount falls within each merchant and month, so the ranking
  // reads the first entries and stops.
  async up(db) {
    await run(
      db,
      `CREATE INDEX "order_month_customers_rank_idx" ON "order_month_customers" ("merchantId", "month", "amount" DESC, "customerId")`,
    )
  },
  async down(db) {
    await run(db, `DROP INDEX IF EXISTS "order_month_customers_rank_idx"`)
  },
}
