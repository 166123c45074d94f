// The place chooser in a browser: no map service is reachable, so a small dialog takes the
// place's name and address as the user types them, with the phone's position when it is granted.
import type { Locator, Place, PlaceChooser } from '../types'

export class BrowserPlaces implements PlaceChooser {
  constructor(private readonly locator: Locator) {}

  async choose(options: { latitude?: number; longitude?: number } = {}): Promise<Place | null> {
    const [{ createApp }, { default: PlaceDialog }] = await Promise.all([import('vue'), import('./PlaceDialog.vue')])
    return new Promise<Place | null>((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const app = createApp(PlaceDialog, {
        start: options,
        locate: () => this.locator.getLocation({ type: 'gcj02' }),
        onDone: (place: Place | null) => {
          // let the popup slide away before the dialog goes
          window.setTimeout(() => {
            app.unmount()
            host.remove()
          }, 300)
          resolve(place)
        },
      })
      app.mount(host)
    })
  }
}
