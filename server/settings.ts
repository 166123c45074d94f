import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** One row of the trial screen: the client's industry list and the seed read the same file. */
export interface DemoMerchant {
  icon: string
  title: string
  subTitle: string
  mobile: string
  merchantId: number
}

export interface ServerSettings {
  /** Seed the demonstration data on first start of an empty data directory. */
  seed: boolean
  /** Password of the documented demo staff accounts (DEMO_PASSWORD). */
  demoPassword: string
  /** Mobile of the documented staff account (DEMO_MOBILE). */
  demoMobile: string
  /** The fifteen trial merchants; defaults to config/demoMerchants.json. */
  demoMerchants: DemoMerchant[]
  /** Where verification codes go; only the local sender exists: it writes them to the log. */
  codeSender: 'local'
  codeTtlMs: number
  codeResendMs: number
  codeMaxTries: number
  /** How long a verified number may be used for registration or a password reset. */
  verifiedTtlMs: number
  /** Rate limits; `rateLimit: false` lifts them (tests, benchmarks). */
  rateLimit: boolean
  loginRateMax: number
  loginRateWindowMs: number
  codeRateMax: number
  codeRateWindowMs: number
  sessionTtlMs: number
  /** A merchant choice must follow its sign-in within this time. */
  choiceTtlMs: number
  /** A password change must follow the check of the current password within this time. */
  passwordCheckTtlMs: number
  /** log2 of the scrypt cost; tests lower it to keep hashing fast. */
  passwordCostLog2: number
  uploadMaxBytes: number
  /** Set the Secure flag on cookies even on plain HTTP; it is set anyway for requests that came over HTTPS. */
  cookieSecure: boolean
  /** Believe the proxy's X-Forwarded-For / X-Forwarded-Proto / X-Forwarded-Host (TRUST_PROXY). */
  trustProxy: boolean
  /** Origins besides the service's own that may send state-changing requests (ALLOWED_ORIGINS, comma-separated). */
  allowedOrigins: string[]
  /** Each trial sign-in gets a private copy of the demonstration merchant (TRIAL_COPIES). */
  trialCopies: boolean
  /** Trial copies unused this long are removed. */
  trialIdleMs: number
  /** Most trial copies alive at once (TRIAL_MAX_COPIES); beyond it trial sign-ins are refused. */
  trialMaxCopies: number
  /** Trial sign-ins per address per window (TRIAL_RATE_MAX per hour). */
  trialRateMax: number
  trialRateWindowMs: number
  /** State-changing calls of trial sessions per address per minute (TRIAL_WRITE_RATE_MAX). */
  trialWriteRateMax: number
  /** Stored pictures per merchant (UPLOAD_QUOTA_MB) and for a trial copy (TRIAL_UPLOAD_QUOTA_MB). */
  uploadQuotaBytes: number
  trialUploadQuotaBytes: number
  /** Uploads per merchant per minute (UPLOAD_RATE_MAX); per address the same number applies. */
  uploadRateMax: number
  /** Pictures no record references this long after their upload are removed. */
  uploadOrphanMs: number
  /** Failed sign-ins of one account before each further one waits, doubling from a second. */
  signInFreeFailures: number
  /** Failed sign-ins from one address before its waits begin. */
  signInFreeFailuresPerAddress: number
  /** The longest wait a run of failures earns. */
  signInMaxDelayMs: number
  /** How answers are checked against the contract: `strict` refuses a mismatch (tests), `log` logs it. */
  answerCheck: 'off' | 'log' | 'strict'
  /** Bearer token that opens `/metrics` on the service's address (METRICS_TOKEN); null keeps it unknown. */
  metricsToken: string | null
  /** Port of a separate `/metrics` listener without token (METRICS_PORT); null: none. */
  metricsPort: number | null
  metricsHost: string
  /** Load shedding: API calls are refused at once while the event loop's mean delay exceeds this; 0 turns it off. */
  maxEventLoopDelayMs: number
  /** The same for the event loop's busy share of a sample (0..1); 0 turns it off. */
  maxEventLoopUtilization: number
  /** How often the event loop is sampled for load shedding. */
  pressureSampleMs: number
  /** The `Retry-After` of a shed request. */
  retryAfterSeconds: number
  /** Most orders one export holds (EXPORT_MAX_ORDERS); beyond it the newest that many. */
  exportMaxOrders: number
  /** The service's own snapshots: every this long (BACKUP_EVERY), 0 for none. */
  backupEveryMs: number
  /** How many of them are kept (BACKUP_KEEP). */
  backupKeep: number
  /** Where they go (BACKUP_DIR); empty: DATA_DIR/backups. */
  backupDir: string
  /** How long a stop waits for the requests in flight (SHUTDOWN_TIMEOUT). */
  shutdownTimeoutMs: number
  /** `postgres://…` (DATABASE_URL): the database of the service, shared by its instances; null: SQLite in DATA_DIR. */
  databaseUrl: string | null
  /** Connections of each instance's PostgreSQL pool (PG_POOL_SIZE). */
  pgPoolSize: number
  /** How often an open notification stream looks for orders it was not told of, and whether its session lives. */
  pushPollMs: number
  /** The clock; tests move it to expire codes and sessions. */
  now: () => number
}

