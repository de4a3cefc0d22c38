// @vitest-environment node
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import sharp from 'sharp'
import { boxMean, boxMeanInPlace, dehaze, minFilter } from './dehaze.ts'
import { deblock } from './deblock.ts'

/**
 * A clear outdoor-like scene: a pale sky over the top fifth, and below it saturated tiles (one
 * channel always dark, as the prior expects of haze-free ground), shading and texture.
 */
const SKY_ROWS = (h: number) => Math.floor(h / 5)
/**
 * Fills a deterministic interleaved RGB picture, three bytes a pixel with no alpha, so callers can
 * compare results with it sample by sample.
 */
function clearScene(w: number, h: number): Uint8Array {
  const px = new Uint8Array(w * h * 3)
  const palette = [
    [200, 40, 8],
    [30, 160, 10],
    [12, 60, 190],
    [220, 180, 6],
    [18, 18, 18],
    [150, 8, 160],
    [5, 170, 170],
    [240, 120, 10],
  ]
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 3
      if (y < SKY_ROWS(h)) {
        px.set([205 + (y % 3), 218, 238], o)
        continue
      }
      // Steps of 3 across and 5 down are both coprime to the eight palette entries, so
      // neighbouring tiles differ in either direction. At x = 50, y = 45 the index is (2·3 + 2·5)
      // % 8 = 0, the first colour.
      const tile = palette[(Math.floor(x / 24) * 3 + Math.floor(y / 20) * 5) % palette.length]
      // Shade stays between 0.4 and 1, so it only darkens a tile and a channel that is dark in the
      // palette stays dark.
      const shade = 0.7 + 0.3 * Math.sin(x * 0.21) * Math.cos(y * 0.17)
      for (let c = 0; c < 3; c++) px[o + c] = Math.max(0, Math.min(255, Math.round(tile[c] * shade)))
    }
  }
  return px
}

/** I = J·t + A·(1 − t), with t per row (distance grows towards the top). */
function addHaze(scene: Uint8Array, w: number, h: number, A: number[], tOfRow: (y: number) => number): Uint8Array {
  const out = new Uint8Array(scene.length)
  for (let y = 0; y < h; y++) {
    const t = tOfRow(y)
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 3
      // A weighted mean of two values in 0–255 stays in that range while t is in 0–1, so no clamp
      // is needed. With t = 0.5 and A = 225, a scene value of 8 becomes 116.5 and is stored as
      // 117.
      for (let c = 0; c < 3; c++) out[o + c] = Math.round(scene[o + c] * t + A[c] * (1 - t))
    }
  }
  return out
}

function lumaStd(px: Uint8Array): number {
  const n = px.length / 3
  let sum = 0
  let sq = 0
  for (let i = 0; i < px.length; i += 3) {
    const l = 0.299 * px[i] + 0.587 * px[i + 1] + 0.114 * px[i + 2]
    sum += l
    sq += l * l
  }
  const mean = sum / n
  // Root of the mean square less the squared mean, which needs a single pass; it serves as the
  // measure of contrast.
  return Math.sqrt(sq / n - mean * mean)
}

/**
 * Both arrays need the same length and channel layout, so alpha has to be stripped before a
 * four-channel result is compared.
 */
function rmse(a: Uint8Array, b: Uint8Array): number {
  let s = 0
  for (let i = 0; i < a.length; i++) s += (a[i] - b[i]) ** 2
  return Math.sqrt(s / a.length)
}

