/*
 * Pins the scheme function to exact hex results for one base colour in each mode, then checks its
 * limits. The fixed values guard the hue offsets and their order, while the later tests cover zero
 * brightness, lightness overflow and a colour without saturation.
 */
import { describe, expect, it } from 'vitest'
import { modes, schemeColors, type SchemeMode } from './scheme'

describe('colour schemes', () => {
  it('offers the six modes in display order', () => {
    expect(modes.map((m) => m.label)).toEqual(['互补色', '类似色', '三角色', '分裂互补色', '四角色', '单色调'])
  })

  it.each<[SchemeMode, string[]]>([
    ['complement', ['#e88a79', '#79d7e8']],
    ['analogous', ['#e8799f', '#e87984', '#e88a79', '#e8a579', '#e8c179']],
    ['triad', ['#e88a79', '#79e88a', '#8a79e8']],
    ['splitcomplement', ['#e88a79', '#79e8c1', '#799fe8']],
    ['tetrad', ['#e88a79', '#9fe879', '#79d7e8', '#c179e8']],
    ['monochromatic', ['#822717', '#c33b22', '#e16751', '#eca092']],
  ])('#c83c23 at brightness 46, %s', (mode, colors) => {
    expect(schemeColors('#c83c23', mode, 46)).toEqual(colors)
  })

  it('brightness 0 keeps the base lightness; monochrome ignores brightness', () => {
    expect(schemeColors('#c83c23', 'complement', 0)).toEqual(['#c83c23', '#23afc8'])
    expect(schemeColors('#c83c23', 'monochromatic', 100)).toEqual(schemeColors('#c83c23', 'monochromatic', 0))
  })

  it('a boosted lightness above 1 is held at 1 and gives white', () => {
    // #ffcccc has lightness 0.9; brightness 100 adds 0.5, and the clamp turns 1.4 into 1, which is
    // white at any hue.
    expect(schemeColors('#ffcccc', 'triad', 100)).toEqual(['#ffffff', '#ffffff', '#ffffff'])
  })

  it('a grey base gives greys in every mode', () => {
    for (const { value } of modes)
      for (const c of schemeColors('#808080', value, 46)) {
        // Equal channel pairs mean grey: with saturation 0 the hue offsets cannot show.
        expect(c.slice(1, 3)).toBe(c.slice(3, 5))
        expect(c.slice(3, 5)).toBe(c.slice(5, 7))
      }
  })
})
