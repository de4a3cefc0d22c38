/**
 * Addresses of the server's media services, built from `AppConfig` bases, and the hand-off of
 * a file too big to hold in page memory to the browser's own download.
 */
import { createTempFile, releaseTempFile } from '@/platform/files'
import { downloadFile, type DownloadProgress } from '@/platform/http'
import { browserDownload } from '@/platform/media'
import { config } from './config'

/** The same-origin address that streams `url` (ranges pass), saved as `name`. */
export function mediaDownloadAddress(url: string, name?: string): string {
  return config.apiBase + 'media/download?url=' + encodeURIComponent(url) + (name ? '&name=' + encodeURIComponent(name) : '')
}

/** The server's own video-parse service, for settings that name none. */
export const ownVideoParseAddress = () => config.apiBase + 'video/parse'

/** The server's relay to a video-parse service on another origin. */
export const videoRelayAddress = () => config.apiBase + 'video/relay'

/** The server's signed relay to the channel-video service. */
export const channelVideoAddress = () => config.apiBase + 'channel/video'

/** The step service. */
export const stepServiceAddress = () => config.siteBase + 'bushu/api.php'

/** Files above this size are not read into page memory; the browser downloads them itself. */
export const IN_MEMORY_LIMIT = 200 * 1024 * 1024

/** Whether `address` is served by the origin the app runs on (relative addresses are). */
export function isSameOrigin(address: string, origin: string = location.origin): boolean {
  try {
    return new URL(address, origin).origin === origin
  } catch {
    return false
  }
}

export { browserDownload }

/** What `downloadMedia` came to. */
export type MediaDownload =
  | { kind: 'file'; file: { tempFilePath: string; blob: Blob } }
  | { kind: 'status'; statusCode: number }
  | { kind: 'browser' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'cancelled' }

/** The toast for a file handed to the browser's own download. */
export const HANDED_TO_BROWSER = '文件较大，已转为浏览器下载'

/**
 * Downloads a same-origin media address into page memory: `file` on status 200, `status`
 * otherwise (nothing kept). A file that turns out bigger than `limit`, by its announced size or
 * by what has arrived (an answer without a length), is dropped at once and handed to the
 * browser's own download of the same address (`browser`). `failed`: no answer, or no byte for
 * `idleTimeout`; `cancelled`: `signal` aborted it.
 */
export async function downloadMedia(
  address: string,
  name: string,
  opts: { idleTimeout?: number; limit?: number; signal?: AbortSignal; onProgress?: (p: DownloadProgress) => void } = {},
): Promise<MediaDownload> {
  const limit = opts.limit ?? IN_MEMORY_LIMIT
  let tooBig = false
  const task = downloadFile({
    url: address,
    idleTimeout: opts.idleTimeout,
    signal: opts.signal,
    onProgress: (p) => {
      if (tooBig) return
      if (Math.max(p.totalBytesExpectedToWrite, p.totalBytesWritten) > limit) {
        tooBig = true
        task.abort()
        return
      }
      opts.onProgress?.(p)
    },
  })
  try {
    const res = await task.promise
    if (res.statusCode === 200) return { kind: 'file', file: res }
    URL.revokeObjectURL(res.tempFilePath)
    return { kind: 'status', statusCode: res.statusCode }
  } catch (error) {
    if (opts.signal?.aborted) return { kind: 'cancelled' }
    if (!tooBig) return { kind: 'failed', error }
    browserDownload(address, name)
    return { kind: 'browser' }
  }
}

/**
 * Saves a downloaded file with `save` (album of pictures or videos) from its blob, then
 * releases both local addresses. The blob is handed over as a temporary file, so saving never
 * has to read a `blob:` address back over the network layer.
 */
export async function saveDownloaded<T>(
  downloaded: { tempFilePath: string; blob: Blob },
  save: (path: string, name?: string) => Promise<T>,
  name?: string,
): Promise<T> {
  const path = createTempFile(downloaded.blob)
  try {
    return await save(path, name)
  } finally {
    releaseTempFile(path)
    URL.revokeObjectURL(downloaded.tempFilePath)
  }
}
