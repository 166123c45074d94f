// Package updates in the browser. A full package is handed to the system (the phone's browser
// downloads and installs it). A resource package is a new build of this client: its announcement
// is downloaded with progress, then the service worker fetches and precaches the new build
// (revision-checked, same origin only) and takes over, and a reload starts it.
// The overlay and alerts are drawn by the shell's UpdateOverlay from `updateHost`.
import { reactive } from 'vue'
import type { DownloadProgress, DownloadTask, PackageKind, PackageUpdater, UpdateOverlay, UpdateOverlayViews } from '../types'

export interface HostedOverlay {
  id: number
  views: UpdateOverlayViews
  fillWidth: number
}

export interface HostedAlert {
  id: number
  message: string
  close(): void
}

export const updateHost = reactive<{ overlays: HostedOverlay[]; alerts: HostedAlert[] }>({ overlays: [], alerts: [] })

/** No byte for this long ends a download, as a phone's downloader times out. */
export const DOWNLOAD_IDLE_MS = 60000
const SERVICE_WORKER = import.meta.env.BASE_URL + 'sw.js'
let nextId = 1

interface Stored {
  kind: PackageKind
  blob: Blob
}
const downloaded = new Map<string, Stored>()

/** An installer's refusal, a record so that it reads well as JSON text. */
export interface InstallError {
  code: string
  message: string
}
const refusal = (code: string, message: string): InstallError => ({ code, message })

function fileName(url: string): string {
  try {
    return new URL(url, globalThis.location?.href ?? 'http://localhost/').pathname.split('/').pop() || 'package'
  } catch {
    return 'package'
  }
}

export function downloadWithProgress(url: string, kind: PackageKind): DownloadTask {
  const handlers: Array<(p: DownloadProgress) => void> = []
  const controller = new AbortController()
  let idle = 0
  const touch = () => {
    window.clearTimeout(idle)
    idle = window.setTimeout(() => controller.abort(), DOWNLOAD_IDLE_MS)
  }
  const report = (written: number, total: number) => {
    const p = {
      progress: total > 0 ? Math.floor((written / total) * 100) : 0,
      totalBytesWritten: written,
      totalBytesExpectedToWrite: total,
    }
    for (const h of handlers) h(p)
  }
  const done = (async () => {
    touch()
    try {
      const res = await fetch(url, { signal: controller.signal, cache: 'no-store', credentials: 'same-origin' })
      if (res.status !== 200 || !res.body) return { statusCode: res.status, tempFilePath: '' }
      const total = Number(res.headers.get('content-length')) || 0
      const reader = res.body.getReader()
      const chunks: Uint8Array[] = []
      let written = 0
      for (;;) {
        touch()
        const { done: end, value } = await reader.read()
        if (end) break
        chunks.push(value)
        written += value.byteLength
        if (total > 0) report(written, total)
      }
      // without a length the progress is known only at the end
      if (total <= 0 || written < total) report(written, written)
      const tempFilePath = `_downloads/${nextId++}-${fileName(url)}`
      downloaded.set(tempFilePath, { kind, blob: new Blob(chunks as BlobPart[]) })
      return { statusCode: 200, tempFilePath }
    } catch {
      return { statusCode: 0, tempFilePath: '' }
    } finally {
      window.clearTimeout(idle)
    }
  })()
  return { onProgress: (h) => void handlers.push(h), done, abort: () => controller.abort() }
}

function waitForState(worker: ServiceWorker, states: ServiceWorkerState[], ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (states.includes(worker.state)) return resolve(true)
    const timer = window.setTimeout(() => resolve(false), ms)
    worker.addEventListener('statechange', function check() {
      if (states.includes(worker.state) || worker.state === 'redundant') {
        window.clearTimeout(timer)
        worker.removeEventListener('statechange', check)
        resolve(states.includes(worker.state))
      }
    })
  })
}

/** The service worker fetches the new build, checks it against its revisions and takes over. */
async function installNewBuild(): Promise<void> {
  const sw = navigator.serviceWorker
  const reg = sw ? await sw.getRegistration() : undefined
  if (!reg) throw refusal('no-service-worker', '此浏览器不支持离线更新')
  try {
    await reg.update()
  } catch {
    throw refusal('fetch-failed', '新版本下载失败')
  }
  const worker = reg.installing ?? reg.waiting
  // the same build again: installing it would only reload into what runs now
  if (!worker) throw refusal('no-new-build', '没有可安装的新版本')
  if (!(await waitForState(worker, ['installed', 'activating', 'activated'], 120000))) throw refusal('install-failed', '新版本校验失败')
  const took = new Promise<void>((resolve) => sw.addEventListener('controllerchange', () => resolve(), { once: true }))
  worker.postMessage({ type: 'SKIP_WAITING' })
  await Promise.race([took, new Promise<void>((resolve) => window.setTimeout(resolve, 10000))])
}

/** Registers the service worker once the first screen has painted, so it costs the start nothing. */
export function scheduleServiceWorker(): void {
  // the dev server has no worker; MODE, not PROD, since a build may run with NODE_ENV=test
  if (import.meta.env.MODE === 'development' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER, { scope: import.meta.env.BASE_URL }).catch((e) => console.warn('service worker', e))
  }
  const idle = (window as Window & { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void }).requestIdleCallback
  const later = () => (idle ? idle(register, { timeout: 3000 }) : window.setTimeout(register, 1000))
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

export class WebUpdater implements PackageUpdater {
  readonly fullPackage = 'open' as const

  constructor() {
    scheduleServiceWorker()
  }

  download(url: string, kind: PackageKind): DownloadTask {
    return downloadWithProgress(url, kind)
  }

  async install(tempFilePath: string): Promise<void> {
    const stored = downloaded.get(tempFilePath)
    if (!stored) throw refusal('not-found', '升级包不存在')
    downloaded.delete(tempFilePath)
    if (stored.kind !== 'resource') throw refusal('unsupported', '浏览器中请通过系统安装完整安装包')
    await installNewBuild()
  }

  restart(): void {
    window.location.reload()
  }

  alert(message: string): Promise<void> {
    return new Promise((resolve) => {
      const id = nextId++
      const close = () => {
        const at = updateHost.alerts.findIndex((a) => a.id === id)
        if (at >= 0) updateHost.alerts.splice(at, 1)
        resolve()
      }
      updateHost.alerts.push({ id, message, close })
    })
  }

  showOverlay(views: UpdateOverlayViews): UpdateOverlay {
    const id = nextId++
    updateHost.overlays.push({ id, views, fillWidth: views.fill.width })
    const find = () => updateHost.overlays.find((o) => o.id === id)
    return {
      setFillWidth: (width) => {
        const overlay = find()
        if (overlay) overlay.fillWidth = width
      },
      hide: () => {
        const at = updateHost.overlays.findIndex((o) => o.id === id)
        if (at >= 0) updateHost.overlays.splice(at, 1)
      },
    }
  }
}
