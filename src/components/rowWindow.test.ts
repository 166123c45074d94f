import { describe, expect, it } from 'vitest'
import { rowSize, rowTop } from './rowWindow'

describe('the rows of a long list', () => {
  it.each([
    ['a row with a top margin takes its border box and the margin', 150.4, 8, 0, true, 158],
    ['margins on both sides both count', 100, 10, 10, true, 120],
    ['a row of its own height alone', 44.6, 0, 0, true, 45],
    // under a screen pushed over it a row measures 0: the size it had must stay, or the list
    // would shrink and the place in it be lost
    ['a row of a hidden screen has no new size', 0, 8, 0, false, null],
  ])('%s', (_case, box, top, bottom, laidOut, size) => {
    expect(rowSize(box, top, bottom, laidOut)).toBe(size)
  })

  it("places a row below the list's own padding, at its offset from the list's top", () => {
    // the list starts 300 px into the scroll area, its padding of 10 px included in the margin
    expect(rowTop(310, 310, 10)).toBe(10)
    expect(rowTop(310 + 5 * 158, 310, 10)).toBe(10 + 5 * 158)
  })
})
