/*
 * Opens real HTTP connections to the notification stream and checks which orders it announces,
 * where it resumes and when it ends. The cases share one service with two merchants, a and b, so
 * that each can show b's orders staying out of a's stream. Orders are written straight to the
 * database, a stream is opened with a signed-in cookie, and the text received so far is parsed
 * into events after a wait. The running order number is shared too, and the first case expects a
 * fixed number, so it has to stay first.
 */
import { request, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../app.js'
import { addMerchant, call, makeTestApp, signIn, type TestApp } from '../testing.js'
import { timeText } from '../time.js'
import { PUSH_POLL_MS } from './push.js'

let t: TestApp
let base: string
let a: { merchantId: number; userId: number }
let b: { merchantId: number; userId: number }
// The service listens on a real port because a stream must be read while its response is still
// open. Port 0 lets the system pick a free one, which is then read back for the URL.
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  a = await addMerchant(t.app, { mobile: '13900000031', password: 'secret-a1' })
  b = await addMerchant(t.app, { mobile: '13900000032', password: 'secret-b1' })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}${API_PREFIX}/push/stream`
})
afterAll(() => t.cleanup())

let orderNo = 1000
/**
 * Goes past the order routes, so nothing here tells the notifier; an open stream finds the order
 * at its next poll. The returned id is also the event id the stream sends.
 */
async function placeOrder(merchantId: number, customerName = '张三', cents = 12050) {
  const now = timeText(t.app.settings.now())
  const c = await t.app.db
    .insertInto('users')
    .values({ kind: 'customer', merchantId, userName: customerName, createTime: now, updateTime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const o = await t.app.db
    .insertInto('orders')
    .values({
      merchantId,
      orderNo: `NO${orderNo++}`,
      orderStatus: 1,
      customerId: c.id,
      operatorId: null,
      createTime: now,
      totalAmount: cents,
      totalQuantity: 1,
      updateTime: now,
      logisticsId: null,
      warehouseId: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return o.id
}

interface Stream {
  res: IncomingMessage
  text: () => string
  ended: Promise<void>
  close: () => void
}

/**
 * Resolves when the headers arrive, not at the end, since a live stream has no end to wait for.
 * text() returns whatever has come in by the time it is called.
 */
function open(cookie?: string, query = '', headers: Record<string, string> = {}): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = request(base + query, { headers: { ...headers, ...(cookie ? { cookie } : {}) } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      const ended = new Promise<void>((done) => res.on('end', () => done()).on('close', () => done()))
      resolve({ res, text: () => text, ended, close: () => req.destroy() })
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * A blank line separates blocks, so the retry hint and the pings drop out here. JSON.stringify
 * escapes line breaks, which keeps the data on one line for the pattern.
 */
const events = (text: string) =>
  text
    .split('\n\n')
    .filter((block) => block.includes('event: push'))
    .map((block) => ({ id: Number(/^id: (\d+)$/m.exec(block)![1]), data: JSON.parse(/^data: (.*)$/m.exec(block)![1]) }))

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('notification stream', () => {
  it("announces each new order of the session's merchant, and none of another merchant", async () => {
    const cookie = await signIn(t.app, '13900000031', 'secret-a1')
    await placeOrder(a.merchantId) // before the stream: not news
    const s = await open(cookie)
    expect(s.res.headers['content-type']).toContain('text/event-stream')
    const mine = await placeOrder(a.merchantId, '李四', 9900)
    await placeOrder(b.merchantId)
    // One full default poll interval plus a margin, as the order came after the stream's first
    // poll may have run.
    await wait(PUSH_POLL_MS + 500)
    // The first order took NO1000, so this one is NO1001, and 9900 cents read as 99.00.
    expect(events(s.text())).toEqual([
      { id: mine, data: { title: '新订单', content: '李四下了新订单 NO1001，金额￥99.00', payload: { orderId: mine, local: 'order' } } },
    ])
    s.close()
  })

  it("takes up after the last order it announced, but never after another merchant's order", async () => {
    const cookie = await signIn(t.app, '13900000031', 'secret-a1')
    const seen = await placeOrder(a.merchantId)
    const missed = await placeOrder(a.merchantId)
    const foreign = await placeOrder(b.merchantId)
    const s = await open(cookie, `?after=${seen}`)
    // A short wait is enough: missed orders go out with the poll that runs as soon as the stream
    // opens.
    await wait(300)
    expect(events(s.text()).map((e) => e.id)).toEqual([missed])
    s.close()
    // The foreign order was placed last, so its id lies above a's newest; the stream then starts
    // at a's newest order and has nothing to announce.
    const s2 = await open(cookie, `?after=${foreign}`)
    await wait(300)
    expect(events(s2.text())).toEqual([])
    s2.close()
  })

  it('takes up after the event a browser that came back by itself names in Last-Event-ID', async () => {
    const cookie = await signIn(t.app, '13900000031', 'secret-a1')
    const seen = await placeOrder(a.merchantId)
    const missed = await placeOrder(a.merchantId)
    // The header counts because no "after" is given in the query, which would win over it.
    const s = await open(cookie, '', { 'last-event-id': String(seen) })
    await wait(300)
    expect(events(s.text()).map((e) => e.id)).toEqual([missed])
    s.close()
  })

  it('refuses a caller without a session, and ends when the session does', async () => {
    const none = await open()
    await none.ended
    expect(JSON.parse(none.text())).toMatchObject({ status: 401 })

    const cookie = await signIn(t.app, '13900000031', 'secret-a1')
    const s = await open(cookie)
    await call(t.app, 'admin/customer/logOff', { id: a.userId }, { cookie })
    // The timer bounds the wait, so a stream that stays open fails at the next line instead of
    // hanging.
    await Promise.race([s.ended, wait(PUSH_POLL_MS + 1500)])
    // complete is true when the whole response arrived, so this tells a proper end from a cut
    // connection.
    expect(s.res.complete).toBe(true)
  })
})
