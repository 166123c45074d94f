import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { MessageFigureTables } from './messageFigures.js'
import type { OrderFigureTables } from './orderFigures.js'

/*
 * Tables are snake_case plurals; columns are camelCase, named as the client's fields are.
 * Money: INTEGER cents (see server/money.ts). Weight: INTEGER grams. Flags: INTEGER 0/1.
 * Business times: TEXT "YYYY-MM-DD HH:mm:ss" in the service's local time, so texts sort and
 * compare as times. Security times (sessions, codes): INTEGER milliseconds since the epoch.
 * Pictures: TEXT as the client reads them (JSON of image records, or a plain address).
 */

type Id = Generated<number>
/** A column with a default: optional on insert. */
type Def<T> = ColumnType<T, T | undefined, T>

export interface IndustryTable {
  id: Id
  name: string
  sortNum: Def<number>
}

export interface MerchantTable {
  id: Id
  merchantName: string
  contacts: Def<string>
  mobile: Def<string>
  industryId: number | null
  province: Def<string>
  city: Def<string>
  county: Def<string>
  address: Def<string>
  /** The root goods category; its children are the top-level categories. */
  categoryId: number | null
  /** JSON text: the order status tabs, [{orderStatus, name, cssName}]. */
  processSetting: Def<string>
  isDemo: Def<number>
  status: Def<number>
  createTime: string
}

/** Staff members and customers are both user records. */
export interface UserTable {
  id: Id
  kind: 'staff' | 'customer'
  /** The merchant that owns a customer; null for staff (see memberships). */
  merchantId: number | null
  userName: Def<string>
  initial: Def<string>
  /** Lower-case pinyin initials of `userName` (customers), written with it (search by initials). */
  pinyinInitials: Def<string>
  headPic: Def<string>
  mobile: Def<string>
  email: Def<string>
  contacts: Def<string>
  position: Def<string>
  province: Def<string>
  city: Def<string>
  county: Def<string>
  address: Def<string>
  remark: Def<string>
  /** `userDetail.remark` of the customer editor. */
  detailRemark: Def<string>
  qq: Def<string>
  weixin: Def<string>
  customerTypeId: number | null
  customerAreaId: number | null
  /** scrypt hash; null when the account cannot sign in with a password. */
  passwordHash: string | null
  /** 0 active, 1 closed by the user. */
  status: Def<number>
  isDel: Def<number>
  createTime: string
  updateTime: string
}

/** A staff member's place in a merchant. */
export interface MembershipTable {
  id: Id
  userId: number
  merchantId: number
  /** owner: answers sign-in with 304 and the company; staff: 303. */
  role: 'owner' | 'staff'
  /** 1: the person works on both the management and the ordering side and must choose (302). */
  chooseRole: Def<number>
  status: Def<number>
  createTime: string
}

export interface SessionTable {
  /** sha256 of the cookie token; the token itself is never stored. */
  id: string
  userId: number
  /** null while a person in several merchants has not chosen one yet. */
  merchantId: number | null
  createTime: number
  expireTime: number
  lastSeenTime: number
  /** When the current password was last confirmed in this session. */
  pwdCheckTime: number | null
}

export interface VerificationCodeTable {
  id: Id
  phone: string
  codeHash: string
  salt: string
  sendTime: number
  expireTime: number
  tries: Def<number>
  verifyTime: number | null
  /** sha256 of the token given to the client that proved the number. */
  grantHash: string | null
  grantExpireTime: number | null
  grantUseTime: number | null
}

export interface CategoryTable {
  id: Id
  merchantId: number
  /** Parent id; 0 for a merchant's root. */
  pid: number
  /** 0 root, 1 top level, 2 sub category. */
  level: number
  name: string
  sortNum: Def<number>
  picture: Def<string>
  isDel: Def<number>
  createTime: string
}

export interface BrandTable {
  id: Id
  merchantId: number
  name: string
  initial: Def<string>
  sortNum: Def<number>
  image: Def<string>
  status: Def<number>
  isDel: Def<number>
  createTime: string
}

export interface UnitTable {
  id: Id
  merchantId: number
  name: string
  sortNum: Def<number>
  isDel: Def<number>
  createTime: string
}

export interface GoodsTable {
  id: Id
  merchantId: number
  categoryId: number | null
  brandId: number | null
  unitId: number | null
  name: string
  subTitle: Def<string>
  keywords: Def<string>
  /** Lower-case pinyin initials of `name`, written with it (search by initials). */
  pinyinInitials: Def<string>
  goodsRemark: Def<string>
  /** 0 listed for sale, 1 delisted. */
  status: Def<number>
  /** Cents. */
  viewPrice: Def<number>
  saleCount: Def<number>
  pageView: Def<number>
  deliverDate: Def<string>
  /** JSON text of a list of label texts. */
  tag: Def<string>
  /** `goodsAlbum.album`: JSON text of image records. */
  album: Def<string>
  /** `goodsAlbum.detail`: JSON text of image records. */
  albumDetail: Def<string>
  videoUrl: Def<string>
  /** `goodsIntroduce.introduce`: rich text. */
  introduce: Def<string>
  isDel: Def<number>
  createTime: string
  updateTime: string
}

