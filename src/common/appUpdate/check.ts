// The update check: asks the update service whether this build is current and, by the first
// rule that matches its answer, offers a full package, opens the store, or installs a resource
// package in place. Flags and codes in the answer are texts: "1" is a yes, the number 1 is not.
import type { DownloadProgress, PackageKind, Platform, UpdateOverlay, UpdateOverlayViews } from '../../platform/types'
import { FORM_HEADER, TIMEOUT_MS } from '../request'

export const PROJECT_NAME = 'qzr_merchant_bd'

export interface CheckOptions {
  /** The update-check address; without it the check does nothing. */
  api?: string
  /** The user asked: an up-to-date app is reported too. */
  manualUpdate?: boolean
  oktext?: string
  canceltext?: string
  barBackgroundColor?: string
  barBackgroundColorActive?: string
  /** Dialog title and text when the answer brings none. */
  title?: string
  content?: string
}

/** The `data` record of the check's answer, as far as the rules read it. */
export interface CheckAnswer {
  code?: unknown
  androidUpdate?: unknown
  androidUrl?: unknown
  iosUpdate?: unknown
  iosUrl?: unknown
  wgtUrl?: unknown
  title?: unknown
  log?: unknown
  content?: unknown
  forceUpdate?: unknown
  appMarket?: unknown
  appMarketUrl?: unknown
}

export const TEXTS = {
  upToDate: '已经是最新版，无需更新',
  fullCaption: '新版安装包正在下载中，请稍候...',
  resourceCaption: '数据更新中，请稍候...',
  installFailed: '安装升级包失败:',
  fullDownloadFailed: '下载升级包失败，请手动去站点下载安装，错误码: ',
  resourceDownloadFailed: '下载升级包失败，错误码: ',
} as const

const DEFAULTS = {
  oktext: '立即升级',
  canceltext: '暂不升级',
  barBackgroundColor: 'rgba(50,50,50,0.1)',
  barBackgroundColorActive: 'rgba(32,165,58,1)',
}

type Resolved = Required<Pick<CheckOptions, 'oktext' | 'canceltext' | 'barBackgroundColor' | 'barBackgroundColorActive'>> & CheckOptions

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const endsWith = (url: unknown, ext: string) => typeof url === 'string' && url.toLowerCase().endsWith(ext)

/** The overlay's views for a window of W × H pixels. */
export function overlayGeometry(W: number, H: number, kind: PackageKind, options: Resolved): UpdateOverlayViews {
  const left = Math.floor(0.15 * W)
  const top = Math.floor(H / 2) - 5
  const width = Math.floor(0.7 * W)
  return {
    backdrop: { left: 0, top: 0, width: W, height: H, color: '#E8e8e8' },
    track: { left, top, width, height: 10, color: options.barBackgroundColor },
    fill: { left, top, width: 1, height: 10, color: options.barBackgroundColorActive },
    caption: {
      left: 0,
      top: Math.floor(H / 2) + 5,
      width: W,
      height: 50,
      text: kind === 'full' ? TEXTS.fullCaption : TEXTS.resourceCaption,
      color: '#333333',
      fontSize: 14,
    },
  }
}

/** An installer's error as JSON text for the toast; an Error keeps its message. */
function errorText(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ message: error.message })
  try {
    return JSON.stringify(error ?? null)
  } catch {
    return String(error)
  }
}

async function ask(platform: Platform, options: Resolved, answer: CheckAnswer): Promise<boolean> {
  const result = await platform.ui.modal({
    title: text(answer.title) || options.title || '',
    content: text(answer.log) || text(answer.content) || options.content || '',
    showCancel: answer.forceUpdate !== '1',
    confirmText: options.oktext,
    cancelText: options.canceltext,
  })
  return result.confirm
}

/**
 * Downloads a package under the overlay; resolves with the HTTP status, the stored path and
 * the overlay, which stays up until the download has passed 99 % or the caller is done with it.
 */
