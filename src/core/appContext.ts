// What every screen can reach: the platform, the settings, the session and flags, the bus,
// the navigator and the service client.
import type { Platform } from '../platform/types'
import type { Api, RequestFn } from '../common/request'
import type { OfflineGate } from '../offline/gate'
import type { Settings } from '../settings'
import type { EventBus } from './bus'
import type { CallWatch } from './callWatch'
import type { Navigator } from './navigator'
import type { RefreshFlags, Session } from './session'

export interface AppContext {
  platform: Platform
  settings: Settings
  session: Session
  flags: RefreshFlags
  bus: EventBus
  nav: Navigator
  /** The callback request wrapper. */
  request: RequestFn
  /** The same wrapper as promises, with paths relative to the service base. */
  api: Api
  /** Watches which calls of `api` a stretch of work sends. */
  calls: CallWatch
  /** Whether the app is offline, its stored copies and its queued orders. */
  offline: OfflineGate
  /** Flags down, storage cleared, stack restarted at the launch screen. */
  signOut(): Promise<void>
}
