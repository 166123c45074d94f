// Draws the glyphs of the demonstration pictures into server/seed/glyphs.bin: the white
// characters and captions that the seed lays on its coloured tiles (server/seed/pictures.ts),
// as coverage masks drawn once by the browser, so that the seed writes PNG tiles without a font
// renderer of its own. Run again when the demonstration catalogue changes (the seed's test names
// any text missing): node --import tsx scripts/make-seed-glyphs.mjs
import { writeFileSync } from 'node:fs'
import { deflateRawSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium } from '../bench/lib.mjs'
import { CATALOGUES } from '../server/seed/catalogue.ts'
import { CAPTION, GLYPH, tileTexts } from '../server/seed/pictures.ts'

const { marks, captions } = tileTexts(CATALOGUES)
const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
const page = await browser.newPage()
await page.setContent('<canvas></canvas>')
// each text drawn white on transparent at its place on the tile; the mask is its box of coverage
const draw = (texts, spec) =>
  page.evaluate(
    ([texts, spec]) => {
      const canvas = document.querySelector('canvas')
      canvas.width = spec.size
      canvas.height = spec.size
      const ctx = canvas.getContext('2d', { willReadFrequently: true })
      const out = {}
      for (const text of texts) {
        ctx.clearRect(0, 0, spec.size, spec.size)
        ctx.fillStyle = '#fff'
        ctx.font = `${spec.fontSize}px "${spec.font}"`
        ctx.textAlign = 'center'
        ctx.textBaseline = 'alphabetic'
        ctx.fillText(text, spec.x, spec.baseline)
        const { data } = ctx.getImageData(0, 0, spec.size, spec.size)
        let x0 = spec.size,
          y0 = spec.size,
          x1 = -1,
          y1 = -1
        for (let y = 0; y < spec.size; y++)
          for (let x = 0; x < spec.size; x++)
            if (data[(y * spec.size + x) * 4 + 3]) {
              x0 = Math.min(x0, x)
              y0 = Math.min(y0, y)
              x1 = Math.max(x1, x)
              y1 = Math.max(y1, y)
            }
        if (x1 < 0) {
          out[text] = [0, 0, 0, 0, []]
          continue
        }
        const mask = []
        for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) mask.push(data[(y * spec.size + x) * 4 + 3])
        out[text] = [x0, y0, x1 - x0 + 1, y1 - y0 + 1, mask]
      }
      return out
    },
    [texts, spec],
  )

const index = { marks: {}, captions: {} }
const chunks = []
let offset = 0
for (const [kind, texts, spec] of [
  ['marks', marks, GLYPH],
  ['captions', captions, CAPTION],
]) {
  const drawn = await draw(texts, spec)
  for (const text of texts) {
    const [x, y, w, h, mask] = drawn[text]
    index[kind][text] = [x, y, w, h, offset]
    chunks.push(Buffer.from(mask))
    offset += mask.length
  }
}
await browser.close()
const json = Buffer.from(JSON.stringify(index))
const head = Buffer.alloc(4)
head.writeUInt32LE(json.length)
const file = new URL('../server/seed/glyphs.bin', import.meta.url)
writeFileSync(file, deflateRawSync(Buffer.concat([head, json, ...chunks]), { level: 9 }))
console.log(`${marks.length} characters, ${captions.length} captions`)
