// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { FRAME_ROWS } from './frames'

const count = <T>(xs: readonly T[], f: (x: T) => boolean) => xs.filter(f).length
/**
 * Arrays compare by reference, so tuples are compared through their joined text, such as '80,40'.
 */
const key = (xs: readonly number[]) => xs.join(',')

describe('frame table', () => {
  it('has the 58 devices with their sizes and margins', () => {
    expect(FRAME_ROWS).toHaveLength(58)
    expect(new Set(FRAME_ROWS.map((r) => r.title)).size).toBe(58)
    // The 56 rows here and the two 920 high ones make up all 58; likewise the margins below split
    // as 34 + 21 + 3.
    expect(count(FRAME_ROWS, (r) => r.originBgFrame[3] === 768)).toBe(56)
    expect(FRAME_ROWS.filter((r) => r.originBgFrame[3] === 920).map((r) => [r.title, r.originBgFrame[2]])).toEqual([['iPhone 17Pro', 450], ['iPhone 17', 450]])
    expect(count(FRAME_ROWS, (r) => key(r.originBgOffset) === '0,0')).toBe(34)
    expect(count(FRAME_ROWS, (r) => key(r.originBgOffset) === '80,40')).toBe(21)
    expect(FRAME_ROWS.filter((r) => key(r.originBgOffset) === '58,0').map((r) => r.title)).toEqual(['Apple Watch Ultra', 'Apple Watch S10', 'Apple Watch S7'])
    const widths = FRAME_ROWS.map((r) => r.originBgFrame[2])
    expect([Math.min(...widths), Math.max(...widths)]).toEqual([368, 1750])
    // Area of the saved canvas, with the margin counted on both sides. That is why the widest
    // frame doesn't win: 1750 × 768 without a margin is smaller than (1570 + 160) × (768 + 80).
    const area = (r: (typeof FRAME_ROWS)[number]) => (r.originBgFrame[2] + 2 * r.originBgOffset[0]) * (r.originBgFrame[3] + 2 * r.originBgOffset[1])
    const largest = FRAME_ROWS.reduce((a, b) => (area(b) > area(a) ? b : a))
    expect([largest.title, area(largest)]).toEqual(['iPhone 16 Pro 横屏', 1730 * 848])
  })

  it('keeps every screen opening inside its frame', () => {
    for (const r of FRAME_ROWS) {
      const [, , W, H] = r.originBgFrame
      const [x, y, w, h] = r.originPicFrame
      // The sides are strict and the top and bottom are not: an opening may touch the upper or
      // lower edge, but needs some frame to its left and right. The title is passed as the message
      // so a failure names its row.
      expect(x > 0 && y >= 0 && x + w < W && y + h <= H, r.title).toBe(true)
      expect(r.originBgFrame.slice(0, 2)).toEqual([0, 0])
    }
  })

  it('has 1 to 9 variants, single in 22 rows, named files, four rows marking none', () => {
    const n = FRAME_ROWS.map((r) => r.variants.length)
    expect([Math.min(...n), Math.max(...n)]).toEqual([1, 9])
    expect(count(FRAME_ROWS, (r) => r.variants.length === 1)).toBe(22)
    expect(FRAME_ROWS.filter((r) => r.marked === false).map((r) => r.title)).toEqual(['iPhone 12 MIni', 'iPhone 12/Pro 横屏', 'iPhone 12 Pro Max', 'iPhone 11'])
    const files = FRAME_ROWS.flatMap((r) => r.variants.map((v) => v.file))
    // No picture file is shared between variants, even across rows.
    expect(new Set(files).size).toBe(files.length)
    // The double quote is allowed because of `MacBookAir-13".png`; spaces and underscores are not.
    for (const f of files) expect(f).toMatch(/^[A-Za-z0-9"-]+\.png$/)
    expect(row('iPhone 17 Air').variants.map((v) => v.file)).toEqual([
      'iPhoneAir-CloudWhite-Portrait.png', 'iPhoneAir-LightGold-Portrait.png', 'iPhoneAir-SkyBlue-Portrait.png', 'iPhoneAir-SpaceBlack-Portrait.png',
    ])
    expect(row('MacBookAir 13寸').variants).toEqual([{ name: '带刘海', file: 'MacBookAir-13".png' }])
    expect(row('iPhone 15/Pro').variants.map((v) => v.name)).toEqual(['蓝 色', '粉 色', '黑 色', '黄 色', '绿 色', '黑钛金属', '蓝钛金属', '原钛金属', '白钛金属'])
  })
})

/**
 * A function declaration is hoisted, so the tests above can use it. An unknown title yields
 * undefined despite the `!`, and the test then fails on reading `variants`.
 */
function row(title: string) {
  return FRAME_ROWS.find((r) => r.title === title)!
}
