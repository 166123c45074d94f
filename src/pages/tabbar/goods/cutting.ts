// The crop screen: a square is cut out of a picked photo, uploaded, and handed back by event,
// to the goods editor and the picture list, or, when opened for a specification row, to it.
import { uploadImage, type ImageRecord } from '../../../common/request'
import { Events } from '../../../core/bus'
import { Screen } from '../../../core/screen'
import type { CropperSession, CropperSettings, Query } from '../../../platform/types'

export const CROP_SIZE = 295
/** The frame's top edge sits this much above the vertical centre. */
const FRAME_LIFT = (413 - CROP_SIZE) / 2

/** The cropper's geometry for a window: the frame centred across, 59 px above the middle. */
export function cropperSettings(windowWidth: number, windowHeight: number): CropperSettings {
  const width = windowWidth
  const height = windowHeight - 50
  return {
    id: 'cropper',
    width,
    height,
    scale: 2.5,
    zoom: 8,
    cut: { x: (width - CROP_SIZE) / 2, y: (height - CROP_SIZE) / 2 - FRAME_LIFT, width: CROP_SIZE, height: CROP_SIZE },
  }
}

// the window is measured once, when the screen is first needed
let measured: CropperSettings | null = null

export interface CuttingState {
  settings: CropperSettings
  /** The SKU row the picture is for; "" when opened for the goods' pictures. */
  specIndex: string
  uploading: boolean
}

export default class Cutting extends Screen<CuttingState> {
  state = this.initState<CuttingState>({
    settings: (measured ??= (() => {
      const info = this.platform.device.systemInfo()
      return cropperSettings(info.windowWidth, info.windowHeight)
    })()),
    specIndex: '',
    uploading: false,
  })

  private cropper: CropperSession | null = null

  onLoad(query: Query): void {
    this.state.specIndex = query.index ?? ''
    if (query.src) this.startCropper(query.src)
  }

  onUnload(): void {
    this.cropper?.destroy()
    this.cropper = null
  }

  private startCropper(src: string): void {
    this.cropper = this.platform.cropper.create(this.state.settings, src, {
      beforeImageLoad: () => this.ui.toast({ title: '上传中', icon: 'loading', duration: 3000 }),
      imageLoad: () => this.ui.hideToast(),
    })
  }

  /** "重新选择": another picture under the frame. */
  async uploadTap(): Promise<void> {
    const chosen = await this.platform.images.choose({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    const src = chosen?.tempFilePaths[0]
    if (!src) return
    if (this.cropper) this.cropper.load(src)
    else this.startCropper(src)
  }

  /** "确定": cut, upload, hand the picture back and leave. */
  async getCropperImage(): Promise<void> {
    if (this.state.uploading || !this.cropper) return
    const path = await this.cropper.crop()
    if (!path) return
    this.state.uploading = true
    this.ui.showLoading({ title: '上传中，请稍后...' })
    let reply
    try {
      reply = await uploadImage(this.platform.http, this.settings.clientUrl, path, this.session.text('merchantId'))
    } finally {
      this.ui.hideLoading()
      this.state.uploading = false
    }
    // no reply: stay, so the user can try again
    if (!reply) return
    if (reply.status === 200 && reply.data) this.handBack(reply.data)
    else this.toast(reply.error || '上传失败')
    await this.navigateBack()
  }

  private handBack(picture: ImageRecord): void {
    // a specification's picture belongs to that row only, not to the goods' album
    if (this.state.specIndex !== '') this.emit(Events.newSpecPic, { picture, index: this.state.specIndex })
    else this.emit(Events.cuttingPic, { picture })
  }
}
