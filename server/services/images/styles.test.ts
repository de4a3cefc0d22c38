// @vitest-environment node
// The looks drawn here, on a generated scene whose edges are known: a sky-to-ground gradient
// with sensor-like noise, and on it a disc, a bar and a band of stripes in flat colours.
import { describe, expect, it } from 'vitest'
import { animePicture, smoothedCopy, stylePicture, type StylePixels } from './styles.ts'

const W = 320
const H = 240

type Shape = (x: number, y: number) => [number, number, number] | undefined
/**
 * A shape's index here becomes its region number, so the four stripes share number 2 and the gaps
 * between them count as background. The shapes don't overlap; if two did, the later one would win
 * both colour and region.
 */
const SHAPES: Shape[] = [
  (x, y) => (Math.hypot(x - 80, y - 90) < 42 ? [200, 40, 30] : undefined),
  (x, y) => (x >= 150 && x < 290 && y >= 60 && y < 100 ? [30, 70, 190] : undefined),
  (x, y) => (y >= 150 && y < 210 && x >= 140 && x < 300 && Math.floor((x - 140) / 20) % 2 === 0 ? [230, 200, 40] : undefined),
]

/**
 * The noise seed is fixed, so the scene is the same on each run and the thresholds below can be
 * tight. Regions are recorded from the shapes rather than from the noisy pixels, which keeps the
 * edge distances exact.
 */
function scene(): { px: StylePixels; distanceToEdge: Float32Array } {
  const data = new Uint8Array(W * H * 3)
  const owner = new Int8Array(W * H).fill(-1)
  let seed = 11
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const k = y / H
      let c: [number, number, number] = [150 + 60 * k, 180 - 40 * k, 220 - 120 * k]
      SHAPES.forEach((s, i) => {
        const v = s(x, y)
        if (v) {
          c = v
          owner[y * W + x] = i
        }
      })
      const o = (y * W + x) * 3
      for (let ch = 0; ch < 3; ch++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        // The mask above keeps `seed` non-negative, so the remainder is 0 to 8 and the noise runs
        // from -4 to 4.
        data[o + ch] = Math.max(0, Math.min(255, Math.round(c[ch] + ((seed >> 16) % 9) - 4)))
      }
    }
  // Distance (chessboard, up to 16) from each pixel to the nearest pixel of another region.
  const dist = new Float32Array(W * H).fill(16)
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const me = owner[y * W + x]
      // Square rings of growing radius are searched, so the first hit is the nearest. The `break`
      // leaves only the innermost loop; the repeated test for 16 ends the other two. A pixel with
      // no hit within 15 keeps 16.
      for (let d = 1; d < 16 && dist[y * W + x] === 16; d++)
        for (let j = -d; j <= d && dist[y * W + x] === 16; j++)
          for (const [xx, yy] of [[x + j, y - d], [x + j, y + d], [x - d, y + j], [x + d, y + j]]) {
            // The picture's border is not an edge: positions outside are skipped, not treated as
            // another region.
            if (xx < 0 || yy < 0 || xx >= W || yy >= H) continue
            if (owner[yy * W + xx] !== me) {
              dist[y * W + x] = d
              break
            }
          }
    }
  return { px: { data, width: W, height: H, channels: 3 }, distanceToEdge: dist }
}

/**
 * Built once and shared as the baseline of the comparisons below, so no test may hand it directly
 * to a look that paints in place.
 */
const { px: SCENE, distanceToEdge } = scene()
/** The colour looks paint over the picture they are given. */
const fresh = (): StylePixels => ({ ...SCENE, data: SCENE.data.slice() })

function lumaOf(px: StylePixels): Float32Array {
  const l = new Float32Array(px.width * px.height)
  for (let i = 0; i < l.length; i++) {
    const o = i * px.channels
    l[i] = px.channels >= 3 ? 0.299 * px.data[o] + 0.587 * px.data[o + 1] + 0.114 * px.data[o + 2] : px.data[o]
  }
  return l
}

/**
 * How dark a look draws the edges: the lower fifth of the pixels near an edge (a line falls on
 * the darker side) against the middle of those well away from any, each pixel taken against
 * its own brightness in the scene (a drawing in colour) or as it is (one in grey on white
 * paper). About 1 when the look draws no lines.
 */
