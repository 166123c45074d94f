import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import type { Order } from '../../contract/api/orderDetail.js'
import type { DB } from '../db/index.js'
import type { Row } from '../db/schema.js'
import { ApiError, fail, ok, route, session } from '../http.js'
import { orderStatusName } from '../merchants.js'
import { kg, money } from '../money.js'
import { prepared } from '../db/prepared.js'
import type { Database } from '../db/schema.js'
import { MSG_NO_ORDER } from './order.js'

/** A live order with its customer (of the same merchant), its merchant's name and process setting. */
const ORDER_DETAIL = prepared<
  Database,
  [number, number],
  Row<'orders'> & {
    detailCustomerId: number | null
    detailCustomerName: string | null
    detailCustomerContacts: string | null
    detailCustomerMobile: string | null
    detailMerchantName: string
    detailProcessSetting: string | null
  }
>((db, p) =>
  db
    .selectFrom('orders as o')
    .innerJoin('merchants as m', 'm.id', 'o.merchantId')
    .leftJoin('users as c', (j) => j.onRef('c.id', '=', 'o.customerId').onRef('c.merchantId', '=', 'o.merchantId'))
    .selectAll('o')
    .select([
      'c.id as detailCustomerId',
      'c.userName as detailCustomerName',
      'c.contacts as detailCustomerContacts',
      'c.mobile as detailCustomerMobile',
      'm.merchantName as detailMerchantName',
      'm.processSetting as detailProcessSetting',
    ])
    .where('o.id', '=', p(0))
    .where('o.merchantId', '=', p(1))
    .where('o.isDel', '=', 0),
)

/** A live order's creator, with the creator's membership of the order's merchant (null when gone). */
const ORDER_CREATOR = prepared<
  Database,
  [number, number],
  { operatorId: number | null; memberId: number | null } & Nullable<Pick<Row<'users'>, 'id' | 'userName' | 'headPic' | 'position'>>
>((db, p) =>
  db
    .selectFrom('orders as o')
    .leftJoin('users as u', 'u.id', 'o.operatorId')
    .leftJoin('memberships as m', (j) => j.onRef('m.userId', '=', 'u.id').onRef('m.merchantId', '=', 'o.merchantId'))
    .select(['o.operatorId', 'm.userId as memberId', 'u.id', 'u.userName', 'u.headPic', 'u.position'])
    .where('o.id', '=', p(0))
    .where('o.merchantId', '=', p(1))
    .where('o.isDel', '=', 0),
)

/** A live order's lines with their SKUs' codes and pictures, in the order's own order. */
const ORDER_LINES = prepared<Database, [number, number], Nullable<LineRow>>((db, p) =>
  db
    .selectFrom('orders as o')
    .leftJoin('order_lines as l', (j) => j.onRef('l.orderId', '=', 'o.id').onRef('l.merchantId', '=', 'o.merchantId'))
    .leftJoin('skus as s', (j) => j.onRef('s.id', '=', 'l.skuId').onRef('s.merchantId', '=', 'l.merchantId'))
    .select([
      'l.id',
      'l.orderId',
      'l.skuId',
      'l.goodsId',
      'l.goodsName',
      'l.specText',
      'l.imgUrl',
      'l.price',
      'l.count',
      'l.totalPrice',
      'l.totalWeight',
      's.mainImg',
      's.code',
    ])
    .where('o.id', '=', p(0))
    .where('o.merchantId', '=', p(1))
    .where('o.isDel', '=', 0)
    .orderBy('l.sortNum')
    .orderBy('l.id'),
)

type LineRow = Pick<
  Row<'order_lines'>,
  'id' | 'orderId' | 'skuId' | 'goodsId' | 'goodsName' | 'specText' | 'imgUrl' | 'price' | 'count' | 'totalPrice' | 'totalWeight'
> & { mainImg: string; code: string }
type Nullable<T> = { [K in keyof T]: T[K] | null }

/** The merchant's own name of a status, from its process setting, else the usual one. */
export async function statusNameOf(db: DB, merchantId: number, code: number): Promise<string> {
  const m = await db.selectFrom('merchants').select('processSetting').where('id', '=', merchantId).executeTakeFirst()
  return statusNameIn(m?.processSetting ?? null, code)
}

/** The name of a status in a merchant's process setting (JSON text of its tabs), else the usual one. */
function statusNameIn(processSetting: string | null, code: number): string {
  try {
    const tabs = JSON.parse(processSetting ?? '[]') as { orderStatus?: unknown; name?: unknown }[]
    const own = Array.isArray(tabs) ? tabs.find((t) => Number(t?.orderStatus) === code) : undefined
    if (own && typeof own.name === 'string' && own.name) return own.name
  } catch {
    // a setting that does not parse names nothing
  }
  return orderStatusName(code)
}

