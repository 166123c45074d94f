/*
 * Checks the covering rule against one fixed square frame. Worked cases pin exact boxes, a
 * property test then tries generated pictures, using `covers` to judge what `coverFrame` returns,
 * and the last test pins the least zoom.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { coverFrame, coverRatio, covers, type Box } from './cropCover'

// the crop screen's frame on a 375 × 667 phone
const FRAME: Box = { left: 40, top: 102, width: 295, height: 295 }

describe('the picture covers the frame', () => {
  // In the last case the frame needs 295 / 100 = 2.95 times the height, giving 590 × 295. Growing
  // about the centre (200, 200) puts the top at 52.5, which is then moved to 102.
  it.each([
    ['a covering picture stays where it is', { left: 0, top: 50, width: 400, height: 600 }, { left: 0, top: 50, width: 400, height: 600 }],
    [
      'dragged right past the frame, it comes back to its left edge',
      { left: 100, top: 50, width: 400, height: 600 },
      { left: 40, top: 50, width: 400, height: 600 },
    ],
    [
      'dragged up past the frame, its bottom edge comes back to the frame',
      { left: 0, top: -300, width: 400, height: 600 },
      { left: 0, top: -203, width: 400, height: 600 },
    ],
    [
      'dragged off a corner, both edges come back',
      { left: -500, top: 300, width: 400, height: 400 },
      { left: -65, top: 102, width: 400, height: 400 },
    ],
    [
      'zoomed out below the frame, it grows about its centre to cover it',
      { left: 100, top: 150, width: 200, height: 100 },
      { left: -95, top: 102, width: 590, height: 295 },
    ],
  ] as const)('%s', (_case, picture, expected) => {
    expect(coverFrame(picture, FRAME)).toEqual(expected)
  })

  it('any picture, anywhere, at any size ends up covering the frame, and a covering one is left alone', () => {
    // Sizes start at 1 because `coverFrame` divides by them.
    const box = fc.record({
      left: fc.double({ min: -2000, max: 2000, noNaN: true }),
      top: fc.double({ min: -2000, max: 2000, noNaN: true }),
      width: fc.double({ min: 1, max: 4000, noNaN: true }),
      height: fc.double({ min: 1, max: 4000, noNaN: true }),
    })
    fc.assert(
      fc.property(box, (picture) => {
        const out = coverFrame(picture, FRAME)
        // The slack absorbs floating-point rounding from the scaling.
        expect(covers(out, FRAME, 1e-6)).toBe(true)
        // the shape of the picture is kept
        expect(out.width / out.height).toBeCloseTo(picture.width / picture.height, 6)
        // Zero slack matches the test `coverFrame` itself uses to return a box unchanged.
        if (covers(picture, FRAME, 0)) expect(out).toEqual(picture)
      }),
    )
  })

  it('the least zoom of a picture is the one that fills the frame on its shorter side', () => {
    // 295 / 500 = 0.59 beats 295 / 1000 = 0.295.
    expect(coverRatio({ width: 1000, height: 500 }, FRAME)).toBeCloseTo(0.59)
    expect(coverRatio({ width: 200, height: 400 }, FRAME)).toBeCloseTo(1.475)
  })
})
