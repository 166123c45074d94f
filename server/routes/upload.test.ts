/*
 * Exercises the picture upload from the request body to the file on disk, its row in the uploads
 * table and the URL that serves it. Two merchants are created on an unseeded app with a 4096-byte
 * limit; the first is signed in, the second only lends a foreign id. Refusals are checked by
 * counting files and rows before and after, since a refused upload must leave neither behind. The
 * app is shared by all cases, so those counts are compared and not fixed.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../app.js'
import { addMerchant, call, makeTestApp, multipart, sessionCookie, type TestApp } from '../testing.js'

// The smallest valid PNG: a 1x1 transparent pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
/**
 * sniffImage needs only the first three bytes, ff d8 ff, to call this a JPEG; the 64 bytes after
 * them are filler, not picture data.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])

let t: TestApp
let a: { merchantId: number; cookie: string }
let b: { merchantId: number }

beforeAll(async () => {
  // 4096 / 1024 gives the "4KB" that the size refusal quotes, so changing this limit means
  // changing that message too.
  t = await makeTestApp({ seed: false, settings: { uploadMaxBytes: 4096 } })
  const ma = await addMerchant(t.app, { mobile: '13600000001', password: 'pass-word-a' })
  b = await addMerchant(t.app, { mobile: '13600000002', password: 'pass-word-b' })
  const login = await call(t.app, 'login', { mobile: '13600000001', password: 'pass-word-a' })
  a = { merchantId: ma.merchantId, cookie: sessionCookie(login.res)! }
})
afterAll(() => t.cleanup())

/**
 * The default cookie is evaluated on each call, after beforeAll has set `a`. An empty string is
 * not undefined, so passing '' really sends no session instead of falling back to the default.
 */
const upload = (fields: Record<string, string | number>, file?: Parameters<typeof multipart>[1], cookie = a.cookie) => {
  const { payload, headers } = multipart(fields, file)
  return t.app.inject({ method: 'POST', url: `${API_PREFIX}/file/uploadImg`, payload, headers: { ...headers, cookie } })
}
/**
 * The recursive listing also returns the month folders; they have no extension, so the pattern
 * leaves only files. Before the first upload the directory may not exist, which counts as 0.
 */
