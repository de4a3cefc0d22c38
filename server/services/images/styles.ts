/**
 * The looks this server draws itself: cartoon, pencil, coloured pencil, a warm and a lavender
 * grade, and the sketch and hand-drawn portraits with a strength of 0 to 3. Blurs and resizing
 * run in the image library's threads; the per-pixel steps are single passes over 8-bit
 * samples, so a 12-megapixel photo costs a few of its own sizes in memory, made a band of rows
 * at a time with other requests served in between.
 */
import sharp from 'sharp'
import { setImmediate as yieldNow } from 'node:timers/promises'
import type { LocalAnimeType, LocalStyle } from '../../../common/localImageOptions.ts'
import { boxMeanInPlace } from './dehaze.ts'

export interface StylePixels {
  data: Buffer | Uint8Array
  width: number
  height: number
  channels: number
}

const smoothstep = (lo: number, hi: number, v: number) => {
  const x = Math.min(1, Math.max(0, (v - lo) / (hi - lo)))
  return x * x * (3 - 2 * x)
}

/** Rows painted between two chances for other requests to run. */
const BAND_ROWS = 128

const clamp8 = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0)

const longSide = (px: StylePixels) => Math.max(px.width, px.height)
const hasAlpha = (px: StylePixels) => px.channels === 2 || px.channels === 4

/** Luma of each pixel, 0–255. */
export function greyOf(px: StylePixels): Uint8Array {
  const { data, channels } = px
  const n = px.width * px.height
  const g = new Uint8Array(n)
  if (channels < 3) {
    for (let i = 0, o = 0; i < n; i++, o += channels) g[i] = data[o]
    return g
  }
  for (let i = 0, o = 0; i < n; i++, o += channels) g[i] = (77 * data[o] + 150 * data[o + 1] + 29 * data[o + 2] + 128) >> 8
  return g
}

/** Gaussian blur of a one-channel picture (the library's is fast even when wide). */
// One-channel pictures are kept one channel ('b-w'): the library would hand back three.
export async function blurGrey(g: Uint8Array, width: number, height: number, sigma: number): Promise<Uint8Array> {
  const raw = { width, height, channels: 1 as const }
  return sharp(g, { raw }).blur(Math.max(0.3, sigma)).toColourspace('b-w').raw().toBuffer()
}

/**
 * The pencil's colour dodge for every pair of blurred and sharp grey, `(blurred << 8) | grey`:
 * white where the blur is no brighter, pressed by `gamma` below.
 */
function dodgeTable(gamma: number): Uint8Array {
  const curve = new Uint8Array(256)
  for (let v = 0; v < 256; v++) curve[v] = clamp8(255 * (v / 255) ** gamma)
  const table = new Uint8Array(65536)
  for (let b = 0; b < 256; b++) for (let g = 0; g < 256; g++) table[(b << 8) | g] = curve[b <= g ? 255 : ((g * 255) / b) | 0]
  return table
}

/**
 * Pencil lines: the grey colour-dodged by its own blur (the blurred inverse as the dodge
 * layer), white where the picture is flat, darker along edges and in shaded places; `gamma`
 * above 1 presses the graphite harder. Written over `g`.
 */
export async function pencilLines(g: Uint8Array, width: number, height: number, sigma: number, gamma: number): Promise<Uint8Array> {
  const b = await blurGrey(g, width, height, sigma)
  const line = dodgeTable(gamma)
  for (let i = 0; i < g.length; i++) g[i] = line[(b[i] << 8) | g[i]]
  return g
}

