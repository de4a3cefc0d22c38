// Minimal PNG / JPEG reading and PNG writing, enough to re-pack Chromium's
// screenshots tighter and to write the QR code pixel-exact.
import { deflateSync, inflateSync } from 'node:zlib'

/**
 * The functions here index data straight from width and height, so its length must be width *
 * height * 4.
 */
export interface Raster {
  width: number
  height: number
  /** 4 bytes per pixel, RGBA, row-major */
  data: Uint8Array
}

const SIGNATURE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/**
 * The running value may go negative, since XOR yields signed 32-bit numbers. The last shift makes
 * it unsigned, which writeUInt32BE requires.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Lays out length, type, body and checksum, the 12 extra bytes being three 4-byte fields. The
 * checksum covers type and body but not the length, and type must be four Latin-1 characters.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length)
  out.writeUInt32BE(body.length, 0)
  out.write(type, 4, 'latin1')
  out.set(body, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length)
  return out
}

export interface ImageInfo {
  format: 'png' | 'jpeg'
  width: number
  height: number
}

/** Reads the format and pixel size from a PNG or baseline/progressive JPEG header. */
export function imageInfo(buf: Uint8Array): ImageInfo | null {
  // A view on the same memory, not a copy. The offset matters because a small Node buffer is often
  // a slice of a larger shared one.
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength)
  if (b.length >= 24 && SIGNATURE.every((v, i) => b[i] === v) && b.toString('latin1', 12, 16) === 'IHDR') {
    return { format: 'png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let p = 2
    // The furthest byte read below is p + 8, so this bound keeps a truncated file from throwing;
    // it falls through to null.
    while (p + 9 < b.length) {
      if (b[p] !== 0xff) return null
      const marker = b[p + 1]
      // A marker may be preceded by extra 0xff fill bytes, so move one byte and look again.
      if (marker === 0xff) { p++; continue }
      const len = b.readUInt16BE(p + 2)
      // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC)
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        // Height is stored before width here, after the marker, the length and one precision byte.
        return { format: 'jpeg', height: b.readUInt16BE(p + 5), width: b.readUInt16BE(p + 7) }
      }
      // The length counts its own two bytes but not the marker: a segment at 2 with length 16 puts
      // the next one at 20.
      p += 2 + len
    }
  }
  return null
}

/** Decodes an 8-bit, non-interlaced RGB/RGBA/grey PNG (what Chromium writes). */
export function decodePng(buf: Uint8Array): Raster {
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength)
  if (!SIGNATURE.every((v, i) => b[i] === v)) throw new Error('not a PNG')
  let p = 8
  let width = 0, height = 0, colorType = 0, depth = 0, interlace = 0
  let palette: Uint8Array | null = null
  let trns: Uint8Array | null = null
  // The compressed stream may be cut at any byte between IDAT chunks, so the pieces are joined
  // before inflating.
  const idat: Buffer[] = []
  while (p < b.length) {
    const len = b.readUInt32BE(p)
    const type = b.toString('latin1', p + 4, p + 8)
    const body = b.subarray(p + 8, p + 8 + len)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      depth = body[8]
      colorType = body[9]
      interlace = body[12]
    } else if (type === 'PLTE') palette = body
    else if (type === 'tRNS') trns = body
    else if (type === 'IDAT') idat.push(body)
    else if (type === 'IEND') break
    p += 12 + len
  }
  // Depth starts at 0, so a file without an IHDR chunk is rejected here too.
  if (depth !== 8 || interlace !== 0) throw new Error(`unsupported PNG (depth ${depth}, interlace ${interlace})`)
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[colorType]
  if (!channels) throw new Error(`unsupported PNG colour type ${colorType}`)
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const pixels = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    // Each inflated row is one filter byte followed by stride bytes: with a stride of 30, row 2
    // starts at 62.
    const filter = raw[y * (stride + 1)]
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const row = y * stride
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the already restored pixels, not from src, so rows must run top to
      // bottom and bytes left to right. "Left" means the same channel one pixel back; outside the
      // image it counts as 0.
      const a = x >= channels ? pixels[row + x - channels] : 0
      const up = y > 0 ? pixels[row - stride + x] : 0
      const c = x >= channels && y > 0 ? pixels[row - stride + x - channels] : 0
      let v = src[x]
      if (filter === 1) v += a
      else if (filter === 2) v += up
      else if (filter === 3) v += (a + up) >> 1
      else if (filter === 4) v += paeth(a, up, c)
      else if (filter !== 0) throw new Error(`bad PNG filter ${filter}`)
      // Filter arithmetic wraps modulo 256: 250 + 10 is stored as 4.
      pixels[row + x] = v & 0xff
    }
  }
  const data = new Uint8Array(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    const s = i * channels
    let r: number, g: number, bl: number, al = 255
    if (colorType === 0 || colorType === 4) {
      r = g = bl = pixels[s]
      if (colorType === 4) al = pixels[s + 1]
    } else if (colorType === 3) {
      const k = pixels[s]
      if (!palette) throw new Error('palette PNG without PLTE')
      r = palette[k * 3]; g = palette[k * 3 + 1]; bl = palette[k * 3 + 2]
      // The tRNS table may be shorter than the palette; entries past its end stay opaque.
      if (trns && k < trns.length) al = trns[k]
    } else {
      r = pixels[s]; g = pixels[s + 1]; bl = pixels[s + 2]
      if (colorType === 6) al = pixels[s + 3]
    }
    data.set([r, g, bl, al], i * 4)
  }
  return { width, height, data }
}

