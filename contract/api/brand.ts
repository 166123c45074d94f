// The goods brands.
import type { Static } from '@sinclair/typebox'
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Id, Nothing, T } from '../answers.js'

/**
 * The answer of `detail` and the row of the list, so both screens get `image` in the same three
 * forms and must tell them apart before parsing it as JSON.
 */
export const Brand = T.Object({
  id: Id(),
  name: T.String(),
  /** One capital letter. */
  initial: T.String(),
  sortNum: T.Integer(),
  /** JSON text of one image record, a plain address (older brands), or "". */
  image: T.String(),
  status: T.Integer(),
})
export type Brand = Static<typeof Brand>

/**
 * Shared by `add` and `update`; which of them are mandatory is decided by each form's list.
 * `T.Unsafe` passes its JSON schema through as written and types the value as a string. For
 * `initial`, "B" passes, while "b", "AB" and "" fail.
 */
const brandFields = {
  name: F.required(30, '品牌名称'),
  initial: T.Unsafe<string>({ type: 'string', pattern: '^[A-Z]$', title: '品牌首字母' }),
  sortNum: F.optInt(-999999, 999999, '排序值'),
  image: F.text(3000, '品牌图片'),
  merchantId: F.optId('商户编号'),
}

/**
 * `status` can be sent only with `add`; `update` has no field for it. The calls that name an
 * existing brand by `id` declare 404, the list and `add` don't.
 */
export const brand = {
  brandListNoInitial: endpoint('admin/brand/brandList/noInitial', form({ merchantId: F.optId('商户编号') }), T.Array(Brand)),
  detail: endpoint('admin/brand/detail', form({ id: F.id('品牌编号') }, ['id']), Brand, { statuses: [404] }),
  add: endpoint('admin/brand/add', form({ ...brandFields, status: F.optInt(0, 1, '状态') }, ['name', 'initial']), T.Object({ id: Id() })),
  update: endpoint('admin/brand/update', form({ ...brandFields, id: F.id('品牌编号') }, ['id', 'name', 'initial']), Nothing(), {
    statuses: [404],
  }),
  delete: endpoint('admin/brand/delete', form({ id: F.id('品牌编号'), merchantId: F.optId('商户编号') }, ['id']), Nothing(), {
    statuses: [404],
  }),
}
