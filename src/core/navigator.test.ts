/*
 * Drives an app built by `createApp` over a `FakePlatform` and checks how the navigator treats its
 * screen stack, the tabs it keeps alive, popups and bus listeners. The screens mostly just append
 * lifecycle lines to a log, so a case navigates and then compares `nav.paths()`, `nav.view.tabs`
 * and the exact order of that log. Cases that navigate build their own app, so no stack or log
 * carries over. The later ones pass a `resolveScreen` that waits on promises the case settles by
 * hand, which stops a navigation between a tab's logic, its view code and its first answers.
 */
import { describe, expect, it } from 'vitest'
import { API } from '../../contract'
import { createApp } from '../app'
import { FakePlatform } from '../platform/fake'
import { makeSettings } from '../settings'
import { flush } from '../testing/harness'
import { EventBus } from './bus'
import { parseUrl } from './routes'
import { Screen, type ScreenClass } from './screen'

// A screen that writes its lifecycle into a shared log.
function recorder(log: string[]): ScreenClass {
  // One class serves whatever route is opened, so the log lines are told apart by
  // `this.route.path` alone. The log array is captured here, which is why cases empty it in place
  // instead of assigning a new one.
  return class extends Screen {
    onLoad(query: Record<string, string>) {
      log.push(`load ${this.route.path} ${JSON.stringify(query)}`)
    }
    onShow() {
      log.push(`show ${this.route.path}`)
    }
    onHide() {
      log.push(`hide ${this.route.path}`)
    }
    onUnload() {
      log.push(`unload ${this.route.path}`)
    }
  }
}

function setup() {
  const log: string[] = []
  const platform = new FakePlatform()
  const app = createApp({
    platform,
    settings: makeSettings({}, 'http://app.test'),
    // The route is ignored, so any known path opens a recording screen without its real code.
    resolveScreen: async () => recorder(log),
  })
  return { log, platform, app, nav: app.nav }
}

const LOGIN = '/pages/login/login'
const HOME = '/pages/index/index'
const GOODS = '/pages/tabbar/goods/index'

