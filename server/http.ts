import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { attachmentHeader, type BodyOf, type DataOf, type Endpoint, type Envelope } from '../contract/index.js'
import { readSession } from './auth/sessions.js'
import type { CodeService } from './auth/codes.js'
import type { DB } from './db/index.js'
import type { ServerSettings } from './settings.js'

export type { Envelope }

export function ok<T>(data: T = null as T, msg = '操作成功'): Envelope<T> {
  return { status: 200, msg, data }
}

/** A refusal: it fits every route's answer type, whatever the route answers on success. */
export function fail(msg: string, status = 400, data: unknown = null): Envelope<never> {
  return { status, msg, data: data as never }
}

/** Thrown anywhere in a handler, it becomes the envelope `{status, msg}`; nothing else leaks. */
export class ApiError extends Error {
  constructor(
    message: string,
    public status = 400,
    public data: unknown = null,
  ) {
    super(message)
  }
}

export const MSG_NO_SESSION = '登录已失效，请重新登录'
export const MSG_FOREIGN = '无权操作其他商户或用户的数据'

/** Who is signed in: the only source of merchant and acting user for a route. */
export interface SessionInfo {
  userId: number
  merchantId: number
  sessionId: string
}

/** Form fields that name the acting staff member or the merchant and must match the session. */
export type ActorField = 'merchantId' | 'createId' | 'operatorId' | 'userId' | 'id'
const ALWAYS_CHECKED: ActorField[] = ['merchantId', 'createId', 'operatorId']

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    dataDir: string
    settings: ServerSettings
    codes: CodeService
  }
  interface FastifyRequest {
    auth: SessionInfo | null
  }
  interface FastifyContextConfig {
    /** No session needed (sign-in, registration, recovery, codes, industries). */
    public?: boolean
    /** Further fields that name the signed-in user on this route, e.g. `userId` or `id`. */
    actor?: ActorField[]
    /** The contract path of the route. */
    endpoint?: string
  }
}

/** The route's session; routes without `public` never run without one. */
export function session(req: FastifyRequest): SessionInfo {
  if (!req.auth) throw new ApiError(MSG_NO_SESSION, 401)
  return req.auth
}

function sessionValue(s: SessionInfo, field: ActorField): number {
  return field === 'merchantId' ? s.merchantId : s.userId
}

/**
 * True when every given actor field that is present and non-empty in `fields` names the
 * session's merchant or user. Route authors call it for records nested in JSON texts.
 */
export function actorMatches(s: SessionInfo, fields: unknown, names: ActorField[] = ALWAYS_CHECKED): boolean {
  if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return true
  const rec = fields as Record<string, unknown>
  for (const name of names) {
    const v = rec[name]
    if (v === undefined || v === null || v === '') continue
    if (String(v).trim() !== String(sessionValue(s, name))) return false
  }
  return true
}

/** Throws the refusal when a nested record names another merchant or user. */
export function assertActor(s: SessionInfo, fields: unknown, names: ActorField[] = ALWAYS_CHECKED): void {
  if (!actorMatches(s, fields, names)) throw new ApiError(MSG_FOREIGN, 403)
}

/** Installs the session gate for every route of the API. */
export function registerAccess(app: FastifyInstance): void {
  app.decorateRequest('auth', null)
  // Before validation: a caller without a session learns nothing about the fields it sent.
  app.addHook('preValidation', async (req, reply) => {
    const config = req.routeOptions.config
    if (!req.routeOptions.url || config.public) return
    const row = await readSession(app, req)
    if (!row || row.merchantId === null) return reply.send(fail(MSG_NO_SESSION, 401))
    const s: SessionInfo = { userId: row.userId, merchantId: row.merchantId, sessionId: row.id }
    const names = [...ALWAYS_CHECKED, ...(config.actor ?? [])]
    if (!actorMatches(s, req.body, names) || !actorMatches(s, req.query, names)) {
      return reply.send(fail(MSG_FOREIGN, 403))
    }
    req.auth = s
  })
}

/**
 * The registration and recovery screens send the number "as typed", spaces included: a
 * preValidation hook for those routes that strips white space from `mobile` and `phone`.
 */
export async function compactMobile(req: FastifyRequest): Promise<void> {
  const body = req.body as Record<string, unknown> | undefined
  if (!body || typeof body !== 'object') return
  for (const k of ['mobile', 'phone']) if (typeof body[k] === 'string') body[k] = (body[k] as string).replace(/\s+/g, '')
}

/* ---------- request schemas ---------- */

// Field schemas are the contract's (`F`, `form`): form fields arrive as text and are coerced.
export { F, form } from '../contract/index.js'

export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

