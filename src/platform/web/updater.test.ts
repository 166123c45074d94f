// The browser updater's download and its overlay host, on a stubbed fetch.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { DownloadProgress } from '../types'

/**
 * Only the type is imported statically; the module itself loads in beforeAll, once window is in
 * place.
 */
let mod: typeof import('./updater')
beforeAll(async () => {
  // the module reads window's timers; Node has the same ones on globalThis
  ;(globalThis as { window?: unknown }).window ??= globalThis
  mod = await import('./updater')
})
// Drops the stubbed fetch after each test. The window set in beforeAll is a plain assignment, so
// it stays for the whole run.
afterEach(() => vi.unstubAllGlobals())

/**
 * Each number becomes one chunk of that many zero bytes. Leaving out `length` leaves out the
 * content-length header, which the downloader reads as a total of 0.
 */
function body(chunks: number[], length?: number, status = 200) {
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      for (const n of chunks) c.enqueue(new Uint8Array(n))
      c.close()
    },
  })
  const headers = new Headers(length === undefined ? {} : { 'content-length': String(length) })
  return new Response(stream, { status, headers })
}

async function run(response: Response | Error) {
  vi.stubGlobal(
    'fetch',
    vi.fn(() => (response instanceof Error ? Promise.reject(response) : Promise.resolve(response))),
  )
  // The download has already called fetch when this returns, but its first report comes after an
  // await, so a handler added in the same turn misses nothing.
  const task = mod.downloadWithProgress('https://web.test/pkg/hedan.wgt', 'resource')
  const seen: DownloadProgress[] = []
  task.onProgress((p) => seen.push(p))
  return { result: await task.done, seen }
}

describe('browser package download', () => {
  it('reports progress against the announced length and stores the package for the installer', async () => {
    const { result, seen } = await run(body([400, 600], 1000))
    expect(result.statusCode).toBe(200)
    // The number comes from a counter that overlays and alerts also draw from, so only its form is
    // checked.
    expect(result.tempFilePath).toMatch(/^_downloads\/\d+-hedan\.wgt$/)
    // One report per chunk: 400 of 1000 floors to 40. The last chunk reaches the total, so no
    // closing report is added.
    expect(seen.map((p) => [p.totalBytesWritten, p.totalBytesExpectedToWrite, p.progress])).toEqual([
      [400, 1000, 40],
      [1000, 1000, 100],
    ])
  })

  it('without a length, reports the whole once at the end', async () => {
    const { seen } = await run(body([300, 200]))
    expect(seen.map((p) => [p.totalBytesWritten, p.totalBytesExpectedToWrite])).toEqual([[500, 500]])
  })

  it('answers the HTTP status of a refused download, and 0 when no answer came; nothing is stored', async () => {
    expect((await run(body([], undefined, 404))).result).toEqual({ statusCode: 404, tempFilePath: '' })
    expect((await run(new TypeError('offline'))).result).toEqual({ statusCode: 0, tempFilePath: '' })
  })

  it('the installer refuses what it did not download, and a full package', async () => {
    const updater = new mod.WebUpdater()
    // A path absent from the download map is refused before the service worker is touched.
    await expect(updater.install('_downloads/none')).rejects.toMatchObject({ code: 'not-found' })
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(body([10], 10))),
    )
    const full = await mod.downloadWithProgress('https://web.test/hedan.apk', 'full').done
    // The full package is found and taken out of the map, then refused for its kind.
    await expect(updater.install(full.tempFilePath)).rejects.toMatchObject({ code: 'unsupported' })
  })

  it('the overlay host holds each overlay until hidden, and an alert until it is closed', async () => {
    const updater = new mod.WebUpdater()
    const box = { left: 0, top: 0, width: 10, height: 10 }
    const views = {
      backdrop: { ...box, color: '' },
      track: { ...box, color: '' },
      fill: { ...box, width: 1, color: '' },
      caption: { ...box, text: 't', color: '', fontSize: 14 },
    }
    const overlay = updater.showOverlay(views)
    overlay.setFillWidth(7)
    // The width starts as the fill view's own 1; setFillWidth changes the hosted record and leaves
    // the view alone.
    expect(mod.updateHost.overlays.map((o) => o.fillWidth)).toEqual([7])
    overlay.hide()
    expect(mod.updateHost.overlays).toEqual([])
    let closed = false
    const shown = updater.alert('下载升级包失败，错误码: 500').then(() => (closed = true))
    // The alert is listed synchronously, before its promise settles; closing it both removes the
    // entry and resolves the promise.
    expect(mod.updateHost.alerts.map((a) => a.message)).toEqual(['下载升级包失败，错误码: 500'])
    mod.updateHost.alerts[0].close()
    await shown
    expect(closed).toBe(true)
    expect(mod.updateHost.alerts).toEqual([])
  })
})
