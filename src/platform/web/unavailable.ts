// Services whose browser implementations arrive with their screens. Until then they answer
// the way a phone without the feature does, so callers take their failure paths.
import type { Locator, PlaceChooser, Scanner } from '../types'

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
