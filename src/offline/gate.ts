// The door between the request layer and the network while the app may be offline. It tells
// whether the app is offline (the device says so, or the last call got no answer at all), hands
// the answers of stored reads to the offline engine to keep, and answers a stored read from its
// copy when no answer can come. Small and free of the contract: it is part of the first screen;
// the engine, which knows the endpoints, arrives as its own chunk.
import type { Http, HttpRequest, HttpResponse, Network } from '../platform/types'
import type { StoredEnvelope } from './copies'
import type { Offline } from './engine'

/** A queued order as the orders tab shows it. */
export interface QueuedOrderView {
  key: string
  customerName: string
  createTime: string
  totalAmount: string
  totalQuantity: number
  /** "waiting" to be sent, "sending" now, "failed": refused by the service with `reason`. */
  state: 'waiting' | 'sending' | 'failed'
  reason: string
}

export interface OfflineStatus {
  /** The banner "离线模式" shows. */
  offline: boolean
  /** The signed-in staff member's orders kept on the device, newest first. */
  queued: QueuedOrderView[]
  /** Bytes of stored copies, and the bound they are kept under. */
  usage: number
  bound: number
}

/** What the gate asks of the engine. */
export interface OfflineEngine {
  keep(path: string, fields: Record<string, unknown>, envelope: StoredEnvelope): Promise<void>
  answer(path: string, fields: Record<string, unknown>): Promise<StoredEnvelope | null>
  /** The service answers again (or the device has a network again). */
  reconnected(): void
  /** The service answered a call. */
  answered(): void
  /** A call got no answer at all. */
  unreached(): void
}

/** Screens that need the service and keep no copy: offline they say so instead of waiting. */
export const OFFLINE_UNAVAILABLE_ROUTES: readonly string[] = [
  '/pages/index/index',
  '/pages/index/messages',
  '/pages/index/messageDetail',
  '/pages/index/moreAreaOrder/moreAreaOrder',
  '/pages/tabbar/order/receiptRecord',
  '/pages/tabbar/order/receiptRecordAdd',
]

export const OFFLINE_BANNER = '离线模式'
export const OFFLINE_UNAVAILABLE = '离线模式下不可用'

/** The header a stored answer carries, for diagnostics. */
export const STORED_HEADER = 'x-hedan-stored-copy'

export class OfflineGate {
  readonly status: OfflineStatus
  /** The last call got no answer at all (no network, time-out). */
  private unreachable = false
  private engine: Promise<Offline> | null = null

  constructor(
    private readonly network: Network,
    reactive: <T extends object>(value: T) => T,
    private readonly baseUrl: () => string,
  ) {
    this.status = reactive({ offline: !network.online(), queued: [], usage: 0, bound: 0 })
    network.onChange((online) => {
      // the device's word on a new network: try the service again
      if (online) this.unreachable = false
      this.update()
      if (online) void this.engine?.then((e) => e.reconnected())
    })
  }

  get offline(): boolean {
    return this.status.offline
  }

  /**
   * The engine that keeps and answers the copies. Until it is attached the gate only passes
   * calls through: nothing is kept or answered, and only the device's word makes it offline.
   */
  attach(engine: Promise<Offline>): void {
    this.engine = engine
    engine.catch(() => (this.engine = null))
  }

  /** Runs `fn` on the engine once it is there; null without one. */
  async use<T>(fn: (engine: Offline) => T | Promise<T>): Promise<T | null> {
    if (!this.engine) return null
    try {
      return await fn(await this.engine)
    } catch (e) {
      console.error(e)
      return null
    }
  }

  private update(): void {
    const offline = !this.network.online() || this.unreachable
    if (this.status.offline !== offline) this.status.offline = offline
  }

  private reached(answered: boolean): void {
    if (!this.engine) return
    void this.engine.then((e) => (answered ? e.answered() : e.unreached()))
    const was = this.unreachable
    this.unreachable = !answered
    this.update()
    if (was && answered) void this.engine?.then((e) => e.reconnected())
  }

  private path(url: string): string | null {
    const base = this.baseUrl()
    return url.startsWith(base) ? url.slice(base.length) : null
  }

  private async stored(req: HttpRequest): Promise<HttpResponse | null> {
    const path = this.path(req.url)
    if (!path || !this.engine) return null
    try {
      const envelope = await (await this.engine).answer(path, req.data ?? {})
      return envelope ? { statusCode: 200, header: { 'content-type': 'application/json', [STORED_HEADER]: '1' }, data: envelope } : null
    } catch {
      return null
    }
  }

  /** The platform's HTTP behind the gate: stored reads are kept, and answered from their copy when no answer comes. */
  wrap(inner: Http): Http {
    return {
      request: async (req) => {
        // the device knows there is no network: no call would get through
        if (!this.network.online()) {
          const copy = await this.stored(req)
          if (copy) return copy
          throw { errMsg: 'request:fail offline' }
        }
        let response: HttpResponse
        try {
          response = await inner.request(req)
        } catch (error) {
          this.reached(false)
          const copy = await this.stored(req)
          if (copy) return copy
          throw error
        }
        this.reached(true)
        const path = this.path(req.url)
        const body = response.data as StoredEnvelope | null
        if (path && this.engine && response.statusCode === 200 && body && typeof body === 'object' && body.status === 200) {
          const fields = req.data ?? {}
          void this.engine.then((e) => e.keep(path, fields, body)).catch(() => undefined)
        }
        return response
      },
      upload: (req) => inner.upload(req),
      fetchFile: (req) => inner.fetchFile(req),
    }
  }
}
