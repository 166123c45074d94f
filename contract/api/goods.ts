// The goods: the paged list every goods screen reads, one goods in full, the goods editor's
// saves, listing and delisting, deletion.
import type { Static } from '@sinclair/typebox'
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Id, Nothing, Nullable, Page, T } from '../answers.js'
import { Sku } from './sku.js'

/** The list's sort columns (a column "" is the default order, newest first). */
export const GOODS_SORTS = ['g.createTime', 'g.saleCount', 'g.viewPrice'] as const
export type GoodsSort = (typeof GOODS_SORTS)[number]

/** A unit, brand or category as a goods names it. */
export const Named = T.Object({ id: Id(), name: T.String() })

/** A full-count gift rule: `giftSkuCount` of the gift SKU for every `fullCount` pieces. */
export const FullGiftRule = T.Object({ id: Id(), fullCount: T.Integer(), giftSkuId: Id(), giftSkuCount: T.Integer() })
/** A full-amount discount rule, amounts in yuan. */
export const FullDiscountRule = T.Object({ id: Id(), fullAmount: T.Number(), discountAmount: T.Number() })

/** A running promotion of a goods; type 1 carries its gift rules, type 2 its discount rules. */
export const Promotion = T.Object({
  id: Id(),
  name: T.String(),
  type: T.Integer(),
  isRepeatedly: T.Boolean(),
  startTime: Nullable(T.String()),
  endTime: Nullable(T.String()),
  promotionFullGiftList: T.Optional(T.Array(FullGiftRule)),
  promotionFullDiscountList: T.Optional(T.Array(FullDiscountRule)),
})
export type Promotion = Static<typeof Promotion>

/** One element of a goods' `promotionList`: its promotion keyed by type ("1" gift, "2" discount). */
export const PromotionEntry = T.Record(T.String(), Promotion)
export type PromotionEntry = Static<typeof PromotionEntry>

/** A goods in the list form: its first SKU stands for it, counts and stock summed over its SKUs. */
export const GoodsListRow = T.Object({
  id: Id(),
  name: T.String(),
  subTitle: T.String(),
  status: T.Integer(),
  skuCount: T.Integer(),
  sku: Nullable(Sku),
  /** `album`: JSON text of image records. */
  goodsAlbum: T.Object({ album: T.String() }),
  /** The cheapest SKU's retail price, yuan. */
  viewPrice: T.Number(),
  saleCount: T.Integer(),
  deliverDate: T.String(),
  inventoryCount: T.Integer(),
  promotionList: T.Array(PromotionEntry),
  /** Asked with a customer ("经常购买"): the pieces of this goods, all its SKUs, on their live orders. */
  userSku: T.Optional(T.Object({ salesCount: T.Number() })),
  unit: Nullable(Named),
  brand: Nullable(Named),
  /** JSON text of a list of label texts. */
  tag: T.String(),
  categoryId: Nullable(Id()),
  brandId: Nullable(Id()),
  unitId: Nullable(Id()),
  createTime: T.String(),
})
export type GoodsListRow = Static<typeof GoodsListRow>

export const GoodsListPage = Page(GoodsListRow)
export type GoodsListPage = Static<typeof GoodsListPage>

/** A goods in full: its SKUs, pictures, description and running promotions. */
export const GoodsDetail = T.Object({
  id: Id(),
  merchantId: Id(),
  name: T.String(),
  subTitle: T.String(),
  keywords: T.String(),
  goodsRemark: T.String(),
  status: T.Integer(),
  /** The category, brand and unit; null once deleted. */
  categoryId: Nullable(Id()),
  category: Nullable(Named),
  brandId: Nullable(Id()),
  brand: Nullable(Named),
  unitId: Nullable(Id()),
  unit: Nullable(Named),
  skuCount: T.Integer(),
  skuList: T.Array(Sku),
  /** `album` and `detail`: JSON texts of image records. */
  goodsAlbum: T.Object({ album: T.String(), detail: T.String(), videoUrl: T.String() }),
  /** `introduce`: the description as rich text; the editor's "商品介绍" as paragraphs once typed. */
  goodsIntroduce: T.Object({ introduce: T.String() }),
  tag: T.String(),
  viewPrice: T.Number(),
  pageView: T.Integer(),
  saleCount: T.Integer(),
  inventoryCount: T.Integer(),
  deliverDate: T.String(),
  promotionList: T.Array(PromotionEntry),
  createTime: T.String(),
})
export type GoodsDetail = Static<typeof GoodsDetail>

