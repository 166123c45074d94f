// A service of a test file's own, on a fresh data folder, serving the built client: for
// scenarios whose changes (passwords, ended sessions, new merchants) must not reach the others.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/app'
import type { ServerSettings } from '../../server/settings'

export interface OwnService {
  /** "http://127.0.0.1:PORT", once the file's tests run. */
  base: string
  app: FastifyInstance
  dataDir: string
}

/** Starts the service before the file's tests and closes it after them. */
export function useOwnService(name: string, settings: Partial<ServerSettings> = {}): OwnService {
  const own = { base: '', dataDir: '' } as OwnService
  beforeAll(async () => {
    own.dataDir = mkdtempSync(join(tmpdir(), `hedan-e2e-${name}-`))
    // many sign-ins in a row from one address: the limits of a public service would refuse them
    own.app = await buildApp({ dataDir: own.dataDir, clientDir: 'dist', settings: { rateLimit: false, ...settings } })
    await own.app.listen({ port: 0, host: '127.0.0.1' })
    own.base = `http://127.0.0.1:${(own.app.server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    await own.app?.close()
    if (own.dataDir) rmSync(own.dataDir, { recursive: true, force: true })
  })
  return own
}
