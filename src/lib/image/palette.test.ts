// @vitest-environment node
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { getSaturation, rgbToHex } from '@/lib/color'
import { exportColors, generateFusionOptions, getDominantColors, getEdgeColors } from './palette'

/**
 * Runs the palette functions on synthetic RGBA arrays whose colours are computed per pixel, so
 * each expected hex string can be worked out by hand. Dominant colours are checked for sampling,
 * bucketing, weighting and tie order, then against a plain map-and-sort version on random
 * pictures. Edge colours are checked for band averaging and clamping, and the last cases pin the
 * exact gradient and JSON strings. `getDominantColors` keeps scratch tables between calls, which
 * is why one case calls it twice in a row.
 */
type Px = [number, number, number]
/**
 * Alpha is fixed at 255; pixel (x, y) starts at byte (y · w + x) · 4, the layout the palette code
 * reads.
 */
function image(w: number, h: number, px: (x: number, y: number) => Px): Uint8ClampedArray {
  const d = new Uint8ClampedArray(w * h * 4)
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) d.set([...px(x, y), 255], (y * w + x) * 4)
  return d
}

describe('getDominantColors', () => {
  it('gives one colour for a flat picture and #ffffff for pure white', () => {
    // 40, 120 and 200 are already multiples of 10, so bucketing returns them unchanged.
    expect(getDominantColors(image(300, 300, () => [40, 120, 200]), 300, 300)).toEqual(['#2878c8'])
    expect(getDominantColors(image(300, 150, () => [255, 255, 255]), 300, 150)).toEqual(['#ffffff'])
  })

  it('samples only every tenth pixel of every tenth row', () => {
    // Sample points red, everything else blue: blue never counts.
    const d = image(300, 150, (x, y) => (x % 10 === 0 && y % 10 === 0 ? [255, 0, 0] : [0, 0, 255]))
    expect(getDominantColors(d, 300, 150)).toEqual(['#ff0000'])
  })

  it('buckets channels to multiples of 10: 254 falls in 250, 255 in 260 (written ff)', () => {
    // Only x = 0 and x = 10 of row 0 are sampled, one per half. Both weigh 1, so the left colour
    // comes first.
    const d = image(20, 10, (x) => (x < 10 ? [254, 254, 254] : [255, 255, 255]))
    expect(getDominantColors(d, 20, 10)).toEqual(['#fafafa', '#ffffff'])
  })

  it('weighs saturated colours up to three times a grey', () => {
    // Samples in scan order: grey, grey, red. Grey sums 2, red 3.
    const row = (x: number): Px => (x === 20 ? [255, 0, 0] : [128, 128, 128])
    // The samples are x = 0, 10 and 20. Grey 128 rounds to step 13, which reads back as 130, or 82
    // in hex.
    expect(getDominantColors(image(30, 1, row), 30, 1)).toEqual(['#ff0000', '#828282'])
  })

  it('keeps first-seen order between buckets of equal weight', () => {
    // Three greys (weight 1 each) then red (3): a tie, so the grey met first leads.
    const row = (x: number): Px => (x === 30 ? [255, 0, 0] : [128, 128, 128])
    expect(getDominantColors(image(40, 1, row), 40, 1)).toEqual(['#828282', '#ff0000'])
    const palette: Px[] = [[0, 0, 0], [100, 100, 100], [200, 200, 200], [50, 50, 50]]
    // x / 10 is a whole index only at the sampled pixels; the others get the filler 9, which must
    // not appear. All four greys weigh 1, and the fourth is dropped because a full list of three
    // admits only a strictly heavier bucket.
    expect(getDominantColors(image(40, 1, (x) => palette[x / 10] ?? [9, 9, 9]), 40, 1)).toEqual(['#000000', '#646464', '#c8c8c8'])
  })

  it('matches a full stable sort of the bucket weights for any picture', () => {
    // Few distinct channel values, so equal weights (ties) are common.
    const reference = (d: Uint8ClampedArray, w: number, h: number, count: number) => {
      const buckets = new Map<string, number>()
      for (let y = 0; y < h; y += 10)
        for (let x = 0; x < w; x += 10) {
          const i = (y * w + x) * 4
          const key = [d[i], d[i + 1], d[i + 2]].map((c) => 10 * Math.round(c / 10)).join()
          buckets.set(key, (buckets.get(key) ?? 0) + 1 + 2 * getSaturation(d[i], d[i + 1], d[i + 2]))
        }
      // A Map iterates in insertion order and the sort is stable, so equal weights stay in
      // first-seen order, the same rule the insertion loop in `getDominantColors` follows.
      return [...buckets.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, count)
        .map(([k]) => rgbToHex(...(k.split(',').map(Number) as [number, number, number])))
    }
    // These values fall on steps 0, 13, 26 and 6. A picture has at most 6 × 4 samples, so buckets
    // often meet with equal weights.
    const channel = fc.constantFrom(0, 128, 255, 64)
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 60 }), fc.integer({ min: 1, max: 40 }), fc.integer({ min: 1, max: 5 }), fc.array(fc.tuple(channel, channel, channel), { minLength: 1, maxLength: 6 }), (w, h, count, palette) => {
        const d = image(w, h, (x, y) => palette[(x * 7 + y * 3) % palette.length])
        expect(getDominantColors(d, w, h, count)).toEqual(reference(d, w, h, count))
      }),
      { numRuns: 300 },
    )
  })

  it('stays correct across calls (no leftovers from an earlier picture)', () => {
    // Fills the same bucket with 900 samples first. If its old stamp passed for the current call,
    // the second call would never push the key to its order list and would return no colour.
    getDominantColors(image(300, 300, () => [10, 200, 30]), 300, 300)
    expect(getDominantColors(image(10, 10, () => [10, 200, 30]), 10, 10)).toEqual(['#0ac81e'])
  })
})