const here = fileURLToPath(new URL('.', import.meta.url))
export const demoMerchantsFile = `${here}../config/demoMerchants.json`

export function loadDemoMerchants(file = demoMerchantsFile): DemoMerchant[] {
  return JSON.parse(readFileSync(file, 'utf8')) as DemoMerchant[]
}

export function defaultSettings(): ServerSettings {
  return {
    seed: true,
    demoPassword: '123456',
    demoMobile: '13800000001',
    demoMerchants: loadDemoMerchants(),
    codeSender: 'local',
    codeTtlMs: 5 * 60_000,
    codeResendMs: 60_000,
    codeMaxTries: 5,
    verifiedTtlMs: 15 * 60_000,
    rateLimit: true,
    loginRateMax: 20,
    loginRateWindowMs: 60_000,
    codeRateMax: 10,
    codeRateWindowMs: 10 * 60_000,
    sessionTtlMs: 180 * 24 * 3600_000,
    choiceTtlMs: 10 * 60_000,
    passwordCheckTtlMs: 10 * 60_000,
    passwordCostLog2: 14,
    uploadMaxBytes: 10 * 1024 * 1024,
    cookieSecure: false,
    trustProxy: false,
    allowedOrigins: [],
    trialCopies: true,
    trialIdleMs: 24 * 3600_000,
    trialMaxCopies: 2000,
    trialRateMax: 30,
    trialRateWindowMs: 3600_000,
    trialWriteRateMax: 120,
    uploadQuotaBytes: 500 * 1024 * 1024,
    trialUploadQuotaBytes: 20 * 1024 * 1024,
    uploadRateMax: 30,
    uploadOrphanMs: 24 * 3600_000,
    signInFreeFailures: 5,
    signInFreeFailuresPerAddress: 20,
    signInMaxDelayMs: 15 * 60_000,
    answerCheck: 'log',
    metricsToken: null,
    metricsPort: null,
    metricsHost: '127.0.0.1',
    // a mean delay of a second per turn is a loop that no longer keeps up, far beyond any normal use
    maxEventLoopDelayMs: 1000,
    maxEventLoopUtilization: 0,
    pressureSampleMs: 1000,
    retryAfterSeconds: 10,
    exportMaxOrders: 5000,
    backupEveryMs: 0,
    backupKeep: 7,
    backupDir: '',
    shutdownTimeoutMs: 10_000,
    databaseUrl: null,
    pgPoolSize: 10,
    pushPollMs: 2000,
    now: () => Date.now(),
  }
}

function num(env: NodeJS.ProcessEnv, key: string): number | undefined {
  const v = env[key]
  if (v === undefined || v === '') return undefined
  const n = Number(v)
  if (!Number.isFinite(n)) throw new Error(`${key} must be a number`)
  return n
}

const UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3600_000, d: 24 * 3600_000 }

/** A duration such as "30m", "24h", "10s" or "7d"; "0" or "off" is none. */
export function duration(env: NodeJS.ProcessEnv, key: string): number | undefined {
  const v = env[key]?.trim()
  if (v === undefined || v === '') return undefined
  if (v === '0' || v.toLowerCase() === 'off') return 0
  const m = /^(\d+(?:\.\d+)?)\s*(ms|s|m|h|d)$/i.exec(v)
  if (!m) throw new Error(`${key} must be a duration such as 30m, 24h or 10s`)
  return Math.round(Number(m[1]) * UNITS[m[2]!.toLowerCase()]!)
}

