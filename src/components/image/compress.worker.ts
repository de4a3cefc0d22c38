/**
 * Re-encodes pictures away from the page: decode, shrink and JPEG export all happen here, so
 * the page keeps drawing while a 12-megapixel photo is being worked on. Each picture's
 * bitmaps and canvas are given back as soon as its export is done.
 */
import { fitSize } from '@/lib/image/geometry'
import type { CompressJob, CompressReply, CompressStage } from './offThread'

interface WorkerScope {
  onmessage: ((e: MessageEvent<CompressJob>) => void) | null
  postMessage(message: CompressReply | CompressStage): void
}

const scope = self as unknown as WorkerScope

scope.onmessage = (e) => {
  const job = e.data
  compress(job).then(
    (reply) => scope.postMessage(reply),
    (err) => scope.postMessage({ id: job.id, ok: false, reason: 'fail', message: String(err) }),
  )
}

async function compress(job: CompressJob): Promise<CompressReply> {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap !== 'function') {
    return { id: job.id, ok: false, reason: 'unsupported', message: 'no OffscreenCanvas here' }
  }
  let full: ImageBitmap
  try {
    full = await createImageBitmap(job.blob, { imageOrientation: 'from-image' })
  } catch (err) {
    return { id: job.id, ok: false, reason: 'decode', message: String(err) }
  }
  const W = full.width
  const H = full.height
  if (!W || !H) {
    full.close()
    return { id: job.id, ok: false, reason: 'decode', message: 'image has no size' }
  }
  const { width: w, height: h } = fitSize(W, H, job.max)
  let picture = full
  try {
    if (w !== W || h !== H) {
      picture = await createImageBitmap(full, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' })
      full.close()
    }
    // The full-size bitmap is gone: the next picture may start decoding.
    scope.postMessage({ id: job.id, stage: 'decoded' })
    const canvas = new OffscreenCanvas(w, h)
    const ctx = canvas.getContext('2d')
    if (!ctx) return { id: job.id, ok: false, reason: 'unsupported', message: 'no 2d context on OffscreenCanvas' }
    // A JPEG has no transparency: transparent parts of a PNG become white, not black.
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, w, h)
    ctx.drawImage(picture, 0, 0, w, h)
    const preview = job.preview && Math.max(W, H) > job.preview ? await previewOf(picture, w, h, job.preview) : undefined
    picture.close()
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality })
    canvas.width = canvas.height = 1
    return { id: job.id, ok: true, blob, preview, originalWidth: W, originalHeight: H, width: w, height: h }
  } finally {
    full.close()
    picture.close()
  }
}

/** The original at most `max` on its longest side, in good quality, to show beside the output. */
async function previewOf(picture: ImageBitmap, w: number, h: number, max: number): Promise<Blob> {
  const size = fitSize(w, h, max)
  const canvas = new OffscreenCanvas(size.width, size.height)
  const ctx = canvas.getContext('2d')!
  ctx.imageSmoothingQuality = 'high'
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, size.width, size.height)
  ctx.drawImage(picture, 0, 0, size.width, size.height)
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
  canvas.width = canvas.height = 1
  return blob
}
