/*
 * Runs the queued list against read and write callbacks whose endings the tests control, so
 * overlaps can be staged exactly. The first case leaves a read and a write pending while a frame
 * is drawn. The second fails a write started by `pagehide`, then loads again to see the change
 * stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as ui from '@/platform/ui'
import { drawn } from '@/test/dom'
import { useQueuedList, type QueuedRead } from './useQueuedList'

/**
 * Hands out a promise's resolve and reject, so a test decides when a pending read or write ends.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

afterEach(() => vi.restoreAllMocks())

describe('useQueuedList', () => {
  it('starts each write after the frame, one after another, and a read that finishes late does not undo a change', async () => {
    const toast = vi.spyOn(ui, 'showToast')
    const first = deferred()
    const read = deferred<QueuedRead<string>>()
    const writes: string[][] = []
    const list = useQueuedList<string>({
      read: () => read.promise,
      write: (l) => {
        writes.push(l.slice())
        // Only the first write hangs; if the second did not queue behind it, both would be
        // recorded after the frame.
        return writes.length === 1 ? first.promise : Promise.resolve()
      },
    })
    const loading = list.load()
    list.items.value = ['a']
    const saved = list.save('已保存')
    list.items.value = ['a', 'b']
    const stored = list.store()
    // Lets chained promise callbacks run without a frame; a write waiting on promises alone would
    // show up here.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect(writes).toEqual([])

    await drawn()
    // the second waits for the first
    expect(writes).toEqual([['a']])
    // Two stores have raised the version since `load` noted it, so this late answer is dropped.
    read.resolve({ ok: true, list: ['old'] })
    await loading
    expect(list.items.value).toEqual(['a', 'b'])
    first.resolve()
    expect(await saved).toBe(true)
    expect(await stored).toBe(true)
    expect(writes).toEqual([['a'], ['a', 'b']])
    expect(toast).toHaveBeenCalledWith({ title: '已保存', icon: 'success' })
  })

  it('a failed write says 保存失败, keeps the change and stores it on the next show; a closed document starts a waiting write at once', async () => {
    const toast = vi.spyOn(ui, 'showToast')
    let fail = true
    let tries = 0
    const writes: string[][] = []
    const list = useQueuedList<string>({
      read: async () => ({ ok: true, list: ['stored'] }),
      write: async (l) => {
        tries++
        if (fail) throw new Error('full')
        writes.push(l.slice())
      },
    })
    await list.load()
    list.items.value = ['new']
    const saved = list.save('已保存')
    window.dispatchEvent(new Event('pagehide'))
    // only microtasks: no frame can have been drawn
    for (let i = 0; i < 10; i++) await Promise.resolve()
    expect(tries).toBe(1)
    expect(await saved).toBe(false)
    expect(toast).toHaveBeenCalledWith({ title: '保存失败', icon: 'none' })
    fail = false
    // The failed write left the change unsaved, so `load` stores it and returns before `read`
    // could bring back 'stored'.
    await list.load()
    expect(list.items.value).toEqual(['new'])
    expect(writes).toEqual([['new']])
  })
})
