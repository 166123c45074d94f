import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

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

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Writes seed pictures: coloured tiles showing a character, under DATA_DIR/uploads/seed/. */
export class TileWriter {
  private dir: string
  constructor(
    uploadDir: string,
    private urlPrefix = '/uploads/seed/',
  ) {
    this.dir = join(uploadDir, 'seed')
    mkdirSync(this.dir, { recursive: true })
  }

  /** Writes `name`.svg and answers its address. */
  tile(name: string, text: string, colourIndex: number, caption = ''): string {
    const fill = PALETTE[Math.abs(colourIndex) % PALETTE.length]
    const ch = escapeXml(Array.from(text)[0] ?? '?')
    const cap = caption
      ? `<text x="200" y="340" text-anchor="middle" font-size="44" fill="#fff" font-family="sans-serif">${escapeXml(caption.slice(0, 10))}</text>`
      : ''
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400"><rect width="400" height="400" rx="36" fill="${fill}"/><text x="200" y="${caption ? 185 : 200}" dy=".35em" text-anchor="middle" font-size="190" fill="#fff" font-family="sans-serif">${ch}</text>${cap}</svg>`
    writeFileSync(join(this.dir, `${name}.svg`), svg)
    return `${this.urlPrefix}${name}.svg`
  }
}

export const imageRecord = (url: string) => ({ smallURL: url, bigURL: url })