function bool(env: NodeJS.ProcessEnv, key: string): boolean | undefined {
  const v = env[key]
  if (v === undefined || v === '') return undefined
  return v === '1' || v.toLowerCase() === 'true'
}

/** Settings named by environment variables; absent ones keep their defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<ServerSettings> {
  const s: Partial<ServerSettings> = {}
  const set = <K extends keyof ServerSettings>(k: K, v: ServerSettings[K] | undefined) => {
    if (v !== undefined) s[k] = v
  }
  set('seed', bool(env, 'SEED'))
  set('demoPassword', env.DEMO_PASSWORD || undefined)
  set('demoMobile', env.DEMO_MOBILE || undefined)
  if (env.DEMO_MERCHANTS_FILE) s.demoMerchants = loadDemoMerchants(env.DEMO_MERCHANTS_FILE)
  set('rateLimit', bool(env, 'RATE_LIMIT'))
  set('loginRateMax', num(env, 'LOGIN_RATE_MAX'))
  set('codeRateMax', num(env, 'CODE_RATE_MAX'))
  const ttlDays = num(env, 'SESSION_TTL_DAYS')
  if (ttlDays !== undefined) s.sessionTtlMs = ttlDays * 24 * 3600_000
  const maxMb = num(env, 'UPLOAD_MAX_MB')
  if (maxMb !== undefined) s.uploadMaxBytes = maxMb * 1024 * 1024
  set('cookieSecure', bool(env, 'COOKIE_SECURE'))
  set('trustProxy', bool(env, 'TRUST_PROXY'))
  if (env.ALLOWED_ORIGINS)
    s.allowedOrigins = env.ALLOWED_ORIGINS.split(',')
      .map((o) => o.trim())
      .filter(Boolean)
  set('trialCopies', bool(env, 'TRIAL_COPIES'))
  set('trialMaxCopies', num(env, 'TRIAL_MAX_COPIES'))
  set('trialRateMax', num(env, 'TRIAL_RATE_MAX'))
  set('trialWriteRateMax', num(env, 'TRIAL_WRITE_RATE_MAX'))
  const quotaMb = num(env, 'UPLOAD_QUOTA_MB')
  if (quotaMb !== undefined) s.uploadQuotaBytes = quotaMb * 1024 * 1024
  const trialQuotaMb = num(env, 'TRIAL_UPLOAD_QUOTA_MB')
  if (trialQuotaMb !== undefined) s.trialUploadQuotaBytes = trialQuotaMb * 1024 * 1024
  set('uploadRateMax', num(env, 'UPLOAD_RATE_MAX'))
  const check = env.ANSWER_CHECK
  if (check === 'off' || check === 'log' || check === 'strict') s.answerCheck = check
  set('exportMaxOrders', num(env, 'EXPORT_MAX_ORDERS'))
  set('metricsToken', env.METRICS_TOKEN || undefined)
  set('metricsPort', num(env, 'METRICS_PORT'))
  set('metricsHost', env.METRICS_HOST || undefined)
  set('maxEventLoopDelayMs', num(env, 'MAX_EVENT_LOOP_DELAY_MS'))
  set('maxEventLoopUtilization', num(env, 'MAX_EVENT_LOOP_UTILIZATION'))
  set('pressureSampleMs', num(env, 'PRESSURE_SAMPLE_MS'))
  set('retryAfterSeconds', num(env, 'RETRY_AFTER_SECONDS'))
  set('backupEveryMs', duration(env, 'BACKUP_EVERY'))
  set('backupKeep', num(env, 'BACKUP_KEEP'))
  set('backupDir', env.BACKUP_DIR || undefined)
  set('shutdownTimeoutMs', duration(env, 'SHUTDOWN_TIMEOUT'))
  set('databaseUrl', env.DATABASE_URL || undefined)
  set('pgPoolSize', num(env, 'PG_POOL_SIZE'))
  return s
}
