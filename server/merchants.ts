/*
 * Holds the order status list and writes or reads the merchant rows built around it.
 * createMerchant inserts the merchant first, because the root category and the warehouse both
 * carry its id, and writes the category's id back into the merchant row. signInPayload later reads
 * that categoryId and joins it with the user's fields into the sign-in record.
 */
import type { SignIn } from '../contract/api/login.js'
import type { DB } from './db/index.js'
import { timeText } from './time.js'

/** Order status codes and the names the client shows for them. */
export const ORDER_STATUSES: { orderStatus: number; name: string; cssName: string }[] = [
  { orderStatus: 10, name: '待付款', cssName: 'waitPay' },
  { orderStatus: 15, name: '待业务审核', cssName: 'waitBusiness' },
  { orderStatus: 20, name: '待财务审核', cssName: 'waitFinance' },
  { orderStatus: 30, name: '待仓库审核', cssName: 'waitWarehouse' },
  { orderStatus: 40, name: '待发货', cssName: 'waitDeliver' },
  { orderStatus: 50, name: '待收货', cssName: 'waitReceive' },
  { orderStatus: 55, name: '已收货', cssName: 'received' },
  { orderStatus: 70, name: '待评价', cssName: 'waitEvaluate' },
  { orderStatus: 100, name: '已完成', cssName: 'completed' },
  { orderStatus: 4444, name: '已作废', cssName: 'voided' },
]

export const ORDER_VOID = 4444

/**
 * An exact match on the code: 30 gives 待仓库审核, while 31 is not in the list and gives an empty
 * string rather than an error.
 */
export function orderStatusName(code: number): string {
  return ORDER_STATUSES.find((s) => s.orderStatus === code)?.name ?? ''
}

export interface NewMerchant {
  id?: number
  merchantName: string
  contacts?: string
  mobile?: string
  industryId?: number | null
  province?: string
  city?: string
  county?: string
  address?: string
  isDemo?: boolean
}

/** A merchant with what every merchant needs: its root category, status tabs and a warehouse. */
export async function createMerchant(db: DB, m: NewMerchant, nowMs: number): Promise<{ id: number; categoryId: number }> {
  const createTime = timeText(nowMs)
  // An id of 0 counts as absent, so the row's id is always taken from what the insert returns.
  // processSetting stores the status list as JSON text, so a later change to ORDER_STATUSES does
  // not reach rows already written.
  const merchant = await db
    .insertInto('merchants')
    .values({
      ...(m.id ? { id: m.id } : {}),
      merchantName: m.merchantName,
      contacts: m.contacts ?? '',
      mobile: m.mobile ?? '',
      industryId: m.industryId ?? null,
      province: m.province ?? '',
      city: m.city ?? '',
      county: m.county ?? '',
      address: m.address ?? '',
      categoryId: null,
      processSetting: JSON.stringify(ORDER_STATUSES),
      isDemo: m.isDemo ? 1 : 0,
      createTime,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const root = await db
    .insertInto('categories')
    .values({ merchantId: merchant.id, pid: 0, level: 0, name: m.merchantName, createTime })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Merchant and category point at each other, so categoryId starts as null and is filled in once
  // the category exists.
  await db.updateTable('merchants').set({ categoryId: root.id }).where('id', '=', merchant.id).execute()
  await db.insertInto('warehouses').values({ merchantId: merchant.id, name: '默认仓库', isDefault: 1, createTime }).execute()
  return { id: merchant.id, categoryId: root.id }
}

/** The sign-in payload: what the client stores as its session record. */
export async function signInPayload(db: DB, userId: number, merchantId: number): Promise<SignIn> {
  // The two ids are looked up independently, so the caller must pass a pair that belongs together;
  // a missing row rejects the call.
  const user = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'userName', 'headPic'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const merchant = await db
    .selectFrom('merchants')
    .select(['id', 'merchantName', 'categoryId'])
    .where('id', '=', merchantId)
    .executeTakeFirstOrThrow()
  return {
    id: user.id,
    mobile: user.mobile,
    merchantId: merchant.id,
    categoryId: merchant.categoryId,
    company: merchant.merchantName,
    userName: user.userName,
    headPic: user.headPic,
  }
}
