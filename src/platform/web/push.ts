// Push in the browser. The client record is this installation's: a generated id that outlives
// sign-out, with the browser's details. Messages for the signed-in staff arrive on the local
// service's event stream ("receive"); local notifications are the service worker's, with the
// payload as their data, and a tap on one comes back from the service worker ("click").
// Where the browser has no notifications or service worker, `clientInfo()` gives null.
import type { PushClient, PushMessage } from '../types'
import { PUSH_RECONNECT, type PushReconnect } from '../../../contract/api/push'

/** Outside the session's keys, so that clearing them at sign-out keeps the installation. */
export const INSTALLATION_KEY = 'hedan-installation'

export interface WebPushOptions {
  /** Address of the service's event stream for the signed-in staff. */
  streamUrl: () => Promise<string>
  /** Whether someone is signed in now; the stream is dropped when no one is. */
  signedIn: () => boolean
  appVersion: string
}

export function pushSupported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window && 'serviceWorker' in navigator
}

function installationId(): string {
  let id = window.localStorage.getItem(INSTALLATION_KEY)
  if (!id) {
    const bytes = crypto.getRandomValues(new Uint8Array(16))
    id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    window.localStorage.setItem(INSTALLATION_KEY, id)
  }
  return id
}

export class WebPush implements PushClient {
  private clickHandlers: Array<(m: PushMessage) => void> = []
  private receiveHandlers: Array<(m: PushMessage) => void> = []
  private stream: EventSource | null = null
  /** The last event heard, so that a new stream goes on after it instead of losing the gap. */
  private lastEventId = ''

  constructor(private readonly options: WebPushOptions) {
    if (!pushSupported()) return
    const container = navigator.serviceWorker
    container.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: string; payload?: unknown } | null
      if (data?.type === 'push-click') this.deliver(this.clickHandlers, { payload: data.payload })
    })
    container.startMessages()
  }

  async clientInfo(): Promise<Record<string, string> | null> {
    if (!pushSupported()) return null
    // asked once; a browser that wants a tap first simply keeps it "default"
    if (Notification.permission === 'default') void Notification.requestPermission().catch(() => undefined)
    this.connect(true)
    return {
      clientid: installationId(),
      appid: 'web',
      platform: 'web',
      appVersion: this.options.appVersion,
      userAgent: navigator.userAgent,
      language: navigator.language,
      permission: Notification.permission,
    }
  }

  onClick(handler: (m: PushMessage) => void): void {
    this.clickHandlers.push(handler)
    // a tap that started the app waits in the service worker until a handler is here
    if (this.clickHandlers.length === 1 && pushSupported()) {
      void navigator.serviceWorker.ready.then((reg) => reg.active?.postMessage({ type: 'push-ready' }))
    }
  }

  onReceive(handler: (m: PushMessage) => void): void {
    this.receiveHandlers.push(handler)
    if (this.options.signedIn()) this.connect(false)
  }

  createLocalNotification(message: PushMessage): void {
    if (!pushSupported() || Notification.permission !== 'granted') return
    void navigator.serviceWorker.ready
      .then((reg) =>
        reg.showNotification(message.title || '禾单', {
          body: message.content ?? '',
          data: message.payload,
          icon: import.meta.env.BASE_URL + 'static/logo.png',
          badge: import.meta.env.BASE_URL + 'static/logo.png',
        }),
      )
      .catch((e) => console.warn('notification', e))
  }

  /** Opens the stream of the signed-in staff; `fresh` replaces one opened for an earlier session. */
  private connect(fresh: boolean): void {
    if (typeof EventSource === 'undefined' || !this.receiveHandlers.length) return
    if (this.stream && this.stream.readyState !== EventSource.CLOSED && !fresh) return
    this.options.streamUrl().then(
      (base) => this.open(base, fresh),
      (e) => console.warn('push stream', e),
    )
  }

  private open(base: string, fresh: boolean): void {
    // another connection may have opened while the address was on its way
    if (this.stream && this.stream.readyState !== EventSource.CLOSED && !fresh) return
    this.stream?.close()
    const url = this.lastEventId ? `${base}?after=${encodeURIComponent(this.lastEventId)}` : base
    const stream = new EventSource(url, { withCredentials: true })
    stream.addEventListener('push', (event: MessageEvent) => {
      if (!this.options.signedIn()) {
        stream.close()
        this.lastEventId = ''
        return
      }
      if (event.lastEventId) this.lastEventId = event.lastEventId
      let message: PushMessage
      try {
        message = JSON.parse(event.data) as PushMessage
      } catch {
        return
      }
      this.deliver(this.receiveHandlers, message)
    })
    // a service that stops says when to come back; clients wait a random part longer, so
    // that they do not all return in the same instant
    stream.addEventListener(PUSH_RECONNECT, (event: MessageEvent) => {
      stream.close()
      let retry = 3000
      try {
        retry = Math.max(1000, (JSON.parse(event.data) as PushReconnect).retry || retry)
      } catch {}
      setTimeout(
        () => {
          if (this.stream === stream && this.options.signedIn()) this.connect(true)
        },
        retry + Math.random() * retry,
      )
    })
    this.stream = stream
  }

  private deliver(handlers: Array<(m: PushMessage) => void>, message: PushMessage): void {
    for (const h of handlers) {
      try {
        h(message)
      } catch (e) {
        console.error(e)
      }
    }
  }
}
