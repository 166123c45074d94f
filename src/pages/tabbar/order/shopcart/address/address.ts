// The current customer's delivery addresses: managed from the customers tab, chosen from the
// order confirmation (opened with `text`). Every change made in the editor comes back by event.
import { API } from '../../../../../../contract'
import { Events } from '../../../../../core/bus'
import { maskMobile } from '../../../../../core/format'
import { Screen } from '../../../../../core/screen'
import type { Query } from '../../../../../platform/types'
import type { Address } from './addressRecord'

export interface AddressListState {
  addressList: Address[]
  isSelect: boolean
  loaded: boolean
}

export default class AddressList extends Screen<AddressListState> {
  state = this.initState<AddressListState>({ addressList: [], isSelect: false, loaded: false })

  onLoad(query: Query): void {
    this.state.isSelect = query.text !== undefined
    this.listen(Events.addressUpdate, () => {
      this.state.addressList = []
      void this.getList()
    })
    void this.getList()
  }

  onPullDownRefresh(): void {
    this.setTimeout(() => {
      void this.getList()
      this.stopPullDownRefresh()
    }, 1000)
  }

  async getList(): Promise<void> {
    const reply = await this.api.send(API.address.addressList, { isDel: false, userId: this.session.text('customerId') })
    if (reply?.status !== 200) return
    this.state.addressList = Array.isArray(reply.data) ? reply.data : []
    this.state.loaded = true
  }

  mobileText(a: Address): string {
    return maskMobile(a.mobile)
  }

  /** Province, city and county run together, a space, the street address. */
  addressLine(a: Address): string {
    return `${a.province ?? ''}${a.city ?? ''}${a.county ?? ''} ${a.address ?? ''}`
  }

  select(a: Address): Promise<void> | void {
    if (!this.state.isSelect) return
    this.emit(Events.selectAddress, { ...a })
    return this.navigateBack()
  }

  edit(a: Address): Promise<void> {
    return this.navigateTo('edit/edit', { query: { type: 'edit', address: JSON.stringify(a) } })
  }

  add(): Promise<void> {
    return this.navigateTo('edit/edit', { query: { type: 'add' } })
  }
}
