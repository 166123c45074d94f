// The screen stack. A push hides the top and loads the new screen; back unloads; a switch to a
// tab unloads every non-tab screen; a restart unloads everything, tabs included. Tab screens
// live from their first show until a restart. Queries travel in memory, never in the address bar.
import type { Query } from '../platform/types'
import type { AppContext } from './appContext'
import type { Watch } from './callWatch'
import { findRoute, parseUrl, type RouteDef } from './routes'
import type { NavAnimation, PageFrame, Screen, ScreenClass } from './screen'

const noop = () => {}

export interface Entry {
  id: number
  route: RouteDef
  query: Query
  screen: Screen<object>
  frame: PageFrame
}

export interface NavOptions {
  /** Query values given as a record arrive exactly as they are, whatever characters they hold. */
  query?: Query
  animation?: NavAnimation
  /** How long the process had run when the screen opened: the document painted it before the app ran. */
  shownFor?: number
}

/**
 * Finds the logic class of a route; lazy in the browser, where it resolves once the screen's view
 * has arrived too, or with `logicOnly` as soon as the logic alone is there.
 */
export type ScreenResolver = (route: RouteDef, logicOnly?: boolean) => Promise<ScreenClass>

export interface NavigatorView {
  /** The visible stack, bottom first; the bottom may be a tab screen. */
  stack: Entry[]
  /** Every tab screen alive, in the order first shown. */
  tabs: Entry[]
  /** Tab bar hidden by a screen (hideTabBar). */
  tabBarHidden: boolean
}

export class Navigator {
  readonly view: NavigatorView
  private nextId = 1
  /** Tabs loaded ahead of their switch, with the rest of their code on its way. */
  private readonly preparing = new Map<Entry, Promise<unknown>>()
  private queue: Promise<unknown> = Promise.resolve()
  private app!: AppContext

  constructor(
    private readonly resolve: ScreenResolver,
    private readonly reactive: <T extends object>(v: T) => T,
    private readonly raw: <T extends object>(v: T) => T,
    private readonly onError: (error: unknown) => void = (e) => console.error(e),
    /**
     * How long after its load a tab's first switch may wait for the answers that load asked
     * for, so that its view mounts and paints once, with its content; 0 shows it at once.
     */
    private readonly firstAnswersMs = 0,
  ) {
    this.view = reactive({ stack: [], tabs: [], tabBarHidden: false })
  }

  attach(app: AppContext): void {
    this.app = app
  }

  get top(): Entry | undefined {
    return this.view.stack[this.view.stack.length - 1]
  }

  get stack(): readonly Entry[] {
    return this.view.stack
  }

  /** Routes of the stack, bottom first (for tests and diagnostics). */
  paths(): string[] {
    return this.view.stack.map((e) => e.route.path)
  }

  push(url: string, options: NavOptions = {}): Promise<void> {
    return this.enqueue(async () => {
      const { route, query } = this.target(url, options)
      if (route.tab) return this.doSwitchTab(route)
      const screenClass = await this.resolve(route)
      const top = this.top
      if (top) this.call(top, 'onHide')
      this.open(route, screenClass, query, options.animation)
    })
  }

