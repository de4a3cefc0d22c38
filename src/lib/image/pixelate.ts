/**
 * The mosaic: every B × B block (narrower or shorter at the right and bottom edges) takes the
 * rounded per-channel mean of its pixels, alpha included.
 */
export type Pixels = Uint8ClampedArray | Uint8Array

/**
 * Returns a new RGBA array; `data` is left as it was. Every pixel belongs to exactly one block,
 * so the output is written whole without copying the input first. Two sequential passes over
 * each band of block rows: one sums into per-column-block totals, one writes the means.
 */
export function pixelateImageData(data: Pixels, width: number, height: number, block: number): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(width * height * 4)
  if (width <= 0 || height <= 0) return out
  const b = Math.max(1, Math.floor(block))
  const cols = Math.ceil(width / b)
  const colOf = new Int32Array(width)
  for (let x = 0; x < width; x++) colOf[x] = ((x / b) | 0) * 4
  const sums = new Float64Array(cols * 4)
  const means = new Uint8ClampedArray(cols * 4)
  const rowLen = width * 4

  for (let y0 = 0; y0 < height; y0 += b) {
    const y1 = Math.min(y0 + b, height)
    sums.fill(0)
    for (let y = y0; y < y1; y++) {
      let i = y * rowLen
      for (let x = 0; x < width; x++, i += 4) {
        const k = colOf[x]
        sums[k] += data[i]
        sums[k + 1] += data[i + 1]
        sums[k + 2] += data[i + 2]
        sums[k + 3] += data[i + 3]
      }
    }
    const bh = y1 - y0
    for (let c = 0; c < cols; c++) {
      const n = (Math.min((c + 1) * b, width) - c * b) * bh
      const k = c * 4
      means[k] = Math.round(sums[k] / n)
      means[k + 1] = Math.round(sums[k + 1] / n)
      means[k + 2] = Math.round(sums[k + 2] / n)
      means[k + 3] = Math.round(sums[k + 3] / n)
    }
    for (let y = y0; y < y1; y++) {
      let i = y * rowLen
      for (let x = 0; x < width; x++, i += 4) {
        const k = colOf[x]
        out[i] = means[k]
        out[i + 1] = means[k + 1]
        out[i + 2] = means[k + 2]
        out[i + 3] = means[k + 3]
      }
    }
  }
  return out
}
