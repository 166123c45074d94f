// Services whose browser implementations arrive with their screens. Until then they answer
// the way a phone without the feature does, so callers take their failure paths.
import type { Cropper, DownloadTask, Locator, PackageUpdater, PlaceChooser, PushClient, PushMessage, Scanner } from '../types'

const unavailable = (what: string) => new Error(`${what} is not available in this browser`)

export const noScanner: Scanner = { scan: () => Promise.resolve(null) }

export const browserLocator: Locator = {
  getLocation: () =>
    new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(unavailable('location'))
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(new Error(e.message)),
        { timeout: 15000 },
      )
    }),
}

export const noPlaces: PlaceChooser = { choose: () => Promise.resolve(null) }

export class NoPush implements PushClient {
  private click: Array<(m: PushMessage) => void> = []
  private receive: Array<(m: PushMessage) => void> = []
  clientInfo() {
    return Promise.resolve(null)
  }
  onClick(handler: (m: PushMessage) => void) {
    this.click.push(handler)
  }
  onReceive(handler: (m: PushMessage) => void) {
    this.receive.push(handler)
  }
  createLocalNotification() {}
}

export const noUpdater: PackageUpdater = {
  download(): DownloadTask {
    return { onProgress() {}, done: Promise.reject(unavailable('download')), abort() {} }
  },
  install: () => Promise.reject(unavailable('install')),
  restart: () => window.location.reload(),
}

export const noCropper: Cropper = { crop: () => Promise.resolve(null) }
