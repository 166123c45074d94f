// The signed-in user's messages: business messages of new orders, announcements and notices.
import type { Static } from '@sinclair/typebox'
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Id, Nullable, Page, T } from '../answers.js'

/** A message as one receiver has it. */
export const MessageEntry = T.Object({
  id: Id(),
  messageId: Id(),
  isRead: T.Integer(),
  message: T.Object({
    id: Id(),
    /** 0 business message, 1 system announcement, 2 notice. */
    type: T.Integer(),
    content: T.String(),
    sendTime: T.String(),
    orderId: Nullable(Id()),
  }),
})
export type MessageEntry = Static<typeof MessageEntry>

const receiver = { userId: F.id('用户编号'), sendObject: F.int(0, 9, '接收对象') }

export const message = {
  count: endpoint('message/count', form(receiver, ['userId']), T.Integer()),
  list: endpoint(
    'message/list',
    form({ ...receiver, start: F.int(1, 100000, '页码'), pageSize: F.int(1, 100, '每页条数') }, ['userId']),
    Page(MessageEntry),
  ),
}
