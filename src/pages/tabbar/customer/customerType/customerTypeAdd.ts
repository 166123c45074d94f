// The type editor: the name must be given and must not be taken by another type.
import { API } from '../../../../../contract'
import { EntryEdit } from '../entryScreens'

export default class CustomerTypeEdit extends EntryEdit {
  readonly kind = {
    list: API.customerType.list,
    detail: API.customerType.detail,
    add: API.customerType.add,
    update: API.customerType.update,
    editor: 'customerTypeAdd',
  }

  async submit(): Promise<void> {
    const s = this.state
    if (s.saving) return
    if (s.name === '') return this.toast('请填写名称', { duration: 1000 })
    s.saving = true
    const check = await this.api.send(API.customerType.checkName, { id: s.id, name: s.name, merchantId: this.session.text('merchantId') })
    if (check && check.status !== 200) this.toast('该名称已存在', { duration: 1000 })
    const status = check?.status === 200 ? await this.send(s.sort) : 0
    // saved: the editor stays busy until it closes, so a second tap adds nothing
    if (status === 200) this.setTimeout(() => void this.navigateBack(), 1000)
    else s.saving = false
  }
}
