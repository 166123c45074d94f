/*
 * Checks how a device's push registration is stored, replaced and refused, for two signed-in
 * merchants. The tests share one database and build on each other: the first leaves a row for A,
 * the second adds B's beside it. Later tests compare the whole table before and after a call, so
 * any change to existing rows would show too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_FOREIGN } from '../http.js'
import { addMerchant, call, makeTestApp, signIn, type TestApp } from '../testing.js'

let t: TestApp
/**
 * Filled in place by the setup below, so the helpers see the real ids and cookie once it has run.
 */
const A = { merchantId: 0, userId: 0, cookie: '' }
const B = { merchantId: 0, userId: 0, cookie: '' }

beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  Object.assign(A, await addMerchant(t.app, { mobile: '13700000021', password: 'secret-a1' }))
  Object.assign(B, await addMerchant(t.app, { mobile: '13700000022', password: 'secret-b1' }))
  A.cookie = await signIn(t.app, '13700000021', 'secret-a1')
  B.cookie = await signIn(t.app, '13700000022', 'secret-b1')
})
afterAll(() => t.cleanup())

const rows = () => t.app.db.selectFrom('push_clients').selectAll().orderBy('id').execute()
/**
 * A string is sent untouched, which lets a test send broken JSON; anything else is serialised
 * first.
 */
const register = (who: typeof A, info: unknown) =>
  call(t.app, 'getui/add', { info: typeof info === 'string' ? info : JSON.stringify(info) }, { cookie: who.cookie })
/**
 * userId is sent as text although the stored column is compared as a number, so the ownership
 * check has to accept "7" for user 7.
 */
const record = (who: typeof A, clientid = 'device-1') => ({
  clientid,
  appid: 'web',
  terminalType: 'android',
  version: '1.0.0',
  userId: String(who.userId),
  systemInfo: '{}',
})

describe('push registration', () => {
  it('stores the installation for the signed-in user, once per installation', async () => {
    // Registering twice must leave one row, because the second call replaces the first.
    expect(await register(A, record(A))).toMatchObject({ status: 200 })
    expect(await register(A, record(A))).toMatchObject({ status: 200 })
    const stored = await rows()
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ userId: A.userId, merchantId: A.merchantId, clientId: 'device-1' })
    expect(JSON.parse(stored[0]!.info)).toEqual(record(A))
  })

  it("leaves another merchant's registration of the same installation alone", async () => {
    // Same installation id under another merchant: A's row from the previous test must survive,
    // giving two rows in id order.
    await register(B, record(B))
    const stored = await rows()
    expect(stored.map((r) => [r.userId, r.merchantId, r.clientId])).toEqual([
      [A.userId, A.merchantId, 'device-1'],
      [B.userId, B.merchantId, 'device-1'],
    ])
  })

  it('accepts "null" from a device without push and stores nothing', async () => {
    const before = await rows()
    // This is the JSON text null inside the info field, not a missing field, and it counts as
    // success.
    expect(await register(A, 'null')).toMatchObject({ status: 200 })
    expect(await rows()).toEqual(before)
  })

  // The inputs are functions because this table is built before the setup runs, when A and B still
  // hold user id 0.
  it.each([
    ['another user in the record', () => record(B, 'device-9'), 403, MSG_FOREIGN],
    ['text that is not JSON', () => '{oops', 400, '推送信息格式不正确'],
    ['a list', () => '[1,2]', 400, '推送信息格式不正确'],
    ['no installation id', () => ({ userId: String(A.userId) }), 400, '推送信息缺少设备标识'],
    ['no record at all', () => '', 400, '请填写推送信息'],
  ])('refuses %s and stores nothing', async (_, info, status, msg) => {
    const before = await rows()
    // The input is built here, after sign-in, so the ids in it are real.
    expect(await register(A, info())).toMatchObject({ status, msg })
    expect(await rows()).toEqual(before)
  })

  it('needs a session', async () => {
    expect((await call(t.app, 'getui/add', { info: JSON.stringify(record(A, 'device-x')) })).status).toBe(401)
  })
})
