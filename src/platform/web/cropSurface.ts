// The surface that really crops: the cropping library over an <img> the cutting view gives.
// It lives in its own module so the library (and its styles) load with that one view.
import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'
import type { CropperSettings } from '../types'
import type { CropSurface } from './cropper'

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
          const cover = Math.max(settings.cut.width / data.naturalWidth, settings.cut.height / data.naturalHeight)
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
          if (event.detail.ratio > largest) event.preventDefault()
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
