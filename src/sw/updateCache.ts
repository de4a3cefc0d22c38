/**
 * Where an installed resource update lives, shared by the installer and the service worker
 * script (public/update-sw.js keeps the same names): the files of the package in their own
 * cache, and a pointer record naming that cache and its files. Writing the pointer is the
 * one step that switches to a new package, so a failed installation leaves the old state.
 */
export const UPDATE_POINTER_CACHE = 'lanqi-update'
export const UPDATE_CACHE_PREFIX = 'lanqi-update-'
export const UPDATE_POINTER_PATH = '/__lanqi__/update.json'
/** Sent to the service worker after a new pointer was written. */
export const UPDATE_CHANGED_MESSAGE = 'LANQI_UPDATE_CHANGED'

export interface UpdatePointer {
  /** Name of the cache holding the package's files. */
  cache: string
  /** SHA-256 of the package, hex. */
  digest: string
  installedAt: number
  /** Paths of the package's files relative to the app root ("index.html", "assets/x.js"). */
  files: string[]
}

/** The cache key of a package file: its address on our origin. */
export function updateKey(origin: string, path: string): string {
  return origin.replace(/\/+$/, '') + '/' + path.split('/').map(encodeURIComponent).join('/')
}

export async function readPointer(caches: CacheStorage, origin: string): Promise<UpdatePointer | undefined> {
  if (!(await caches.has(UPDATE_POINTER_CACHE))) return undefined
  const res = await (await caches.open(UPDATE_POINTER_CACHE)).match(origin + UPDATE_POINTER_PATH)
  if (!res) return undefined
  const p = (await res.json()) as UpdatePointer
  return p && typeof p.cache === 'string' && Array.isArray(p.files) ? p : undefined
}
