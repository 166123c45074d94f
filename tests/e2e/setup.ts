// Builds the client and starts the local merchant service with its demo data on a fresh data
// folder for the browser tests; the address goes to the tests through `inject('baseUrl')`.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { TestProject } from 'vitest/node'
import { buildApp } from '../../server/app'
import { answerFaults } from '../../server/http'

export default async function setup(project: TestProject) {
  // the runner sets NODE_ENV=test; the client under test must be the production build
  if (!process.env.E2E_SKIP_BUILD)
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
  const dataDir = mkdtempSync(join(tmpdir(), 'hedan-e2e-'))
  // many sign-ins in a row from one address: the limits of a public service would refuse them
  const app = await buildApp({ dataDir, clientDir: 'dist', settings: { rateLimit: false, answerCheck: 'strict' } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  project.provide('baseUrl', `http://127.0.0.1:${port}`)
  return async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
    // an answer off its contract was turned into a busy envelope: name it, even if no test noticed
    if (answerFaults.length) throw new Error('answers off their contract: ' + JSON.stringify(answerFaults))
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}
