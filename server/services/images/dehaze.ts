/**
 * Single-image haze removal by the dark channel prior (He, Sun and Tang, 2009), with the
 * transmission refined by a guided filter (He, Sun and Tang, 2010) computed on a reduced copy
 * and applied at full size through its upsampled linear coefficients (the "fast guided
 * filter", He and Sun, 2015). Pure pixel maths on interleaved 8-bit pixels; no I/O.
 *
 * The hazy picture I is modelled as I = J·t + A·(1 − t): J the clear scene, A the
 * atmospheric light, t the transmission. In haze-free outdoor patches some channel is nearly
 * 0 (the dark channel prior), which gives t ≈ 1 − ω·min_patch min_c I_c/A_c.
 *
 * A clear sky breaks the prior: it is bright in every channel, so its transmission comes out
 * low and the sky is pushed away from the haze colour, a pale blue turning navy. Wide, smooth,
 * bright areas therefore get a lower bound on their transmission that rises with their
 * brightness, and are left nearly as they are; textured haze over the ground is not smooth at
 * that scale and is still removed.
 */
import { deblock } from './deblock.ts'

export interface DehazeOptions {
  /** Share of haze removed; a little is kept so distant things still look distant. */
  omega?: number
  /** Lower bound of the transmission, so dense haze is not amplified into noise. */
  t0?: number
  /** Regularisation of the guided filter (intensities in 0–1). */
  eps?: number
  /** Pixels of the reduced copy the transmission is estimated on. */
  workPixels?: number
  /** Called between bands of full-size rows so a caller can let other work run. */
  pause?: () => Promise<void> | void
  /** The pixels come from a JPEG: soften its block edges first. */
  deblock?: boolean
}

export interface DehazeResult {
  /** Atmospheric light per channel, 0–1. */
  atmosphere: [number, number, number]
  /** Mean refined transmission over the reduced copy. */
  meanTransmission: number
  /** Scale of the reduced copy (1: the picture itself). */
  scale: number
}

export const DEFAULTS = { omega: 0.95, t0: 0.1, eps: 1e-3, workPixels: 600_000 }

const BAND_ROWS = 128

/** Windowed minimum over 2r+1 samples (clipped at the ends) along one line, in O(n). */
function minLine(src: Float32Array, dst: Float32Array, start: number, step: number, n: number, r: number, q: Int32Array): void {
  let head = 0
  let tail = 0
  let next = 0
  for (let i = 0; i < n; i++) {
    const hi = Math.min(n - 1, i + r)
    while (next <= hi) {
      const v = src[start + next * step]
      while (tail > head && src[start + q[tail - 1] * step] >= v) tail--
      q[tail++] = next++
    }
    while (q[head] < i - r) head++
    dst[start + i * step] = src[start + q[head] * step]
  }
}

/** Minimum over a (2r+1)² square, clipped at the borders. */
export function minFilter(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const tmp = new Float32Array(w * h)
  const out = new Float32Array(w * h)
  const q = new Int32Array(Math.max(w, h))
  for (let y = 0; y < h; y++) minLine(src, tmp, y * w, 1, w, r, q)
  for (let x = 0; x < w; x++) minLine(tmp, out, x, w, h, r, q)
  return out
}

/**
 * Mean over a (2r+1)² square, clipped at the borders (divided by the pixels inside); `out` and
 * `tmp` may be given to be reused (`out` must not be `src`).
 */
export function boxMean(src: Float32Array, w: number, h: number, r: number, out: Float32Array = new Float32Array(w * h), tmp: Float32Array = new Float32Array(w * h)): Float32Array {
  for (let y = 0; y < h; y++) {
    const o = y * w
    let sum = 0
    for (let x = 0; x <= Math.min(r, w - 1); x++) sum += src[o + x]
    for (let x = 0; x < w; x++) {
      const lo = Math.max(0, x - r)
      const hi = Math.min(w - 1, x + r)
      tmp[o + x] = sum / (hi - lo + 1)
      if (x + r + 1 < w) sum += src[o + x + r + 1]
      if (x - r >= 0) sum -= src[o + x - r]
    }
  }
  const col = new Float64Array(w)
  for (let y = 0; y <= Math.min(r, h - 1); y++) for (let x = 0; x < w; x++) col[x] += tmp[y * w + x]
  for (let y = 0; y < h; y++) {
    const lo = Math.max(0, y - r)
    const hi = Math.min(h - 1, y + r)
    const n = hi - lo + 1
    const o = y * w
    for (let x = 0; x < w; x++) out[o + x] = col[x] / n
    const add = y + r + 1 < h ? (y + r + 1) * w : -1
    const sub = y - r >= 0 ? (y - r) * w : -1
    for (let x = 0; x < w; x++) {
      if (add >= 0) col[x] += tmp[add + x]
      if (sub >= 0) col[x] -= tmp[sub + x]
    }
  }
  return out
}