/** The luma at half size, each pixel the mean of two by two, read straight from the colours. */
function halfLuma(px: StylePixels): Uint8Array {
  const { data, width, height, channels } = px
  const w = Math.ceil(width / 2)
  const h = Math.ceil(height / 2)
  const out = new Uint8Array(w * h)
  for (let y = 0; y < h; y++) {
    const a = 2 * y * width
    const b = Math.min(height - 1, 2 * y + 1) * width
    for (let x = 0; x < w; x++) {
      const x0 = 2 * x
      const x1 = Math.min(width - 1, x0 + 1)
      const p = (a + x0) * channels
      const q = (a + x1) * channels
      const u = (b + x0) * channels
      const v = (b + x1) * channels
      const r = data[p] + data[q] + data[u] + data[v]
      const g = data[p + 1] + data[q + 1] + data[u + 1] + data[v + 1]
      const bl = data[p + 2] + data[q + 2] + data[u + 2] + data[v + 2]
      out[y * w + x] = (77 * r + 150 * g + 29 * bl + 512) >> 10
    }
  }
  return out
}

/**
 * Ink for each pixel, one row at a time: an outline along the edges (the gradient of the
 * blurred grey, from no ink at `outline.from` levels per pixel to full ink at `outline.to`)
 * and, with `pencil`, pencil shading (the grey colour-dodged by its blurred inverse, pressed
 * by `gamma`), the darker of the two. `visit` gets the share of paint each pixel of row `y`
 * keeps, 0–255, before the row is painted over. On a large picture the blurs are made at half
 * size (they are smooth at that scale), and no full-size grey picture is ever held.
 */
async function eachLineRow(
  px: StylePixels,
  pencil: { sigma: number; gamma: number } | undefined,
  outline: { sigma: number; from: number; to: number },
  visit: (y: number, keep: Uint8Array) => void,
): Promise<void> {
  const { data, width, height, channels } = px
  const f = width * height >= 4_000_000 && outline.sigma >= 2 ? 2 : 1
  const w = Math.ceil(width / f)
  const h = Math.ceil(height / f)
  const base = f === 1 ? greyOf(px) : halfLuma(px)
  // Both blurs run on the library's threads at once.
  const [bo, bp] = await Promise.all([blurGrey(base, w, h, outline.sigma / f), pencil ? blurGrey(base, w, h, pencil.sigma / f) : undefined])
  const line = pencil ? dodgeTable(pencil.gamma) : undefined
  const keep = new Uint8Array(512)
  // a step is f times steeper per pixel of the half-size copy
  for (let v = 0; v < 512; v++) keep[v] = clamp8(255 * (1 - smoothstep(outline.from * f, outline.to * f, v)))
  const xs = new Int32Array(width)
  for (let x = 0; x < width; x++) xs[x] = Math.min(w - 1, Math.floor(x / f))
  // The outline of a row of the blurred copy, made once for the f rows it covers.
  const inkRow = new Uint8Array(w)
  let inkOf = -1
  const row = new Uint8Array(width)
  for (let y = 0; y < height; y++) {
    const yy = Math.min(h - 1, Math.floor(y / f))
    const o = yy * w
    if (yy !== inkOf) {
      const up = (yy > 0 ? yy - 1 : yy) * w
      const down = (yy < h - 1 ? yy + 1 : yy) * w
      for (let xx = 0; xx < w; xx++) {
        const l = xx > 0 ? xx - 1 : xx
        const r = xx < w - 1 ? xx + 1 : xx
        const m = Math.abs(bo[o + r] - bo[o + l]) + Math.abs(bo[down + xx] - bo[up + xx])
        inkRow[xx] = keep[m > 511 ? 511 : m]
      }
      inkOf = yy
    }
    if (!bp || !line) {
      for (let x = 0; x < width; x++) row[x] = inkRow[xs[x]]
    } else if (f === 1) {
      for (let x = 0, i = y * width; x < width; x++, i++) {
        const ink = inkRow[x]
        const l = line[(bp[i] << 8) | base[i]]
        row[x] = l < ink ? l : ink
      }
    } else {
      for (let x = 0, p = y * width * channels; x < width; x++, p += channels) {
        const xx = xs[x]
        const ink = inkRow[xx]
        const g = (77 * data[p] + 150 * data[p + 1] + 29 * data[p + 2] + 128) >> 8
        const l = line[(bp[o + xx] << 8) | g]
        row[x] = l < ink ? l : ink
      }
    }
    visit(y, row)
    if (y % BAND_ROWS === BAND_ROWS - 1) await yieldNow()
  }
}

