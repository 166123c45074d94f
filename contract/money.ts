// Exact decimal arithmetic, the one the cart screens price a cart by and the service prices the
// order by. Rounding works on the decimal digits, not on binary floating point: 1.005 rounds to
// 1.01 as a person would expect.

/** An exact decimal: digits ÷ 10^scale. */
export interface Decimal {
  digits: bigint
  scale: number
}

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/

/**
 * The exact decimal a number or its text stands for: 19.95 -> 1995n at scale 2. A number counts
 * by its shortest text (0.1 is 0.1, not the binary fraction); other texts by the number they
 * read as ("1e3" is 1000). Null for an empty text and anything that is no finite number.
 */
export function parseDecimal(value: number | string): Decimal | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  let text = typeof value === 'number' ? numberText(value) : String(value).trim()
  if (!DECIMAL_TEXT.test(text)) {
    const n = Number(text)
    if (text === '' || !Number.isFinite(n)) return null
    text = numberText(n)
  }
  const negative = text.startsWith('-')
  const unsigned = text.replace(/^[+-]/, '')
  const [whole, fraction = ''] = unsigned.split('.')
  const digits = BigInt((whole || '0') + fraction)
  return { digits: negative ? -digits : digits, scale: fraction.length }
}

/** The decimal digits of a number as an integer and a scale: 19.95 -> [1995n, 2]; 0 for no number. */
function decimalParts(value: number | string): [bigint, number] {
  const d = parseDecimal(value)
  return d ? [d.digits, d.scale] : [0n, 0]
}

/**
 * The same digits as plain numbers when they fit a safe integer (the common case of prices and
 * counts); null sends the caller to the BigInt path. Operations on exact integers and one
 * division by a power of ten round once, so both paths give the same result.
 */
function fastParts(value: number | string): [number, number] | null {
  let text: string
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return [value, 0]
    if (!Number.isFinite(value)) return null
    text = String(value)
    if (text.includes('e')) return null
  } else {
    text = String(value).trim()
    if (!DECIMAL_TEXT.test(text)) return null
  }
  const dot = text.indexOf('.')
  const digits = Number(dot < 0 ? text : text.slice(0, dot) + text.slice(dot + 1))
  if (!Number.isSafeInteger(digits)) return null
  return [digits, dot < 0 ? 0 : text.length - dot - 1]
}

const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i)
const safe = (n: number) => Number.isSafeInteger(n)

/** A number's shortest decimal text, without exponent. */
function numberText(n: number): string {
  if (!Number.isFinite(n)) return '0'
  const text = String(n)
  if (!/e/i.test(text)) return text
  // exponent forms (1e-7, 1e21): spell the digits out
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '')
}

function fromParts(digits: bigint, scale: number): number {
  if (scale === 0) return Number(digits)
  const negative = digits < 0n
  const text = (negative ? -digits : digits).toString().padStart(scale + 1, '0')
  return Number((negative ? '-' : '') + text.slice(0, -scale) + '.' + text.slice(-scale))
}

/** value × 10^places to the nearest whole number, halves upward; null when plain numbers cannot hold it exactly. */
function fastUnits(value: number | string, places: number): number | null {
  const f = fastParts(value)
  if (!f || f[1] > 22) return null
  const [d, sc] = f
  if (sc <= places) {
    const units = d * POW10[places - sc]
    return safe(units) ? units : null
  }
  const div = POW10[sc - places]
  let rest = d % div
  let c = (d - rest) / div
  if (rest < 0) {
    c -= 1
    rest += div
  }
  if (rest * 2 >= div) c += 1
  return c
}

function exactUnits(value: number | string, places: number): bigint {
  const [digits, scale] = decimalParts(value)
  if (scale <= places) return digits * 10n ** BigInt(places - scale)
  const divisor = 10n ** BigInt(scale - places)
  // floor division, then up when the remainder is at least half: halves go upward (toward +∞)
  let units = digits / divisor
  let rest = digits % divisor
  if (rest < 0n) {
    units -= 1n
    rest += divisor
  }
  if (rest * 2n >= divisor) units += 1n
  return units
}

