/*
 * Checks the emotion palettes at the level of exact colours, captions and copied text. Known
 * emotions are looked up by name and run through the palette builder, and altered copies push the
 * lightness past its limits. One loop also holds the whole table to the hex format and the
 * lightness range.
 */
import { describe, expect, it } from 'vitest'
import { buildPalette, copyAllText, emotionColor, emotions, lightnessCaption } from './emotions'

const byName = (name: string) => emotions.find((e) => e.name === name)!

describe('emotion palettes', () => {
  it('lists the eight emotions in order', () => {
    expect(emotions.map((e) => e.key)).toEqual(['calm', 'happy', 'passion', 'sad', 'trust', 'fresh', 'elegant', 'dark'])
  })

  it.each([
    ['平静', '#649ab4', [['#a2c2d2', '亮度 73%'], ['#649ab4', '亮度 55%'], ['#3d697f', '亮度 37%']]],
    ['快乐', '#f0c442', [['#f7df97', '亮度 78%'], ['#f0c442', '亮度 60%'], ['#c69910', '亮度 42%']]],
    ['神秘', '#3f2e60', [['#684c9e', '亮度 46%'], ['#3f2e60', '亮度 28%'], ['#171122', '亮度 10%']]],
  ])('%s: dot %s and the three levels', (name, dot, expected) => {
    const e = byName(name)
    expect(emotionColor(e)).toBe(dot)
    const palette = buildPalette(e)
    expect(palette.map((p) => [p.color, lightnessCaption(p.lightness)])).toEqual(expected)
    expect(palette.map((p) => p.levelName)).toEqual(['浅色', '基础', '深色'])
    expect(palette.every((p) => p.emotion === name)).toBe(true)
  })

  it('信任 takes the channel form: green 127.49… rounds down to #397fc6', () => {
    // On paper green is 0.5 × 255 = 127.5, but floating point lands just below, so it rounds to
    // 127 (7f). Reordering the arithmetic in the conversion could tip it to 80.
    expect(buildPalette(byName('信任'))[1].color).toBe('#397fc6')
  })

  it('every colour is "#" and six lower-case digits, every lightness within [0.05, 0.95]', () => {
    for (const e of emotions)
      for (const p of buildPalette(e)) {
        expect(p.color).toMatch(/^#[0-9a-f]{6}$/)
        expect(p.lightness).toBeGreaterThanOrEqual(0.05)
        expect(p.lightness).toBeLessThanOrEqual(0.95)
      }
  })

  it('clamps a level lightness into [0.05, 0.95]', () => {
    // The spread makes a copy, leaving the shared table intact. 0.1 - 0.18 is below zero and
    // becomes 0.05; 0.9 + 0.18 exceeds 1 and becomes 0.95.
    const dim = { ...byName('神秘'), lightness: 0.1 }
    expect(buildPalette(dim)[2].lightness).toBe(0.05)
    const bright = { ...byName('平静'), lightness: 0.9 }
    expect(buildPalette(bright)[0].lightness).toBe(0.95)
  })

  it('copy-all text of 平静 is four lines with no trailing break', () => {
    expect(copyAllText('平静', buildPalette(byName('平静')))).toBe('平静配色方案：\n浅色: #a2c2d2\n基础: #649ab4\n深色: #3d697f')
  })
})
