// The service's copy of each customer's cart: the device's map of line texts, pushed whole and
// fetched back, the cart rows the cart screens price, and the edits made on the service.
import type { Static } from '@sinclair/typebox'
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Id, Nothing, T } from '../answers.js'

/** `version` (the edit counter, as text) and, per SKU id, the JSON text of one line. */
export const CartMap = T.Record(T.String(), T.String())

/** One line as its JSON text holds it; its fields in this order. */
export const CartLine = T.Object({
  addTimestamp: T.Number(),
  count: T.Number(),
  goodsId: Id(),
  marketPrice: T.Number(),
  promotionMap: T.Record(T.String(), T.Unknown()),
  customerId: Id(),
  skuId: Id(),
})
export type CartLine = Static<typeof CartLine>

/** The gift SKU of a tier; empty when the SKU is gone. */
const GiftSku = T.Object({
  id: T.Optional(Id()),
  goodsId: T.Optional(Id()),
  specText: T.Optional(T.String()),
  mainImg: T.Optional(T.String()),
  marketPrice: T.Optional(T.Number()),
  goods: T.Optional(T.Object({ name: T.String() })),
})

const promotion = { id: Id(), name: T.String(), type: T.Integer(), isRepeatedly: T.Boolean() }

/** The goods' live promotions: "1" the full-count gift (with the pieces this row earns), "2" the full-amount discount. */
export const CartPromotions = T.Object({
  '1': T.Optional(
    T.Object({
      promotion: T.Object({
        ...promotion,
        promotionFullGiftList: T.Array(
          T.Object({ id: Id(), fullCount: T.Number(), giftSkuCount: T.Number(), giftSkuId: Id(), sku: GiftSku }),
        ),
      }),
      gift: T.Object({ giftCount: T.Number() }),
    }),
  ),
  '2': T.Optional(
    T.Object({
      promotion: T.Object({
        ...promotion,
        promotionFullDiscountList: T.Array(T.Object({ id: Id(), fullAmount: T.Number(), discountAmount: T.Number() })),
      }),
    }),
  ),
})

/** A row of the cart: the SKU record with the line's count and price; amounts in yuan, weight in kg. */
export const ShopcartRow = T.Object({
  /** The SKU. */
  id: Id(),
  goodsId: Id(),
  merchantId: Id(),
  code: T.String(),
  specText: T.String(),
  subTitle: T.String(),
  /** The SKU's own picture, else the goods' album. */
  mainImg: T.String(),
  weight: T.Number(),
  tagPrice: T.Number(),
  saleCount: T.Number(),
  inventoryCount: T.Number(),
  marketPrice: T.Number(),
  shopcartNum: T.Number(),
  addTimestamp: T.Number(),
  goods: T.Object({ id: Id(), name: T.String(), subTitle: T.String(), goodsAlbum: T.Object({ album: T.String() }) }),
  promotionMap: CartPromotions,
})
export type ShopcartRow = Static<typeof ShopcartRow>

/** A line count as typed: blank text is refused ("请填写数量") rather than read as 0, which deletes. */
const count = (title = '数量') =>
  T.Unsafe<string>({ type: 'string', title, allOf: [{ pattern: '\\S' }, { pattern: '^\\s*\\d{1,7}(\\.\\d{1,4})?\\s*$' }] })

/** A push made on an older copy than the service's: the client fetches, merges its own changes and pushes again. */
export const CART_STALE = 409

const ids = { customerId: F.id('客户编号'), createId: F.id('操作人') }
// in this order: a form missing several of them is refused naming the first
const withMerchant = { customerId: ids.customerId, merchantId: F.id('商户编号'), createId: ids.createId }
/** `remberPrice` "yes" keeps the price as the customer's special price of the SKU. */
const priceFields = { ...withMerchant, skuId: F.id('规格编号'), marketPrice: F.money('价格'), remberPrice: F.text(10, '记住价格') }

export const shopcart = {
  getShopcartRedis: endpoint('admin/shopcart/getShopcartRedis', form(withMerchant, ['customerId', 'merchantId', 'createId']), CartMap),
  clientSynchrodata: endpoint(
    'admin/shopcart/clientSynchrodata',
    // `baseVersion`: the service's counter the map was built on; stored only while it is still the service's
    form({ ...withMerchant, map: F.json(2_000_000, '购物车'), baseVersion: F.optInt(0, 2147483647, '购物车版本') }, [
      'customerId',
      'merchantId',
      'createId',
      'map',
    ]),
    T.Object({ version: T.String() }),
    { statuses: [CART_STALE] },
  ),
  shopcartList: endpoint('admin/shopcart/shopcartList', form(withMerchant, ['customerId', 'merchantId', 'createId']), T.Array(ShopcartRow)),
  shopcartGiftList: endpoint('admin/shopcart/shopcartGiftList', form(withMerchant, ['customerId', 'createId']), T.Array(ShopcartRow)),
  shopcartEdit: endpoint(
    'admin/shopcart/shopcartEdit',
    form({ ...withMerchant, skuId: F.id('规格编号'), count: count() }, ['customerId', 'createId', 'skuId', 'count']),
    Nothing(),
  ),
  shopcartEditMoney: endpoint(
    'admin/shopcart/shopcartEditMoney',
    form(priceFields, ['customerId', 'createId', 'skuId', 'marketPrice']),
    Nothing(),
  ),
  shopcartClear: endpoint('admin/shopcart/shopcartClear', form(ids, ['customerId', 'createId']), Nothing()),
  /** The gift lines' map: no counter. */
  getShopcartGiftRedis: endpoint('admin/shopcart/getShopcartGiftRedis', form(withMerchant, ['customerId', 'createId']), CartMap),
  /** `shopcartGift`: JSON text of `{customerId, createId, list}`, `list` the JSON text of the lines. */
  shopcartGiftAdd: endpoint('admin/shopcart/shopcartGiftAdd', form({ shopcartGift: F.json(100_000, '赠品') }, ['shopcartGift']), Nothing()),
  shopcartEditGift: endpoint(
    'admin/shopcart/shopcartEditGift',
    form({ ...ids, skuId: F.id('规格编号'), count: count() }, ['customerId', 'createId', 'skuId', 'count']),
    Nothing(),
  ),
  /**
   * "再来一单": the goods lines of an order (or of the customer's latest order) into that
   * customer's cart at today's prices, added to the lines there; gone, delisted and sold-out
   * goods are left out and named in `skipped`.
   */
  repeatOrder: endpoint(
    'admin/shopcart/repeatOrder',
    form({ merchantId: F.id('商户编号'), createId: ids.createId, orderId: F.optId('订单编号'), customerId: F.optId('客户编号') }, [
      'merchantId',
      'createId',
    ]),
    T.Object({ customerId: Id(), orderId: Id(), version: T.String(), added: T.Integer(), skipped: T.Array(T.String()) }),
  ),
}
