/**
 * Colours of a photo read back from the small analysis canvas: dominant colours from weighted
 * buckets, the mean colour of each edge band, the background gradients built from them and the
 * JSON text the user copies. The alpha byte is ignored everywhere.
 */
import { getSaturation, rgbToHex } from '@/lib/color'
import type { Pixels } from './pixelate'

const STEP = 10
/** Quantised channels are 0, 10, …, 260: 27 values each. */
const LEVELS = 27
/** Channel → its bucket step: round(v / 10), so 254 → 25 and 255 → 26. */
const QUANT = Uint8Array.from({ length: 256 }, (_, v) => Math.round(v / STEP))
// Scratch tables reused between calls; `stamp` tells this call's buckets from stale ones.
const weight = new Float64Array(LEVELS * LEVELS * LEVELS)
const stamp = new Uint32Array(LEVELS * LEVELS * LEVELS)
let generation = 0

/**
 * Up to `count` colours, strongest first. Every tenth pixel of every tenth row is sampled; a
 * sample falls into the bucket of its channels rounded to multiples of 10 and weighs
 * 1 + 2 × its saturation, so vivid colours outweigh greys. Equal weights keep the order in
 * which the buckets were first met.
 */
export function getDominantColors(data: Pixels, width: number, height: number, count = 3): string[] {
  if (++generation === 0xffffffff) {
    stamp.fill(0)
    generation = 1
  }
  const g = generation
  const order: number[] = []
  for (let y = 0; y < height; y += STEP) {
    for (let i = y * width * 4, end = i + width * 4; i < end; i += STEP * 4) {
      const r = data[i]
      const gr = data[i + 1]
      const b = data[i + 2]
      const key = (QUANT[r] * LEVELS + QUANT[gr]) * LEVELS + QUANT[b]
      const w = 1 + 2 * getSaturation(r, gr, b)
      if (stamp[key] !== g) {
        stamp[key] = g
        weight[key] = w
        order.push(key)
      } else weight[key] += w
    }
  }
  // The strongest `count` buckets in scan order; only a strictly heavier bucket moves ahead,
  // so ties keep first-seen order.
  const top: number[] = []
  for (const key of order) {
    const w = weight[key]
    if (top.length === count && w <= weight[top[count - 1]]) continue
    let at = top.length
    while (at > 0 && weight[top[at - 1]] < w) at--
    top.splice(at, 0, key)
    if (top.length > count) top.pop()
  }
  return top.map((key) => {
    const qb = key % LEVELS
    const qg = ((key - qb) / LEVELS) % LEVELS
    const qr = Math.floor(key / (LEVELS * LEVELS))
    return rgbToHex(qr * STEP, qg * STEP, qb * STEP)
  })
}

export interface EdgeColors {
  top: string
  bottom: string
  left: string
  right: string
}

export const EDGE_PLACEHOLDER = '#f4f6f8'

export function placeholderEdges(): EdgeColors {
  return { top: EDGE_PLACEHOLDER, bottom: EDGE_PLACEHOLDER, left: EDGE_PLACEHOLDER, right: EDGE_PLACEHOLDER }
}

function clampIndex(v: number, n: number): number {
  return v < 0 ? 0 : v >= n ? n - 1 : v
}

/** Mean of the rows y0 … y0 + band − 1 (clamped into the picture) over the full width. */
function rowBandMean(data: Pixels, width: number, height: number, y0: number, band: number): string {
  let r = 0
  let g = 0
  let b = 0
  for (let k = 0; k < band; k++) {
    let i = clampIndex(y0 + k, height) * width * 4
    for (let x = 0; x < width; x++, i += 4) {
      r += data[i]
      g += data[i + 1]
      b += data[i + 2]
    }
  }
  const n = band * width
  return rgbToHex(r / n, g / n, b / n)
}

/** Mean of the columns x0 … x0 + band − 1 (clamped into the picture) over the full height. */
function columnBandMean(data: Pixels, width: number, height: number, x0: number, band: number): string {
  let r = 0
  let g = 0
  let b = 0
  const rowLen = width * 4
  if (x0 >= 0 && x0 + band <= width) {
    for (let y = 0; y < height; y++) {
      for (let i = y * rowLen + x0 * 4, end = i + band * 4; i < end; i += 4) {
        r += data[i]
        g += data[i + 1]
        b += data[i + 2]
      }
    }
  } else {
    const cols = Int32Array.from({ length: band }, (_, k) => clampIndex(x0 + k, width) * 4)
    for (let y = 0; y < height; y++) {
      const row = y * rowLen
      for (let k = 0; k < band; k++) {
        const i = row + cols[k]
        r += data[i]
        g += data[i + 1]
        b += data[i + 2]
      }
    }
  }
  const n = band * height
  return rgbToHex(r / n, g / n, b / n)
}

/** Mean colour of the 10-pixel band along each edge; a picture thinner than the band repeats its last row or column. */
export function getEdgeColors(data: Pixels, width: number, height: number, band = 10): EdgeColors {
  return {
    top: rowBandMean(data, width, height, 0, band),
    bottom: rowBandMean(data, width, height, height - band, band),
    left: columnBandMean(data, width, height, 0, band),
    right: columnBandMean(data, width, height, width - band, band),
  }
}

export interface FusionOption {
  label: string
  bg: string
}

export function generateFusionOptions(dominant: string[], edges: EdgeColors): FusionOption[] {
  const d0 = dominant[0] ?? EDGE_PLACEHOLDER
  const d1 = dominant[1] ?? d0
  const { top: t, bottom: b, left: l, right: r } = edges
  return [
    { label: '主色渐变', bg: `linear-gradient(135deg, ${d0} 0%, ${d1} 100%)` },
    { label: '上下融合', bg: `linear-gradient(to bottom, ${t} 0%, ${b} 100%)` },
    { label: '左右融合', bg: `linear-gradient(to right, ${l} 0%, ${r} 100%)` },
    { label: '四角融合', bg: `radial-gradient(circle at top left, ${t} 0%, ${d0} 50%, ${b} 100%)` },
  ]
}

/** The text "导出配色" copies: dominant colours, edge colours (top, bottom, left, right) and the gradients. */
export function exportColors(dominant: string[], edges: EdgeColors, options: FusionOption[]): string {
  return JSON.stringify(
    {
      主色: dominant,
      边缘色: { top: edges.top, bottom: edges.bottom, left: edges.left, right: edges.right },
      融合方案: options.map((o) => ({ 名称: o.label, CSS: o.bg })),
    },
    null,
    2,
  )
}