describe('navigator', () => {
  it('push hides the top and loads then shows the new screen; back unloads and shows the one below', async () => {
    const { log, nav } = setup()
    await nav.reLaunch('/pages/login/index')
    // A name without a slash is taken relative to the current screen's directory, so `login`
    // opened from `/pages/login/index` becomes `/pages/login/login`, and the part after `?`
    // arrives in `onLoad`.
    await nav.push('login?mobile=13800000000')
    await nav.push('chooseBusiness')
    expect(nav.paths()).toEqual(['/pages/login/index', LOGIN, '/pages/login/chooseBusiness'])
    // The closed screen goes straight to unload with no hide before it; hide is logged only for
    // screens that stay alive underneath.
    await nav.back()
    expect(log).toEqual([
      'load /pages/login/index {}',
      'show /pages/login/index',
      'hide /pages/login/index',
      `load ${LOGIN} {"mobile":"13800000000"}`,
      `show ${LOGIN}`,
      `hide ${LOGIN}`,
      'load /pages/login/chooseBusiness {}',
      'show /pages/login/chooseBusiness',
      'unload /pages/login/chooseBusiness',
      `show ${LOGIN}`,
    ])
  })

  it('back(n) closes the top n screens but never the last one', async () => {
    const { log, nav, platform } = setup()
    await nav.reLaunch(LOGIN)
    await nav.push('register1')
    await nav.push('register2')
    log.length = 0
    // Three screens are open, so 5 is cut down to 2. `register1` is unloaded without being shown
    // in between; only the screen that ends on top gets a show.
    await nav.back(5)
    expect(nav.paths()).toEqual([LOGIN])
    expect(log).toEqual(['unload /pages/login/register2', 'unload /pages/login/register1', `show ${LOGIN}`])
    // With one screen left there is nothing to close, so back asks the device to exit and leaves
    // the stack as it was.
    await nav.back()
    expect(platform.device.exits).toBe(1)
    expect(nav.paths()).toEqual([LOGIN])
  })

  it('resolves relative routes against the current screen', () => {
    expect(parseUrl('index', LOGIN).path).toBe('/pages/login/index')
    expect(parseUrl('../index/index', '/pages/login/index').path).toBe(HOME)
    expect(parseUrl('edit/edit?id=3', '/pages/tabbar/order/shopcart/address/address')).toEqual({
      path: '/pages/tabbar/order/shopcart/address/edit/edit',
      query: { id: '3' },
    })
  })

  it('delivers query records unchanged, whatever characters they hold', async () => {
    const { log, nav } = setup()
    // The text holds `&`, `=` and `?`, which would split it if it were pasted into a URL
    // unescaped. Passed as a record it must reach both `nav.top.query` and `onLoad` character for
    // character.
    const goods = JSON.stringify({ name: 'A&B=C', tags: ['x?y'] })
    await nav.reLaunch(LOGIN, { query: { goods, name: '50% & more' } })
    expect(nav.top!.query).toEqual({ goods, name: '50% & more' })
    expect(log[0]).toBe(`load ${LOGIN} ${JSON.stringify({ goods, name: '50% & more' })}`)
  })

  it('switching to a tab unloads every non-tab screen; tabs stay alive until a restart', async () => {
    const { log, nav } = setup()
    await nav.reLaunch('/pages/login/index')
    await nav.push('login')
    // Hidden on purpose, so that the check after the switch proves that `switchTab` brings the tab
    // bar back.
    nav.hideTabBar()
    await nav.switchTab(HOME)
    expect(nav.paths()).toEqual([HOME])
    expect(nav.view.tabBarHidden).toBe(false)
    await nav.push('/pages/tabbar/goods/detail?id=1')
    await nav.switchTab(GOODS)
    // HOME was loaded by its first switch and only hidden since, so this return logs a hide and a
    // show but no second load.
    await nav.switchTab(HOME)
    // a tab's first switch loads it before the screens it replaces go: they stay up while its code comes
    expect(log.slice(5)).toEqual([
      `load ${HOME} {}`,
      `unload ${LOGIN}`,
      'unload /pages/login/index',
      `show ${HOME}`,
      `hide ${HOME}`,
      'load /pages/tabbar/goods/detail {"id":"1"}',
      'show /pages/tabbar/goods/detail',
      `load ${GOODS} {}`,
      'unload /pages/tabbar/goods/detail',
      `show ${GOODS}`,
      `hide ${GOODS}`,
      `show ${HOME}`,
    ])
    expect(nav.view.tabs.map((t) => t.route.path)).toEqual([HOME, GOODS])
    log.length = 0
    await nav.reLaunch('/pages/login/index')
    // A restart works the other way round from a tab switch: the old screens, hidden tabs
    // included, are unloaded before the new one loads.
    expect(log).toEqual([`unload ${HOME}`, `unload ${GOODS}`, 'load /pages/login/index {}', 'show /pages/login/index'])
    expect(nav.view.tabs).toEqual([])
  })

  it('replace unloads the top and opens the new screen in its place', async () => {
    const { log, nav } = setup()
    await nav.reLaunch(LOGIN)
    await nav.push('register1')
    log.length = 0
    await nav.replace('register2')
    expect(nav.paths()).toEqual([LOGIN, '/pages/login/register2'])
    // The screen below takes no part: LOGIN gets neither a show when `register1` goes nor a hide
    // when `register2` comes.
    expect(log).toEqual(['unload /pages/login/register1', 'load /pages/login/register2 {}', 'show /pages/login/register2'])
  })

  it('runs navigations in the order asked, even when screens load lazily', async () => {
    const { nav } = setup()
    // None of the three is awaited, so each is asked for while the earlier ones are still
    // resolving their screens. `settled()` is the point where the stack can be read.
    void nav.reLaunch(LOGIN)
    void nav.push('register1')
    void nav.push('register2')
    await nav.settled()
    expect(nav.paths()).toEqual([LOGIN, '/pages/login/register1', '/pages/login/register2'])
  })

  it('the back key leaves the app on a tab and on screens that say so, and goes back elsewhere', async () => {
    const { nav, platform } = setup()
    await nav.reLaunch(HOME)
    await nav.push('/pages/index/messages')
    await nav.backKey()
    expect(nav.paths()).toEqual([HOME])
    await nav.backKey()
    expect(platform.device.exits).toBe(1)
  })

  // each kind of sheet and picker a screen can open
  const popupKinds = [
    ['region picker', (ui: FakePlatform['ui']) => ui.pickRegion({})],
    ['date-time picker', (ui: FakePlatform['ui']) => ui.pickDateTime({})],
    ['month picker', (ui: FakePlatform['ui']) => ui.pickYearMonth({})],
    ['action sheet', (ui: FakePlatform['ui']) => ui.actionSheet({ itemList: ['批发', '零售'] })],
  ] as const

  it.each(popupKinds)('the back key closes an open %s first and nothing else', async (_, open) => {
    const { nav, platform, log } = setup()
    await nav.reLaunch(HOME)
    await nav.push('/pages/index/messages')
    // Makes the fake keep popups open instead of answering them at once, so that there is
    // something for the back key to close.
    platform.ui.holdPopups = true
    const answer = open(platform.ui)
    expect(nav.backStaysInApp()).toBe(true)
    log.length = 0
    await nav.backKey()
    // A popup closed by the back key answers null, so the code awaiting it carries on instead of
    // hanging.
    expect(await answer).toBeNull()
    expect(platform.ui.openPopups()).toBe(0)
    expect(nav.paths()).toEqual([HOME, '/pages/index/messages'])
    // An empty log proves that the screen under the popup was neither hidden nor shown again; the
    // second press is the one that leaves it.
    expect(log).toEqual([])
    await nav.backKey()
    expect(nav.paths()).toEqual([HOME])
  })

  it('keeps the back key in the app on a tab while a popup is open', async () => {
    const { nav, platform } = setup()
    await nav.reLaunch(HOME)
    expect(nav.backStaysInApp()).toBe(false)
    platform.ui.holdPopups = true
    void platform.ui.pickYearMonth({})
    expect(nav.backStaysInApp()).toBe(true)
    await nav.backKey()
    expect(platform.device.exits).toBe(0)
    expect(nav.backStaysInApp()).toBe(false)
  })

  it("closes a screen's popups with it, so a late answer never reaches the closed screen", async () => {
    const { nav, platform } = setup()
    await nav.reLaunch(HOME)
    await nav.push('/pages/index/messages')
    platform.ui.holdPopups = true
    const answer = platform.ui.pickRegion({})
    // This is a plain `back()`, not the back key: it closes the screen at once, and the popup has
    // to go along with it and answer null.
    await nav.back()
    expect(platform.ui.openPopups()).toBe(0)
    expect(await answer).toBeNull()
    expect(nav.paths()).toEqual([HOME])
  })

  it("unload removes only the screen's own bus listeners", async () => {
    const { app, nav } = setup()
    const heard: string[] = []
    await nav.reLaunch(GOODS)
    // The goods tab is only hidden by the push that follows, so its listener must survive. The
    // category screen is unloaded by `back()`, and just its own listener for the same event goes.
    nav.top!.screen.listen('add', () => heard.push('goods tab'))
    await nav.push('/pages/tabbar/goods/category/index')
    nav.top!.screen.listen('add', () => heard.push('category'))
    await nav.back()
    app.bus.emit('add', {})
    expect(heard).toEqual(['goods tab'])
  })
})

