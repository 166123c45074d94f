// The surface that really crops: the cropping library over an <img> the cutting view gives.
// It lives in its own module so the library (and its styles) load with that one view.
import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'
import type { CropperSettings } from '../types'
import type { CropSurface } from './cropper'
import { coverFrame, coverRatio, covers, type Box } from './cropCover'

/** The picture moves and zooms under the fixed square frame of `settings.cut`. */
export function cropperSurface(image: () => HTMLImageElement | null, settings: CropperSettings): CropSurface {
  let cropper: Cropper | null = null
  return {
    load(src, loaded) {
      const img = image()
      if (!img) return
      cropper?.destroy()
      img.src = src
      let largest = Infinity
      let least = 0
      const frame: Box = { left: settings.cut.x, top: settings.cut.y, width: settings.cut.width, height: settings.cut.height }
      cropper = new Cropper(img, {
        viewMode: 0,
        dragMode: 'move',
        aspectRatio: 1,
        autoCrop: true,
        cropBoxMovable: false,
        cropBoxResizable: false,
        toggleDragModeOnDblclick: false,
        guides: false,
        center: false,
        highlight: false,
        background: false,
        restore: false,
        responsive: false,
        wheelZoomRatio: settings.zoom / 80,
        ready() {
          const c = cropper!
          c.setCropBoxData({ left: settings.cut.x, top: settings.cut.y, width: settings.cut.width, height: settings.cut.height })
          // the picture first fills the frame; it may grow to `scale` times that, no more
          const data = c.getImageData()
          const cover = coverRatio({ width: data.naturalWidth, height: data.naturalHeight }, settings.cut)
          least = cover
          c.zoomTo(cover, { x: settings.cut.x + settings.cut.width / 2, y: settings.cut.y + settings.cut.height / 2 })
          largest = cover * settings.scale
          const box = c.getCanvasData()
          c.setCanvasData({
            left: settings.cut.x + (settings.cut.width - box.width) / 2,
            top: settings.cut.y + (settings.cut.height - box.height) / 2,
          })
          loaded()
        },
        zoom(event) {
          const { ratio, oldRatio } = event.detail
          // never smaller than the frame; a pinch that would be is refused, one that grows is not
          if (ratio > largest || (ratio < least && ratio < oldRatio)) event.preventDefault()
        },
        // after every drag and zoom: a picture moved off the frame is put back over it
        crop() {
          const c = cropper
          if (!c || !least) return
          const box = c.getCanvasData()
          if (covers(box, frame)) return
          const covered = coverFrame(box, frame)
          c.setCanvasData({ left: covered.left, top: covered.top, width: covered.width })
        },
      })
    },
    crop() {
      return new Promise((resolve) => {
        // the cut-out is a JPEG: transparent parts become white
        const canvas = cropper?.getCroppedCanvas({
          width: settings.cut.width * 2,
          height: settings.cut.height * 2,
          fillColor: '#fff',
          imageSmoothingQuality: 'high',
        })
        if (!canvas) return resolve(null)
        canvas.toBlob((blob) => resolve(blob), 'image/jpeg', 0.9)
      })
    },
    destroy() {
      cropper?.destroy()
      cropper = null
    },
  }
}