/**
 * Mean over a (2r+1)² square, clipped at the borders, written over `p`: the same sums as
 * `boxMean`, with a copy of one row and of the last r + 1 rows in place of two full-size arrays.
 */
export function boxMeanInPlace(p: Float32Array, w: number, h: number, r: number, rowCopy: Float32Array, ring: Float32Array, col: Float64Array): void {
  for (let y = 0; y < h; y++) {
    const o = y * w
    rowCopy.set(p.subarray(o, o + w))
    let sum = 0
    for (let x = 0; x <= Math.min(r, w - 1); x++) sum += rowCopy[x]
    for (let x = 0; x < w; x++) {
      const lo = Math.max(0, x - r)
      const hi = Math.min(w - 1, x + r)
      p[o + x] = sum / (hi - lo + 1)
      if (x + r + 1 < w) sum += rowCopy[x + r + 1]
      if (x - r >= 0) sum -= rowCopy[x - r]
    }
  }
  // Rows are overwritten top to bottom; the ring keeps the ones the running sums still take off.
  const keep = r + 1
  col.fill(0)
  for (let y = 0; y <= Math.min(r, h - 1); y++) for (let x = 0; x < w; x++) col[x] += p[y * w + x]
  for (let y = 0; y < h; y++) {
    const lo = Math.max(0, y - r)
    const hi = Math.min(h - 1, y + r)
    const n = hi - lo + 1
    const o = y * w
    ring.set(p.subarray(o, o + w), (y % keep) * w)
    for (let x = 0; x < w; x++) p[o + x] = col[x] / n
    const add = y + r + 1 < h ? (y + r + 1) * w : -1
    const sub = y - r >= 0 ? ((y - r) % keep) * w : -1
    if (add >= 0) for (let x = 0; x < w; x++) col[x] += p[add + x]
    if (sub >= 0) for (let x = 0; x < w; x++) col[x] -= ring[sub + x]
  }
}

/**
 * Guided filter of `p` with guide `g` (both w × h); gives the smoothed linear coefficients
 * (mean a, mean b) such that the filtered value is a·g + b.
 */
export function guidedCoefficients(g: Float32Array, p: Float32Array, w: number, h: number, r: number, eps: number): { a: Float32Array; b: Float32Array } {
  const n = w * h
  const gp = new Float32Array(n)
  const gg = new Float32Array(n)
  for (let i = 0; i < n; i++) {
    gp[i] = g[i] * p[i]
    gg[i] = g[i] * g[i]
  }
  const mg = boxMean(g, w, h, r)
  const mp = boxMean(p, w, h, r)
  const mgp = boxMean(gp, w, h, r)
  const mgg = boxMean(gg, w, h, r)
  const a = gp // reused
  const b = gg
  for (let i = 0; i < n; i++) {
    const varG = mgg[i] - mg[i] * mg[i]
    const cov = mgp[i] - mg[i] * mp[i]
    a[i] = cov / (Math.max(varG, 0) + eps)
    b[i] = mp[i] - a[i] * mg[i]
  }
  return { a: boxMean(a, w, h, r), b: boxMean(b, w, h, r) }
}

const LUMA = [0.299, 0.587, 0.114] as const

/**
 * Removes haze from `data` (w × h pixels, `channels` interleaved 8-bit samples, RGB first)
 * in place. Channels past the third (alpha) are left as they are.
 */
