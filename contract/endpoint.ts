// An endpoint of the merchant service: its path under the API base, how its fields travel,
// the schema of those fields, the schema of the answer's `data`, and the envelope statuses it
// may answer. The client's request wrapper and the service's routes are both built from these.
import type { Static, TSchema } from '@sinclair/typebox'

/** How the fields travel: a urlencoded form body, a JSON body, the query of a GET, or a multipart upload. */
export type Encoding = 'form' | 'json' | 'query' | 'multipart'

/** Statuses every endpoint may answer besides its own: bad input and the service failing. */
export const COMMON_STATUSES = [200, 400, 429, 500] as const
/** Statuses of every endpoint behind the session gate. */
export const SESSION_STATUSES = [401, 403] as const

export interface Endpoint<B extends TSchema = TSchema, D extends TSchema = TSchema, H extends string = string> {
  /** Relative to the API base, without a leading slash: "admin/unit/unitList". */
  readonly path: string
  readonly method: 'POST' | 'GET'
  readonly encoding: Encoding
  /** The request fields (a form or query object, or the JSON body). */
  readonly body: B
  /** The answer's `data` when `status` is 200. */
  readonly data: D
  /** Every envelope status the endpoint may answer. */
  readonly statuses: readonly number[]
  /** Answered without a session (sign-in, registration, recovery, codes, industries). */
  readonly public: boolean
  /**
   * The content type of a file answer: a 200 is then that file (named by its
   * Content-Disposition), not an envelope; refusals stay envelopes, whose `data` is `data`.
   */
  readonly file?: string
  /** Request headers the endpoint reads besides the fields (`Idempotency-Key`). */
  readonly headers: readonly H[]
}

export interface EndpointOptions<H extends string = never> {
  method?: 'POST' | 'GET'
  encoding?: Encoding
  public?: boolean
  /** Statuses beyond the common ones (and the session ones of a non-public endpoint). */
  statuses?: readonly number[]
  /** The content type of the file the endpoint answers instead of an envelope. */
  file?: string
  /** Request headers the endpoint reads; a client may send only these with a call. */
  headers?: readonly H[]
}

/** The header that makes a creation happen at most once: repeats with the same key get the first answer. */
export const IDEMPOTENCY_KEY = 'Idempotency-Key'

export function endpoint<B extends TSchema, D extends TSchema, const H extends string = never>(
  path: string,
  body: B,
  data: D,
  options: EndpointOptions<H> = {},
): Endpoint<B, D, H> {
  const method = options.method ?? (options.encoding === 'query' ? 'GET' : 'POST')
  const encoding = options.encoding ?? (method === 'GET' ? 'query' : 'form')
  const isPublic = options.public ?? false
  const statuses = [...new Set([...COMMON_STATUSES, ...(isPublic ? [] : SESSION_STATUSES), ...(options.statuses ?? [])])].sort(
    (a, b) => a - b,
  )
  return {
    path,
    method,
    encoding,
    body,
    data,
    statuses,
    public: isPublic,
    headers: options.headers ?? [],
    ...(options.file ? { file: options.file } : {}),
  }
}

/** The answer of every service call. */
export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

/** The fields' type as the service reads them (after coercion). */
export type BodyOf<E extends Endpoint> = Static<E['body']>
/** The answer's `data` type. */
export type DataOf<E extends Endpoint> = Static<E['data']>

/**
 * The fields' type as a client may send them: form fields travel as text, so a number or a
 * flag may also be given as its text, an empty optional one as "", and a text as a number
 * (an amount held as a number is sent as its text).
 */
export type Sendable<T> = T extends readonly (infer U)[]
  ? readonly Sendable<U>[] | string
  : T extends number
    ? number | string
    : T extends boolean
      ? boolean | number | string
      : T extends null
        ? null | ''
        : T extends string
          ? string extends T
            ? string | number
            : T
          : T extends object
            ? { [K in keyof T]: Sendable<T[K]> }
            : T

export type FieldsOf<E extends Endpoint> = Sendable<BodyOf<E>>

/** The names of the request headers an endpoint reads. */
export type HeadersOf<E extends Endpoint> = E['headers'][number]