/**
 * One pass of the guided filter of channel `c` of `small` (w × h, three channels) with itself
 * as its guide (half the sums of the general one), written back over the channel.
 */
function selfGuided(small: Buffer, c: number, w: number, h: number, r: number, eps: number, ws: ReturnType<typeof guidedScratch>): void {
  const n = w * h
  const { mean, meanSq } = ws
  for (let i = 0; i < n; i++) {
    const v = Math.fround(small[i * 3 + c] / 255)
    mean[i] = v
    meanSq[i] = v * v
  }
  ws.box(mean)
  ws.box(meanSq)
  // mean becomes a, meanSq b: their means are the coefficients
  for (let i = 0; i < n; i++) {
    const m = mean[i]
    const v = Math.max(0, meanSq[i] - m * m)
    const a = v / (v + eps)
    meanSq[i] = m * (1 - a)
    mean[i] = a
  }
  ws.box(mean)
  ws.box(meanSq)
  for (let i = 0; i < n; i++) {
    const o = i * 3 + c
    small[o] = clamp8((mean[i] * Math.fround(small[o] / 255) + meanSq[i]) * 255)
  }
}

/** Scratch of the guided filter, made once per picture and reused for every channel and pass. */
function guidedScratch(w: number, h: number, r: number) {
  const rowCopy = new Float32Array(w)
  const ring = new Float32Array(w * (r + 1))
  const col = new Float64Array(w)
  return {
    mean: new Float32Array(w * h),
    meanSq: new Float32Array(w * h),
    box: (p: Float32Array) => boxMeanInPlace(p, w, h, r, rowCopy, ring, col),
  }
}

/**
 * The colours averaged over the cells of a w × h grid, each cell the exact mean of its pixels
 * (the library's resizing weighs in neighbours), one band of rows of cells at a time.
 */
async function reduced(px: StylePixels, w: number, h: number): Promise<Buffer> {
  const { data, width, height, channels } = px
  const small = Buffer.alloc(w * h * 3)
  // cell c takes the columns from start[c] up to start[c + 1]
  const start = new Int32Array(w + 1).fill(width)
  for (let x = width - 1; x >= 0; x--) start[Math.min(w - 1, Math.floor((x * w) / width))] = x
  const sum = new Int32Array(w * 3)
  for (let cy = 0, y = 0; cy < h; cy++) {
    sum.fill(0)
    let rows = 0
    for (; y < height && Math.min(h - 1, Math.floor((y * h) / height)) === cy; y++, rows++) {
      if (y % BAND_ROWS === BAND_ROWS - 1) await yieldNow()
      const o = y * width * channels
      for (let c = 0; c < w; c++) {
        let r = 0
        let g = 0
        let b = 0
        for (let p = o + start[c] * channels, end = o + start[c + 1] * channels; p < end; p += channels) {
          r += data[p]
          g += data[p + 1]
          b += data[p + 2]
        }
        sum[c * 3] += r
        sum[c * 3 + 1] += g
        sum[c * 3 + 2] += b
      }
    }
    for (let c = 0, o = cy * w * 3; c < w; c++, o += 3) {
      const k = 1 / Math.max(1, rows * (start[c + 1] - start[c]))
      small[o] = clamp8(sum[c * 3] * k)
      small[o + 1] = clamp8(sum[c * 3 + 1] * k)
      small[o + 2] = clamp8(sum[c * 3 + 2] * k)
    }
  }
  return small
}

/**
 * A copy of the colour channels reduced to about `pixels`, smoothed edge-preservingly: a
 * guided filter of each channel by itself (flat areas lose their texture, edges stronger than
 * √eps stay), `passes` times.
 */
