// Connects the fake platform's HTTP to a real service in-process (Fastify's `inject`), with a
// cookie jar, so a behaviour test can run a screen against real answers.
import type { HttpRequest, HttpResponse } from '../platform/types'
import type { TestApp } from './harness'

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

function encode(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) if (v !== undefined) params.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  return params.toString()
}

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
