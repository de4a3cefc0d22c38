/**
 * Named off-screen canvases: draw, flush, read pixels back, write them, export a file.
 * Drawing happens on a 2D context; `flush` resolves once the drawing is in place.
 */
import { createTempFile } from './files'

const canvases = new Map<string, HTMLCanvasElement>()

export function createCanvas(id: string, width: number, height: number): HTMLCanvasElement {
  let c = canvases.get(id)
  if (!c) {
    c = document.createElement('canvas')
    canvases.set(id, c)
  }
  c.width = Math.max(1, Math.round(width))
  c.height = Math.max(1, Math.round(height))
  return c
}

/** A canvas element on the page registered under a name, so exports can find it. */
export function registerCanvas(id: string, el: HTMLCanvasElement): void {
  canvases.set(id, el)
}

export function getCanvas(id: string): HTMLCanvasElement | undefined {
  return canvases.get(id)
}

export function releaseCanvas(id: string): void {
  canvases.delete(id)
}

/**
 * The canvas's 2D context. `readBack: false` for canvases that are only drawn and exported,
 * never read: they stay accelerated. The first call on a canvas decides.
 */
export function context2d(c: HTMLCanvasElement, opts: { readBack?: boolean } = {}): CanvasRenderingContext2D {
  const ctx = c.getContext('2d', { willReadFrequently: opts.readBack !== false })
  if (!ctx) throw new Error('canvas:fail no 2d context')
  return ctx
}

/** Resolves on the next frame, when earlier drawing is committed. */
export function flush(): Promise<void> {
  return new Promise((resolve) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 0),
  )
}

/** Whether `src` is a web address on another origin (not a local blob or data address). */
export function isOtherOrigin(src: string): boolean {
  try {
    const u = new URL(src, location.href)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin !== location.origin
  } catch {
    return false
  }
}

/**
 * Loads a picture. One from another origin is asked for with CORS, so a canvas it is drawn on
 * can still be exported (a host that does not allow it fails the load instead).
 */
export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.decoding = 'async'
    if (isOtherOrigin(src)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('getImageInfo:fail'))
    img.src = src
  })
}

export function getPixels(c: HTMLCanvasElement, x = 0, y = 0, w = c.width, h = c.height): ImageData {
  return context2d(c).getImageData(x, y, w, h)
}

export function putPixels(c: HTMLCanvasElement, data: ImageData, x = 0, y = 0): void {
  context2d(c).putImageData(data, x, y)
}

export interface ExportOptions {
  fileType?: 'png' | 'jpg'
  /** 0–1, JPEG only. */
  quality?: number
  /** Scale the export to this size. */
  destWidth?: number
  destHeight?: number
}

/** Exports the canvas to a temporary file; resolves with its path and blob. */
export async function canvasToTempFile(c: HTMLCanvasElement, opts: ExportOptions = {}): Promise<{ tempFilePath: string; blob: Blob }> {
  let source = c
  if ((opts.destWidth && opts.destWidth !== c.width) || (opts.destHeight && opts.destHeight !== c.height)) {
    source = document.createElement('canvas')
    source.width = Math.round(opts.destWidth ?? c.width)
    source.height = Math.round(opts.destHeight ?? c.height)
    context2d(source, { readBack: false }).drawImage(c, 0, 0, source.width, source.height)
  }
  const type = opts.fileType === 'jpg' ? 'image/jpeg' : 'image/png'
  const blob = await new Promise<Blob>((resolve, reject) =>
    source.toBlob((b) => (b ? resolve(b) : reject(new Error('canvasToTempFilePath:fail'))), type, opts.quality),
  )
  return { tempFilePath: createTempFile(blob), blob }
}
