// The brand editor: picture, initial, name and sort value of one brand, added or changed.
import { API } from '../../../../../contract'
import { uploadMarkedPicture } from '../../../../common/request'
import type { Id } from '../../../../core/goods'
import { pictureOf } from '../../../../core/pictures'
import { Screen } from '../../../../core/screen'
import type { Query } from '../../../../platform/types'

export interface BrandEditState {
  status: 'add' | 'edit'
  id: Id | ''
  name: string
  initial: string
  sortNum: string
  /** The address shown. */
  uploadImg: string
  /** The JSON text sent as `image`. */
  picture: string
  uploading: boolean
  saving: boolean
}

export const INITIAL_REFUSED = '请输入一个大写字母作为品牌首字母'

export default class BrandEdit extends Screen<BrandEditState> {
  state = this.initState<BrandEditState>({
    status: 'add',
    id: '',
    name: '',
    initial: '',
    sortNum: '',
    uploadImg: this.app.settings.noPic,
    picture: JSON.stringify({ bigURL: this.app.settings.noPic, smallURL: this.app.settings.noPic }),
    uploading: false,
    saving: false,
  })

  /**
   * True from an accepted save until the screen goes back. It keeps submit closed during that
   * second, when `saving` is already false again.
   */
  private leaving = false

  onLoad(query: Query): void {
    // Anything other than 'edit' in the query, a missing status included, opens the editor for a
    // new brand.
    this.state.status = query.status === 'edit' ? 'edit' : 'add'
    this.state.id = query.id ?? ''
    if (this.state.status === 'edit') void this.findBrandDetail()
  }

  async findBrandDetail(): Promise<void> {
    const reply = await this.api.send(API.brand.detail, { id: this.state.id })
    if (!reply) return
    if (reply.status !== 200 || !reply.data) return this.toast(reply.msg)
    const b = reply.data
    const s = this.state
    s.name = b.name ?? ''
    // A sort value of 0 is kept as "0"; only a missing one becomes empty.
    s.sortNum = b.sortNum === undefined || b.sortNum === null ? '' : String(b.sortNum)
    s.initial = b.initial ?? ''
    // an old brand may hold a plain address: show it, and send it back unchanged
    if (b.image) {
      s.uploadImg = pictureOf(b.image) || this.settings.noPic
      s.picture = b.image
    }
  }

  /**
   * Shown address and record to send are replaced together, and only when a record arrives, so a
   * refused upload leaves the old picture in both.
   */
  upload(): Promise<void> {
    return uploadMarkedPicture(this, (record) => {
      this.state.uploadImg = record.smallURL
      this.state.picture = JSON.stringify(record)
    })
  }

  async submit(): Promise<void> {
    const s = this.state
    // A missing name or initial ends here without a message, as does a second tap while a save is
    // running.
    if (s.saving || this.leaving || !s.name || !s.initial) return
    // Exactly one letter from A to Z passes; "a", "AB", "1" and "é" are refused before any
    // request.
    if (!/^[A-Z]$/.test(s.initial)) return this.toast(INITIAL_REFUSED)
    s.saving = true
    const fields = {
      name: s.name,
      initial: s.initial,
      sortNum: s.sortNum ?? '',
      image: s.picture,
      merchantId: this.session.text('merchantId'),
    }
    try {
      const reply =
        s.status === 'add'
          ? await this.api.send(API.brand.add, { status: 0, ...fields })
          : await this.api.send(API.brand.update, { id: s.id, ...fields })
      if (!reply) return
      this.toast(reply.msg)
      if (reply.status !== 200) return
      this.leaving = true
      // The delay leaves the success message readable before the screen goes back.
      this.setTimeout(() => void this.navigateBack(), 1000)
    } finally {
      // Runs on the early returns too, so a refused or unanswered save can be tried again.
      s.saving = false
    }
  }
}
