// The service answers exactly the contract: every endpoint is mounted with its method, and
// every route of the API comes from an endpoint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allEndpoints } from '../contract/index.js'
import { API_PREFIX } from './app.js'
import { makeTestApp, type TestApp } from './testing.js'

describe('the service and the contract', () => {
  // Assigned in beforeAll, after the describe body has run, so the tests read it through t() at
  // call time. Routes need no rows, hence no seed.
  let service: TestApp
  beforeAll(async () => {
    service = await makeTestApp({ seed: false })
  })
  afterAll(() => service.cleanup())
  const t = () => service

  it('mounts every endpoint of the contract, with its method', () => {
    // Collects names instead of asserting one by one, so a failure lists every unmounted endpoint
    // at once.
    const missing = allEndpoints()
      .filter(({ endpoint }) => !t().app.hasRoute({ method: endpoint.method, url: `${API_PREFIX}/${endpoint.path}` }))
      .map(({ name, endpoint }) => `${name} (${endpoint.method} ${endpoint.path})`)
    expect(missing).toEqual([])
  })

  it('answers no API path outside the contract', () => {
    const known = new Set(allEndpoints().map(({ endpoint }) => `${endpoint.method} ${API_PREFIX}/${endpoint.path}`))
    // The slash after the prefix leaves out routes beside the API, such as the client's. Method
    // and URL are compared as one string, so a known path under another method counts as extra.
    const extra = t()
      .app.mountedRoutes.filter((r) => r.url.startsWith(API_PREFIX + '/'))
      .map((r) => `${r.method} ${r.url}`)
      .filter((r) => !known.has(r))
    expect(extra).toEqual([])
  })
})
