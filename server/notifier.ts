import { EventEmitter } from 'node:events'
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import type { OpenedDatabase } from './db/index.js'

/*
 * News of committed orders for the notification streams of every instance on the database.
 * PostgreSQL carries it with NOTIFY on one channel, heard by one listening connection per
 * instance; on SQLite the folder belongs to one process, and an emitter of that process (shared
 * by the services it runs on the same file) does. A stream still polls now and then: news is a
 * wake-up call, never the only road to an order.
 */

export interface OrderNews {
  merchantId: number
  orderId: number
}

export interface Notifier {
  /** Tells the streams of every instance that the merchant has a new order (call after its commit). */
  orderCreated(news: OrderNews): void
  /** Calls `fn` for every new order of the merchant until the returned function is called. */
  onOrder(merchantId: number, fn: (news: OrderNews) => void): () => void
  close(): Promise<void>
}

export const ORDER_CHANNEL = 'hedan_orders'
const RECONNECT_MS = 1000

declare module 'fastify' {
  interface FastifyInstance {
    notifier: Notifier
  }
}

/** Delivers news to this process's listeners, by merchant. */
class Local {
  readonly events = new EventEmitter()
  constructor() {
    // one listener per open stream
    this.events.setMaxListeners(0)
  }
  emit(news: OrderNews) {
    this.events.emit(String(news.merchantId), news)
  }
  on(merchantId: number, fn: (news: OrderNews) => void): () => void {
    const name = String(merchantId)
    this.events.on(name, fn)
    return () => void this.events.off(name, fn)
  }
}

const sqliteChannels = new Map<string, { local: Local; users: number }>()

function sqliteNotifier(file: string): Notifier {
  let entry = sqliteChannels.get(file)
  if (!entry) sqliteChannels.set(file, (entry = { local: new Local(), users: 0 }))
  entry.users++
  const { local } = entry
  let closed = false
  return {
    orderCreated: (news) => local.emit(news),
    onOrder: (merchantId, fn) => local.on(merchantId, fn),
    async close() {
      if (closed) return
      closed = true
      if (--entry.users === 0) sqliteChannels.delete(file)
    },
  }
}

function parseNews(text: string | undefined): OrderNews | null {
  try {
    const v = JSON.parse(text ?? '') as Partial<OrderNews>
    return Number.isSafeInteger(v.merchantId) && Number.isSafeInteger(v.orderId) ? (v as OrderNews) : null
  } catch {
    return null
  }
}

async function postgresNotifier(opened: OpenedDatabase, log: FastifyBaseLogger): Promise<Notifier> {
  const local = new Local()
  let closed = false
  let client: pg.Client | null = null
  let retry: NodeJS.Timeout | null = null

  const connect = async () => {
    const c = new pg.Client({ connectionString: opened.databaseUrl! })
    const lost = (err?: unknown) => {
      if (client !== c) return
      client = null
      c.removeAllListeners()
      void c.end().catch(() => {})
      if (closed) return
      log.warn({ err }, 'order news: listening connection lost, reconnecting')
      retry = setTimeout(() => void connect().catch(lost), RECONNECT_MS)
      retry.unref()
    }
    client = c
    c.on('error', lost)
    c.on('end', () => lost())
    c.on('notification', (msg) => {
      const news = msg.channel === ORDER_CHANNEL ? parseNews(msg.payload) : null
      if (news) local.emit(news)
    })
    await c.connect()
    await c.query(`LISTEN ${ORDER_CHANNEL}`)
  }
  await connect()

  return {
    orderCreated(news) {
      // NOTIFY reaches every listening instance, this one included
      sql`select pg_notify(${ORDER_CHANNEL}, ${JSON.stringify(news)})`
        .execute(opened.db)
        .catch((err: unknown) => log.error({ err }, 'order news: notify failed'))
    },
    onOrder: (merchantId, fn) => local.on(merchantId, fn),
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      const c = client
      client = null
      if (c) {
        c.removeAllListeners()
        c.on('error', () => {})
        await c.end().catch(() => {})
      }
    },
  }
}

export async function createNotifier(opened: OpenedDatabase, log: FastifyBaseLogger): Promise<Notifier> {
  if (opened.engine === 'postgres') return postgresNotifier(opened, log)
  return sqliteNotifier(opened.sqlite!.name)
}