export interface SkuTable {
  id: Id
  goodsId: number
  merchantId: number
  code: Def<string>
  barcode: Def<string>
  specText: Def<string>
  /** `skuPropertyName.propertyName`, "规格" as the client writes it. */
  propertyName: Def<string>
  /** `skuPropertyValue.propertyValue`. */
  propertyValue: Def<string>
  /** Grams. */
  weight: Def<number>
  /** Cents; answered as both `costPrice` and `purchasePrice`. */
  costPrice: Def<number>
  marketPrice: Def<number>
  tagPrice: Def<number>
  /** JSON text of one image record, or empty. */
  mainImg: Def<string>
  saleCount: Def<number>
  inventoryCount: Def<number>
  sortNum: Def<number>
  isDel: Def<number>
  createTime: string
}

/** A customer's own price of one SKU. */
export interface SpecialPriceTable {
  id: Id
  merchantId: number
  userId: number
  skuId: number
  goodsId: number
  price: number
  createId: number | null
  createTime: string
}

export interface PromotionTable {
  id: Id
  merchantId: number
  name: string
  /** 1 full-count gift ("满赠"), 2 full-amount discount ("满减"). */
  type: number
  isRepeatedly: Def<number>
  startTime: string | null
  endTime: string | null
  status: Def<number>
  isDel: Def<number>
  createTime: string
}

export interface PromotionGoodsTable {
  id: Id
  promotionId: number
  goodsId: number
  merchantId: number
}

export interface PromotionFullGiftTable {
  id: Id
  promotionId: number
  fullCount: number
  giftSkuId: number
  giftSkuCount: number
}

export interface PromotionFullDiscountTable {
  id: Id
  promotionId: number
  fullAmount: number
  discountAmount: number
}

export interface CustomerTypeTable {
  id: Id
  merchantId: number
  name: string
  sort: Def<number>
  discount: Def<number>
  isDel: Def<number>
  createTime: string
}

export type CustomerAreaTable = CustomerTypeTable

export interface AddressTable {
  id: Id
  merchantId: number
  /** The customer. */
  userId: number
  contacts: Def<string>
  mobile: Def<string>
  province: Def<string>
  city: Def<string>
  county: Def<string>
  address: Def<string>
  isDefault: Def<number>
  isDel: Def<number>
  createTime: string
}

/** The service's copy of a customer's cart map. */
export interface CartTable {
  id: Id
  merchantId: number
  customerId: number
  createId: number | null
  /** The map's edit counter. */
  version: Def<number>
  updateTime: string
}

export interface CartLineTable {
  id: Id
  cartId: number
  merchantId: number
  customerId: number
  skuId: number
  goodsId: number
  count: number
  /** Cents; 0 on gift lines. */
  marketPrice: number
  addTimestamp: number
  /** JSON text, kept as the client sent it. */
  promotionMap: Def<string>
  isGift: Def<number>
}

export interface SearchHistoryTable {
  id: Id
  merchantId: number
  userId: number
  searchContent: string
  isDel: Def<number>
  createTime: string
}

export interface OrderTable {
  id: Id
  merchantId: number
  orderNo: string
  orderStatus: number
  /** 1 order, 2 return, 3 charge. */
  orderType: Def<number>
  /** 1 placed by the customer, 2 by staff on the customer's behalf. */
  createType: Def<number>
  customerId: number | null
  operatorId: number | null
  createTime: string
  /** Cents. */
  totalAmount: number
  totalQuantity: number
  /** Grams. */
  totalWeight: Def<number>
  /** Cents; cost of the lines, for the profit figures. */
  totalCost: Def<number>
  /** Cents received so far; the rest is `remainAmount`. */
  alreadyAmount: Def<number>
  realLogisticsFee: Def<number>
  logisticsId: number | null
  logisticsName: Def<string>
  logisticsNo: Def<string>
  warehouseId: number | null
  consignee: Def<string>
  mobile: Def<string>
  province: Def<string>
  city: Def<string>
  district: Def<string>
  address: Def<string>
  remark: Def<string>
  payMethod: Def<string>
  isDel: Def<number>
  updateTime: string
  /** Secret of the order's share link; made when the order is first read. */
  shareToken: Def<string>
}

