// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { FRAME_ROWS } from './frames'
import { availableHeight, composition, findPosition, fitOf, pictureScale } from './framing'

/**
 * Takes the first row with exactly this title; a mistyped title gives undefined and fails in the
 * call that uses it.
 */
const row = (title: string) => FRAME_ROWS.find((r) => r.title === title)!
/**
 * The base view that the tests vary by spreading it. Its window leaves 493 for the preview, so the
 * 428 high frame below gets (493 - 428) / 2 = 32.5 above it.
 */
const phone = { screenWidth: 375, windowHeight: 603, pixelRatio: 2, bgMarginLeft: 20 }

describe('preview position', () => {
  it('scales "iPhone 17 Air" into 205 × 428 with the screen 188 × 408 at (8, 10), centred 32.5 down', () => {
    expect(findPosition(row('iPhone 17 Air'), phone)).toEqual({
      bgWidth: 205, bgHeight: 428, picWidth: 188, picHeight: 408, marginLeft: 8, marginTop: 10, bgMarginTop: 32.5,
    })
  })

  it.each([
    [603, 2, 493],
    [603, 3, 529.67],
    [844, 2, 734],
  ])('a window %i high at pixel ratio %i leaves %d for the preview', (h, ratio, want) => {
    // The expected heights are the window less 220 / ratio: 603 - 110 = 493, and 603 - 73.33 =
    // 529.67.
    expect(availableHeight(h, ratio)).toBeCloseTo(want, 2)
  })

  it('is bound by the height when the frame is tall for the window', () => {
    // 450 × 920 in a window 400 high: c / H = 290 / 920 < 205 / 450
    const p = findPosition(row('iPhone 17Pro'), { ...phone, windowHeight: 400 })
    expect(p.bgHeight).toBe(290)
    // 450 × 290 / 920 = 141.85, rounded. The frame takes all the height there is, so no top margin
    // is left.
    expect(p.bgWidth).toBe(142)
    expect(p.bgMarginTop).toBe(0)
  })

  it('never previews a screen smaller than the opening it stands for', () => {
    // Goes through the whole table, so a new row is checked in these three views without a test of
    // its own.
    for (const r of FRAME_ROWS) {
      for (const v of [phone, { ...phone, screenWidth: 390, windowHeight: 844 }, { ...phone, pixelRatio: 3 }]) {
        const p = findPosition(r, v)
        // Worked out from the rounded width, so it can differ slightly from the exact scale; the
        // 0.51 below allows for that.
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
  it.each([
    // shapes more than 2 % apart: fitted whole and centred
    ['iPhone 16 Plus', 1080, 1920, 1, { canvasWidth: 540, canvasHeight: 848, picX: 103, picY: 126.22, picWidth: 335, picHeight: 595.56 }],
    ['iPhone 17 Air', 1000, 1000, 1, { canvasWidth: 368, canvasHeight: 768, picX: 16, picY: 216, picWidth: 336, picHeight: 336 }],
    ['iPhone 17 Air 横屏', 1179, 2556, 1, { canvasWidth: 1603, canvasHeight: 768, picX: 639.36, picY: 33, picWidth: 324.27, picHeight: 703 }],
    // within 2 %: the opening filled exactly, centred, the rest cut off
    ['iPhone 17 Air', 1179, 2556, 1, { canvasWidth: 368, canvasHeight: 768, picX: 15.64, picY: 19, picWidth: 336.73, picHeight: 730 }],
    ['iPhone 16 Plus', 1179, 2556, 1, { canvasWidth: 540, canvasHeight: 848, picX: 103, picY: 60.87, picWidth: 335, picHeight: 726.26 }],
    // the pictures' own size, three times the table
    ['iPhone 17 Air', 1179, 2556, 3, { canvasWidth: 1104, canvasHeight: 2304, screenX: 48, screenY: 57, screenWidth: 1008, screenHeight: 2190, picX: 46.91, picY: 57, picWidth: 1010.18, picHeight: 2190 }],
    ['iPhone 16 Plus', 1000, 1000, 3, { canvasWidth: 1620, canvasHeight: 2544, screenX: 309, screenY: 186, picX: 309, picY: 769.5, picWidth: 1005, picHeight: 1005 }],
  ])('%s with a %i × %i screenshot at %i×', (title, w, h, scale, want) => {
    const c = composition(row(title), w, h, scale)
    // Only the fields a case lists are compared. For the 1080 × 1920 case the height is 335 × 1920
    // / 1080 = 595.56, and the top is 40 + 22 + (724 - 595.56) / 2 = 126.22.
    for (const [k, v] of Object.entries(want)) expect(c[k as keyof typeof c], k).toBeCloseTo(v, 2)
  })

  it('fills the opening only when the shapes are within 2 % of each other', () => {
    const air = row('iPhone 17 Air') // opening 336 × 730
    // The height of a 1000 wide screenshot whose shape is r times as tall as the opening's: 1.019
    // gives 2214 against an exact 2172.6.
    const tall = (r: number) => Math.round(1000 * (730 / 336) * r)
    expect(fitOf(air, 1000, tall(1.019))).toBe('cover')
    expect(fitOf(air, 1000, tall(0.981))).toBe('cover')
    expect(fitOf(air, 1000, tall(1.03))).toBe('contain')
    expect(fitOf(air, 1000, tall(0.97))).toBe('contain')
    // A picture without a size has no shape to compare, and it must not count as a match.
    expect(fitOf(air, 0, 0)).toBe('contain')
    // the TV's opening is about 16:10: a 16:9 picture is fitted whole, black above and below
    const tv = composition(row('Apple TV - 4K'), 1920, 1080, 3)
    expect(tv.picWidth).toBe(tv.screenWidth)
    // The full width of 3456 gives a height of 1944, less than the opening's 2145.
    expect(tv.picHeight).toBeLessThan(tv.screenHeight)
    // a 1 px difference on the MacBook Air screen is filled, not left as lines
    const mac = composition(row('MacBookAir 13寸'), 2880, 1810, 3)
    // Together with the next two checks, this shows that the picture reaches all four edges of the
    // opening.
    expect([mac.picX <= mac.screenX, mac.picY <= mac.screenY]).toEqual([true, true])
    expect(mac.picX + mac.picWidth).toBeGreaterThanOrEqual(mac.screenX + mac.screenWidth)
    expect(mac.picY + mac.picHeight).toBeGreaterThanOrEqual(mac.screenY + mac.screenHeight)
  })

  it('draws the frame at its own size inside the white margins', () => {
    const c = composition(row('iPhone 16 Pro 横屏'), 4000, 3000, 3)
    // (1570 + 2 × 80) × 3 = 5190 across and (768 + 2 × 40) × 3 = 2544 down.
    expect(c).toMatchObject({ canvasWidth: 5190, canvasHeight: 2544, frameX: 240, frameY: 120, frameWidth: 4710, frameHeight: 2304 })
    // a landscape photo in a landscape screen fills its height and is centred across
    expect(c.picHeight).toBe(686 * 3)
    // The opening's centre: the margin of 240, the inset of 41 × 3 = 123 and half of its width,
    // 1488 × 3 = 4464.
    expect(c.picX + c.picWidth / 2).toBeCloseTo(240 + 123 + 4464 / 2, 6)
  })

  it('reads the scale from the frame picture', () => {
    expect(pictureScale(row('iPhone 17 Air'), 1104)).toBe(3)
    expect(pictureScale(row('iPhone 17 Air'), 368)).toBe(1)
    // A width of 0 falls back to a scale of 1, so later sizes do not collapse to nothing.
    expect(pictureScale(row('iPhone 17 Air'), 0)).toBe(1)
  })
})
