/*
 * Pins down the wheel's arithmetic without a page, from the ranges that weights give, through
 * labels and pointer, to the draw and the spin. Parts are checked against each other as well as
 * against fixed numbers: a drawn index is fed to the spin, and the final angle must point back at
 * that same index. Chance enters as a function argument, so a fixed or seeded source makes a draw
 * repeatable, while fast-check varies weights and angles for the general rules.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { contrastRatio } from '@/lib/color'
import {
  drawWinner,
  easeOutCubic,
  labelPlacements,
  pointingIndex,
  pointingText,
  presetWheels,
  readWheels,
  rotationAt,
  sectors,
  spinTarget,
  validWeight,
  wheelGradient,
  type WheelOption,
} from './wheel'

/**
 * Names count from 1 but indices from 0: 选项3 is index 2.
 */
const opts = (...weights: number[]): WheelOption[] => weights.map((weight, i) => ({ name: `选项${i + 1}`, weight }))

/** A seeded uniform source (mulberry32), so shares over many draws are reproducible. */
function seeded(seed: number) {
  let a = seed >>> 0
  return () => {
    // The unsigned shift wraps the state at 32 bits, so it stays an exact integer however many
    // draws are made.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 keeps the result below 1, as Uniform demands: the largest numerator is
    // 4294967295.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

describe('geometry', () => {
  it('weights 1, 1, 2 give ranges 0–90, 90–180, 180–360 and the fill that paints them', () => {
    expect(sectors(opts(1, 1, 2)).map(({ start, end }) => [start, end])).toEqual([
      [0, 90],
      [90, 180],
      [180, 360],
    ])
    expect(wheelGradient(opts(1, 1, 2))).toBe('conic-gradient(#FF6B6B 0deg 90deg, #4ECDC4 90deg 180deg, #45B7D1 180deg 360deg)')
    expect(wheelGradient(opts(1, 1))).toBe('conic-gradient(#FF6B6B 0deg 180deg, #4ECDC4 180deg 360deg)')
    expect(wheelGradient(opts(1, 2, 1, 4))).toBe(
      'conic-gradient(#FF6B6B 0deg 45deg, #4ECDC4 45deg 135deg, #45B7D1 135deg 180deg, #FFA07A 180deg 360deg)',
    )
    // No options sum to 0, which yields no sectors and hence null rather than an empty gradient.
    expect(wheelGradient([])).toBeNull()
  })

  it('colours repeat after eight; fractional weights are written as the shortest decimal', () => {
    const fill = wheelGradient(opts(...Array(10).fill(1)))!
    expect(fill.startsWith('conic-gradient(#FF6B6B 0deg 36deg, #4ECDC4 36deg 72deg')).toBe(true)
    // The ninth sector (k = 8) wraps to the first colour. The last one, k = 9, has the second
    // colour and so needs no substitute next to sector 0.
    expect(fill.endsWith('#FF6B6B 288deg 324deg, #4ECDC4 324deg 360deg)')).toBe(true)
    expect(wheelGradient(opts(0.5, 1.5, 2))).toBe('conic-gradient(#FF6B6B 0deg 45deg, #4ECDC4 45deg 180deg, #45B7D1 180deg 360deg)')
    expect(wheelGradient(opts(1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1))).toContain('#FFA07A 67.5deg 90deg')
  })

  it('labels are mirrored: the third of 1, 1, 2 sits at 90° from the top, mirrored from its sector middle at 270°', () => {
    const l = labelPlacements(opts(1, 1, 2))
    // The sector middles are 45, 135 and 270, and each label sits at 360 minus its middle.
    expect(l.map((x) => x.angle)).toEqual([315, 225, 90])
    expect(l[2].x).toBeCloseTo(200)
    expect(l[2].y).toBeCloseTo(0)
    // Every sector colour is light: dark grey reads on each, the salmon and yellow ones included.
    expect(l.map((x) => x.color)).toEqual(['#333', '#333', '#333'])
    expect(labelPlacements([])).toEqual([])
  })

  // Counts that leave remainder 1 after division by 8 (9, 17, 25, 33) are the ones where plain
  // repetition would put the first colour at both ends of the circle.
  it.each([2, 3, 8, 9, 10, 16, 17, 25, 33])('%d options: no two neighbouring sectors share a colour, the last and first included', (n) => {
    const fill = wheelGradient(opts(...Array(n).fill(1)))!
    const colours = [...fill.matchAll(/#[0-9A-F]{6}/g)].map((m) => m[0])
    expect(colours).toHaveLength(n)
    for (let k = 0; k < n; k++) expect(colours[k], `sector ${k}`).not.toBe(colours[(k + 1) % n])
  })

  it('every label is readable on the sector it lies over', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 9 }), { minLength: 1, maxLength: 20 }), (weights) => {
        const s = sectors(opts(...weights))
        for (const l of labelPlacements(opts(...weights))) {
          // An angle that rounding leaves outside all ranges gives -1; the last sector is taken
          // then, the same fallback labelPlacements uses when it picks the ink.
          const k = s.findIndex((x) => l.angle >= x.start && l.angle < x.end)
          const fill = wheelGradient(opts(...weights))!.match(/#[0-9A-F]{6}/g)![k < 0 ? s.length - 1 : k]
          expect(contrastRatio(fill, l.color)).toBeGreaterThanOrEqual(4.5)
        }
      }),
    )
  })

  // The rows sit on both sides of the size steps at 4 and 8 options; the distance is the radius
  // 300 less 100, 110 or 120.
  it.each([
    [4, 28, 160, 200],
    [5, 24, 140, 190],
    [8, 24, 140, 190],
    [9, 20, 120, 180],
  ])('%d options: font %d, width %d, %d from the centre', (n, fontSize, width, distance) => {
    const l = labelPlacements(opts(...Array(n).fill(1)))
    expect(l[0]).toMatchObject({ fontSize, width, distance })
    expect(Math.hypot(l[0].x, l[0].y)).toBeCloseTo(distance)
  })
})

