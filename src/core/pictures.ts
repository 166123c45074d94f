// Readers of the picture encodings: goods albums, SKU main pictures, brand and category
// pictures arrive as JSON text of image records, or as a plain address. A text that does not
// parse gives no picture rather than an error.

export interface ImageRecord {
  smallURL: string
  bigURL: string
  id?: number
}

export type PictureSize = 'smallURL' | 'bigURL'

function parse(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

function firstRecord(value: unknown): ImageRecord | null {
  const record = Array.isArray(value) ? value[0] : value
  return record && typeof record === 'object' ? (record as ImageRecord) : null
}

// an empty album "[]" is JSON too: read as an address it would be a picture that answers 404
function isEncoded(text: string): boolean {
  return text.includes('{') || text.trimStart().startsWith('[')
}

/** Parsed list of image records from an album text; [] for anything else. */
export function parseAlbum(text: unknown): ImageRecord[] {
  const value = parse(text)
  return Array.isArray(value) ? value.filter((r): r is ImageRecord => !!r && typeof r === 'object') : []
}

/** The goods tab's reader: JSON text is an album (first thumbnail, "" when empty); otherwise the address itself. */
export function parseImg(album: unknown): string {
  if (typeof album !== 'string') return ''
  if (!isEncoded(album)) return album
  return firstRecord(parse(album))?.smallURL ?? ''
}

/** First picture of a goods' album, or the placeholder when the goods has none. */
export function toJsonObject(goodsAlbum: { album?: string } | null | undefined, noPic: string, size: PictureSize = 'smallURL'): string {
  if (!goodsAlbum) return noPic
  return firstRecord(parse(goodsAlbum.album))?.[size] || noPic
}

/** A SKU's main picture, or the placeholder when it has none. */
export function toJsonObjects(mainImg: unknown, noPic: string, size: PictureSize = 'smallURL'): string {
  if (typeof mainImg !== 'string' || mainImg === '') return noPic
  return firstRecord(parse(mainImg))?.[size] || noPic
}

/** The cart's reader of a SKU picture: a list, one record, or a plain address; "" for none. */
export function parseCartImg(mainImg: unknown): string {
  if (typeof mainImg !== 'string' || mainImg === '') return ''
  if (isEncoded(mainImg)) return firstRecord(parse(mainImg))?.smallURL ?? ''
  return mainImg
}

/** A single picture field (brand image, category picture, head picture): JSON of one record or an address. */
export function pictureOf(field: unknown, size: PictureSize = 'smallURL'): string {
  if (typeof field !== 'string' || field === '') return ''
  if (!isEncoded(field)) return field
  return firstRecord(parse(field))?.[size] ?? ''
}
