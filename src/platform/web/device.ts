// Device services in the browser: clipboard, dialer, system facts, leaving the app, opening links.
import type { Device, OsName, SystemInfo } from '../types'

export function osFromUserAgent(ua: string): OsName {
  if (/Android/i.test(ua)) return 'android'
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Windows/i.test(ua)) return 'windows'
  if (/Mac OS X|Macintosh/i.test(ua)) return 'macos'
  if (/Linux/i.test(ua)) return 'linux'
  return 'other'
}

export class BrowserDevice implements Device {
  constructor(private readonly version: string) {}

  async setClipboard(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // no permission or an insecure page: fall back to a selected text area
    }
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const copied = document.execCommand('copy')
    area.remove()
    if (!copied) throw new Error('clipboard unavailable')
  }

  async getClipboard(): Promise<string> {
    // only a secure page with the user's permission may read it
    if (!navigator.clipboard?.readText) throw new Error('clipboard unreadable')
    return navigator.clipboard.readText()
  }

  makePhoneCall(phoneNumber: string): void {
    window.location.href = 'tel:' + encodeURIComponent(phoneNumber)
  }

  systemInfo(): SystemInfo {
    const os = osFromUserAgent(navigator.userAgent)
    const column = document.getElementById('app')
    return {
      platform: os,
      osName: os,
      windowWidth: column?.clientWidth || window.innerWidth,
      windowHeight: window.innerHeight,
      statusBarHeight: 0,
      pixelRatio: window.devicePixelRatio || 1,
    }
  }

  appVersion(): string {
    return this.version
  }

  async networkType(): Promise<string> {
    if (!navigator.onLine) return 'none'
    const connection = (navigator as Navigator & { connection?: { effectiveType?: string; type?: string } }).connection
    return connection?.type ?? connection?.effectiveType ?? 'unknown'
  }

  exitApp(): void {
    // a page cannot close itself: step back out of the app's history
    window.history.back()
  }

  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener')
  }

  randomId(): string {
    // randomUUID exists only on secure pages; the service on a LAN address is plain HTTP
    if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
    const b = crypto.getRandomValues(new Uint8Array(16))
    b[6] = (b[6]! & 0x0f) | 0x40
    b[8] = (b[8]! & 0x3f) | 0x80
    const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
  }
}