describe('pointing rule', () => {
  // Ranges include their start and exclude their end, so exactly 90 belongs to the second option.
  // The last end, 360, reduces to 0, which sends that sector through the wrap-around test; -90 is
  // first raised to 270.
  it.each([
    [0, '选项1'],
    [89.99, '选项1'],
    [90, '选项2'],
    [179, '选项2'],
    [180, '选项3'],
    [359.9, '选项3'],
    [360 + 45, '选项1'],
    [-90, '选项3'],
    [1000, '选项3'], // 280
  ])('rotation %d° points at %s', (angle, name) => {
    expect(pointingText(opts(1, 1, 2), angle)).toBe(name)
  })

  it('one option covers the whole disc; no options read "无有效选项"', () => {
    // A lone sector has start and end both reduced to 0, so only the wrap-around test can match
    // it.
    expect([0, 123, 359.5].map((a) => pointingText(opts(3), a))).toEqual(['选项1', '选项1', '选项1'])
    expect(pointingText([], 10)).toBe('无有效选项')
  })

  it('the presets start with "今天吃什么" pointing at "麻辣烫"', () => {
    const [eat] = presetWheels()
    expect(eat.title).toBe('今天吃什么')
    expect(pointingText(eat.options, 0)).toBe('麻辣烫')
  })

  it('the label the rule names is the one whose position has turned under the pointer', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 9 }), { minLength: 2, maxLength: 12 }), fc.integer({ min: 0, max: 11 }), (ws, pick) => {
        const o = opts(...ws)
        // The remainder turns any pick from 0 to 11 into a valid index, whatever length was
        // generated.
        const k = pick % o.length
        const rotation = sectors(o)[k].mid
        const label = labelPlacements(o)[k]
        // the label's angle after turning the disc clockwise lands on the top
        expect(((label.angle + rotation) % 360 + 360) % 360).toBeCloseTo(0, 6)
        expect(pointingIndex(o, rotation)).toBe(k)
      }),
    )
  })
})

