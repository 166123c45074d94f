// The second registration screen: the business's name, contact person, industry and location,
// then the registration itself.
import { API } from '../../../contract'
import type { Industry } from '../../../contract/api/merchantRegister'
import { Screen } from '../../core/screen'
import type { Query } from '../../platform/types'
import { WAIT_TEXT } from './parts/account'

/**
 * The resting label of the main button; register() replaces it while waiting and puts it back
 * whether the answer is a success, a refusal or missing.
 */
export const SUBMIT_TEXT = '提交资料'
/**
 * Display text only. Whether an industry has been chosen is read from categoryId, so this label
 * does not count as a choice.
 */
export const NO_CATEGORY = '未选择'

export interface Register2State {
  mobile: string
  pwd: string
  merchantName: string
  contacts: string
  /**
   * An empty string means that nothing is chosen; afterwards it holds the id of the chosen
   * industry.
   */
  categoryId: number | string
  categoryName: string
  showCategoryList: boolean
  categoryList: Industry[]
  province: string
  city: string
  county: string
  address: string
  buttonText: string
}

/** A picker label "A-B-C": province before the first "-", county after the last, city between. */
export function splitRegionLabel(label: string): { province: string; city: string; county: string } {
  // For "A-B-C" the two positions are 1 and 3, so the parts are slice(0, 1), slice(2, 3) and
  // slice(4).
  const first = label.indexOf('-')
  const last = label.lastIndexOf('-')
  // Without a hyphen both positions are -1 and slice(0, -1) would drop the last character, so the
  // whole label becomes the province. With a single hyphen, as in "A-C", the positions coincide:
  // the city is empty and the county is "C".
  if (first < 0) return { province: label, city: '', county: '' }
  return { province: label.slice(0, first), city: label.slice(first + 1, last), county: label.slice(last + 1) }
}

/**
 * Number and password arrive by query, wait in the state and leave twice: in the registration
 * request and in the query for the third screen.
 */
export default class Register2 extends Screen<Register2State> {
  state = this.initState<Register2State>({
    mobile: '',
    pwd: '',
    merchantName: '',
    contacts: '',
    categoryId: '',
    categoryName: NO_CATEGORY,
    showCategoryList: false,
    categoryList: [],
    province: '',
    city: '',
    county: '',
    address: '',
    buttonText: SUBMIT_TEXT,
  })
  /**
   * True from sending the registration until its reply, so that a second tap cannot register the
   * business twice.
   */
  private registering = false

  /**
   * A missing key becomes an empty string, which keeps both fields strings. The industry request
   * runs on its own and does not delay the load.
   */
  onLoad(query: Query): void {
    this.state.mobile = query.mobile ?? ''
    this.state.pwd = query.pwd ?? ''
    void this.getIndustryData()
  }

  /** The main button is greyed until name, contact, industry, province and city are filled. */
  get ready(): boolean {
    const s = this.state
    // The id is compared with the empty string because a truthiness test would treat an id of 0 as
    // not chosen.
    return !!(s.merchantName && s.contacts && s.categoryId !== '' && s.province && s.city)
  }

  /**
   * Without a reply the list stays as it is and nothing is shown; a refusal shows its message and
   * leaves the list alone too.
   */
  async getIndustryData(): Promise<void> {
    const reply = await this.api.send(API.merchantRegister.industryData, {})
    if (!reply) return
    if (reply.status !== 200) return this.toast(reply.msg)
    // A success whose data is not an array counts as an empty list, so categoryList can be
    // iterated in either case.
    this.state.categoryList = Array.isArray(reply.data) ? reply.data : []
  }

  toggleCategoryList(): void {
    this.state.showCategoryList = !this.state.showCategoryList
  }

  chooseCategory(item: Industry): void {
    this.state.categoryId = item.id
    this.state.categoryName = item.name
    this.state.showCategoryList = false
  }

  async chooseRegion(): Promise<void> {
    // first province, first city, second district
    const choice = await this.ui.pickRegion({ startIndex: [0, 0, 1], color: this.settings.mainColor })
    if (!choice) return
    // Replaces province, city and county together, so parts of two regions never mix; the street
    // address is not touched.
    Object.assign(this.state, splitRegionLabel(choice.label))
  }

  async getLocation(): Promise<void> {
    this.ui.showLoading({ title: '位置获取中...' })
    try {
      // The address is resolved only on request, and without geocode there would be nothing to
      // fill the fields from.
      const position = await this.platform.locator.getLocation({ type: 'gcj02', geocode: true })
      // coordinates without a resolved address fill nothing: the fields stay as they were
      const a = position.address
      if (a) {
        this.state.province = a.province
        this.state.city = a.city
        this.state.county = a.district
        // Joined without separators: "文三路", "90号" and "东部软件园" become "文三路90号东部软件园".
        this.state.address = a.street + a.streetNum + a.poiName
      }
    } catch {
      // no position: the fields stay as they were
    } finally {
      // Runs after success, a missing address and a failure alike, so the loading box cannot stay
      // open.
      this.ui.hideLoading()
    }
  }

  async register(): Promise<void> {
    const s = this.state
    if (!this.ready || this.registering) return
    this.registering = true
    s.buttonText = WAIT_TEXT
    // Built before the wait, so the request carries the values as they stood at the tap.
    const fields = {
      merchantName: s.merchantName,
      contacts: s.contacts,
      categoryId: s.categoryId,
      province: s.province,
      city: s.city,
      county: s.county,
      address: s.address,
      mobile: s.mobile,
      password: s.pwd,
    }
    const reply = await this.api.send(API.merchantRegister.register, fields)
    // Released before the reply is examined, so a refusal or a missing answer leaves the form open
    // to another attempt.
    this.registering = false
    if (reply?.status === 200) {
      void this.navigateTo('/pages/login/register3', {
        query: { merchantName: s.merchantName, contacts: s.contacts, mobile: s.mobile, password: s.pwd },
      })
    } else if (reply) this.toast(reply.msg)
    s.buttonText = SUBMIT_TEXT
  }
}
