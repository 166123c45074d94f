// The SKUs of a goods: the list of them, one of them, the SKU editor's batch and deletion.
import type { Static } from '@sinclair/typebox'
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Id, Nothing, Nullable, T } from '../answers.js'

/** A customer's own price of one SKU. */
export const SpecialPrice = T.Object({ userId: Id(), price: T.Number() })
export type SpecialPrice = Static<typeof SpecialPrice>

/** A SKU as the service answers it: prices in yuan, weight in kg, the cost price under both of its names. */
export const Sku = T.Object({
  id: Id(),
  goodsId: Id(),
  merchantId: Id(),
  code: T.String(),
  barcode: T.String(),
  specText: T.String(),
  skuPropertyName: T.Object({ propertyName: T.String(), goodsId: Id() }),
  skuPropertyValue: T.Object({ propertyValue: T.String() }),
  weight: T.Number(),
  costPrice: T.Number(),
  purchasePrice: T.Number(),
  marketPrice: T.Number(),
  tagPrice: T.Number(),
  /** JSON text of one image record, or "". */
  mainImg: T.String(),
  saleCount: T.Integer(),
  inventoryCount: T.Integer(),
  /** The served customer's price of it, if any. */
  specialPrice: Nullable(SpecialPrice),
})
export type Sku = Static<typeof Sku>

// the SKU editor sends ids and amounts as it holds them: numbers or their texts
const idText = T.Unsafe<number | string>({ type: ['integer', 'string'], pattern: '^\\d{1,15}$', minimum: 1 })
const optIdText = T.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'], pattern: '^\\d{1,15}$', minimum: 1 })
const amount = T.Unsafe<number | string | null>({ type: ['number', 'string', 'null'] })
const optText = (maxLength: number) => T.Unsafe<string | null>({ type: ['string', 'null'], maxLength })

/** A batch holds at most this many rows. */
export const SKU_BATCH_MAX = 200

/** One row of the SKU editor's batch: a new SKU (no `sku.id`) or a change of one. */
export const SkuBatchItem = T.Object({
  sku: T.Object({
    id: T.Optional(optIdText),
    goodsId: idText,
    merchantId: T.Optional(idText),
    marketPrice: T.Optional(amount),
    tagPrice: T.Optional(amount),
    purchasePrice: T.Optional(amount),
    weight: T.Optional(amount),
    barcode: T.Optional(optText(64)),
    code: T.Optional(optText(32)),
    mainImg: T.Optional(optText(3000)),
  }),
  skuPropertyName: T.Optional(T.Object({ propertyName: T.Optional(T.String({ maxLength: 20 })) })),
  skuPropertyValue: T.Object({ propertyValue: T.Optional(T.String({ maxLength: 50 })) }),
})
export type SkuBatchItem = Static<typeof SkuBatchItem>

/** A SKU with the goods it belongs to. */
export const SkuParticulars = T.Object({
  ...Sku.properties,
  goods: T.Object({ id: Id(), name: T.String(), status: T.Integer(), goodsAlbum: T.Object({ album: T.String() }) }),
})
export type SkuParticulars = Static<typeof SkuParticulars>

export const sku = {
  // `userId` is the signed-in staff member; the served customer's special prices come along
  skuList: endpoint(
    'admin/goods/skuList',
    form({ id: F.id('商品编号'), userId: F.optId('用户编号'), customerId: F.optId('客户编号') }, ['id']),
    T.Object({ id: Id(), skuList: T.Array(Sku) }),
    { statuses: [404] },
  ),
  skuParticulars: endpoint(
    'admin/goods/skuParticulars',
    form({ id: F.id('规格编号'), customerId: F.optId('客户编号') }, ['id']),
    SkuParticulars,
    {
      statuses: [404],
    },
  ),
  batchAddOrEdit: endpoint(
    'admin/goods/sku/batch/addOrEdit',
    T.Array(SkuBatchItem, { maxItems: SKU_BATCH_MAX, title: '规格' }),
    Nothing(),
    {
      encoding: 'json',
      statuses: [404],
    },
  ),
  delete: endpoint('admin/goods/sku/delete', form({ id: F.id('规格编号') }, ['id']), Nothing(), { statuses: [404] }),
}
