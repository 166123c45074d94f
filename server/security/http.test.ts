/*
 * Checks the HTTP side of the service against a temporary client folder: which origins may change
 * data, which headers come with an answer, and how the session cookie is marked. beforeAll builds
 * the folder, makes the app on it and signs in once; the tests then inject requests and read the
 * reply, or count database rows to see whether a write went through. Tests about a trusted proxy
 * make an app of their own and clean it up in a finally block.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../app.js'
import { form, makeTestApp, sessionCookie, type TestApp } from '../testing.js'
import { MSG_FOREIGN_ORIGIN } from './index.js'

let t: TestApp
let client: string
let cookie = ''

beforeAll(async () => {
  // The folder is filled before the app is made with it; index.html and pages/about.html are both
  // there because they are held to different framing rules below.
  client = mkdtempSync(join(tmpdir(), 'hedan-client-'))
  mkdirSync(join(client, 'assets'))
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>禾单</title>')
  mkdirSync(join(client, 'pages'))
  writeFileSync(join(client, 'pages', 'about.html'), '<!doctype html><title>关于禾单</title>')
  t = await makeTestApp({ clientDir: client, settings: { allowedOrigins: ['https://shop.example'] } })
  const r = await t.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/login`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ mobile: '13800000001', password: '123456' }),
  })
  cookie = sessionCookie(r)!
})
afterAll(async () => {
  await t.cleanup()
  rmSync(client, { recursive: true, force: true })
})

/**
 * The request is that of a signed-in user at localhost:8080. The headers of a case are spread
 * last, so they add to these or override them; Origin or Referer is what differs between cases.
 */
const addUnit = (headers: Record<string, string>, name: string) =>
  t.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/admin/unit/add`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, host: 'localhost:8080', ...headers },
    payload: form({ name, merchantId: 105 }),
  })
/**
 * Counts by name alone, across merchants, so each case needs a name of its own.
 */
const units = async (name: string) => (await t.app.db.selectFrom('units').select('id').where('name', '=', name).execute()).length

describe('state-changing requests and where they come from', () => {
  // An origin is scheme, host and port together, so a change in one of them is enough to be
  // foreign: 8081 for 8080, or https for http.
  it.each([
    ['another port of the same host', { origin: 'http://localhost:8081' }],
    ['another site', { origin: 'https://evil.example' }],
    ['an opaque origin (a sandboxed frame, a data: page)', { origin: 'null' }],
    ['no Origin and a Referer of another site', { referer: 'https://evil.example/form.html' }],
    ['the other scheme of the same host', { origin: 'https://localhost:8080' }],
  ])('refuses %s and changes nothing', async (_, headers) => {
    // The length of the header value keeps the names apart: the origin null has 4 characters and
    // gives 外4, the one on port 8081 has 21 and gives 外21.
    const name = `外${Object.values(headers)[0]!.length}`
    const res = await addUnit(headers, name)
    expect(res.json()).toMatchObject({ status: 403, msg: MSG_FOREIGN_ORIGIN })
    expect(await units(name)).toBe(0)
  })

  it.each([
    ['its own origin', { origin: 'http://localhost:8080' }, '本源'],
    ['a Referer of its own pages', { referer: 'http://localhost:8080/index.html' }, '本页'],
    ['an origin of ALLOWED_ORIGINS', { origin: 'https://shop.example' }, '许可'],
    ['a caller that names no page (no browser)', {}, '脚本'],
  ])('accepts %s', async (_, headers, name) => {
    expect((await addUnit(headers, name)).json()).toMatchObject({ status: 200 })
    expect(await units(name)).toBe(1)
  })

  it('reads are not held to it', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { origin: 'https://evil.example' } })
    expect(res.statusCode).toBe(200)
  })
})

describe('security headers', () => {
  // No cookie is sent and no status is checked: the headers must be there on refusals and
  // not-found answers too. API paths are asked with POST, the rest with GET.
  it.each([
    ['the client', '/'],
    ['an API answer', `${API_PREFIX}/admin/unit/unitList`],
    ['an unknown API path', `${API_PREFIX}/nothing/here`],
    ['a missing file', '/nothing.js'],
  ])('come with %s', async (_, url) => {
    const res = await t.app.inject({ method: url.startsWith(API_PREFIX) ? 'POST' : 'GET', url })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("script-src 'self'")
    expect(csp).not.toContain('unsafe-eval')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })

  it('the information pages may be framed by the app itself, and only by it', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pages/about.html' })
    expect(res.statusCode).toBe(200)
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'")
    // The two headers must agree, as browsers may follow either: SAMEORIGIN goes with 'self', DENY
    // with 'none'.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    const app = await t.app.inject({ method: 'GET', url: '/index.html' })
    expect(String(app.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
  })

  it('the client may reach the allowed origins for its calls and pictures, and nothing else', async () => {
    const csp = String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    // shop.example comes from the allowedOrigins setting in beforeAll, so one setting feeds both
    // the origin check and this policy.
    expect(csp).toMatch(/connect-src 'self' https:\/\/shop\.example/)
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/shop\.example/)
    expect(csp).toContain("object-src 'none'")
  })
})

describe('the session cookie', () => {
  // Signs in anew each time, since the cookie's flags are set on the login answer and depend on
  // that request's headers.
  async function cookieOver(app: TestApp['app'], headers: Record<string, string>) {
    const res = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}/login`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: form({ mobile: '13800000001', password: '123456' }),
    })
    return res.cookies.find((c) => c.name === 'hd_sid')!
  }

  it('is Secure when the request came over HTTPS as a trusted proxy says, and only then', async () => {
    const behind = await makeTestApp({ settings: { trustProxy: true } })
    try {
      expect((await cookieOver(behind.app, { 'x-forwarded-proto': 'https' })).secure).toBe(true)
      expect((await cookieOver(behind.app, {})).secure).toBeFalsy()
      // a proxy that is not trusted cannot claim it
      expect((await cookieOver(t.app, { 'x-forwarded-proto': 'https' })).secure).toBeFalsy()
    } finally {
      await behind.cleanup()
    }
    const c = await cookieOver(t.app, {})
    expect(c).toMatchObject({ httpOnly: true, sameSite: 'Lax' })
  })

  it('behind a trusted proxy the origin check compares with the forwarded scheme and host', async () => {
    const behind = await makeTestApp({ settings: { trustProxy: true } })
    try {
      const login = await cookieOver(behind.app, {})
      // Host names the inner address while the forwarded headers name https and shop.example. The
      // public origin must pass and the inner one must fail, which shows that the forwarded pair
      // replaces Host in the comparison. The origin lengths, 20 and 21, serve as unit names.
      const post = (origin: string) =>
        behind.app.inject({
          method: 'POST',
          url: `${API_PREFIX}/admin/unit/add`,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            cookie: `hd_sid=${login.value}`,
            host: '127.0.0.1:8080',
            'x-forwarded-proto': 'https',
            'x-forwarded-host': 'shop.example',
            origin,
          },
          payload: form({ name: origin.length, merchantId: 105 }),
        })
      expect((await post('https://shop.example')).json().status).toBe(200)
      expect((await post('http://127.0.0.1:8080')).json().status).toBe(403)
    } finally {
      await behind.cleanup()
    }
  })
})
