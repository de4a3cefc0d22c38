/**
 * JSON key-value storage on localStorage. Keys are namespaced so that wiping all data
 * touches only this app's values. A failed write throws `StorageWriteError`: callers
 * decide what to tell the user, nothing is lost silently.
 */
import { noteStorageWrite } from './persist'

const PREFIX = 'lq:'

export class StorageWriteError extends Error {
  /** The browser refused for lack of space. */
  public readonly quota: boolean

  constructor(
    public readonly key: string,
    cause: unknown,
  ) {
    super(`storage write failed for "${key}": ${cause instanceof Error ? cause.message : String(cause)}`)
    this.name = 'StorageWriteError'
    this.quota = isQuotaError(cause)
  }
}

function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || (e as { code?: unknown } | null)?.code === 22
}

function backend(): Storage {
  return globalThis.localStorage
}

/** The stored value, or `undefined` when the key is absent or its text is not JSON. */
export function getStorage<T = unknown>(key: string): T | undefined {
  const raw = backend().getItem(PREFIX + key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

/** The stored text exactly as written, for callers that must keep unreadable data aside. */
export function getStorageRaw(key: string): string | undefined {
  return backend().getItem(PREFIX + key) ?? undefined
}

export function setStorage(key: string, value: unknown): void {
  let text: string
  try {
    text = JSON.stringify(value === undefined ? null : value)
  } catch (e) {
    throw new StorageWriteError(key, e)
  }
  setStorageRaw(key, text)
}

/** Stores a text exactly as given (a value's JSON text, as `getStorageRaw` returns it). */
export function setStorageRaw(key: string, text: string): void {
  try {
    backend().setItem(PREFIX + key, text)
  } catch (e) {
    throw new StorageWriteError(key, e)
  }
  noteStorageWrite(text)
}

/** Writes and reports the outcome instead of throwing. */
export function trySetStorage(key: string, value: unknown): boolean {
  try {
    setStorage(key, value)
    return true
  } catch {
    return false
  }
}

export function removeStorage(key: string): void {
  backend().removeItem(PREFIX + key)
}

export function storageKeys(): string[] {
  const s = backend()
  const keys: string[] = []
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i)
    if (k?.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length))
  }
  return keys
}

/** Removes every value of this app. */
export function clearStorage(): void {
  for (const k of storageKeys()) removeStorage(k)
}

/** Space taken by this app's values, in KB (UTF-16 code units of keys and texts, two bytes each). */
export function storageSizeKB(): number {
  const s = backend()
  let units = 0
  for (const k of storageKeys()) units += k.length + (s.getItem(PREFIX + k)?.length ?? 0)
  return Math.ceil((units * 2) / 1024)
}
