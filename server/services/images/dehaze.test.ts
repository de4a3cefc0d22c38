// @vitest-environment node
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { boxMean, dehaze, minFilter } from './dehaze.ts'

/**
 * A clear outdoor-like scene: a pale sky over the top fifth, and below it saturated tiles (one
 * channel always dark, as the prior expects of haze-free ground), shading and texture.
 */
const SKY_ROWS = (h: number) => Math.floor(h / 5)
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
      const tile = palette[(Math.floor(x / 24) * 3 + Math.floor(y / 20) * 5) % palette.length]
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
  return Math.sqrt(sq / n - mean * mean)
}

function rmse(a: Uint8Array, b: Uint8Array): number {
  let s = 0
  for (let i = 0; i < a.length; i++) s += (a[i] - b[i]) ** 2
  return Math.sqrt(s / a.length)
}

describe('dehaze', () => {
  const W = 240
  const H = 180
  const scene = clearScene(W, H)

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
    expect(lumaStd(out)).toBeGreaterThan(lumaStd(hazy) * 1.25)
    expect(rmse(out, scene)).toBeLessThan(rmse(hazy, scene) * 0.3)
  })

  it('leaves a haze-free picture nearly as it was', async () => {
    const out = scene.slice()
    await dehaze(out, W, H, 3)
    const meanAbs = out.reduce((s, v, i) => s + Math.abs(v - scene[i]), 0) / out.length
    expect(meanAbs).toBeLessThan(4)
    expect(rmse(out, scene)).toBeLessThan(7)
  })

  it('works on a reduced copy for large pictures and keeps alpha', async () => {
    const w = 400
    const h = 300
    const big = clearScene(w, h)
    const hazy = addHaze(big, w, h, [230, 230, 230], () => 0.5)
    const rgba = new Uint8Array(w * h * 4)
    for (let i = 0, j = 0; i < w * h; i++, j += 3) {
      rgba.set(hazy.subarray(j, j + 3), i * 4)
      rgba[i * 4 + 3] = i % 256
    }
    let pauses = 0
    const r = await dehaze(rgba, w, h, 4, { workPixels: 10_000, pause: () => void pauses++ })
    expect(r.scale).toBe(4)
    expect(pauses).toBeGreaterThan(1)
    const rgb = new Uint8Array(w * h * 3)
    for (let i = 0; i < w * h; i++) {
      rgb.set(rgba.subarray(i * 4, i * 4 + 3), i * 3)
      if (rgba[i * 4 + 3] !== i % 256) throw new Error('alpha changed at ' + i)
    }
    expect(rmse(rgb, big)).toBeLessThan(rmse(hazy, big) * 0.5)
  })

  it('copes with one pixel, one row and a flat picture', async () => {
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
    await expect(dehaze(new Uint8Array(16), 4, 4, 1)).rejects.toThrow()
  })
})

describe('window filters', () => {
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
  const grid = fc
    .record({ w: fc.integer({ min: 1, max: 12 }), h: fc.integer({ min: 1, max: 12 }), r: fc.integer({ min: 0, max: 6 }) })
    .chain(({ w, h, r }) => fc.tuple(fc.constant({ w, h, r }), fc.array(fc.integer({ min: 0, max: 1000 }), { minLength: w * h, maxLength: w * h })))

  it('minimum and mean match a brute-force window, borders clipped', () => {
    fc.assert(
      fc.property(grid, ([{ w, h, r }, values]) => {
        const src = Float32Array.from(values, (v) => v / 1000)
        expect(Array.from(minFilter(src, w, h, r))).toEqual(Array.from(naive(src, w, h, r, (xs) => Math.min(...xs))))
        const mean = boxMean(src, w, h, r)
        const want = naive(src, w, h, r, (xs) => xs.reduce((a, b) => a + b, 0) / xs.length)
        mean.forEach((v, i) => expect(v).toBeCloseTo(want[i], 4))
      }),
    )
  })
})
