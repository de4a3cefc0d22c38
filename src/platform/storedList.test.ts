/*
 * Checks that a list kept under one storage key survives parsing, reading, writing and backing up,
 * and that `ListTexts` builds the same text as serialising the whole list. The read and write
 * tests share one key and go through the global `localStorage`, planting damaged text directly and
 * then looking at what `writeList` leaves behind. The backup tests count on starting with no
 * backup stored for that key. The `ListTexts` tests need no storage: they compare texts, count
 * `JSON.stringify` calls and run idle slices by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { getStorage, getStorageRaw, setStorage, StorageWriteError, storageKeys } from '@/platform/storage'
import { backupKeyOf, isUnreadable, ListTexts, parseStoredList, readList, writeList } from './storedList'

const KEY = 'some_list'
/**
 * Bypasses `setStorage`, which would turn the text into valid JSON; the prefix must equal the one
 * in storage.ts or `readList` finds nothing.
 */
const putRaw = (text: string) => localStorage.setItem('lq:' + KEY, text)

describe('parseStoredList', () => {
  // `[]` means no list is stored, `null` that something unreadable is. The doubly stringified row
  // is the `asText` shape: the first parse yields a string, the second the array.
  it.each([
    [undefined, []],
    ['null', []],
    ['""', []],
    ['[1,{"a":2}]', [1, { a: 2 }]],
    [JSON.stringify(JSON.stringify([{ id: 1 }])), [{ id: 1 }]],
    ['{"a":1}', null],
    ['42', null],
    ['[1,2', null],
    [JSON.stringify('not json'), null],
    [JSON.stringify('{"a":1}'), null],
  ])('%j reads as %j', (raw, want) => {
    expect(parseStoredList(raw)).toEqual(want)
  })
})

describe('read and write whole', () => {
  it('round-trips a list in both stored shapes', () => {
    const list = [{ id: 2, t: '乙' }, { id: 1, t: '甲' }]
    writeList(KEY, list)
    expect(getStorage(KEY)).toEqual(list)
    expect(readList(KEY)).toEqual(list)
    writeList(KEY, list, { asText: true })
    // `getStorage` undoes one JSON layer, so this shape comes back as text, not as an array.
    expect(getStorage(KEY)).toBe(JSON.stringify(list))
    expect(readList(KEY)).toEqual(list)
  })

  it('reads an unreadable value as empty and keeps it aside before the first write', () => {
    putRaw('{broken')
    expect(readList(KEY)).toEqual([])
    expect(isUnreadable(KEY)).toBe(true)
    writeList(KEY, [{ id: 1 }])
    expect(readList(KEY)).toEqual([{ id: 1 }])
    expect(getStorage(backupKeyOf(KEY))).toBe('{broken')
    // the next write finds a readable list and leaves the backup alone
    writeList(KEY, [])
    expect(getStorage(backupKeyOf(KEY))).toBe('{broken')
  })

  it('never replaces an older, different backup', () => {
    putRaw('{"first":1}')
    writeList(KEY, [])
    putRaw('{"second":2}')
    writeList(KEY, [])
    // The first backup takes the plain backup key and the second a time-stamped one, so both are
    // found by prefix.
    const backups = storageKeys().filter((k) => k.startsWith(backupKeyOf(KEY)))
    expect(backups.map((k) => getStorage(k)).sort()).toEqual(['{"first":1}', '{"second":2}'])
  })

  it('writes nothing when the unreadable value cannot be kept aside', () => {
    putRaw('oops')
    // Every write fails here, and the backup is the first one tried, so `writeList` throws before
    // touching the list.
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    try {
      expect(() => writeList(KEY, [{ id: 1 }])).toThrow(StorageWriteError)
    } finally {
      spy.mockRestore()
    }
    expect(getStorageRaw(KEY)).toBe('oops')
    setStorage('other', 1)
    expect(getStorage('other')).toBe(1)
  })
})

describe('a list\'s stored text made of its elements\' texts', () => {
  // Records as the tools keep them: Chinese text, quotes, backslashes, line breaks, emoji,
  // numbers of every kind, nested lists, and elements JSON has no text for.
  const lists: unknown[][] = [
    [],
    [{ id: 1704067200000, type: 'expense', amount: 12.5, category: '餐饮', date: '2024-01-01', remark: '和"朋友"吃饭\\n', createTime: 1704067200000 }],
    [{ title: '格式化', content: '{\n  "a": "\\u5f20\t"\n}', time: 1 }, { url: 'https://example.com/a?b=1&c=</script>', count: 0, time: -0 }],
    [{ name: '跑步 🏃', checkinRecords: [{ date: '2024-02-29', time: 1e21 }], streak: 3, checkedToday: false }, null, 7, 'text', undefined],
  ]

  // Each list is wrapped once more because `it.each` spreads an array row into separate arguments.
  it.each(lists.map((l) => [l]))('writes exactly what storing the list writes, in both shapes: %j', (list) => {
    expect(new ListTexts().textOf(list)).toBe(JSON.stringify(list))
    expect(new ListTexts({ asText: true }).textOf(list)).toBe(JSON.stringify(JSON.stringify(list)))
    // Compared with a JSON round trip, not the list itself: `undefined` comes back as null and -0
    // as 0.
    expect(JSON.parse(JSON.parse(new ListTexts({ asText: true }).textOf(list)))).toEqual(JSON.parse(JSON.stringify(list)))
  })

  it('serialises an element once while it is the same object; a replaced or forgotten one anew', () => {
    const texts = new ListTexts({ asText: true })
    const a = { id: 1, name: 'a' }
    const b = { id: 2, name: 'b' }
    texts.textOf([a, b])
    const stringify = vi.spyOn(JSON, 'stringify')
    const c = { id: 3, name: 'c' }
    expect(JSON.parse(JSON.parse(texts.textOf([c, a, b])))).toEqual([c, a, b])
    // the new element, and its text escaped for the stored string
    expect(stringify).toHaveBeenCalledTimes(2)
    a.name = '改过'
    // Without this the kept text would still say "a", since the object is the same.
    texts.forget(a)
    expect(JSON.parse(JSON.parse(texts.textOf([c, a, b])))[1]).toEqual({ id: 1, name: '改过' })
    stringify.mockRestore()
  })

  it('prepares the texts in idle slices and can be stopped', () => {
    const items = Array.from({ length: 500 }, (_, id) => ({ id }))
    const texts = new ListTexts()
    const slices: (() => void)[] = []
    // With a slice of 0 ms each step makes one batch of 50 texts, so 500 items take ten steps.
    texts.prepare(items, (fn) => slices.push(fn), 0)
    expect(slices).toHaveLength(1)
    slices.shift()!()
    expect(texts.has(items[0])).toBe(true)
    expect(texts.has(items[499])).toBe(false)
    while (slices.length) slices.shift()!()
    expect(items.every((x) => texts.has(x))).toBe(true)

    const other = new ListTexts()
    const later: (() => void)[] = []
    const stop = other.prepare(items, (fn) => later.push(fn), 0)
    stop()
    // The step already queued still runs, but returns before making any text.
    later.shift()!()
    expect(other.has(items[0])).toBe(false)
  })
})