/** The goods editor's fields; the price, weight and specification fields are its single SKU's. */
const goodsFields = {
  name: F.required(100, '商品标题'),
  subTitle: F.text(200, '子标题'),
  keywords: F.text(200, '关键字'),
  goodsRemark: F.text(5000, '商品介绍'),
  categoryId: F.id('分类'),
  brandId: F.id('品牌'),
  unitId: F.id('单位'),
  code: F.text(32, '规格编码'),
  costPrice: F.optMoney('成本价'),
  marketPrice: F.optMoney('零售价'),
  tagPrice: F.optMoney('吊牌价'),
  weight: T.Unsafe<string>({ type: 'string', pattern: '^\\s*(\\d{1,9}(\\.\\d*)?)?\\s*$', title: '重量' }),
  propertyName: F.text(20, '规格名'),
  propertyValue: F.text(50, '商品规格'),
  merchantId: F.optId('商户编号'),
}

const listFields = form({
  merchantId: F.optId('商户编号'),
  userId: F.optId('用户编号'),
  start: F.optInt(1, 1_000_000, '页码'),
  pageSize: F.optInt(1, 100, '每页条数'),
  searchText: F.text(100, '搜索条件'),
  status: F.optInt(0, 1, '商品状态'),
  categoryId: F.optId('分类'),
  brandId: F.optId('品牌'),
  /** "Often bought": only goods on this customer's orders. */
  customerId: F.optId('客户编号'),
  column: T.Unsafe<'' | GoodsSort>({ type: 'string', enum: ['', ...GOODS_SORTS], title: '排序字段' }),
  dir: T.Unsafe<'' | 'asc' | 'desc'>({ type: 'string', enum: ['', 'asc', 'desc'], title: '排序方向' }),
})

export const goods = {
  // `userId` is the signed-in staff member
  list: endpoint('admin/goods/list', listFields, GoodsListPage),
  // `userId` is the viewer: the signed-in staff member, or the customer whose cart is shown
  detail: endpoint('admin/goods/detail', form({ id: F.id('商品编号'), userId: F.optId('用户编号') }, ['id']), GoodsDetail, {
    statuses: [404],
  }),
  add: endpoint(
    'admin/goods/add',
    form({ ...goodsFields, album: F.text(30000, '商品图片'), status: F.optInt(0, 1, '商品状态') }, [
      'name',
      'categoryId',
      'brandId',
      'unitId',
    ]),
    T.Object({ id: Id() }),
  ),
  update: endpoint(
    'admin/goods/update',
    form({ ...goodsFields, id: F.id('商品编号'), goodsAlbumUrl: F.text(30000, '商品图片'), skuId: F.optId('规格编号') }, [
      'id',
      'name',
      'categoryId',
      'brandId',
      'unitId',
    ]),
    Nothing(),
    { statuses: [404] },
  ),
  // the client sends the status it shows; the answer holds the one the goods went to
  goodsStatusUpdate: endpoint(
    'admin/goods/goodsStatusUpdate',
    form({ id: F.id('商品编号'), status: F.int(0, 1, '商品状态') }, ['id', 'status']),
    T.Object({ id: Id(), status: T.Integer() }),
    { statuses: [404] },
  ),
  delete: endpoint('admin/goods/delete', form({ id: F.id('商品编号') }, ['id']), Nothing(), { statuses: [404] }),
  /** A scanned code against the SKU codes and bar codes of the goods for sale, priced for the customer served. */
  scanCode: endpoint(
    'admin/goods/scanCode',
    form({ merchantId: F.id('商户编号'), code: F.required(64, '条形码'), customerId: F.optId('客户编号') }, ['merchantId', 'code']),
    T.Array(
      T.Object({
        sku: Sku,
        goods: T.Object({
          id: Id(),
          name: T.String(),
          subTitle: T.String(),
          skuCount: T.Integer(),
          goodsAlbum: T.Object({ album: T.String() }),
          promotionList: T.Array(PromotionEntry),
        }),
      }),
    ),
  ),
}
