// Code scanning in the browser: the camera in a full-screen layer, read by the browser's own
// BarcodeDetector where there is one and by the zxing library otherwise (loaded only then).
// Without a usable camera (a desktop, a refused permission) the code is typed in instead.
import type { ScanResult, Scanner, Ui } from '../types'

interface DetectedCode {
  rawValue: string
  format: string
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>
}
type BarcodeDetectorClass = {
  new (options?: { formats?: string[] }): BarcodeDetectorLike
  getSupportedFormats?(): Promise<string[]>
}

/**
 * The pause runs from the end of one detection to the start of the next, so slow detections never
 * overlap.
 */
const SCAN_INTERVAL_MS = 150

/**
 * A missing camera API, a refused permission and an absent camera all give null, so the caller
 * handles them alike.
 */
async function openCamera(): Promise<MediaStream | null> {
  if (!navigator.mediaDevices?.getUserMedia) return null
  try {
    // With `ideal` the rear camera is a preference: a device that has only a front camera still
    // gives a stream, where `exact` would reject.
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
  } catch {
    return null
  }
}

function button(text: string, primary = false): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = text
  b.style.cssText = `flex:1;height:44px;border:0;border-radius:22px;font-size:15px;color:var(--hd-white);background:${primary ? 'var(--hd-green)' : 'var(--hd-veil-20)'}`
  return b
}

/** The camera layer: a video, a frame to aim with, "取消" and "手动输入". */
function cameraLayer(stream: MediaStream) {
  const layer = document.createElement('div')
  layer.setAttribute('role', 'dialog')
  layer.setAttribute('aria-label', '扫码')
  layer.style.cssText = 'position:fixed;inset:0;z-index:3000;background:var(--hd-black);display:flex;flex-direction:column'
  const video = document.createElement('video')
  // Without this attribute an iPhone may play the video in its own full-screen player, over the
  // frame and the buttons.
  video.setAttribute('playsinline', '')
  video.muted = true
  video.srcObject = stream
  video.style.cssText = 'flex:1;width:100%;min-height:0;object-fit:cover'
  const aim = document.createElement('div')
  // The huge spread of the box shadow darkens everything outside the frame, so no separate mask
  // elements are needed.
  aim.style.cssText =
    'position:absolute;left:50%;top:40%;width:70vw;height:40vw;transform:translate(-50%,-50%);border:2px solid var(--hd-green);border-radius:8px;box-shadow:0 0 0 100vmax var(--hd-shade-35);pointer-events:none'
  const hint = document.createElement('p')
  hint.textContent = '将条形码放入框内，即可自动扫描'
  // The frame is 40vw high and centred at 40%, so its lower edge lies 20vw below that line; 24vw
  // leaves a gap of about 4vw.
  hint.style.cssText =
    'position:absolute;left:0;right:0;top:calc(40% + 24vw);margin:0;text-align:center;color:var(--hd-white);font-size:14px'
  const bar = document.createElement('div')
  bar.style.cssText = 'display:flex;gap:16px;padding:16px 24px calc(16px + env(safe-area-inset-bottom));background:var(--hd-black)'
  const cancel = button('取消')
  const type = button('手动输入', true)
  bar.append(cancel, type)
  layer.append(video, aim, hint, bar)
  document.body.appendChild(layer)
  void video.play().catch(() => {})
  return { layer, video, cancel, type }
}

export class WebScanner implements Scanner {
  constructor(private readonly ui: Ui) {}

  async scan(options: { onlyFromCamera?: boolean } = {}): Promise<ScanResult | null> {
    const stream = await openCamera()
    if (!stream) return options.onlyFromCamera ? null : this.typeIn()
    return this.fromCamera(stream, options)
  }

  /** The fallback: the code typed into a dialog. */
  private async typeIn(): Promise<ScanResult | null> {
    // Spaces around the typed code are dropped, and confirming a blank field counts as a cancel: "
    // 690 " gives "690", "   " gives null.
    const answer = await this.ui.modal({ title: '输入条形码', editable: true, placeholderText: '请输入条形码', confirmText: '确定' })
    const code = (answer.content ?? '').trim()
    return answer.confirm && code ? { result: code, scanType: 'manual' } : null
  }

  private fromCamera(stream: MediaStream, options: { onlyFromCamera?: boolean }): Promise<ScanResult | null> {
    return new Promise((resolve) => {
      const view = cameraLayer(stream)
      if (options.onlyFromCamera) view.type.remove()
      let done = false
      let stopReader: (() => void) | null = null
      let timer = 0
      // The one way out for the buttons, the detector and the zxing reader. The first call wins
      // and later ones are ignored, so the promise gets one result. The timer, the reader, the
      // camera and the layer are released before the result is handed on or the typing dialog
      // opens.
      const finish = (result: ScanResult | null | 'type') => {
        if (done) return
        done = true
        window.clearTimeout(timer)
        stopReader?.()
        // Removing the video element does not switch the camera off; stopping its tracks does.
        for (const track of stream.getTracks()) track.stop()
        view.layer.remove()
        if (result === 'type') void this.typeIn().then(resolve)
        else resolve(result)
      }
      view.cancel.addEventListener('click', () => finish(null))
      view.type.addEventListener('click', () => finish('type'))

      const Detector = (window as unknown as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
      if (Detector) {
        const detector = new Detector()
        const tick = async () => {
          // A cancel during a running detection comes too late to clear the timer set after it, so
          // that last tick ends here.
          if (done) return
          try {
            // From state 2 on the video holds a current frame; before that there is nothing to
            // detect.
            if (view.video.readyState >= 2) {
              const [code] = await detector.detect(view.video)
              // Only the first code of a frame counts. Returning here skips the next timer, while
              // a frame without a code falls through to it.
              if (code?.rawValue) return finish({ result: code.rawValue, scanType: code.format })
            }
          } catch {
            // a frame that cannot be read: try the next one
          }
          timer = window.setTimeout(() => void tick(), SCAN_INTERVAL_MS)
        }
        void tick()
        return
      }
      void import('@zxing/browser')
        .then(async ({ BrowserMultiFormatReader }) => {
          // The layer may have been closed while the library was loading.
          if (done) return
          const reader = new BrowserMultiFormatReader()
          const controls = await reader.decodeFromStream(stream, view.video, (result) => {
            // The callback also runs for frames without a code, with no result. The format is a
            // numeric enum here, so scanType is a number as text, unlike the detector's names such
            // as "ean_13".
            if (result) finish({ result: result.getText(), scanType: String(result.getBarcodeFormat()) })
          })
          // If the scan ended while the reader was starting, `finish` found no stopReader to call,
          // so the reader is stopped here instead.
          if (done) controls.stop()
          else stopReader = () => controls.stop()
        })
        // no reader: the code can still be typed in
        .catch(() => finish(options.onlyFromCamera ? null : 'type'))
    })
  }
}
