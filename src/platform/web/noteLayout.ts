// Where each text of a delivery note goes: a plain list of draws at phone width, worked out
// apart from the canvas so what the picture shows can be checked without one.
import type { DeliveryNote } from '../types'

export const NOTE_WIDTH = 750
const PAD = 40
const QR = 220

export type Tone = 'strong' | 'body' | 'muted' | 'accent' | 'line'

export type Draw =
  | { kind: 'text'; text: string; x: number; y: number; size: number; bold?: boolean; tone: Tone; align?: 'left' | 'right' | 'center' }
  | { kind: 'rule'; y: number }
  | { kind: 'qr'; x: number; y: number; size: number; text: string }

/** Width of a text at a font size, as the canvas measures it. */
export type Measure = (text: string, size: number, bold?: boolean) => number

/** A text broken into lines no wider than `width`, character by character (Chinese has no spaces). */
export function wrap(text: string, width: number, size: number, measure: Measure, bold = false): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of Array.from(text)) {
    if (line && measure(line + ch, size, bold) > width) {
      lines.push(line)
      line = ''
    }
    line += ch
  }
  if (line || !lines.length) lines.push(line)
  return lines
}

/** The note's draws, top to bottom, and the height they take. */
export function layoutNote(note: DeliveryNote, measure: Measure): { draws: Draw[]; height: number } {
  const draws: Draw[] = []
  const inner = NOTE_WIDTH - PAD * 2
  let y = PAD
  const text = (t: string, size: number, tone: Tone, extra: Partial<Extract<Draw, { kind: 'text' }>> = {}) =>
    draws.push({ kind: 'text', text: t, x: PAD, y, size, tone, ...extra })
  const block = (t: string, size: number, tone: Tone, bold = false) => {
    for (const l of wrap(t, inner, size, measure, bold)) {
      text(l, size, tone, { bold })
      y += size + 12
    }
  }

  for (const l of wrap(note.merchant, inner, 40, measure, true)) {
    text(l, 40, 'strong', { bold: true, x: NOTE_WIDTH / 2, align: 'center' })
    y += 52
  }
  text('送货单', 28, 'muted', { x: NOTE_WIDTH / 2, align: 'center' })
  y += 52
  block('客户：' + note.customer, 26, 'body')
  if (note.receiver) block('收货人：' + note.receiver, 26, 'body')
  if (note.address) block('地址：' + note.address, 26, 'body')
  block('订单编号：' + note.orderNo, 26, 'body')
  block('下单时间：' + note.createTime, 26, 'body')
  y += 8
  draws.push({ kind: 'rule', y })
  y += 24

  // columns: name and spec on the left, quantity, price and subtotal on the right
  const col = { count: NOTE_WIDTH - PAD - 300, price: NOTE_WIDTH - PAD - 150, subtotal: NOTE_WIDTH - PAD }
  const nameWidth = col.count - 70 - PAD
  text('商品', 24, 'muted')
  text('数量', 24, 'muted', { x: col.count, align: 'right' })
  text('单价', 24, 'muted', { x: col.price, align: 'right' })
  text('小计', 24, 'muted', { x: col.subtotal, align: 'right' })
  y += 40
  for (const line of note.lines) {
    const top = y
    for (const l of wrap((line.gift ? '【赠品】' : '') + line.name, nameWidth, 26, measure)) {
      text(l, 26, line.gift ? 'accent' : 'strong')
      y += 36
    }
    if (line.spec) {
      for (const l of wrap(line.spec, nameWidth, 22, measure)) {
        text(l, 22, 'muted')
        y += 30
      }
    }
    draws.push({ kind: 'text', text: line.count, x: col.count, y: top, size: 26, tone: 'body', align: 'right' })
    draws.push({ kind: 'text', text: line.price, x: col.price, y: top, size: 26, tone: 'body', align: 'right' })
    draws.push({ kind: 'text', text: line.subtotal, x: col.subtotal, y: top, size: 26, tone: 'body', align: 'right' })
    y += 14
  }
  draws.push({ kind: 'rule', y })
  y += 24
  if (note.discount) {
    text('优惠', 26, 'body')
    text('-￥' + note.discount, 26, 'accent', { x: NOTE_WIDTH - PAD, align: 'right' })
    y += 44
  }
  text('合计', 30, 'strong', { bold: true })
  text('￥' + note.total, 34, 'accent', { x: NOTE_WIDTH - PAD, align: 'right', bold: true })
  y += 64
  if (note.link) {
    draws.push({ kind: 'qr', x: (NOTE_WIDTH - QR) / 2, y, size: QR, text: note.link })
    y += QR + 16
    text('扫码查看订单', 22, 'muted', { x: NOTE_WIDTH / 2, align: 'center' })
    y += 34
  }
  return { draws, height: y + PAD }
}
