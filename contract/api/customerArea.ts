// Sales areas: kept like customer types, but deleted outright.
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Nothing } from '../answers.js'
import { entryEndpoints } from './customerType.js'

export const customerArea = {
  ...entryEndpoints('admin/customerArea'),
  delete: endpoint('admin/customerArea/delete', form({ id: F.id('编号') }, ['id']), Nothing()),
}
