// The service worker: precaches the built client so a later start opens without the network,
// answers the app's own navigations with the app's page, hands notification taps to the app,
// and takes over for a new build only when the app asks (the resource update).
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { isAppNavigation } from './swNavigation'

// The worker's own globals, typed here: the client's type-check runs with the page's library.
interface WindowClientLike {
  url: string
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}
interface ExtendableEventLike {
  waitUntil(p: Promise<unknown>): void
}
interface WorkerScope {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>
  registration: { scope: string }
  clients: {
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>
    openWindow(url: string): Promise<WindowClientLike | null>
  }
  skipWaiting(): Promise<void>
  addEventListener(type: 'message', fn: (e: ExtendableEventLike & { data: unknown; source: WindowClientLike | null }) => void): void
  addEventListener(
    type: 'notificationclick',
    fn: (e: ExtendableEventLike & { notification: { data: unknown; close(): void } }) => void,
  ): void
}

const sw = self as unknown as WorkerScope

// written out in full: the build looks for this very expression to put the manifest in
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST)
cleanupOutdatedCaches()
// the page that installed the worker is served by it from then on, without a reload
clientsClaim()
// only the app's start address gets the app's page: a share link opens the share page
const scopePath = new URL(sw.registration.scope).pathname
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppNavigation(url.pathname, scopePath),
  createHandlerBoundToURL('index.html'),
)

// pictures seen once show again without a network: uploads keep their generated names, so a
// kept copy never goes stale; the least recently used go beyond 600 or after 30 days
registerRoute(
  ({ request, url }) =>
    request.destination === 'image' && url.origin === new URL(sw.registration.scope).origin && url.pathname.startsWith('/uploads/'),
  new CacheFirst({
    cacheName: 'hedan-pictures',
    plugins: [new ExpirationPlugin({ maxEntries: 600, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true })],
  }),
)

/** A tap that opened a new window waits here until that window's app asks for it. */
let pendingClick: unknown = undefined

sw.addEventListener('message', (event) => {
  const data = event.data as { type?: string } | null
  if (data?.type === 'SKIP_WAITING') void sw.skipWaiting()
  if (data?.type === 'push-ready' && pendingClick !== undefined && event.source) {
    event.source.postMessage({ type: 'push-click', payload: pendingClick })
    pendingClick = undefined
  }
})

sw.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const payload = event.notification.data
  event.waitUntil(
    (async () => {
      const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows.find((w) => w.url.startsWith(sw.registration.scope))
      if (open) {
        await open.focus().catch(() => undefined)
        open.postMessage({ type: 'push-click', payload })
        return
      }
      pendingClick = payload
      await sw.clients.openWindow(sw.registration.scope)
    })(),
  )
})