describe('event bus', () => {
  it('delivers to every listener in registration order and drops by owner', () => {
    const bus = new EventBus()
    const a = {}
    const b = {}
    const heard: string[] = []
    // The last argument is the owner. `a` registers on both sides of `b`, so the first emit shows
    // registration order and `offOwner(a)` must drop two listeners while `b` keeps hearing.
    bus.on('delete', (p) => heard.push(`a1:${p.index}`), a)
    bus.on('delete', (p) => heard.push(`b:${p.index}`), b)
    bus.on('delete', (p) => heard.push(`a2:${p.index}`), a)
    bus.emit('delete', { index: 2 })
    bus.offOwner(a)
    bus.emit('delete', { index: 3 })
    // @ts-expect-error not an event of the map; emitting it anyway reaches no one and does no harm
    bus.emit('nobody', {})
    expect(heard).toEqual(['a1:2', 'b:2', 'a2:2', 'b:3'])
  })
})

describe('navigator: screens got ready ahead', () => {
  it('a prepared tab loads out of view, shows on its switch without loading again, and goes at a restart', async () => {
    const { log, nav } = setup()
    await nav.reLaunch('/pages/login/index')
    // Two requests for the same tab overlap here, yet the log may show just one load.
    await Promise.all([nav.prepare(HOME), nav.prepare(HOME)])
    expect(nav.paths()).toEqual(['/pages/login/index'])
    // A prepared tab is already listed among the view's tabs although it is not in `paths()`, so
    // being listed there does not mean being in view.
    expect(nav.view.tabs.map((t) => t.route.path)).toEqual([HOME])
    expect(log.slice(2)).toEqual([`load ${HOME} {}`])
    await nav.switchTab(HOME)
    expect(nav.paths()).toEqual([HOME])
    expect(log.slice(3)).toEqual(['unload /pages/login/index', `show ${HOME}`])
    // Preparing a tab that is already loaded adds nothing to the log: the entries from the sixth
    // on start with the restart's unload.
    await nav.prepare(HOME)
    await nav.reLaunch(LOGIN)
    expect(log.slice(5)).toEqual([`unload ${HOME}`, `load ${LOGIN} {}`, `show ${LOGIN}`])
    expect(nav.view.tabs).toEqual([])
  })

  it('a prepared screen that is not a tab only has its code fetched; a failed fetch is left to its opening', async () => {
    const log: string[] = []
    const asked: string[] = []
    let fail = true
    const app = createApp({
      platform: new FakePlatform(),
      settings: makeSettings({}, 'http://app.test'),
      resolveScreen: async (route) => {
        asked.push(route.path)
        // Only the login route fails, and only until `fail` is cleared. `prepare` swallows that
        // failure, because the later opening fetches the code again and can report it then.
        if (route.path === LOGIN && fail) throw new Error('offline')
        return recorder(log)
      },
    })
    await app.nav.reLaunch('/pages/login/index')
    await expect(app.nav.prepare(LOGIN)).resolves.toBeUndefined()
    await expect(app.nav.prepare(GOODS)).resolves.toBeUndefined()
    fail = false
    // The failure is not remembered: this call asks for the code once more, which is why LOGIN
    // stands twice in `asked`.
    await app.nav.prepare(LOGIN)
    // a tab is asked for twice: its logic alone, to load it, and everything, to show it
    expect(asked).toEqual(['/pages/login/index', LOGIN, GOODS, GOODS, LOGIN])
    expect(app.nav.paths()).toEqual(['/pages/login/index'])
    expect(log.filter((l) => l.includes(LOGIN))).toEqual([])
    // A failed fetch is tolerated, but a path that is not in the route table still rejects.
    await expect(app.nav.prepare('/pages/nowhere')).rejects.toThrow('unknown route')
  })

  it('a prepared tab loads on its logic alone and shows only once the rest of its code is there', async () => {
    const log: string[] = []
    let viewArrived = () => {}
    const view = new Promise<void>((r) => (viewArrived = r))
    const app = createApp({
      platform: new FakePlatform(),
      settings: makeSettings({}, 'http://app.test'),
      resolveScreen: async (route, logicOnly) => {
        // Holds back only the full request for HOME. The request made with `logicOnly` is answered
        // at once, so the tab can load while its view is still on the way.
        if (route.path === HOME && !logicOnly) await view
        return recorder(log)
      },
    })
    const nav = app.nav
    await nav.reLaunch('/pages/login/index')
    await nav.prepare(HOME)
    expect(log.at(-1)).toBe(`load ${HOME} {}`)
    const switched = nav.switchTab(HOME)
    // A short real pause gives the switch time to finish if it were not waiting; the old screen
    // still being in view afterwards shows that it does wait.
    await new Promise((r) => setTimeout(r, 5))
    expect(nav.paths()).toEqual(['/pages/login/index'])
    viewArrived()
    await switched
    expect(nav.paths()).toEqual([HOME])
    expect(log.slice(-2)).toEqual(['unload /pages/login/index', `show ${HOME}`])
  })

  it("a tab's first switch asks for its view's code without waiting for its logic", async () => {
    const asked: string[] = []
    let logicArrived = () => {}
    const logic = new Promise<void>((r) => (logicArrived = r))
    const log: string[] = []
    const app = createApp({
      platform: new FakePlatform(),
      settings: makeSettings({}, 'http://app.test'),
      resolveScreen: async (route, logicOnly) => {
        asked.push(`${route.path}${logicOnly ? ' logic' : ''}`)
        // The reverse of the case before: the logic is held and the full request answers freely.
        // Both must have been asked for by now, or the two fetches would run one after the other.
        if (route.path === GOODS && logicOnly) await logic
        return recorder(log)
      },
    })
    const nav = app.nav
    await nav.reLaunch('/pages/login/index')
    const switched = nav.switchTab(GOODS)
    await new Promise((r) => setTimeout(r, 5))
    // Sorted because the order in which the two requests go out is not part of the rule.
    expect(asked.slice(-2).sort()).toEqual([GOODS, `${GOODS} logic`])
    expect(nav.paths()).toEqual(['/pages/login/index'])
    logicArrived()
    await switched
    expect(nav.paths()).toEqual([GOODS])
  })

  // `answerAt` is the millisecond at which the held call is released, null for never; `shownAt` is
  // when the tab should appear. The 100 of the second row is the `firstAnswersMs` given to the app
  // below.
  it.each([
    ['shows as soon as the answer to its load has come and been taken in', 30, 30],
    ['shows without it once the wait is over', null, 100],
  ])("a tab's first switch with its code at hand waits for its load's answers: %s", async (_case, answerAt, shownAt) => {
    const log: string[] = []
    const platform = new FakePlatform()
    class Sending extends Screen {
      /**
       * Nothing is returned, so the navigator cannot wait on the load itself. It has to notice the
       * call even though it leaves a microtask after `onLoad` has ended.
       */
      onLoad() {
        // the call goes out after an await of the load's own, as a list's first page does
        void Promise.resolve()
          .then(() => this.api.send(API.message.count, { userId: 1 }))
          .then((reply) => log.push(`answer ${reply?.data}`))
      }
      onShow() {
        log.push(`show ${this.route.path}`)
      }
    }
    const app = createApp({
      platform,
      settings: makeSettings({}, 'http://app.test'),
      resolveScreen: async (route) => (route.tab ? Sending : recorder(log)),
      firstAnswersMs: 100,
    })
    await app.nav.reLaunch('/pages/login/index')
    const held = platform.http.hold('message/count')
    const start = platform.clock.now()
    let shown = -1
    void app.nav.switchTab(GOODS).then(() => (shown = platform.clock.now() - start))
    // Moves the fake clock one millisecond per round, flushing promises before and after each step
    // so that timers and the code behind them run in turn. If the tab never shows, the loop ends
    // after 120 and `shown` stays -1, which fails the checks below.
    for (let ms = 0; ms <= 120 && shown < 0; ms++) {
      if (ms === answerAt) held.release({ status: 200, msg: '', data: 3 })
      await flush()
      platform.clock.tick(ms === 0 ? 0 : 1)
      await flush()
    }
    // the fake clock's steps put a turn's timer at most one step later
    expect(shown - shownAt).toBeGreaterThanOrEqual(0)
    expect(shown - shownAt).toBeLessThanOrEqual(1)
    expect(app.nav.paths()).toEqual([GOODS])
    // The answer has to be handled before the show, not merely received, so that the tab first
    // appears with its data in place.
    if (answerAt !== null) expect(log.indexOf('answer 3')).toBeLessThan(log.indexOf(`show ${GOODS}`))
    else expect(log).not.toContain('answer 3')
  })

  it("a tab's first switch loads it on its logic alone, shows it once its view is there, and unloads it when the view fails", async () => {
    const log: string[] = []
    // Keeps the handles of the pending full request for each tab. A later request for the same
    // route replaces the entry, so the retry at the end settles its own promise and not the failed
    // one.
    const views = new Map<string, { arrive: () => void; fail: (e: Error) => void }>()
    const app = createApp({
      platform: new FakePlatform(),
      settings: makeSettings({}, 'http://app.test'),
      resolveScreen: async (route, logicOnly) => {
        if (route.tab && !logicOnly)
          await new Promise<void>((arrive, fail) => views.set(route.path, { arrive, fail: (e: Error) => fail(e) }))
        return recorder(log)
      },
    })
    const nav = app.nav
    await nav.reLaunch('/pages/login/index')
    const switched = nav.switchTab(HOME)
    await new Promise((r) => setTimeout(r, 5))
    // loaded (its requests out), but neither in view nor handed to the shell
    expect(log.at(-1)).toBe(`load ${HOME} {}`)
    expect(nav.paths()).toEqual(['/pages/login/index'])
    // Unlike a tab got ready by `prepare`, one loaded by its first switch is not listed until its
    // view has arrived.
    expect(nav.view.tabs).toEqual([])
    views.get(HOME)!.arrive()
    await switched
    expect(nav.paths()).toEqual([HOME])
    expect(nav.view.tabs.map((t) => t.route.path)).toEqual([HOME])
    expect(log.slice(-2)).toEqual(['unload /pages/login/index', `show ${HOME}`])

    const failed = nav.switchTab(GOODS)
    await new Promise((r) => setTimeout(r, 5))
    views.get(GOODS)!.fail(new Error('offline'))
    // `switchTab` resolves even though the view failed. The half-opened tab is unloaded again, and
    // HOME stays in view without a hide or a show.
    await failed
    expect(log.slice(-2)).toEqual([`load ${GOODS} {}`, `unload ${GOODS}`])
    expect(nav.paths()).toEqual([HOME])
    expect(nav.view.tabs.map((t) => t.route.path)).toEqual([HOME])
    // the next tap tries again from the start
    const again = nav.switchTab(GOODS)
    await new Promise((r) => setTimeout(r, 5))
    views.get(GOODS)!.arrive()
    await again
    expect(nav.paths()).toEqual([GOODS])
    // The retry loads GOODS anew, since the failed attempt left nothing behind, and HOME is hidden
    // only after that load.
    expect(log.slice(-3)).toEqual([`load ${GOODS} {}`, `hide ${HOME}`, `show ${GOODS}`])
  })

  it("a route's own fade applies unless the opening asks for another; shownFor reaches the frame", async () => {
    const { nav } = setup()
    await nav.reLaunch('/pages/login/index', { shownFor: 320 })
    // The 500 ms fade comes from the route, as the call asks for none. LOGIN has no fade of its
    // own, so its frame gets null, and `shownFor` falls back to 0 when it is not given.
    expect(nav.top!.frame).toMatchObject({ animation: { type: 'fade-in', duration: 500 }, shownFor: 320 })
    await nav.push(LOGIN)
    expect(nav.top!.frame).toMatchObject({ animation: null, shownFor: 0 })
    await nav.switchTab(HOME)
    expect(nav.top!.frame.animation).toEqual({ type: 'fade-in', duration: 500 })
    // Same route as at the start, but the animation named in the call wins over the route's own:
    // 1000 ms instead of 500.
    await nav.reLaunch('/pages/login/index', { animation: { type: 'fade-in', duration: 1000 } })
    expect(nav.top!.frame.animation).toEqual({ type: 'fade-in', duration: 1000 })
  })
})
