// The goods categories: a tree of two levels under the merchant's root category.
import type { Static } from '@sinclair/typebox'
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Id, Nothing, T } from '../answers.js'

export const Category = T.Object({
  id: Id(),
  name: T.String(),
  sortNum: T.Integer(),
  /** A picture address, or "". */
  picture: T.String(),
  /** The parent: the root for a top-level category. */
  pid: Id(),
  /** 1 top level, 2 sub category. */
  level: T.Integer(),
})
export type Category = Static<typeof Category>

/** A category with its sub categories. */
export const CategoryNode = T.Object({ ...Category.properties, children: T.Array(Category) })
export type CategoryNode = Static<typeof CategoryNode>

const sortNum = F.optInt(-999999, 999999, '排序值')
const categoryFields = { name: F.required(20, '类别名称'), sortNum, picture: F.text(1000, '图片') }

export const category = {
  // the top-level categories under the root named, each with its sub categories
  categoryList: endpoint(
    'admin/category/categoryList',
    form({ merchantId: F.optId('商户编号'), categoryId: F.optId('分类') }),
    T.Array(CategoryNode),
    {
      statuses: [404],
    },
  ),
  data: endpoint('admin/category/data', form({ categoryId: F.id('分类') }, ['categoryId']), CategoryNode, { statuses: [404] }),
  add: endpoint(
    'admin/category/add',
    form({ pid: F.id('上级分类'), merchantId: F.optId('商户编号'), ...categoryFields }, ['pid', 'name']),
    T.Object({ id: Id() }),
    {
      statuses: [404],
    },
  ),
  edit: endpoint(
    'admin/category/edit',
    form({ id: F.id('分类'), merchantId: F.optId('商户编号'), ...categoryFields }, ['id', 'name']),
    Nothing(),
    {
      statuses: [404],
    },
  ),
  delete: endpoint('admin/category/delete', form({ id: F.id('分类'), merchantId: F.optId('商户编号') }, ['id']), Nothing(), {
    statuses: [404],
  }),
}
