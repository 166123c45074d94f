/*
 * Checks how a place in the area ranking is drawn and how the screen reads the list from its query
 * text. The imported `rankMark` takes a place counted from 1, while the screen's method of the
 * same name takes a row index counted from 0 and adds one.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../testing/harness'
import type MoreAreaOrder from './moreAreaOrder'
import { rankMark } from './moreAreaOrder'

const ROUTE = '/pages/index/moreAreaOrder/moreAreaOrder'

describe('area ranking', () => {
  // The cases sit on both sides of the limit: 10 is the last place split into digits, 11 the first
  // drawn as text.
  it.each([
    [1, { kind: 'glyphs', digits: ['1'] }],
    [9, { kind: 'glyphs', digits: ['9'] }],
    [10, { kind: 'glyphs', digits: ['1', '0'] }],
    [11, { kind: 'text', text: '11' }],
    [23, { kind: 'text', text: '23' }],
  ])('place %s is drawn as %j', (place, mark) => {
    expect(rankMark(place)).toEqual(mark)
  })

  it('shows the handed list in its order, amounts with " 元"', async () => {
    const t = createTestApp()
    // Amounts fall by 10.5 a row, so the second row has 1000 - 10.5 = 989.5.
    const list = Array.from({ length: 12 }, (_, i) => ({ province: `省${i + 1}`, totalAmount: 1000 - i * 10.5 }))
    const screen = await t.open<MoreAreaOrder>(ROUTE, { moreAreaOrderData: JSON.stringify(list) })
    expect(screen.state.moreAreaOrderData.map((e) => e.province)).toEqual(list.map((e) => e.province))
    expect(screen.amountText(screen.state.moreAreaOrderData[1]!)).toBe('989.5 元')
    expect(screen.rankMark(9)).toEqual({ kind: 'glyphs', digits: ['1', '0'] })
    expect(screen.rankMark(10)).toEqual({ kind: 'text', text: '11' })
  })

  // Undefined leaves the key out of the query, which makes `onLoad` fall back to '[]'; an object
  // that is not an array is turned into an empty list.
  it.each([['[]'], ['not json'], ['{"province":"x"}'], [undefined]])('a list of %j shows the header row alone', async (text) => {
    const t = createTestApp()
    const screen = await t.open<MoreAreaOrder>(ROUTE, text === undefined ? {} : { moreAreaOrderData: text })
    expect(screen.state.moreAreaOrderData).toEqual([])
    expect(t.errors).toEqual([])
  })
})
