// Draws the app's own bitmap icons (tab bar, placeholders) as PNG files under public/static.
// Shapes are distance functions sampled 4x4 per pixel for smooth edges. Run: node scripts/make-icons.mjs
import { writeFileSync, mkdirSync } from 'node:fs'
import { deflateSync } from 'node:zlib'
import { dirname } from 'node:path'

/**
 * Computes the CRC-32 that PNG demands, lowest bit first. Eight shifts work out the table entry
 * for each byte on the spot, so no lookup table is kept.
 */
function crc32(buf) {
  let c,
    crc = 0xffffffff
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    crc = (crc >>> 8) ^ c
  }
  // Bitwise results are signed in JavaScript. The shift by zero makes the sum unsigned, because
  // writeUInt32BE throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0
}

function png(width, height, rgba) {
  // The length counts the data alone, while the checksum covers type and data together. Readers
  // reject a chunk that mixes these up.
  const chunk = (type, data) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(td))
    return Buffer.concat([len, td, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per channel, colour type 6 (RGBA): this must match the four bytes per pixel copied
  // below.
  ihdr[8] = 8
  ihdr[9] = 6
  ihdr[10] = 0
  ihdr[11] = 0
  ihdr[12] = 0
  // Each row starts with a filter byte, 0 for unfiltered. At width 81 a row takes 81 * 4 + 1 = 325
  // bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4)
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---- shapes: each returns true when the point (x, y in 0..1) is inside ----
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2
const rect =
  (x0, y0, x1, y1, r = 0) =>
  (x, y) => {
    // dx and dy are non-zero only within r of a side, so the circle test trims just the corners.
    // With x0 = 0.2, y0 = 0.12 and r = 0.06, the point (0.22, 0.13) gives 0.04 and 0.05: 0.0041
    // exceeds 0.0036, so it is outside.
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r)),
      dy = Math.max(y0 + r - y, 0, y - (y1 - r))
    return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r
  }
const segment = (ax, ay, bx, by, w) => (x, y) => {
  const vx = bx - ax,
    vy = by - ay
  // Clamping t to 0..1 measures from the nearest end beyond the segment, which rounds its caps;
  // polyline relies on them to fill its joints. The two ends must differ, or the division yields
  // NaN and nothing is drawn.
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)))
  return Math.hypot(x - (ax + t * vx), y - (ay + t * vy)) <= w / 2
}
const polyline = (points, w) => {
  const segs = []
  for (let i = 1; i < points.length; i++) segs.push(segment(...points[i - 1], ...points[i], w))
  return (x, y) => segs.some((s) => s(x, y))
}
/**
 * The stroke grows inward from the given box. The inner radius stops at 0 when w exceeds r.
 */
const outline = (x0, y0, x1, y1, r, w) => {
  const outer = rect(x0, y0, x1, y1, r),
    inner = rect(x0 + w, y0 + w, x1 - w, y1 - w, Math.max(0, r - w))
  return (x, y) => outer(x, y) && !inner(x, y)
}
const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y))
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y)
/**
 * y grows downwards, so the part above the cut has the smaller y.
 */
const halfAbove = (shape, yCut) => (x, y) => y <= yCut && shape(x, y)

const W = 0.075 // stroke width
const icons = {
  home: union(
    polyline(
      [
        [0.14, 0.48],
        [0.5, 0.16],
        [0.86, 0.48],
      ],
      W,
    ),
    polyline(
      [
        [0.24, 0.42],
        [0.24, 0.84],
        [0.76, 0.84],
        [0.76, 0.42],
      ],
      W,
    ),
    outline(0.42, 0.6, 0.58, 0.84, 0.02, W),
  ),
  goods: union(
    outline(0.17, 0.3, 0.83, 0.86, 0.06, W),
    minus(ring(0.5, 0.3, 0.15, W), (x, y) => y > 0.3),
  ),
  customer: union(
    ring(0.42, 0.33, 0.14, W),
    halfAbove(ring(0.42, 0.86, 0.3, W), 0.86),
    segment(0.68, 0.22, 0.72, 0.23, W * 0.01),
    minus(ring(0.64, 0.33, 0.14, W), (x) => x < 0.6),
    minus(halfAbove(ring(0.66, 0.86, 0.28, W), 0.86), (x) => x < 0.68),
  ),
  order: union(
    outline(0.2, 0.12, 0.8, 0.88, 0.06, W),
    segment(0.33, 0.36, 0.67, 0.36, W),
    segment(0.33, 0.52, 0.67, 0.52, W),
    segment(0.33, 0.68, 0.55, 0.68, W),
  ),
  me: union(ring(0.5, 0.34, 0.17, W), halfAbove(ring(0.5, 0.92, 0.34, W), 0.88)),
}

