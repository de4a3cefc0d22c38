/**
 * This server's own operations: decode the picture (JPEG, PNG or BMP), work on its pixels
 * (dehaze.ts, styles.ts), encode the result: a JPEG for a JPEG (a photo stays the size of a
 * photo), a PNG otherwise. Decoding and encoding run in the image library's
 * threads (a bitmap on a thread of its own); the pixel maths yields between bands of rows so other requests keep being served.
 */
import sharp from 'sharp'
import { setImmediate as yieldNow } from 'node:timers/promises'
import { BmpError, isBmp } from './bmp.ts'
import { decodeBmpOffThread } from './bmpThread.ts'
import { dehaze } from './dehaze.ts'
import { animePicture, stylePicture } from './styles.ts'
import type { LocalAnimeType, LocalStyle } from '../../../common/localImageOptions.ts'

/** Largest picture decoded, in pixels (a 10 MB JPEG rarely holds more). */
export const MAX_PIXELS = 40_000_000

export const PNG_OPTIONS = { compressionLevel: 4, adaptiveFiltering: true } as const
export const JPEG_QUALITY = 92

export class PictureError extends Error {
  constructor(
    readonly kind: 'format' | 'size',
    message: string,
  ) {
    super(message)
  }
}

export type PictureKind = 'jpeg' | 'png' | 'bmp'

export function pictureKind(bytes: Buffer): PictureKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.length >= 8 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.readUInt32BE(4) === 0x0d0a1a0a) return 'png'
  if (isBmp(bytes)) return 'bmp'
  return undefined
}

export interface Pixels {
  data: Buffer | Uint8Array
  width: number
  height: number
  channels: number
  /** What the picture was sent as. */
  kind?: PictureKind
}

/** 8-bit sRGB pixels (alpha kept when there is one), upright as the picture is shown. */
export async function decodePicture(bytes: Buffer): Promise<Pixels> {
  const kind = pictureKind(bytes)
  if (!kind) throw new PictureError('format', 'not a JPEG, PNG or BMP picture')
  if (kind === 'bmp') {
    // The header is checked whole before any pixel is read: a broken one is a format error,
    // a sound one naming too many pixels a size error.
    try {
      return { ...(await decodeBmpOffThread(bytes, MAX_PIXELS)), kind }
    } catch (e) {
      throw new PictureError(e instanceof BmpError && e.tooManyPixels ? 'size' : 'format', e instanceof Error ? e.message : 'bad bitmap')
    }
  }
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true })
    return { data, width: info.width, height: info.height, channels: info.channels, kind }
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e)
    throw new PictureError(/pixel limit/i.test(message) ? 'size' : 'format', message)
  }
}

const rawOf = (px: Pixels) => ({ raw: { width: px.width, height: px.height, channels: px.channels as 1 | 2 | 3 | 4 } })

/** Grey pictures stay grey ('b-w'): the library would make three channels of one. */
const pixelsOf = (px: Pixels) => (px.channels <= 2 ? sharp(px.data, rawOf(px)).toColourspace('b-w') : sharp(px.data, rawOf(px)))

export function encodePng(px: Pixels): Promise<Buffer> {
  return pixelsOf(px).png(PNG_OPTIONS).toBuffer()
}

export function encodeJpeg(px: Pixels): Promise<Buffer> {
  return pixelsOf(px).jpeg({ quality: JPEG_QUALITY }).toBuffer()
}

/** The answer's bytes in the form the picture came in. */
export function encodeAnswer(px: Pixels): Promise<Buffer> {
  return px.kind === 'jpeg' ? encodeJpeg(px) : encodePng(px)
}

/** The dehazed picture. */
export async function dehazePicture(bytes: Buffer): Promise<Buffer> {
  const px = await decodePicture(bytes)
  await dehaze(px.data, px.width, px.height, px.channels, { pause: () => yieldNow(), deblock: px.kind === 'jpeg' })
  return encodeAnswer(px)
}

/** The picture in one of the looks drawn here (图片风格转换). */
export async function stylePictureBytes(bytes: Buffer, style: LocalStyle): Promise<Buffer> {
  const px = await decodePicture(bytes)
  return encodeAnswer({ ...(await stylePicture(px, style)), kind: px.kind })
}

/** The portrait drawn here as a sketch or a drawing (人物动漫化), strength 0–3. */
export async function animePictureBytes(bytes: Buffer, type: LocalAnimeType, strength: number): Promise<Buffer> {
  const px = await decodePicture(bytes)
  return encodeAnswer({ ...(await animePicture(px, type, strength)), kind: px.kind })
}

/** Runs at most `max` jobs at once; up to `queue` more wait, beyond that `busy` is refused. */
export function jobGate(max: number, queue: number) {
  let running = 0
  const waiting: (() => void)[] = []
  return {
    async run<T>(job: () => Promise<T>): Promise<T | typeof BUSY> {
      if (running >= max) {
        if (waiting.length >= queue) return BUSY
        await new Promise<void>((resolve) => waiting.push(resolve))
      } else running++
      try {
        return await job()
      } finally {
        const next = waiting.shift()
        if (next) next()
        else running--
      }
    },
  }
}

export const BUSY = Symbol('busy')
