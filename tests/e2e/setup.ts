// Builds the client and starts the local merchant service on a fresh data folder for the
// browser tests; the address goes to the tests through E2E_BASE_URL.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { startStaticServer } from './staticServer'

export default async function setup(project: TestProject) {
  if (!process.env.E2E_SKIP_BUILD) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  const dataDir = mkdtempSync(join(tmpdir(), 'hedan-e2e-'))
  const server = await startStaticServer('dist')
  project.provide('baseUrl', server.url)
  return async () => {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}
