import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { CodeService, LocalCodeSender } from './auth/codes.js'
import { registerClient, registerCompression } from './compression.js'
import { BACKUP_DIR, scheduleSnapshots, type Schedule } from './backup/index.js'
import { claimDataDir } from './backup/lock.js'
import type { Engine } from './db/postgres.js'
import { openDatabase } from './db/index.js'
import { exclusively, syncIdentities } from './db/postgres.js'
import { databaseRateLimitStore, sweepRateLimits } from './db/rateLimitStore.js'
import { createNotifier } from './notifier.js'
import { Admission, registerAdmission } from './admission.js'
import { ApiError, fail, registerAccess, registerErrorEnvelope } from './http.js'
import { createMetrics, registerOperatorTools } from './metrics.js'
import { registerSecurity } from './security/index.js'
import appUpdate from './routes/appUpdate.js'
import routes from './routes/index.js'
import orderShare from './routes/orderShare.js'
import { UPLOAD_DIR, UPLOAD_URL_PREFIX } from './routes/upload.js'
import { seedDemo } from './seed/index.js'
import { ensureReferenceData } from './seed/reference.js'
import { defaultSettings, type ServerSettings } from './settings.js'

export const API_PREFIX = '/api/merchant/bd/v1'
/** The advisory lock under which an instance seeds a PostgreSQL database. */
const SEED_LOCK = 0x6865_6461

export interface MountedRoute {
  method: string
  url: string
  /** The contract path it serves; absent on routes outside the contract. */
  endpoint?: string
}

declare module 'fastify' {
  interface FastifyInstance {
    mountedRoutes: MountedRoute[]
    engine: Engine
  }
}

export interface BuildOptions {
  dataDir: string
  /** The built client (dist/), served at "/". */
  clientDir?: string
  logger?: boolean | object
  settings?: Partial<ServerSettings>
}

const REDACT = ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]']

/** Whether a text of the request holds a NUL, as it is or escaped for a JSON text inside a field. */
function holdsNul(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return v.includes('\u0000') || /\\u0000/i.test(v)
  if (!v || typeof v !== 'object' || depth > 8 || Buffer.isBuffer(v) || typeof (v as { pipe?: unknown }).pipe === 'function') return false
  return Object.values(v).some((x) => holdsNul(x, depth + 1))
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...defaultSettings(), ...opts.settings }
  const logger =
    opts.logger === true ? { redact: REDACT } : opts.logger && typeof opts.logger === 'object' ? { redact: REDACT, ...opts.logger } : false
  const app = Fastify({
    logger,
    bodyLimit: 2 * 1024 * 1024,
    // behind a proxy: the caller's address, scheme and host are the ones it forwards
    trustProxy: settings.trustProxy,
    // verbose: refusals name the field by the schema's title.
    ajv: { customOptions: { verbose: true, allowUnionTypes: true } },
  })

  const dataDir = resolve(opts.dataDir)
  const metrics = createMetrics()
  // a restore never swaps the data under a running service; on PostgreSQL instances share the folder's pictures
  const release = settings.databaseUrl ? () => {} : claimDataDir(dataDir)
  const onQuery = (kind: 'read' | 'write', seconds: number) => metrics.dbSeconds.observe({ kind }, seconds)
  const opened = await openDatabase(dataDir, onQuery, { databaseUrl: settings.databaseUrl, poolSize: settings.pgPoolSize }).catch((err) => {
    release()
    throw err
  })
  const { db, sqlite } = opened
  const notifier = await createNotifier(opened, app.log).catch(async (err: unknown) => {
    await opened.close()
    release()
    throw err
  })
  mkdirSync(join(dataDir, UPLOAD_DIR), { recursive: true })
  app.decorate('db', db)
  app.decorate('engine', opened.engine)
  app.decorate('notifier', notifier)
  app.decorate('dataDir', dataDir)
  app.decorate('settings', settings)
  app.decorate('codes', new CodeService(db, settings, new LocalCodeSender(app.log)))
  let backups: Schedule | null = null
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    await backups?.stop()
    await notifier.close()
    // the WAL folded into the database file: the folder is whole without the service
    sqlite?.pragma('wal_checkpoint(TRUNCATE)')
    await opened.close()
    release()
  })

  // instances starting together on one PostgreSQL database seed it once
  await exclusively(db, SEED_LOCK, async () => {
    await ensureReferenceData(db, settings)
    if (settings.seed) {
      const any = await db.selectFrom('merchants').select('id').limit(1).executeTakeFirst()
      if (!any) await seedDemo(db, settings, join(dataDir, UPLOAD_DIR), app.log)
    }
    await syncIdentities(db)
  })
  if (settings.backupEveryMs > 0 && sqlite) {
    backups = scheduleSnapshots({
      dataDir,
      source: sqlite,
      dir: settings.backupDir ? resolve(settings.backupDir) : join(dataDir, BACKUP_DIR),
      everyMs: settings.backupEveryMs,
      keep: settings.backupKeep,
      log: app.log,
    })
  }

  // Expired sessions and day-old codes are of no use to anyone.
  const sweep = async () => {
    const now = settings.now()
    await db.deleteFrom('sessions').where('expireTime', '<=', now).execute()
    await db
      .deleteFrom('verification_codes')
      .where('sendTime', '<', now - 24 * 3600_000)
      .execute()
    await sweepRateLimits(db, now)
  }
  await sweep()
  const sweeper = setInterval(() => void sweep().catch((err) => app.log.error({ err }, 'sweep failed')), 3600_000)
  sweeper.unref()

  await app.register(cookie)
  // before every route it compresses: the hook applies to routes registered after it
  await registerCompression(app)
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 25 },
  })
  // counters in the database: every instance counts the same attempts
  if (settings.rateLimit) await app.register(rateLimit, { global: false, store: databaseRateLimitStore(db, settings.now) })
  registerErrorEnvelope(app)
  await registerSecurity(app)
  const admission = new Admission()
  await registerOperatorTools(app, metrics, settings, API_PREFIX, () => admission.oldestWaitMs())

  // Every route with the contract endpoint it serves, for the test that holds both to agree.
  const mounted: MountedRoute[] = []
  app.decorate('mountedRoutes', mounted)
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') mounted.push({ method, url: r.url, endpoint: r.config?.endpoint })
  })

  await app.register(
    async (api) => {
      // in arrival order, one per turn: a busy service still takes new connections at once
      registerAdmission(api, admission)
      registerAccess(api)
      // a NUL character has no place in any text of the product, and PostgreSQL cannot store one
      api.addHook('preValidation', async (req) => {
        if (holdsNul(req.body) || holdsNul(req.query)) throw new ApiError('请求格式不正确', 400)
      })
      await api.register(routes)
    },
    { prefix: API_PREFIX },
  )
  await app.register(appUpdate)
  await app.register(orderShare)

  const clientDir = opts.clientDir ? resolve(opts.clientDir) : undefined
  const hasClient = !!clientDir && existsSync(join(clientDir, 'index.html'))
  if (clientDir && !hasClient) app.log.warn('client not built: nothing to serve at /')
  if (hasClient) await registerClient(app, clientDir)
  await app.register(fastifyStatic, {
    root: join(dataDir, UPLOAD_DIR),
    prefix: UPLOAD_URL_PREFIX,
    decorateReply: false,
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    },
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(200).send(fail('接口不存在', 404))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  return app
}
