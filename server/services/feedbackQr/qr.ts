/**
 * QR codes: the `qrcode` package encodes (error correction level M, the smallest version that
 * fits), and `qrPicture` draws the symbol as a PNG with whole-pixel modules, so a phone camera
 * reads it however the picture is scaled.
 */
import QRCode from 'qrcode'
import sharp from 'sharp'

export interface QrSymbol {
  version: number
  mask: number
  /** Modules per side. */
  size: number
  dark(x: number, y: number): boolean
}

/** The symbol of `text`; `mask` forces one of the eight masks (the encoder's choice otherwise). */
export function qrSymbol(text: string, mask?: number): QrSymbol {
  let qr: QRCode.QRCode
  try {
    qr = QRCode.create(text, { errorCorrectionLevel: 'M', ...(mask === undefined ? {} : { maskPattern: mask as QRCode.QRCodeMaskPattern }) })
  } catch (e) {
    throw new Error(`text too long for a QR code (${(e as Error).message})`, { cause: e })
  }
  const { size, data } = qr.modules
  return { version: qr.version, mask: qr.maskPattern ?? 0, size, dark: (x, y) => data[y * size + x] === 1 }
}

const INK = [0x1f, 0x23, 0x29]

/** A `size` × `size` PNG of the code: whole-pixel modules, centred, a quiet zone of at least four modules. */
export function qrPicture(text: string, size: number, mask?: number): Promise<Buffer> {
  const qr = qrSymbol(text, mask)
  const module = Math.floor(size / (qr.size + 8))
  if (module < 1) throw new Error(`a ${size} px picture cannot hold a QR code of ${qr.size} modules`)
  const offset = Math.floor((size - module * qr.size) / 2)
  const data = new Uint8Array(size * size * 4).fill(255)
  for (let y = 0; y < module * qr.size; y++) {
    for (let x = 0; x < module * qr.size; x++) {
      if (!qr.dark(Math.floor(x / module), Math.floor(y / module))) continue
      const i = ((y + offset) * size + x + offset) * 4
      data.set(INK, i)
    }
  }
  return sharp(data, { raw: { width: size, height: size, channels: 4 } }).png({ palette: true, compressionLevel: 9 }).toBuffer()
}
