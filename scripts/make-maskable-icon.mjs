// Draws the home-screen icon that launchers may cut to any shape: the logo's mark on a
// full-bleed green square, inside the central safe circle. Run: node scripts/make-maskable-icon.mjs
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

function crc32(buf) {
  let crc = 0xffffffff
  for (let n = 0; n < buf.length; n++) {
    let c = (crc ^ buf[n]) & 0xff
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    crc = (crc >>> 8) ^ c
  }
  return (crc ^ 0xffffffff) >>> 0
}

function png(size, rgba) {
  const chunk = (type, data) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(td))
    return Buffer.concat([len, td, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  const raw = Buffer.alloc((size * 4 + 1) * size)
  for (let y = 0; y < size; y++) rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4)
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

const segment = (ax, ay, bx, by, w) => (x, y) => {
  const vx = bx - ax, vy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)))
  return Math.hypot(x - (ax + t * vx), y - (ay + t * vy)) <= w / 2
}
const polyline = (points, w) => (x, y) => points.slice(1).some((p, i) => segment(...points[i], ...p, w)(x, y))
const union = (...shapes) => (x, y) => shapes.some((s) => s(x, y))
// the logo's mark, shrunk around the centre so it stays inside the 80 % safe circle
const scale = 0.62
const at = (f) => (x, y) => f(0.5 + (x - 0.5) / scale, 0.5 + (y - 0.5) / scale)
const mark = at(union(segment(0.5, 0.22, 0.5, 0.8, 0.09), polyline([[0.26, 0.42], [0.5, 0.56], [0.74, 0.42]], 0.09), polyline([[0.3, 0.26], [0.5, 0.36], [0.7, 0.26]], 0.08)))

const size = 512, S = 4, green = [0x55, 0xaf, 0x7b]
const img = Buffer.alloc(size * size * 4)
for (let py = 0; py < size; py++)
  for (let px = 0; px < size; px++) {
    let hits = 0
    for (let sy = 0; sy < S; sy++) for (let sx = 0; sx < S; sx++) if (mark((px + (sx + 0.5) / S) / size, (py + (sy + 0.5) / S) / size)) hits++
    const a = hits / (S * S), i = (py * size + px) * 4
    for (let c = 0; c < 3; c++) img[i + c] = Math.round(255 * a + green[c] * (1 - a))
    img[i + 3] = 255
  }
writeFileSync('public/static/logo-maskable-512.png', png(size, img))
console.log('maskable icon written')