export function parseJson<T = unknown>(text: unknown, label = '数据'): T {
  if (typeof text !== 'string') throw new ApiError(`${label}格式不正确`)
  try {
    return JSON.parse(text) as T
  } catch {
    throw new ApiError(`${label}格式不正确`)
  }
}

/* ---------- refusal messages ---------- */

const LABELS: Record<string, string> = {
  mobile: '手机号',
  phone: '手机号',
  password: '密码',
  newPwd: '新密码',
  oldPwd: '原密码',
  verificationCode: '验证码',
  merchantId: '商户编号',
  createId: '操作人',
  operatorId: '操作人',
  userId: '用户编号',
  customerId: '客户编号',
  id: '编号',
  merchantName: '企业名称',
  contacts: '联系人',
  categoryId: '分类',
  brandId: '品牌',
  unitId: '单位',
  province: '省份',
  city: '城市',
  county: '区县',
  address: '详细地址',
  name: '名称',
  start: '页码',
  pageSize: '每页条数',
  skuId: '规格编号',
  goodsId: '商品编号',
  orderId: '订单编号',
  count: '数量',
  price: '价格',
  marketPrice: '价格',
  content: '内容',
  title: '标题',
  sortNum: '排序',
  sort: '排序',
  amount: '金额',
  remark: '备注',
  file: '文件',
}

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  /** The value refused (ajv's verbose mode). */
  data?: unknown
  parentSchema?: { title?: string; properties?: Record<string, { title?: string }> }
}

export function validationMessage(errors: AjvError[]): string {
  const e = errors[0]
  if (!e) return '请求参数不正确'
  if (e.keyword === 'required') {
    const field = String(e.params.missingProperty ?? '')
    const label = e.parentSchema?.properties?.[field]?.title ?? LABELS[field] ?? field
    return `缺少${label}`
  }
  const field = e.instancePath.split('/').filter(Boolean).pop() ?? ''
  if (!field) return '请求参数不正确'
  const label = e.parentSchema?.title ?? LABELS[field] ?? field
  const blank =
    e.data === '' || (e.keyword === 'pattern' && e.params.pattern === '\\S') || (e.keyword === 'minLength' && e.params.limit === 1)
  if (blank) return `请填写${label}`
  if (e.keyword === 'maxLength') return `${label}不能超过${String(e.params.limit)}个字符`
  if (e.keyword === 'pattern' && (field === 'mobile' || field === 'phone')) return '请输入正确的手机号'
  return `${label}格式不正确`
}

/** Every failure of the API, thrown or not, answers HTTP 200 with an envelope and no trace. */
export function registerErrorEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError & { status?: number }, req: FastifyRequest, reply: FastifyReply) => {
    reply.code(200)
    if (err instanceof ApiError) return reply.send(fail(err.message, err.status, err.data))
    if (err.validation) return reply.send(fail(validationMessage(err.validation as unknown as AjvError[]), 400))
    const code = err.statusCode ?? 500
    if (code === 429) return reply.send(fail('操作过于频繁，请稍后再试', 429))
    if (code === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.send(fail('请求内容过大', 413))
    if (code === 415) return reply.send(fail('不支持的请求格式', 415))
    if (code >= 400 && code < 500) return reply.send(fail('请求格式不正确', 400))
    req.log.error({ err }, 'request failed')
    return reply.send(fail('服务器繁忙，请稍后再试', 500))
  })
}

/* ---------- routes from the contract ---------- */

type AnyEndpoint = Endpoint

/** What a route may answer: its contract's data, or a refusal. */
export type Answer<E extends AnyEndpoint> = Envelope<DataOf<E>>

/** A request whose fields are typed by the endpoint (`body` for forms and JSON, `query` for GET). */
export type ContractRequest<E extends AnyEndpoint> = FastifyRequest<{ Body: BodyOf<E>; Querystring: BodyOf<E> }>

/**
 * A 200 answer whose data was already written out as JSON text (by the goods list's read
 * workers); `T` is the data the text holds. The route sends the text as it is.
 */
export class JsonData<T> {
  /** Never set: it carries the type of the data the text holds. */
  declare readonly data?: T
  constructor(readonly json: string) {}
}

/**
 * The file a file endpoint answers with: its name (made safe and RFC 5987-encoded into the
 * Content-Disposition), the content as a stream, and any headers that describe it.
 */
export class FileAnswer {
  constructor(
    readonly name: string,
    readonly body: Readable,
    readonly headers: Record<string, string> = {},
  ) {}
}

/** What a handler returns when it answered on the raw reply itself (an event stream): no envelope follows. */
export interface TakenOver {
  readonly takenOver: true
}
const TAKEN_OVER: TakenOver = Object.freeze({ takenOver: true as const })

