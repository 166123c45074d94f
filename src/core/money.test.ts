import { describe, expect, it } from 'vitest'
import { decimalSum, parseDouble, round2 } from './money'

describe('money', () => {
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