describe('dehaze', () => {
  const W = 240
  const H = 180
  // Shared by several tests, while dehaze writes over its input: each test must work on a slice or
  // a hazed copy.
  const scene = clearScene(W, H)

  // In the second case the sky's 0.08 lies below the default lower bound t0 of 0.1, while the
  // ground runs from about 0.42 at row 36 to 0.9 at the bottom row.
  it.each([
    ['uniform haze', (_y: number) => 0.5],
    ['haze thickening with distance, the sky far away', (y: number) => (y < SKY_ROWS(H) ? 0.08 : 0.3 + 0.6 * (y / (H - 1)))],
  ])('brings a hazy picture back towards the clear scene: %s', async (_name, tOfRow) => {
    const A = [225, 230, 235]
    const hazy = addHaze(scene, W, H, A, tOfRow)
    const out = hazy.slice()
    const r = await dehaze(out, W, H, 3)
    // The haze colour is found as the atmospheric light.
    r.atmosphere.forEach((a, c) => expect(Math.abs(a * 255 - A[c])).toBeLessThan(30))
    // Uniform haze scales the spread of luma by t, so removing it must widen the spread again; the
    // error check that follows makes sure the added contrast goes towards the scene.
    expect(lumaStd(out)).toBeGreaterThan(lumaStd(hazy) * 1.25)
    expect(rmse(out, scene)).toBeLessThan(rmse(hazy, scene) * 0.3)
  })

  it('leaves a haze-free picture nearly as it was', async () => {
    const out = scene.slice()
    await dehaze(out, W, H, 3)
    const meanAbs = out.reduce((s, v, i) => s + Math.abs(v - scene[i]), 0) / out.length
    expect(meanAbs).toBeLessThan(4)
    // Squaring weighs large errors more, so damage confined to a small area shows here even where
    // the mean difference hides it.
    expect(rmse(out, scene)).toBeLessThan(7)
  })

  /**
   * A clear, bright day as a phone keeps it: a blue sky paling towards the horizon over the
   * upper half, a cloud, sunlit ground of saturated colour below, all through a JPEG.
   */
  async function brightDay(w: number, h: number, quality: number): Promise<Uint8Array> {
    const px = Buffer.alloc(w * h * 3)
    const horizon = Math.floor(h * 0.48)
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const o = (y * w + x) * 3
        if (y < horizon) {
          const k = y / horizon
          // Falls from 1 at the cloud's centre to 0 on an ellipse around it. After the factor 2.5
          // and the cap at 1, the inner 60 % of the radius is fully 246 and only the rim blends
          // into the sky.
          const cloud = Math.max(0, 1 - Math.hypot((x - w * 0.3) / (w * 0.12), (y - h * 0.18) / (h * 0.06)))
          const sky = [95 + 105 * k, 150 + 70 * k, 225 + 15 * k]
          for (let c = 0; c < 3; c++) px[o + c] = Math.round(sky[c] + (246 - sky[c]) * Math.min(1, cloud * 2.5))
        } else {
          const tile = [[220, 50, 10], [40, 170, 12], [235, 195, 8], [15, 80, 210], [180, 20, 150]][(Math.floor(x / 30) + 2 * Math.floor(y / 26)) % 5]
          const shade = 0.75 + 0.25 * Math.sin(x * 0.3) * Math.cos(y * 0.23)
          for (let c = 0; c < 3; c++) px[o + c] = Math.round(tile[c] * shade)
        }
      }
    const jpeg = await sharp(px, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality }).toBuffer()
    return new Uint8Array(await sharp(jpeg).raw().toBuffer())
  }

  /** Largest step between neighbours across the 8-pixel block columns of the rows [y0, y1). */
  function blockStep(px: Uint8Array, w: number, y0: number, y1: number): number {
    // JPEG codes blocks of 8 × 8 pixels, so the step from x − 1 to x at multiples of 8 is where
    // block edges appear.
    let most = 0
    for (let y = y0; y < y1; y++)
      for (let x = 8; x < w; x += 8) for (let c = 0; c < 3; c++) most = Math.max(most, Math.abs(px[(y * w + x) * 3 + c] - px[(y * w + x - 1) * 3 + c]))
    return most
  }

  it('leaves a bright, clear, compressed photo nearly as it was: the sky stays pale, its blocks stay flat', async () => {
    const w = 480
    const h = 320
    const photo = await brightDay(w, h, 70)
    const out = photo.slice()
    await dehaze(out, w, h, 3, { deblock: true })
    const meanAbs = out.reduce((s, v, i) => s + Math.abs(v - photo[i]), 0) / out.length
    expect(meanAbs).toBeLessThan(4)
    // The sky, away from the cloud, keeps its brightness and gains no block edges.
    const skyRows: [number, number] = [Math.floor(h * 0.3), Math.floor(h * 0.45)]
    // Averages the samples of all three channels over the sky rows. With h = 320 these are rows 96
    // to 143, below the cloud, which ends near row 77, and above the horizon at row 153.
    const mean = (px: Uint8Array) => {
      let s = 0
      let n = 0
      for (let y = skyRows[0]; y < skyRows[1]; y++) for (let i = y * w * 3; i < (y + 1) * w * 3; i++, n++) s += px[i]
      return s / n
    }
    expect(Math.abs(mean(out) - mean(photo))).toBeLessThan(6)
    // Compared with the photo's own largest step, since the compressed input may already have
    // some; stretching the contrast of the sky would enlarge them.
    expect(blockStep(out, w, ...skyRows)).toBeLessThanOrEqual(blockStep(photo, w, ...skyRows) + 1)
  })

  it('softens small block steps in flat areas and keeps real edges', () => {
    const w = 32
    const h = 16
    const px = new Uint8Array(w * h * 3)
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        // flat blocks a few levels apart on the left, a hard edge at x = 24
        const v = x < 8 ? 180 : x < 16 ? 183 : x < 24 ? 186 : 40
        px.set([v, v, v], (y * w + x) * 3)
      }
    deblock(px, w, h, 3)
    const row = Array.from({ length: w }, (_, x) => px[(4 * w + x) * 3])
    // Stops before x = 24, so it covers just the two steps of 3 levels, which must be spread over
    // several pixels.
    for (let x = 1; x < 24; x++) expect(Math.abs(row[x] - row[x - 1])).toBeLessThanOrEqual(1)
    // The drop from 186 to 40 also lies on a block boundary, so position alone must not trigger
    // smoothing: three pixels on either side stay exact.
    expect(row.slice(21, 27)).toEqual([186, 186, 186, 40, 40, 40])
  })

  it('works on a reduced copy for large pictures and keeps alpha', async () => {
    const w = 400
    const h = 300
    const big = clearScene(w, h)
    const hazy = addHaze(big, w, h, [230, 230, 230], () => 0.5)
    const rgba = new Uint8Array(w * h * 4)
    for (let i = 0, j = 0; i < w * h; i++, j += 3) {
      rgba.set(hazy.subarray(j, j + 3), i * 4)
      // Alpha runs through all 256 values and differs from pixel to pixel, so an overwritten or
      // shifted channel would be noticed.
      rgba[i * 4 + 3] = i % 256
    }
    let pauses = 0
    const r = await dehaze(rgba, w, h, 4, { workPixels: 10_000, pause: () => void pauses++ })
    // 120,000 pixels over a budget of 10,000 give √12 ≈ 3.46, rounded up to 4. The smaller
    // pictures in the other tests stay at scale 1, so this one exercises the upsampled
    // coefficients.
    expect(r.scale).toBe(4)
    // 300 rows make three bands of 128 rows or fewer, and both the reducing and the full-size pass
    // pause after each band.
    expect(pauses).toBeGreaterThan(1)
    const rgb = new Uint8Array(w * h * 3)
    for (let i = 0; i < w * h; i++) {
      rgb.set(rgba.subarray(i * 4, i * 4 + 3), i * 3)
      if (rgba[i * 4 + 3] !== i % 256) throw new Error('alpha changed at ' + i)
    }
    expect(rmse(rgb, big)).toBeLessThan(rmse(hazy, big) * 0.5)
  })

  it('copes with one pixel, one row and a flat picture', async () => {
    // These sides are smaller than the filter windows or leave nothing to average but one value;
    // the black picture also relies on the floor of 0.05 under the atmospheric light, which is
    // divided by.
    for (const [w, h, v] of [
      [1, 1, 128],
      [7, 1, 40],
      [1, 9, 250],
      [33, 17, 0],
      [33, 17, 255],
    ]) {
      const px = new Uint8Array(w * h * 3).fill(v)
      await dehaze(px, w, h, 3)
      for (const x of px) expect(Number.isInteger(x) && x >= 0 && x <= 255).toBe(true)
    }
  })

  it('refuses data that does not match the size', async () => {
    await expect(dehaze(new Uint8Array(10), 4, 4, 3)).rejects.toThrow()
    // Sixteen bytes do match 4 × 4 × 1, so this is refused for its channel count and not its
    // length. As dehaze is async, both errors arrive as rejections.
    await expect(dehaze(new Uint8Array(16), 4, 4, 1)).rejects.toThrow()
  })
})

