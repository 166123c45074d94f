// The base of every screen: a state record the views render, the lifecycle steps the navigator
// calls, and short paths to the app's services. Screen logic never touches the DOM or Vue.
import type { Platform, Query, ToastOptions } from '../platform/types'
import type { AppContext } from './appContext'
import type { EventName, EventPayloads, Listener } from './bus'
import { resolvePath, type RouteDef } from './routes'

/** Window state of one screen on the stack, observed by the shell. */
export interface PageFrame {
  id: number
  route: string
  title: string
  /** The pull-down indicator shows. */
  refreshing: boolean
  /** The pull-down gesture is on (the route's setting until a screen changes it). */
  pullDownEnabled: boolean
  /** Last scroll offset reported by the shell, in pixels. */
  scrollTop: number
  /** A scroll the screen asked for; `seq` grows with every request. */
  scrollRequest: { top: number; duration: number; seq: number } | null
  /** Navigation-bar colours set by the screen over the route's. */
  navBar: { frontColor: string; backgroundColor: string } | null
  animation: NavAnimation | null
  /** Milliseconds the process had run when the frame was made (the launch screen's waits count from the start). */
  shownFor: number
}

export interface NavAnimation {
  type: 'fade-in' | 'zoom-in' | 'none'
  duration: number
}

export interface ScreenContext {
  app: AppContext
  route: RouteDef
  frame: PageFrame
}

export type ScreenClass = new (ctx: ScreenContext) => Screen<object>

export class Screen<S extends object = Record<string, never>> {
  readonly app: AppContext
  readonly route: RouteDef
  readonly frame: PageFrame
  /** The screen's own fields; subclasses set it with `initState`. */
  state!: S

  constructor(ctx: ScreenContext) {
    this.app = ctx.app
    this.route = ctx.route
    this.frame = ctx.frame
  }

  /** Makes the initial state observable; subclasses write `state = this.initState({...})`. */
  protected initState<T extends object>(initial: T): T {
    return this.app.platform.reactive(initial)
  }

  // ---- lifecycle, called by the navigator and the shell ----
  onLoad(_query: Query): void {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}
  onPullDownRefresh(): void {}
  onReachBottom(): void {}
  onPageScroll(_scrollTop: number): void {}
  /** Return true to swallow the back key. */
  onBackPress(): boolean {
    return false
  }

  // ---- services ----
  get platform(): Platform {
    return this.app.platform
  }
  get ui() {
    return this.app.platform.ui
  }
  get clock() {
    return this.app.platform.clock
  }
  get session() {
    return this.app.session
  }
  get flags() {
    return this.app.flags
  }
  get settings() {
    return this.app.settings
  }
  get nav() {
    return this.app.nav
  }
  get api() {
    return this.app.api
  }

  /** A bus listener owned by this screen; the navigator removes it at unload. */
  listen<N extends EventName>(name: N, fn: Listener<N>): void {
    this.app.bus.on(name, fn, this)
  }

  emit<N extends EventName>(name: N, payload: EventPayloads[N]): void {
    this.app.bus.emit(name, payload)
  }

  toast(title: string, options: Omit<ToastOptions, 'title'> = {}): void {
    this.ui.toast({ title, icon: 'none', ...options })
  }

  setTimeout(fn: () => void, ms: number): number {
    return this.clock.setTimeout(fn, ms)
  }

  // ---- navigation, relative to this screen's own route ----
  navigateTo(url: string, options: { query?: Query; fadeIn?: number } = {}): Promise<void> {
    return this.nav.push(this.resolve(url), this.navOptions(options))
  }
  redirectTo(url: string, options: { query?: Query } = {}): Promise<void> {
    return this.nav.replace(this.resolve(url), options)
  }
  navigateBack(delta = 1): Promise<void> {
    return this.nav.back(delta)
  }
  switchTab(url: string): Promise<void> {
    return this.nav.switchTab(this.resolve(url))
  }
  reLaunch(url: string, options: { query?: Query; fadeIn?: number } = {}): Promise<void> {
    return this.nav.reLaunch(this.resolve(url), this.navOptions(options))
  }
  /** Gets a screen ready before it is opened (its code; a tab's load step and requests). */
  prepare(url: string): Promise<void> {
    return this.nav.prepare(this.resolve(url))
  }
  private resolve(url: string): string {
    const mark = url.indexOf('?')
    const path = mark < 0 ? url : url.slice(0, mark)
    return resolvePath(path, this.route.path) + (mark < 0 ? '' : url.slice(mark))
  }
  private navOptions(options: { query?: Query; fadeIn?: number }) {
    return {
      query: options.query,
      animation: options.fadeIn ? ({ type: 'fade-in', duration: options.fadeIn } as const) : undefined,
    }
  }

  // ---- window ----
  stopPullDownRefresh(): void {
    this.frame.refreshing = false
  }
  startPullDownRefresh(): void {
    this.frame.refreshing = true
    this.onPullDownRefresh()
  }
  setPullDownEnabled(on: boolean): void {
    this.frame.pullDownEnabled = on
  }
  pageScrollTo(top: number, duration = 300): void {
    const seq = (this.frame.scrollRequest?.seq ?? 0) + 1
    this.frame.scrollRequest = { top, duration, seq }
  }
  setNavigationBarColor(frontColor: string, backgroundColor: string): void {
    this.frame.navBar = { frontColor, backgroundColor }
  }
  setNavigationBarTitle(title: string): void {
    this.frame.title = title
  }
}
