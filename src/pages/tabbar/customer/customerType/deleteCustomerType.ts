// Deleting a type: the user chooses which of the other types its customers move to.
import { API } from '../../../../../contract'
import { Screen } from '../../../../core/screen'
import type { Query } from '../../../../platform/types'
import type { Entry } from '../customerRecord'

export interface DeleteTypeState {
  id: string
  list: Entry[]
  /**
   * Stays '' until a list with at least one other type has loaded; `submit` sends it as it stands
   * and leaves the refusal to the service.
   */
  newId: Entry['id'] | ''
  deleting: boolean
}

export default class DeleteCustomerType extends Screen<DeleteTypeState> {
  state = this.initState<DeleteTypeState>({ id: '', list: [], newId: '', deleting: false })

  onLoad(query: Query): void {
    this.state.id = query.id ?? ''
  }

  onShow(): void {
    void this.getList()
  }

  async getList(): Promise<void> {
    const reply = await this.api.send(API.customerType.list, { merchantId: this.session.text('merchantId') })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg, { duration: 1000 })
    // Ids are compared as text because the query gives a string: with id '2', the entries 1, 2, 3
    // leave 1 and 3.
    const others = (Array.isArray(reply.data) ? reply.data : []).filter((t) => String(t.id) !== this.state.id)
    this.state.list = others
    // A reload puts the choice back on the first remaining type.
    this.state.newId = others[0]?.id ?? ''
  }

  choose(entry: Entry): void {
    this.state.newId = entry.id
  }

  async submit(): Promise<void> {
    const s = this.state
    if (s.deleting) return
    // Released only when the deletion fails or gets no answer. After a success it stays set, so a
    // second tap during the 1000 ms wait sends nothing.
    s.deleting = true
    const reply = await this.api.send(API.customerType.deleteCustomerType, {
      id: s.id,
      merchantId: this.session.text('merchantId'),
      newId: s.newId,
    })
    if (reply) this.toast(reply.msg, { duration: 1000 })
    if (reply?.status === 200) this.setTimeout(() => void this.navigateBack(), 1000)
    else s.deleting = false
  }
}
