import { createHash, timingSafeEqual } from 'node:crypto'
import underPressure from '@fastify/under-pressure'
import Fastify, { type FastifyInstance, type FastifyPluginCallback, type FastifyReply, type FastifyRequest } from 'fastify'
import metricsModule, { type IMetricsPluginOptions } from 'fastify-metrics'
import client, { Counter, Histogram, Registry } from 'prom-client'
import { sql } from 'kysely'
import { fail } from './http.js'
import type { ServerSettings } from './settings.js'

// the package is CommonJS: depending on how it is resolved the default import is the plugin or its exports object
const metricsExports = metricsModule as unknown as { default?: unknown }
const fastifyMetrics = (typeof metricsExports === 'function' ? metricsExports : metricsExports.default) as FastifyPluginCallback<
  Partial<IMetricsPluginOptions>
>

/** What the operator scrapes: one registry per app, since prom-client's default one is shared by the whole process. */
export interface ServiceMetrics {
  registry: Registry
  /** Time spent inside SQLite per statement, by `read` or `write`. */
  dbSeconds: Histogram<'kind'>
  /** Envelopes answered, by route pattern and envelope status: a 500 travels as HTTP 200. */
  answers: Counter<'route' | 'status'>
}

declare module 'fastify' {
  interface FastifyInstance {
    serviceMetrics: ServiceMetrics
    /** The loopback listener of `/metrics`, when `metricsPort` is set. */
    metricsListener: FastifyInstance | null
  }
  interface FastifyRequest {
    envelopeStatus: number | null
  }
}

export const BUSY_MSG = '服务器繁忙，请稍后再试'
const UNKNOWN_ROUTE = '__unknown__'

let processRegistry: Registry | null = null

/** Node's figures (event-loop delay, heap, GC) are the process's, not an app's: collected once, whatever the number of apps. */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    client.collectDefaultMetrics({ register: processRegistry })
  }
  return processRegistry
}

