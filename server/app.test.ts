/*
 * Builds whole apps with buildApp on temporary data folders and sends them requests in process,
 * without opening a port. The first block adds probe routes to see how sessions, field checks and
 * error envelopes act around a handler. The later blocks each build apps with other options: a
 * client folder, rate limits switched on, or a log stream that is kept in memory. Apps are closed
 * by their own block or test, and the folders go last.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, buildApp } from './app.js'
import { F, form as schema, ok, registerAccess, session } from './http.js'
import { addMerchant, call, lastCode, sessionCookie } from './testing.js'

/**
 * Every app gets a data folder of its own, because buildApp claims the folder until the app
 * closes. This file-level afterAll runs after those of the describe blocks, so no app still has
 * its database open when the folders are removed.
 */
const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'hedan-app-'))
  dirs.push(d)
  return d
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

// a busy test machine is no reason to refuse a test's calls
const quick = { seed: false, rateLimit: false, passwordCostLog2: 10, maxEventLoopDelayMs: 0 }

// The probe is registered on the app itself, not inside the API scope of buildApp. It calls
// registerAccess for itself, and the admission queue and the NUL check of that scope do not apply
// to it. It has to be added before app.ready(), since Fastify takes no new plugins after that.
describe('the API around the routes', () => {
  let app: FastifyInstance
  let a: { merchantId: number; userId: number; cookie: string }
  let b: { merchantId: number; userId: number }

  beforeAll(async () => {
    app = await buildApp({ dataDir: tempDir(), settings: quick })
    // A probe module mounted like any route module.
    await app.register(
      async (api) => {
        registerAccess(api)
        api.get('/echo', async (req) => ok({ query: req.query, userId: session(req).userId }))
        api.post('/json', async (req) => ok(req.body))
        // Only id, price and name are required, so the refusal cases below can leave out other and
        // on and still fail on the one field they are about.
        api.post(
          '/typed',
          {
            schema: {
              body: schema({ id: F.id(), other: F.optId(), price: F.money('价格'), on: F.flag(), name: F.required(5, '名称') }, [
                'id',
                'price',
                'name',
              ]),
            },
          },
          async (req) => ok(req.body),
        )
        api.post('/throw', async () => {
          throw new Error('secret internal detail')
        })
        // Public, so the malformed bodies below can be sent without a cookie and are answered for
        // their body, not for a missing session.
        api.post('/open', { config: { public: true } }, async () => ok('open'))
      },
      { prefix: `${API_PREFIX}/probe` },
    )
    await app.ready()
    const ma = await addMerchant(app, { mobile: '13600000011', password: 'pass-word-a' })
    // b never signs in; its ids serve as real but foreign values in requests made with the session
    // of a.
    b = await addMerchant(app, { mobile: '13600000012', password: 'pass-word-b' })
    const login = await call(app, 'login', { mobile: '13600000011', password: 'pass-word-a' })
    a = { ...ma, cookie: sessionCookie(login.res)! }
  })
  afterAll(() => app.close())

  it('checks the merchant and acting user in query fields of a GET', async () => {
    const good = await call(
      app,
      'probe/echo',
      { merchantId: a.merchantId, operatorId: a.userId, orderId: 7 },
      { method: 'GET', cookie: a.cookie },
    )
    // The status from call is the one in the envelope; the HTTP status is res.statusCode and stays
    // 200 even for a refusal. The probe has no query schema, so orderId 7 comes back as the text
    // '7'.
    expect(good).toMatchObject({ status: 200, data: { userId: a.userId, query: { orderId: '7' } } })
    // One foreign field at a time, so each of the three names is shown to be checked without the
    // others.
    for (const fields of [{ merchantId: b.merchantId }, { operatorId: b.userId }, { createId: b.userId }]) {
      expect((await call(app, 'probe/echo', fields, { method: 'GET', cookie: a.cookie })).status).toBe(403)
    }
  })

  it('checks them in a JSON body as well', async () => {
    const good = await call(app, 'probe/json', {}, { json: { merchantId: a.merchantId, list: [1, 2] }, cookie: a.cookie })
    expect(good).toMatchObject({ status: 200, data: { list: [1, 2] } })
    // The foreign id goes as text here and the own id above as a number, so the check has to hold
    // for both forms.
    const bad = await call(app, 'probe/json', {}, { json: { merchantId: String(b.merchantId) }, cookie: a.cookie })
    expect(bad.status).toBe(403)
  })

  it('reads form fields as text into typed values', async () => {
    const r = await call(app, 'probe/typed', { id: '12', other: '', price: '12.50', on: 'true', name: '苹果' }, { cookie: a.cookie })
    // An empty optional id becomes null, and the price stays text, which keeps the last zero of
    // 12.50.
    expect(r).toMatchObject({ status: 200, data: { id: 12, other: null, price: '12.50', on: true, name: '苹果' } })
  })

  // Each row breaks one field and expects the message for it. An id of 0 is refused like one that
  // is no number, the fifth name has six characters against a limit of 5, and a name of three
  // spaces counts as empty.
  it.each([
    [{ price: '1', name: 'x' }, '缺少编号'],
    [{ id: 'abc', price: '1', name: 'x' }, '编号格式不正确'],
    [{ id: '0', price: '1', name: 'x' }, '编号格式不正确'],
    [{ id: '3', price: '1.2.3', name: 'x' }, '价格格式不正确'],
    [{ id: '3', price: '1', name: '六个字的名称' }, '名称不能超过5个字符'],
    [{ id: '3', price: '1', name: '   ' }, '请填写名称'],
  ])('refuses %j with a clear message', async (fields, msg) => {
    expect(await call(app, 'probe/typed', fields, { cookie: a.cookie })).toMatchObject({ status: 400, msg })
  })

  it('answers a thrown error, malformed bodies and unknown paths with an envelope and no trace', async () => {
    const thrown = await call(app, 'probe/throw', {}, { cookie: a.cookie })
    expect(thrown.res.statusCode).toBe(200)
    expect(thrown).toMatchObject({ status: 500, msg: '服务器繁忙，请稍后再试' })
    expect(thrown.res.payload).not.toContain('secret')

    const json = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}/probe/open`,
      headers: { 'content-type': 'application/json' },
      payload: '{"broken":',
    })
    expect(json.statusCode).toBe(200)
    expect(json.json()).toMatchObject({ status: 400 })
    const text = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}/probe/open`,
      headers: { 'content-type': 'application/xml' },
      payload: '<a/>',
    })
    expect(text.json()).toMatchObject({ status: 415 })

    // The not-found handler goes by the /api/ prefix, whatever the method. toEqual also rules out
    // extra keys in the envelope.
    for (const method of ['GET', 'POST'] as const) {
      const unknown = await app.inject({ method, url: `${API_PREFIX}/admin/nothing/here` })
      expect(unknown.statusCode).toBe(200)
      expect(unknown.json()).toEqual({ status: 404, msg: '接口不存在', data: null })
    }
  })

  it('asks for a session before it looks at the fields', async () => {
    // With a session, an id of 'abc' would give 400; a 401 here shows that the session is checked
    // before the schema.
    const r = await call(app, 'probe/typed', { id: 'abc' })
    expect(r).toMatchObject({ status: 401, msg: '登录已失效，请重新登录' })
  })
})

