/**
 * Reads the uncompressed Windows bitmaps that cameras and phones write (8-bit paletted,
 * 24- and 32-bit), which the image library does not open. Gives RGB pixels, top row first.
 */
export interface RgbPixels {
  data: Buffer
  width: number
  height: number
  channels: 3
}

export class BmpError extends Error {
  constructor(
    message: string,
    /** The header names more pixels than may be decoded. */
    readonly tooManyPixels = false,
  ) {
    super(message)
  }
}

export function isBmp(bytes: Buffer): boolean {
  return bytes.length >= 26 && bytes[0] === 0x42 && bytes[1] === 0x4d
}

function maskShift(mask: number): { shift: number; max: number } {
  if (mask === 0) return { shift: 0, max: 0 }
  let shift = 0
  while (((mask >>> shift) & 1) === 0) shift++
  return { shift, max: mask >>> shift }
}

export function decodeBmp(bytes: Buffer, maxPixels: number): RgbPixels {
  if (!isBmp(bytes) || bytes.length < 54) throw new BmpError('not a bitmap')
  const offset = bytes.readUInt32LE(10)
  const dib = bytes.readUInt32LE(14)
  if (dib < 40) throw new BmpError('old bitmap header')
  const width = bytes.readInt32LE(18)
  const rawHeight = bytes.readInt32LE(22)
  const height = Math.abs(rawHeight)
  const topDown = rawHeight < 0
  const bpp = bytes.readUInt16LE(28)
  const compression = bytes.readUInt32LE(30)
  if (width < 1 || height < 1) throw new BmpError('empty bitmap')
  if (width * height > maxPixels) throw new BmpError('too many pixels', true)
  if (![8, 24, 32].includes(bpp)) throw new BmpError(`unsupported depth ${bpp}`)
  if (!(compression === 0 || (compression === 3 && bpp === 32))) throw new BmpError('compressed bitmap')
  const stride = Math.ceil((bpp * width) / 32) * 4
  if (offset + stride * height > bytes.length) throw new BmpError('truncated bitmap')

  let palette: Buffer | undefined
  if (bpp === 8) {
    const used = bytes.readUInt32LE(46) || 256
    const start = 14 + dib
    if (used > 256 || start + used * 4 > offset) throw new BmpError('bad palette')
    palette = bytes.subarray(start, start + used * 4)
  }
  // Channel masks of a 32-bit bitfield bitmap: in the header (V4/V5) or right after it.
  let masks = [0x00ff0000, 0x0000ff00, 0x000000ff]
  if (compression === 3) {
    const at = dib >= 52 ? 54 : 14 + dib
    if (at + 12 > bytes.length) throw new BmpError('bad masks')
    masks = [bytes.readUInt32LE(at), bytes.readUInt32LE(at + 4), bytes.readUInt32LE(at + 8)]
  }
  const fields = masks.map(maskShift)

  const out = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    const src = offset + (topDown ? y : height - 1 - y) * stride
    let o = y * width * 3
    for (let x = 0; x < width; x++, o += 3) {
      if (bpp === 24) {
        const p = src + x * 3
        out[o] = bytes[p + 2]
        out[o + 1] = bytes[p + 1]
        out[o + 2] = bytes[p]
      } else if (bpp === 32) {
        const v = bytes.readUInt32LE(src + x * 4)
        for (let c = 0; c < 3; c++) {
          const f = fields[c]
          out[o + c] = f.max ? Math.round((((v & masks[c]) >>> f.shift) * 255) / f.max) : 0
        }
      } else {
        const i = bytes[src + x] * 4
        if (i + 2 >= palette!.length) throw new BmpError('colour outside the palette')
        out[o] = palette![i + 2]
        out[o + 1] = palette![i + 1]
        out[o + 2] = palette![i]
      }
    }
  }
  return { data: out, width, height, channels: 3 }
}
