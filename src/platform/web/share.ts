// Sharing through the phone's share sheet where there is one, else the link to the clipboard.
import type { Device, ShareContent, Sharer } from '../types'

export class WebSharer implements Sharer {
  constructor(private readonly device: Device) {}

  async share(content: ShareContent): Promise<'shared' | 'copied' | null> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: content.title, text: content.summary, url: content.href })
        return 'shared'
      } catch (e) {
        if ((e as DOMException)?.name === 'AbortError') return null
        // the sheet refused (no user gesture, unsupported data): fall back to copying
      }
    }
    await this.device.setClipboard(content.href)
    return 'copied'
  }
}
