/*
 * Drives two service instances over one shared database and checks that an action on one shows on
 * the other: order notifications, login sessions, verification codes, seeding and login limits.
 * The first two suites share `t`, `other` and `owner`, set up once for the file; the seeding and
 * limit suites build their own. Orders are placed with `call` on one instance, while notifications
 * are read from a raw HTTP stream on the other, polled until the expected text arrives or time
 * runs out.
 */
import { request, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../app.js'
import { addMerchant, call, makeTestApp, onPostgres, secondInstance, signIn, type TestApp } from '../testing.js'
import { timeText } from '../time.js'

// Two instances of the service on one database (PostgreSQL when the tests run there; on SQLite
// two services of this process on one folder): what one of them writes or counts, the other knows.

const POLL_MS = 60_000
let t: TestApp
let other: FastifyInstance
let owner: { merchantId: number; userId: number }
const MOBILE = '13900000071'
const PASSWORD = 'secret-i1'

beforeAll(async () => {
  // the streams' own polling is far off: only the news of the order can bring it in time
  t = await makeTestApp({ seed: false, settings: { pushPollMs: POLL_MS } })
  owner = await addMerchant(t.app, { mobile: MOBILE, password: PASSWORD })
  other = await secondInstance(t)
  // `openStream` connects over a real socket, so this instance must listen; port 0 lets the system
  // pick a free one.
  await other.listen({ port: 0, host: '127.0.0.1' })
})
// The second instance closes first because it works on the database that `t` cleans up. The `?.`
// covers a setup that failed before either was assigned.
afterAll(async () => {
  await other?.close()
  await t?.cleanup()
})

async function customerAndSku(merchantId: number) {
  const now = timeText(t.app.settings.now())
  const db = t.app.db
  const c = await db
    .insertInto('users')
    .values({ kind: 'customer', merchantId, userName: '顺达百货', createTime: now, updateTime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const g = await db
    .insertInto('goods')
    .values({ merchantId, name: '鲜牛奶', createTime: now, updateTime: now, categoryId: null, brandId: null, unitId: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The stored 1250 corresponds to the 12.5 that `orderPayload` sends as the line's price; change
  // the two together.
  const s = await db
    .insertInto('skus')
    .values({ goodsId: g.id, merchantId, marketPrice: 1250, createTime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { customerId: c.id, skuId: s.id }
}

/**
 * The amounts have to agree: 2 pieces at 12.5 make the 25.00 total, which the notification test
 * later looks for in the pushed text.
 */
function orderPayload(who: { merchantId: number; userId: number }, customerId: number, skuId: number) {
  return JSON.stringify({
    orderTables: {
      createTime: timeText(t.app.settings.now()),
      operatorId: who.userId,
      merchantId: who.merchantId,
      customerId,
      totalAmount: '25.00',
      totalQuantity: 2,
      consignee: '王五',
      mobile: '13900000000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '文三路1号',
    },
    orderDetails: [{ skuId, count: 2, marketPrice: 12.5 }],
  })
}

interface Stream {
  /**
   * `text` is a function because chunks keep arriving after the stream is handed out; a plain
   * string would stay at its value of that moment.
   */
  res: IncomingMessage
  text: () => string
  close: () => void
}

/**
 * Resolves as soon as the response headers arrive, since waiting for the end of an open stream
 * would hang. The app must already be listening, or there is no port to read.
 */
function openStream(app: FastifyInstance, cookie: string): Promise<Stream> {
  const port = (app.server.address() as AddressInfo).port
  return new Promise((resolve, reject) => {
    const req = request(`http://127.0.0.1:${port}${API_PREFIX}/push/stream`, { headers: { cookie } }, (res) => {
      let text = ''
      // Decodes across chunk borders, so a Chinese character split between two chunks still comes
      // out whole.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      resolve({ res, text: () => text, close: () => req.destroy() })
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Probes at once and then about every 20 ms. Undefined means "not yet", so a probe must not return
 * false, which would end the wait. On timeout it returns undefined instead of throwing, leaving
 * the failure to the caller's assertion.
 */
async function until<T>(probe: () => T | undefined, ms: number): Promise<T | undefined> {
  const end = Date.now() + ms
  for (;;) {
    const v = probe()
    if (v !== undefined || Date.now() > end) return v
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('several instances on one database', () => {
  it('an order created through one instance reaches a notification stream open on the other at once', async () => {
    // signed in on the first instance; the session is the database's, so the other accepts it
    const cookie = await signIn(t.app, MOBILE, PASSWORD)
    const { customerId, skuId } = await customerAndSku(owner.merchantId)
    const stream = await openStream(other, cookie)
    try {
      expect(stream.res.statusCode).toBe(200)
      // The order waits for the stream's opening text, so that it is not placed before the stream
      // has begun to answer.
      await until(() => (stream.text().includes('retry:') ? true : undefined), 2000)
      const placed = await call(t.app, 'admin/orderTable/add', { orderAndDetail: orderPayload(owner, customerId, skuId) }, { cookie })
      expect(placed).toMatchObject({ status: 200, msg: '下单成功' })
      // Five seconds is far below `POLL_MS`, so a regular poll cannot be what delivers the event.
      // A line "id: 42" yields "42"; a timeout yields NaN below and fails the comparison.
      const heard = await until(() => /^id: (\d+)$/m.exec(stream.text())?.[1], 5000)
      expect(Number(heard)).toBe(placed.data.id)
      expect(stream.text()).toContain(`下了新订单 ${placed.data.orderNo}，金额￥25.00`)
    } finally {
      stream.close()
    }
  })

  it('hears nothing of an order of another merchant', async () => {
    const cookie = await signIn(t.app, MOBILE, PASSWORD)
    const stranger = await addMerchant(t.app, { mobile: '13900000072', password: 'secret-i2' })
    const strangerCookie = await signIn(other, '13900000072', 'secret-i2')
    const { customerId, skuId } = await customerAndSku(stranger.merchantId)
    const stream = await openStream(other, cookie)
    try {
      await until(() => (stream.text().includes('retry:') ? true : undefined), 2000)
      const placed = await call(
        t.app,
        'admin/orderTable/add',
        { orderAndDetail: orderPayload(stranger, customerId, skuId) },
        { cookie: strangerCookie },
      )
      // Without a placed order the silence checked next would prove nothing.
      expect(placed.status).toBe(200)
      // Absence has no event to wait for, so the test allows a fixed half second for a stray
      // notification.
      await new Promise((r) => setTimeout(r, 500))
      expect(stream.text()).not.toContain('event: push')
    } finally {
      stream.close()
    }
  })
})

describe('verification codes across instances', () => {
  it('two sends at once for one number, one on each instance, make one code; the code verifies on the other', async () => {
    const phone = '13900000077'
    const sends = await Promise.all([t.app, other].map((app) => call(app, 'validateCode/send/heldan', { phone })))
    // Either instance may win the race, so the statuses are sorted before comparing.
    expect(sends.map((r) => r.status).sort()).toEqual([200, 429])
    const codes = await t.app.db.selectFrom('verification_codes').select('id').where('phone', '=', phone).execute()
    expect(codes).toHaveLength(1)
    // `Promise.all` keeps the input order, so the first result belongs to `t.app`.
    const sentBy = sends[0]!.status === 200 ? t.app : other
    const code = sentBy.codes.lastCode(phone)!
    const verifier = sentBy === t.app ? other : t.app
    expect(await call(verifier, 'validateCode/verification', { phone, verificationCode: code })).toMatchObject({ status: 200 })
  })
})

describe('instances starting together on an empty database', () => {
  // on SQLite the folder belongs to one service; PostgreSQL is where instances start side by side
  it.skipIf(!onPostgres())('seed the demonstration data once', async () => {
    // Left unseeded so that the two instances below find an empty database; it stays open to count
    // the merchants after they close.
    const empty = await makeTestApp({ seed: false })
    try {
      const apps = await Promise.all([secondInstance(empty, { seed: true }), secondInstance(empty, { seed: true })])
      await Promise.all(apps.map((app) => app.close()))
      const merchants = await empty.app.db.selectFrom('merchants').select('id').execute()
      expect(merchants).toHaveLength(empty.app.settings.demoMerchants.length)
    } finally {
      await empty.cleanup()
    }
  })
})

describe('rate limits across instances', () => {
  let a: FastifyInstance
  let b: FastifyInstance
  let u: TestApp
  // A separate app with limiting switched on, so the attempts counted here do not touch the other
  // suites.
  beforeAll(async () => {
    u = await makeTestApp({ seed: false, settings: { rateLimit: true, loginRateMax: 3 } })
    a = u.app
    b = await secondInstance(u)
  })
  afterAll(async () => {
    await b?.close()
    await u?.cleanup()
  })

  it('counts the attempts made on either instance against one limit per caller', async () => {
    const attempt = (app: FastifyInstance) => call(app, 'login', { mobile: '13900000079', password: 'wrong-one' })
    const statuses = []
    // The attempts run in turn, which makes the fourth the one over the limit of 3. With a counter
    // per instance, each would have seen just two and refused neither.
    for (const app of [a, b, a, b]) statuses.push((await attempt(app)).status)
    // three refusals of the password, then the limit, whichever instance is asked
    expect(statuses.slice(0, 3)).not.toContain(429)
    expect(statuses[3]).toBe(429)
    expect((await attempt(a)).status).toBe(429)
  })
})
