// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { applyScheme, colorGrid, failureLog, imageFlags, loadingProgress, randomColors, recommendSchemes, templates } from './outfit'

/**
 * Index and id differ: boy is index 0 with id 1, girl index 1 with id 2. Flag keys and failure
 * lines use the index, so "0-base" is the drawing of the template with id 1.
 */
const [boy, girl] = templates

describe('outfit templates', () => {
  it('has ten images keyed by template index, drawing and masks', () => {
    const flags = imageFlags()
    // Comparing key arrays also pins insertion order: each template's drawing comes first, then
    // its masks as `masks` declares them, which is why hoodie precedes jacket only for index 1.
    expect(Object.keys(flags)).toEqual([
      '0-base', '0-mask-jacket', '0-mask-hoodie', '0-mask-pants', '0-mask-shoes',
      '1-base', '1-mask-hoodie', '1-mask-jacket', '1-mask-pants', '1-mask-shoes',
    ])
    expect(Object.values(flags).every((f) => f === false)).toBe(true)
  })

  it('lists template 2 as 上衣, 裙子, 内搭, 鞋子 although its masks start with the inner top', () => {
    // The grid follows `parts`, while the image flags follow `masks`; the two orders are
    // independent.
    expect(colorGrid(girl, girl.defaultColors).map((c) => c.label)).toEqual(['上衣', '裙子', '内搭', '鞋子'])
    expect(colorGrid(boy, boy.defaultColors).map((c) => c.label)).toEqual(['外套', '卫衣', '裤子', '鞋子'])
    expect(Object.keys(girl.masks)).toEqual(['hoodie', 'jacket', 'pants', 'shoes'])
  })

  it('shows colours upper-cased while keeping them as they are', () => {
    const cells = colorGrid(boy, { ...boy.defaultColors, jacket: '#1a2b3c' })
    expect(cells[0]).toEqual({ key: 'jacket', label: '外套', color: '#1a2b3c', text: '#1A2B3C' })
  })

  // Percentages are floored, so 2 of 3 (66.67) gives 66 and 100 appears only once everything is
  // loaded. A total of 0 gives 0 instead of NaN.
  it.each([
    [0, 10, 0], [1, 10, 10], [3, 10, 30], [7, 10, 70], [10, 10, 100], [1, 3, 33], [2, 3, 66], [0, 0, 0],
  ])('%i of %i images loaded is %i %%', (loaded, total, want) => {
    expect(loadingProgress(loaded, total)).toBe(want)
  })

  it('logs failures with the kind, the template and the garment', () => {
    expect(failureLog('base', 1)).toBe('图片加载失败: base - 模板1')
    expect(failureLog('mask', 0, 'shoes')).toBe('图片加载失败: mask - 模板0 - shoes')
  })
})

describe('schemes and random colours', () => {
  it('applies every scheme to every garment of either template', () => {
    for (const t of templates) {
      for (const s of recommendSchemes) {
        const out = applyScheme(t, t.defaultColors, s)
        for (const g of Object.keys(t.parts) as (keyof typeof out)[]) expect(out[g]).toBe(s.colors[g])
      }
    }
  })

  it('keeps the current colour where a scheme has none', () => {
    // The cast gets a scheme with missing garments past the `Colors` type, so the three absent
    // ones reach the fallback to the current colour.
    const partial = { colors: { jacket: '#000000' } as never }
    expect(applyScheme(boy, boy.defaultColors, partial)).toEqual({ ...boy.defaultColors, jacket: '#000000' })
  })

  it('draws upper-case random colours for each garment', () => {
    // One number is drawn per garment, in `parts` order. The expected colours equal floor(r ×
    // 0xFFFFFF) as six hex digits: 0.5 gives 8388607, which is 7FFFFF, and 0 is padded to 000000.
    const seq = [0.5, 0.25, 0, 0.999]
    let i = 0
    const out = randomColors(girl, girl.defaultColors, () => seq[i++])
    // garments in grid order: jacket, pants, hoodie, shoes
    expect(out).toEqual({ jacket: '#7FFFFF', pants: '#3FFFFF', hoodie: '#000000', shoes: '#FFBE75' })
  })
})
