// The area editor: no name check; an empty sort is stored as 0.
import { API } from '../../../../../contract'
import { EntryEdit } from '../entryScreens'

export default class CustomerAreaEdit extends EntryEdit {
  readonly kind = {
    list: API.customerArea.list,
    detail: API.customerArea.detail,
    add: API.customerArea.add,
    update: API.customerArea.update,
    editor: 'customerAreaAdd',
  }

  async submit(): Promise<void> {
    const s = this.state
    if (s.saving) return
    s.saving = true
    const status = await this.send(s.sort === '' ? 0 : s.sort)
    if (status === 200) await this.navigateBack()
    else s.saving = false
  }
}
