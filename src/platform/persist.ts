/**
 * Storage the browser keeps: once the user has written something worth keeping, the app asks
 * once for persistent storage (`navigator.storage.persist()`), so the browser does not evict
 * it under pressure. The answer is remembered outside the app's own keys: wiping all data or
 * measuring its size never sees it, and a refusal is not asked again on every write.
 */

export interface StorageManagerLike {
  persist?(): Promise<boolean>
  persisted?(): Promise<boolean>
  estimate?(): Promise<{ usage?: number; quota?: number }>
}

/** Outside the `lq:` namespace on purpose (see above). */
export const PERSIST_ASKED_KEY = 'lanqi-persist-asked'

let managerOf: () => StorageManagerLike | undefined = () => (typeof navigator === 'undefined' ? undefined : navigator.storage)
let asking: Promise<boolean | undefined> | undefined

/** Replaces the browser's storage manager (tests); `undefined` puts it back. */
export function setStorageManager(m: StorageManagerLike | null | undefined): void {
  managerOf = m === undefined ? () => (typeof navigator === 'undefined' ? undefined : navigator.storage) : () => m ?? undefined
  asking = undefined
}

function askedBefore(): boolean {
  try {
    return globalThis.localStorage?.getItem(PERSIST_ASKED_KEY) !== null
  } catch {
    return false
  }
}

/**
 * Whether a stored text holds user data: a non-empty list, object or text (also a list kept
 * as its JSON text). Flags, numbers and the empty lists written at start-up do not count.
 */
export function holdsUserData(text: string): boolean {
  // No flag, number or empty list is this long: a long text is data, and a list of ten
  // thousand records is not parsed again on every write.
  if (text.length > 32) return true
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return text.length > 0
  }
  if (typeof v === 'string') {
    if (!v) return false
    try {
      v = JSON.parse(v)
    } catch {
      return true
    }
  }
  if (Array.isArray(v)) return v.length > 0
  if (v && typeof v === 'object') return Object.keys(v).length > 0
  return false
}

/**
 * Asks for persistent storage unless it is granted already or was asked before. Resolves to
 * the browser's answer, or `undefined` when nothing was asked. Never rejects.
 */
export function askPersistOnce(): Promise<boolean | undefined> {
  if (asking) return asking
  const m = managerOf()
  if (!m?.persist || askedBefore()) return Promise.resolve(undefined)
  asking = (async () => {
    try {
      if (await m.persisted?.()) return true
      const granted = await m.persist!()
      try {
        globalThis.localStorage.setItem(PERSIST_ASKED_KEY, JSON.stringify({ granted }))
      } catch {
        // storage full: asked again next time, which is harmless
      }
      return granted
    } catch {
      return undefined
    }
  })()
  return asking
}

/** Called by the storage layer after every successful write. */
export function noteStorageWrite(text: string): void {
  if (asking || askedBefore() || !holdsUserData(text)) return
  void askPersistOnce()
}

export interface StorageStatus {
  /** The browser can keep storage persistently at all. */
  supported: boolean
  persisted: boolean
  /** Bytes the site uses and may use, when the browser tells. */
  usage?: number
  quota?: number
}

export async function storageStatus(): Promise<StorageStatus> {
  const m = managerOf()
  const supported = !!m?.persist
  let persisted: boolean
  let usage: number | undefined
  let quota: number | undefined
  try {
    persisted = (await m?.persisted?.()) === true
  } catch {
    persisted = false
  }
  try {
    const e = await m?.estimate?.()
    if (typeof e?.usage === 'number') usage = e.usage
    if (typeof e?.quota === 'number') quota = e.quota
  } catch {
    // no estimate: the line shows without a size
  }
  return { supported, persisted, usage, quota }
}

/** "512 B", "12.3 KB", "4.6 MB", "1.2 GB". */
export function formatBytes(n: number): string {
  if (n < 1024) return `${Math.max(0, Math.round(n))} B`
  const units = ['KB', 'MB', 'GB', 'TB']
  let v = n / 1024
  let i = 0
  while (v >= 1024 && i < units.length - 1) {
    v /= 1024
    i++
  }
  return `${v >= 100 ? Math.round(v) : v.toFixed(1)} ${units[i]}`
}
