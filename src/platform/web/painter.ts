// The order as a picture: the delivery note's draws on a canvas at phone width, the QR code of
// its share link drawn module by module, handed out as a PNG file the sharer takes.
import QRCode from 'qrcode'
import type { DeliveryNote, FetchedFile } from '../types'
import { registerFile } from './files'
import { layoutNote, NOTE_WIDTH, type Tone } from './noteLayout'

const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

/** The theme's colours (the canvas cannot read CSS variables itself). */
function palette(): Record<Tone | 'paper', string> {
  const css = getComputedStyle(document.documentElement)
  // An unset variable reads as an empty string, which the fallback replaces.
  const v = (name: string, fallback: string) => css.getPropertyValue(name).trim() || fallback
  return {
    paper: v('--hd-white', '#fff'),
    strong: v('--hd-text-strong', '#222'),
    body: v('--hd-text-body', '#444'),
    muted: v('--hd-text-muted', '#999'),
    accent: v('--hd-amount', '#ff5930'),
    line: v('--hd-line', '#e5e5e5'),
  }
}

/**
 * Lays the note out first, since the canvas height depends on how the texts wrap, then sizes the
 * canvas and paints. Rejects when there is no 2D context or no PNG comes out.
 */
export async function drawDeliveryNote(note: DeliveryNote): Promise<FetchedFile> {
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('canvas unavailable')
  const font = (size: number, bold?: boolean) => `${bold ? 'bold ' : ''}${size}px ${FONT}`
  const measure = (text: string, size: number, bold?: boolean) => {
    // measureText uses the context's current font, so it is set through the same helper as the
    // drawing; otherwise lines would break at other widths than those painted.
    ctx.font = font(size, bold)
    return ctx.measureText(text).width
  }
  const { draws, height } = layoutNote(note, measure)
  // Setting a canvas size clears it and resets the context, so colours, font and baseline must
  // come after this.
  canvas.width = NOTE_WIDTH
  canvas.height = Math.ceil(height)
  const colours = palette()
  ctx.fillStyle = colours.paper
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  // The layout's y is the top edge of a text; the default baseline would draw it higher.
  ctx.textBaseline = 'top'
  for (const d of draws) {
    if (d.kind === 'text') {
      ctx.font = font(d.size, d.bold)
      ctx.fillStyle = colours[d.tone]
      ctx.textAlign = d.align ?? 'left'
      ctx.fillText(d.text, d.x, d.y)
    } else if (d.kind === 'rule') {
      ctx.fillStyle = colours.line
      // The 40 and 80 repeat the layout's side padding and must change with it.
      ctx.fillRect(40, d.y, NOTE_WIDTH - 80, 2)
    } else {
      const qr = QRCode.create(d.text, { errorCorrectionLevel: 'M' })
      const n = qr.modules.size
      // Whole-pixel cells, with room for a module of margin on each side: 25 modules in 220 give
      // cells of 8, 200 in all, and an offset of 10.
      const cell = Math.floor(d.size / (n + 2))
      const x0 = d.x + Math.floor((d.size - cell * n) / 2)
      const y0 = d.y + Math.floor((d.size - cell * n) / 2)
      ctx.fillStyle = colours.strong
      for (let r = 0; r < n; r++)
        for (let c = 0; c < n; c++) if (qr.modules.get(r, c)) ctx.fillRect(x0 + c * cell, y0 + r * cell, cell, cell)
    }
  }
  // toBlob answers through a callback and gives null on failure, turned here into a rejection.
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('picture not made'))), 'image/png'),
  )
  const name = `订单${note.orderNo || ''}.png`
  return { path: registerFile(blob, name), name, type: 'image/png', size: blob.size }
}