/**
 * Returns size * size RGBA pixels in one flat colour; only alpha varies, with the share of the 16
 * samples inside. Four hits give 63.75, rounded to 64.
 */
function draw(shape, size, [r, g, b]) {
  const out = Buffer.alloc(size * size * 4)
  const S = 4
  for (let py = 0; py < size; py++)
    for (let px = 0; px < size; px++) {
      let hits = 0
      for (let sy = 0; sy < S; sy++)
        for (let sx = 0; sx < S; sx++) if (shape((px + (sx + 0.5) / S) / size, (py + (sy + 0.5) / S) / size)) hits++
      const i = (py * size + px) * 4
      out[i] = r
      out[i + 1] = g
      out[i + 2] = b
      out[i + 3] = Math.round((255 * hits) / (S * S))
    }
  return out
}

function write(path, size, rgba) {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, png(size, size, rgba))
}

const grey = [0x7a, 0x7e, 0x83],
  green = [0x55, 0xaf, 0x7b]
// Each key becomes a file name, written once in grey and once with the _green suffix.
for (const [name, shape] of Object.entries(icons)) {
  write(`public/static/image/tabbar/${name}.png`, 81, draw(shape, 81, grey))
  write(`public/static/image/tabbar/${name}_green.png`, 81, draw(shape, 81, green))
}
// the placeholder for goods without a picture: a pale tile with a picture mark
const noPic = union(
  outline(0.22, 0.26, 0.78, 0.74, 0.05, 0.04),
  polyline(
    [
      [0.3, 0.66],
      [0.44, 0.5],
      [0.54, 0.6],
      [0.62, 0.52],
      [0.72, 0.66],
    ],
    0.04,
  ),
  circle(0.64, 0.38, 0.05),
)
const tile = draw(noPic, 200, [0xbb, 0xbb, 0xbb])
// Flattens the tile onto an opaque 0xf2 background. Eight hits give alpha 128, so the channel
// becomes 214, between 0xbb (187) and 0xf2 (242).
for (let i = 0; i < tile.length; i += 4)
  if (tile[i + 3] < 255) {
    const a = tile[i + 3] / 255
    tile[i] = Math.round(0xbb * a + 0xf2 * (1 - a))
    tile[i + 1] = Math.round(0xbb * a + 0xf2 * (1 - a))
    tile[i + 2] = Math.round(0xbb * a + 0xf2 * (1 - a))
    tile[i + 3] = 255
  }
write('public/static/image/noPic.png', 200, tile)
// app icons for the home screen
const logo = (size) => {
  const mark = union(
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
  )
  const img = Buffer.alloc(size * size * 4)
  const bg = draw(rect(0, 0, 1, 1, 0.18), size, green),
    fg = draw(mark, size, [255, 255, 255])
  for (let i = 0; i < img.length; i += 4) {
    const a = fg[i + 3] / 255
    img[i] = Math.round(255 * a + green[0] * (1 - a))
    img[i + 1] = Math.round(255 * a + green[1] * (1 - a))
    img[i + 2] = Math.round(255 * a + green[2] * (1 - a))
    // Alpha comes from the rounded square alone, so its corners stay transparent and the mark adds
    // no opacity.
    img[i + 3] = bg[i + 3]
  }
  return img
}
// Each size is sampled afresh from the unit-square shapes, not scaled from the other.
write('public/static/logo.png', 192, logo(192))
write('public/static/logo-512.png', 512, logo(512))
console.log('icons written')
