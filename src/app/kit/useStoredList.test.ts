/*
 * Runs the list composable against localStorage and compares the items in memory with the raw text
 * under one key. A typical case seeds the key, loads, changes the items, saves and reads the key
 * back. Failed writes are simulated by a throwing `setItem`, and work that should be skipped is
 * checked with spies on `getItem` and `JSON.parse`. The put-away cases mount a real page around
 * the list, since they need its hide, unload and unmount; the others call the composable directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import * as ui from '@/platform/ui'
import { mountPage } from '@/test/page'
import { useStoredList, type ListChange, type StoredList } from './useStoredList'

type Item = { id: number; name: string }
const KEY = 'kit_test_list'
/**
 * The storage layer puts `lq:` before the key, so cases that bypass it must spell the prefix out.
 * Null means nothing was written.
 */
const stored = () => localStorage.getItem('lq:' + KEY)

/**
 * Throws on each write as a full storage does, until the returned spy is restored. Cases restore
 * it before they retry, or the retry would fail too.
 */
function failWrites() {
  return vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError')
  })
}

afterEach(() => {
  // Matters also when a case fails before its own `mockRestore`: a `setItem` left throwing would
  // break the cases after it.
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('useStoredList', () => {
  it('reads both stored shapes and writes the shape it was asked for', () => {
    // Encoded twice because the text shape is a JSON string that itself holds the list's JSON;
    // reading it back by hand therefore takes two parses.
    localStorage.setItem('lq:' + KEY, JSON.stringify(JSON.stringify([{ id: 1, name: 'a' }])))
    const text = useStoredList<Item>({ key: KEY, asText: true })
    text.load()
    expect(text.items.value).toEqual([{ id: 1, name: 'a' }])
    text.add({ id: 2, name: 'b' })
    text.save()
    expect(JSON.parse(JSON.parse(stored()!))).toEqual([{ id: 2, name: 'b' }, { id: 1, name: 'a' }])

    // This list reads the text shape the first one left behind but writes a bare array, so a
    // single parse is enough below. Ids 2 and 1 were stored, and `atEnd` puts 3 after them.
    const plain = useStoredList<Item>({ key: KEY })
    plain.load()
    plain.add({ id: 3, name: 'c' }, { atEnd: true })
    plain.save()
    expect(JSON.parse(stored()!).map((x: Item) => x.id)).toEqual([2, 1, 3])
  })

  it('finds an entry by the same object or, after a reload, by its id; reports each change', () => {
    localStorage.setItem('lq:' + KEY, JSON.stringify([{ id: 1, name: 'a' }, { id: 2, name: 'b' }, { name: 'no id' }]))
    const changes: ListChange<Item>[] = []
    const list = useStoredList<Item>({ key: KEY, onChange: (c) => changes.push(c) })
    list.load()
    const old = list.items.value[1]
    // the same list written anew elsewhere: the reload gives new objects
    localStorage.setItem('lq:' + KEY, JSON.stringify([{ id: 1, name: 'a' }, { id: 2, name: 'b' }, { name: 'no id' }], null, 1))
    // The indent makes the text differ from the one last read. With equal text `load` would return
    // early, keep the old objects and report no second `load`.
    list.load()
    expect(list.items.value[1]).not.toBe(old)
    // `old` is no longer in the list as an object, so the search falls back to its id 2, found at
    // index 1.
    expect(list.indexOf(old)).toBe(1)
    expect(list.find(2)).toEqual({ id: 2, name: 'b' })
    // An entry without an id matches by identity only; otherwise two undefined ids would count as
    // equal and this would give 2.
    expect(list.indexOf({ name: 'no id' } as Item)).toBe(-1)
    expect(list.replace(old, { id: 2, name: 'B' })).toBe(true)
    expect(list.remove({ id: 1, name: 'x' })).toBe(true)
    // Nothing matches id 9, so `remove` returns before reporting a change; that is why only four
    // kinds are listed below.
    expect(list.remove({ id: 9, name: 'gone' })).toBe(false)
    expect(list.items.value.map((x) => x.name)).toEqual(['B', 'no id'])
    expect(changes.map((c) => c.kind)).toEqual(['load', 'load', 'replace', 'remove'])
    expect(changes[2]).toMatchObject({ index: 1 })
    expect(changes[3]).toMatchObject({ index: 0 })
  })

  it('a failed write says 保存失败 once, keeps the change, and writes it on the next show instead of reading over it', () => {
    const toast = vi.spyOn(ui, 'showToast')
    const list = useStoredList<Item>({ key: KEY })
    list.load()
    const spy = failWrites()
    list.add({ id: 1, name: 'a' })
    expect(list.save('添加成功')).toBe(false)
    spy.mockRestore()
    expect(toast.mock.calls.map((c) => (c[0] as ui.ToastOptions).title)).toEqual(['保存失败'])
    expect(stored()).toBeNull()

    // The failed save left the list marked unsaved, so this load writes the items and reads
    // nothing. It calls the write directly, past the toast in `save`, so the toast count stays at
    // one.
    list.load()
    expect(list.items.value).toEqual([{ id: 1, name: 'a' }])
    expect(JSON.parse(stored()!)).toEqual([{ id: 1, name: 'a' }])
    expect(toast).toHaveBeenCalledTimes(1)

    // With the retry stored, the list is no longer unsaved, so the next load reads again and takes
    // over the empty list.
    localStorage.setItem('lq:' + KEY, '[]')
    list.load()
    expect(list.items.value).toEqual([])
  })

  it('checks the stored value once, when it is read: writes only serialise the list', () => {
    localStorage.setItem('lq:' + KEY, JSON.stringify(JSON.stringify(Array.from({ length: 100 }, (_, id) => ({ id, name: 'n' })))))
    const list = useStoredList<Item>({ key: KEY, asText: true })
    list.load()
    // Spied on only after the load, whose own read and parse are expected.
    const reads = vi.spyOn(localStorage, 'getItem')
    const parse = vi.spyOn(JSON, 'parse')
    for (let i = 0; i < 5; i++) {
      list.add({ id: 1000 + i, name: 'x' })
      expect(list.save()).toBe(true)
    }
    expect(reads.mock.calls.filter(([k]) => k === 'lq:' + KEY)).toEqual([])
    // Must come before the case's own `JSON.parse` below, which the spy would count as well.
    expect(parse).not.toHaveBeenCalled()
    parse.mockRestore()
    expect(JSON.parse(JSON.parse(stored()!))).toHaveLength(105)
  })

  it('a deep list that tells of an item changed in place writes the change', () => {
    type Theme = { id: number; days: string[] }
    localStorage.setItem('lq:' + KEY, JSON.stringify(JSON.stringify([{ id: 1, days: [] }, { id: 2, days: [] }])))
    const list = useStoredList<Theme>({ key: KEY, asText: true, deep: true, tellsChanges: true })
    list.load()
    // This first save gives each item a kept text, so the next one could reuse a stale text for
    // the changed theme.
    list.save()
    const theme = list.items.value[1]
    theme.days.push('2024-03-01')
    // `theme` is the reactive proxy, while the write serialises the raw list; `changedInPlace`
    // unwraps it so that both mean the same object.
    list.changedInPlace(theme)
    list.save()
    expect(JSON.parse(JSON.parse(stored()!))).toEqual([{ id: 1, days: [] }, { id: 2, days: ['2024-03-01'] }])

    // Without telling, a deep list's items are serialised whole every time.
    const untold = useStoredList<Theme>({ key: KEY, asText: true, deep: true })
    untold.load()
    untold.save()
    untold.items.value[0].days.push('2024-03-02')
    untold.save()
    expect(JSON.parse(JSON.parse(stored()!))[0].days).toEqual(['2024-03-02'])
  })

  it('a show that finds the text it last read or wrote keeps its items; another text, or a change not written, is read again', () => {
    localStorage.setItem('lq:' + KEY, JSON.stringify(JSON.stringify([{ id: 1, name: 'a' }])))
    const loads: string[] = []
    const list = useStoredList<Item>({ key: KEY, asText: true, onChange: (c) => loads.push(c.kind) })
    list.load()
    const first = list.items.value
    const parse = vi.spyOn(JSON, 'parse')
    list.load()
    // The same array and a single `load` report show that the second load stopped before parsing
    // or replacing anything.
    expect([list.items.value === first, loads]).toEqual([true, ['load']])
    list.add({ id: 2, name: 'b' })
    list.save()
    // The save recorded the text it wrote, so this load finds that text unchanged although the
    // items differ from those first read.
    list.load()
    expect(parse).not.toHaveBeenCalled()
    parse.mockRestore()
    // written elsewhere (another tab, a restored backup): read again
    localStorage.setItem('lq:' + KEY, JSON.stringify(JSON.stringify([{ id: 3, name: 'c' }])))
    list.load()
    expect(list.items.value).toEqual([{ id: 3, name: 'c' }])
    // a change never written is dropped by the next read, as before
    list.setAll([])
    // The stored text still equals the last one read, but `setAll` marked the items as touched,
    // which rules out the shortcut. No save was asked for, so the list is not unsaved and the load
    // reads over the change.
    list.load()
    expect(list.items.value).toEqual([{ id: 3, name: 'c' }])
  })

  it('a value found unreadable when read is kept aside before the first write replaces it', () => {
    // Valid JSON, but an object instead of a list: the load shows an empty list and remembers this
    // text for the first write.
    localStorage.setItem('lq:' + KEY, '{"not":"a list"}')
    const list = useStoredList<Item>({ key: KEY })
    list.load()
    expect(list.items.value).toEqual([])
    list.add({ id: 1, name: 'a' })
    expect(list.save()).toBe(true)
    expect(JSON.parse(localStorage.getItem('lq:' + KEY + '_unreadable')!)).toBe('{"not":"a list"}')
    list.add({ id: 2, name: 'b' })
    // The first write cleared the remembered text, so this one goes straight to storing the list.
    list.save()
    // Kept once; later writes do not copy it again.
    expect(Object.keys(localStorage).filter((k) => k.includes('_unreadable'))).toHaveLength(1)
    expect(JSON.parse(stored()!).map((x: Item) => x.id)).toEqual([2, 1])
  })

  it('saveLater answers first and writes once the frame is drawn; a reload meanwhile writes instead of reading over it', async () => {
    const toast = vi.spyOn(ui, 'showToast')
    const list = useStoredList<Item>({ key: KEY })
    list.load()
    list.add({ id: 1, name: 'a' })
    const saved = list.saveLater('记账成功')
    expect(stored()).toBeNull()
    expect(toast).not.toHaveBeenCalled()
    expect(await saved).toBe(true)
    expect(JSON.parse(stored()!)).toEqual([{ id: 1, name: 'a' }])
    expect(toast.mock.calls.map((c) => (c[0] as ui.ToastOptions).title)).toEqual(['记账成功'])

    list.add({ id: 2, name: 'b' })
    const later = list.saveLater(null)
    // The waiting save marked the list unsaved, so this load writes at once; the stored ids are
    // checked before the promise is awaited. The queued save still runs later and resolves with
    // its own result.
    list.load()
    expect(list.items.value.map((x) => x.id)).toEqual([2, 1])
    expect(JSON.parse(stored()!).map((x: Item) => x.id)).toEqual([2, 1])
    expect(await later).toBe(true)
  })

  it('storeLater writes after the frame without a toast either way', async () => {
    const toast = vi.spyOn(ui, 'showToast')
    const list = useStoredList<Item>({ key: KEY })
    // No load comes first, so the composable has not yet judged the stored value and the write
    // goes through `writeListText`.
    list.setAll([{ id: 1, name: 'a' }])
    const spy = failWrites()
    const failed = list.storeLater()
    expect(spy).not.toHaveBeenCalled()
    expect(await failed).toBe(false)
    spy.mockRestore()
    expect(stored()).toBeNull()
    expect(await list.storeLater()).toBe(true)
    expect(JSON.parse(stored()!)).toEqual([{ id: 1, name: 'a' }])
    expect(toast).not.toHaveBeenCalled()
  })

  // a change made just before the page goes away is written then, not lost with the frame
  it.each([
    ['the document is hidden', () => {
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
      // The event carries no state, so the getter must already report hidden when it is
      // dispatched.
      document.dispatchEvent(new Event('visibilitychange'))
    }],
    ['the document is closed', () => window.dispatchEvent(new Event('pagehide'))],
    ['its page is hidden', (p: Mounted) => p.ctx.hide()],
    ['its page is left', (p: Mounted) => p.ctx.unload()],
    ['its component goes away', (p: Mounted) => p.wrapper.unmount()],
  ])('a write still waiting for its frame is done at once when %s', async (_, putAway: (p: Mounted) => void) => {
    const toast = vi.spyOn(ui, 'showToast')
    const page = await mountList()
    page.list.add({ id: 1, name: 'a' })
    const saved = page.list.saveLater('已保存')
    expect(stored()).toBeNull()
    putAway(page)
    // Read without awaiting anything, so the write must have happened inside `putAway` itself.
    expect(JSON.parse(stored()!)).toEqual([{ id: 1, name: 'a' }])
    expect(await saved).toBe(true)
    // written once: the frame that follows does nothing more
    const writes = vi.spyOn(localStorage, 'setItem')
    // Long enough for the pending frame to come and go; a second write would reach the spy.
    await new Promise((r) => setTimeout(r, 300))
    expect(writes).not.toHaveBeenCalled()
    expect(toast.mock.calls.map((c) => (c[0] as ui.ToastOptions).title)).toEqual(['已保存'])
    page.wrapper.unmount()
  })

  it('store() tells the outcome without a toast', () => {
    const toast = vi.spyOn(ui, 'showToast')
    const list = useStoredList<Item>({ key: KEY })
    list.setAll([{ id: 1, name: 'a' }])
    const spy = failWrites()
    expect(list.store()).toBe(false)
    spy.mockRestore()
    expect(list.store()).toBe(true)
    expect(toast).not.toHaveBeenCalled()
  })
})

type Mounted = Awaited<ReturnType<typeof mountList>>

/**
 * The list is created in `setup` so that it belongs to the mounted page and its component. `setup`
 * has run once `mountPage` resolves, so `list` is assigned before it is returned.
 */
async function mountList() {
  let list!: StoredList<Item>
  const Host = defineComponent({
    setup() {
      list = useStoredList<Item>({ key: KEY })
      return () => h('div')
    },
  })
  const { wrapper, ctx } = await mountPage(Host)
  return { list, wrapper, ctx }
}
