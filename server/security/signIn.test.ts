/*
 * Signs in over injected requests with a chosen client address and a clock the tests move by hand,
 * to pin down when wrong passwords start to cost waiting time. Failures count per account and per
 * address, so the tests vary one while holding the other apart. They share one database and clock,
 * and each therefore clears the failure table first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../app.js'
import { addMerchant, form, makeTestApp, type TestApp } from '../testing.js'

let t: TestApp
const OWNER = { mobile: '13700000031', password: 'right-pass-1' }
const OTHER = { mobile: '13700000032', password: 'right-pass-2' }

beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  await addMerchant(t.app, OWNER)
  await addMerchant(t.app, OTHER)
})
afterAll(() => t.cleanup())

/**
 * Returns the envelope, whose status the tests read: 304 is a successful sign-in, 400 a wrong
 * password and 429 a try refused during a wait.
 */
async function signIn(mobile: string, password: string, ip: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/login`,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ mobile, password }),
  })
  return res.json() as { status: number; msg: string }
}
const reset = () => t.app.db.deleteFrom('sign_in_failures').execute()

describe('password guessing', () => {
  // The sixth failure earns 1 second and the seventh 2. The refused try in between adds nothing,
  // or the second wait would be longer. Addresses change so that only the account's count is at
  // work.
  it('lets five wrong passwords pass, then each further one makes the next try wait twice as long', async () => {
    await reset()
    for (let i = 0; i < 6; i++)
      expect(await signIn(OWNER.mobile, 'wrong', '10.0.0.1')).toMatchObject({ status: 400, msg: '手机号或密码错误' })
    // even the right password waits its turn: nothing is checked while the wait lasts
    expect(await signIn(OWNER.mobile, OWNER.password, '10.0.0.2')).toMatchObject({ status: 429, msg: '密码错误次数过多，请1秒后再试' })
    t.clock.advance(1000)
    expect((await signIn(OWNER.mobile, 'wrong', '10.0.0.3')).status).toBe(400)
    expect(await signIn(OWNER.mobile, 'wrong', '10.0.0.4')).toMatchObject({ status: 429, msg: '密码错误次数过多，请2秒后再试' })
    t.clock.advance(2000)
    expect((await signIn(OWNER.mobile, OWNER.password, '10.0.0.5')).status).toBe(304)
    // a success starts the account's count again
    for (let i = 0; i < 5; i++) expect((await signIn(OWNER.mobile, 'wrong', '10.0.0.6')).status).toBe(400)
    expect((await signIn(OWNER.mobile, OWNER.password, '10.0.0.6')).status).toBe(304)
  })

  it('limits a guesser spread over many addresses on the account, never longer than the cap', async () => {
    await reset()
    // Each wait is sat out in full, so all 40 tries are checked and counted. Doubling from 1
    // second at the sixth failure would reach 2^34 seconds by the fortieth without a cap.
    for (let i = 0; i < 40; i++) {
      await signIn(OWNER.mobile, 'wrong', `10.1.${i}.1`)
      t.clock.advance(t.app.settings.signInMaxDelayMs)
    }
    // This failure starts a fresh wait and the clock is not moved before the next try, so the
    // message shows the whole cap.
    await signIn(OWNER.mobile, 'wrong', '10.1.99.1')
    const r = await signIn(OWNER.mobile, 'wrong', '10.1.99.2')
    expect(r).toMatchObject({ status: 429, msg: `密码错误次数过多，请${t.app.settings.signInMaxDelayMs / 60_000}分钟后再试` })
    // another account is not held up by it
    expect((await signIn(OTHER.mobile, OTHER.password, '10.1.99.3')).status).toBe(304)
  })

  it('does not hold the owner up at an address the account signed in from before', async () => {
    await reset()
    expect((await signIn(OWNER.mobile, OWNER.password, '10.2.0.1')).status).toBe(304)
    // The clock stands still here, so six of these tries are checked and the rest meet the wait.
    // It then stops the owner at a new address but not at the one used before.
    for (let i = 0; i < 10; i++) await signIn(OWNER.mobile, 'wrong', `10.2.1.${i}`)
    expect((await signIn(OWNER.mobile, OWNER.password, '10.2.1.50')).status).toBe(429)
    expect((await signIn(OWNER.mobile, OWNER.password, '10.2.0.1')).status).toBe(304)
  })

  it('slows one address guessing many accounts, on every account', async () => {
    await reset()
    // The 21 numbers all differ, so no account gets past one failure and the wait can only come
    // from the address: 20 are free and the 21st earns 1 second.
    for (let i = 0; i < 21; i++) expect((await signIn(`1370000${String(1000 + i)}`, 'wrong', '10.3.0.1')).status).toBe(400)
    expect((await signIn(OTHER.mobile, OTHER.password, '10.3.0.1')).status).toBe(429)
    expect((await signIn(OTHER.mobile, OTHER.password, '10.3.0.2')).status).toBe(304)
    t.clock.advance(1000)
    expect((await signIn(OTHER.mobile, OTHER.password, '10.3.0.1')).status).toBe(304)
  })
})
