import type { FastifyInstance } from 'fastify'
import { sql, type ExpressionBuilder, type RawBuilder } from 'kysely'
import { API } from '../../contract/index.js'
import { CUSTOMER_ADD, type Customer, type CustomerDetail } from '../../contract/api/customer.js'
import type { DataOf } from '../../contract/endpoint.js'
import type { DB } from '../db/index.js'
import type { Database } from '../db/schema.js'
import { ApiError, fail, JsonData, ok, route, session, validationMessage, type SessionInfo } from '../http.js'
import { prepared, type Prepared, type SlotOf } from '../db/prepared.js'
import { timeText } from '../time.js'
import { initialsNeedle, initialsOf } from '../search/initials.js'
import { isPostgres, likeOperator } from '../db/postgres.js'

type CustomerPage = DataOf<typeof API.customer.list>

export { CUSTOMER_ADD }

export const MSG_NO_CUSTOMER = '客户不存在或已删除'

/**
 * The customer kind written into the statement rather than bound: "kind" is in the condition of
 * the staff sign-in index, so SQLite prepares a statement with a join again on every run when
 * the kind arrives as a value, to see whether that index applies.
 */
export const CUSTOMER = sql.lit<'customer'>('customer')

/** `%`, `_` and the escape itself match literally in a LIKE pattern. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** A customer id as sent; anything but a positive whole number is refused. */
export function customerIdOf(id: unknown): number {
  const n = Number(id)
  if (!Number.isSafeInteger(n) || n < 1) throw new ApiError('请选择客户')
  return n
}

/** The customer's id when it is a live customer of the merchant; otherwise the refusal. */
export async function assertCustomer(db: DB, merchantId: number, id: unknown): Promise<number> {
  const row = await LIVE_CUSTOMER.first(db, customerIdOf(id), merchantId)
  if (!row) throw new ApiError(MSG_NO_CUSTOMER)
  return row.id
}

// every cart, address and price call asks it
const LIVE_CUSTOMER = prepared<Database, [number, number], { id: number }>((db, p) =>
  db
    .selectFrom('users')
    .select('id')
    .where('id', '=', p(0))
    .where('kind', '=', CUSTOMER)
    .where('merchantId', '=', p(1))
    .where('isDel', '=', 0),
)

const CUSTOMER_COLUMNS = [
  'users.id',
  'users.merchantId',
  'users.userName',
  'users.initial',
  'users.headPic',
  'users.mobile',
  'users.email',
  'users.contacts',
  'users.position',
  'users.province',
  'users.city',
  'users.county',
  'users.address',
  'users.detailRemark',
  'users.qq',
  'users.weixin',
  'users.customerTypeId',
  'users.customerAreaId',
  'users.createTime',
] as const

function customerQuery(db: DB) {
  return db
    .selectFrom('users')
    .leftJoin('customer_types as t', (j) => j.onRef('t.id', '=', 'users.customerTypeId').on('t.isDel', '=', 0))
    .leftJoin('customer_areas as a', (j) => j.onRef('a.id', '=', 'users.customerAreaId').on('a.isDel', '=', 0))
    .select(CUSTOMER_COLUMNS)
    .select(['t.name as typeName', 'a.name as areaName'])
}

type CustomerRow = Awaited<ReturnType<ReturnType<typeof customerQuery>['executeTakeFirstOrThrow']>>

/** The user record as the client reads it; a type or area that is gone reads as none. */
function record(r: CustomerRow): Customer {
  const { detailRemark, qq, weixin, typeName, areaName, ...rest } = r
  const typeId = typeName === null ? null : r.customerTypeId
  const areaId = areaName === null ? null : r.customerAreaId
  return {
    ...rest,
    customerTypeId: typeId,
    customerAreaId: areaId,
    customerType: typeId === null || typeName === null ? null : { id: typeId, name: typeName },
    customerArea: areaId === null || areaName === null ? null : { id: areaId, name: areaName },
    // the editors write the remark into userDetail, the profile reads it here: one remark, two places
    remark: detailRemark,
    userDetail: { remark: detailRemark, qq, weixin },
  }
}

/** Which of the list's filters a call sets: each combination is its own compiled query. */
interface ListShape {
  search: boolean
  initials: boolean
  type: boolean
  area: boolean
}

