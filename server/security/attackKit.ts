// What the two contract-driven attack suites share: a request for any endpoint from a record
// of fields, plausible values for the fields an endpoint requires, and fingerprints of state.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { sql } from 'kysely'
import type { Endpoint } from '../../contract/index.js'
import { encodeForm } from '../../contract/index.js'
import { API_PREFIX } from '../app.js'
import { isPostgres } from '../db/postgres.js'

export type Fields = Record<string, unknown>

interface FieldSchema {
  type?: string | string[]
  pattern?: string
  minimum?: number
  maximum?: number
  minLength?: number
}

export function fieldsOf(e: Endpoint): Record<string, FieldSchema> {
  return ((e.body as { properties?: Record<string, FieldSchema> }).properties ?? {}) as Record<string, FieldSchema>
}

export function requiredOf(e: Endpoint): string[] {
  return (e.body as { required?: string[] }).required ?? []
}

const types = (s: FieldSchema) => [s.type ?? []].flat()

export const isIdField = (name: string) => name === 'id' || name === 'pid' || /Ids?$/.test(name)

/** Texts tried for a patterned field, in order; the first the pattern takes is used. */
const CANDIDATES = ['1', '13700000099', '2026-12-01 00:00:00', '2026-12-01', '2026-12', 'A', 'asc', 'name', 'x']

/** A value the field's schema takes (numbers as text, as a form carries them). */
export function plausible(name: string, s: FieldSchema, own: (name: string) => number | undefined): unknown {
  const t = types(s)
  if (t.includes('integer') || t.includes('number')) {
    const mine = own(name)
    if (mine !== undefined) return mine
    const lo = s.minimum ?? 0
    const hi = s.maximum ?? 1
    return Math.min(hi, Math.max(lo, 1))
  }
  if (t.includes('boolean')) return 0
  if (t.includes('string')) {
    if (s.pattern) {
      const re = new RegExp(s.pattern)
      return CANDIDATES.find((c) => re.test(c)) ?? 'x'
    }
    return 'x'
  }
  return ''
}

const toText = (v: unknown) =>
  v === null || v === undefined ? '' : Array.isArray(v) ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)

/**
 * Sends the fields the way the endpoint's encoding carries them. `raw` replaces the whole
 * body (malformed JSON, broken multipart) with its own content type.
 */
export async function send(
  app: FastifyInstance,
  e: Endpoint,
  fields: Fields,
  cookie: string,
  raw?: { type: string; body: string | Buffer },
): Promise<LightMyRequestResponse> {
  const url = `${API_PREFIX}/${e.path}`
  const headers: Record<string, string> = { cookie }
  if (raw) return app.inject({ method: e.method, url, headers: { ...headers, 'content-type': raw.type }, payload: raw.body })
  const flat: Record<string, string | string[]> = {}
  for (const [k, v] of Object.entries(fields)) flat[k] = toText(v) as string | string[]
  if (e.encoding === 'query') {
    const q = new URLSearchParams()
    for (const [k, v] of Object.entries(flat)) for (const one of [v].flat()) q.append(k, one)
    return app.inject({ method: 'GET', url: `${url}?${q.toString()}`, headers })
  }
  if (e.encoding === 'json') {
    return app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(fields) })
  }
  if (e.encoding === 'multipart') {
    const boundary = '----attackkit'
    const parts = Object.entries(flat).flatMap(([k, v]) =>
      [v].flat().map((one) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${one}\r\n`),
    )
    return app.inject({
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: parts.join('') + `--${boundary}--\r\n`,
    })
  }
  const body = Object.values(flat).some(Array.isArray)
    ? Object.entries(flat)
        .flatMap(([k, v]) => [v].flat().map((one) => `${encodeURIComponent(k)}=${encodeURIComponent(one)}`))
        .join('&')
    : encodeForm(flat as Record<string, string>)
  return app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: body })
}

/** The envelope of an answer, or null for a file (an export) or an event stream. */
export function envelopeOf(res: LightMyRequestResponse): { status: number; msg: string } | null {
  const type = String(res.headers['content-type'] ?? '')
  if (!type.includes('json')) return null
  return res.json() as { status: number; msg: string }
}

/** What a message to a user must never show: the service's own insides. */
export const INTERNAL =
  /SQLITE|sqlite|SQL|syntax|constraint|Error\b|TypeError|undefined|NaN|Infinity|\bat \S+ \(|node_modules|\/server\/|stack/

/**
 * A figure that moves with every change: on SQLite the rows the connection changed so far
 * (every insert, update and delete); on PostgreSQL the same count, kept by a row trigger on every
 * table that the first call puts in (the test's own database).
 */
const counting = new WeakMap<FastifyInstance, Promise<void>>()
export async function changesSoFar(app: FastifyInstance): Promise<number> {
  if (isPostgres(app.db)) {
    if (!counting.has(app)) counting.set(app, countChanges(app))
    await counting.get(app)
    const r = await sql<{ n: number }>`select case when is_called then last_value else 0 end as n from test_changes`.execute(app.db)
    return Number(r.rows[0]!.n)
  }
  const r = await sql<{ n: number }>`select total_changes() as n`.execute(app.db)
  return Number(r.rows[0]!.n)
}

async function countChanges(app: FastifyInstance): Promise<void> {
  await sql`create sequence test_changes`.execute(app.db)
  await sql`create function test_changes_bump() returns trigger language plpgsql as $$ begin perform nextval('test_changes'); return null; end $$`.execute(
    app.db,
  )
  for (const t of await app.db.introspection.getTables()) {
    await sql`create trigger ${sql.id(`test_changes_${t.name}`)} after insert or update or delete on ${sql.table(t.name)} for each row execute function test_changes_bump()`.execute(
      app.db,
    )
  }
}
