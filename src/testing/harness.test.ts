/*
 * Checks that an app from createTestApp fails the test in which a request goes out with no
 * scripted answer, and passes when each request has one. The first test is meant to fail and
 * leaves its errors in `failures`; the second reads them, so the two must run together and in this
 * order.
 */
import { describe, expect, it, onTestFailed } from 'vitest'
import { API } from '../../contract'
import { createTestApp } from './harness'

describe('harness: a request nobody scripted fails the test', () => {
  let failures: string[] = []

  // the test must fail, and only on the unscripted request: the next test reads why it failed
  it.fails('a screen that asks for an unscripted path fails its test', async () => {
    onTestFailed(({ task }) => {
      failures = (task.result?.errors ?? []).map((e) => `${e.message}\n${e.diff ?? ''}`)
    })
    const t = createTestApp()
    t.platform.http.noReply('message/count')
    // Both sends resolve to null, so these expectations hold and the failure has to come from the
    // harness.
    expect(await t.app.api.send(API.message.count, { userId: 1 })).toBeNull()
    expect(await t.app.api.send(API.goods.list, {})).toBeNull()
  })

  it('the failure names the method and path', () => {
    expect(failures).toHaveLength(1)
    expect(failures[0]).toContain('requests no test scripted')
    expect(failures[0]).toContain('unscripted request: POST admin/goods/list')
    expect(failures[0]).not.toContain('message/count')
  })

  it('every request answered, no reply included, passes', async () => {
    const t = createTestApp()
    t.platform.http.once('message/count', { status: 200, data: 3 }).noReply('admin/goods/list')
    expect((await t.app.api.send(API.message.count, { userId: 1 }))?.data).toBe(3)
    expect(await t.app.api.send(API.goods.list, {})).toBeNull()
  })
})
