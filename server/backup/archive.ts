// A plain ustar archive, written and read with Node's own modules: a backup is one file an
// operator can also open with any tar. Only regular files and folders are written or read.
import { createReadStream, createWriteStream } from 'node:fs'
import { open, rename, rm, stat } from 'node:fs/promises'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { createGunzip, createGzip } from 'node:zlib'

const BLOCK = 512
/** 11 octal digits in the size field. */
const MAX_SIZE = 8 ** 11 - 1

export interface ArchiveEntry {
  /** Name inside the archive, '/'-separated. */
  name: string
  /** A file on disk, or the content itself. */
  path?: string
  content?: Buffer
}

function octal(b: Buffer, value: number, offset: number, length: number) {
  b.write(value.toString(8).padStart(length - 1, '0') + '\0', offset, length, 'latin1')
}

function header(name: string, size: number, mtime: number, type: '0' | '5'): Buffer {
  if (size > MAX_SIZE) throw new Error(`${name} is too large for the archive`)
  const bytes = Buffer.byteLength(name)
  let prefix = ''
  let rest = name
  if (bytes > 100) {
    // ustar splits a long name at a '/' into a prefix of at most 155 bytes
    const cut = name.lastIndexOf('/', 155)
    if (cut <= 0 || Buffer.byteLength(name.slice(cut + 1)) > 100) throw new Error(`name too long for the archive: ${name}`)
    prefix = name.slice(0, cut)
    rest = name.slice(cut + 1)
  }
  const b = Buffer.alloc(BLOCK)
  b.write(rest, 0, 100, 'utf8')
  octal(b, type === '5' ? 0o755 : 0o644, 100, 8)
  octal(b, 0, 108, 8)
  octal(b, 0, 116, 8)
  octal(b, size, 124, 12)
  octal(b, Math.floor(mtime / 1000), 136, 12)
  b.write('        ', 148, 8, 'latin1')
  b.write(type, 156, 1, 'latin1')
  b.write('ustar\0', 257, 6, 'latin1')
  b.write('00', 263, 2, 'latin1')
  b.write(prefix, 345, 155, 'utf8')
  let sum = 0
  for (const byte of b) sum += byte
  b.write(sum.toString(8).padStart(6, '0') + '\0 ', 148, 8, 'latin1')
  return b
}

async function* entries(list: ArchiveEntry[]): AsyncGenerator<Buffer> {
  const now = Date.now()
  for (const e of list) {
    if (e.content) {
      yield header(e.name, e.content.length, now, '0')
      yield e.content
      if (e.content.length % BLOCK) yield Buffer.alloc(BLOCK - (e.content.length % BLOCK))
      continue
    }
    const info = await stat(e.path!)
    yield header(e.name, info.size, info.mtimeMs, '0')
    let written = 0
    for await (const chunk of createReadStream(e.path!)) {
      // a file that grew while it was read would spoil every entry after it
      const part = (chunk as Buffer).subarray(0, Math.max(0, info.size - written))
      written += part.length
      if (part.length) yield part
    }
    if (written < info.size) throw new Error(`${e.path} shrank while it was archived`)
    if (info.size % BLOCK) yield Buffer.alloc(BLOCK - (info.size % BLOCK))
  }
  yield Buffer.alloc(2 * BLOCK)
}

/** Writes the archive to `file` (gzipped when it ends in .gz or .tgz), complete or not at all. */
export async function writeArchive(file: string, list: ArchiveEntry[]): Promise<void> {
  const partial = `${file}.partial`
  const gzip = /\.(t?gz)$/i.test(file)
  try {
    if (gzip) await pipeline(Readable.from(entries(list)), createGzip(), createWriteStream(partial, { flags: 'wx' }))
    else await pipeline(Readable.from(entries(list)), createWriteStream(partial, { flags: 'wx' }))
    await rename(partial, file)
  } catch (err) {
    await rm(partial, { force: true })
    throw err
  }
}

export interface ReadEntry {
  name: string
  type: 'file' | 'directory'
  size: number
}

/** Reads bytes from a stream in exact amounts. */
class Bytes {
  private buf: Buffer = Buffer.alloc(0)
  /** Bytes taken so far. */
  taken = 0
  constructor(private readonly source: AsyncIterator<Buffer>) {}

  private async fill(n: number): Promise<boolean> {
    while (this.buf.length < n) {
      const next = await this.source.next()
      if (next.done) return false
      this.buf = this.buf.length ? Buffer.concat([this.buf, next.value]) : next.value
    }
    return true
  }

  async take(n: number): Promise<Buffer> {
    if (!(await this.fill(n))) throw new Error('the archive ends early')
    const out = this.buf.subarray(0, n)
    this.buf = this.buf.subarray(n)
    this.taken += n
    return out
  }

  /** Up to `n` bytes in the pieces they arrive in. */
  async *pieces(n: number): AsyncGenerator<Buffer> {
    let left = n
    while (left > 0) {
      if (!this.buf.length && !(await this.fill(1))) throw new Error('the archive ends early')
      const part = this.buf.subarray(0, Math.min(left, this.buf.length))
      this.buf = this.buf.subarray(part.length)
      this.taken += part.length
      left -= part.length
      yield part
    }
  }
}

function field(b: Buffer, offset: number, length: number): string {
  const raw = b.subarray(offset, offset + length)
  const end = raw.indexOf(0)
  return raw.subarray(0, end < 0 ? length : end).toString('utf8')
}

function parseHeader(b: Buffer): ReadEntry {
  let sum = 0
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : b[i]!
  if (Number.parseInt(field(b, 148, 8).trim(), 8) !== sum) throw new Error('not a backup archive (bad header)')
  const prefix = field(b, 345, 155)
  const name = prefix ? `${prefix}/${field(b, 0, 100)}` : field(b, 0, 100)
  const size = Number.parseInt(field(b, 124, 12).trim() || '0', 8)
  const flag = String.fromCharCode(b[156]!)
  if (flag === '0' || flag === '\0') return { name, type: 'file', size }
  if (flag === '5') return { name, type: 'directory', size: 0 }
  // links, devices and extended headers have no place in our backups
  throw new Error(`unsupported entry in the archive: ${name}`)
}

/**
 * Reads the archive at `file` (gzipped or not), calling `onEntry` for each entry with its
 * content's pieces; the content must be consumed before the next entry is read.
 */
export async function readArchive(
  file: string,
  onEntry: (entry: ReadEntry, content: AsyncGenerator<Buffer>) => Promise<void>,
): Promise<void> {
  const fh = await open(file, 'r')
  const magic = Buffer.alloc(2)
  await fh.read(magic, 0, 2, 0)
  await fh.close()
  const raw = createReadStream(file)
  const stream = magic[0] === 0x1f && magic[1] === 0x8b ? raw.pipe(createGunzip()) : raw
  const bytes = new Bytes(stream[Symbol.asyncIterator]())
  try {
    for (;;) {
      const block = await bytes.take(BLOCK)
      if (block.every((x) => x === 0)) return
      const entry = parseHeader(block)
      const start = bytes.taken
      await onEntry(entry, bytes.pieces(entry.size))
      // whatever the reader left of the content, and the padding
      for await (const _ of bytes.pieces(entry.size - (bytes.taken - start)));
      if (entry.size % BLOCK) await bytes.take(BLOCK - (entry.size % BLOCK))
    }
  } finally {
    raw.destroy()
  }
}
