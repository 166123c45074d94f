import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/index.js'
import { PUSH_RECONNECT, type PushEvent, type PushReconnect } from '../../contract/api/push.js'
import { route, session, takeOver } from '../http.js'
import { moneyText } from '../money.js'

/*
 * The notification stream of the signed-in staff (server-sent events): every new order of the
 * session's merchant is announced as a "push" event, and nothing of any other merchant. The
 * stream ends with the session (sign-out elsewhere, a new sign-in, closing the account).
 */
export const PUSH_POLL_MS = 2000
const HEARTBEAT_MS = 25_000
/** At most this many missed orders are announced when a stream takes up where one ended. */
const CATCH_UP = 20
/** How long a client waits before it comes back to a service that is restarting. */
export const RESTART_RETRY_MS = 3000

export default async function pushRoutes(app: FastifyInstance, opts: { pollMs?: number } = {}): Promise<void> {
  const db = app.db
  const pollMs = opts.pollMs ?? app.settings.pushPollMs ?? PUSH_POLL_MS
  // open streams end before the service closes, or the close would wait for them for ever
  const open = new Set<(restarting?: boolean) => void>()
  app.addHook('preClose', async () => {
    for (const end of [...open]) end(true)
  })

  const newestOrderId = async (merchantId: number) =>
    (
      await db
        .selectFrom('orders')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('merchantId', '=', merchantId)
        .executeTakeFirst()
    )?.id ?? 0

  route(app, API.push.stream, async (req, reply) => {
    const me = session(req)
    const newest = Number(await newestOrderId(me.merchantId))
    let last = newest
    // a browser that reconnects by itself names the last event heard in its header
    const heard = Number(req.headers['last-event-id'])
    const after = req.query.after ?? (Number.isSafeInteger(heard) && heard > 0 ? heard : null)
    if (after && after < newest) {
      // take up after an order this merchant's stream announced, never after another's
      const own = await db
        .selectFrom('orders')
        .select('id')
        .where('id', '=', after)
        .where('merchantId', '=', me.merchantId)
        .executeTakeFirst()
      if (own) {
        const floor = await db
          .selectFrom('orders')
          .select('id')
          .where('merchantId', '=', me.merchantId)
          .where('id', '>', after)
          .orderBy('id', 'desc')
          .offset(CATCH_UP - 1)
          .limit(1)
          .executeTakeFirst()
        last = Math.max(after, floor ? floor.id - 1 : after)
      }
    }

    const taken = takeOver(reply)
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write('retry: 5000\n\n')

    let closed = false
    let busy = false
    let again = false
    const end = (restarting = false) => {
      if (closed) return
      closed = true
      open.delete(end)
      stopNews()
      clearInterval(poller)
      clearInterval(heartbeat)
      if (restarting) {
        const hint: PushReconnect = { retry: RESTART_RETRY_MS }
        res.write(`retry: ${RESTART_RETRY_MS}\nevent: ${PUSH_RECONNECT}\ndata: ${JSON.stringify(hint)}\n\n`)
      }
      res.end()
    }
    open.add(end)
    const poll = async (): Promise<void> => {
      if (closed) return
      // news that comes during a poll may be of an order committed after its query: look again
      if (busy) return void (again = true)
      busy = true
      try {
        const live = await db
          .selectFrom('sessions')
          .select('id')
          .where('id', '=', me.sessionId)
          .where('expireTime', '>', app.settings.now())
          .executeTakeFirst()
        if (!live) return end()
        const rows = await db
          .selectFrom('orders')
          .leftJoin('users', 'users.id', 'orders.customerId')
          .select(['orders.id', 'orders.orderNo', 'orders.totalAmount', 'users.userName'])
          .where('orders.merchantId', '=', me.merchantId)
          .where('orders.id', '>', last)
          .where('orders.isDel', '=', 0)
          .orderBy('orders.id')
          .limit(CATCH_UP)
          .execute()
        for (const r of rows) {
          last = r.id
          const event: PushEvent = {
            title: '新订单',
            content: `${r.userName || '客户'}下了新订单 ${r.orderNo}，金额￥${moneyText(r.totalAmount)}`,
            payload: { orderId: r.id, local: 'order' },
          }
          if (!closed) res.write(`id: ${r.id}\nevent: push\ndata: ${JSON.stringify(event)}\n\n`)
        }
      } catch (err) {
        req.log.error({ err }, 'push stream poll failed')
      } finally {
        busy = false
      }
      if (again) {
        again = false
        return poll()
      }
    }
    // a new order on any instance wakes the stream at once; the poll is the fallback
    const stopNews = app.notifier.onOrder(me.merchantId, () => void poll())
    const poller = setInterval(() => void poll(), pollMs)
    const heartbeat = setInterval(() => !closed && res.write(': ping\n\n'), HEARTBEAT_MS)
    res.on('close', () => end())
    void poll()
    return taken
  })
}
