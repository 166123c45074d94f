// The demonstration pictures: coloured tiles showing a white character, some with a caption
// below it. They are PNG files composed from glyph masks the browser drew once
// (scripts/make-seed-glyphs.mjs writes glyphs.bin). A picture in SVG would cost a phone a
// document of its own for every tile it shows (parsed, styled, laid out with its text, painted
// on the main thread); a PNG decodes off it, as the merchants' own photographs do. A text the
// masks lack (a catalogue changed without drawing them again) gets an SVG tile as before.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { constants, crc32, deflateSync, inflateRawSync } from 'node:zlib'
import type { IndustryCatalogue } from './catalogue.js'

const PALETTE = [
  '#55AF7B',
  '#4A90E2',
  '#F5A623',
  '#D0021B',
  '#9013FE',
  '#50E3C2',
  '#B8E986',
  '#F8878B',
  '#7ED321',
  '#417505',
  '#BD10E0',
  '#8B572A',
]

/** A tile's side and its corners' radius, in pixels. */
export const TILE = 400
const RADIUS = 36
/** Where a text is drawn on the tile: its font, size, centre and baseline. */
export interface TextPlace {
  size: number
  font: string
  fontSize: number
  x: number
  baseline: number
}
const FONT = 'Noto Sans CJK SC'
/** The big character; with a caption it sits CAPTIONED_RISE pixels higher. */
export const GLYPH: TextPlace = { size: TILE, font: FONT, fontSize: 190, x: 200, baseline: 266.5 }
const CAPTIONED_RISE = 15
export const CAPTION: TextPlace = { size: TILE, font: FONT, fontSize: 44, x: 200, baseline: 340 }
/** The caption of a goods' detail picture. */
export const DETAIL_CAPTION = '详情'
const CAPTION_CHARS = 10

const firstChar = (text: string) => Array.from(text)[0] ?? '?'
const captionOf = (text: string) => text.slice(0, CAPTION_CHARS)

/** The characters and captions the seed puts on tiles for these catalogues. */
export function tileTexts(catalogues: readonly IndustryCatalogue[]): { marks: string[]; captions: string[] } {
  const marks = new Set<string>()
  const captions = new Set<string>()
  for (const cat of catalogues) {
    for (const brand of cat.brands) marks.add(firstChar(brand))
    for (const top of cat.categories.split(';')) {
      const [topName, subs] = top.split('>') as [string, string]
      marks.add(firstChar(topName))
      for (const sub of subs.split('|')) {
        const [subName, nouns] = sub.split(':') as [string, string]
        marks.add(firstChar(subName))
        for (const noun of nouns.split(',')) marks.add(firstChar(noun))
      }
    }
    for (const set of cat.skuSets) for (const text of set) captions.add(captionOf(text))
  }
  captions.add(DETAIL_CAPTION)
  return { marks: [...marks].sort(), captions: [...captions].sort() }
}

// ---- the masks -----------------------------------------------------------------------------

/** A drawn text: its box on the tile and its coverage, a byte a pixel, row by row. */
interface Mask {
  x: number
  y: number
  w: number
  h: number
  cover: Buffer
}
interface Masks {
  marks: Map<string, Mask>
  captions: Map<string, Mask>
}

let masks: Masks | null = null

function loadMasks(): Masks {
  if (masks) return masks
  const bytes = inflateRawSync(readFileSync(new URL('./glyphs.bin', import.meta.url)))
  const length = bytes.readUInt32LE(0)
  const index = JSON.parse(bytes.subarray(4, 4 + length).toString('utf8')) as Record<
    'marks' | 'captions',
    Record<string, [number, number, number, number, number]>
  >
  const data = bytes.subarray(4 + length)
  const read = (entries: Record<string, [number, number, number, number, number]>) =>
    new Map(
      Object.entries(entries).map(([text, [x, y, w, h, at]]) => [text, { x, y, w, h, cover: data.subarray(at, at + w * h) }] as const),
    )
  masks = { marks: read(index.marks), captions: read(index.captions) }
  return masks
}

// ---- the PNG -------------------------------------------------------------------------------

// An indexed PNG: indices below OPAQUE are the tile's colour at rising opacity (its rounded
// corners' edge), OPAQUE and above are white laid over it at rising cover (the text).
const EDGE_LEVELS = 64
const OPAQUE = EDGE_LEVELS
const TEXT_LEVELS = 256 - EDGE_LEVELS

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0)
  return Buffer.concat([head, data, crc])
}

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** The cover of the rounded square at pixel (x, y), 0 to 1. */
function tileCover(x: number, y: number): number {
  const cx = Math.min(Math.max(x + 0.5, RADIUS), TILE - RADIUS)
  const cy = Math.min(Math.max(y + 0.5, RADIUS), TILE - RADIUS)
  const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
  return Math.min(1, Math.max(0, RADIUS + 0.5 - d))
}

