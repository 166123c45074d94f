/*
 * Pins the decimal arithmetic behind prices: halves go toward positive infinity, sums and products
 * follow the decimal text, and floorDiv floors instead of truncating. Tables fix single results.
 * The last block runs equal values through the plain-number path and the BigInt path and demands
 * the same answer from both.
 */
import { describe, expect, it } from 'vitest'
import { cents, decimalSum, floorDiv, parseDecimal, parseDouble, round2, roundedUnits } from './money.js'

describe('money', () => {
  // -1.005 is -1005 at scale 3: the floor is -101 cents with remainder 5, exactly half of 10, so
  // it goes up to -100 cents, which is -1.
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
    expect(decimalSum([0.1, 0.2])).toBe(0.3)
    // The text of 1e-7 has an exponent, so fastSum gives up and BigInt sums at scale 7: 199000000
    // - 9000000 + 1 = 190000001.
    expect(decimalSum(['19.90', -0.9, 1e-7])).toBe(19.0000001)
    expect(decimalSum([])).toBe(0)
  })
})

describe('parseDecimal', () => {
  it.each([
    [19.95, 1995n, 2],
    ['12.50', 1250n, 2],
    [' -0.5 ', -5n, 1],
    ['.25', 25n, 2],
    [1e-7, 1n, 7],
    ['1e3', 1000n, 0],
    // the number 0.1 + 0.2 is not 0.3: its shortest text has 17 decimals
    [0.1 + 0.2, 30000000000000004n, 17],
  ])('%s is %s at scale %s', (value, digits, scale) => {
    expect(parseDecimal(value)).toEqual({ digits, scale })
  })

  it.each(['', '  ', 'abc', '1.2.3', NaN, Infinity])('%s is no decimal', (value) => {
    expect(parseDecimal(value)).toBeNull()
  })
})

describe('whole units, halves upward', () => {
  it.each([
    [1.005, 2, 101],
    ['19.995', 2, 2000],
    [0.1 + 0.2, 2, 30],
    [12.5, 2, 1250],
    [1.004, 2, 100],
    [-1.005, 2, -100],
    [-1.006, 2, -101],
    [374.5, 0, 375],
    [374.49, 0, 374],
    [0.2505, 3, 251],
    ['123456789012.345', 2, 12345678901235],
  ])('%s at %s places is %s', (value, places, expected) => {
    expect(roundedUnits(value, places)).toBe(expected)
  })

  it('cents are round2 in whole cents', () => {
    expect(cents(1.005)).toBe(101)
    expect(cents('0.1')).toBe(10)
    expect(cents(59.7)).toBe(5970)
  })
})

describe('floorDiv', () => {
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
    // The fixed seed yields the same 500 pairs on each run, so a failure can be repeated.
    let seed = 11
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
    for (let i = 0; i < 500; i++) {
      // Three decimals, from -2000 to 8000, let rounding to two places meet exact halves and
      // negative amounts.
      const a = Math.round((rand() - 0.2) * 1e7) / 1000
      const b = Math.round(rand() * 1e4) / 100
      expect(round2(a)).toBe(round2(slow(a)))
      expect(cents(a)).toBe(cents(slow(a)))
      expect(cents(a) / 100).toBe(round2(a))
      expect(roundedUnits(a, 0)).toBe(roundedUnits(slow(a), 0))
      expect(parseDouble(a, b)).toBe(parseDouble(slow(a), slow(b)))
      expect(decimalSum([a, b, -0.01])).toBe(decimalSum([slow(a), slow(b), -0.01]))
      if (b !== 0) expect(floorDiv(a, b)).toBe(floorDiv(slow(a), slow(b)))
    }
  })
  it('beyond safe integers', () => {
    // 12345678901234 × 100000 is past the safe integers, so the product has to come from the
    // BigInt path.
    expect(parseDouble('123456789012.34', '100000')).toBe(12345678901234000)
    expect(round2('90071992547409.915')).toBe(90071992547409.92)
  })
})