describe('window filters', () => {
  // Reference for the fast filters: collects each clipped window in full. The window holds at
  // least its own pixel, so f never gets an empty list, and the Float32Array rounds results as the
  // filters' output does.
  const naive = (src: Float32Array, w: number, h: number, r: number, f: (xs: number[]) => number) => {
    const out = new Float32Array(w * h)
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const xs: number[] = []
        for (let j = Math.max(0, y - r); j <= Math.min(h - 1, y + r); j++) for (let i = Math.max(0, x - r); i <= Math.min(w - 1, x + r); i++) xs.push(src[j * w + i])
        out[y * w + x] = f(xs)
      }
    return out
  }
  // The radius may exceed the whole picture, which tests clipping on both sides at once; chain is
  // needed because the number of values depends on the drawn w and h.
  const grid = fc
    .record({ w: fc.integer({ min: 1, max: 12 }), h: fc.integer({ min: 1, max: 12 }), r: fc.integer({ min: 0, max: 6 }) })
    .chain(({ w, h, r }) => fc.tuple(fc.constant({ w, h, r }), fc.array(fc.integer({ min: 0, max: 1000 }), { minLength: w * h, maxLength: w * h })))

  it('minimum and mean match a brute-force window, borders clipped', () => {
    fc.assert(
      fc.property(grid, ([{ w, h, r }, values]) => {
        const src = Float32Array.from(values, (v) => v / 1000)
        // A minimum is one of the input values, so equality is exact. The mean is checked only to
        // about four decimals, because running sums round differently from a fresh sum.
        expect(Array.from(minFilter(src, w, h, r))).toEqual(Array.from(naive(src, w, h, r, (xs) => Math.min(...xs))))
        const mean = boxMean(src, w, h, r)
        const want = naive(src, w, h, r, (xs) => xs.reduce((a, b) => a + b, 0) / xs.length)
        mean.forEach((v, i) => expect(v).toBeCloseTo(want[i], 4))
      }),
    )
  })

  it('the in-place mean gives the same values as the one with its own output', () => {
    fc.assert(
      fc.property(grid, ([{ w, h, r }, values]) => {
        const p = Float32Array.from(values, (v) => v / 1000)
        // Must be computed first, as the in-place version destroys p.
        const want = boxMean(p, w, h, r)
        // The buffers hold one row, r + 1 rows and one sum per column. Filling the sums with 7
        // shows that the function clears them itself, so a caller may reuse them.
        boxMeanInPlace(p, w, h, r, new Float32Array(w), new Float32Array(w * (r + 1)), new Float64Array(w).fill(7))
        // Exact equality holds because both versions add and subtract the same values in the same
        // order for each column.
        expect(Array.from(p)).toEqual(Array.from(want))
      }),
    )
  })
})
