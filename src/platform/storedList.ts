/**
 * A tool's list kept whole under one storage key: read whole, changed in memory, written
 * whole. A stored value that does not parse as a list reads as an empty list so the page
 * stays usable, and is copied aside under a backup key before the first write replaces it,
 * so a damaged value is never silently destroyed.
 *
 * Both stored shapes are read: the array itself, or a string holding the array's JSON text.
 */
import { getStorageRaw, setStorage, setStorageRaw, StorageWriteError } from '@/platform/storage'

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
  writeListText(key, new ListTexts({ asText: opts.asText, keep: false }).textOf(items))
}

/** `writeList` of a list's stored text, as `ListTexts.textOf` makes it. */
export function writeListText(key: string, text: string): void {
  const raw = getStorageRaw(key)
  if (raw !== undefined && parseStoredList(raw) === null) {
    try {
      keepAside(key, raw)
    } catch (e) {
      throw e instanceof StorageWriteError ? e : new StorageWriteError(key, e)
    }
  }
  setStorageRaw(key, text)
}

/**
 * A list's stored text made of its elements' texts, each kept for as long as the element is
 * the same object: a list of ten thousand records written after one change serialises one
 * record, and the write is little more than the storage's own. Elements must be replaced,
 * never changed in place, unless the owner says so with `forget`. The text is exactly what
 * storing the list (or, with `asText`, its JSON text) writes.
 */
export class ListTexts {
  private texts = new WeakMap<object, string>()
  private readonly asText: boolean
  private readonly keep: boolean

  constructor(opts: { asText?: boolean; keep?: boolean } = {}) {
    this.asText = !!opts.asText
    this.keep = opts.keep !== false
  }

  private encode(item: unknown): string {
    // An element JSON has no text for (undefined, a function) is written as null in a list.
    const json = JSON.stringify(item) ?? 'null'
    // Inside the stored string every element's text is escaped on its own, as in the whole.
    return this.asText ? JSON.stringify(json).slice(1, -1) : json
  }

  private part(item: unknown): string {
    if (!this.keep || typeof item !== 'object' || item === null) return this.encode(item)
    let text = this.texts.get(item)
    if (text === undefined) {
      text = this.encode(item)
      this.texts.set(item, text)
    }
    return text
  }

  /** The element was changed in place: its text is made again at the next write. */
  forget(item: unknown): void {
    if (typeof item === 'object' && item !== null) this.texts.delete(item)
  }

  /** Whether the element's text is kept already. */
  has(item: unknown): boolean {
    return typeof item === 'object' && item !== null && this.texts.has(item)
  }

  textOf(items: readonly unknown[]): string {
    let body = ''
    for (let i = 0; i < items.length; i++) body += (i ? ',' : '') + this.part(items[i])
    return this.asText ? `"[${body}]"` : `[${body}]`
  }

  /**
   * Makes the texts not kept yet, `sliceMs` at a time in idle moments, so the first write after
   * reading a long list is quick too. Returns a function that stops it.
   */
  prepare(items: readonly unknown[], idle: (fn: () => void) => void, sliceMs = 8): () => void {
    let stopped = !this.keep
    let i = 0
    const step = () => {
      if (stopped) return
      const end = performance.now() + sliceMs
      // at least one batch a slice, so a slow machine still gets through
      do {
        for (const stop = Math.min(items.length, i + 50); i < stop; i++) this.part(items[i])
      } while (i < items.length && performance.now() < end)
      if (i < items.length) idle(step)
    }
    if (!stopped && items.length) idle(step)
    return () => (stopped = true)
  }
}
