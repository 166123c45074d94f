/*
 * Drives Admission through real setImmediate turns, with a hand-set clock where times matter:
 * calls are admitted in one stretch, then turns pass and the start order or waits are compared.
 */
import { describe, expect, it } from 'vitest'
import { Admission } from './admission.js'

const turn = () => new Promise<void>((r) => setImmediate(r))
/**
 * The extra turn lets the immediate that clears turnStart run, so a call admitted after draining
 * finds a whole budget.
 */
const drain = async (a: Admission) => {
  while (a.waiting) await turn()
  await turn()
}

describe('admission', () => {
  it('starts a burst within the turn budget at once, and queues what comes after the budget is spent', async () => {
    let now = 0
    const a = new Admission(5, () => now)
    const started: string[] = []
    a.admit(() => started.push('a'))
    now = 4
    a.admit(() => started.push('b'))
    // 6 - 0 is past the budget of 5, so c queues, while b at 4 was still under it.
    now = 6
    a.admit(() => started.push('c'))
    expect(started).toEqual(['a', 'b'])
    await drain(a)
    expect(started).toEqual(['a', 'b', 'c'])
    // a new turn has its budget whole again
    a.admit(() => started.push('d'))
    expect(started).toEqual(['a', 'b', 'c', 'd'])
  })

  it('keeps arrival order for the queued calls, also those that arrive while others wait', async () => {
    // With a budget of 0 only the first call of an idle turn starts at once.
    const a = new Admission(0)
    const started: string[] = []
    a.admit(() => started.push('a'))
    a.admit(() => {
      started.push('b')
      a.admit(() => started.push('d'))
    })
    a.admit(() => started.push('c'))
    expect(started).toEqual(['a'])
    await drain(a)
    expect(started).toEqual(['a', 'b', 'c', 'd'])
  })

  it('starts one queued call per turn, so what became ready meanwhile runs between two calls', async () => {
    const a = new Admission(0)
    const log: string[] = []
    for (const name of ['a', 'b', 'c', 'd']) {
      a.admit(() => {
        log.push(name)
        // stands for a connection accepted or a socket read during the call's turn
        setImmediate(() => log.push(`after ${name}`))
      })
    }
    await drain(a)
    await turn()
    // step schedules the next call before it runs b, so c still precedes 'after b' and d is the
    // first call that must follow it.
    expect(log.indexOf('after b')).toBeLessThan(log.indexOf('d'))
    expect(log.indexOf('after c')).toBeLessThan(log.indexOf('after d'))
  })

  it('tells how long the oldest waiting call has waited', async () => {
    let now = 1000
    const a = new Admission(0, () => now)
    a.admit(() => {})
    expect(a.oldestWaitMs()).toBe(0)
    a.admit(() => {})
    now = 1040
    a.admit(() => {})
    now = 1100
    expect(a.oldestWaitMs()).toBe(100)
    await turn()
    // The call queued at 1000 has started; the next came at 1040, so 1100 - 1040 = 60.
    expect(a.oldestWaitMs()).toBe(60)
    await drain(a)
    expect([a.oldestWaitMs(), a.waiting]).toEqual([0, 0])
  })
})
