// The start-up hook of the offline copies: the engine arrives as its own chunk and is attached
// to the app's gate; a stored session is synchronised (queued orders, cart, fresh copies) as
// soon as the service answers. `when` holds the chunk's fetch back (the start passes the first
// screen's showing); the gate is attached at once, so answers that come meanwhile are kept once
// the engine is there, and a sign-out meanwhile still clears the copies.
import type { AppContext } from '../core/appContext'

export function startOffline(app: AppContext, when: Promise<void> = Promise.resolve()): void {
  app.offline.attach(when.then(() => import('./engine')).then(({ Offline }) => new Offline(app, app.offline)))
}
