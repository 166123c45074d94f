// The browser platform: Vant for the user-interface services, fetch, localStorage.
import { markRaw, reactive } from 'vue'
import type { Platform } from '../types'
import { BrowserDevice } from './device'
import { FetchHttp } from './http'
import { BrowserImages } from './images'
import { WebSharer } from './share'
import { LocalStorage } from './storage'
import { VantUi } from './ui'
import { NoPush, browserLocator, noCropper, noPlaces, noScanner, noUpdater } from './unavailable'

export function createWebPlatform(options: { appVersion: string }): Platform {
  const device = new BrowserDevice(options.appVersion)
  return {
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
    },
    storage: new LocalStorage(),
    http: new FetchHttp(),
    ui: new VantUi(),
    images: new BrowserImages(),
    device,
    scanner: noScanner,
    sharer: new WebSharer(device),
    locator: browserLocator,
    places: noPlaces,
    push: new NoPush(),
    updater: noUpdater,
    cropper: noCropper,
    reactive: (value) => reactive(value) as typeof value,
    raw: (value) => markRaw(value),
  }
}