async function downloadWithOverlay(platform: Platform, url: string, kind: PackageKind, options: Resolved) {
  const { windowWidth, windowHeight } = platform.device.systemInfo()
  const views = overlayGeometry(windowWidth, windowHeight, kind, options)
  const task = platform.updater.download(url, kind)
  const overlay = platform.updater.showOverlay(views)
  let hidden = false
  task.onProgress((p: DownloadProgress) => {
    if (hidden || !(p.totalBytesWritten > 0) || !(p.totalBytesExpectedToWrite > 0)) return
    const ratio = p.totalBytesWritten / p.totalBytesExpectedToWrite
    overlay.setFillWidth(Math.floor(Math.min(ratio, 1) * views.track.width))
    if (ratio > 0.99) {
      hidden = true
      overlay.hide()
    }
  })
  let result: { statusCode: number; tempFilePath: string }
  try {
    result = await task.done
  } catch {
    result = { statusCode: 0, tempFilePath: '' }
  }
  return { ...result, overlay }
}

/** The alert over the overlay; once read, the overlay goes so the app can be used again. */
async function downloadFailed(platform: Platform, message: string, overlay: UpdateOverlay): Promise<void> {
  await platform.updater.alert(message)
  overlay.hide()
}

async function install(platform: Platform, path: string): Promise<boolean> {
  try {
    await platform.updater.install(path, { force: true })
    return true
  } catch (error) {
    platform.ui.toast({ title: TEXTS.installFailed + errorText(error), icon: 'none' })
    return false
  }
}

async function fullPackageUpdate(platform: Platform, url: string, answer: CheckAnswer, options: Resolved): Promise<void> {
  if (!(await ask(platform, options, answer))) return
  if (answer.appMarket === '1') {
    platform.device.openUrl(text(answer.appMarketUrl))
    return
  }
  // a browser cannot install a package itself: the system downloads and installs it
  if (platform.updater.fullPackage === 'open') {
    platform.device.openUrl(url)
    return
  }
  const result = await downloadWithOverlay(platform, url, 'full', options)
  if (result.statusCode !== 200) return downloadFailed(platform, TEXTS.fullDownloadFailed + result.statusCode, result.overlay)
  result.overlay.hide()
  // the full package takes over at its own start; this process does not restart itself
  await install(platform, result.tempFilePath)
}

async function resourcePackageUpdate(platform: Platform, url: string, options: Resolved): Promise<void> {
  const result = await downloadWithOverlay(platform, url, 'resource', options)
  if (result.statusCode !== 200) return downloadFailed(platform, TEXTS.resourceDownloadFailed + result.statusCode, result.overlay)
  result.overlay.hide()
  if (await install(platform, result.tempFilePath)) platform.updater.restart()
}

/** Goes by the first rule that matches the answer. */
export async function applyAnswer(
  platform: Platform,
  answer: CheckAnswer | null | undefined,
  options: CheckOptions,
  system: string,
): Promise<void> {
  const o: Resolved = { ...DEFAULTS, ...stripUndefined(options) }
  if (!answer || typeof answer !== 'object') return
  const code = answer.code
  if (code === '0') {
    if (o.manualUpdate) await platform.ui.modal({ title: '提示', content: TEXTS.upToDate, showCancel: false, confirmText: '确定' })
    return
  }
  if (code === '1' && answer.androidUpdate === '1' && system === 'android' && endsWith(answer.androidUrl, '.apk')) {
    return fullPackageUpdate(platform, answer.androidUrl as string, answer, o)
  }
  if (code === '1' && answer.iosUpdate === '1' && system === 'ios') {
    if (await ask(platform, o, answer)) platform.device.openUrl(text(answer.iosUrl))
    return
  }
  if (code === '2' && endsWith(answer.wgtUrl, '.wgt')) {
    return resourcePackageUpdate(platform, answer.wgtUrl as string, o)
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>
}

/**
 * Starts the check and returns at once; the returned promise settles when everything the
 * answer started is over (tests wait for it, callers need not).
 */
export function check(platform: Platform, options: CheckOptions): Promise<void> {
  if (!options.api) return Promise.resolve()
  const version = platform.device.appVersion()
  const system = String(platform.device.systemInfo().platform).toLowerCase()
  return platform.http
    .request({
      url: options.api,
      method: 'GET',
      data: { projectName: PROJECT_NAME, platform: system, version },
      header: { ...FORM_HEADER },
      timeout: TIMEOUT_MS,
    })
    .then(
      (response) => {
        if (response.statusCode !== 200 || !response.data || typeof response.data !== 'object') return
        return applyAnswer(platform, (response.data as { data?: CheckAnswer }).data, options, system)
      },
      () => undefined,
    )
    .catch((e) => console.error(e))
}