/** The list's values by slot: merchant, text pattern, initials pattern, type, area, exact text, page size, offset. */
type ListValues = [number, string | null, string | null, number | null, number | null, string, number, number]

type ListEb = ExpressionBuilder<Database & { t: Database['customer_types']; a: Database['customer_areas'] }, 'users' | 't' | 'a'>

function listFilter(db: DB, slot: SlotOf, want: ListShape) {
  return (eb: ListEb) => {
    const conds = [eb('users.merchantId', '=', slot(0)), eb('users.kind', '=', CUSTOMER), eb('users.isDel', '=', 0)]
    if (want.search) {
      const like = likeOperator(db)
      conds.push(
        eb.or([
          sql<boolean>`${eb.ref('users.userName')} ${like} ${slot(1)} escape '\\'`,
          sql<boolean>`${eb.ref('users.contacts')} ${like} ${slot(1)} escape '\\'`,
          sql<boolean>`${eb.ref('users.mobile')} ${like} ${slot(1)} escape '\\'`,
          // "sd" finds 顺达百货 by the initials of its name
          ...(want.initials ? [sql<boolean>`${eb.ref('users.pinyinInitials')} ${like} ${slot(2)} escape '\\'`] : []),
        ]),
      )
    }
    if (want.type) conds.push(eb('users.customerTypeId', '=', slot(3)))
    if (want.area) conds.push(eb('users.customerAreaId', '=', slot(4)))
    return eb.and(conds)
  }
}

/**
 * A customer as JSON text, written by the database: the fields of `record`, in its order. Row
 * objects of twenty fields cost more to make, map and serialize than the query that reads them.
 */
function recordJson(db: DB) {
  const obj = sql.raw(isPostgres(db) ? 'json_build_object' : 'json_object')
  const fields = (pairs: Array<[string, RawBuilder<unknown>]>) => sql`${obj}(${sql.join(pairs.map(([k, v]) => sql`${sql.lit(k)}, ${v}`))})`
  const col = (c: string) => sql.ref(`users.${c}`)
  const typeId = sql`case when ${sql.ref('t.name')} is null then null else ${col('customerTypeId')} end`
  const areaId = sql`case when ${sql.ref('a.name')} is null then null else ${col('customerAreaId')} end`
  const named = (id: RawBuilder<unknown>, name: string) =>
    sql`case when ${sql.ref(name)} is null then null else ${fields([
      ['id', id],
      ['name', sql.ref(name)],
    ])} end`
  const json = fields([
    ...CUSTOMER_COLUMNS.filter((c) => !['users.detailRemark', 'users.qq', 'users.weixin'].includes(c)).map(
      (c): [string, RawBuilder<unknown>] => [c.slice('users.'.length), sql.ref(c)],
    ),
    ['customerTypeId', typeId],
    ['customerAreaId', areaId],
    ['customerType', named(col('customerTypeId'), 't.name')],
    ['customerArea', named(col('customerAreaId'), 'a.name')],
    ['remark', col('detailRemark')],
    [
      'userDetail',
      fields([
        ['remark', col('detailRemark')],
        ['qq', col('qq')],
        ['weixin', col('weixin')],
      ]),
    ],
  ])
  // PostgreSQL would hand json back parsed; its text is what the answer takes
  return isPostgres(db) ? sql<string>`${json}::text` : sql<string>`${json}`
}

const shapeKey = (w: ListShape) => `${+w.search}${+w.initials}${+w.type}${+w.area}`
const pages = new Map<string, Prepared<ListValues, { j: string; n: number | string }>>()
const counts = new Map<string, Prepared<ListValues, { n: number | string }>>()

