// The notification stream of the signed-in staff.
import type { Static } from '@sinclair/typebox'
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Id, T } from '../answers.js'

/** One "push" event of the stream: a new order of the session's merchant. */
export const PushEvent = T.Object({
  title: T.String(),
  content: T.String(),
  payload: T.Object({ orderId: Id(), local: T.String() }),
})
export type PushEvent = Static<typeof PushEvent>

/** The last event of a stream the service ends as it stops: come back after `retry` ms (and a little more). */
export const PUSH_RECONNECT = 'reconnect'
export const PushReconnect = T.Object({ retry: T.Integer() })
export type PushReconnect = Static<typeof PushReconnect>

export const push = {
  // server-sent events, not an envelope: `data` is each event's data; `after` takes up after
  // the last event heard
  stream: endpoint('push/stream', form({ after: F.optId('消息编号') }), PushEvent, { method: 'GET' }),
}
