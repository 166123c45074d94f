import helmet from '@fastify/helmet'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../http.js'
import { sweepSignInFailures } from './signInGuard.js'
import { sweepUploads } from './uploads.js'
import { closeSharedTrialSessions, isTrialMerchant, sweepTrialCopies, trialPolicy } from './trial.js'

export const MSG_FOREIGN_ORIGIN = '请求来源不被允许，请从禾单应用内操作'

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])
/** The about, privacy and user-agreement pages the client shows in a frame of its own. */
const INFO_PAGE = /^\/pages\/[\w-]+\.html$/

/** The origin a URL names ("https://shop.example:8443"), or null for what is not one. */
function originOf(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/**
 * Whether a state-changing request may come from where it says it comes from. Browsers name
 * the page that sends a request in `Origin` (or at least `Referer`); a page of another origin,
 * another port of this host included, is refused. A request that names no page is no
 * browser's, and carries no victim's cookie by a browser's doing.
 */
export function originAllowed(req: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = req.headers.origin
  const referer = req.headers.referer
  const claimed =
    origin !== undefined ? (origin === 'null' ? null : originOf(origin)) : referer !== undefined ? originOf(referer) : undefined
  if (claimed === undefined) return true
  if (claimed === null) return false
  const own = originOf(`${req.protocol}://${req.host}`)
  return claimed === own || allowed.has(claimed)
}

/** State-changing calls by their action: everything that adds, edits, deletes or sends. */
const WRITE_ACTION =
  /(add|Add|update|Update|edit|Edit|delete|Delete|clear|Clear|invalid|Synchrodata|batch|make|logOff|register|reset|send|uploadImg)/

export function isWritePath(path: string): boolean {
  return WRITE_ACTION.test(path)
}

/**
 * Security headers, the origin check, the trial visitors' rules and limits, and the sweeps
 * of unused trial copies and unreferenced pictures. Registered before every route.
 */
export async function registerSecurity(app: FastifyInstance): Promise<void> {
  const s = app.settings
  const extra = s.allowedOrigins.map(originOf).filter((o): o is string => !!o)
  const allowed = new Set(extra)

  // the client: its own scripts only, inline styles for the launch screen and Vue's style
  // bindings, pictures from this service, pasted or picked (data:, blob:). The policy is
  // fixed, so its header text is made once here rather than by the header plugin per answer.
  const policy = (frameAncestors: string) =>
    contentSecurityPolicy({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', ...extra],
      'media-src': ["'self'", 'blob:', ...extra],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", ...extra],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'frame-src': ["'self'", ...extra],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': [frameAncestors],
    })
  const CSP = policy("'none'")
  // the information pages are shown in a frame of the app itself; nothing else of it may be framed
  const CSP_FRAMED_BY_APP = policy("'self'")

  await app.register(helmet, {
    contentSecurityPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // the client may live on another host than its service (VITE_SERVICE_HOST): its pictures must load there
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    hsts: { maxAge: 180 * 24 * 3600, includeSubDomains: false },
  })
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('content-security-policy', CSP)
  })

  app.addHook('onSend', async (req, reply, payload) => {
    if (req.method !== 'GET' || !INFO_PAGE.test(req.url.split('?')[0]!)) return payload
    reply.header('content-security-policy', CSP_FRAMED_BY_APP)
    reply.header('x-frame-options', 'SAMEORIGIN')
    return payload
  })

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (SAFE_METHODS.has(req.method) || originAllowed(req, allowed)) return
    req.log.info({ origin: req.headers.origin, referer: req.headers.referer }, 'request from a foreign origin refused')
    return reply.code(200).send(fail(MSG_FOREIGN_ORIGIN, 403))
  })

  // after the session gate of the API (preValidation), before any route runs
  app.addHook('preHandler', async (req, reply) => trialPolicy(app, req, reply))

  if (s.rateLimit) {
    const limit = app.rateLimit({
      max: s.trialWriteRateMax,
      timeWindow: 60_000,
      keyGenerator: (req) => `trial-write:${req.ip}`,
      // only trial sessions: a merchant's own staff behind one address are not each other's limit
      allowList: async (req) => !req.auth || !(await isTrialMerchant(app, req.auth.merchantId)),
    })
    app.addHook('preHandler', async (req, reply) => {
      const path = req.routeOptions.config?.endpoint
      if (!path || !isWritePath(path) || !req.auth) return
      await limit.call(app, req, reply)
    })
  }

  const sweep = async () => {
    await sweepTrialCopies(app)
    await sweepUploads(app)
    await sweepSignInFailures(app)
  }
  // with copies, no visitor works in a demonstration merchant itself any more
  if (s.trialCopies) await closeSharedTrialSessions(app)
  await sweep()
  const timer = setInterval(() => void sweep().catch((err) => app.log.error({ err }, 'security sweep failed')), 3600_000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

/** A policy's header text: each directive and its sources, directives separated by ";". */
function contentSecurityPolicy(directives: Record<string, readonly string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join(';')
}
