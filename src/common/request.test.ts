/*
 * Runs the request wrapper, the endpoint API and the image upload against a fake HTTP layer whose
 * answers are scripted beforehand. The wrapper tests log which callbacks ran and in what order;
 * the API and upload tests look at the resolved value, where null stands for no usable reply.
 * Several also read back the recorded requests to check method, header and body.
 */
import { describe, expect, it } from 'vitest'
import { endpoint, F, form, T } from '../../contract'
import { FakeHttp } from '../platform/fake'
import { createApi, createRequest, hasAllowedExtension, uploadImage, type RequestRecord } from './request'
import { flush } from '../testing/harness'

/**
 * The trailing slash is needed, since paths are appended to it directly.
 */
const BASE = 'http://app.test/api/merchant/bd/v1/'

/**
 * Returns before the answer arrives, so callers flush before reading `seen`. The body is handed
 * out through a function because it is assigned later; the plain value would still be undefined.
 */
function run(http: FakeHttp, record: RequestRecord) {
  const seen: string[] = []
  let body: unknown
  createRequest(http)({
    ...record,
    success: (res) => {
      seen.push('success')
      body = res.data
    },
    fail: () => seen.push('fail'),
    complete: () => seen.push('complete'),
  })
  return { seen, body: () => body }
}

describe('request wrapper', () => {
  // The scripted body claims status 200, so this also shows that the HTTP code decides and the
  // envelope inside an error answer is not consulted.
  it.each([500, 401, 403])('HTTP %i reaches neither success nor fail; complete runs', async (code) => {
    const http = new FakeHttp().once('admin/goods/list', { http: code, body: { status: 200 } })
    const r = run(http, { url: BASE + 'admin/goods/list', method: 'POST' })
    await flush()
    expect(r.seen).toEqual(['complete'])
  })

  it('passes an HTTP 200 envelope to success, then completes', async () => {
    // Status 303 inside the envelope still goes to success: judging the envelope is left to the
    // caller.
    const http = new FakeHttp().once('login', { status: 303, msg: 'ok', data: { id: 7 } })
    const r = run(http, { url: BASE + 'login', method: 'POST', data: { mobile: '138' } })
    await flush()
    expect(r.seen).toEqual(['success', 'complete'])
    expect(r.body()).toEqual({ status: 303, msg: 'ok', data: { id: 7 } })
  })

  it('defaults: no method goes out as GET, no header as form-encoded, 60 s time-out', async () => {
    const http = new FakeHttp().once('x', { status: 200 })
    run(http, { url: BASE + 'x' })
    await flush()
    expect(http.last()).toMatchObject({
      method: 'GET',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: {},
      timeout: 60000,
    })
  })

  it('a time-out or lost connection goes to fail, then complete', async () => {
    const http = new FakeHttp().once('x', { transportError: 'request:fail timeout' })
    const r = run(http, { url: BASE + 'x', method: 'POST' })
    await flush()
    expect(r.seen).toEqual(['fail', 'complete'])
  })

  // The HTTP code alone is not enough for success; a gateway's HTML page ends like a lost
  // connection.
  it('a 200 whose body is not JSON counts as no reply', async () => {
    const http = new FakeHttp().once('x', { http: 200, body: '<html>gateway</html>' })
    const r = run(http, { url: BASE + 'x', method: 'POST' })
    await flush()
    expect(r.seen).toEqual(['fail', 'complete'])
  })

  it('an endpoint call resolves with the envelope, or null for no reply, sent as the endpoint says', async () => {
    const http = new FakeHttp()
      .once('a', { status: 200, msg: '', data: [1] })
      .once('b', { http: 502 })
      .once('c', { transportError: 'offline' })
      .once('d', { status: 200, msg: '', data: null })
      .once('e', { status: 200, msg: '', data: null })
    // The base address is passed as a function, not as a string.
    const api = createApi(createRequest(http), () => BASE)
    // No options are given, so these endpoints show the defaults: POST and form-encoded.
    const list = (path: string) => endpoint(path, form({ merchantId: F.optId() }), T.Array(T.Integer()))
    expect(await api.send(list('a'), { merchantId: 1 })).toEqual({ status: 200, msg: '', data: [1] })
    // An HTTP error runs only complete, a lost connection runs fail and then complete; the promise
    // has to settle as null on both paths, or an awaiting caller would hang.
    expect(await api.send(list('b'), {})).toBeNull()
    expect(await api.send(list('c'), {})).toBeNull()
    // The top-level array needs the JSON encoding, and the content type must follow the endpoint's
    // setting.
    await api.send(endpoint('d', T.Array(T.Object({ id: T.Integer() })), T.Null(), { encoding: 'json' }), [{ id: 1 }])
    await api.send(endpoint('e', form({ orderId: F.id() }), T.Null(), { method: 'GET' }), { orderId: '7' })
    // Each send is awaited before the next, so the requests are recorded in the order a to e.
    expect(http.requests.map((r) => [r.url, r.method, r.header['content-type']])).toEqual([
      [BASE + 'a', 'POST', 'application/x-www-form-urlencoded'],
      [BASE + 'b', 'POST', 'application/x-www-form-urlencoded'],
      [BASE + 'c', 'POST', 'application/x-www-form-urlencoded'],
      [BASE + 'd', 'POST', 'application/json'],
      [BASE + 'e', 'GET', 'application/x-www-form-urlencoded'],
    ])
    // The fields reach the HTTP layer as structured values, not as already encoded text.
    expect(http.requests[3].data).toEqual([{ id: 1 }])
    expect(http.requests[4].data).toEqual({ orderId: '7' })
  })
})

describe('image upload', () => {
  it('sends the file as part "file" with the merchant id and parses the text body', async () => {
    const http = new FakeHttp()
    // Upload answers are used up in order: the first call gets the envelope, the second the
    // unparsable text, and the third finds none left. The body is text here, so uploadImage has to
    // parse it itself.
    http.uploadAnswers.push({ statusCode: 200, data: '{"status":200,"data":{"smallURL":"s","bigURL":"b"}}' })
    http.uploadAnswers.push({ statusCode: 200, data: 'not json' })
    // The envelope has no msg and comes back without one: nothing is filled in.
    expect(await uploadImage(http, BASE, 'blob:x#a.png', '90')).toEqual({ status: 200, data: { smallURL: 's', bigURL: 'b' } })
    expect(http.uploads[0]).toMatchObject({ url: BASE + 'file/uploadImg', name: 'file', formData: { merchantId: '90' } })
    expect(await uploadImage(http, BASE, 'a.png', '90')).toBeNull()
    expect(await uploadImage(http, BASE, 'a.png', '90')).toBeNull() // no reply scripted: transport failure
  })

  // The test is case-sensitive and goes by the end of the path: 'a.b.png' passes despite its extra
  // dot, while 'photo.JPG' and a blob path ending in '.PNG' are refused. A name without an
  // extension is refused as well.
  it.each([
    ['photo.jpg', true],
    ['photo.jpeg', true],
    ['a.b.png', true],
    ['photo.JPG', false],
    ['photo.gif', false],
    ['photo', false],
    ['blob:http://x/1#IMG_1.PNG', false],
  ])('extension test of %s is %s', (path, allowed) => {
    expect(hasAllowedExtension(path)).toBe(allowed)
  })
})