export async function dehaze(data: Uint8Array | Uint8ClampedArray, width: number, height: number, channels: number, options: DehazeOptions = {}): Promise<DehazeResult> {
  if (channels < 3) throw new Error('dehaze needs RGB pixels')
  if (width < 1 || height < 1 || data.length < width * height * channels) throw new Error('pixel data does not match the size')
  const omega = options.omega ?? DEFAULTS.omega
  const t0 = options.t0 ?? DEFAULTS.t0
  const eps = options.eps ?? DEFAULTS.eps
  const workPixels = options.workPixels ?? DEFAULTS.workPixels
  const pause = options.pause
  if (options.deblock) deblock(data, width, height, channels)

  // Reduced copy, by box averaging over s × s cells.
  const s = Math.max(1, Math.ceil(Math.sqrt((width * height) / workPixels)))
  const w = Math.ceil(width / s)
  const h = Math.ceil(height / s)
  const n = w * h
  const rgb = new Float32Array(n * 3)
  const cellOfX = new Int32Array(width)
  for (let x = 0; x < width; x++) cellOfX[x] = Math.floor(x / s)
  for (let y0 = 0; y0 < height; y0 += BAND_ROWS) {
    const y1 = Math.min(height, y0 + BAND_ROWS)
    for (let y = y0; y < y1; y++) {
      const rowCell = Math.floor(y / s) * w
      let o = y * width * channels
      for (let x = 0; x < width; x++, o += channels) {
        const c = (rowCell + cellOfX[x]) * 3
        rgb[c] += data[o]
        rgb[c + 1] += data[o + 1]
        rgb[c + 2] += data[o + 2]
      }
    }
    if (pause) await pause()
  }
  for (let cy = 0; cy < h; cy++) {
    const ch = Math.min(s, height - cy * s)
    for (let cx = 0; cx < w; cx++) {
      const k = 1 / (255 * ch * Math.min(s, width - cx * s))
      const c = (cy * w + cx) * 3
      rgb[c] *= k
      rgb[c + 1] *= k
      rgb[c + 2] *= k
    }
  }

  // Patch of about 15 pixels on a 600-pixel picture, as in the paper; at least 5 × 5.
  const longSide = Math.max(w, h)
  const r = Math.max(2, Math.round((7 * longSide) / 600))
  const rGuide = Math.max(4, 4 * r)

  // Dark channel, and the atmospheric light: among the brightest 0.1 % of the dark channel,
  // the colour of the pixel that is brightest in the picture.
  const minC = new Float32Array(n)
  for (let i = 0, c = 0; i < n; i++, c += 3) minC[i] = Math.min(rgb[c], rgb[c + 1], rgb[c + 2])
  const dark = minFilter(minC, w, h, r)
  const BINS = 4096
  const hist = new Uint32Array(BINS)
  for (let i = 0; i < n; i++) hist[Math.min(BINS - 1, Math.floor(dark[i] * BINS))]++
  const wanted = Math.max(1, Math.ceil(n * 0.001))
  let bin = BINS - 1
  for (let seen = 0; bin > 0; bin--) {
    seen += hist[bin]
    if (seen >= wanted) break
  }
  const threshold = bin / BINS
  let best = -1
  let bestI = 0
  for (let i = 0, c = 0; i < n; i++, c += 3) {
    if (dark[i] < threshold) continue
    const v = rgb[c] + rgb[c + 1] + rgb[c + 2]
    if (v > best) {
      best = v
      bestI = c
    }
  }
  // A black or nearly black "sky" would divide by almost nothing.
  const A: [number, number, number] = [Math.max(rgb[bestI], 0.05), Math.max(rgb[bestI + 1], 0.05), Math.max(rgb[bestI + 2], 0.05)]

  // Raw transmission from the dark channel of I / A.
  for (let i = 0, c = 0; i < n; i++, c += 3) minC[i] = Math.min(rgb[c] / A[0], rgb[c + 1] / A[1], rgb[c + 2] / A[2])
  const darkN = minFilter(minC, w, h, r)
  const t = dark // reused
  for (let i = 0; i < n; i++) t[i] = 1 - omega * darkN[i]

  const gray = minC // reused
  for (let i = 0, c = 0; i < n; i++, c += 3) gray[i] = LUMA[0] * rgb[c] + LUMA[1] * rgb[c + 1] + LUMA[2] * rgb[c + 2]
  // Brightness as the strongest channel: a deep blue sky is bright in its blue.
  const value = darkN // reused
  for (let i = 0, c = 0; i < n; i++, c += 3) value[i] = Math.max(rgb[c], rgb[c + 1], rgb[c + 2])
  skyBound(t, gray, value, w, h, Math.max(4, Math.round(longSide * SKY_WINDOW)), r, Math.max(A[0], A[1], A[2]))

  // Guided-filter refinement with the grey picture as guide.
  const { a, b } = guidedCoefficients(gray, t, w, h, rGuide, eps)
  let tSum = 0
  for (let i = 0; i < n; i++) tSum += Math.min(1, Math.max(t0, a[i] * gray[i] + b[i]))

  // Full size: bilinear coefficients, the refined transmission, then the scene radiance
  // J = (I − A) / max(t, t0) + A.
  const x0 = new Int32Array(width)
  const x1 = new Int32Array(width)
  const fx = new Float32Array(width)
  for (let x = 0; x < width; x++) {
    const u = Math.min(w - 1, Math.max(0, (x + 0.5) / s - 0.5))
    x0[x] = Math.floor(u)
    x1[x] = Math.min(w - 1, x0[x] + 1)
    fx[x] = u - x0[x]
  }
  const rowA = new Float32Array(w)
  const rowB = new Float32Array(w)
  const A255 = [A[0] * 255, A[1] * 255, A[2] * 255]
  const g0 = LUMA[0] / 255
  const g1 = LUMA[1] / 255
  const g2 = LUMA[2] / 255
  for (let y0 = 0; y0 < height; y0 += BAND_ROWS) {
    const yEnd = Math.min(height, y0 + BAND_ROWS)
    for (let y = y0; y < yEnd; y++) {
      const v = Math.min(h - 1, Math.max(0, (y + 0.5) / s - 0.5))
      const ya = Math.floor(v)
      const yb = Math.min(h - 1, ya + 1)
      const fy = v - ya
      const oa = ya * w
      const ob = yb * w
      for (let i = 0; i < w; i++) {
        rowA[i] = a[oa + i] + (a[ob + i] - a[oa + i]) * fy
        rowB[i] = b[oa + i] + (b[ob + i] - b[oa + i]) * fy
      }
      let o = y * width * channels
      for (let x = 0; x < width; x++, o += channels) {
        const R = data[o]
        const G = data[o + 1]
        const B = data[o + 2]
        const i0 = x0[x]
        const i1 = x1[x]
        const f = fx[x]
        const ca = rowA[i0] + (rowA[i1] - rowA[i0]) * f
        const cb = rowB[i0] + (rowB[i1] - rowB[i0]) * f
        let tt = ca * (g0 * R + g1 * G + g2 * B) + cb
        if (tt < t0) tt = t0
        else if (tt > 1) tt = 1
        const k = 1 / tt
        // Uint8ClampedArray rounds and clamps itself; Uint8Array is given clamped values.
        data[o] = clamp8((R - A255[0]) * k + A255[0])
        data[o + 1] = clamp8((G - A255[1]) * k + A255[1])
        data[o + 2] = clamp8((B - A255[2]) * k + A255[2])
      }
    }
    if (pause) await pause()
  }

  return { atmosphere: A, meanTransmission: tSum / n, scale: s }
}

