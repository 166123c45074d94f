// The customer record as the merchant service sends it, and the small display rules the
// customer screens share.
import { API } from '../../../../contract'
import type { Named as EntryName } from '../../../../contract/api/customer'
import type { Id } from '../../../core/goods'
import { chooseAndUploadPicture } from '../../../common/request'
import { pictureOf } from '../../../core/pictures'
import type { Screen } from '../../../core/screen'

export interface Named {
  id: Id
  name: string
}

/**
 * The customer record as the screens hold and edit it: the service's record (the contract's
 * `CustomerDetail`), with ids a screen may hold as typed until the record arrives.
 */
export interface Customer {
  id: Id
  merchantId?: Id | null
  userName?: string
  initial?: string
  headPic?: string
  customerType?: Named | null
  customerTypeId?: Id | null
  customerArea?: Named | null
  customerAreaId?: Id | null
  contacts?: string
  mobile?: string
  province?: string
  city?: string
  county?: string
  address?: string
  remark?: string
  userDetail?: { remark?: string; qq?: string; weixin?: string } | null
  position?: string
  createTime?: string
  email?: string
  merchant?: { merchantName?: string } | null
}

/** A customer type or sales area; the list and detail answers carry its sort as well. */
export interface Entry extends EntryName {
  sort?: number
}

/** A head picture: the `bigURL` of JSON text, or the text itself as an address; "" for none. */
export function headPicUrl(headPic: unknown): string {
  return pictureOf(headPic, 'bigURL')
}

/** Province, city and county joined by single spaces, empty parts left out. */
export function regionText(r: { province?: string; city?: string; county?: string } | null | undefined): string {
  if (!r) return ''
  return [r.province, r.city, r.county].filter((p) => !!p).join(' ')
}

/** Where a list scrolls to show its current entry: 97 units a row once the entry is below the fourth. */
export function listScrollTop(position: number): number {
  return position > 4 ? 97 * position : 0
}

/**
 * The customer pictures' upload: one picture from the album or camera, only "jpg", "jpeg" or
 * "png" by its exact extension, a loading indicator while it goes up. Resolves with the image
 * record's JSON text, or null when nothing was stored (the reason already shown).
 */
export async function uploadCustomerPicture(screen: Screen<object>): Promise<string | null> {
  const reply = await chooseAndUploadPicture(screen)
  if (reply?.status === 200 && reply.data) return JSON.stringify(reply.data)
  if (reply) screen.toast(reply.error || '上传失败，请重新选择图片')
  return null
}

/** The type and area choosers of the customer editors. */
export interface EntryLists {
  typeList: Entry[]
  areaList: Entry[]
  typeIndex: number
  areaIndex: number
  scrollTop: number
}

/**
 * Loads the merchant's customer types or sales areas into the chooser, marks the entry
 * `isCurrent` picks (1-based; left as it was when none) and scrolls the list to it.
 */
export async function loadEntryList(
  screen: Pick<Screen<object>, 'api' | 'session' | 'toast'> & { state: EntryLists },
  kind: 'type' | 'area',
  isCurrent: (entry: Entry) => boolean,
): Promise<void> {
  const list = kind === 'type' ? API.customerType.list : API.customerArea.list
  const reply = await screen.api.send(list, { merchantId: screen.session.text('merchantId') })
  if (!reply) return
  if (reply.status !== 200) return screen.toast(reply.msg, { duration: 1000 })
  const s = screen.state
  const entries = Array.isArray(reply.data) ? reply.data : []
  const at = entries.findIndex(isCurrent)
  if (kind === 'type') {
    s.typeList = entries
    if (at >= 0) s.typeIndex = at + 1
  } else {
    s.areaList = entries
    if (at >= 0) s.areaIndex = at + 1
  }
  s.scrollTop = listScrollTop(at + 1)
}
