/*
 * Checks the money functions against decimal results, using values where binary floating point
 * would go wrong. Numbers and numeric texts are mixed because both are accepted.
 */
import { describe, expect, it } from 'vitest'
import { decimalSum, floorDiv, parseDouble, round2 } from './money'

describe('money', () => {
  // Halves go toward +∞, so the sign matters: -1.005 is -100.5 cents and becomes -100, while
  // -1.006 is nearer to -101.
  it.each([
    [1.005, 1.01],
    [1.015, 1.02],
    [2.675, 2.68],
    [0.125, 0.13],
    [1.004, 1],
    [10, 10],
    ['19.995', 20],
    [-1.005, -1],
    [-1.006, -1.01],
    [0.1 + 0.2, 0.3],
    [1e-7, 0],
  ])('round2(%s) = %s', (input, expected) => {
    expect(round2(input)).toBe(expected)
  })

  it.each([
    [19.9, 3, 59.7],
    [0.1, 0.2, 0.02],
    [1.15, 100, 115],
    ['12.50', 4, 50],
    [0.07, 3, 0.21],
  ])('parseDouble(%s, %s) = %s', (a, b, expected) => {
    expect(parseDouble(a, b)).toBe(expected)
  })

  it('sums decimals exactly', () => {
    expect(decimalSum([0.1, 0.2, 0.3])).toBe(0.6)
    expect(decimalSum([])).toBe(0)
  })
})

describe('floorDiv', () => {
  // In floating point 0.3 / 0.1 is just under 3 and would floor to 2. Negatives floor downward,
  // and a zero divisor is expected to give 0.
  it.each([
    [0.3, 0.1, 3],
    [250, 100, 2],
    [99.9, 100, 0],
    ['25', 10, 2],
    [-1, 3, -1],
    [5, 0, 0],
  ])('⌊%s ÷ %s⌋ = %s', (a, b, expected) => {
    expect(floorDiv(a, b)).toBe(expected)
  })
})

describe('fast and exact paths agree', () => {
  // trailing zeros past 22 decimals force the BigInt path for the same value
  const slow = (v: number) => String(v) + (String(v).includes('.') ? '' : '.') + '0'.repeat(25)
  it('on a spread of prices and counts', () => {
    // A fixed seed yields the same 500 pairs on every run: `a` from -2000 to 8000 with three
    // decimals, `b` from 0 to 100 with two.
    let seed = 11
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
    for (let i = 0; i < 500; i++) {
      const a = Math.round((rand() - 0.2) * 1e7) / 1000
      const b = Math.round(rand() * 1e4) / 100
      expect(round2(a)).toBe(round2(slow(a)))
      expect(parseDouble(a, b)).toBe(parseDouble(slow(a), slow(b)))
      expect(decimalSum([a, b, -0.01])).toBe(decimalSum([slow(a), slow(b), -0.01]))
      if (b !== 0) expect(floorDiv(a, b)).toBe(floorDiv(slow(a), slow(b)))
    }
  })
  it('beyond safe integers', () => {
    expect(parseDouble('123456789012.34', '100000')).toBe(12345678901234000)
    expect(round2('90071992547409.915')).toBe(90071992547409.92)
  })
})