export function createMetrics(): ServiceMetrics {
  const registry = new Registry()
  return {
    registry,
    dbSeconds: new Histogram({
      name: 'hedan_db_query_duration_seconds',
      help: 'time spent executing one SQLite statement',
      labelNames: ['kind'],
      // statements are mostly sub-millisecond; the long tail is what matters
      buckets: [0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
      registers: [registry],
    }),
    answers: new Counter({
      name: 'hedan_api_answers_total',
      help: 'envelopes answered, by route pattern and envelope status (5xx are errors)',
      labelNames: ['route', 'status'],
      registers: [registry],
    }),
  }
}

/** Equal-time comparison of an `Authorization: Bearer ...` header with the token. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1] ?? ''
  // digests have one length whatever was sent, so the comparison leaks nothing about the token's
  const same = timingSafeEqual(createHash('sha256').update(given).digest(), createHash('sha256').update(token).digest())
  return same && given !== ''
}

async function sendMetrics(registry: Registry, reply: FastifyReply): Promise<string> {
  const all = Registry.merge([processMetrics(), registry])
  reply.type(all.contentType).header('Cache-Control', 'no-store')
  return all.metrics()
}

function envelopeStatusOf(payload: unknown): number | null {
  if (payload && typeof payload === 'object') {
    const { status, msg } = payload as { status?: unknown; msg?: unknown }
    return typeof status === 'number' && typeof msg === 'string' ? status : null
  }
  // answers written out as JSON text (the goods list) start with the envelope's status
  if (typeof payload === 'string') {
    const m = /^\{"status":(-?\d+),"msg":/.exec(payload)
    return m ? Number(m[1]) : null
  }
  return null
}

/**
 * Request metrics, the envelope counter, load shedding and `/healthz`: registered on the root
 * before any route, so every route is seen by their hooks.
 */
export async function registerOperatorTools(
  app: FastifyInstance,
  metrics: ServiceMetrics,
  settings: ServerSettings,
  apiPrefix: string,
  /** How long the oldest API call has waited for its turn (the admission queue), in milliseconds. */
  queueWaitMs?: () => number,
) {
  app.decorate('serviceMetrics', metrics)
  await app.register(fastifyMetrics, {
    // the plugin reads `register` for the registry it serves; ours keeps apps apart
    promClient: { ...client, register: metrics.registry },
    endpoint: null,
    defaultMetrics: { enabled: false },
    routeMetrics: {
      // the histogram gives Prometheus the quantiles; a summary would only cost every request
      enabled: { histogram: true, summary: false },
      // a route's pattern, never the address it was called with
      overrides: {
        histogram: { registers: [metrics.registry], buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10] },
        // built by the plugin even when off; in no registry, it is never shown
        summary: { registers: [] },
      },
    },
  })

  app.decorateRequest('envelopeStatus', null)
  app.addHook('preSerialization', async (req, _reply, payload) => {
    req.envelopeStatus = envelopeStatusOf(payload)
    return payload
  })
  app.addHook('onSend', async (req, _reply, payload) => {
    // the text sent is the last word: a route's own hooks (the answer check) run after the root's
    req.envelopeStatus = envelopeStatusOf(payload) ?? req.envelopeStatus
    return payload
  })
  app.addHook('onResponse', async (req) => {
    if (req.envelopeStatus === null) return
    metrics.answers.inc({ route: req.routeOptions.url ?? UNKNOWN_ROUTE, status: String(req.envelopeStatus) })
  })

  const isApi = (req: FastifyRequest) => req.url.startsWith(apiPrefix + '/')
  await app.register(underPressure, {
    maxEventLoopDelay: settings.maxEventLoopDelayMs,
    maxEventLoopUtilization: settings.maxEventLoopUtilization,
    eventLoopUtilizationMode: 'interval',
    sampleInterval: settings.pressureSampleMs,
    // calls wait for their turn in the admission queue rather than in the loop: a long wait there is the same saturation
    ...(queueWaitMs && settings.maxEventLoopDelayMs > 0
      ? { healthCheck: async () => queueWaitMs() <= settings.maxEventLoopDelayMs, healthCheckInterval: settings.pressureSampleMs }
      : {}),
    retryAfter: settings.retryAfterSeconds,
    // answered at once instead of queueing; files and the metrics still pass, they are what shows the load
    pressureHandler: ((req: FastifyRequest, reply: FastifyReply) => {
      const healthz = req.routeOptions.url === '/healthz'
      if (!healthz && !isApi(req)) return undefined
      reply.code(503).header('Retry-After', String(settings.retryAfterSeconds))
      if (!healthz) return fail(BUSY_MSG, 503)
      reply.type('text/plain; charset=utf-8')
      return 'unavailable'
    }) as never,
  })

  app.get('/healthz', { logLevel: 'warn' }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8')
    try {
      await sql`select 1`.execute(app.db)
      return 'ok'
    } catch (err) {
      // the reason stays in the log; the answer says nothing about the inside
      req.log.error({ err }, 'health check failed')
      return reply.code(503).send('unavailable')
    }
  })

  const token = settings.metricsToken
  if (token) {
    app.get('/metrics', { logLevel: 'warn', config: { disableMetrics: true } }, async (req, reply) => {
      if (!bearerMatches(req.headers.authorization, token)) {
        return reply.code(401).header('WWW-Authenticate', 'Bearer').type('text/plain; charset=utf-8').send('Unauthorized')
      }
      return sendMetrics(metrics.registry, reply)
    })
  }

  app.decorate('metricsListener', null)
  if (settings.metricsPort !== null) {
    const port = settings.metricsPort
    // its own listener, meant for loopback: whoever reaches that address may scrape without a token
    const listener = Fastify({ logger: false })
    listener.get('/metrics', async (_req, reply) => sendMetrics(metrics.registry, reply))
    app.metricsListener = listener
    app.addHook('onReady', async () => {
      await listener.listen({ host: settings.metricsHost, port })
    })
    app.addHook('onClose', async () => {
      await listener.close()
    })
  }
}
