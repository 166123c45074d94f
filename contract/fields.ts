// Request field schemas. Form fields arrive as text and the service coerces "12" to 12; an
// optional id or number sent empty ("") becomes null. `title` names the field in refusals.
// The schemas are plain JSON schemas (the service validates them with Fastify's ajv).
import { Type, type TObject, type TOptional, type TProperties, type TUnsafe } from '@sinclair/typebox'

const INT_MIN = -2147483648
const INT_MAX = 2147483647

const schema = <T>(s: Record<string, unknown>): TUnsafe<T> => Type.Unsafe<T>(s)

export const F = {
  id: (title?: string) => schema<number>({ type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER, title }),
  optId: (title?: string) => schema<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER, title }),
  int: (min = INT_MIN, max = INT_MAX, title?: string) => schema<number>({ type: 'integer', minimum: min, maximum: max, title }),
  optInt: (min = INT_MIN, max = INT_MAX, title?: string) =>
    schema<number | null>({ type: ['integer', 'null'], minimum: min, maximum: max, title }),
  number: (title?: string) => schema<number>({ type: 'number', title }),
  optNumber: (title?: string) => schema<number | null>({ type: ['number', 'null'], title }),
  text: (maxLength = 255, title?: string) => schema<string>({ type: 'string', maxLength, title }),
  /** A text with at least one non-blank character. */
  required: (maxLength = 255, title?: string) => schema<string>({ type: 'string', minLength: 1, maxLength, pattern: '\\S', title }),
  mobile: (title = '手机号') => schema<string>({ type: 'string', pattern: '^1\\d{10}$', title }),
  /** A decimal amount as text or number ("12.50"). */
  money: (title?: string) => schema<string>({ type: 'string', pattern: '^\\s*-?\\d{1,12}(\\.\\d*)?\\s*$', title }),
  optMoney: (title?: string) => schema<string>({ type: 'string', pattern: '^\\s*(-?\\d{1,12}(\\.\\d*)?)?\\s*$', title }),
  /** "true"/"false"/1/0/"". */
  flag: (title?: string) => schema<boolean | number | null>({ type: ['boolean', 'integer', 'null'], title }),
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