export async function smoothedCopy(px: StylePixels, pixels: number, eps: number, passes: number): Promise<{ small: Buffer; w: number; h: number }> {
  const { width, height } = px
  const k = Math.min(1, Math.sqrt(pixels / (width * height)))
  const w = Math.max(1, Math.round(width * k))
  const h = Math.max(1, Math.round(height * k))
  const small = await reduced(px, w, h)
  const r = Math.max(2, Math.round(Math.max(w, h) / 160))
  const ws = guidedScratch(w, h, r)
  for (let pass = 0; pass < passes; pass++) {
    for (let c = 0; c < 3; c++) {
      selfGuided(small, c, w, h, r, eps, ws)
      await yieldNow()
    }
  }
  return { small, w, h }
}

/** Two widened rows of the reduced copy and how far between them a full-size row lies. */
interface SampledRow {
  top: Float64Array
  bottom: Float64Array
  fy: number
}

/**
 * The reduced copy brought back to full size one row at a time (bilinear), so the full-size
 * colours never exist all at once: channel c of pixel x of row `y` is `top[3x + c]` moved `fy`
 * of the way to `bottom[3x + c]`. Rows are asked for in order; each row of the copy is widened
 * once and kept while the rows between it and the next are painted.
 */
function rowSampler(copy: { small: Buffer; w: number; h: number }, width: number, height: number): (y: number) => SampledRow {
  const { small, w, h } = copy
  const x0 = new Int32Array(width)
  const x1 = new Int32Array(width)
  const fx = new Float32Array(width)
  for (let x = 0; x < width; x++) {
    const u = Math.min(w - 1, Math.max(0, ((x + 0.5) * w) / width - 0.5))
    x0[x] = Math.floor(u) * 3
    x1[x] = Math.min(w - 1, Math.floor(u) + 1) * 3
    fx[x] = u - Math.floor(u)
  }
  const widen = (at: number, out: Float64Array) => {
    for (let x = 0, o = 0; x < width; x++, o += 3) {
      const f = fx[x]
      const p = at + x0[x]
      const q = at + x1[x]
      out[o] = small[p] + (small[q] - small[p]) * f
      out[o + 1] = small[p + 1] + (small[q + 1] - small[p + 1]) * f
      out[o + 2] = small[p + 2] + (small[q + 2] - small[p + 2]) * f
    }
  }
  const row: SampledRow = { top: new Float64Array(width * 3), bottom: new Float64Array(width * 3), fy: 0 }
  let topOf = -1
  let bottomOf = -1
  return (y) => {
    const v = Math.min(h - 1, Math.max(0, ((y + 0.5) * h) / height - 0.5))
    const a = Math.floor(v)
    const b = Math.min(h - 1, a + 1)
    if (a !== topOf) {
      if (a === bottomOf) {
        const was = row.top
        row.top = row.bottom
        row.bottom = was
        bottomOf = -1
      } else widen(a * w * 3, row.top)
      topOf = a
    }
    if (b !== bottomOf) {
      widen(b * w * 3, row.bottom)
      bottomOf = b
    }
    row.fy = v - a
    return row
  }
}

/** A grey picture (`grey`, one channel) with the alpha of `px` when it has one. */
function greyWithAlpha(px: StylePixels, grey: Uint8Array): StylePixels {
  if (!hasAlpha(px)) return { data: grey, width: px.width, height: px.height, channels: 1 }
  const n = px.width * px.height
  const out = new Uint8Array(n * 2)
  const a = px.channels - 1
  for (let i = 0; i < n; i++) {
    out[i * 2] = grey[i]
    out[i * 2 + 1] = px.data[i * px.channels + a]
  }
  return { data: out, width: px.width, height: px.height, channels: 2 }
}

/** Ink from pencil lines: 1 where the paper is white, down to `floor` on a full line. */
function inkCurve(from: number, to: number, floor: number): Float32Array {
  const ink = new Float32Array(256)
  for (let v = 0; v < 256; v++) ink[v] = floor + (1 - floor) * smoothstep(from, to, v)
  return ink
}

// ───────────────────────────── looks ─────────────────────────────
// The colour looks paint over the decoded picture itself (its alpha stays as it is): a
// second full-size colour picture would double the memory.

const CHROMA_STEP = 18
/** Pixels of the copy the colours are smoothed on: smoothing more finely would not show. */
const SMOOTH_PIXELS = 350_000