describe('the built client', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // A stand-alone client folder: buildApp serves one only when it holds an index.html.
    const client = tempDir()
    mkdirSync(join(client, 'assets'))
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>禾单</title>')
    writeFileSync(join(client, 'assets', 'index-3f2a9c.js'), 'console.log(1)')
    writeFileSync(join(client, 'sw.js'), '// worker')
    app = await buildApp({ dataDir: tempDir(), clientDir: client, settings: quick })
  })
  afterAll(() => app.close())

  // Names that stay the same across builds must be asked for again each time, while files under
  // assets may be kept for 31536000 seconds, which is 365 days.
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/sw.js', 'no-cache', 'javascript'],
    ['/assets/index-3f2a9c.js', 'public, max-age=31536000, immutable', 'javascript'],
  ])('serves %s with Cache-Control %s', async (url, cache, type) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-type']).toContain(type)
  })

  it('answers a missing file with 404, and an unknown API path still with an envelope', async () => {
    expect((await app.inject({ method: 'GET', url: '/nothing.js' })).statusCode).toBe(404)
    // No GET route exists for login, so this reaches the not-found handler too, which answers API
    // paths with HTTP 200 and the 404 inside.
    const api = await app.inject({ method: 'GET', url: `${API_PREFIX}/login` })
    expect(api.json()).toMatchObject({ status: 404, msg: '接口不存在' })
  })

  it('starts without a built client', async () => {
    // The dist folder does not exist; buildApp logs a warning and the API works as usual.
    const bare = await buildApp({ dataDir: tempDir(), clientDir: join(tempDir(), 'dist'), settings: quick })
    expect((await bare.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
    expect((await call(bare, 'merchantRegister/industryData')).status).toBe(200)
    await bare.close()
  })
})

