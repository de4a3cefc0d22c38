// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { colorOptions, defaultShadow, hexToRgba, shadowCode, textShadow } from './shadow'

// Each case changes a few fields of defaultShadow, so the untouched ones still print as 2px.
describe('text shadow', () => {
  it('starts as 2px 2px 2px rgba(206, 89, 55, 1)', () => {
    expect(textShadow(defaultShadow)).toBe('2px 2px 2px rgba(206, 89, 55, 1)')
    expect(shadowCode(defaultShadow)).toBe('text-shadow: 2px 2px 2px rgba(206, 89, 55, 1);')
  })

  it('reads the six colours as their channel triples', () => {
    // Two hex digits make one channel: CE, 59 and 37 read as 206, 89 and 55.
    expect(colorOptions.map(hexToRgba)).toEqual([
      [206, 89, 55],
      [255, 107, 107],
      [85, 98, 112],
      [78, 205, 196],
      [199, 244, 100],
      [255, 209, 102],
    ])
  })

  // Opacity is rounded to tenths before printing: 0.30000000000000004 times 10 rounds to 3, and 3
  // / 10 prints as 0.3. A zero offset keeps its px unit.
  it.each([
    [{ opacity: 0.5, color: '#4ECDC4' }, '2px 2px 2px rgba(78, 205, 196, 0.5)'],
    [{ opacity: 0, shiftRight: 0, shiftDown: 20, blur: 0 }, '0px 20px 0px rgba(206, 89, 55, 0)'],
    [{ opacity: 0.30000000000000004 }, '2px 2px 2px rgba(206, 89, 55, 0.3)'],
    [{ opacity: 0.7000000000000001, shiftRight: 13 }, '13px 2px 2px rgba(206, 89, 55, 0.7)'],
  ])('%j → %s', (change, want) => {
    expect(textShadow({ ...defaultShadow, ...change })).toBe(want)
  })
})
