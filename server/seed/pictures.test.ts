/*
 * Draws tiles into a temporary folder and checks the files that land there, decoding the PNGs with
 * a small reader of its own so that the expectations rest on pixels and not on the writer's
 * helpers. Each test makes its own TileWriter over the shared folder, so tile names must differ
 * between tests to keep one from overwriting another's file. The folder goes once all tests have
 * run.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { CATALOGUES } from './catalogue.js'
import { TILE, TileWriter, tileTexts } from './pictures.js'

const dir = mkdtempSync(join(tmpdir(), 'hedan-tiles-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The pixels of an 8-bit indexed PNG with unfiltered rows, and its palette and transparency. */
function readIndexedPng(bytes: Buffer) {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))
  const chunks = new Map<string, Buffer[]>()
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
  // length. The CRC is skipped, not checked.
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at)
    const type = bytes.toString('latin1', at + 4, at + 8)
    chunks.set(type, [...(chunks.get(type) ?? []), bytes.subarray(at + 8, at + 8 + length)])
    at += 12 + length
  }
  const header = chunks.get('IHDR')![0]!
  const width = header.readUInt32BE(0)
  const height = header.readUInt32BE(4)
  expect([header[8], header[9]]).toEqual([8, 3])
  const raw = inflateSync(Buffer.concat(chunks.get('IDAT')!))
  // Each row carries one filter byte before its indices: 401 * 400 = 160400 bytes for a 400-pixel
  // tile.
  expect(raw.length).toBe((width + 1) * height)
  const palette = chunks.get('PLTE')![0]!
  const alpha = chunks.get('tRNS')?.[0] ?? Buffer.alloc(0)
  const at = (x: number, y: number) => {
    expect(raw[y * (width + 1)]).toBe(0)
    const i = raw[y * (width + 1) + 1 + x]!
    // tRNS may be shorter than the palette, and entries past its end are opaque. The writer gives
    // 64 alphas, so index 64 reads as 255.
    return { rgb: [...palette.subarray(i * 3, i * 3 + 3)], alpha: i < alpha.length ? alpha[i]! : 255 }
  }
  return { width, height, at }
}

describe('demonstration pictures', () => {
  it('are drawn as PNG for every character and caption the catalogues put on a tile', () => {
    const tiles = new TileWriter(dir)
    const { marks, captions } = tileTexts(CATALOGUES)
    const urls = [...marks.map((m, i) => tiles.tile(`m${i}`, m, i)), ...captions.map((c, i) => tiles.tile(`c${i}`, marks[0]!, i, c))]
    // a text missing here: draw the masks again (scripts/make-seed-glyphs.mjs)
    expect([...tiles.missing]).toEqual([])
    expect(urls.every((u) => u.endsWith('.png'))).toBe(true)
  })

  it('show a white character on the tile colour inside rounded corners, the caption below', () => {
    const tiles = new TileWriter(dir)
    // The address is /uploads/seed/plain.png, while the writer's folder stands for /uploads, so
    // that prefix is cut off.
    const plain = readIndexedPng(readFileSync(join(dir, tiles.tile('plain', '一', 0).replace('/uploads/', ''))))
    expect([plain.width, plain.height]).toEqual([TILE, TILE])
    // the corner is see-through, the edge midway along is the tile colour (#55AF7B)
    expect(plain.at(0, 0).alpha).toBe(0)
    expect(plain.at(200, 2)).toEqual({ rgb: [0x55, 0xaf, 0x7b], alpha: 255 })
    // the stroke of 一 crosses the middle of the tile, white; nothing is drawn where the caption would be
    const column = Array.from({ length: TILE }, (_, y) => plain.at(200, y).rgb)
    expect(column.some((c) => c.every((v) => v === 255))).toBe(true)
    expect(column.slice(315, 350).every((c) => c.join() === '85,175,123')).toBe(true)

    const captioned = readIndexedPng(readFileSync(join(dir, tiles.tile('captioned', '一', 0, '详情').replace('/uploads/', ''))))
    const row = (y: number) => Array.from({ length: TILE }, (_, x) => captioned.at(x, y).rgb)
    // Strokes have soft edges and gaps, so one nearly white pixel in any of five rows is enough.
    expect([315, 320, 325, 330, 335].some((y) => row(y).some((c) => c.every((v) => v > 240)))).toBe(true)
  })

  it('fall back to an SVG tile for a text the masks lack', () => {
    const tiles = new TileWriter(dir)
    const url = tiles.tile('rare', '龘', 2, '<b>')
    expect(url).toBe('/uploads/seed/rare.svg')
    // A Set keeps insertion order, and the character is looked up before the caption.
    expect([...tiles.missing]).toEqual(['龘', '<b>'])
    const svg = readFileSync(join(dir, 'seed', 'rare.svg'), 'utf8')
    expect(svg).toContain('&#60;b&#62;')
    expect(svg).toContain('龘')
  })
})