describe('rate limits', () => {
  it('limits sign-in attempts and code sends, with an envelope', async () => {
    const app = await buildApp({ dataDir: tempDir(), settings: { ...quick, rateLimit: true, loginRateMax: 3, codeRateMax: 2 } })
    // Three wrong passwords use up loginRateMax and still get the ordinary 400; the fourth attempt
    // gets 429.
    for (let i = 0; i < 3; i++) expect((await call(app, 'login', { mobile: '13600000099', password: 'guess-' + i })).status).toBe(400)
    const blocked = await call(app, 'login', { mobile: '13600000099', password: 'guess-x' })
    expect(blocked.res.statusCode).toBe(200)
    expect(blocked).toMatchObject({ status: 429, msg: '操作过于频繁，请稍后再试' })
    expect((await call(app, 'validateCode/send/heldan', { phone: '13600000091' })).status).toBe(200)
    expect((await call(app, 'validateCode/send/heldan', { phone: '13600000092' })).status).toBe(200)
    // Three different phones, so the limit of 2 is not counted per number, and the four sign-in
    // calls before did not use it up. No code exists for the third phone, so the refusal came
    // before one was sent.
    expect((await call(app, 'validateCode/send/heldan', { phone: '13600000093' })).status).toBe(429)
    expect(lastCode(app, '13600000093')).toBeUndefined()
    await app.close()
  })
})

describe('logs', () => {
  it('carry no password or session id, and the code only in the local sender line', async () => {
    const lines: string[] = []
    // Level trace with a stream in memory catches everything the app logs. A chunk is split
    // because it may hold more than one line.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    const app = await buildApp({ dataDir: tempDir(), logger: { level: 'trace', stream }, settings: quick })
    await addMerchant(app, { mobile: '13600000021', password: 'very-secret-pw' })
    const login = await call(app, 'login', { mobile: '13600000021', password: 'very-secret-pw' })
    // Only the value after the '=' is searched for, so the id would be found in a log line even
    // without the cookie name.
    const token = sessionCookie(login.res)!.split('=')[1]!
    await call(app, 'merchant/loginMessage', { id: login.data.id }, { cookie: sessionCookie(login.res) })
    await call(app, 'validateCode/send/heldan', { phone: '13600000021' })
    const code = lastCode(app, '13600000021')!
    await call(app, 'validateCode/verification', { phone: '13600000021', verificationCode: code })
    await app.close()

    const all = lines.join('\n')
    // Without this, the checks for absent text would also pass on an empty log.
    expect(lines.length).toBeGreaterThan(4)
    expect(all).not.toContain('very-secret-pw')
    expect(all).not.toContain(token)
    const withCode = lines.filter((l) => l.includes(code))
    // The code also travels in the verification request, so exactly one line means that request
    // left no trace of it.
    expect(withCode).toHaveLength(1)
    expect(JSON.parse(withCode[0]!)).toMatchObject({ msg: 'verification code (local sender)', phone: '13600000021', code })
  })
})
