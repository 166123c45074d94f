// A staff member's report of a problem.
import { endpoint } from '../endpoint.js'
import { F, form } from '../fields.js'
import { Nothing } from '../answers.js'

export const FEEDBACK_TITLE_MAX = 30
export const FEEDBACK_CONTENT_MAX = 500

export const feedback = {
  add: endpoint(
    'admin/feedback/add',
    form(
      {
        // room for blanks around the text; the limits hold after trimming
        title: F.text(FEEDBACK_TITLE_MAX + 200, '标题'),
        content: F.text(FEEDBACK_CONTENT_MAX + 200, '问题描述'),
        createId: F.optId('操作人'),
        merchantId: F.optId('商户编号'),
      },
      ['content'],
    ),
    Nothing(),
  ),
}