/** 卡通画: smoothed flat colours in a few levels, dark outlines. */
async function cartoon(px: StylePixels): Promise<StylePixels> {
  const copy = await smoothedCopy(px, SMOOTH_PIXELS, 0.012, 2)
  await yieldNow()
  const { data, width, channels } = px
  const sample = rowSampler(copy, width, px.height)
  // a full outline leaves a tenth of the colour
  const shade = Float64Array.from({ length: 256 }, (_, v) => 0.1 + 0.9 * (v / 255))
  // Brightness in eight bands, colour in coarse steps: few colours, each hue kept.
  await eachLineRow(px, undefined, { sigma: Math.max(1, longSide(px) / 900), from: 10, to: 34 }, (y, keep) => {
    const { top, bottom, fy } = sample(y)
    for (let x = 0, i = 0, o = y * width * channels; x < width; x++, i += 3, o += channels) {
      const r = top[i] + (bottom[i] - top[i]) * fy
      const g = top[i + 1] + (bottom[i + 1] - top[i + 1]) * fy
      const b = top[i + 2] + (bottom[i + 2] - top[i + 2]) * fy
      const l = 0.299 * r + 0.587 * g + 0.114 * b
      const lq = (Math.min(7, Math.floor(l / 32)) + 0.5) * 32
      const rq = lq + Math.round((r - l) / CHROMA_STEP) * CHROMA_STEP
      const bq = lq + Math.round((b - l) / CHROMA_STEP) * CHROMA_STEP
      const gq = (lq - 0.299 * rq - 0.114 * bq) / 0.587
      const k = shade[keep[x]]
      data[o] = clamp8(rq * k)
      data[o + 1] = clamp8(gq * k)
      data[o + 2] = clamp8(bq * k)
    }
  })
  return px
}

/** 铅笔画 and 素描风格: graphite on white; `press` 0–3 darkens the strokes and widens the shading. */
async function pencil(px: StylePixels, press: number): Promise<StylePixels> {
  const sigma = longSide(px) * (0.006 + 0.002 * press)
  const lines = await pencilLines(greyOf(px), px.width, px.height, Math.max(1, sigma), 1.7 + 0.5 * press)
  return greyWithAlpha(px, lines)
}

/**
 * 彩铅画 and 手绘风格: pencil lines over softened colour. `soft` is how far the colour is
 * lightened towards the paper, `flat` how much it is smoothed first (0: not at all), `ink`
 * how dark a full line is, `outline` the edge strengths (levels per pixel) from which an
 * outline starts and where it is full.
 */
async function colouredLines(px: StylePixels, o: { sigma: number; gamma: number; soft: number; flat: number; ink: number; saturate: number; outline: [number, number] }): Promise<StylePixels> {
  const copy = o.flat > 0 ? await smoothedCopy(px, SMOOTH_PIXELS, o.flat, 1) : undefined
  await yieldNow()
  const ink = inkCurve(40, 250, 1 - o.ink)
  const keep = 1 - o.soft
  const white = 255 * o.soft
  // ((l + (c - l) * saturate) * keep + white), written as one product per channel plus a shared part
  const ofGrey = (1 - o.saturate) * keep
  const ofColour = o.saturate * keep
  const { data, width, channels } = px
  const sample = copy ? rowSampler(copy, width, px.height) : undefined
  // An outline drawn over the pencil shading, as an illustrator inks a drawing.
  await eachLineRow(px, { sigma: Math.max(1, o.sigma), gamma: o.gamma }, { sigma: Math.max(1, longSide(px) / 1000), from: o.outline[0], to: o.outline[1] }, (y, lines) => {
    const row = sample?.(y)
    for (let x = 0, i = 0, p = y * width * channels; x < width; x++, i += 3, p += channels) {
      let r = data[p]
      let g = data[p + 1]
      let b = data[p + 2]
      if (row) {
        const { top, bottom, fy } = row
        r = top[i] + (bottom[i] - top[i]) * fy
        g = top[i + 1] + (bottom[i + 1] - top[i + 1]) * fy
        b = top[i + 2] + (bottom[i + 2] - top[i + 2]) * fy
      }
      const shared = (0.299 * r + 0.587 * g + 0.114 * b) * ofGrey + white
      const k = ink[lines[x]]
      data[p] = clamp8((shared + r * ofColour) * k)
      data[p + 1] = clamp8((shared + g * ofColour) * k)
      data[p + 2] = clamp8((shared + b * ofColour) * k)
    }
  })
  return px
}