function edgeDarkening(px: StylePixels): number {
  const out = lumaOf(px)
  const src = lumaOf(SCENE)
  const onPaper = px.channels < 3
  const edge: number[] = []
  const flat: number[] = []
  for (let i = 0; i < out.length; i++) {
    // The 8 added on both sides avoids division by zero and damps noise in dark pixels: brightness
    // 100 drawn as 46 gives 54 / 108 = 0.5.
    const k = onPaper ? out[i] : (out[i] + 8) / (src[i] + 8)
    // Distances 3 to 9 go in neither group, since a blurred line may partly reach them. A stripe
    // 20 pixels wide still adds its two middle columns, at distance 10, to the flat group.
    if (distanceToEdge[i] <= 2) edge.push(k)
    else if (distanceToEdge[i] >= 10) flat.push(k)
  }
  // Sorts the list in place and takes the value at share `q`; an empty list would give undefined
  // and turn the ratio into NaN.
  const at = (xs: number[], q: number) => xs.sort((a, b) => a - b)[Math.floor(xs.length * q)]
  return at(edge, 0.2) / at(flat, 0.5)
}

function colourCount(px: StylePixels): number {
  const seen = new Set<number>()
  for (let i = 0; i < px.width * px.height; i++) {
    const o = i * px.channels
    // Three 8-bit samples are packed into one number so the set compares whole colours; alpha is
    // ignored.
    seen.add(px.channels >= 3 ? (px.data[o] << 16) | (px.data[o + 1] << 8) | px.data[o + 2] : px.data[o])
  }
  return seen.size
}

function means(px: StylePixels): [number, number, number] {
  const m = [0, 0, 0]
  const n = px.width * px.height
  for (let i = 0; i < n; i++) for (let c = 0; c < 3; c++) m[c] += px.data[i * px.channels + c] / n
  return m as [number, number, number]
}

/**
 * Each entry holds a function, so drawing happens inside its own test and on its own copy of the
 * scene. Even strength 0 has to pass the same line threshold.
 */
const lined: [string, () => Promise<StylePixels>][] = [
  ['卡通画', () => stylePicture(fresh(), 'cartoon')],
  ['铅笔画', () => stylePicture(fresh(), 'pencil')],
  ['彩铅画', () => stylePicture(fresh(), 'color_pencil')],
  ...[0, 1, 2, 3].map((k): [string, () => Promise<StylePixels>] => [`素描风格 ${k}`, () => animePicture(fresh(), 'sketch', k)]),
  ...[0, 1, 2, 3].map((k): [string, () => Promise<StylePixels>] => [`手绘风格 ${k}`, () => animePicture(fresh(), 'drawing', k)]),
]