/** The order's share token, made on first use: a share link without it opens nothing. */
export async function shareTokenOf(db: DB, order: Pick<Row<'orders'>, 'id' | 'shareToken'>): Promise<string> {
  if (order.shareToken) return order.shareToken
  const token = randomBytes(16).toString('hex')
  await db.updateTable('orders').set({ shareToken: token }).where('id', '=', order.id).where('shareToken', '=', '').execute()
  const row = await db.selectFrom('orders').select('shareToken').where('id', '=', order.id).executeTakeFirstOrThrow()
  return row.shareToken
}

export default async function orderDetailRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // The one GET of the API (fields in the query).
  const detail = async (merchantId: number, orderId: number): Promise<Order> => {
    const n = Number(orderId)
    if (!Number.isSafeInteger(n) || n <= 0) throw new ApiError(MSG_NO_ORDER, 404)
    const row = await ORDER_DETAIL.first(db, n, merchantId)
    if (!row) throw new ApiError(MSG_NO_ORDER, 404)
    const {
      isDel,
      totalCost,
      alreadyAmount,
      shareToken,
      totalAmount,
      totalWeight,
      realLogisticsFee,
      detailCustomerId,
      detailCustomerName,
      detailCustomerContacts,
      detailCustomerMobile,
      detailMerchantName,
      detailProcessSetting,
      ...rest
    } = row
    const name = statusNameIn(detailProcessSetting, row.orderStatus)
    return {
      ...rest,
      totalAmount: money(totalAmount),
      totalWeight: kg(totalWeight),
      realLogisticsFee: money(realLogisticsFee),
      alreadyAmount: money(alreadyAmount),
      remainAmount: money(Math.max(0, totalAmount - alreadyAmount)),
      orderStatusTable: name ? { orderStatus: row.orderStatus, name } : null,
      customer:
        detailCustomerId === null
          ? null
          : { id: detailCustomerId, userName: detailCustomerName!, contacts: detailCustomerContacts!, mobile: detailCustomerMobile! },
      merchant: { id: row.merchantId, merchantName: detailMerchantName },
      shareToken: await shareTokenOf(db, { id: row.id, shareToken }),
    }
  }
  route(app, API.orderDetail.orderDetail, async (req) => ok(await detail(session(req).merchantId, req.query.orderId)))

  route(app, API.orderDetail.orderSkuDetail, async (req) => {
    const me = session(req)
    const id = Number(req.body.orderId)
    if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError(MSG_NO_ORDER, 404)
    // one row with no line for a live order without lines, none for an order that is not the merchant's
    const rows = await ORDER_LINES.all(db, id, me.merchantId)
    if (!rows.length) throw new ApiError(MSG_NO_ORDER, 404)
    const lines = []
    for (const l of rows) {
      if (l.id === null) continue
      lines.push({
        id: l.id,
        orderId: l.orderId!,
        skuId: l.skuId,
        goodsId: l.goodsId,
        goodsName: l.goodsName!,
        specText: l.specText!,
        imgUrl: l.imgUrl!,
        count: l.count!,
        price: money(l.price!),
        totalPrice: money(l.totalPrice!),
        totalWeight: kg(l.totalWeight!),
        // names and specifications as they were when ordered, even if the goods changed since
        sku:
          l.skuId === null
            ? null
            : {
                id: l.skuId,
                code: l.code ?? '',
                mainImg: l.mainImg ?? '',
                specText: l.specText!,
                goods: { id: l.goodsId, name: l.goodsName! },
              },
      })
    }
    return ok(lines)
  })

  route(app, API.orderDetail.orderCreateDetail, async (req) => {
    const me = session(req)
    const id = Number(req.body.orderId)
    if (!Number.isSafeInteger(id) || id <= 0) throw new ApiError(MSG_NO_ORDER, 404)
    const row = await ORDER_CREATOR.first(db, id, me.merchantId)
    if (!row) throw new ApiError(MSG_NO_ORDER, 404)
    if (row.operatorId === null) return fail('该订单由客户自助下单，没有所属业务员')
    // the creator must still work in this merchant for their record to be shown
    if (row.id === null || row.memberId === null) return fail('所属业务员已不在本商户')
    return ok({ id: row.id, userName: row.userName!, headPic: row.headPic!, position: row.position! })
  })
}
