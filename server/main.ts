import { buildApp } from './app.js'
import { settingsFromEnv } from './settings.js'

const env = process.env
const port = Number(env.PORT || 8080)
const host = env.HOST || '127.0.0.1'

const app = await buildApp({
  dataDir: env.DATA_DIR || './data',
  clientDir: env.CLIENT_DIR || './dist',
  logger: { level: env.LOG_LEVEL || 'info' },
  settings: settingsFromEnv(env),
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

try {
  await app.listen({ port, host })
} catch (err) {
  app.log.error({ err }, 'could not start')
  process.exit(1)
}
