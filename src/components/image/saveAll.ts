/**
 * Saving many pictures at once: the share sheet with every file where a phone browser can
 * share files (the user keeps them in the album from there), otherwise one zip download.
 */
import { zipSync, type Zippable } from 'fflate'
import { createTempFile, releaseTempFile } from '@/platform/files'
import { MediaError, saveToAlbum } from '@/platform/media'
import { debugLog } from '@/platform/log'

export type SaveAllOutcome = 'shared' | 'downloaded' | 'cancel' | 'fail'

/** Phones keep pictures through the share sheet; desktops download (as the single save does). */
function onPhone(): boolean {
  return /Android|iPhone|iPad|iPod/i.test(navigator.userAgent)
}

/** One stored (not deflated: JPEGs do not shrink further) zip of the files, under their own names. */
export async function zipFiles(files: readonly File[]): Promise<Blob> {
  const entries: Zippable = {}
  for (const f of files) entries[f.name] = [new Uint8Array(await f.arrayBuffer()), { level: 0, mtime: f.lastModified || Date.now() }]
  return new Blob([zipSync(entries, { level: 0 })], { type: 'application/zip' })
}

export async function saveAllPictures(files: readonly File[], zipName: string): Promise<SaveAllOutcome> {
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean }
  if (onPhone() && typeof nav.share === 'function' && nav.canShare?.({ files: [...files] })) {
    try {
      await nav.share({ files: [...files] })
      return 'shared'
    } catch (e) {
      const name = (e as DOMException)?.name
      if (name === 'AbortError') return 'cancel'
      // Refused (too many files, no fresh tap): the zip still gets them out.
      debugLog('share failed, zipping instead:', e)
    }
  }
  let path = ''
  try {
    path = createTempFile(await zipFiles(files))
    await saveToAlbum(path, zipName, 'saveFile')
    return 'downloaded'
  } catch (e) {
    debugLog('zip save failed:', e)
    return e instanceof MediaError && e.reason === 'cancel' ? 'cancel' : 'fail'
  } finally {
    if (path) releaseTempFile(path)
  }
}
