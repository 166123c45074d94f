// Units of measure of the goods.
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Id, Nothing, T } from '../answers.js'

export const Unit = T.Object({ id: Id(), name: T.String(), sortNum: T.Integer() })

/**
 * Adding and updating share these fields. A name of blanks such as "  " fails the pattern;
 * `sortNum` or `merchantId` sent as "" becomes null, not 0.
 */
const unitFields = { name: F.required(10, '单位名称'), sortNum: F.optInt(-999999, 999999, '排序值'), merchantId: F.optId('商户编号') }

/**
 * No call here adds statuses of its own, so each declares 200, 400, 401, 403, 429 and 500, and no
 * 404 for an unknown `id`.
 */
export const unit = {
  unitList: endpoint('admin/unit/unitList', form({ merchantId: F.optId('商户编号') }), T.Array(Unit)),
  detail: endpoint('admin/unit/detail', form({ id: F.id('单位编号') }, ['id']), Unit),
  add: endpoint('admin/unit/add', form(unitFields, ['name']), T.Object({ id: Id() })),
  update: endpoint('admin/unit/update', form({ ...unitFields, id: F.id('单位编号') }, ['id', 'name']), Nothing()),
  delete: endpoint('admin/unit/delete', form({ id: F.id('单位编号') }, ['id']), Nothing()),
}
