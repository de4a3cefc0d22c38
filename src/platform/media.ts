/**
 * Pictures in and out: pick from the album or the camera through the file picker, image
 * information, and "save to album" through the share sheet where the browser can share
 * files, a download otherwise.
 */
import { createTempFile, readBlob, releaseTempFile } from './files'
import { isOtherOrigin, loadImage } from './canvas'

export interface PickedFile {
  path: string
  size: number
  type: string
  name: string
}

export class MediaError extends Error {
  constructor(
    public readonly errMsg: string,
    /** "cancel": the user backed out; "deny": the browser or user refused; "fail": anything else. */
    public readonly reason: 'cancel' | 'deny' | 'fail',
  ) {
    super(errMsg)
    this.name = 'MediaError'
  }
}

export type ImageSource = 'album' | 'camera'

/** Opens the picker; `cancel` is reported when the user closes it without a choice. */
export function chooseImage(opts: { count?: number; sourceType?: ImageSource[]; accept?: string } = {}): Promise<{
  tempFilePaths: string[]
  tempFiles: PickedFile[]
}> {
  return chooseFiles({
    accept: opts.accept ?? 'image/*',
    multiple: (opts.count ?? 1) > 1,
    camera: opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera',
    limit: opts.count ?? 1,
    op: 'chooseImage',
  })
}

export function chooseVideo(): Promise<{ tempFilePaths: string[]; tempFiles: PickedFile[] }> {
  return chooseFiles({ accept: 'video/*', multiple: false, camera: false, limit: 1, op: 'chooseVideo' })
}

function chooseFiles(o: { accept: string; multiple: boolean; camera: boolean; limit: number; op: string }) {
  return new Promise<{ tempFilePaths: string[]; tempFiles: PickedFile[] }>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = o.accept
    input.multiple = o.multiple
    if (o.camera) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;opacity:0'
    document.body.appendChild(input)
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, o.limit)
      done()
      if (!files.length) return reject(new MediaError(`${o.op}:fail cancel`, 'cancel'))
      const tempFiles = files.map((f) => ({ path: createTempFile(f), size: f.size, type: f.type, name: f.name }))
      resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new MediaError(`${o.op}:fail cancel`, 'cancel'))
    })
    input.click()
  })
}

export interface ImageInfo {
  width: number
  height: number
  path: string
  type: string
}

/**
 * Size and type of a picture, and a local path to it: a picture on another origin is fetched
 * (with CORS) into a temporary file, so drawing it never taints a canvas.
 */
export async function getImageInfo(src: string): Promise<ImageInfo> {
  const ext = /\.(png|jpe?g|gif|webp|bmp)(?:[?#]|$)/i.exec(src)?.[1]?.toLowerCase()
  const type = ext === 'jpg' ? 'jpeg' : (ext ?? 'unknown')
  let path = src
  if (isOtherOrigin(src)) {
    const res = await fetch(src, { mode: 'cors', credentials: 'omit' }).catch((e: unknown) => {
      throw new MediaError(`getImageInfo:fail ${e instanceof Error ? e.message : 'fetch'}`, 'fail')
    })
    if (!res.ok) throw new MediaError(`getImageInfo:fail ${res.status}`, 'fail')
    path = createTempFile(await res.blob())
  }
  try {
    const img = await loadImage(path)
    return { width: img.naturalWidth, height: img.naturalHeight, path, type }
  } catch (e) {
    if (path !== src) releaseTempFile(path)
    throw e
  }
}

export type SaveOutcome = 'shared' | 'downloaded'

/**
 * Saves a picture or video "to the album". Share-sheet dismissal is `cancel`; a refusal by
 * the browser (no user gesture, permission) is `deny`.
 */
export async function saveToAlbum(filePath: string, fileName?: string, op = 'saveImageToPhotosAlbum'): Promise<SaveOutcome> {
  let blob: Blob
  try {
    blob = await readBlob(filePath)
  } catch (e) {
    throw new MediaError(`${op}:fail ${e instanceof Error ? e.message : 'read'}`, 'fail')
  }
  return handOverFile(blob, fileName ?? defaultName(blob.type), op)
}

/**
 * Puts a file in the user's hands: the share sheet on a phone whose browser takes files there
 * (`shared`), the browser's own download otherwise (`downloaded`). Dismissing the sheet is
 * `cancel`.
 */
export async function handOverFile(blob: Blob, name: string, op = 'saveFile'): Promise<SaveOutcome> {
  const file = new File([blob], name, { type: blob.type })
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean }
  if (nav.share && nav.canShare?.({ files: [file] }) && prefersShareSheet()) {
    try {
      await nav.share({ files: [file] })
      return 'shared'
    } catch (e) {
      const n = (e as DOMException)?.name
      if (n === 'AbortError') throw new MediaError(`${op}:fail cancel`, 'cancel')
      if (n !== 'NotAllowedError') throw new MediaError(`${op}:fail ${String(e)}`, 'fail')
      // Without a fresh gesture some browsers refuse to share: fall back to a download.
    }
  }
  const url = URL.createObjectURL(blob)
  browserDownload(url, name)
  setTimeout(() => URL.revokeObjectURL(url), 30000)
  return 'downloaded'
}

/** Lets the browser download `address` itself (to its downloads folder), never into memory. */
export function browserDownload(address: string, name: string): void {
  const a = document.createElement('a')
  a.href = address
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** What the user is told once a video was saved: the album only when it went there. */
export function savedVideoText(how: SaveOutcome): string {
  return how === 'shared' ? '视频已保存到相册' : '视频已保存到下载'
}

export function saveImageToPhotosAlbum(filePath: string, fileName?: string): Promise<SaveOutcome> {
  return saveToAlbum(filePath, fileName, 'saveImageToPhotosAlbum')
}

export function saveVideoToPhotosAlbum(filePath: string, fileName?: string): Promise<SaveOutcome> {
  return saveToAlbum(filePath, fileName, 'saveVideoToPhotosAlbum')
}

/** Phones keep pictures in their album through the share sheet; desktops download. */
function prefersShareSheet(): boolean {
  return /Android|iPhone|iPad|iPod/i.test(navigator.userAgent)
}

function defaultName(type: string): string {
  const ext = type.includes('png') ? 'png' : type.includes('jpeg') ? 'jpg' : type.includes('mp4') ? 'mp4' : (type.split('/')[1] ?? 'bin')
  return `lanqi_${Date.now()}.${ext}`
}

/** A browser has no album permission screen; the outcome is always "nothing changed". */
export async function openSetting(): Promise<{ authSetting: Record<string, boolean> }> {
  return { authSetting: {} }
}
