// The customer types: a type is deleted only by naming the type that replaces it.
import { API } from '../../../../../contract'
import { EntryList } from '../entryScreens'
import type { Entry } from '../customerRecord'

export default class CustomerTypeList extends EntryList {
  readonly kind = {
    list: API.customerType.list,
    detail: API.customerType.detail,
    add: API.customerType.add,
    update: API.customerType.update,
    editor: 'customerTypeAdd',
  }

  async remove(entry: Entry): Promise<void> {
    if (this.state.list.length === 1) {
      await this.ui.modal({ title: '提示', content: '请先新增一个类型用于替换该类型', showCancel: false })
      return
    }
    await this.navigateTo('deleteCustomerType', { query: { id: String(entry.id) } })
  }
}
