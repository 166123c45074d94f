import { roundedUnits } from '../contract/money.js'

/*
 * Money is stored as INTEGER cents and answered as a JSON number with at most two decimals
 * (1250 -> 12.5); `moneyText` gives the two-decimal text ("12.50") where a text is wanted.
 * Weights are stored as INTEGER grams and answered in kilograms.
 */

const DECIMAL = /^\s*(-?)(\d{1,12})(?:\.(\d*))?\s*$/

function parseScaled(value: unknown, scale: number): number | null {
  // Numbers go through their decimal text so that 1.005 is not read as 1.00499...
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || Math.abs(value) >= 1e12) return null
    value = String(value)
  }
  if (typeof value !== 'string') return null
  const m = DECIMAL.exec(value)
  if (!m) return null
  // Exact digits of the magnitude; halves round upward, as the client rounds.
  const n = roundedUnits(`${m[2]}.${m[3] ?? ''}`, scale)
  return m[1] === '-' ? -n : n
}

/** "12.5", "12.50", 12.5 -> 1250; null for anything that is not a decimal amount. */
export function parseMoney(value: unknown): number | null {
  return parseScaled(value, 2)
}

/** 1250 -> 12.5 */
export function money(cents: number): number {
  return Math.round(cents) / 100
}

/** 1250 -> "12.50" */
export function moneyText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const a = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** "0.25" (kg) -> 250 grams */
export function parseWeight(value: unknown): number | null {
  return parseScaled(value, 3)
}

/** 250 grams -> 0.25 (kg) */
export function kg(grams: number): number {
  return Math.round(grams) / 1000
}