  back(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const stack = this.view.stack
      if (stack.length <= 1) {
        this.app.platform.device.exitApp()
        return
      }
      const count = Math.min(Math.max(1, delta), stack.length - 1)
      for (let i = 0; i < count; i++) this.close(stack[stack.length - 1])
      const top = this.top
      if (top) this.call(top, 'onShow')
    })
  }

  replace(url: string, options: NavOptions = {}): Promise<void> {
    return this.enqueue(async () => {
      const { route, query } = this.target(url, options)
      if (route.tab) return this.doSwitchTab(route)
      const screenClass = await this.resolve(route)
      const top = this.top
      if (top) this.close(top)
      this.open(route, screenClass, query, options.animation)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { route } = this.target(url, {})
      if (!route.tab) throw new Error(`not a tab: ${route.path}`)
      await this.doSwitchTab(route)
    })
  }

  reLaunch(url: string, options: NavOptions = {}): Promise<void> {
    return this.enqueue(async () => {
      const { route, query } = this.target(url, options)
      const screenClass = await this.resolve(route)
      const stack = this.view.stack
      while (stack.length) {
        const top = stack[stack.length - 1]
        if (top.route.tab) stack.pop()
        else this.close(top)
      }
      for (const tab of [...this.view.tabs]) this.unloadTab(tab)
      this.view.tabBarHidden = false
      this.open(route, screenClass, query, options.animation, options.shownFor)
    })
  }

  /** The hardware back key (the browser's back button). */
  backKey(): Promise<void> {
    // an open sheet or picker takes the key first, and only it closes
    if (this.app.platform.ui.closeTopPopup()) return Promise.resolve()
    const top = this.top
    if (!top) return Promise.resolve()
    let swallowed = false
    try {
      swallowed = top.screen.onBackPress()
    } catch (e) {
      this.onError(e)
    }
    if (swallowed) return Promise.resolve()
    if (top.route.backLeaves || this.view.stack.length <= 1) {
      this.app.platform.device.exitApp()
      return Promise.resolve()
    }
    return this.back(1)
  }

  /** Whether the back key stays inside the app on the current top screen. */
  backStaysInApp(): boolean {
    if (this.app.platform.ui.openPopups() > 0) return true
    const top = this.top
    if (!top) return false
    return this.view.stack.length > 1 && !top.route.backLeaves
  }

  hideTabBar(): void {
    this.view.tabBarHidden = true
  }
  showTabBar(): void {
    this.view.tabBarHidden = false
  }

  /**
   * Gets a screen ready before anyone opens it: its code, and for a tab its load step too, so
   * its requests run while the current screen stays up; the switch to it then only shows it.
   * A failure is left to the navigation that opens the screen later.
   */
  prepare(url: string): Promise<void> {
    let route: RouteDef
    try {
      route = this.target(url, {}).route
    } catch (e) {
      return Promise.reject(e)
    }
    if (!route.tab) return this.fetchCode(url)
    // A tab loads once its logic is there: its requests need not wait for its view. The view
    // is asked for after the logic, which the link then carries first.
    const logic = this.resolve(route, true).catch(() => null)
    const code = logic.then(() => this.resolve(route)).catch(() => null)
    return this.enqueue(async () => {
      if (this.view.tabs.some((t) => t.route.path === route.path)) return
      const screenClass = await logic
      if (!screenClass) return
      const entry = this.makeEntry(route, screenClass, {})
      // alive and loaded, not on the stack: the shell keeps it out of view until the switch
      this.view.tabs.push(entry)
      this.preparing.set(entry, code)
      this.call(entry, 'onLoad', {})
    })
  }

  /**
   * Brings in a screen's code (logic, view and the shell's parts for it) without opening or
   * loading it: a later first visit then only mounts. A failure is left to that visit.
   */
  fetchCode(url: string): Promise<void> {
    try {
      return this.resolve(this.target(url, {}).route).then(noop, noop)
    } catch (e) {
      return Promise.reject(e)
    }
  }

  /** Resolves when every navigation asked for so far has happened. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  // ---- internals ----

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op).catch((e) => this.onError(e))
    this.queue = run
    return run
  }

  private target(url: string, options: NavOptions): { route: RouteDef; query: Query } {
    const from = this.top?.route.path ?? '/'
    const parsed = parseUrl(url, from)
    const route = findRoute(parsed.path)
    if (!route) throw new Error(`unknown route: ${parsed.path}`)
    return { route, query: { ...parsed.query, ...(options.query ?? {}) } }
  }

  private async doSwitchTab(route: RouteDef): Promise<void> {
    const stack = this.view.stack
    const current = this.top
    if (current && current.route.path === route.path && stack.length === 1) return
    const alive = this.view.tabs.find((t) => t.route.path === route.path)
    // a tab loaded ahead shows once its view is there too, as any other screen does
    const code = alive && this.preparing.get(alive)
    if (code) {
      this.preparing.delete(alive!)
      await code
    }
    const fresh = alive ? null : await this.loadTab(route)
    if (current?.route.tab) this.call(current, 'onHide')
    this.app.platform.ui.closePopups()
    // a tab always comes with its tab bar, whatever a closed screen hid
    this.view.tabBarHidden = false
    while (stack.length) {
      const top = stack[stack.length - 1]
      if (top.route.tab) stack.pop()
      else this.close(top)
    }
    const entry = alive ?? fresh!
    stack.push(entry)
    if (fresh) this.view.tabs.push(fresh)
    this.call(entry, 'onShow')
  }

  /**
   * A tab's first switch: it loads as soon as its logic is there, so its requests go out while
   * the rest of its code arrives and its view mounts with their answers; it is not in view (nor
   * in the shell) before all of its code is there. A failed load unloads it again.
   * The view's code is asked for together with the logic: after a tap nothing else is loading,
   * and asked for once the logic had come, it cost a round trip more.
   * With its code at hand (fetched ahead) the view would mount before the answers, paint an
   * empty list, then lay out and paint again with the rows: it waits for them a little instead.
   */
  private async loadTab(route: RouteDef): Promise<Entry> {
    const code = this.resolve(route)
    code.catch(noop)
    const entry = this.makeEntry(route, await this.resolve(route, true), {})
    const calls = this.firstAnswersMs > 0 ? this.app.calls.watch() : null
    const loaded = this.app.platform.clock.now()
    this.call(entry, 'onLoad', {})
    try {
      await code
      if (calls) await this.answersOfLoad(calls, loaded)
    } catch (e) {
      calls?.stop()
      this.call(entry, 'onUnload')
      this.app.bus.offOwner(entry.screen)
      throw e
    }
    return entry
  }

  /**
   * The answers to the calls a load sent (those sent once its own awaits ran count too), or
   * `firstAnswersMs` past the load, whichever comes first; then a turn, so that the screen has
   * taken them in when its view mounts.
   */
  private async answersOfLoad(calls: Watch, loaded: number): Promise<void> {
    const { clock } = this.app.platform
    const turn = () => new Promise<void>((done) => clock.setTimeout(done, 0))
    await turn()
    calls.stop()
    const left = this.firstAnswersMs - (clock.now() - loaded)
    if (calls.waiting === 0 || left <= 0) return
    await Promise.race([calls.answered(), new Promise<void>((done) => clock.setTimeout(done, left))])
    await turn()
  }

  private open(route: RouteDef, screenClass: ScreenClass, query: Query, animation?: NavAnimation, shownFor = 0): Entry {
    const entry = this.makeEntry(route, screenClass, query, animation, shownFor)
    this.view.stack.push(entry)
    if (route.tab) this.view.tabs.push(entry)
    this.call(entry, 'onLoad', { ...query })
    this.call(entry, 'onShow')
    return entry
  }

  private makeEntry(route: RouteDef, screenClass: ScreenClass, query: Query, animation?: NavAnimation, shownFor = 0): Entry {
    const id = this.nextId++
    // a route that opens with a fade has it whenever no other animation is asked for
    const fade = route.fadeInMs ? ({ type: 'fade-in', duration: route.fadeInMs } as const) : null
    const frame = this.reactive<PageFrame>({
      id,
      route: route.path,
      title: route.title,
      refreshing: false,
      pullDownEnabled: route.pullDown,
      scrollTop: 0,
      scrollRequest: null,
      navBar: null,
      animation: animation ?? fade,
      shownFor,
    })
    const screen = this.raw(new screenClass({ app: this.app, route, frame }))
    return this.raw({ id, route, query, screen, frame })
  }

  private close(entry: Entry): void {
    const stack = this.view.stack
    const at = stack.indexOf(entry)
    if (at >= 0) stack.splice(at, 1)
    // popups are the top screen's: left open they would answer into a closed screen
    this.app.platform.ui.closePopups()
    this.call(entry, 'onUnload')
    this.app.bus.offOwner(entry.screen)
  }

  private unloadTab(entry: Entry): void {
    this.preparing.delete(entry)
    const tabs = this.view.tabs
    tabs.splice(tabs.indexOf(entry), 1)
    this.app.platform.ui.closePopups()
    this.call(entry, 'onUnload')
    this.app.bus.offOwner(entry.screen)
  }

  private call(entry: Entry, step: 'onLoad' | 'onShow' | 'onHide' | 'onUnload', query?: Query): void {
    try {
      if (step === 'onLoad') entry.screen.onLoad(query ?? {})
      else entry.screen[step]()
    } catch (e) {
      this.onError(e)
    }
  }
}
