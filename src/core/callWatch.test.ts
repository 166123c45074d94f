import { describe, expect, it } from 'vitest'
import { API } from '../../contract'
import { createTestApp, flush } from '../testing/harness'

describe('watching the calls a stretch of work sends', () => {
  it('counts the calls sent while open, whatever their end, and none sent after it stopped', async () => {
    const t = createTestApp()
    const first = t.platform.http.hold('message/count')
    const second = t.platform.http.hold('message/count')
    t.platform.http.hold('message/count')
    const watch = t.app.calls.watch()
    const other = t.app.calls.watch()
    void t.app.api.send(API.message.count, { userId: 1 })
    void t.app.api.send(API.message.count, { userId: 2 })
    watch.stop()
    // sent once the first watch stopped: the other still sees it, the first never waits for it
    void t.app.api.send(API.message.count, { userId: 3 })
    expect([watch.waiting, other.waiting]).toEqual([2, 3])
    let answered = false
    void watch.answered().then(() => (answered = true))
    first.release({ status: 200, msg: '', data: 1 })
    await flush()
    expect([watch.waiting, answered]).toEqual([1, false])
    // a failed call ends the wait as an answer does
    second.release({ http: 500, body: 'down' })
    await flush()
    expect([watch.waiting, answered, other.waiting]).toEqual([0, true, 1])
    other.stop()
  })
})
