// The start-up hook of the offline copies: the engine arrives as its own chunk and is attached
// to the app's gate; a stored session is synchronised (queued orders, cart, fresh copies) as
// soon as the service answers.
import type { AppContext } from '../core/appContext'

export function startOffline(app: AppContext): void {
  app.offline.attach(import('./engine').then(({ Offline }) => new Offline(app, app.offline)))
}
