// The app object: platform, settings, session store, refresh flags, bus, navigator and the
// service client, and the start-up hook. Built once by main.ts (browser) or by a test.
import { check } from './common/appUpdate/check'
import { registerPushHandlers } from './common/push'
import { createApi, createRequest } from './common/request'
import type { AppContext } from './core/appContext'
import { EventBus } from './core/bus'
import { Navigator, type ScreenResolver } from './core/navigator'
import { LAUNCH_ROUTE } from './core/routes'
import { RefreshFlags, Session } from './core/session'
import type { Platform } from './platform/types'
import type { Settings } from './settings'

export interface AppOptions {
  platform: Platform
  settings: Settings
  resolveScreen: ScreenResolver
  onError?: (error: unknown) => void
}

/** Work the app does once at process start, before the first screen shows. */
export type StartupHook = (app: AppContext) => void

/**
 * The app hook: the update check (automatic-start options) and the two push handlers go here,
 * in this order, as their subsystems arrive.
 */
export const STARTUP_HOOKS: readonly StartupHook[] = [
  (app) => void check(app.platform, { api: app.settings.appUpdateUrl, manualUpdate: false }),
  registerPushHandlers,
]

export function createApp(options: AppOptions): AppContext {
  const { platform, settings } = options
  const nav = new Navigator(options.resolveScreen, platform.reactive, platform.raw, options.onError)
  const request = createRequest(platform.http)
  const flags = new RefreshFlags()
  const app: AppContext = {
    platform,
    settings,
    session: new Session(platform.storage),
    flags,
    bus: new EventBus(),
    nav,
    request,
    api: createApi(request, () => settings.clientUrl),
    async signOut() {
      // the contract is its own chunk, out of the first screen's bytes; the screens that offer
      // sign-out loaded it long ago. Without it the client still signs out.
      const logout = await import('../contract').then(
        ({ API }) => API.account.logout,
        () => null,
      )
      // the service forgets the session too; the client does not wait for it
      if (logout) void app.api.send(logout, {})
      flags.setAll(false)
      platform.storage.clear()
      await nav.reLaunch(LAUNCH_ROUTE, { animation: { type: 'fade-in', duration: 1000 } })
    },
  }
  nav.attach(app)
  return app
}

/** Runs the start-up hooks, then opens the launch screen. */
export async function startApp(app: AppContext, hooks: readonly StartupHook[] = STARTUP_HOOKS): Promise<void> {
  for (const hook of hooks) {
    try {
      hook(app)
    } catch (e) {
      console.error(e)
    }
  }
  await app.nav.reLaunch(LAUNCH_ROUTE)
}
