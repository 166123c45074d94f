/*
 * Builds a small client folder on disk, starts a test app that serves it, and checks the encoding
 * headers and the unpacked bytes of what comes back. The folder, the app and a signed-in cookie
 * are made once in beforeAll and shared, so no test may change them. Most requests are injected
 * without a socket; the notification stream needs a real port. The last table calls the content
 * type rule directly, without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { XLSX_TYPE } from '../contract/index.js'
import { API_PREFIX } from './app.js'
import { compressible, COMPRESS_THRESHOLD } from './compression.js'
import { form, makeTestApp, trialSignIn, type TestApp } from './testing.js'

/**
 * Over 8000 characters, far above the 1024-byte threshold, so the copy without siblings is large
 * enough to be compressed per request. The Chinese names make a wrongly decoded body show.
 */
const script = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `{"id":${i},"name":"商品${i}"}`).join(',') + ']\n'
const page = '<!doctype html><title>禾单</title>' + '<p>做生意 选禾单</p>'.repeat(100)

let t: TestApp
let client: string
let cookie: string
beforeAll(async () => {
  // a build as vite.config.ts leaves it: each text file with its .br and .gz beside it
  client = mkdtempSync(join(tmpdir(), 'hedan-client-'))
  mkdirSync(join(client, 'assets'))
  const files: Array<[string, string]> = [
    ['index.html', page],
    ['assets/index-3f2a9c.js', script],
  ]
  for (const [name, body] of files) {
    writeFileSync(join(client, name), body)
    writeFileSync(join(client, name + '.br'), brotliCompressSync(body))
    writeFileSync(join(client, name + '.gz'), gzipSync(body))
  }
  // Written outside the loop, so it has no .br or .gz beside it and the app must compress it while
  // answering.
  writeFileSync(join(client, 'assets', 'plain-1a2b.js'), script)
  t = await makeTestApp({ clientDir: client })
  // Signed in for merchant 105, the same id the API payloads below name.
  cookie = (await trialSignIn(t.app, 105)).cookie
})
afterAll(async () => {
  await t.cleanup()
  rmSync(client, { recursive: true, force: true })
})

/**
 * Without an encoding the header is left out entirely, which differs from sending an empty one.
 */
const get = (url: string, encoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } })

/**
 * Unpacks the whole buffer before turning it into text, since compressed bytes would not survive a
 * string conversion. An undefined encoding passes the bytes through.
 */
const decode = (body: Buffer, encoding: string | undefined) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

describe('the built client', () => {
  // The first row lists br last and still expects br: the server's preference decides, not the
  // order in the header. An undefined third column means no content-encoding header at all.
  it.each([
    ['/assets/index-3f2a9c.js', 'gzip, deflate, br', 'br', script],
    ['/assets/index-3f2a9c.js', 'gzip', 'gzip', script],
    ['/assets/index-3f2a9c.js', undefined, undefined, script],
    ['/', 'br', 'br', page],
    ['/index.html', 'gzip', 'gzip', page],
  ])('%s asked with %j comes as %j, the same text unpacked', async (url, accept, encoding, text) => {
    const res = await get(url, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(decode(res.rawPayload, encoding)).toBe(text)
    if (encoding) expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
  })

  it('serves the precompressed file as it lies, and keeps the caching of its name', async () => {
    // Compressing the script again with the same default settings reproduces the file beforeAll
    // wrote; the per-request hook runs at quality 4 and would give other bytes.
    const br = await get('/assets/index-3f2a9c.js', 'br')
    // exactly the .br file: the build's best brotli, nothing made per request
    expect(br.rawPayload.equals(brotliCompressSync(script))).toBe(true)
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(br.headers['content-type']).toContain('javascript')
    // "/" resolves to index.html, which lies outside the assets folder and so must be asked for
    // again each time.
    expect((await get('/', 'br')).headers['cache-control']).toBe('no-cache')
  })

  it('compresses a file the build left without siblings, and answers 404 for a missing one', async () => {
    // With no sibling to pick, the static handler sends the raw file and the hook from
    // registerCompression packs it on the way out.
    const res = await get('/assets/plain-1a2b.js', 'br')
    expect(res.headers['content-encoding']).toBe('br')
    expect(decode(res.rawPayload, 'br')).toBe(script)
    expect((await get('/assets/nothing.js', 'br')).statusCode).toBe(404)
  })
})

describe('API answers', () => {
  const list = (encoding?: string) =>
    t.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/admin/goods/list`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie,
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      },
      payload: form({ merchantId: 105, start: 1, pageSize: 10 }),
    })

  it('compresses an answer above the threshold, and leaves small ones and plain clients alone', async () => {
    const plain = await list()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the check above: a list under the threshold would stay plain for its size, whatever
    // the client accepts.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)
    for (const encoding of ['br', 'gzip']) {
      const res = await list(encoding)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(JSON.parse(decode(res.rawPayload, encoding))).toEqual(plain.json())
    }
    // An unknown path gives a short JSON error. The request offers br, so the missing encoding is
    // not the client's choice.
    const small = await t.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/nothing/here`,
      headers: { 'accept-encoding': 'br' },
    })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ status: 404 })
  })

  it('sends the order export, a zip container already, as it is', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/admin/orderTable/export`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, 'accept-encoding': 'br, gzip' },
      payload: form({ merchantId: 105, text: '', orderStatus: '' }),
    })
    expect(res.headers['content-type']).toContain(XLSX_TYPE)
    // Both encodings were offered, so it is the content type that keeps the hook away.
    expect(res.headers['content-encoding']).toBeUndefined()
    // a zip file begins with "PK"
    expect(res.rawPayload.subarray(0, 2).toString()).toBe('PK')
  })

  it('never buffers the notification stream: its first line arrives uncompressed', async () => {
    // Injection waits for an answer to end, which an open stream does not do, so this test listens
    // on a free port the system picks.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}${API_PREFIX}/push/stream`
    const first = await new Promise<{ encoding: unknown; text: string }>((resolve, reject) => {
      const req = request(url, { headers: { cookie, 'accept-encoding': 'br, gzip' } }, (res) => {
        res.setEncoding('utf8')
        res.once('data', (chunk: string) => {
          resolve({ encoding: res.headers['content-encoding'], text: chunk })
          // The stream has no end of its own, so the client hangs up after one chunk. An error
          // raised by that reaches a promise already settled and changes nothing.
          req.destroy()
        })
      })
      req.on('error', reject)
      req.end()
    })
    expect(first.encoding).toBeUndefined()
    expect(first.text).toContain('retry:')
  })

  // The pattern is anchored only at the start, so a charset after the type does not matter. Of the
  // text types event-stream alone is refused, and of the pictures only svg passes.
  it.each([
    ['application/json; charset=utf-8', true],
    ['text/html; charset=utf-8', true],
    ['text/javascript', true],
    ['application/manifest+json', true],
    ['image/svg+xml', true],
    ['text/event-stream; charset=utf-8', false],
    [XLSX_TYPE, false],
    ['image/png', false],
    ['application/octet-stream', false],
  ])('%s compressible: %s', (type, yes) => {
    expect(compressible(type)).toBe(yes)
  })
})