/** A page of the list as JSON texts in order, each row with the filter's total (one statement). */
function listPage(want: ListShape) {
  const key = shapeKey(want)
  let q = pages.get(key)
  if (!q)
    pages.set(
      key,
      (q = prepared<Database, ListValues, { j: string; n: number | string }>((db, slot) => {
        const filter = listFilter(db, slot, want)
        let ordered = db
          .selectFrom('users')
          .leftJoin('customer_types as t', (j) => j.onRef('t.id', '=', 'users.customerTypeId').on('t.isDel', '=', 0))
          .leftJoin('customer_areas as a', (j) => j.onRef('a.id', '=', 'users.customerAreaId').on('a.isDel', '=', 0))
          .select(recordJson(db).as('j'))
          // the joins are on keys and add no rows: the count reads the filter's index alone
          .select((eb) =>
            eb
              .selectFrom('users')
              .where(filter)
              .select((c) => c.fn.countAll<number>().as('n'))
              .as('n'),
          )
          .where(filter)
        // a customer named exactly as searched comes first, the others as before
        if (want.search) ordered = ordered.orderBy(sql`case when ${sql.ref('users.userName')} = ${slot(5)} then 0 else 1 end`)
        return ordered.orderBy('users.id', 'desc').limit(slot(6)).offset(slot(7))
      })),
    )
  return q
}

/** The filter's total alone, for a page past the end. */
function listCount(want: ListShape) {
  const key = shapeKey(want)
  let q = counts.get(key)
  if (!q)
    counts.set(
      key,
      (q = prepared<Database, ListValues, { n: number | string }>((db, slot) =>
        db
          .selectFrom('users')
          .where(listFilter(db, slot, want))
          .select((eb) => eb.fn.countAll<number>().as('n')),
      )),
    )
  return q
}

/** The signed-in staff member's own record, in the merchant of the session. */
async function ownRecord(db: DB, me: SessionInfo): Promise<CustomerDetail> {
  const u = await db
    .selectFrom('users')
    .select(['id', 'userName', 'initial', 'headPic', 'mobile', 'email', 'position', 'qq', 'weixin', 'detailRemark', 'createTime'])
    .where('id', '=', me.userId)
    .executeTakeFirstOrThrow()
  const m = await db.selectFrom('merchants').select('merchantName').where('id', '=', me.merchantId).executeTakeFirstOrThrow()
  const { qq, weixin, detailRemark, ...rest } = u
  return {
    ...rest,
    merchantId: me.merchantId,
    userDetail: { remark: detailRemark, qq, weixin },
    merchant: { merchantName: m.merchantName },
  }
}

