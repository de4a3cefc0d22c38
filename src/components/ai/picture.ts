/** Which pictures the image service takes, and the returned picture as PNG bytes. */
import { canvasToTempFile, context2d, createCanvas, loadImage, releaseCanvas } from '@/platform/canvas'
import { createTempFile, releaseTempFile } from '@/platform/files'

export type PictureType = 'jpeg' | 'png' | 'bmp'

/** The type by the file's first bytes (a name or a declared type can lie). */
export function pictureTypeOf(head: Uint8Array): PictureType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg'
  if (head.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => head[i] === b)) return 'png'
  if (head.length >= 2 && head[0] === 0x42 && head[1] === 0x4d) return 'bmp'
  return null
}

/**
 * The picture as PNG: PNG bytes as they are, any other picture the browser can decode drawn
 * and exported; bytes that are no picture fail.
 */
export async function toPngBlob(blob: Blob): Promise<Blob> {
  if (blob.size === 0) throw new Error('empty picture')
  const head = new Uint8Array(await blob.slice(0, 8).arrayBuffer())
  const type = pictureTypeOf(head)
  if (type === 'png') return blob.type === 'image/png' ? blob : new Blob([blob], { type: 'image/png' })
  if (!type) throw new Error('not a picture')
  const url = createTempFile(new Blob([blob], { type: type === 'jpeg' ? 'image/jpeg' : 'image/bmp' }))
  try {
    const img = await loadImage(url)
    const canvas = createCanvas('aiResultCanvas', img.naturalWidth, img.naturalHeight)
    context2d(canvas).drawImage(img, 0, 0)
    const out = await canvasToTempFile(canvas, { fileType: 'png' })
    releaseTempFile(out.tempFilePath)
    canvas.width = canvas.height = 1
    return out.blob
  } finally {
    releaseTempFile(url)
    releaseCanvas('aiResultCanvas')
  }
}
