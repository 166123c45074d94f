// The sales areas: an area is deleted outright after a confirmation.
import { API } from '../../../../../contract'
import { EntryList } from '../entryScreens'
import type { Entry } from '../customerRecord'
import { THEME } from '../../../../core/theme'

export default class CustomerAreaList extends EntryList {
  readonly kind = {
    list: API.customerArea.list,
    detail: API.customerArea.detail,
    add: API.customerArea.add,
    update: API.customerArea.update,
    editor: 'customerAreaAdd',
  }

  /**
   * The entry is not taken out of the list here; a deleted area disappears when the list is loaded
   * again.
   */
  async remove(entry: Entry): Promise<void> {
    const answer = await this.ui.modal({ title: '提示', content: '确认删除？', showCancel: true, confirmColor: THEME.confirmGreen })
    if (!answer.confirm) return
    const reply = await this.api.send(API.customerArea.delete, { id: entry.id })
    if (!reply) return
    // A refusal shows its message the same way as a success, but without status 200 the list stays
    // as it was.
    this.toast(reply.msg, { duration: 1000 })
    if (reply.status === 200) await this.getList()
  }
}
