/**
 * The mosaic: every B × B block (narrower or shorter at the right and bottom edges) takes the
 * rounded per-channel mean of its pixels, alpha included.
 */
export type Pixels = Uint8ClampedArray | Uint8Array

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1

function pack(r: number, g: number, b: number, a: number): number {
  return littleEndian ? (r | (g << 8) | (b << 16) | (a << 24)) >>> 0 : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0
}

/**
 * Returns a new RGBA array; `data` is left as it was. Every pixel belongs to exactly one block,
 * so the output is written whole without copying the input first. Per band of block rows: one
 * pass sums each row segment in registers, then the band's first row is filled with the means
 * and copied to the band's other rows (they are identical).
 */
export function pixelateImageData(data: Pixels, width: number, height: number, block: number): Uint8ClampedArray<ArrayBuffer> {
  const buffer = new ArrayBuffer(Math.max(0, width * height * 4))
  const out = new Uint8ClampedArray(buffer)
  if (width <= 0 || height <= 0) return out
  const out32 = new Uint32Array(buffer)
  const b = Math.max(1, Math.floor(block))
  if (b === 2 && littleEndian && data.byteOffset % 4 === 0 && data.length >= width * height * 4) {
    mosaic2(new Uint32Array(data.buffer, data.byteOffset, width * height), out32, width, height)
    return out
  }
  const cols = Math.ceil(width / b)
  // Integer sums are faster; only a block of more than 8 million pixels could overflow them.
  const sums = 255 * Math.min(b, width) * Math.min(b, height) < 2 ** 31 ? new Int32Array(cols * 4) : new Float64Array(cols * 4)
  const rowLen = width * 4

  for (let y0 = 0; y0 < height; y0 += b) {
    const y1 = Math.min(y0 + b, height)
    sums.fill(0)
    for (let y = y0; y < y1; y++) {
      const row = y * rowLen
      for (let c = 0, x0 = 0; c < cols; c++, x0 += b) {
        let i = row + x0 * 4
        const end = row + Math.min(x0 + b, width) * 4
        let r = 0
        let g = 0
        let bl = 0
        let a = 0
        for (; i < end; i += 4) {
          r += data[i]
          g += data[i + 1]
          bl += data[i + 2]
          a += data[i + 3]
        }
        const k = c * 4
        sums[k] += r
        sums[k + 1] += g
        sums[k + 2] += bl
        sums[k + 3] += a
      }
    }
    const bh = y1 - y0
    const first = y0 * width
    for (let c = 0, x0 = 0; c < cols; c++, x0 += b) {
      const x1 = Math.min(x0 + b, width)
      const n = (x1 - x0) * bh
      const k = c * 4
      const v = pack(Math.round(sums[k] / n), Math.round(sums[k + 1] / n), Math.round(sums[k + 2] / n), Math.round(sums[k + 3] / n))
      // Native fill pays off on long runs; short ones are cheaper written directly.
      if (x1 - x0 > 16) out32.fill(v, first + x0, first + x1)
      else for (let x = first + x0, e = first + x1; x < e; x++) out32[x] = v
    }
    for (let y = y0 + 1; y < y1; y++) out32.copyWithin(y * width, first, first + width)
  }
  return out
}

const LANES = 0x00ff00ff

/**
 * Blocks of 2: one 32-bit read per pixel, and red with blue, green with alpha summed side by
 * side in 16-bit lanes (four pixels add up to 1020 at most). Adding half the count before the
 * shift rounds halves up exactly as Math.round(sum / n) does. Little-endian pixels only.
 */
function mosaic2(src: Uint32Array, out: Uint32Array, width: number, height: number): void {
  const pairs = width >> 1
  const oddX = (width & 1) === 1
  let y = 0
  for (; y + 1 < height; y += 2) {
    let i = y * width
    let j = i + width
    for (let k = 0; k < pairs; k++, i += 2, j += 2) {
      const p = src[i]
      const q = src[i + 1]
      const r = src[j]
      const s = src[j + 1]
      const lo = (p & LANES) + (q & LANES) + (r & LANES) + (s & LANES) + 0x00020002
      const hi = ((p >>> 8) & LANES) + ((q >>> 8) & LANES) + ((r >>> 8) & LANES) + ((s >>> 8) & LANES) + 0x00020002
      const v = ((lo >>> 2) & LANES) | (((hi >>> 2) & LANES) << 8)
      out[i] = v
      out[i + 1] = v
      out[j] = v
      out[j + 1] = v
    }
    if (oddX) {
      const v = mean2(src[i], src[j])
      out[i] = v
      out[j] = v
    }
  }
  if (y < height) {
    // The last row on its own: blocks of two pixels, and one pixel at an odd end.
    let i = y * width
    for (let k = 0; k < pairs; k++, i += 2) {
      const v = mean2(src[i], src[i + 1])
      out[i] = v
      out[i + 1] = v
    }
    if (oddX) out[i] = src[i]
  }
}

function mean2(p: number, q: number): number {
  const lo = (p & LANES) + (q & LANES) + 0x00010001
  const hi = ((p >>> 8) & LANES) + ((q >>> 8) & LANES) + 0x00010001
  return ((lo >>> 1) & LANES) | (((hi >>> 1) & LANES) << 8)
}
