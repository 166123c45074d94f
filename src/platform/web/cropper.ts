// The cropper in the page. A screen creates a session by a surface id; the screen's view, once
// mounted, attaches the surface that really crops (it brings the cropping library, so the
// library loads with that one view). Pictures asked for before the view is there wait for it.
import type { Cropper, CropperEvents, CropperSession, CropperSettings } from '../types'
import { registerFile } from './files'

/** What a view gives the cropper: a picture under a fixed frame, and its cut-out. */
export interface CropSurface {
  load(src: string, loaded: () => void): void
  crop(): Promise<Blob | null>
  destroy(): void
}

const sessions = new Map<string, WebCropperSession>()

class WebCropperSession implements CropperSession {
  private surface: CropSurface | null = null
  private waiting: string | null
  private cuts = 0

  constructor(
    readonly settings: CropperSettings,
    src: string,
    private readonly events: CropperEvents,
  ) {
    this.waiting = src || null
    if (src) events.beforeImageLoad?.()
  }

  attach(surface: CropSurface): void {
    this.surface = surface
    const src = this.waiting
    this.waiting = null
    if (src) surface.load(src, () => this.events.imageLoad?.())
  }

  detach(surface: CropSurface): void {
    if (this.surface === surface) this.surface = null
  }

  load(src: string): void {
    this.events.beforeImageLoad?.()
    if (!this.surface) {
      this.waiting = src
      return
    }
    this.surface.load(src, () => this.events.imageLoad?.())
  }

  async crop(): Promise<string | null> {
    if (!this.surface) return null
    const blob = await this.surface.crop().catch(() => null)
    if (!blob) return null
    return registerFile(blob, `crop${++this.cuts}.jpg`)
  }

  destroy(): void {
    this.surface?.destroy()
    this.surface = null
    if (sessions.get(this.settings.id) === this) sessions.delete(this.settings.id)
  }
}

export class WebCropper implements Cropper {
  create(settings: CropperSettings, src: string, events: CropperEvents): CropperSession {
    const session = new WebCropperSession(settings, src, events)
    sessions.set(settings.id, session)
    return session
  }
}

/** Gives the session of `id` its surface; returns the detach for the view's unmount. */
export function attachCropSurface(id: string, surface: CropSurface): () => void {
  const session = sessions.get(id)
  session?.attach(surface)
  return () => session?.detach(surface)
}
