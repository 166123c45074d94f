// The merchant choice of a person who works for several merchants: the list comes from the
// service, and a tap signs in to that merchant.
import { API } from '../../../contract'
import type { MerchantChoice } from '../../../contract/api/login'
import { Screen } from '../../core/screen'
import type { Query } from '../../platform/types'
import { CHOOSE_ROLE, FADE_IN, LAUNCH, SIGNED_IN } from './parts/account'

export type MerchantRow = MerchantChoice

export interface ChooseBusinessState {
  mobile: string
  businesses: MerchantRow[]
}

export default class ChooseBusiness extends Screen<ChooseBusinessState> {
  state = this.initState<ChooseBusinessState>({ mobile: '', businesses: [] })
  private choosing = false

  onLoad(query: Query): void {
    this.state.mobile = query.mobile ?? ''
    void this.getMerchantList()
  }

  async getMerchantList(): Promise<void> {
    const reply = await this.api.send(API.login.merchantList, { mobile: this.state.mobile })
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    this.state.businesses = Array.isArray(reply.data) ? reply.data : []
  }

  async selectMerchant(row: Pick<MerchantRow, 'id' | 'categoryId'>): Promise<void> {
    // one choice at a time: a second tap while the first is answered would sign in twice
    if (this.choosing) return
    this.choosing = true
    const reply = await this.api.send(API.login.chooseMerchant, { mobile: this.state.mobile, merchantId: row.id })
    this.choosing = false
    if (!reply) return
    if (!SIGNED_IN.includes(reply.status)) return this.toast(reply.msg)
    // only an answer that signs in may replace the stored merchant
    const session = this.session
    session.set('merchantId', row.id)
    session.set('categoryId', row.categoryId ?? '')
    const payload = reply.data
    if (payload && typeof payload === 'object') {
      session.set('company', payload.company ?? '')
      session.set('userObj', payload)
      session.set('userId', payload.id ?? '')
      session.set('createId', payload.id ?? '')
    }
    if (reply.status === 302) {
      void this.navigateTo(CHOOSE_ROLE, { fadeIn: FADE_IN })
      return
    }
    this.flags.setAll(true)
    this.setTimeout(() => void this.navigateTo(LAUNCH, { fadeIn: FADE_IN }), 100)
  }
}
