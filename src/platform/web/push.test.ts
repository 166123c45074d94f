/*
 * Drives the browser push client against a fake event stream and fake timers, to check what it
 * does once the service asks it to reconnect. The stubbed global EventSource records each stream
 * the client opens, and the tests read the number and the addresses of connections from that
 * shared list. Time moves only when a test advances it, so the wait before a new connection can be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebPush } from './push'

/** The browser's event stream, driven by the test. */
class FakeEventSource {
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  /**
   * The client compares a stream's state with EventSource.CLOSED on the stubbed global, so the
   * fake has to carry this constant itself.
   */
  static readonly CLOSED = 2
  static opened: FakeEventSource[] = []
  readyState = FakeEventSource.OPEN
  private listeners = new Map<string, ((e: { data: string; lastEventId: string }) => void)[]>()
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this)
  }
  addEventListener(type: string, fn: (e: { data: string; lastEventId: string }) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn])
  }
  close() {
    this.readyState = FakeEventSource.CLOSED
  }
  emit(type: string, data: string, lastEventId = '') {
    for (const fn of this.listeners.get(type) ?? []) fn({ data, lastEventId })
  }
}

/**
 * Advancing by zero still runs pending promise callbacks, which lets the asynchronous streamUrl()
 * resolve and the stream open.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('web push stream', () => {
  let signedIn = true
  beforeEach(() => {
    vi.useFakeTimers()
    FakeEventSource.opened = []
    signedIn = true
    vi.stubGlobal('EventSource', FakeEventSource)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  async function listening() {
    const push = new WebPush({ streamUrl: async () => '/api/push/stream', signedIn: () => signedIn, appVersion: '1.0.0' })
    const received: unknown[] = []
    push.onReceive((m) => received.push(m))
    await flush()
    expect(FakeEventSource.opened).toHaveLength(1)
    return { received, first: FakeEventSource.opened[0]! }
  }

  it.each([
    // the random share of the wait, the earliest return
    [0, 3000],
    [0.5, 4500],
  ])('follows a stopping service back after its hint (random share %s: %s ms), after the last event heard', async (share, ms) => {
    // The wait is retry + share * retry, so a share of 0.5 gives 3000 + 1500 = 4500 ms.
    vi.spyOn(Math, 'random').mockReturnValue(share)
    const { received, first } = await listening()
    first.emit('push', JSON.stringify({ title: '新订单', content: 'x', payload: { orderId: 41, local: 'order' } }), '41')
    expect(received).toHaveLength(1)

    first.emit('reconnect', JSON.stringify({ retry: 3000 }))
    // closed at once, so that the browser does not come back by itself before the hint
    expect(first.readyState).toBe(FakeEventSource.CLOSED)
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(FakeEventSource.opened).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual(['/api/push/stream', '/api/push/stream?after=41'])
  })

  it('does not come back for someone who signed out meanwhile', async () => {
    const { first } = await listening()
    first.emit('reconnect', JSON.stringify({ retry: 3000 }))
    // The client asks signedIn() again when its timer fires; 10 seconds is beyond the longest
    // wait, just under 6000 ms.
    signedIn = false
    await vi.advanceTimersByTimeAsync(10_000)
    expect(FakeEventSource.opened).toHaveLength(1)
  })
})