const stored = () => {
  const dir = join(t.dataDir, 'uploads')
  return existsSync(dir) ? readdirSync(dir, { recursive: true }).filter((f) => /\.\w+$/.test(String(f))).length : 0
}
const rows = async () => Number((await t.app.db.selectFrom('uploads').select(t.app.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('file/uploadImg', () => {
  it.each([
    ['a PNG', PNG, 'png', 'image/png'],
    ['a JPEG with a misleading name', JPEG, 'jpg', 'image/jpeg'],
  ])('stores %s under a generated name and serves it back', async (_, content, ext, mime) => {
    // Name and declared type are wrong on purpose for both pictures: the extension and the served
    // type must come from the content.
    const res = await upload({ merchantId: a.merchantId }, { filename: 'photo.PNG.exe', type: 'application/octet-stream', content })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.status).toBe(200)
    // Six digits are the year and month folder, and 24 hex digits are the 12 random bytes of the
    // generated name.
    expect(body.data.bigURL).toMatch(new RegExp(`^/uploads/\\d{6}/[0-9a-f]{24}\\.${ext}$`))
    expect(body.data.smallURL).toBe(body.data.bigURL)
    const served = await t.app.inject({ method: 'GET', url: body.data.bigURL })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain(mime)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(content)).toBe(true)
  })

  // The handler reads every part before it compares the merchant, so the order of the parts must
  // not matter. The body is built by hand to put the field last: the closing boundary is cut off,
  // the field is added, and the boundary is put back.
  it('checks the merchant field also when it follows the file part', async () => {
    const { payload, headers } = multipart({}, { filename: 'a.png', type: 'image/png', content: PNG })
    const boundary = headers['content-type']!.split('boundary=')[1]
    // The cut goes by length alone, so the helper's payload has to end in exactly these bytes.
    const tail = Buffer.from(`--${boundary}--\r\n`)
    const withField = Buffer.concat([
      payload.subarray(0, payload.length - tail.length),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="merchantId"\r\n\r\n${b.merchantId}\r\n`),
      tail,
    ])
    const res = await t.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/file/uploadImg`,
      payload: withField,
      headers: { ...headers, cookie: a.cookie },
    })
    expect(res.json().status).toBe(403)
  })

  it.each([
    [
      'a text file named like a picture',
      { merchantId: 0 },
      { filename: 'x.png', type: 'image/png', content: Buffer.from('hello, not an image') },
      400,
      '仅支持上传图片文件',
    ],
    [
      'an SVG, which may carry script',
      { merchantId: 0 },
      {
        filename: 'x.svg',
        type: 'image/svg+xml',
        content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      },
      400,
      '仅支持上传图片文件',
    ],
    [
      'a picture over the size limit',
      { merchantId: 0 },
      { filename: 'big.png', type: 'image/png', content: Buffer.concat([PNG, Buffer.alloc(5000)]) },
      413,
      '图片不能超过4KB',
    ],
    ['no file part', { merchantId: 0 }, undefined, 400, '请选择要上传的图片'],
    [
      'a file under another part name',
      { merchantId: 0 },
      { field: 'picture', filename: 'x.png', type: 'image/png', content: PNG },
      400,
      '请选择要上传的图片',
    ],
    ['an empty file', { merchantId: 0 }, { filename: 'x.png', type: 'image/png', content: Buffer.alloc(0) }, 400, '请选择要上传的图片'],
  ])('refuses %s with an error and stores nothing', async (_, fields, file, status, msg) => {
    // The merchantId 0 in the table is replaced below, because the table is built before beforeAll
    // has created the merchant.
    const before = [stored(), await rows()]
    const res = await upload({ ...fields, merchantId: a.merchantId }, file)
    // Refusals travel as HTTP 200 with the real status in the body, and the message is repeated in
    // `error` for the client's uploader.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status, error: msg, msg })
    expect([stored(), await rows()]).toEqual(before)
  })

  it("refuses another merchant's id and a missing session", async () => {
    const before = [stored(), await rows()]
    const foreign = await upload({ merchantId: b.merchantId }, { filename: 'x.png', type: 'image/png', content: PNG })
    expect(foreign.json()).toMatchObject({ status: 403 })
    expect(foreign.json().error).toBeTruthy()
    const anonymous = await upload({ merchantId: a.merchantId }, { filename: 'x.png', type: 'image/png', content: PNG }, '')
    expect(anonymous.json().status).toBe(401)
    expect([stored(), await rows()]).toEqual(before)
  })

  it('refuses a form-encoded request with an error', async () => {
    const r = await call(t.app, 'file/uploadImg', { merchantId: a.merchantId }, { cookie: a.cookie })
    expect(r.status).toBe(400)
    expect((r as unknown as { error: string }).error).toBeTruthy()
  })

  describe('a body that is not a well-formed upload', () => {
    // The opening of a file part with boundary xx. Followed by the picture and no closing boundary
    // it is a body cut short; used twice and then closed it is a valid body with two files.
    const head = '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'
    it.each([
      ['multipart without a boundary', 'multipart/form-data', PNG, '上传内容格式不正确，请重新选择图片'],
      [
        'a part cut short',
        'multipart/form-data; boundary=xx',
        Buffer.concat([Buffer.from(head), PNG]),
        '上传内容格式不正确，请重新选择图片',
      ],
      ['broken JSON', 'application/json', '{"merchantId":', '请选择要上传的图片'],
      ['plain text', 'text/plain', 'picture', '请选择要上传的图片'],
      [
        'two files',
        'multipart/form-data; boundary=xx',
        Buffer.concat([Buffer.from(head), PNG, Buffer.from('\r\n' + head), PNG, Buffer.from('\r\n--xx--\r\n')]),
        '一次只能上传一张图片',
      ],
    ])("refuses %s as the client's fault, logs no error and stores nothing", async (_, type, payload, msg) => {
      const before = [stored(), await rows()]
      const errors: unknown[] = []
      // The app is shared with the other cases, so the logger is put back in `finally` even when
      // the assertion fails.
      const spy = t.app.log.error
      t.app.log.error = ((...args: unknown[]) => void errors.push(args)) as typeof spy
      try {
        const res = await t.app.inject({
          method: 'POST',
          url: `${API_PREFIX}/file/uploadImg`,
          payload,
          headers: { 'content-type': type, cookie: a.cookie },
        })
        expect(res.json()).toMatchObject({ status: 400, msg, error: msg })
      } finally {
        t.app.log.error = spy
      }
      expect(errors).toEqual([])
      expect([stored(), await rows()]).toEqual(before)
    })
  })
})
