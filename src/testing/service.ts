// Connects the fake platform's HTTP to a real service in-process (Fastify's `inject`), with a
// cookie jar, so a behaviour test can run a screen against real answers.
import { afterAll, beforeAll, expect } from 'vitest'
import { API, encodeForm as encode } from '../../contract'
import { makeTestApp, type TestApp as ServiceApp } from '../../server/testing'
import { FakeClock } from '../platform/fake'
import type { HttpRequest, HttpResponse } from '../platform/types'
import { createTestApp, flush, type TestApp } from './harness'

export interface InjectResponse {
  statusCode: number
  headers: Record<string, unknown>
  body: string
}

export type Inject = (options: {
  method: string
  url: string
  headers: Record<string, string>
  payload?: string
}) => Promise<InjectResponse>

export function connectService(t: TestApp, inject: Inject): void {
  let cookie = ''
  t.platform.http.service = async (req: HttpRequest): Promise<HttpResponse> => {
    const url = new URL(req.url)
    const json = Object.entries(req.header).some(([k, v]) => k.toLowerCase() === 'content-type' && v.includes('json'))
    let path = url.pathname + url.search
    let payload: string | undefined
    if (req.method === 'GET') {
      const query = encode(req.data)
      if (query) path += (url.search ? '&' : '?') + query
    } else payload = json ? JSON.stringify(req.data) : encode(req.data)
    const response = await inject({ method: req.method, url: path, headers: { ...req.header, ...(cookie ? { cookie } : {}) }, payload })
    const setCookie = response.headers['set-cookie']
    const first = Array.isArray(setCookie) ? setCookie[0] : setCookie
    if (typeof first === 'string') cookie = first.split(';')[0]
    let data: unknown = response.body
    try {
      data = JSON.parse(response.body)
    } catch {
      // a body that is not JSON stays text
    }
    return { statusCode: response.statusCode, header: {}, data }
  }
}

/**
 * The real service for one test file: started before its tests (then `setup`), closed after
 * them. The returned record is filled in once the tests run.
 */
export function useService(opts: { setup?: (service: ServiceApp) => Promise<void>; timeout?: number } = {}): ServiceApp {
  const service = {} as ServiceApp
  beforeAll(async () => {
    Object.assign(service, await makeTestApp())
    await opts.setup?.(service)
  }, opts.timeout)
  afterAll(() => service.cleanup?.())
  return service
}

/**
 * A client on the service, signed in to its first trial merchant as a company; with
 * `serviceClock` the client's today is the service's. Resolves with the sign-in's record too.
 */
export async function trialClient(service: ServiceApp, opts: { serviceClock?: boolean } = {}): Promise<{ t: TestApp; signIn: any }> {
  const t = createTestApp()
  if (opts.serviceClock) t.platform.clock = new FakeClock(service.clock.now)
  connectService(t, (o) => service.app.inject(o as never) as never)
  const demo = service.app.settings.demoMerchants[0]!
  const reply = await t.app.api.send(API.login.experience, { mobile: demo.mobile, merchantId: demo.merchantId })
  expect(reply?.status).toBe(302)
  t.app.session.storeSignIn(reply!.data, { company: true })
  return { t, signIn: reply!.data }
}

/** Lets replies and the renders after them land. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await flush()
}
