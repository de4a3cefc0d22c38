/**
 * `useStoredList` for a list whose reads and writes are asynchronous (the password book is
 * encrypted): writes run one after another, a read that finishes after a change does not undo
 * it, and a change not yet stored is stored again on the next show instead of being read over.
 * A write starts once the frame after the change is drawn (sooner when the page is put away),
 * so serialising and encrypting the list never holds up the tap's answer.
 */
import { ref, type Ref } from 'vue'
import { debugLog } from '@/platform/log'
import { showToast } from '@/platform/ui'
import { paintedWrites } from './paintedWrites'

export type QueuedRead<T> = { ok: true; list: T[] } | { ok: false; error: unknown }

export interface QueuedListOptions<T> {
  read: () => Promise<QueuedRead<T>>
  write: (list: readonly T[]) => Promise<void>
  /** The stored value could not be read; the list in memory stays as it is. */
  onReadError?: (error: unknown) => void
}

export function useQueuedList<T>(opts: QueuedListOptions<T>) {
  const items = ref<T[]>([]) as Ref<T[]>
  const loaded = ref(false)
  // changes not yet stored (a write failed or is under way); kept in memory, stored again
  let unsaved = false
  let writing: Promise<unknown> = Promise.resolve()
  // counts changes in memory, so a read that finishes after a change does not undo it
  let version = 0
  const painted = paintedWrites()

  async function load(): Promise<void> {
    if (unsaved) {
      await store()
      return
    }
    const seen = version
    const read = await opts.read()
    if (seen !== version) return
    if (read.ok) items.value = read.list
    else opts.onReadError?.(read.error)
    loaded.value = true
  }

  /**
   * Stores the whole list as it is now, once the frame is drawn; true when it is stored. Writes
   * run one after another.
   */
  function store(): Promise<boolean> {
    const list = items.value.slice()
    unsaved = true
    version++
    const drawn = new Promise<void>((resolve) => painted.later(resolve))
    const done = Promise.all([writing, drawn]).then(async () => {
      try {
        await opts.write(list)
        if (items.value.length === list.length && items.value.every((e, i) => e === list[i])) unsaved = false
        return true
      } catch (e) {
        debugLog('list write failed', e)
        return false
      }
    })
    writing = done
    return done
  }

  /** `store`, then `success` or "保存失败". */
  async function save(success: string): Promise<boolean> {
    const ok = await store()
    if (ok) showToast({ title: success, icon: 'success' })
    else showToast({ title: '保存失败', icon: 'none' })
    return ok
  }

  return { items, loaded, load, store, save }
}
