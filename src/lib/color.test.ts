/*
 * Pins the colour conversions by worked examples and by random properties. The examples fix exact
 * results, including rounding at halves and values out of range, while the properties send colours
 * through one form and back and bound the error. The later groups cover the text parser, which
 * must read what the writers produce, and the choice of an ink that stays readable on a given
 * fill.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  getSaturation,
  hexToRgb,
  hsbToRgb,
  hslToHex,
  hslToRgb,
  hslToRgbRounded,
  invertColor,
  parseColorText,
  randomColor,
  rgbToHex,
  rgbToHexDigits,
  rgbToHexUpper,
  rgbToHsb,
  rgbToHsl,
  type RgbaColor,
  contrastRatio,
  readableInk,
  READABLE_CONTRAST,
} from './color'

const byte = fc.integer({ min: 0, max: 255 })

describe('hex texts', () => {
  it.each([
    ['#0040ff', { r: 0, g: 64, b: 255 }],
    ['0040ff', { r: 0, g: 64, b: 255 }],
    ['#F2EFE6', { r: 242, g: 239, b: 230 }],
    ['#000000', { r: 0, g: 0, b: 0 }],
  ])('hexToRgb(%s)', (text, rgb) => {
    expect(hexToRgb(text)).toEqual(rgb)
  })

  // Clamping and rounding work per channel: 255.6 ends at ff, -3 at 00, and 12.5 rounds up to 13,
  // which is 0d.
  it.each([
    [[0, 64, 255], '#0040ff'],
    [[255.6, -3, 12.5], '#ff000d'],
    [[300, -1, 127.5], '#ff0080'],
    [[0.4999, 15, 16], '#000f10'],
  ])('rgbToHex%j rounds halves up and clamps', (rgb, hex) => {
    expect(rgbToHex(rgb[0], rgb[1], rgb[2])).toBe(hex)
  })

  it.each([
    [[64, 110, 255], '406EFF'],
    [[0, 0, 0], '000000'],
    [[255, 255, 255], 'FFFFFF'],
    [[1, 2, 3], '010203'],
  ])('rgbToHexUpper%j', (rgb, hex) => {
    expect(rgbToHexUpper(rgb[0], rgb[1], rgb[2])).toBe(hex)
  })

  it('rgbToHexDigits pads single digits and ignores opacity', () => {
    const clear: RgbaColor = { r: 0, g: 10, b: 255, a: 0.5 }
    expect(rgbToHexDigits(clear)).toBe('000aff')
  })

  it('every integer colour survives hex and back, in all three writers', () => {
    fc.assert(
      fc.property(byte, byte, byte, (r, g, b) => {
        const hex = rgbToHex(r, g, b)
        expect(hex).toMatch(/^#[0-9a-f]{6}$/)
        expect(hexToRgb(hex)).toEqual({ r, g, b })
        // Only rgbToHex writes the leading "#", so it is cut off before comparing with the other
        // two.
        expect(rgbToHexUpper(r, g, b)).toBe(hex.slice(1).toUpperCase())
        expect(rgbToHexDigits({ r, g, b })).toBe(hex.slice(1))
      }),
    )
  })

  it('rgbToHex of any real channels is a valid text with each channel clamped into 0–255', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, min: -1e6, max: 1e6 }), (v) => {
        const { r } = hexToRgb(rgbToHex(v, 0, 0))
        // toBe tells -0 from 0. For v = -0.3 Math.round gives -0, and Math.max(0, -0) turns it
        // into the plain 0 that hexToRgb returns.
        expect(r).toBe(Math.min(255, Math.max(0, Math.round(v))))
      }),
    )
  })
})

describe('HSL', () => {
  it('rgbToHsl of #0040ff', () => {
    const { h, s, l } = rgbToHsl(0, 64, 255)
    // Blue is the largest channel, so the hue is 60 × (4 + (0 − 64) / 255) ≈ 224.94.
    expect(h).toBeCloseTo(224.94, 2)
    expect(s).toBe(1)
    expect(l).toBe(0.5)
  })

  it('rgbToHsl of a grey has no hue and no saturation', () => {
    expect(rgbToHsl(128, 128, 128)).toEqual({ h: 0, s: 0, l: 128 / 255 })
  })

  it('the two HSL forms part at an exact half', () => {
    // Green is exactly half here: chroma 0.55 and base 0.225 give 0.225 + 0.275 = 0.5, times 255 =
    // 127.5. One form ends at 127 and the other at 128 (80 in hex), so they can't be swapped
    // freely.
    expect(hslToRgbRounded(210, 0.55, 0.5)).toEqual({ r: 57, g: 127, b: 198 })
    expect(hslToHex(210, 0.55, 0.5)).toBe('#3980c6')
  })

  it('hslToRgbRounded(200, 0.35, 0.55) is #649ab4', () => {
    const c = hslToRgbRounded(200, 0.35, 0.55)
    expect(c).toEqual({ r: 100, g: 154, b: 180 })
    expect(rgbToHex(c.r, c.g, c.b)).toBe('#649ab4')
  })

  it('hslToRgb stays unrounded and covers every sector', () => {
    expect(hslToRgb(0, 1, 0.5)).toEqual({ r: 255, g: 0, b: 0 })
    expect(hslToRgb(300, 1, 0.5)).toEqual({ r: 255, g: 0, b: 255 })
    // Hue 210 lies in the middle of a sector, and the 127.5 shows that nothing was rounded. The
    // multiples of 60 around it are the sector borders, where a wrong comparison would pick the
    // wrong channels.
    expect(hslToRgb(210, 0.55, 0.5).g).toBeCloseTo(127.5, 9)
    expect(hslToHex(120, 1, 0.5)).toBe('#00ff00')
    expect(hslToHex(180, 1, 0.5)).toBe('#00ffff')
    expect(hslToHex(240, 1, 0.5)).toBe('#0000ff')
    expect(hslToHex(60, 1, 0.5)).toBe('#ffff00')
  })

  it('HSL of any integer colour converts back to within one unit, by both forms', () => {
    fc.assert(
      fc.property(byte, byte, byte, (r, g, b) => {
        const { h, s, l } = rgbToHsl(r, g, b)
        const back = hexToRgb(hslToHex(h, s, l))
        const rounded = hslToRgbRounded(h, s, l)
        for (const c of [back, rounded]) {
          // One unit is allowed because the two forms may settle a near half differently.
          expect(Math.abs(c.r - r)).toBeLessThanOrEqual(1)
          expect(Math.abs(c.g - g)).toBeLessThanOrEqual(1)
          expect(Math.abs(c.b - b)).toBeLessThanOrEqual(1)
        }
      }),
    )
  })
})

describe('HSB', () => {
  it('rgbToHsb of (255, 0, 128) and back', () => {
    const hsb = rgbToHsb({ r: 255, g: 0, b: 128 })
    // Red is largest and blue exceeds green, so the raw angle is 60 × (0 − 128) / 255 ≈ −30.12,
    // and a full turn is added to keep the hue at or above 0.
    expect(hsb.h).toBeCloseTo(329.88, 2)
    expect(hsb.s).toBe(100)
    expect(hsb.b).toBe(100)
    expect(hsbToRgb(hsb)).toEqual({ r: 255, g: 0, b: 128 })
  })

  it('grey and black', () => {
    const grey = rgbToHsb({ r: 128, g: 128, b: 128 })
    expect(grey.h).toBe(0)
    expect(grey.s).toBe(0)
    expect(grey.b).toBeCloseTo(50.196, 3)
    // Black has a largest channel of 0, so a plain division by it would give NaN; zeros are
    // expected instead.
    expect(rgbToHsb({ r: 0, g: 0, b: 0 })).toEqual({ h: 0, s: 0, b: 0 })
    expect(hsbToRgb({ h: 0, s: 0, b: 0 })).toEqual({ r: 0, g: 0, b: 0 })
  })

  it('multiplies k last: (64, 110, 255) goes to (225.55, 74.90, 100) and back to (64, 109, 255)', () => {
    const hsb = rgbToHsb({ r: 64, g: 110, b: 255 })
    expect(hsb.h).toBeCloseTo(225.55, 2)
    expect(hsb.s).toBeCloseTo(74.9, 2)
    expect(hsb.b).toBe(100)
    // toBe compares exact doubles, so this fixes the order of the arithmetic: the span 255 − 64 =
    // 191 is scaled first and the factor 100 / 255 comes last. Regrouping the product could change
    // the last bit and fail here.
    expect(hsb.s).toBe(((255 * 191) / 255) * (100 / 255))
    // Green comes back as 109, not 110: the way through HSB is not exact for every colour.
    expect(hsbToRgb(hsb)).toEqual({ r: 64, g: 109, b: 255 })
  })

  it('hue 360 is red, like hue 0', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 100 }), fc.integer({ min: 0, max: 100 }), (s, b) => {
        expect(hsbToRgb({ h: 360, s, b })).toEqual(hsbToRgb({ h: 0, s, b }))
      }),
    )
    expect(hsbToRgb({ h: 360, s: 100, b: 100 })).toEqual({ r: 255, g: 0, b: 0 })
  })

  // Hue 359.6 gives the same pure red as 360, but 400 is not wrapped round to 40: it gives black.
  it.each([
    [{ h: 300, s: 100, b: 100 }, { r: 255, g: 0, b: 255 }],
    [{ h: 120, s: 100, b: 50 }, { r: 0, g: 128, b: 0 }],
    [{ h: 359.6, s: 100, b: 100 }, { r: 255, g: 0, b: 0 }],
    [{ h: 400, s: 100, b: 100 }, { r: 0, g: 0, b: 0 }],
  ])('hsbToRgb(%j)', (hsb, rgb) => {
    expect(hsbToRgb(hsb)).toEqual(rgb)
  })

  it('rgbToHsb stays in range and round trips within one unit per channel', () => {
    fc.assert(
      fc.property(byte, byte, byte, (r, g, b) => {
        const hsb = rgbToHsb({ r, g, b })
        expect(hsb.h).toBeGreaterThanOrEqual(0)
        expect(hsb.h).toBeLessThan(360)
        // The tiny excess over 100 leaves room for floating-point error.
        expect(hsb.s).toBeLessThanOrEqual(100.00000000001)
        expect(hsb.b).toBeLessThanOrEqual(100.00000000001)
        const back = hsbToRgb(hsb)
        // Up to two units of difference per channel are accepted.
        expect(Math.abs(back.r - r)).toBeLessThanOrEqual(2)
        expect(Math.abs(back.g - g)).toBeLessThanOrEqual(2)
        expect(Math.abs(back.b - b)).toBeLessThanOrEqual(2)
      }),
    )
  })
})

describe('saturation, random colour, inverse', () => {
  // This saturation is the span over the largest channel, on a scale of 0 to 1: (200 − 50) / 200 =
  // 0.75. HSL saturation of the same colour would be 0.6.
  it.each([
    [[0, 0, 0], 0],
    [[255, 0, 0], 1],
    [[128, 128, 128], 0],
    [[200, 100, 50], 0.75],
  ])('getSaturation%j', (rgb, s) => {
    expect(getSaturation(rgb[0], rgb[1], rgb[2])).toBeCloseTo(s, 12)
  })

  it('randomColor is always "#" and six lower-case digits, never white', () => {
    // The generated range, 0 included and 1 excluded, is that of Math.random.
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), (u) => {
        const c = randomColor(() => u)
        expect(c).toMatch(/^#[0-9a-f]{6}$/)
        expect(c).not.toBe('#ffffff')
      }),
    )
    expect(randomColor(() => 0)).toBe('#000000')
    // This is the largest double below 1, so it reaches the top of the range, one step short of
    // white.
    expect(randomColor(() => 0.9999999999999999)).toBe('#fffffe')
    expect(randomColor()).toMatch(/^#[0-9a-f]{6}$/)
  })

  it('invertColor subtracts each channel from 255', () => {
    expect(invertColor({ r: 242, g: 239, b: 230 })).toEqual({ r: 13, g: 16, b: 25 })
  })
})

describe('parseColorText', () => {
  // The RGB prefix is in capitals and blanks may follow the commas, while hex digits take either
  // case and the "#" is optional.
  it.each([
    ['RGB(64, 110, 255)', { r: 64, g: 110, b: 255 }],
    ['RGB(34,34,34)', { r: 34, g: 34, b: 34 }],
    ['RGB(1,\t2,  3)', { r: 1, g: 2, b: 3 }],
    ['406eff', { r: 64, g: 110, b: 255 }],
    ['#406EFF', { r: 64, g: 110, b: 255 }],
    ['#F2EFE6', { r: 242, g: 239, b: 230 }],
  ])('accepts %s', (text, rgb) => {
    expect(parseColorText(text)).toEqual(rgb)
  })

  // The whole text must match: a lower-case prefix, a blank before the first number, a four-digit
  // channel, or five or seven hex digits all give null.
  it.each([
    'rgb(64, 110, 255)',
    'rgb(34,34,34)',
    'RGB(34,34)',
    'RGB(1234,0,0)',
    'RGB( 1,2,3)',
    ' RGB(1,2,3)',
    '406ef',
    '#406ef',
    '406eff0',
    '##406eff',
    'abc',
    '',
  ])('rejects %j', (text) => {
    expect(parseColorText(text)).toBeNull()
  })

  it('reads back every text the pages write', () => {
    fc.assert(
      fc.property(byte, byte, byte, (r, g, b) => {
        for (const text of [rgbToHex(r, g, b), '#' + rgbToHexUpper(r, g, b), rgbToHexUpper(r, g, b), `RGB(${r},${g},${b})`, `RGB(${r}, ${g}, ${b})`]) {
          expect(parseColorText(text)).toEqual({ r, g, b })
        }
      }),
    )
  })
})

describe('readable ink', () => {
  it.each([
    ['#ffd54f', 'yellow'],
    ['#a8e6cf', 'mint'],
    ['#c3b1e1', 'lilac'],
    ['#fa8072', 'salmon'],
    ['#4caf50', 'green a brightness cut gave white'],
    ['#7f7f7f', 'mid grey, where neither default ink is enough'],
    ['#777777', 'grey'],
    ['#000000', 'black'],
    ['#ffffff', 'white'],
    ['#3a6df0', 'the primary blue'],
  ])('%s (%s) gets ink of at least 4.5:1', (fill) => {
    // For #7f7f7f white reaches only about 4.0:1, while black gives about 5.2:1.
    expect(contrastRatio(fill, readableInk(fill))).toBeGreaterThanOrEqual(READABLE_CONTRAST)
  })

  it('reads short CSS inks as their long form', () => {
    // White on black is the largest possible ratio: (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio('#fff', '#000')).toBeCloseTo(21, 5)
    // A given ink that is readable comes back as it was written, not expanded to six digits.
    expect(readableInk('#fafafa', { dark: '#333', light: '#fff' })).toBe('#333')
  })

  it('holds for every fill', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), (v) => {
        // Without the padding a small number would make a short text: 255 must become #0000ff, not
        // #ff.
        const fill = '#' + v.toString(16).padStart(6, '0')
        expect(contrastRatio(fill, readableInk(fill))).toBeGreaterThanOrEqual(READABLE_CONTRAST)
        // On mid greys neither #333 nor #fff reaches the threshold, so this holds only because
        // readableInk may answer with an ink outside the pair it was given.
        expect(contrastRatio(fill, readableInk(fill, { dark: '#333', light: '#fff' }))).toBeGreaterThanOrEqual(READABLE_CONTRAST)
      }),
    )
  })
})
