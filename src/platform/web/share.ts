// Sharing through the phone's share sheet where there is one, else the link to the clipboard;
// files go to the sheet where it takes files, else they are saved as a download.
import type { Device, FetchedFile, ShareContent, Sharer } from '../types'
import { fileAt, releaseFile } from './files'

/** How long a saved file's address stays valid: the browser reads it after the click returns. */
const DOWNLOAD_URL_MS = 60_000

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

  async shareFile(file: FetchedFile, title?: string): Promise<'shared' | 'saved' | null> {
    const blob = fileAt(file.path)
    if (!blob) throw new Error('file not found: ' + file.name)
    try {
      const shared = new File([blob], file.name, { type: file.type || blob.type })
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
        try {
          await navigator.share({ files: [shared], title })
          return 'shared'
        } catch (e) {
          if ((e as DOMException)?.name === 'AbortError') return null
          // the tap's permission ran out while the file came: save it instead
        }
      }
      const url = URL.createObjectURL(blob)
      const link = document.createElement('a')
      link.href = url
      link.download = file.name
      link.rel = 'noopener'
      document.body.appendChild(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS)
      return 'saved'
    } finally {
      releaseFile(file.path)
    }
  }
}