/** Two decimals: times 100, to the nearest whole number with halves upward, divided by 100. */
export function round2(value: number | string): number {
  const c = fastUnits(value, 2)
  return c !== null ? c / 100 : fromParts(exactUnits(value, 2), 2)
}

/**
 * value × 10^places as a whole number, halves upward: 1.005 at 2 places is 101 (whole cents),
 * 374.5 at 0 places is 375. It is how an exact amount becomes the integer the service stores.
 */
export function roundedUnits(value: number | string, places: number): number {
  const c = fastUnits(value, places)
  return c !== null ? c : Number(exactUnits(value, places))
}

/** Whole cents of an amount in yuan, halves upward: 19.995 -> 2000. */
export function cents(value: number | string): number {
  return roundedUnits(value, 2)
}

/** The exact decimal product of two numbers: 19.9 × 3 = 59.7. */
export function parseDouble(a: number | string, b: number | string): number {
  const fa = fastParts(a)
  const fb = fastParts(b)
  if (fa && fb && fa[1] + fb[1] <= 22) {
    const p = fa[0] * fb[0]
    if (safe(p)) return p / POW10[fa[1] + fb[1]]
  }
  const [da, sa] = decimalParts(a)
  const [db, sb] = decimalParts(b)
  return fromParts(da * db, sa + sb)
}

/** The exact decimal sum of a list of numbers. */
export function decimalSum(values: Array<number | string>): number {
  const fast = fastSum(values)
  if (fast !== null) return fast
  let scale = 0
  const parts = values.map((v) => {
    const p = decimalParts(v)
    scale = Math.max(scale, p[1])
    return p
  })
  let total = 0n
  for (const [digits, s] of parts) total += digits * 10n ** BigInt(scale - s)
  return fromParts(total, scale)
}

function fastSum(values: Array<number | string>): number | null {
  const parts: Array<[number, number]> = []
  let scale = 0
  for (const v of values) {
    const f = fastParts(v)
    if (!f) return null
    if (f[1] > scale) scale = f[1]
    parts.push(f)
  }
  if (scale > 22) return null
  let total = 0
  for (const [d, sc] of parts) {
    const term = d * POW10[scale - sc]
    total += term
    if (!safe(term) || !safe(total)) return null
  }
  return total / POW10[scale]
}

/** An amount with the currency sign, as screens show prices. */
export function yuan(value: number | string | null | undefined): string {
  return '￥' + (value === null || value === undefined ? '' : String(value))
}

/** ⌊a ÷ b⌋ on the decimal digits (0.3 ÷ 0.1 is 3, not 2); 0 when b is 0. */
export function floorDiv(a: number | string, b: number | string): number {
  const fa = fastParts(a)
  const fb = fastParts(b)
  if (fa && fb && fa[1] <= 22 && fb[1] <= 22) {
    let n = fa[0] * POW10[fb[1]]
    let d = fb[0] * POW10[fa[1]]
    if (d === 0) return 0
    if (safe(n) && safe(d)) {
      if (d < 0) {
        n = -n
        d = -d
      }
      const rest = n % d
      const q = (n - rest) / d
      return rest < 0 ? q - 1 : q
    }
  }
  const [da, sa] = decimalParts(a)
  const [db, sb] = decimalParts(b)
  if (db === 0n) return 0
  // a ÷ b = (da·10^sb) ÷ (db·10^sa)
  let num = da * 10n ** BigInt(sb)
  let den = db * 10n ** BigInt(sa)
  if (den < 0n) {
    num = -num
    den = -den
  }
  let q = num / den
  if (num % den !== 0n && num < 0n) q -= 1n
  return Number(q)
}
