/**
 * Softens the steps a JPEG leaves at its 8 × 8 block edges in flat areas (a pale sky, a wall),
 * before dehazing multiplies them. A small step between two flat sides becomes a ramp over the
 * six pixels around the edge; a real edge (a larger step, or texture beside it) is kept.
 */

/** Largest step, in levels, taken for a block edge rather than a picture edge. */
export const MAX_STEP = 6
/** Largest change along three pixels on either side that still counts as flat. */
export const MAX_SIDE = 2

const BLOCK = 8

function smoothLine(data: Uint8Array | Uint8ClampedArray, at: number, step: number): void {
  const p0 = data[at - step]
  const q0 = data[at]
  const d = q0 - p0
  if (d === 0 || d > MAX_STEP || d < -MAX_STEP) return
  const p2 = data[at - 3 * step]
  const q2 = data[at + 2 * step]
  if (Math.abs(p0 - p2) > MAX_SIDE || Math.abs(q0 - q2) > MAX_SIDE) return
  const k = d / 7
  data[at - 3 * step] = Math.round(p2 + k)
  data[at - 2 * step] = Math.round(data[at - 2 * step] + 2 * k)
  data[at - step] = Math.round(p0 + 3 * k)
  data[at] = Math.round(q0 - 3 * k)
  data[at + step] = Math.round(data[at + step] - 2 * k)
  data[at + 2 * step] = Math.round(q2 - k)
}

/** In place, on interleaved 8-bit pixels; channels past the third are left alone. */
export function deblock(data: Uint8Array | Uint8ClampedArray, width: number, height: number, channels: number): void {
  const colours = Math.min(3, channels)
  const row = width * channels
  for (let y = 0; y < height; y++) {
    const o = y * row
    for (let x = BLOCK; x + 3 <= width; x += BLOCK) {
      for (let c = 0; c < colours; c++) smoothLine(data, o + x * channels + c, channels)
    }
  }
  for (let y = BLOCK; y + 3 <= height; y += BLOCK) {
    const o = y * row
    for (let i = 0; i < width * channels; i += channels) {
      for (let c = 0; c < colours; c++) smoothLine(data, o + i + c, row)
    }
  }
}
