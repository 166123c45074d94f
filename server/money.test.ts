/*
 * Pins both directions of the conversion between decimal input and stored whole units: parsing
 * into cents or grams, and reading them back as a number or as two-decimal text.
 */
import { describe, expect, it } from 'vitest'
import { kg, money, moneyText, parseMoney, parseWeight } from './money.js'

describe('money', () => {
  it.each([
    ['12.50', 1250],
    ['12.5', 1250],
    ['12', 1200],
    [' 7.05 ', 705],
    ['0.005', 1],
    ['0.0049', 0],
    ['1.005', 101],
    [1.005, 101],
    [12.5, 1250],
    [0.1 + 0.2, 30],
    ['-3.20', -320],
    ['12.', 1200],
    ['', null],
    ['abc', null],
    ['1,000', null],
    ['1e3', null],
    [Number.NaN, null],
    [null, null],
    [undefined, null],
  ])('parseMoney(%j) is %j cents', (input, cents) => {
    // Halves round upward on the decimal digits, so '0.005' gives 1 cent and '0.0049' gives 0; 0.1
    // + 0.2 arrives as 0.30000000000000004 and still gives 30.
    expect(parseMoney(input)).toBe(cents)
  })

  it.each([
    [1250, 12.5, '12.50'],
    [5, 0.05, '0.05'],
    [0, 0, '0.00'],
    [-320, -3.2, '-3.20'],
    [123456789, 1234567.89, '1234567.89'],
  ])('%i cents reads %j and %j', (cents, n, text) => {
    expect(money(cents)).toBe(n)
    expect(moneyText(cents)).toBe(text)
  })

  it('keeps weights in grams', () => {
    expect(parseWeight('0.25')).toBe(250)
    expect(parseWeight(1.5)).toBe(1500)
    expect(parseWeight('x')).toBeNull()
    expect(kg(250)).toBe(0.25)
  })
})