/** Applies one tone curve per channel, and optionally a mix towards a colour chosen by the brightness. */
async function grade(px: StylePixels, curves: [Uint8Array, Uint8Array, Uint8Array], tint?: { amount: number; of: (l: number) => [number, number, number] }): Promise<StylePixels> {
  const { data, width, height, channels } = px
  const [cr, cg, cb] = curves
  const tr = new Float32Array(256)
  const tg = new Float32Array(256)
  const tb = new Float32Array(256)
  const m = tint?.amount ?? 0
  if (tint) for (let l = 0; l < 256; l++) [tr[l], tg[l], tb[l]] = tint.of(l / 255).map((v) => v * 255 * m)
  const keep = 1 - m
  for (let y = 0; y < height; y += BAND_ROWS) {
    const end = Math.min(height, y + BAND_ROWS) * width * channels
    for (let p = y * width * channels; p < end; p += channels) {
      const r = data[p]
      const g = data[p + 1]
      const b = data[p + 2]
      const l = (77 * r + 150 * g + 29 * b + 128) >> 8
      data[p] = clamp8(cr[r] * keep + tr[l])
      data[p + 1] = clamp8(cg[g] * keep + tg[l])
      data[p + 2] = clamp8(cb[b] * keep + tb[l])
    }
    await yieldNow()
  }
  return px
}

const curve = (f: (x: number) => number) => Uint8Array.from({ length: 256 }, (_, v) => clamp8(255 * f(v / 255)))

/** 温暖: reds and yellows lifted, blues held back, a touch of extra light in the middle tones. */
const warm = (px: StylePixels) => grade(px, [curve((x) => x ** 0.8), curve((x) => x ** 0.95), curve((x) => 0.02 + 0.9 * x ** 1.2)])

/** 薰衣草: shadows lifted into violet, the greens held down, every tone drawn towards lavender. */
const lavender = (px: StylePixels) =>
  grade(px, [curve((x) => 0.1 + 0.88 * x), curve((x) => 0.04 + 0.86 * x ** 1.08), curve((x) => 0.15 + 0.85 * x ** 0.92)], {
    amount: 0.28,
    of: (l) => [0.62 + 0.36 * l, 0.5 + 0.4 * l, 0.8 + 0.2 * l],
  })

/** The look of `style`; a colour look paints over the pixels of `px` (RGB, or RGBA). */
export async function stylePicture(px: StylePixels, style: LocalStyle): Promise<StylePixels> {
  switch (style) {
    case 'cartoon':
      return cartoon(px)
    case 'pencil':
      return pencil(px, 1)
    case 'color_pencil':
      return colouredLines(px, { sigma: longSide(px) * 0.006, gamma: 2, soft: 0.35, flat: 0, ink: 0.85, saturate: 0.9, outline: [30, 110] })
    case 'warm':
      return warm(px)
    case 'lavender':
      return lavender(px)
  }
}

/** `strength` 0 (light) to 3 (strongest); a drawing paints over the pixels of `px`. */
export async function animePicture(px: StylePixels, type: LocalAnimeType, strength: number): Promise<StylePixels> {
  const k = Math.min(3, Math.max(0, Math.round(strength)))
  if (type === 'sketch') return pencil(px, k)
  return colouredLines(px, { sigma: longSide(px) * (0.003 + 0.001 * k), gamma: 1.6 + 0.5 * k, soft: 0.12, flat: 0.004 * (k + 1), ink: 0.5 + 0.15 * k, saturate: 1.1 + 0.1 * k, outline: [30 - 6 * k, 90 - 18 * k] })
}