describe('draw and spin', () => {
  it('weights 1, 1, 2: the third option wins about half of 20000 draws', () => {
    const random = seeded(7)
    const wins = [0, 0, 0]
    for (let i = 0; i < 20000; i++) wins[drawWinner(opts(1, 1, 2), random)]++
    // The expected share is 2/4. Chance deviation over 20000 draws is about 0.0035, so the margin
    // of 0.02 is wide.
    expect(wins[2] / 20000).toBeGreaterThan(0.48)
    expect(wins[2] / 20000).toBeLessThan(0.52)
    expect(wins[0] / 20000).toBeGreaterThan(0.23)
    expect(wins[1] / 20000).toBeGreaterThan(0.23)
  })

  // The total is 4, so u = 0.25 gives r = 1. The first running sum, 1, does not exceed it, and the
  // draw moves on to option 1.
  it.each([
    [0, 0],
    [0.2499, 0],
    [0.25, 1],
    [0.5, 2],
    [0.9999999, 2],
  ])('u = %d draws option %d', (u, k) => {
    expect(drawWinner(opts(1, 1, 2), () => u)).toBe(k)
  })

  it('rounding past the last running sum gives the last option', () => {
    // A source of 1 lies outside Uniform's range on purpose: r then equals the full sum, no
    // running sum exceeds it, and the loop ends without a match.
    expect(drawWinner(opts(0.1, 0.2), () => 1)).toBe(1)
  })

  it('a rest position a hair past a range start still turns by less than 1080°', () => {
    const o = opts(0.01, 0.01)
    const rest = 2.8421709430404014e-14
    // The drawn point is 0, just behind the rest position. Adding 360 to that tiny negative offset
    // rounds to 360 exactly, so the target must drop back to two whole turns.
    const target = spinTarget(o, 0, rest, () => 0)
    expect(target - rest).toBeGreaterThanOrEqual(720)
    expect(target - rest).toBeLessThan(1080)
    expect(pointingIndex(o, target)).toBe(0)
  })

  it('every spin turns by at least 720° and less than 1080° and ends in the winner’s range', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 0.01, max: 50, noNaN: true }), { minLength: 2, maxLength: 10 }),
        fc.double({ min: 0, max: 359.999, noNaN: true }),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        (ws, rest, u1, u2) => {
          const o = opts(...ws)
          // The draw and the landing point use separate random values, so edge points are tried
          // for any winner.
          const w = drawWinner(o, () => u1)
          const target = spinTarget(o, w, rest, () => u2)
          expect(target - rest).toBeGreaterThanOrEqual(720)
          expect(target - rest).toBeLessThan(1080)
          expect(pointingIndex(o, target)).toBe(w)
          expect(pointingText(o, target % 360)).toBe(o[w].name)
        },
      ),
    )
  })

  it('a spin from a resting angle of 280° starts at 280 and eases out to its target', () => {
    const o = opts(1, 1, 2)
    const target = spinTarget(o, 0, 280, () => 0.5)
    expect(target).toBe(280 + 720 + 125) // 45° in the first range, 125° ahead of 280°
    expect(rotationAt(280, target, 0)).toBe(280)
    // Halfway through the 5000 ms, 1 - 0.5³ = 0.875 of the 845° is done.
    expect(rotationAt(280, target, 2500)).toBeCloseTo(280 + 845 * 0.875)
    expect(rotationAt(280, target, 5000)).toBe(target)
    // Progress is clamped at 1, so a frame arriving after the end holds the target instead of
    // overshooting.
    expect(rotationAt(280, target, 7000)).toBe(target)
    expect([0, 0.5, 1].map(easeOutCubic)).toEqual([0, 0.875, 1])
  })
})

describe('stored wheels and weights', () => {
  it.each([
    ['0', 1],
    [0, 1],
    [-3, 1],
    ['', 1],
    ['abc', 1],
    [null, 1],
    ['2.5', 2.5],
    [0.3, 0.3],
  ])('weight %j becomes %d', (v, w) => {
    // Blank text is caught before Number could turn it into 0; zero, negatives and unreadable
    // values all end at 1.
    expect(validWeight(v)).toBe(w)
  })

  it('damaged stored wheels still draw: junk left out, names as text, bad weights 1', () => {
    // The numeric id and name come back as strings, and the entry without title or options keeps
    // its place with empty ones.
    expect(readWheels([null, 3, { id: 5, title: '周末', options: [{ name: '爬山', weight: 0 }, 'x', { name: 7, weight: 2 }] }, { id: 'b' }])).toEqual([
      { id: '5', title: '周末', options: [{ name: '爬山', weight: 1 }, { name: '7', weight: 2 }] },
      { id: 'b', title: '', options: [] },
    ])
  })
})
