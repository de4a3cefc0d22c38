// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { FRAME_ROWS } from './frames'
import { availableHeight, composition, findPosition } from './framing'

const row = (title: string) => FRAME_ROWS.find((r) => r.title === title)!
/**
 * Gives a width limit of 0.6 × 375 − 20 = 205 and a height limit of 603 − 220 / 2 = 493.
 */
const phone = { screenWidth: 375, windowHeight: 603, pixelRatio: 2, bgMarginLeft: 20 }

describe('preview position', () => {
  it('scales "iPhone 17 Air" into 205 × 428 with the screen 188 × 408 at (8, 10), centred 32.5 down', () => {
    // The width binds, since 205 / 368 ≈ 0.557 is below 493 / 768. The opening's 336 scales to
    // 187.2 and rounds to 187; flooring x from 8.9 to 8 dropped more than rounding added, so the
    // width grows to 188. The height goes from 406.7 to 407 to 408 in the same way.
    expect(findPosition(row('iPhone 17 Air'), phone)).toEqual({
      bgWidth: 205, bgHeight: 428, picWidth: 188, picHeight: 408, marginLeft: 8, marginTop: 10, bgMarginTop: 32.5,
    })
  })

  it.each([
    [603, 2, 493],
    [603, 3, 529.67],
    [844, 2, 734],
  ])('a window %i high at pixel ratio %i leaves %d for the preview', (h, ratio, want) => {
    expect(availableHeight(h, ratio)).toBeCloseTo(want, 2)
  })

  it('is bound by the height when the frame is tall for the window', () => {
    // 450 × 920 in a window 400 high: c / H = 290 / 920 < 205 / 450
    const p = findPosition(row('iPhone 17Pro'), { ...phone, windowHeight: 400 })
    expect(p.bgHeight).toBe(290)
    expect(p.bgWidth).toBe(142)
    // The frame takes the whole available height, so nothing is left to centre.
    expect(p.bgMarginTop).toBe(0)
  })

  it('never previews a screen smaller than the opening it stands for', () => {
    for (const r of FRAME_ROWS) {
      for (const v of [phone, { ...phone, screenWidth: 390, windowHeight: 844 }, { ...phone, pixelRatio: 3 }]) {
        const p = findPosition(r, v)
        // Recovered from the rounded width, so it can differ slightly from the scale used inside
        // `findPosition`; the 0.51 below allows for that.
        const s = p.bgWidth / r.originBgFrame[2]
        const [x, y, w, h] = r.originPicFrame
        // the previewed screen covers the scaled opening, give or take the frame's own rounding
        expect(p.marginLeft + p.picWidth).toBeGreaterThanOrEqual(Math.floor((x + w) * s - 0.51))
        expect(p.marginTop + p.picHeight).toBeGreaterThanOrEqual(Math.floor((y + h) * s - 0.51))
      }
    }
  })
})

describe('composition', () => {
  // The first and third cases fit by width and centre vertically, the other two fit by height and
  // centre across. For 'iPhone 16 Plus', 724 / 335 is below 2556 / 1179, so the height fills 724,
  // the width becomes 333.96, and picX is 80 + 23 + 0.52.
  it.each([
    ['iPhone 17 Air', 1179, 2556, { canvasWidth: 368, canvasHeight: 768, picX: 16, picY: 19.79, picWidth: 336, picHeight: 728.43 }],
    ['iPhone 16 Plus', 1179, 2556, { canvasWidth: 540, canvasHeight: 848, picX: 103.52, picY: 62, picWidth: 333.96, picHeight: 724 }],
    ['iPhone 17 Air', 1000, 1000, { canvasWidth: 368, canvasHeight: 768, picX: 16, picY: 216, picWidth: 336, picHeight: 336 }],
    ['iPhone 17 Air 横屏', 1179, 2556, { canvasWidth: 1603, canvasHeight: 768, picX: 639.36, picY: 33, picWidth: 324.27, picHeight: 703 }],
  ])('%s with a %i × %i screenshot', (title, w, h, want) => {
    const c = composition(row(title), w, h)
    for (const [k, v] of Object.entries(want)) expect(c[k as keyof typeof c], k).toBeCloseTo(v, 2)
  })

  it('draws the frame at its own size inside the white margins', () => {
    const c = composition(row('iPhone 16 Pro 横屏'), 4000, 3000)
    expect(c).toMatchObject({ canvasWidth: 1730, canvasHeight: 848, frameX: 80, frameY: 40, frameWidth: 1570, frameHeight: 768 })
    // a landscape photo in a landscape screen fills its height and is centred across
    expect(c.picHeight).toBe(686)
    // The expected centre is margin, opening's left edge and half its width: 865 on the canvas.
    expect(c.picX + c.picWidth / 2).toBeCloseTo(80 + 41 + 1488 / 2, 6)
  })
})
