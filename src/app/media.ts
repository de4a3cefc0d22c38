/**
 * Remote media files through the server's own origin: the server streams the file, so pages
 * read and play it without the remote site allowing cross-origin use, and range requests pass.
 */
export const MEDIA_DOWNLOAD_PATH = '/api/media/download'

/** Files larger than this are left to the browser's own download instead of page memory. */
export const IN_MEMORY_LIMIT = 200 * 1024 * 1024

/** The same-origin address that streams `url` (saved as `name` when given). */
export function mediaAddress(url: string, name?: string): string {
  const q = new URLSearchParams({ url })
  if (name) q.set('name', name)
  return `${MEDIA_DOWNLOAD_PATH}?${q.toString()}`
}

/** Hands a same-origin address to the browser's own download manager (it streams to disk). */
export function browserDownload(address: string, name?: string): void {
  const a = document.createElement('a')
  a.href = address
  a.download = name ?? ''
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}
