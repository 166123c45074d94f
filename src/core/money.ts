// Money rules shared by every screen that computes an amount. Rounding works on the decimal
// digits, not on binary floating point: 1.005 rounds to 1.01 as a person would expect.

/** The decimal digits of a number as an integer and a scale: 19.95 -> [1995n, 2]. */
function decimalParts(value: number | string): [bigint, number] {
  let text = typeof value === 'number' ? numberText(value) : String(value).trim()
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) {
    const n = Number(text)
    if (!Number.isFinite(n)) return [0n, 0]
    text = numberText(n)
  }
  const negative = text.startsWith('-')
  const unsigned = text.replace(/^[+-]/, '')
  const [whole, fraction = ''] = unsigned.split('.')
  const digits = BigInt((whole || '0') + fraction)
  return [negative ? -digits : digits, fraction.length]
}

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

/** Two decimals: times 100, to the nearest whole number with halves upward, divided by 100. */
export function round2(value: number | string): number {
  const [digits, scale] = decimalParts(value)
  if (scale <= 2) return fromParts(digits * 10n ** BigInt(2 - scale), 2)
  const divisor = 10n ** BigInt(scale - 2)
  // floor division, then up when the remainder is at least half: halves go upward (toward +∞)
  let cents = digits / divisor
  let rest = digits % divisor
  if (rest < 0n) {
    cents -= 1n
    rest += divisor
  }
  if (rest * 2n >= divisor) cents += 1n
  return fromParts(cents, 2)
}

/** The exact decimal product of two numbers: 19.9 × 3 = 59.7. */
export function parseDouble(a: number | string, b: number | string): number {
  const [da, sa] = decimalParts(a)
  const [db, sb] = decimalParts(b)
  return fromParts(da * db, sa + sb)
}

/** The exact decimal sum of a list of numbers. */
export function decimalSum(values: Array<number | string>): number {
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

/** An amount with the currency sign, as screens show prices. */
export function yuan(value: number | string | null | undefined): string {
  return '￥' + (value === null || value === undefined ? '' : String(value))
}
