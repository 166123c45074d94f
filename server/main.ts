import { buildApp } from './app.js'
import { refusePostgres } from './backup/index.js'
import { defaultSettings, settingsFromEnv } from './settings.js'

const env = process.env
const port = Number(env.PORT || 8080)
const host = env.HOST || '127.0.0.1'
const settings = settingsFromEnv(env)
if (settings.backupEveryMs) refusePostgres(env.DATABASE_URL)
const shutdownTimeoutMs = settings.shutdownTimeoutMs ?? defaultSettings().shutdownTimeoutMs

const app = await buildApp({
  dataDir: env.DATA_DIR || './data',
  clientDir: env.CLIENT_DIR || './dist',
  logger: { level: env.LOG_LEVEL || 'info' },
  settings,
})

// A stop takes no new connection, lets the requests in flight finish (for a while), ends the
// notification streams with a hint to come back, and closes the database; a second signal stops at once.
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) {
      app.log.warn({ signal }, 'second signal: stopping at once')
      process.exit(1)
    }
    stopping = true
    app.log.info({ signal }, 'stopping: finishing the requests in flight')
    const limit = setTimeout(() => {
      app.log.warn({ ms: shutdownTimeoutMs }, 'requests still in flight at the time limit: closing their connections')
      app.server.closeAllConnections()
    }, shutdownTimeoutMs)
    limit.unref()
    // a keep-alive connection whose request was in flight when the stop began goes idle once
    // answered; nothing else closes it, so it would hold the stop until the time limit
    setInterval(() => app.server.closeIdleConnections(), 50).unref()
    app.close().then(
      () => {
        clearTimeout(limit)
        app.log.info('stopped')
        process.exit(0)
      },
      (err: unknown) => {
        app.log.error({ err }, 'stop failed')
        process.exit(1)
      },
    )
  })
}

try {
  await app.listen({ port, host })
} catch (err) {
  app.log.error({ err }, 'could not start')
  process.exit(1)
}
