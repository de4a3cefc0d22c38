/**
 * The picture pipeline the image tools share, on the platform's media, canvas and files:
 * pick → measure → fit → draw off screen → flush → read back / write → export → save.
 * Runs take a ticket (see LatestRun) and stop at their next step once a newer run began,
 * so a stale run never draws on, reads or exports a canvas a newer run is using.
 * Compression runs in a worker where the browser can (offThread.ts), on the page otherwise.
 */
import { nextTick } from 'vue'
import { canvasToTempFile, context2d, createCanvas, flush, loadImage } from '@/platform/canvas'
import { createTempFile, getFileInfo, readBlob, releaseTempFile } from '@/platform/files'
import { chooseImage, MediaError, saveImageToPhotosAlbum, type ImageSource } from '@/platform/media'
import { debugLog } from '@/platform/log'
import { LatestRun, type Ticket } from '@/lib/image/latest'
import { fitSize, gridTiles } from '@/lib/image/geometry'
import { compressionRateText, kbText, type CompressLevel } from '@/lib/image/compression'
import { compressOffThread, offThreadSupported, OffThreadUnavailable, PictureUnreadable } from './offThread'

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The page has applied new sizes (next render and a frame), then `ms` more. */
export async function afterLayout(ms = 0): Promise<void> {
  await nextTick()
  await flush()
  if (ms > 0) await wait(ms)
}

/** One picture from the album or the camera; null when the user backs out. */
export async function pickImage(sourceType: ImageSource[] = ['album', 'camera']): Promise<string | null> {
  try {
    const r = await chooseImage({ count: 1, sourceType })
    return r.tempFilePaths[0] ?? null
  } catch (e) {
    if (e instanceof MediaError && e.reason === 'cancel') return null
    throw e
  }
}

export type SaveResult = 'saved' | 'cancel' | 'deny' | 'fail'

/** Saves to the album and says how it went: a dismissed share sheet is 'cancel', a refusal 'deny'. */
export async function saveToAlbum(path: string): Promise<SaveResult> {
  try {
    await saveImageToPhotosAlbum(path)
    return 'saved'
  } catch (e) {
    debugLog('saving failed:', e)
    return e instanceof MediaError ? e.reason : 'fail'
  }
}

/**
 * Clears the canvas and draws the whole picture scaled into (0, 0, w, h); resolves once flushed.
 * `readBack: false` when the canvas is only exported afterwards.
 */
export async function drawScaled(canvas: HTMLCanvasElement, img: CanvasImageSource, w: number, h: number, opts: { readBack?: boolean; background?: string } = {}): Promise<void> {
  const ctx = context2d(canvas, opts)
  ctx.clearRect(0, 0, canvas.width, canvas.height)
  if (opts.background) {
    ctx.fillStyle = opts.background
    ctx.fillRect(0, 0, canvas.width, canvas.height)
  }
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(img, 0, 0, w, h)
  await flush()
}

export interface CompressResult {
  path: string
  originalWidth: number
  originalHeight: number
  width: number
  height: number
  originalSize: string
  compressSize: string
  compressionRate: string
  outputBytes: number
  /** Bytes of the picture that went in. */
  inputBytes?: number
  /** Where the work ran: a worker, or the page itself. */
  ranIn?: 'worker' | 'page'
  /**
   * A copy of a large original at a size for showing (see `CompressHooks.preview`), so the page
   * never decodes the full photo just to show it; release it like `path`.
   */
  previewPath?: string
}

export interface CompressHooks {
  /** Applies the new canvas size on the page and waits for it to take effect (page pipeline only). */
  resize?: (w: number, h: number) => Promise<void>
  /** False keeps the work on the page even where a worker could take it. */
  offThread?: boolean
  /** Longest side of `previewPath`, made where the work runs in a worker and the original is longer. */
  preview?: number
}

/**
 * Re-encodes a picture as JPEG at a level: fit into the level's longest side (rounded), draw
 * on the canvas `canvasId`, export at the level's quality and measure. Throws `Superseded`
 * when a newer run took over; the stale export, if any, is released.
 */
export async function compressPicture(src: string, level: CompressLevel, ticket: Ticket, canvasId = 'compressCanvas', hooks: CompressHooks = {}): Promise<CompressResult> {
  if (hooks.offThread !== false && offThreadSupported()) {
    try {
      return await compressInWorker(src, level, ticket, hooks.preview)
    } catch (e) {
      // Formats only the page can decode, and browsers whose workers cannot draw, take the page's way.
      if (!(e instanceof OffThreadUnavailable || e instanceof PictureUnreadable)) throw e
      debugLog('compressing on the page:', e.message)
      LatestRun.check(ticket)
    }
  }
  return compressOnPage(src, level, ticket, canvasId, hooks)
}

async function compressInWorker(src: string, level: CompressLevel, ticket: Ticket, preview?: number): Promise<CompressResult> {
  const blob = await readBlob(src)
  LatestRun.check(ticket)
  const r = await compressOffThread(blob, level.max, level.quality, { stillWanted: () => ticket.current, preview })
  LatestRun.check(ticket)
  return {
    path: createTempFile(r.blob),
    previewPath: r.preview ? createTempFile(r.preview) : undefined,
    originalWidth: r.originalWidth,
    originalHeight: r.originalHeight,
    width: r.width,
    height: r.height,
    originalSize: kbText(blob.size),
    compressSize: kbText(r.blob.size),
    compressionRate: compressionRateText(blob.size, r.blob.size),
    outputBytes: r.blob.size,
    inputBytes: blob.size,
    ranIn: 'worker',
  }
}

