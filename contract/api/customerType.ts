// Customer types, and the list, detail, add and update that sales areas share with them.
import type { Static } from '@sinclair/typebox'
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Id, Nothing, T } from '../answers.js'

/** A customer type or sales area. */
export const CustomerEntry = T.Object({ id: Id(), name: T.String(), sort: T.Integer() })
export type CustomerEntry = Static<typeof CustomerEntry>

/** A row of the list: the entry with its discount and merchant. */
export const CustomerEntryRow = T.Object({ id: Id(), name: T.String(), sort: T.Integer(), discount: T.Integer(), merchantId: Id() })

const entryFields = {
  id: F.optId('编号'),
  merchantId: F.id('商户编号'),
  name: F.text(20, '名称'),
  sort: F.optInt(-1_000_000, 1_000_000, '排序'),
  discount: F.optInt(0, 100, '折扣'),
}

/** The entries both kinds have, under their base ("admin/customerType", "admin/customerArea"). */
export function entryEndpoints(base: string) {
  return {
    list: endpoint(`${base}/list`, form({ merchantId: F.id('商户编号') }, ['merchantId']), T.Array(CustomerEntryRow)),
    detail: endpoint(`${base}/detail`, form({ id: F.id('编号') }, ['id']), CustomerEntry),
    add: endpoint(`${base}/add`, form(entryFields, ['merchantId']), T.Object({ id: Id() })),
    update: endpoint(`${base}/update`, form({ ...entryFields, id: F.id('编号') }, ['id', 'merchantId']), T.Object({ id: Id() })),
  }
}

export type EntryEndpoints = ReturnType<typeof entryEndpoints>

export const customerType = {
  ...entryEndpoints('admin/customerType'),
  checkName: endpoint(
    'admin/customerType/checkName',
    form({ id: F.optId('编号'), merchantId: F.id('商户编号'), name: F.text(20, '名称') }, ['merchantId']),
    Nothing(),
  ),
  deleteCustomerType: endpoint(
    'admin/customerType/deleteCustomerType',
    form({ id: F.id('编号'), merchantId: F.id('商户编号'), newId: F.optId('替换类型') }, ['id', 'merchantId']),
    Nothing(),
  ),
}
