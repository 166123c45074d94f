// Request field schemas. Form fields arrive as text and the service coerces "12" to 12; an
// optional id or number sent empty ("") becomes null. `title` names the field in refusals.
// The schemas are plain JSON schemas (the service validates them with Fastify's ajv).
import { Type, type TObject, type TOptional, type TProperties, type TUnsafe } from '@sinclair/typebox'

const INT_MIN = -2147483648
const INT_MAX = 2147483647

const schema = <T>(s: Record<string, unknown>): TUnsafe<T> => Type.Unsafe<T>(s)

/**
 * A number field within its column's range. A form sends texts, and ajv's coercion turns
 * "Infinity", "1e309" or a long run of digits into a number that is not finite, for which it
 * then skips `minimum` and `maximum`; the same type checked again in `allOf` sees a number
 * already and refuses it as not finite.
 */
const numeric = <T>(type: string | string[], minimum: number, maximum: number, title?: string): TUnsafe<T> =>
  schema<T>({ type, minimum, maximum, title, allOf: [{ type, minimum, maximum, title }] })

/** The widest number an amount or weight field takes; far beyond any business figure, exact in a double. */
const NUM_LIMIT = 1e12

export const F = {
  id: (title?: string) => numeric<number>('integer', 1, Number.MAX_SAFE_INTEGER, title),
  optId: (title?: string) => numeric<number | null>(['integer', 'null'], 1, Number.MAX_SAFE_INTEGER, title),
  int: (min = INT_MIN, max = INT_MAX, title?: string) => numeric<number>('integer', min, max, title),
  optInt: (min = INT_MIN, max = INT_MAX, title?: string) => numeric<number | null>(['integer', 'null'], min, max, title),
  number: (title?: string, min = -NUM_LIMIT, max = NUM_LIMIT) => numeric<number>('number', min, max, title),
  optNumber: (title?: string, min = -NUM_LIMIT, max = NUM_LIMIT) => numeric<number | null>(['number', 'null'], min, max, title),
  text: (maxLength = 255, title?: string) => schema<string>({ type: 'string', maxLength, title }),
  /** A text with at least one non-blank character. */
  required: (maxLength = 255, title?: string) => schema<string>({ type: 'string', minLength: 1, maxLength, pattern: '\\S', title }),
  mobile: (title = '手机号') => schema<string>({ type: 'string', pattern: '^1\\d{10}$', title }),
  /** A decimal amount as text or number ("12.50"). */
  money: (title?: string) => schema<string>({ type: 'string', pattern: '^\\s*-?\\d{1,12}(\\.\\d*)?\\s*$', title }),
  optMoney: (title?: string) => schema<string>({ type: 'string', pattern: '^\\s*(-?\\d{1,12}(\\.\\d*)?)?\\s*$', title }),
  /** "true"/"false"/1/0/"". */
  flag: (title?: string) => numeric<boolean | number | null>(['boolean', 'integer', 'null'], 0, 1, title),
  /** JSON text of a record or list. */
  json: (maxLength = 1_000_000, title?: string) => schema<string>({ type: 'string', minLength: 1, maxLength, title }),
  /** Any value, as sent (fields the service reads loosely). */
  any: () => Type.Unknown(),
}

/**
 * A form of fields. Listed `required` fields must be present; the others are optional. Fields
 * not listed pass through untouched, as the service has always let them.
 */
export function form<P extends TProperties, R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
): TObject<{ [K in keyof P]: K extends R ? P[K] : TOptional<P[K]> }> {
  const props: TProperties = {}
  for (const [name, s] of Object.entries(properties)) props[name] = required.includes(name as R) ? s : Type.Optional(s)
  return Type.Object(props, { additionalProperties: true }) as never
}

/** No fields. */
export const noFields = () => form({})
