// Draws the account screens' local pictures under public/static: the two role cards
// ("manage.jpg", "client.jpg") and the merchant-row mark ("iconfont-tianjia.png"). The screens
// name the cards ".jpg"; the files hold PNG bytes, which browsers recognise by their content.
// Run: node scripts/make-login-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { png, polyline, segment, union } from './png.mjs'

// ---- shapes on the unit square: true when (x, y) is inside ----
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2
const rect =
  (x0, y0, x1, y1, r = 0) =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r))
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r))
    return dx * dx + dy * dy <= r * r
  }
const outline = (x0, y0, x1, y1, r, w) => {
  const outer = rect(x0, y0, x1, y1, r),
    inner = rect(x0 + w, y0 + w, x1 - w, y1 - w, Math.max(0, r - w))
  return (x, y) => outer(x, y) && !inner(x, y)
}

/** Paints layers ([shape, [r, g, b]]) in order, 4x4 samples per pixel; outside all is transparent. */
function paint(size, layers) {
  const out = Buffer.alloc(size * size * 4)
  const S = 4
  for (let py = 0; py < size; py++)
    for (let px = 0; px < size; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0
      for (let sy = 0; sy < S; sy++)
        for (let sx = 0; sx < S; sx++) {
          const x = (px + (sx + 0.5) / S) / size,
            y = (py + (sy + 0.5) / S) / size
          let colour = null
          for (const [shape, c] of layers) if (shape(x, y)) colour = c
          if (colour) {
            r += colour[0]
            g += colour[1]
            b += colour[2]
            a++
          }
        }
      const i = (py * size + px) * 4
      if (a) {
        out[i] = Math.round(r / a)
        out[i + 1] = Math.round(g / a)
        out[i + 2] = Math.round(b / a)
      }
      out[i + 3] = Math.round((255 * a) / (S * S))
    }
  return out
}

function write(path, size, layers) {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, png(size, size, paint(size, layers)))
}

const white = [255, 255, 255],
  green = [0x55, 0xaf, 0x7b],
  orange = [0xf5, 0x9a, 0x3c],
  pale = [0xe6, 0xf4, 0xec]
const W = 0.05

// the management card: a report board with rising columns and a trend line
const board = rect(0, 0, 1, 1, 0.16)
const manage = union(
  outline(0.22, 0.2, 0.78, 0.8, 0.05, W),
  rect(0.32, 0.56, 0.4, 0.7, 0.01),
  rect(0.46, 0.46, 0.54, 0.7, 0.01),
  rect(0.6, 0.36, 0.68, 0.7, 0.01),
  polyline(
    [
      [0.3, 0.44],
      [0.44, 0.34],
      [0.54, 0.38],
      [0.7, 0.26],
    ],
    W * 0.7,
  ),
)
write('public/static/manage.jpg', 280, [
  [board, green],
  [manage, white],
])

// the ordering card: a shopping cart
const cart = union(
  polyline(
    [
      [0.18, 0.26],
      [0.28, 0.26],
      [0.36, 0.62],
      [0.74, 0.62],
    ],
    W,
  ),
  polyline(
    [
      [0.31, 0.36],
      [0.8, 0.36],
      [0.74, 0.54],
      [0.34, 0.54],
    ],
    W,
  ),
  ring(0.4, 0.74, 0.05, W),
  ring(0.68, 0.74, 0.05, W),
)
write('public/static/client.jpg', 280, [
  [board, orange],
  [cart, white],
])

// the merchant row's mark: a shop in a pale disc with a small add sign
const shop = union(
  polyline(
    [
      [0.28, 0.42],
      [0.32, 0.3],
      [0.68, 0.3],
      [0.72, 0.42],
      [0.28, 0.42],
    ],
    W * 1.1,
  ),
  polyline(
    [
      [0.32, 0.42],
      [0.32, 0.7],
      [0.58, 0.7],
    ],
    W * 1.1,
  ),
  segment(0.68, 0.42, 0.68, 0.54, W * 1.1),
)
const plus = union(segment(0.74, 0.6, 0.74, 0.8, W * 1.1), segment(0.64, 0.7, 0.84, 0.7, W * 1.1))
write('public/static/iconfont-tianjia.png', 96, [
  [circle(0.5, 0.5, 0.5), pale],
  [shop, green],
  [circle(0.74, 0.7, 0.15), white],
  [plus, green],
])

console.log('login pictures written')
