// The app object: platform, settings, session store, refresh flags, bus, navigator and the
// service client, and the start-up hook. Built once by main.ts (browser) or by a test.
import { check } from './common/appUpdate/check'
import { registerPushClick, registerPushReceive } from './common/push'
import { createApi, createRequest } from './common/request'
import { guardSession } from './common/sessionEnd'
import type { AppContext } from './core/appContext'
import { EventBus } from './core/bus'
import { CallWatch } from './core/callWatch'
import { Navigator, type ScreenResolver } from './core/navigator'
import { LAUNCH_ROUTE, SIGN_IN_ROUTE, TAB_BAR } from './core/routes'
import { RefreshFlags, Session } from './core/session'
import { OfflineGate } from './offline/gate'
import { startOffline } from './offline/start'
import type { Platform } from './platform/types'
import type { Settings } from './settings'

export interface AppOptions {
  platform: Platform
  settings: Settings
  resolveScreen: ScreenResolver
  onError?: (error: unknown) => void
  /** How long a tab's first switch may wait for the answers its load asked for (0: none). */
  firstAnswersMs?: number
}

/** Work the app does once at process start, before the first screen shows. */
export type StartupHook = (app: AppContext) => void

/**
 * The app hook: the update check (automatic-start options), the two push handlers and the
 * check of a stored session go here, in this order, as their subsystems arrive. What the first
 * screen does not need (the update check, the notification stream, the offline engine's
 * chunks) waits for that screen (see `firstScreenShown`); a tapped notification is taken at once.
 */
export const STARTUP_HOOKS: readonly StartupHook[] = [
  (app) => void firstScreenShown(app).then(() => check(app.platform, { api: app.settings.appUpdateUrl, manualUpdate: false })),
  (app) => {
    registerPushClick(app)
    void firstScreenShown(app).then(() => registerPushReceive(app))
  },
  (app) => startOffline(app, firstScreenShown(app)),
  (app) => void firstScreenShown(app).then(() => app.platform.warmUp(() => fetchTabCode(app))),
  // without the contract's chunk (offline) the launch screen goes on as it always did
  (app) => void checkStoredSession(app).catch(() => {}),
]

/**
 * The code of every tab not alive yet, one tab after another: a first tap on a tab then mounts
 * it at once instead of waiting for its chunks (the service worker fetches the whole build
 * anyway, so this costs no more bytes). Nothing is loaded: no tab asks the service for anything.
 */
export async function fetchTabCode(app: AppContext): Promise<void> {
  for (const { path } of TAB_BAR.items) {
    if (app.nav.view.tabs.some((t) => t.route.path === path)) continue
    await app.nav.fetchCode(path)
  }
}

/** The longest the start's later work waits for the first screen after the launch screen. */
export const FIRST_SCREEN_LIMIT_MS = 3000
/** How often the start looks whether that screen is there, and how many looks it stays quiet. */
const FIRST_SCREEN_POLL_MS = 50
const FIRST_SCREEN_QUIET_POLLS = 2

const firstScreens = new WeakMap<AppContext, Promise<void>>()

/**
 * Resolves once the first screen after the launch screen is on top, its opening fade done and
 * none of the service calls made since the start still waiting (its content has come and had a
 * frame to paint), or after FIRST_SCREEN_LIMIT_MS at the latest. At once when the app is
 * offline, at the start or meanwhile: the answers then come from the stored copies. Work held
 * for it goes out behind the first screen's own requests, not before them on the browser's few
 * connections to the service.
 */
export function firstScreenShown(app: AppContext): Promise<void> {
  let shown = firstScreens.get(app)
  if (shown) return shown
  shown = new Promise<void>((resolve) => {
    const { clock, network } = app.platform
    if (!network.online()) return resolve()
    // the calls in flight, watched until the screen is there
    const calls = app.calls.watch()
    const started = clock.now()
    let quiet = 0
    const look = () => {
      const top = app.nav.top
      const fading = !!top?.frame.animation && top.frame.animation.type !== 'none'
      const there = !!top && top.route.path !== LAUNCH_ROUTE && !fading && calls.waiting === 0
      quiet = there ? quiet + 1 : 0
      if (quiet >= FIRST_SCREEN_QUIET_POLLS || app.offline.offline || clock.now() - started >= FIRST_SCREEN_LIMIT_MS) {
        calls.stop()
        resolve()
      } else clock.setTimeout(look, FIRST_SCREEN_POLL_MS)
    }
    clock.setTimeout(look, FIRST_SCREEN_POLL_MS)
  })
  firstScreens.set(app, shown)
  return shown
}

/**
 * A start with a stored user asks the service whether it still knows the session: a dead one
 * (expired, ended by a reset elsewhere, cookies cleared) goes to sign-in from the launch
 * screen, by the 401 handling, instead of opening the home tab first. No reply changes nothing.
 */
export async function checkStoredSession(app: AppContext): Promise<void> {
  if (!app.session.has('userId')) return
  // the contract is its own chunk, out of the first screen's bytes
  const { API } = await import('../contract')
  await app.api.send(API.account.loginMessage, { id: app.session.text('userId') })
}

export const MSG_SESSION_GONE = '登录已失效，请重新登录'

export function createApp(options: AppOptions): AppContext {
  const { platform, settings } = options
  const nav = new Navigator(options.resolveScreen, platform.reactive, platform.raw, options.onError, options.firstAnswersMs)
  const offline = new OfflineGate(platform.network, platform.reactive, () => settings.clientUrl)
  const request = createRequest(offline.wrap(platform.http))
  const flags = new RefreshFlags()
  const session = new Session(platform.storage)
  const guard = guardSession(
    createApi(request, () => settings.clientUrl),
    () => {
      // a call sent while the screens close may answer 401 as well: with nothing stored, nothing ends twice
      if (!session.has('userId')) return
      flags.setAll(false)
      platform.storage.clear()
      void nav
        .reLaunch(SIGN_IN_ROUTE, { animation: { type: 'fade-in', duration: 200 } })
        .finally(() => platform.ui.toast({ title: MSG_SESSION_GONE, icon: 'none' }))
    },
  )
  const calls = new CallWatch(guard.api)
  const app: AppContext = {
    platform,
    settings,
    session,
    flags,
    bus: new EventBus(),
    nav,
    request,
    api: calls.api,
    calls,
    offline,
    async signOut() {
      // the contract is its own chunk, out of the first screen's bytes; the screens that offer
      // sign-out loaded it long ago. Without it the client still signs out.
      const logout = await import('../contract').then(
        ({ API }) => API.account.logout,
        () => null,
      )
      // the service forgets the session too; the client does not wait for it
      if (logout) void app.api.send(logout, {})
      guard.forget()
      // another person may sign in on this device: the merchant's copies go, queued orders wait for their owner
      void offline.use((engine) => engine.clearCopies())
      flags.setAll(false)
      platform.storage.clear()
      await nav.reLaunch(LAUNCH_ROUTE, { animation: { type: 'fade-in', duration: 1000 } })
    },
  }
  nav.attach(app)
  return app
}

/**
 * Runs the start-up hooks, then opens the launch screen; `shownFor` tells how long the process
 * has run by then (the document has shown its own copy of the screen; its waits go on from there).
 */
export async function startApp(app: AppContext, hooks: readonly StartupHook[] = STARTUP_HOOKS, shownFor = () => 0): Promise<void> {
  for (const hook of hooks) {
    try {
      hook(app)
    } catch (e) {
      console.error(e)
    }
  }
  await app.nav.reLaunch(LAUNCH_ROUTE, { shownFor: shownFor() })
}