/** Brightness (strongest channel) share of the haze colour's where a sky starts, and where it counts in full. */
export const SKY_BRIGHT = [0.45, 0.75] as const
/**
 * Fine detail (grey, 0–1, root mean square of what a small blur takes away, over a small
 * window) below which a pixel counts as smooth, and above which not at all. Slow gradients (a
 * sky darkening upwards, the glow around the sun) are not detail.
 */
export const SKY_SMOOTH = [0.003, 0.008] as const
/** Share of smooth pixels in the window from which an area may be sky, and where it surely is. */
export const SKY_SHARE = [0.6, 0.9] as const
/** Radius of the window a sky is judged over, as a share of the long side: wider than a roof or a field. */
export const SKY_WINDOW = 0.06

const smoothstep = (lo: number, hi: number, v: number) => {
  const x = Math.min(1, Math.max(0, (v - lo) / (hi - lo)))
  return x * x * (3 - 2 * x)
}

/**
 * Raises the transmission of smooth, bright areas towards 1. The bound is the product of how
 * much of a window of radius `r` is free of fine detail in `gray` (a cloud or a bird in the
 * sky takes a little of it, texture on the ground most of it) and how bright the window's
 * `value` is against the haze colour's; it then fades over a window's width, so no edge of it shows in the result.
 * `rDetail` is the blur that sets what fine detail is.
 */
export function skyBound(t: Float32Array, gray: Float32Array, value: Float32Array, w: number, h: number, r: number, rDetail: number, valueA: number): void {
  const n = w * h
  // three working arrays in turn, one scratch: the reduced copy is large enough for it to matter
  const tmp = new Float32Array(n)
  const a = boxMean(gray, w, h, rDetail, new Float32Array(n), tmp)
  for (let i = 0; i < n; i++) a[i] = (gray[i] - a[i]) ** 2
  const b = boxMean(a, w, h, rDetail, new Float32Array(n), tmp)
  for (let i = 0; i < n; i++) b[i] = 1 - smoothstep(SKY_SMOOTH[0], SKY_SMOOTH[1], Math.sqrt(Math.max(0, b[i])))
  const share = boxMean(b, w, h, r, a, tmp)
  const mean = boxMean(value, w, h, r, b, tmp)
  for (let i = 0; i < n; i++) share[i] = smoothstep(SKY_SHARE[0], SKY_SHARE[1], share[i]) * smoothstep(SKY_BRIGHT[0], SKY_BRIGHT[1], mean[i] / Math.max(valueA, 1e-3))
  // Widened by a window (a maximum, as the minimum of the negation) so the sky beside a cloud
  // or above the horizon keeps it, then faded over another.
  for (let i = 0; i < n; i++) share[i] = -share[i]
  const bound = boxMean(minFilter(share, w, h, r), w, h, r, b, tmp)
  for (let i = 0; i < n; i++) if (-bound[i] > t[i]) t[i] = -bound[i]
}

function clamp8(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0
}
