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
import { BrowserPlaces } from './places'
import { WebCropper } from './cropper'
import { WebScanner } from './scanner'
import { makeSettings } from '../../settings'
import { WebPush } from './push'
import { WebUpdater } from './updater'

export function createWebPlatform(options: { appVersion: string }): Platform {
  const device = new BrowserDevice(options.appVersion)
  const storage = new LocalStorage()
  const streamUrl = makeSettings(import.meta.env as Record<string, string>, window.location.origin).clientUrl + 'push/stream'
  return {
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
    },
    storage,
    http: new FetchHttp(),
    ui: new VantUi(),
    images: new BrowserImages(),
    device,
    scanner: new WebScanner(new VantUi()),
    sharer: new WebSharer(device),
    locator: browserLocator,
    places: new BrowserPlaces(browserLocator),
    push: new WebPush({ streamUrl, signedIn: () => storage.get('userId') !== '', appVersion: options.appVersion }),
    updater: new WebUpdater(),
    cropper: new WebCropper(),
    reactive: (value) => reactive(value) as typeof value,
    raw: (value) => markRaw(value),
  }
}