async function compressOnPage(src: string, level: CompressLevel, ticket: Ticket, canvasId: string, hooks: CompressHooks): Promise<CompressResult> {
  const [img, info] = await Promise.all([loadImage(src), getFileInfo(src)])
  LatestRun.check(ticket)
  const W = img.naturalWidth
  const H = img.naturalHeight
  if (!W || !H) throw new Error('image has no size')
  const { width: w, height: h } = fitSize(W, H, level.max)
  await (hooks.resize ? hooks.resize(w, h) : afterLayout(30))
  LatestRun.check(ticket)
  const canvas = createCanvas(canvasId, w, h)
  // A JPEG has no transparency: transparent parts of a PNG become white, not black.
  await drawScaled(canvas, img, w, h, { readBack: false, background: '#ffffff' })
  LatestRun.check(ticket)
  // The bitmap is copied when the export starts, so a newer run may redraw at once.
  const out = await canvasToTempFile(canvas, { fileType: 'jpg', quality: level.quality, destWidth: w, destHeight: h })
  if (!ticket.current) {
    releaseTempFile(out.tempFilePath)
    LatestRun.check(ticket)
  }
  return {
    path: out.tempFilePath,
    originalWidth: W,
    originalHeight: H,
    width: w,
    height: h,
    originalSize: kbText(info.size),
    compressSize: kbText(out.blob.size),
    compressionRate: compressionRateText(info.size, out.blob.size),
    outputBytes: out.blob.size,
    inputBytes: info.size,
    ranIn: 'page',
  }
}

export interface CutHooks {
  /** Called after each tile: its path (null when its export failed), its index and the count. */
  onTile: (path: string | null, index: number, total: number) => void
  /** Pause after each tile, ms. */
  pause?: number
  resize?: (size: number) => Promise<void>
}

/**
 * Cuts the largest centred square of `img` into n × n tiles, one at a time on one canvas of a
 * single tile's size, so memory stays at one tile beside the decoded photo.
 */
export async function cutGrid(img: HTMLImageElement, n: number, ticket: Ticket, hooks: CutHooks, canvasId = 'cutCanvas'): Promise<{ exported: number; failed: number }> {
  const tiles = gridTiles(img.naturalWidth, img.naturalHeight, n)
  const s = tiles[0]?.size ?? 0
  if (s < 1) throw new Error('photo smaller than the grid')
  if (hooks.resize) await hooks.resize(s)
  LatestRun.check(ticket)
  const canvas = createCanvas(canvasId, s, s)
  const ctx = context2d(canvas, { readBack: false })
  let exported = 0
  let failed = 0
  for (let i = 0; i < tiles.length; i++) {
    const t = tiles[i]
    ctx.clearRect(0, 0, s, s)
    ctx.drawImage(img, t.sx, t.sy, s, s, 0, 0, s, s)
    await flush()
    LatestRun.check(ticket)
    let path: string | null = null
    try {
      path = (await canvasToTempFile(canvas, { fileType: 'png', destWidth: s, destHeight: s })).tempFilePath
    } catch (e) {
      debugLog('tile export failed', i, e)
    }
    if (!ticket.current) {
      if (path) releaseTempFile(path)
      LatestRun.check(ticket)
    }
    if (path) exported++
    else failed++
    hooks.onTile(path, i, tiles.length)
    if (hooks.pause) await wait(hooks.pause)
    LatestRun.check(ticket)
  }
  // Give the tile's memory back; the canvas is sized again for the next cut.
  canvas.width = canvas.height = 1
  return { exported, failed }
}

export interface FittedPicture {
  /** Ready to draw at `width` × `height`; close it when done. */
  image: CanvasImageSource
  naturalWidth: number
  naturalHeight: number
  width: number
  height: number
  close: () => void
}

/**
 * Decodes a picture already shrunk into `max` (rounded): where the browser can, it decodes and
 * scales away from the page (createImageBitmap with a size), so drawing it costs nothing;
 * otherwise the picture element, scaled as it is drawn.
 */
export async function decodeFitted(src: string, max: number): Promise<FittedPicture> {
  const img = await loadImage(src)
  const W = img.naturalWidth
  const H = img.naturalHeight
  if (!W || !H) throw new Error('image has no size')
  const { width, height } = fitSize(W, H, max)
  if (typeof createImageBitmap === 'function' && typeof OffscreenCanvas !== 'undefined') {
    try {
      const bitmap = await createImageBitmap(await readBlob(src), {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
        imageOrientation: 'from-image',
      })
      if (bitmap.width === width && bitmap.height === height) {
        return { image: bitmap, naturalWidth: W, naturalHeight: H, width, height, close: () => bitmap.close() }
      }
      bitmap.close()
    } catch (e) {
      debugLog('decoding on the page:', e)
    }
  }
  return { image: img, naturalWidth: W, naturalHeight: H, width, height, close: () => undefined }
}
