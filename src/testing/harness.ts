// Builds the app on the fake platform for behaviour tests. A test scripts the answers its
// screen needs (`http.once/always/hold`, `http.noReply` or `NO_REPLY` where it means no reply)
// or connects a real service (`http.service`); a request nobody scripted fails the test.
import { expect, onTestFinished } from 'vitest'
import { createApp } from '../app'
import type { AppContext } from '../core/appContext'
import type { Screen } from '../core/screen'
import { FakePlatform } from '../platform/fake'
import { resolveScreen } from '../pages/screens'
import { makeSettings } from '../settings'
import type { Query } from '../platform/types'

export const TEST_ORIGIN = 'http://app.test'

export interface TestApp {
  app: AppContext
  platform: FakePlatform
  errors: unknown[]
  /** Opens a route as the only screen and returns its logic. */
  open<T extends Screen<object>>(path: string, query?: Query): Promise<T>
  /** The top screen's logic. */
  top<T extends Screen<object>>(): T
  paths(): string[]
}

/**
 * A fresh app on a fake platform, for the running test: once the test ends, it fails if the
 * fake answered any request nobody scripted (so call it inside a test, not at a file's top).
 */
export function createTestApp(options: { settings?: Record<string, string> } = {}): TestApp {
  const platform = new FakePlatform()
  // the screens swallow a missing answer, so the fake's note is the only trace of one
  onTestFinished(() => {
    expect(platform.http.unscripted, 'requests no test scripted').toEqual([])
  })
  const errors: unknown[] = []
  const app = createApp({
    platform,
    settings: makeSettings(options.settings ?? {}, TEST_ORIGIN),
    resolveScreen,
    onError: (e) => errors.push(e),
  })
  const top = <T extends Screen<object>>() => app.nav.top!.screen as T
  return {
    app,
    platform,
    errors,
    async open<T extends Screen<object>>(path: string, query: Query = {}) {
      await app.nav.reLaunch(path, { query })
      return top<T>()
    },
    top,
    paths: () => app.nav.paths(),
  }
}

/**
 * What the home tab asks for when it first shows: the message count and the dashboard's
 * sections. A test that only lands there answers them with `http.noReply(...HOME_LOADS)`.
 */
export const HOME_LOADS = [
  'message/count',
  'admin/stat/index/customer/count',
  'admin/stat/index/orders',
  'admin/stat/index/saleTrend',
  'admin/stat/index/orderStatus',
  'admin/stat/index/customerOrderRanking',
  'admin/stat/index/areaOrderRanking',
  'admin/stat/goodsSaleRankingList',
]

/** Lets pending promise callbacks (fake replies, queued navigation) run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/** Moves the fake clock and lets what the timers started settle. */
export async function advance(t: TestApp, ms: number): Promise<void> {
  t.platform.clock.tick(ms)
  await flush()
  await t.app.nav.settled()
}
