// @vitest-environment node
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { analysisSize, fitSize, gridCellSize, gridTiles, mirrorPlacement, pixelUnderTap } from './geometry'

// Pins the pure size and rectangle functions with worked numbers, plus one property test over
// random sizes for `fitSize`. The cases concentrate on the places where rounding or clamping
// decides the result: half pixels, sides that do not divide, very thin photos and taps on the far
// edge. Each function is called directly with plain numbers, so no canvas is needed.
describe('fitSize', () => {
  it.each([
    [4000, 3000, 1920, 1920, 1440],
    [3000, 4000, 1920, 1440, 1920],
    [1080, 2400, 1920, 864, 1920],
    [1000, 800, 1920, 1000, 800],
    [3000, 3000, 1280, 1280, 1280],
    [4000, 1001, 2000, 2000, 501], // 500.5 rounds up
    [1000, 750, 600, 600, 450],
  ])('%i × %i into %i gives %i × %i (rounded)', (w, h, m, ew, eh) => {
    expect(fitSize(w, h, m)).toEqual({ width: ew, height: eh })
  })

  it('keeps fractions when asked not to round', () => {
    // The height is 333 × 300 / 1000 = 99.9, compared loosely because it is a floating-point
    // result; the width is assigned the bound itself, so it can be compared exactly.
    const s = fitSize(1000, 333, 300, false)
    expect(s.width).toBe(300)
    expect(s.height).toBeCloseTo(99.9, 10)
  })

  it('never enlarges and never exceeds the bound', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 9000 }), fc.integer({ min: 1, max: 9000 }), fc.integer({ min: 1, max: 4000 }), (w, h, m) => {
        const s = fitSize(w, h, m)
        if (Math.max(w, h) <= m) expect(s).toEqual({ width: w, height: h })
        else expect(Math.max(s.width, s.height)).toBe(m)
        expect(s.width).toBeLessThanOrEqual(w)
        expect(s.height).toBeLessThanOrEqual(h)
      }),
    )
  })
})

describe('analysisSize', () => {
  // 3000 × 20 scales by 0.1 to 300 × 2, while 30 × 10 grows tenfold. For 1 × 10000 the factor is
  // 0.03, so the width floors to 0 and is lifted to 1.
  it.each([
    [600, 300, 300, 150],
    [3000, 20, 300, 2],
    [30, 10, 300, 100],
    [1, 1, 300, 300],
    [1, 10000, 1, 300],
  ])('%i × %i analyses on %i × %i', (w, h, ew, eh) => {
    expect(analysisSize(w, h)).toEqual({ width: ew, height: eh })
  })
})

describe('grid tiles', () => {
  it('cuts 4000 × 3000 at 3 × 3 into nine 1000-pixel tiles from x = 500, in reading order', () => {
    const tiles = gridTiles(4000, 3000, 3)
    expect(gridCellSize(4000, 3000, 3)).toBe(1000)
    expect(tiles.map((t) => [t.sx, t.sy, t.size])).toEqual([
      [500, 0, 1000], [1500, 0, 1000], [2500, 0, 1000],
      [500, 1000, 1000], [1500, 1000, 1000], [2500, 1000, 1000],
      [500, 2000, 1000], [1500, 2000, 1000], [2500, 2000, 1000],
    ])
  })

  it('leaves the last column and row unused when the side does not divide', () => {
    // A tile edge is floor(1001 / 4) = 250, so four tiles end at 1000 and the pixel at index 1000
    // belongs to none.
    const tiles = gridTiles(1001, 1001, 4)
    expect(tiles).toHaveLength(16)
    const last = tiles[15]
    expect([last.sx + last.size, last.sy + last.size]).toEqual([1000, 1000])
  })

  it('starts the square half a pixel down for 1000 × 1001', () => {
    expect(gridTiles(1000, 1001, 2)[0]).toMatchObject({ sx: 0, sy: 0.5, size: 500 })
  })
})

describe('mirrorPlacement', () => {
  // Under a scale of -1 the picture drawn from x = -300 lands on 0 … 300, so the offset has to be
  // the negative drawn size, fractions included.
  it.each([
    [false, false, { scaleX: 1, scaleY: 1, x: 0, y: 0 }],
    [true, false, { scaleX: -1, scaleY: 1, x: -300, y: 0 }],
    [false, true, { scaleX: 1, scaleY: -1, x: 0, y: -99.9 }],
    [true, true, { scaleX: -1, scaleY: -1, x: -300, y: -99.9 }],
  ])('flipH %s flipV %s', (h, v, expected) => {
    expect(mirrorPlacement(h, v, 300, 99.9)).toEqual(expected)
  })
})

describe('pixelUnderTap', () => {
  const area = { offsetX: 0, offsetY: 0, drawWidth: 350, drawHeight: 350 }
  // At 350 the formula gives index 350, one past the end, and the clamp brings it to 349. On the
  // 1050 bitmap, 175 becomes 175 × 1050 / 350 = 525.
  it.each([
    [0, 0, { width: 350, height: 350 }, { x: 0, y: 0 }],
    [349.6, 10, { width: 350, height: 350 }, { x: 349, y: 10 }],
    [350, 350, { width: 350, height: 350 }, { x: 349, y: 349 }], // far edge reads the last pixel
    [175, 100, { width: 1050, height: 1050 }, { x: 525, y: 300 }], // 3× bitmap
    [350, 350, { width: 1050, height: 1050 }, { x: 1049, y: 1049 }],
  ])('tap (%d, %d) on bitmap %j reads %j', (x, y, bitmap, expected) => {
    expect(pixelUnderTap(x, y, area, bitmap)).toEqual(expected)
  })

  // The far edge itself counts as inside, so 350 is clamped but 350.5 is rejected.
  it.each([[-1, 5], [5, -0.5], [351, 5], [5, 350.5]])('tap (%d, %d) outside gives null', (x, y) => {
    expect(pixelUnderTap(x, y, area, { width: 350, height: 350 })).toBeNull()
  })
})
