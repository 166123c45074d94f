// The trial: fifteen industries, each signing in without a password to its demonstration
// merchant. The rows are the same file the service seeds its trial merchants from.
import demoMerchants from '../../../config/demoMerchants.json'
import { API } from '../../../contract'
import { Screen } from '../../core/screen'
import type { SignInPayload } from '../../core/session'
import { FADE_IN, LAUNCH } from './parts/account'

export interface IndustryRow {
  icon: string
  title: string
  subTitle: string
  mobile: string
  merchantId: number
}

export const INDUSTRY_ROWS: readonly IndustryRow[] = demoMerchants

export default class VisitorLogin extends Screen<{ industryList: IndustryRow[] }> {
  state = this.initState({ industryList: [...INDUSTRY_ROWS] })
  private signingIn = false

  async experience(row: Pick<IndustryRow, 'mobile' | 'merchantId'>): Promise<void> {
    if (this.signingIn) return
    this.signingIn = true
    const reply = await this.api.send(API.login.experience, { mobile: row.mobile, merchantId: row.merchantId })
    this.signingIn = false
    // a refusal or no answer leaves the visitor on the list without a word
    if (reply?.status !== 302) return
    const payload: SignInPayload = reply.data && typeof reply.data === 'object' ? reply.data : {}
    const session = this.session
    session.set('mobile', payload.mobile ?? '')
    this.flags.setAll(true)
    session.set('merchantId', payload.merchantId ?? '')
    session.set('categoryId', payload.categoryId ?? '')
    session.set('company', payload.company ?? '')
    session.set('userObj', payload)
    session.set('userId', payload.id ?? '')
    session.set('createId', payload.id ?? '')
    void this.navigateTo(LAUNCH, { fadeIn: FADE_IN })
  }
}
