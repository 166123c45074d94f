// The browser platform: Vant for the user-interface services, fetch, localStorage.
import { markRaw, reactive } from 'vue'
import type { Platform } from '../types'
import { BrowserDevice } from './device'
import { FetchHttp } from './http'
import { BrowserImages } from './images'
import { WebSharer } from './share'
import { LocalStorage } from './storage'
import { VantUi } from './ui'
import { browserLocator } from './unavailable'
import { loadShared, warmTextSizes, warmUp, whenIdle } from './warmUp'
import { BrowserPlaces } from './places'
import { WebCropper } from './cropper'
import type { Settings } from '../../settings'
import { WebPush } from './push'
import { WebUpdater } from './updater'
import { BrowserNetwork, IdbOfflineStore } from './offlineStore'

export function createWebPlatform(settings: Settings): Platform {
  const device = new BrowserDevice(settings.appVersion)
  const storage = new LocalStorage()
  const ui = new VantUi()
  // the stream's path comes with the contract's chunk, which stays out of the first screen's bytes
  const streamUrl = () => import('../../../contract').then(({ API }) => settings.clientUrl + API.push.stream.path)
  return {
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
    },
    storage,
    http: new FetchHttp(),
    ui,
    images: new BrowserImages(),
    device,
    // the scanner and its decoder arrive with the first scan, not with the first screen
    scanner: { scan: (options) => import('./scanner').then((m) => new m.WebScanner(ui).scan(options)) },
    sharer: new WebSharer(device),
    // the drawing and the QR code arrive with the first picture
    painter: { deliveryNote: (note) => import('./painter').then((m) => m.drawDeliveryNote(note)) },
    locator: browserLocator,
    places: new BrowserPlaces(browserLocator),
    push: new WebPush({ streamUrl, signedIn: () => storage.get('userId') !== '', appVersion: settings.appVersion }),
    updater: new WebUpdater(),
    cropper: new WebCropper(),
    offline: new IdbOfflineStore(),
    network: new BrowserNetwork(),
    reactive: (value) => reactive(value) as typeof value,
    raw: (value) => markRaw(value),
    // the app's own code comes after the shared styles, whether or not they could be had, and
    // the text sizes after both
    warmUp: (more) =>
      void warmUp(() =>
        loadShared()
          .then(whenIdle, whenIdle)
          .then(more)
          .finally(() => warmTextSizes()),
      ),
  }
}