describe('looks drawn on this server', () => {
  it('finds no lines in the scene itself', () => {
    // Here each pixel is divided by itself, so the ratio is 1; this fixes the neutral point for
    // the thresholds below.
    expect(edgeDarkening(SCENE)).toBeGreaterThan(0.95)
  })


  it.each(lined)('%s draws dark lines along the edges', async (_name, draw) => {
    const out = await draw()
    expect([out.width, out.height]).toEqual([W, H])
    expect(edgeDarkening(out)).toBeLessThan(0.75)
  })

  it('卡通画 flattens the colours into a few', async () => {
    const out = await stylePicture(fresh(), 'cartoon')
    // Makes sure the noise gives enough distinct colours for the tenfold reduction to mean
    // something.
    expect(colourCount(SCENE)).toBeGreaterThan(5000)
    expect(colourCount(out)).toBeLessThan(colourCount(SCENE) / 10)
    // the disc keeps its red, the bar its blue
    const at = (x: number, y: number) => Array.from(out.data.subarray((y * W + x) * 3, (y * W + x) * 3 + 3))
    // The disc's 200, 40, 30 has luma 86.7, which falls in band 2 with middle 80. Red becomes 80 +
    // 6 × 18 = 188, blue 80 - 3 × 18 = 26 and green about 35, well beyond the margin of 80.
    const [r, g, b] = at(80, 90)
    expect(r).toBeGreaterThan(g + 80)
    expect(r).toBeGreaterThan(b + 80)
    const [r2, , b2] = at(220, 80)
    expect(b2).toBeGreaterThan(r2 + 80)
  })

  it.each([
    ['铅笔画', () => stylePicture(fresh(), 'pencil')],
    ['素描风格', () => animePicture(fresh(), 'sketch', 2)],
  ])('%s is grey', async (_name, draw) => {
    const out = await draw()
    expect(out.channels).toBe(1)
    // mostly paper: a pencil drawing, not a dark photo
    const l = lumaOf(out)
    expect(l.reduce((a, b) => a + b, 0) / l.length).toBeGreaterThan(180)
  })

  it('温暖 shifts the colours towards red and away from blue', async () => {
    const [r0, g0, b0] = means(SCENE)
    const [r, g, b] = means(await stylePicture(fresh(), 'warm'))
    expect(r - r0).toBeGreaterThan(8)
    expect(b0 - b).toBeGreaterThan(8)
    // Green may drift, but by less than red rises, so a plain brightening of all channels would
    // fail.
    expect(Math.abs(g - g0)).toBeLessThan(r - r0)
  })

  it('薰衣草 turns towards violet and lifts the shadows', async () => {
    // Black shows the lift by itself: the curves give 26, 10, 38, and mixing in 28% of the tint
    // makes about 63, 43, 84.
    const dark: StylePixels = { data: new Uint8Array(16 * 16 * 3).fill(0), width: 16, height: 16, channels: 3 }
    const lifted = await stylePicture(dark, 'lavender')
    const [r, g, b] = Array.from(lifted.data.subarray(0, 3))
    expect(Math.min(r, g, b)).toBeGreaterThan(10)
    expect(b).toBeGreaterThan(g + 15)
    expect(r).toBeGreaterThan(g)
    const [r0, g0, b0] = means(SCENE)
    const [r1, g1, b1] = means(await stylePicture(fresh(), 'lavender'))
    // Measured against green, so that lightening all channels equally does not count as a turn
    // towards violet.
    expect(b1 - g1).toBeGreaterThan(b0 - g0 + 10)
    expect(r1 - g1).toBeGreaterThan(r0 - g0 + 10)
  })

  it('a stronger setting gives a stronger effect', async () => {
    // The looks run concurrently, so each call gets its own copy.
    const sketches = await Promise.all([0, 1, 2, 3].map((k) => animePicture(fresh(), 'sketch', k)))
    const lines = sketches.map(edgeDarkening)
    for (let k = 1; k < 4; k++) expect(lines[k]).toBeLessThan(lines[k - 1] - 0.03)
    const drawings = await Promise.all([0, 3].map((k) => animePicture(fresh(), 'drawing', k)))
    // Mean absolute difference per sample; it indexes both pictures alike, so it needs
    // three-channel output.
    const change = (px: StylePixels) => {
      let s = 0
      for (let i = 0; i < W * H * 3; i++) s += Math.abs(px.data[i] - SCENE.data[i])
      return s / (W * H * 3)
    }
    expect(change(drawings[1])).toBeGreaterThan(change(drawings[0]) * 1.3)
  })

  // The sizes cover a ratio that isn't whole (320 × 240 to 82 × 61), an alpha channel to skip, a
  // width of one pixel, and a target above the pixel count, where each cell is one pixel.
  it.each([
    [W, H, 3, 5000],
    [37, 23, 4, 60],
    [1, 9, 3, 4],
    [7, 5, 3, 1000],
  ])('the copy the colours are smoothed on averages the cells of a %i × %i picture', async (width, height, channels, pixels) => {
    let seed = 3
    const data = Uint8Array.from({ length: width * height * channels }, () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 23)
    // With zero passes the guided filter never runs, leaving just the cell averages to compare.
    const { small, w, h } = await smoothedCopy({ data, width, height, channels }, pixels, 0.01, 0)
    expect(w).toBeLessThanOrEqual(width)
    expect(h).toBeLessThanOrEqual(height)
    const sums = new Float64Array(w * h * 3)
    const counts = new Float64Array(w * h)
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        // Must assign pixels to cells by the same floor formula as the reduction, or the exact
        // comparison below breaks.
        const cell = Math.min(h - 1, Math.floor((y * h) / height)) * w + Math.min(w - 1, Math.floor((x * w) / width))
        counts[cell]++
        for (let c = 0; c < 3; c++) sums[cell * 3 + c] += data[(y * width + x) * channels + c]
      }
    expect(counts.every((n) => n > 0)).toBe(true)
    expect(Array.from(small)).toEqual(Array.from(sums, (v, i) => Math.round(v / counts[Math.floor(i / 3)])))
  })

  it('keeps the transparency of a picture that has one', async () => {
    const rgba = new Uint8Array(W * H * 4)
    for (let i = 0; i < W * H; i++) {
      rgba.set(SCENE.data.subarray(i * 3, i * 3 + 3), i * 4)
      // A period of 251 does not divide the row width, so alpha shifted by a row or a pixel would
      // show.
      rgba[i * 4 + 3] = i % 251
    }
    const px = () => ({ data: rgba.slice(), width: W, height: H, channels: 4 })
    for (const out of [await stylePicture(px(), 'pencil'), await stylePicture(px(), 'cartoon'), await stylePicture(px(), 'warm')]) {
      const c = out.channels
      // Pencil returns grey plus alpha, the colour looks RGBA; alpha is the last channel in both.
      expect(c === 2 || c === 4).toBe(true)
      for (let i = 0; i < W * H; i += 97) expect(out.data[i * c + c - 1]).toBe(i % 251)
    }
  })
})
