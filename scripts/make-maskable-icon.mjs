// Draws the home-screen icon that launchers may cut to any shape: the logo's mark on a
// full-bleed green square, inside the central safe circle. Run: node scripts/make-maskable-icon.mjs
import { writeFileSync } from 'node:fs'
import { png, polyline, segment, union } from './png.mjs'

// the logo's mark, shrunk around the centre so it stays inside the 80 % safe circle
const scale = 0.62
const at = (f) => (x, y) => f(0.5 + (x - 0.5) / scale, 0.5 + (y - 0.5) / scale)
const mark = at(
  union(
    segment(0.5, 0.22, 0.5, 0.8, 0.09),
    polyline(
      [
        [0.26, 0.42],
        [0.5, 0.56],
        [0.74, 0.42],
      ],
      0.09,
    ),
    polyline(
      [
        [0.3, 0.26],
        [0.5, 0.36],
        [0.7, 0.26],
      ],
      0.08,
    ),
  ),
)

const size = 512,
  S = 4,
  green = [0x55, 0xaf, 0x7b]
const img = Buffer.alloc(size * size * 4)
for (let py = 0; py < size; py++)
  for (let px = 0; px < size; px++) {
    let hits = 0
    for (let sy = 0; sy < S; sy++)
      for (let sx = 0; sx < S; sx++) if (mark((px + (sx + 0.5) / S) / size, (py + (sy + 0.5) / S) / size)) hits++
    const a = hits / (S * S),
      i = (py * size + px) * 4
    for (let c = 0; c < 3; c++) img[i + c] = Math.round(255 * a + green[c] * (1 - a))
    img[i + 3] = 255
  }
writeFileSync('public/static/logo-maskable-512.png', png(size, size, img))
console.log('maskable icon written')