/**
 * Picks the neighbour closest to a + b - c. With a = 10, b = 20, c = 12 the estimate is 18, the
 * distances are 8, 2 and 6, so b wins. The tie order a, b, c is fixed by the PNG format, and
 * decoder and encoder must agree on it.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/**
 * Encodes RGBA pixels as the smallest of grey / RGB / RGBA that loses nothing,
 * trying every row filter and keeping the one with the lowest absolute sum.
 * Fully transparent pixels are zeroed first so they compress to nothing.
 */
export function encodePng(img: Raster): Buffer {
  const { width, height, data } = img
  let opaque = true, grey = true
  // A copy, so that zeroing transparent pixels leaves the caller's raster alone.
  const px = new Uint8Array(data)
  for (let i = 0; i < px.length; i += 4) {
    // Must precede the grey test: a hidden colour under zero alpha would otherwise force an RGB
    // type.
    if (px[i + 3] === 0) { px[i] = px[i + 1] = px[i + 2] = 0 }
    if (px[i + 3] !== 255) opaque = false
    if (px[i] !== px[i + 1] || px[i] !== px[i + 2]) grey = false
  }
  const colorType = grey ? (opaque ? 0 : 4) : opaque ? 2 : 6
  const channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[colorType]
  const stride = width * channels
  const packed = new Uint8Array(stride * height)
  for (let i = 0, o = 0; i < px.length; i += 4) {
    if (grey) packed[o++] = px[i]
    else { packed[o++] = px[i]; packed[o++] = px[i + 1]; packed[o++] = px[i + 2] }
    if (!opaque) packed[o++] = px[i + 3]
  }
  const out = new Uint8Array((stride + 1) * height)
  const trial = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    const row = y * stride
    let best = Infinity
    for (let f = 0; f < 5; f++) {
      let sum = 0
      for (let x = 0; x < stride; x++) {
        const cur = packed[row + x]
        const a = x >= channels ? packed[row + x - channels] : 0
        const up = y > 0 ? packed[row - stride + x] : 0
        const c = x >= channels && y > 0 ? packed[row - stride + x - channels] : 0
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? up : f === 3 ? (a + up) >> 1 : paeth(a, up, c)
        const v = (cur - pred) & 0xff
        trial[x] = v
        // Residuals are read as signed distances, so 250 costs 6, not 250. Small distances tend to
        // deflate better.
        sum += v < 128 ? v : 256 - v
      }
      // The trial row is reused by the next filter, so a winner is copied out at once. On a tie
      // the lower filter number stays.
      if (sum < best) {
        best = sum
        out[y * (stride + 1)] = f
        out.set(trial, y * (stride + 1) + 1)
      }
    }
  }
  // The last three bytes stay zero: standard compression, standard filtering and no interlacing,
  // which decodePng also insists on.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = colorType
  return Buffer.concat([
    Buffer.from(SIGNATURE),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(out, { level: 9, memLevel: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}

/**
 * Parallel arrays: counts[i] is the number of pixels with colors[i]. Splitting keeps each distinct
 * colour in exactly one box.
 */
interface Box {
  colors: Uint32Array
  counts: Uint32Array
}

/**
 * Colours are packed with red in the lowest byte and alpha in the highest, so k runs 0 to 3 in
 * RGBA order.
 */
const ch = (c: number, k: number) => (c >>> (k * 8)) & 0xff

/**
 * Median-cut quantisation to at most `maxColors` RGBA colours, dithered. Returns
 * the palette PNG, or null when the result would visibly differ: an alpha error
 * above 4 × `maxError` anywhere, or a mean channel error above `maxError` / 4.
 */
export function encodePalettePng(img: Raster, maxColors = 256, maxError = 10): Buffer | null {
  const { width, height, data } = img
  const n = width * height
  const key = new Uint32Array(n)
  const hist = new Map<number, number>()
  for (let i = 0; i < n; i++) {
    const a = data[i * 4 + 3]
    // fully transparent pixels all share one entry; partial alpha keeps its colour
    const c = a === 0 ? 0 : ((data[i * 4] | (data[i * 4 + 1] << 8) | (data[i * 4 + 2] << 16) | (a << 24)) >>> 0)
    key[i] = c
    hist.set(c, (hist.get(c) ?? 0) + 1)
  }
  const uniq = Uint32Array.from(hist.keys())
  // The lookup relies on the map keys being unsigned: an alpha of 128 or more sets the top bit,
  // and a negative key would not be found from a Uint32Array value.
  const boxes: Box[] = [{ colors: uniq, counts: Uint32Array.from(uniq, (c) => hist.get(c) as number) }]
  const spread = (b: Box) => {
    let best = -1, axis = 0
    for (let k = 0; k < 4; k++) {
      let lo = 255, hi = 0
      for (const c of b.colors) { const v = ch(c, k); if (v < lo) lo = v; if (v > hi) hi = v }
      if (hi - lo > best) { best = hi - lo; axis = k }
    }
    return { range: best, axis }
  }
  // Indices are stored as single bytes later, so maxColors must not exceed 256.
  while (boxes.length < maxColors) {
    let pick = -1, score = 0
    for (let i = 0; i < boxes.length; i++) {
      if (boxes[i].colors.length < 2) continue
      let total = 0
      for (const v of boxes[i].counts) total += v
      // Favours wide boxes, damped by population: range 40 with 100 pixels scores 400, range 20
      // with 900 pixels scores 600 and is split first.
      const s = spread(boxes[i]).range * Math.sqrt(total)
      if (s > score) { score = s; pick = i }
    }
    // Each box is down to one colour, so the palette holds the source colours exactly.
    if (pick < 0) break
    const b = boxes[pick]
    const { axis } = spread(b)
    // Sorts positions instead of colours, so that take can pull the matching counts along.
    const order = Array.from(b.colors.keys()).sort((x, y) => ch(b.colors[x], axis) - ch(b.colors[y], axis))
    let total = 0
    for (const v of b.counts) total += v
    let acc = 0, cut = 1
    // Cuts where half the pixels are reached, not half the colours: counts 5, 1, 2 cut after the
    // first. Stopping before the last element leaves both halves non-empty.
    for (let i = 0; i < order.length - 1; i++) {
      acc += b.counts[order[i]]
      if (acc >= total / 2) { cut = i + 1; break }
      cut = i + 1
    }
    const take = (idx: number[]): Box => ({ colors: Uint32Array.from(idx, (i) => b.colors[i]), counts: Uint32Array.from(idx, (i) => b.counts[i]) })
    boxes.splice(pick, 1, take(order.slice(0, cut)), take(order.slice(cut)))
  }
  // Each entry is the pixel-weighted mean of its box: three pixels at 100 and one at 200 give 125.
  const palette = boxes.map((b) => {
    const sum = [0, 0, 0, 0]
    let total = 0
    b.colors.forEach((c, i) => {
      const w = b.counts[i]
      for (let k = 0; k < 4; k++) sum[k] += ch(c, k) * w
      total += w
    })
    return sum.map((v) => Math.round(v / total))
  })
  // Floyd–Steinberg error diffusion onto the palette keeps gradients free of bands
  const indices = new Uint8Array(n)
  // Two rows of errors, with a spare cell at either end so that spreading past the left or right
  // edge needs no check. Pixel x lives in cell x + 1.
  const err = new Float32Array((width + 2) * 2 * 4)
  const nearest = new Map<number, number>()
  let errorSum = 0
  // Answers are cached with the lowest bit of each channel dropped, so near-identical colours
  // share whatever the first of them got.
  const pick = (r: number, g: number, b: number, a: number) => {
    const k = ((r >> 1) | ((g >> 1) << 7) | ((b >> 1) << 14)) * 128 + (a >> 1)
    const hit = nearest.get(k)
    if (hit !== undefined) return hit
    let best = 0, bestD = Infinity
    for (let i = 0; i < palette.length; i++) {
      const q = palette[i]
      const da = q[3] - a
      // Colour differences fade with the mean alpha of the two, as they show less on faint pixels,
      // while alpha differences keep full weight and count double.
      const d = ((q[0] - r) ** 2 + (q[1] - g) ** 2 + (q[2] - b) ** 2) * ((a + q[3]) / 510) + 2 * da * da
      if (d < bestD) { bestD = d; best = i }
    }
    nearest.set(k, best)
    return best
  }
  for (let y = 0; y < height; y++) {
    // The two rows swap roles on each line. The next one still holds errors already used, so it is
    // cleared before new ones are added.
    const cur = (y & 1) * (width + 2) * 4, nxt = ((y + 1) & 1) * (width + 2) * 4
    err.fill(0, nxt, nxt + (width + 2) * 4)
    for (let x = 0; x < width; x++) {
      const i = y * width + x
      const e = cur + (x + 1) * 4
      // Transparent pixels take no carried error, and neither does the alpha of an opaque pixel,
      // so dithering cannot push it below 255 before the lookup.
      const v = [0, 1, 2, 3].map((k) => Math.min(255, Math.max(0, data[i * 4 + k] + (data[i * 4 + 3] === 0 || data[i * 4 + 3] === 255 && k === 3 ? 0 : err[e + k]))))
      const p = data[i * 4 + 3] === 0 ? pick(0, 0, 0, 0) : pick(v[0], v[1], v[2], v[3])
      indices[i] = p
      const q = palette[p]
      const da = Math.abs(q[3] - data[i * 4 + 3])
      // Compared with the source alpha, not the dithered one. With the default of 10, a single
      // pixel off by more than 40 abandons the palette.
      if (da > maxError * 4) return null
      errorSum += da
      for (let k = 0; k < 4; k++) {
        // Measured from the value with carried error included, so leftovers keep travelling; a
        // transparent pixel passes nothing on.
        const d = (v[k] - q[k]) * (data[i * 4 + 3] === 0 ? 0 : 1)
        if (k < 3) errorSum += Math.abs(q[k] - data[i * 4 + k]) * (data[i * 4 + 3] / 255)
        // The shares 7, 3, 5 and 1 add up to 16, so the whole error moves on: right, below left,
        // below and below right.
        err[e + 4 + k] += (d * 7) / 16
        err[nxt + x * 4 + k] += (d * 3) / 16
        err[nxt + (x + 1) * 4 + k] += (d * 5) / 16
        err[nxt + (x + 2) * 4 + k] += d / 16
      }
    }
  }
  // Averages over four channels per pixel; the default allows a mean of 2.5.
  if (errorSum / (n * 4) > maxError / 4) return null
  const stride = width + 1
  // The first byte of each row is left at zero, meaning no filter.
  const raw = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) raw.set(indices.subarray(y * width, (y + 1) * width), y * stride + 1)
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 3
  const plte = Uint8Array.from(palette.flatMap((c) => c.slice(0, 3)))
  const trns = Uint8Array.from(palette.map((c) => c[3]))
  let lastOpaque = trns.length
  // Trailing opaque entries can be omitted because readers assume 255 for them: alphas 0, 255,
  // 128, 255, 255 shrink to three bytes, and a fully opaque palette needs no tRNS chunk.
  while (lastOpaque > 0 && trns[lastOpaque - 1] === 255) lastOpaque--
  return Buffer.concat([
    Buffer.from(SIGNATURE),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(lastOpaque ? [chunk('tRNS', trns.subarray(0, lastOpaque))] : []),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}
