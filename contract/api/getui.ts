// The registration of an installation for the signed-in user's notifications.
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Nothing } from '../answers.js'

export const getui = {
  // the JSON text of the installation's record, or "null" on a device without push
  add: endpoint('getui/add', form({ info: F.json(20_000, '推送信息') }, ['info']), Nothing()),
}
