// Picture choosing through a file input (album, or camera where the phone offers it) and the
// full-screen preview.
import type { ChooseImageOptions, ChosenImages, Images } from '../types'
import { registerFile } from './files'

export class BrowserImages implements Images {
  /**
   * Resolves once with a path for each picture, or with null when the dialog is cancelled or
   * nothing was chosen; it never rejects.
   */
  choose(options: ChooseImageOptions): Promise<ChosenImages | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = options.count > 1
      // Capture is asked for only when the camera is the sole source; with the album listed too,
      // the attribute stays off.
      if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      const done = (result: ChosenImages | null) => {
        input.remove()
        resolve(result)
      }
      input.addEventListener('change', () => {
        // The input itself cannot limit how many are picked, so with a count of 3 and five
        // pictures chosen, the first three are registered.
        const files = [...(input.files ?? [])].slice(0, options.count)
        done(files.length ? { tempFilePaths: files.map((f) => registerFile(f, f.name)) } : null)
      })
      input.addEventListener('cancel', () => done(null))
      document.body.appendChild(input)
      input.click()
    })
  }

  preview(options: { urls: string[]; current?: string | number }): void {
    void import('./vantServices').then((s) => s.preview(options.urls, options.current))
  }
}
