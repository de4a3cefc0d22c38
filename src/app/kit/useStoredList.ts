/**
 * A page's list kept whole under one storage key: the items on screen, the changes made to
 * them, and the write after each change. A write that fails keeps the change on the page, says
 * "保存失败" once, and is tried again the next time the page shows (instead of reading the old
 * list over it).
 *
 * Whether the stored value reads as a list is checked once, when it is read: a write then
 * only serialises the list (a value that did not read is copied aside before the first write
 * replaces it). `saveLater` and `storeLater` write after the next frame is drawn, so the tap
 * that changed the list is answered at once; a write still waiting when the page is hidden or
 * left, or the document closed, is done then.
 */
import { ref, shallowRef, toRaw, type Ref } from 'vue'
import { keepAside, ListTexts, parseStoredList, writeListText } from '@/platform/storedList'
import { getStorageRaw, setStorageRaw } from '@/platform/storage'
import { whenIdle } from '@/platform/idle'
import { debugLog } from '@/platform/log'
import { showToast, type ToastIcon } from '@/platform/ui'
import { paintedWrites } from './paintedWrites'

export type ListChange<T> =
  | { kind: 'load' }
  | { kind: 'add'; index: number; item: T }
  | { kind: 'replace'; index: number; item: T }
  | { kind: 'remove'; index: number }

export interface StoredListOptions<T> {
  key: string
  /** Store the list as a string holding its JSON text (the format older versions wrote). */
  asText?: boolean
  /** The page's items from the stored elements; by default the elements as stored. */
  read?: (stored: unknown[]) => T[]
  /** Items changed in place (a check-in marks its theme): keep them deeply reactive. */
  deep?: boolean
  /**
   * A deep list whose page calls `changedInPlace` for every item it changes in place: its
   * items' stored texts are kept between writes as a flat list's are.
   */
  tellsChanges?: boolean
  /** Runs after every change of the items, the reload included. */
  onChange?: (change: ListChange<T>) => void
}

export interface SaveToast {
  title: string
  icon?: ToastIcon
}

/** Same object, or (after a reload gave new objects) the same id. */
export function positionIn<T>(list: readonly T[], entry: T): number {
  const same = list.indexOf(entry)
  if (same >= 0) return same
  const id = idOf(entry)
  return id === undefined ? -1 : list.findIndex((x) => idOf(x) === id)
}

function idOf(x: unknown): unknown {
  return typeof x === 'object' && x !== null ? (x as { id?: unknown }).id : undefined
}

export function useStoredList<T>(opts: StoredListOptions<T>) {
  const items = (opts.deep ? ref<T[]>([]) : shallowRef<T[]>([])) as Ref<T[]>
  let unsaved = false
  // What the last read found: `undefined` a list (or nothing), a text the stored value that
  // does not read as one (kept aside before the first write), `null` not read yet.
  let unreadable: string | undefined | null = null
  const painted = paintedWrites()
  // Each item's stored text is kept from write to write, and made for the whole list in idle
  // moments after a read, so a save serialises only what changed.
  const texts = new ListTexts({ asText: opts.asText, keep: !opts.deep || !!opts.tellsChanges })
  let stopPreparing: (() => void) | undefined
  // The stored text as this list last read or wrote it: a show that finds it unchanged keeps
  // the items instead of parsing ten thousand records again.
  let lastText: string | undefined
  // The items changed since they were last read or written.
  let touched = false

  function changed(change: ListChange<T>) {
    touched = true
    opts.onChange?.(change)
  }

  function write(): boolean {
    try {
      const text = texts.textOf(toRaw(items.value))
      lastText = undefined
      if (unreadable === null) writeListText(opts.key, text)
      else {
        if (unreadable !== undefined) keepAside(opts.key, unreadable)
        unreadable = undefined
        setStorageRaw(opts.key, text)
      }
      lastText = text
      touched = false
      return true
    } catch (e) {
      debugLog(opts.key + ' write failed', e)
      return false
    }
  }

  /** Reads the stored list, unless a change is still unsaved: that one is written instead. */
  function load() {
    if (unsaved) {
      if (write()) unsaved = false
      return
    }
    const raw = getStorageRaw(opts.key)
    // Items made by a reader may depend on more than the text (today's date): those are read again.
    if (!opts.read && !opts.deep && !touched && raw !== undefined && raw === lastText) return
    const stored = parseStoredList(raw)
    unreadable = stored === null ? raw : undefined
    items.value = opts.read ? opts.read(stored ?? []) : ((stored ?? []) as T[])
    lastText = stored === null ? undefined : raw
    changed({ kind: 'load' })
    touched = false
    stopPreparing?.()
    stopPreparing = texts.prepare(toRaw(items.value), (fn) => whenIdle(fn, 5000))
  }

  /** The page changed `item` in place (a deep list's): its text is made anew at the next write. */
  function changedInPlace(item: T): void {
    texts.forget(toRaw(item))
  }

  /**
   * Writes the items; `done` is the toast after a good write (none when null). Resolves whether
   * the write went through.
   */
  function save(done: string | SaveToast | null = null): boolean {
    if (store()) {
      if (done !== null) {
        const d = typeof done === 'string' ? { title: done } : done
        showToast({ title: d.title, icon: d.icon ?? 'success' })
      }
      return true
    }
    showToast({ title: '保存失败', icon: 'none' })
    return false
  }

  /** `save` for a page that words the outcome itself: no toast either way. */
  function store(): boolean {
    unsaved = !write()
    return !unsaved
  }

  /**
   * `save` once the next frame is drawn, so the tap that changed the list is answered first.
   * Until then the change counts as unsaved: a reload writes it instead of reading over it.
   */
  function saveLater(done: string | SaveToast | null = null): Promise<boolean> {
    return later(() => save(done))
  }

  /** `store` once the next frame is drawn. */
  function storeLater(): Promise<boolean> {
    return later(store)
  }

  function later(write: () => boolean): Promise<boolean> {
    unsaved = true
    return new Promise<boolean>((resolve) => painted.later(() => resolve(write())))
  }

  function indexOf(entry: T): number {
    return positionIn(items.value, entry)
  }

  function find(id: unknown): T | undefined {
    return items.value.find((x) => idOf(x) === id)
  }

  /** Puts `item` first (or last with `atEnd`). */
  function add(item: T, where: { atEnd?: boolean } = {}): void {
    const list = items.value
    items.value = where.atEnd ? list.concat([item]) : [item].concat(list)
    changed({ kind: 'add', index: where.atEnd ? list.length : 0, item })
  }

  /** Replaces `entry` (found as by `indexOf`); false when it is no longer in the list. */
  function replace(entry: T, next: T): boolean {
    const at = indexOf(entry)
    if (at < 0) return false
    const list = items.value.slice()
    list[at] = next
    items.value = list
    changed({ kind: 'replace', index: at, item: next })
    return true
  }

  function remove(entry: T): boolean {
    const at = indexOf(entry)
    if (at < 0) return false
    items.value = items.value.filter((_, i) => i !== at)
    changed({ kind: 'remove', index: at })
    return true
  }

  /** Replaces the whole list (presets, a cleared list). */
  function setAll(list: T[]): void {
    items.value = list
    changed({ kind: 'load' })
  }

  return { items, load, save, saveLater, store, storeLater, indexOf, find, add, replace, remove, setAll, changedInPlace }
}

export type StoredList<T> = ReturnType<typeof useStoredList<T>>