export interface OrderLineTable {
  id: Id
  orderId: number
  merchantId: number
  skuId: number | null
  goodsId: number | null
  goodsName: Def<string>
  specText: Def<string>
  imgUrl: Def<string>
  /** Cents; 0 marks a gift line. */
  price: number
  costPrice: Def<number>
  count: number
  totalPrice: number
  totalWeight: Def<number>
  sortNum: Def<number>
}

export interface OrderReceiptTable {
  id: Id
  orderId: number
  merchantId: number
  /** 0 WeChat, 10 Alipay, 20 bank transfer, 30 cash. */
  payType: number
  amount: number
  time: string
  remark: Def<string>
  operatorId: number | null
  createTime: string
}

/** A key under which an order was created; a repeat of it is answered from here. */
export interface OrderRequestTable {
  id: Id
  merchantId: number
  requestKey: string
  orderId: number
  /** JSON text of the first answer. */
  answer: string
  /** Epoch milliseconds; the key is forgotten a day later. */
  createdAt: number
}

/** A rate limit's count in its window, by route and caller: shared by every instance on the database. */
export interface RateLimitTable {
  /** The route and the caller's key (its address). */
  key: string
  count: number
  /** Epoch milliseconds at which the window ends and the count starts again. */
  resetTime: number
}

export interface OrderRemarkTable {
  id: Id
  orderId: number
  merchantId: number
  content: string
  operatorId: number | null
  createTime: string
}

export interface OrderLogTable {
  id: Id
  orderId: number
  merchantId: number
  /** 0 receipt, 1 created, 3 checked, 4 dispatched, 5 received, 6 paid, 8 changed, ... */
  operationType: number
  operatorId: number | null
  operatorName: Def<string>
  content: string
  createTime: string
}

export interface LogisticsCompanyTable {
  id: Id
  /** null: offered to every merchant. */
  merchantId: number | null
  companyName: string
  sortNum: Def<number>
}

export interface WarehouseTable {
  id: Id
  merchantId: number
  name: string
  isDefault: Def<number>
  isDel: Def<number>
  createTime: string
}

export interface MessageTable {
  id: Id
  merchantId: number | null
  /** 0 business message, 1 system announcement, 2 notice. */
  type: number
  content: string
  sendTime: string
  orderId: number | null
  createTime: string
}

export interface MessageReceiverTable {
  id: Id
  messageId: number
  userId: number
  /** 1 staff. */
  sendObject: Def<number>
  isRead: Def<number>
  isDel: Def<number>
}

export interface FaqTypeTable {
  id: Id
  /** null: shown to every merchant. */
  merchantId: number | null
  name: string
  sortNum: Def<number>
}

export interface FaqTable {
  id: Id
  faqTypeId: number
  title: string
  content: string
  sortNum: Def<number>
}

export interface FeedbackTable {
  id: Id
  merchantId: number
  createId: number
  title: Def<string>
  content: string
  createTime: string
}

export interface PushClientTable {
  id: Id
  userId: number
  merchantId: number
  clientId: Def<string>
  /** JSON text of the client record as sent. */
  info: string
  createTime: string
  updateTime: string
}

export interface UploadTable {
  id: Id
  merchantId: number
  userId: number
  fileName: string
  mimeType: string
  size: number
  createTime: string
}

export interface Database extends OrderFigureTables, MessageFigureTables {
  industries: IndustryTable
  merchants: MerchantTable
  users: UserTable
  memberships: MembershipTable
  sessions: SessionTable
  verification_codes: VerificationCodeTable
  categories: CategoryTable
  brands: BrandTable
  units: UnitTable
  goods: GoodsTable
  skus: SkuTable
  special_prices: SpecialPriceTable
  promotions: PromotionTable
  promotion_goods: PromotionGoodsTable
  promotion_full_gifts: PromotionFullGiftTable
  promotion_full_discounts: PromotionFullDiscountTable
  customer_types: CustomerTypeTable
  customer_areas: CustomerAreaTable
  addresses: AddressTable
  carts: CartTable
  cart_lines: CartLineTable
  search_histories: SearchHistoryTable
  orders: OrderTable
  order_lines: OrderLineTable
  order_receipts: OrderReceiptTable
  order_remarks: OrderRemarkTable
  order_requests: OrderRequestTable
  order_logs: OrderLogTable
  logistics_companies: LogisticsCompanyTable
  warehouses: WarehouseTable
  messages: MessageTable
  message_receivers: MessageReceiverTable
  faq_types: FaqTypeTable
  faqs: FaqTable
  feedbacks: FeedbackTable
  push_clients: PushClientTable
  uploads: UploadTable
  rate_limits: RateLimitTable
}

export type Row<T extends keyof Database> = Selectable<Database[T]>
export type NewRow<T extends keyof Database> = Insertable<Database[T]>
export type RowUpdate<T extends keyof Database> = Updateable<Database[T]>
