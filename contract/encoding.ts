// Form and query encoding as client and service both speak it: a value travels as its text,
// a record or list as its JSON text, null as "", undefined not at all.

export function fieldText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

export function encodeForm(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) if (value !== undefined) params.append(key, fieldText(value))
  return params.toString()
}