/** A type or area id must name a live entry of the merchant; empty means none. */
async function ownEntry(
  db: DB,
  table: 'customer_types' | 'customer_areas',
  merchantId: number,
  id: number | null | undefined,
  what: string,
) {
  if (id === null || id === undefined) return null
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('id', '=', id)
    .where('merchantId', '=', merchantId)
    .where('isDel', '=', 0)
    .executeTakeFirst()
  if (!row) throw new ApiError(`${what}不存在，请重新选择`)
  return row.id
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export default async function customerRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  route(app, API.customer.list, async (req) => {
    const me = session(req)
    const b = req.body
    const start = b.start ?? 1
    const pageSize = b.pageSize ?? 10
    const search = (b.text ?? '').trim()
    const initials = search ? initialsNeedle(search) : null
    const want: ListShape = { search: !!search, initials: !!initials, type: !!b.customerTypeId, area: !!b.customerAreaId }
    const values: ListValues = [
      me.merchantId,
      search ? likePattern(search) : null,
      initials ? likePattern(initials) : null,
      b.customerTypeId ?? null,
      b.customerAreaId ?? null,
      search,
      pageSize,
      (start - 1) * pageSize,
    ]
    const rows = await listPage(want).all(db, ...values)
    // the page's rows carry the total; a page past the end has none to carry it
    const total = rows.length ? Number(rows[0].n) : start === 1 ? 0 : Number((await listCount(want).first(db, ...values))?.n ?? 0)
    return new JsonData<CustomerPage>(`{"data":[${rows.map((r) => r.j).join(',')}],"recordsTotal":${total}}`)
  })

  // A refusal is answered with 300 and its reason, which the new-customer screen shows.
  route(app, API.customer.add, { attachValidation: true }, async (req) => {
    const me = session(req)
    if (req.validationError) {
      return fail(
        validationMessage((req.validationError.validation ?? []) as Parameters<typeof validationMessage>[0]),
        CUSTOMER_ADD.REFUSED,
      )
    }
    const b = req.body
    const userName = b.userName.trim()
    try {
      const typeId = await ownEntry(db, 'customer_types', me.merchantId, b.customerTypeId, '客户类别')
      const areaId = await ownEntry(db, 'customer_areas', me.merchantId, b.customerAreaId, '片区')
      return await db.transaction().execute(async (trx) => {
        const same = await trx
          .selectFrom('users')
          .select('id')
          .where('merchantId', '=', me.merchantId)
          .where('kind', '=', 'customer')
          .where('isDel', '=', 0)
          .where('userName', '=', userName)
          .where('mobile', '=', b.mobile)
          .executeTakeFirst()
        if (same) return fail('该客户已存在', CUSTOMER_ADD.EXISTS, { id: same.id })
        const now = timeText(app.settings.now())
        const row = await trx
          .insertInto('users')
          .values({
            kind: 'customer',
            merchantId: me.merchantId,
            userName,
            pinyinInitials: initialsOf(userName),
            initial: b.initial ?? '',
            headPic: text(b.headPic),
            mobile: b.mobile,
            contacts: text(b.contacts),
            province: text(b.province),
            city: text(b.city),
            county: text(b.county),
            address: text(b.address),
            detailRemark: text(b.remark),
            customerTypeId: typeId,
            customerAreaId: areaId,
            passwordHash: null,
            createTime: now,
            updateTime: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return ok({ id: row.id }, '添加成功')
      })
    } catch (e) {
      if (e instanceof ApiError) return fail(e.message, CUSTOMER_ADD.REFUSED)
      throw e
    }
  })

  route(app, API.customer.detail, async (req) => {
    const me = session(req)
    const { id } = req.body
    // The personal-information screen reads the staff member's own record here.
    if (id === me.userId) return ok(await ownRecord(db, me))
    const row = await customerQuery(db)
      .where('users.id', '=', id)
      .where('users.kind', '=', CUSTOMER)
      .where('users.merchantId', '=', me.merchantId)
      .where('users.isDel', '=', 0)
      .executeTakeFirst()
    if (!row) return fail(MSG_NO_CUSTOMER)
    return ok(record(row))
  })

  route(app, API.customer.update, async (req) => {
    const me = session(req)
    const b = req.body
    const now = timeText(app.settings.now())
    if (b.userName !== undefined && !b.userName.trim()) return fail('请填写姓名')

    if (b.id === me.userId) {
      // The own record: the sign-in number is not changed from here.
      const set: Record<string, string> = { updateTime: now }
      for (const k of ['userName', 'headPic', 'qq', 'weixin', 'email'] as const) if (b[k] !== undefined) set[k] = text(b[k])
      if (set.userName !== undefined) set.userName = set.userName.trim()
      await db.updateTable('users').set(set).where('id', '=', me.userId).execute()
      return ok(null, '修改成功')
    }

    await assertCustomer(db, me.merchantId, b.id)
    if (b.mobile !== undefined && !/^[0-9-]{3,20}$/.test(b.mobile)) return fail('请输入正确的联系电话')
    const typeId = await ownEntry(db, 'customer_types', me.merchantId, b.customerTypeId, '客户类别')
    const areaId = await ownEntry(db, 'customer_areas', me.merchantId, b.customerAreaId, '片区')
    const set: Record<string, string | number | null> = { updateTime: now }
    const plain = ['headPic', 'contacts', 'province', 'city', 'county', 'address', 'mobile'] as const
    for (const k of plain) if (b[k] !== undefined) set[k] = text(b[k])
    if (b.userName !== undefined) {
      set.userName = b.userName.trim()
      set.pinyinInitials = initialsOf(set.userName)
    }
    if (b.initial !== undefined) set.initial = b.initial
    if (b.remark !== undefined) set.detailRemark = text(b.remark)
    if (b.customerTypeId !== undefined) set.customerTypeId = typeId
    if (b.customerAreaId !== undefined) set.customerAreaId = areaId
    await db.updateTable('users').set(set).where('id', '=', b.id).where('merchantId', '=', me.merchantId).execute()
    return ok(null, '修改成功')
  })

  route(app, API.customer.delete, async (req) => {
    const me = session(req)
    const { id, userId } = req.body
    if (userId && userId !== id) return fail('请求参数不正确')
    await assertCustomer(db, me.merchantId, id)
    await db
      .updateTable('users')
      .set({ isDel: 1, updateTime: timeText(app.settings.now()) })
      .where('id', '=', id)
      .where('merchantId', '=', me.merchantId)
      .execute()
    return ok(null, '删除成功')
  })
}