describe('getEdgeColors', () => {
  it('repeats the last row of a 300 × 2 panorama canvas in the bands', () => {
    // Row 0 black, row 1 of value 200: top = (0 + 9·200)/10, bottom = (9·0 + 200)/10.
    const d = image(300, 2, (_, y) => (y === 0 ? [0, 0, 0] : [200, 100, 50]))
    // The top band asks for rows 0 … 9, which clamp to row 0 once and row 1 nine times. The bottom
    // band starts at 2 − 10 = -8, so row 0 counts nine times and row 1 once.
    const e = getEdgeColors(d, 300, 2)
    expect(e.top).toBe('#b45a2d') // 180, 90, 45
    expect(e.bottom).toBe('#140a05') // 20, 10, 5
    expect(e.left).toBe('#643219') // every column: mean of the two rows
    expect(e.right).toBe('#643219')
  })

  it('averages the 10-pixel bands along each edge', () => {
    // Corners belong to two bands. The left band has 10 red, 20 green and 10 blue rows of 40,
    // giving 63.75, 127.5 and 63.75, written 40, 80 and 40 in hex; on the right the middle rows
    // are black, so green is 0.
    const d = image(40, 40, (x, y) => (y < 10 ? [255, 0, 0] : y >= 30 ? [0, 0, 255] : x < 10 ? [0, 255, 0] : [0, 0, 0]))
    const e = getEdgeColors(d, 40, 40)
    expect(e).toEqual({ top: '#ff0000', bottom: '#0000ff', left: '#408040', right: '#400040' })
  })

  it('gives white edges for a white picture', () => {
    // Edge means are not bucketed, so 255 stays 255 here instead of passing through 260.
    expect(getEdgeColors(image(300, 300, () => [255, 255, 255]), 300, 300)).toEqual({
      top: '#ffffff',
      bottom: '#ffffff',
      left: '#ffffff',
      right: '#ffffff',
    })
  })
})

describe('fusion options and export text', () => {
  const edges = { top: '#111111', bottom: '#222222', left: '#333333', right: '#444444' }

  it('builds the four gradients; one dominant colour is used for both ends', () => {
    expect(generateFusionOptions(['#abcdef'], edges)).toEqual([
      { label: '主色渐变', bg: 'linear-gradient(135deg, #abcdef 0%, #abcdef 100%)' },
      { label: '上下融合', bg: 'linear-gradient(to bottom, #111111 0%, #222222 100%)' },
      { label: '左右融合', bg: 'linear-gradient(to right, #333333 0%, #444444 100%)' },
      { label: '四角融合', bg: 'radial-gradient(circle at top left, #111111 0%, #abcdef 50%, #222222 100%)' },
    ])
    // With a second dominant colour the fallback to the first no longer applies, and the gradient
    // ends on it.
    expect(generateFusionOptions(['#abcdef', '#fedcba'], edges)[0].bg).toBe('linear-gradient(135deg, #abcdef 0%, #fedcba 100%)')
  })

  it('exports JSON indented by two, edges in the order top, bottom, left, right', () => {
    // JSON.stringify writes keys in insertion order, so passing the edges object straight through
    // would print right first. `exportColors` rebuilds it in a fixed order.
    const shuffled = { right: '#444444', left: '#333333', bottom: '#222222', top: '#111111' }
    const text = exportColors(['#abcdef'], shuffled, generateFusionOptions(['#abcdef'], edges).slice(0, 1))
    expect(text).toBe(
      [
        '{',
        '  "主色": [',
        '    "#abcdef"',
        '  ],',
        '  "边缘色": {',
        '    "top": "#111111",',
        '    "bottom": "#222222",',
        '    "left": "#333333",',
        '    "right": "#444444"',
        '  },',
        '  "融合方案": [',
        '    {',
        '      "名称": "主色渐变",',
        '      "CSS": "linear-gradient(135deg, #abcdef 0%, #abcdef 100%)"',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    )
  })
})
