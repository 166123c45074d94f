// The order record as the service answers it, the status codes every order screen reads, and
// the small rules that hang on a status: its tag, its icon and the actions it allows.
import { round2 } from '../../../../contract/money'

export type Id = number | string

export const OrderStatus = {
  awaitPay: 10,
  awaitBusinessReview: 15,
  awaitFinanceReview: 20,
  awaitWarehouseReview: 30,
  awaitShipment: 40,
  awaitReceipt: 50,
  received: 55,
  awaitEvaluation: 70,
  completed: 100,
  voided: 4444,
} as const

export const ORDER_VOID = OrderStatus.voided

/** The tag on the order list, by status code. */
export const ORDER_STATUS_TAGS: Readonly<Record<number, string>> = {
  10: '待付款',
  15: '待业务审核',
  20: '待财务审核',
  30: '待仓库审核',
  40: '待发货',
  50: '待收货',
  55: '已收货',
  70: '待评价',
  100: '已完成',
  4444: '已作废',
}

/** The title icon of the details screen. */
export type StatusIcon = 'awaitPay' | 'awaitReview' | 'awaitShipment' | 'awaitReceipt' | 'awaitEvaluation' | 'completed' | 'voided'

const STATUS_ICONS: Readonly<Record<number, StatusIcon>> = {
  10: 'awaitPay',
  15: 'awaitReview',
  20: 'awaitReview',
  30: 'awaitReview',
  40: 'awaitShipment',
  50: 'awaitReceipt',
  70: 'awaitEvaluation',
  100: 'completed',
  4444: 'voided',
}

export interface Customer {
  id?: Id
  userName?: string
  [field: string]: unknown
}

export interface OrderRecord {
  id: Id
  orderNo?: string
  orderStatus?: number | string
  createTime?: string
  customer?: Customer | null
  totalQuantity?: number | string
  totalWeight?: number | string
  totalAmount?: number | string
  orderStatusTable?: { name?: string } | null
  consignee?: string
  mobile?: string
  province?: string
  city?: string
  district?: string
  address?: string
  createType?: number | string
  orderType?: number | string
  realLogisticsFee?: number | string | null
  logisticsName?: string
  remark?: string
  merchant?: { merchantName?: string } | null
  remainAmount?: number | string | null
  /** Proof that a share link was made by the merchant's staff. */
  shareToken?: string
  [field: string]: unknown
}

export interface OrderLine {
  price?: number | string
  count?: number | string
  totalPrice?: number | string
  totalWeight?: number | string
  /** The picture the line was ordered with, when the SKU has none of its own. */
  imgUrl?: string
  sku?: {
    mainImg?: string
    specText?: string
    goods?: { name?: string } | null
  } | null
  [field: string]: unknown
}

/** Status codes as numbers; a text "40" is the code 40, anything else no code. */
export function statusCode(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** Codes compare by value, whether a tab holds them as numbers or as texts. */
export function sameStatus(a: unknown, b: unknown): boolean {
  const empty = (v: unknown) => v === null || v === undefined || v === ''
  if (empty(a) || empty(b)) return empty(a) && empty(b)
  return String(a).trim() === String(b).trim()
}

export function orderStatusTag(status: unknown): string {
  const code = statusCode(status)
  return code === null ? '' : (ORDER_STATUS_TAGS[code] ?? '')
}

export function orderStatusIcon(status: unknown): StatusIcon | '' {
  const code = statusCode(status)
  return code === null ? '' : (STATUS_ICONS[code] ?? '')
}

/** Void is offered while the order waits for payment, for the finance review or for shipment. */
export function canVoid(status: unknown): boolean {
  const code = statusCode(status)
  return code === 10 || code === 20 || code === 40
}

/** Only a voided order can be deleted. */
export function canDelete(status: unknown): boolean {
  return statusCode(status) === ORDER_VOID
}

/** The logistics box: once the order has left the warehouse, up to completion. */
export function showsLogistics(status: unknown): boolean {
  const code = statusCode(status)
  return code !== null && code > 40 && code <= 100
}

/** Receipts are not offered while the goods are on their way. */
export function offersReceipts(status: unknown): boolean {
  const code = statusCode(status)
  return code !== 40 && code !== 50 && code !== 60 && code !== 70
}

export function createTypeName(createType: unknown): string {
  const code = statusCode(createType)
  return code === 1 ? '自助下单' : code === 2 ? '代下单' : ''
}

export function orderTypeName(orderType: unknown): string {
  const code = statusCode(orderType)
  return code === 1 ? '订货单' : code === 2 ? '退货单' : code === 3 ? '费用单' : ''
}

/** A number as the amount is written, for tests of zero; absent and malformed read as 0. */
export function amountOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** An amount with exactly two decimals; "" for nothing at all. */
export function fixed2(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  const n = Number(value)
  if (!Number.isFinite(n)) return ''
  return round2(typeof value === 'string' ? value : n).toFixed(2)
}

// ---- receipts ------------------------------------------------------------------------------

export interface PayType {
  code: number
  label: string
  icon: 'wechat' | 'alipay' | 'bank' | 'cash'
}

export const PAY_TYPES: readonly PayType[] = [
  { code: 0, label: '微信支付', icon: 'wechat' },
  { code: 10, label: '支付宝支付', icon: 'alipay' },
  { code: 20, label: '银行卡转账', icon: 'bank' },
  { code: 30, label: '现金转账', icon: 'cash' },
]

// ---- operation log -------------------------------------------------------------------------

/** The icon of a log entry, by `operationType`; 2 (remark) and 7 (deletion) are our own. */
export type LogIcon = 'collectionRecord' | 'createOrder' | 'remark' | 'checkOut' | 'fly' | 'shouhuo' | 'payfor' | 'deleted' | 'edit1'

const LOG_ICONS: readonly LogIcon[] = [
  'collectionRecord',
  'createOrder',
  'remark',
  'checkOut',
  'fly',
  'shouhuo',
  'payfor',
  'deleted',
  'edit1',
]

export function logIcon(operationType: unknown): LogIcon | '' {
  const code = statusCode(operationType)
  return code !== null && Number.isInteger(code) && code >= 0 && code < LOG_ICONS.length ? LOG_ICONS[code]! : ''
}