/** Takes the reply over from Fastify; the handler then writes the answer and returns what this gives. */
export function takeOver(reply: FastifyReply): TakenOver {
  reply.hijack()
  return TAKEN_OVER
}

/** A route's handler: its contract's data (as a value or as JSON text), its file, or a refusal. */
export type RouteHandler<E extends AnyEndpoint> = (
  req: ContractRequest<E>,
  reply: FastifyReply,
) => Promise<Answer<E> | JsonData<DataOf<E>> | TakenOver | FileAnswer>

export interface RouteExtras {
  /** Further fields that name the signed-in user on this route, e.g. `userId` or `id`. */
  actor?: ActorField[]
  preValidation?: (req: FastifyRequest, reply: FastifyReply) => Promise<void>
  /** Fastify route config beyond the contract's (rate limits). */
  config?: Record<string, unknown>
  /** Refused fields reach the handler as `req.validationError`, for a route that answers them its own way. */
  attachValidation?: boolean
  /** The route's own answer to failures (the picture upload repeats its message in `error`). */
  errorHandler?: (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => unknown
}

const answerChecks = new WeakMap<TSchema, TypeCheck<TSchema>>()

function checkerOf(schema: TSchema): TypeCheck<TSchema> {
  let check = answerChecks.get(schema)
  if (!check) {
    check = TypeCompiler.Compile(schema)
    answerChecks.set(schema, check)
  }
  return check
}

/**
 * Mounts one contract endpoint: the fields are validated by its schema before the handler
 * runs, and a 200 answer is checked against its answer schema. A mismatch is a fault of the
 * service: `strict` turns it into the busy envelope (tests), `log` logs it and answers as is.
 */
export function route<E extends AnyEndpoint>(app: FastifyInstance, entry: E, handler: RouteHandler<E>): void
export function route<E extends AnyEndpoint>(app: FastifyInstance, entry: E, extras: RouteExtras, handler: RouteHandler<E>): void
export function route<E extends AnyEndpoint>(
  app: FastifyInstance,
  entry: E,
  extrasOrHandler: RouteExtras | RouteHandler<E>,
  maybeHandler?: RouteHandler<E>,
): void {
  const extras = typeof extrasOrHandler === 'function' ? {} : extrasOrHandler
  const handler = typeof extrasOrHandler === 'function' ? extrasOrHandler : maybeHandler!
  const schema =
    entry.encoding === 'multipart' ? undefined : entry.encoding === 'query' ? { querystring: entry.body } : { body: entry.body }
  const mode = app.settings.answerCheck
  app.route({
    method: entry.method,
    url: '/' + entry.path,
    schema,
    config: { ...extras.config, public: entry.public, actor: extras.actor, endpoint: entry.path },
    preValidation: extras.preValidation,
    attachValidation: extras.attachValidation,
    errorHandler: extras.errorHandler,
    preSerialization:
      mode === 'off'
        ? undefined
        : async (req: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
            const envelope = payload as Envelope | null
            if (!envelope || typeof envelope !== 'object' || envelope.status !== 200) return payload
            const check = checkerOf(entry.data)
            if (check.Check(envelope.data)) return payload
            const first = [...check.Errors(envelope.data)].slice(0, 3).map((e) => `${e.path}: ${e.message}`)
            req.log.error({ endpoint: entry.path, errors: first }, 'answer does not match its contract')
            if (mode === 'strict') {
              answerFaults.push({ path: entry.path, errors: first })
              return fail('服务器繁忙，请稍后再试', 500)
            }
            return payload
          },
    handler: (async (req: ContractRequest<E>, reply: FastifyReply) => {
      const answer = await handler(req, reply)
      // Fastify sends nothing for a reply taken over
      if (answer === TAKEN_OVER) return
      if (answer instanceof FileAnswer) {
        if (!entry.file) throw new Error(`${entry.path} answers envelopes, not files`)
        for (const [name, value] of Object.entries(answer.headers)) reply.header(name, value)
        reply.header('cache-control', 'no-store').header('content-disposition', attachmentHeader(answer.name)).type(entry.file)
        return reply.send(answer.body)
      }
      if (!(answer instanceof JsonData)) return answer
      // a text skips the answer check; parsing it back costs the main thread what the workers
      // saved, so only the strict check (tests) does
      if (mode === 'strict') return ok(JSON.parse(answer.json) as unknown)
      reply.type('application/json; charset=utf-8')
      return `{"status":200,"msg":"操作成功","data":${answer.json}}`
    }) as never,
  })
}

/** Answers refused by the strict answer check, for tests to report. */
export const answerFaults: Array<{ path: string; errors: string[] }> = []
