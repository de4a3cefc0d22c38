/** Drawing the framed screenshot on the off-screen canvas, and exporting it. */
import { canvasToTempFile, context2d, createCanvas, flush } from '@/platform/canvas'
import type { Composition } from './framing'

export const CANVAS_ID = 'myCanvas'

/**
 * White ground, the screen opening black (as the preview shows it), the screenshot inside the
 * opening, the frame over it at its own size.
 */
export async function drawFramed(user: CanvasImageSource, frame: CanvasImageSource, c: Composition, canvasId = CANVAS_ID): Promise<HTMLCanvasElement> {
  const canvas = createCanvas(canvasId, c.canvasWidth, c.canvasHeight)
  // drawn and exported only: no read-back, so the browser may keep it on the GPU
  const ctx = context2d(canvas, { readBack: false })
  ctx.clearRect(0, 0, c.canvasWidth, c.canvasHeight)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, c.canvasWidth, c.canvasHeight)
  ctx.fillStyle = '#000000'
  ctx.fillRect(c.screenX, c.screenY, c.screenWidth, c.screenHeight)
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  // a screenshot filling the opening reaches past it by up to 2 %: kept inside
  ctx.save()
  ctx.beginPath()
  ctx.rect(c.screenX, c.screenY, c.screenWidth, c.screenHeight)
  ctx.clip()
  ctx.drawImage(user, c.picX, c.picY, c.picWidth, c.picHeight)
  ctx.restore()
  const fw = (frame as HTMLImageElement).naturalWidth || c.frameWidth
  const fh = (frame as HTMLImageElement).naturalHeight || c.frameHeight
  ctx.drawImage(frame, 0, 0, fw, fh, c.frameX, c.frameY, c.frameWidth, c.frameHeight)
  await flush()
  return canvas
}

/** Exports the whole canvas as a PNG, then gives its memory back. */
export async function exportFramed(canvas: HTMLCanvasElement): Promise<string> {
  try {
    const out = await canvasToTempFile(canvas, { fileType: 'png', quality: 1 })
    return out.tempFilePath
  } finally {
    context2d(canvas, { readBack: false }).clearRect(0, 0, canvas.width, canvas.height)
    canvas.width = canvas.height = 1
  }
}
