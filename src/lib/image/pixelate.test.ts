// @vitest-environment node
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { pixelateImageData } from './pixelate'

/** Straight from the rule: copy, then per block sum, divide, round halves up and fill. */
function reference(data: Uint8ClampedArray, w: number, h: number, b: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(data)
  for (let y0 = 0; y0 < h; y0 += b) {
    for (let x0 = 0; x0 < w; x0 += b) {
      // Four sums, alpha included. `n` is counted rather than taken as b · b, so blocks cut off at
      // the right or bottom edge divide by the pixels they really have.
      const s = [0, 0, 0, 0]
      let n = 0
      for (let y = y0; y < Math.min(y0 + b, h); y++)
        for (let x = x0; x < Math.min(x0 + b, w); x++) {
          for (let c = 0; c < 4; c++) s[c] += data[(y * w + x) * 4 + c]
          n++
        }
      for (let y = y0; y < Math.min(y0 + b, h); y++)
        for (let x = x0; x < Math.min(x0 + b, w); x++) for (let c = 0; c < 4; c++) out[(y * w + x) * 4 + c] = Math.round(s[c] / n)
    }
  }
  return out
}

function image(w: number, h: number, px: (x: number, y: number) => [number, number, number, number]): Uint8ClampedArray {
  const d = new Uint8ClampedArray(w * h * 4)
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) d.set(px(x, y), (y * w + x) * 4)
  return d
}

/**
 * Copies one pixel's four bytes into a plain array, so it can be compared with a literal.
 */
const at = (d: Uint8ClampedArray, w: number, x: number, y: number) => Array.from(d.slice((y * w + x) * 4, (y * w + x) * 4 + 4))

describe('pixelateImageData', () => {
  it('leaves a 1 × 1 picture as it is', () => {
    const d = new Uint8ClampedArray([12, 34, 56, 78])
    expect(Array.from(pixelateImageData(d, 1, 1, 10))).toEqual([12, 34, 56, 78])
  })

  it('averages the 5-pixel-wide last column of a 605-wide picture on its own', () => {
    // Columns 600-604 are white, the rest black: a 20-wide last block would dilute the white.
    const w = 605
    // 605 is 30 blocks of 20 plus one of 5. The full blocks are wide enough for the native fill
    // and the narrow one is written pixel by pixel, so both ways of writing are covered.
    const d = image(w, 20, (x) => (x >= 600 ? [255, 255, 255, 255] : [0, 0, 0, 255]))
    const out = pixelateImageData(d, w, 20, 20)
    expect(at(out, w, 604, 19)).toEqual([255, 255, 255, 255])
    expect(at(out, w, 600, 0)).toEqual([255, 255, 255, 255])
    expect(at(out, w, 599, 0)).toEqual([0, 0, 0, 255])
  })

  it('averages alpha like the colours and rounds halves up', () => {
    // Red and alpha average to 127.5 and blue to 0.5, all rounded up. The first pixel is fully
    // transparent, yet its red counts in full: colours are not weighted by alpha.
    const d = new Uint8ClampedArray([255, 0, 0, 0, 0, 0, 1, 255])
    expect(Array.from(pixelateImageData(d, 2, 1, 10))).toEqual([128, 0, 1, 128, 128, 0, 1, 128])
  })

  it('gives one block column covering a picture narrower than the block', () => {
    // The single block holds all 12 pixels: red is (0 + 10 + 20) / 3 = 10 and green (0 + 10 + 20 +
    // 30) / 4 = 15.
    const d = image(3, 4, (x, y) => [x * 10, y * 10, 0, 255])
    const out = pixelateImageData(d, 3, 4, 10)
    for (let y = 0; y < 4; y++) for (let x = 0; x < 3; x++) expect(at(out, 3, x, y)).toEqual([10, 15, 0, 255])
  })

  it('averages a block too large for integer sums', () => {
    // 3000 × 3000 white pixels in one block: 255 × 9e6 exceeds a 32-bit sum.
    const d = new Uint8ClampedArray(3000 * 3000 * 4).fill(255)
    // The sum reaches 2,295,000,000, above the signed 32-bit limit of 2,147,483,647, so this call
    // must take the Float64Array branch.
    const out = pixelateImageData(d, 3000, 3000, 3000)
    expect(Array.from(out.slice(-4))).toEqual([255, 255, 255, 255])
  })

  it('does not change its input', () => {
    const d = image(7, 5, (x, y) => [x, y, x + y, 200])
    const copy = new Uint8ClampedArray(d)
    pixelateImageData(d, 7, 5, 3)
    expect(d).toEqual(copy)
  })

  it('matches the block rule for any size and block edge', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 23 }),
        fc.integer({ min: 1, max: 23 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer(),
        (w, h, b, seed) => {
          // The bytes come from a small generator driven only by the seed, so a failing seed
          // rebuilds the same picture.
          let s = seed
          const d = image(w, h, () => {
            s = (s * 1103515245 + 12345) & 0x7fffffff
            return [s & 255, (s >> 8) & 255, (s >> 16) & 255, (s >> 3) & 255]
          })
          expect(pixelateImageData(d, w, h, b)).toEqual(reference(d, w, h, b))
        },
      ),
      { numRuns: 200 },
    )
  })

  // On little-endian machines the first three cases run through `mosaic2`. 7 × 5 reaches its pair
  // loop, odd column, last row and lone corner pixel; 1 × 6 has no pairs, and 9 × 1 uses only the
  // last-row part. The offset case must use the general loop, since a Uint32Array view cannot
  // start at byte 1.
  it.each([
    ['odd width and height', 7, 5, 0],
    ['a single column', 1, 6, 0],
    ['a single row', 9, 1, 0],
    ['pixels at an offset that is not a whole 32-bit word', 6, 4, 1],
  ])('blocks of 2 follow the rule on %s', (_, w, h, offset) => {
    // Sums of 2 and 6 mod 4 land exactly on halves; extremes check the lanes do not spill.
    const values = [0, 255, 1, 254, 2, 127, 128, 3]
    const backing = new Uint8ClampedArray(w * h * 4 + offset)
    // `subarray` shares the backing buffer, so `d.byteOffset` equals `offset`; a copy would start
    // at 0 again and lose the misalignment.
    const d = backing.subarray(offset, offset + w * h * 4)
    // The index mixes byte and pixel position so that neighbouring channels differ: the first
    // pixel is 0, 3, 128, 127.
    for (let i = 0; i < d.length; i++) d[i] = values[(i * 7 + (i >> 2)) % values.length]
    expect(pixelateImageData(d, w, h, 2)).toEqual(reference(new Uint8ClampedArray(d), w, h, 2))
  })
})
