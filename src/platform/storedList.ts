/**
 * A tool's list kept whole under one storage key: read whole, changed in memory, written
 * whole. A stored value that does not parse as a list reads as an empty list so the page
 * stays usable, and is copied aside under a backup key before the first write replaces it,
 * so a damaged value is never silently destroyed.
 *
 * Both stored shapes are read: the array itself, or a string holding the array's JSON text.
 */
import { getStorageRaw, setStorage, StorageWriteError } from '@/platform/storage'

export interface WriteListOptions {
  /** Store the list as a string holding its JSON text instead of as the array itself. */
  asText?: boolean
}

/**
 * The list in a stored text: `[]` when there is none, `null` when there is a value that is
 * not a list (bad JSON, an object, a string that is not a list's JSON text, ...).
 */
export function parseStoredList(raw: string | undefined): unknown[] | null {
  if (raw === undefined) return []
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return null
  }
  if (value === null || value === '') return []
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return Array.isArray(value) ? value : null
}

/** The stored list under `key`; empty when absent or unreadable. Elements are as stored. */
export function readList<T = unknown>(key: string): T[] {
  return (parseStoredList(getStorageRaw(key)) ?? []) as T[]
}

/** Whether a value is stored under `key` that does not read as a list. */
export function isUnreadable(key: string): boolean {
  return parseStoredList(getStorageRaw(key)) === null
}

export function backupKeyOf(key: string): string {
  return `${key}_unreadable`
}

/**
 * Copies `raw` aside under the backup key of `key` unless that already holds it; an older,
 * different backup is never replaced: the new one then gets a time-stamped key.
 * Throws `StorageWriteError` when the copy cannot be written.
 */
export function keepAside(key: string, raw: string, at: number = Date.now()): string {
  const base = backupKeyOf(key)
  const existing = getStorageRaw(base)
  if (existing === undefined || existing === JSON.stringify(raw)) {
    setStorage(base, raw)
    return base
  }
  const stamped = `${base}_${at}`
  setStorage(stamped, raw)
  return stamped
}

/**
 * Writes the whole list under `key`. An unreadable value found there is first kept aside;
 * if that copy fails, nothing is written and `StorageWriteError` is thrown.
 */
export function writeList(key: string, items: readonly unknown[], opts: WriteListOptions = {}): void {
  const raw = getStorageRaw(key)
  if (raw !== undefined && parseStoredList(raw) === null) {
    try {
      keepAside(key, raw)
    } catch (e) {
      throw e instanceof StorageWriteError ? e : new StorageWriteError(key, e)
    }
  }
  setStorage(key, opts.asText ? JSON.stringify(items) : items)
}