// the corners are the same on every tile
let corners: Buffer | null = null
function tileBase(): Buffer {
  if (!corners) {
    corners = Buffer.alloc(TILE * TILE, OPAQUE)
    for (let y = 0; y < TILE; y++) {
      if (y >= RADIUS && y < TILE - RADIUS) continue
      for (let x = 0; x < TILE; x++) {
        const cover = tileCover(x, y)
        corners[y * TILE + x] = cover >= 1 ? OPAQUE : Math.round(cover * (EDGE_LEVELS - 1))
      }
    }
  }
  return Buffer.from(corners)
}

function lay(pixels: Buffer, mask: Mask, rise: number): void {
  for (let row = 0; row < mask.h; row++) {
    const y = mask.y + row - rise
    if (y < 0 || y >= TILE) continue
    for (let col = 0; col < mask.w; col++) {
      const cover = mask.cover[row * mask.w + col]!
      const at = y * TILE + mask.x + col
      if (cover && pixels[at]! >= OPAQUE) pixels[at] = OPAQUE + Math.round((cover * (TEXT_LEVELS - 1)) / 255)
    }
  }
}

function tilePng(fill: string, mark: Mask, caption: Mask | null): Buffer {
  const pixels = tileBase()
  lay(pixels, mark, caption ? CAPTIONED_RISE : 0)
  if (caption) lay(pixels, caption, 0)
  const [r, g, b] = rgb(fill)
  const palette = Buffer.alloc(256 * 3)
  const alpha = Buffer.alloc(EDGE_LEVELS)
  for (let i = 0; i < 256; i++) {
    const white = i < OPAQUE ? 0 : (i - OPAQUE) / (TEXT_LEVELS - 1)
    palette[i * 3] = Math.round(r + (255 - r) * white)
    palette[i * 3 + 1] = Math.round(g + (255 - g) * white)
    palette[i * 3 + 2] = Math.round(b + (255 - b) * white)
    if (i < EDGE_LEVELS) alpha[i] = Math.round((i / (EDGE_LEVELS - 1)) * 255)
  }
  const raw = Buffer.alloc((TILE + 1) * TILE)
  for (let y = 0; y < TILE; y++) pixels.copy(raw, y * (TILE + 1) + 1, y * TILE, (y + 1) * TILE)
  const header = Buffer.alloc(13)
  header.writeUInt32BE(TILE, 0)
  header.writeUInt32BE(TILE, 4)
  header[8] = 8 // bits a pixel
  header[9] = 3 // indexed colour
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('PLTE', palette),
    chunk('tRNS', alpha),
    chunk('IDAT', deflateSync(raw, { strategy: constants.Z_RLE })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// every seed of a process draws the same tiles again (the tests make many services)
const made = new Map<string, Buffer>()

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

function tileSvg(fill: string, ch: string, caption: string): string {
  const cap = caption
    ? `<text x="200" y="340" text-anchor="middle" font-size="44" fill="#fff" font-family="sans-serif">${escapeXml(caption)}</text>`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400"><rect width="400" height="400" rx="36" fill="${fill}"/><text x="200" y="${caption ? 185 : 200}" dy=".35em" text-anchor="middle" font-size="190" fill="#fff" font-family="sans-serif">${escapeXml(ch)}</text>${cap}</svg>`
}

/** Writes seed pictures: coloured tiles showing a character, under DATA_DIR/uploads/seed/. */
export class TileWriter {
  private dir: string
  /** The texts the masks lacked, drawn as SVG tiles instead. */
  readonly missing = new Set<string>()

  constructor(
    uploadDir: string,
    private urlPrefix = '/uploads/seed/',
  ) {
    this.dir = join(uploadDir, 'seed')
    mkdirSync(this.dir, { recursive: true })
  }

  /** Writes the tile `name` and answers its address. */
  tile(name: string, text: string, colourIndex: number, caption = ''): string {
    const fill = PALETTE[Math.abs(colourIndex) % PALETTE.length]!
    const ch = firstChar(text)
    const cap = captionOf(caption)
    const key = `${fill}|${ch}|${cap}`
    let png = made.get(key)
    if (!png) {
      const { marks, captions } = loadMasks()
      const mark = marks.get(ch)
      const under = cap ? captions.get(cap) : null
      if (!mark || under === undefined) {
        if (!mark) this.missing.add(ch)
        if (under === undefined) this.missing.add(cap)
        writeFileSync(join(this.dir, `${name}.svg`), tileSvg(fill, ch, cap))
        return `${this.urlPrefix}${name}.svg`
      }
      png = tilePng(fill, mark, under)
      made.set(key, png)
    }
    writeFileSync(join(this.dir, `${name}.png`), png)
    return `${this.urlPrefix}${name}.png`
  }
}

export const imageRecord = (url: string) => ({ smallURL: url, bigURL: url })
