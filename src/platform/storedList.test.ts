/*
 * Checks how a whole list is parsed, read and written, and what becomes of a stored value that is
 * not a list. `putRaw` plants damaged text directly, then `writeList` must copy it to a backup key
 * before replacing it.
 */
import { describe, expect, it, vi } from 'vitest'
import { getStorage, getStorageRaw, setStorage, StorageWriteError, storageKeys } from '@/platform/storage'
import { backupKeyOf, isUnreadable, parseStoredList, readList, writeList } from './storedList'

const KEY = 'some_list'
const putRaw = (text: string) => localStorage.setItem('lq:' + KEY, text)

describe('parseStoredList', () => {
  // An empty array means nothing is stored, while null means something is stored that is not a
  // list; `writeList` makes a backup only for null. The doubly stringified row is the text shape,
  // which is parsed twice.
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
    // `getStorage` undoes only the outer JSON layer, so the list's own JSON text is what comes
    // back.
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
    // The second backup gets the base key plus a time stamp, so a prefix filter finds both;
    // sorting removes any dependence on key order.
    const backups = storageKeys().filter((k) => k.startsWith(backupKeyOf(KEY)))
    expect(backups.map((k) => getStorage(k)).sort()).toEqual(['{"first":1}', '{"second":2}'])
  })

  it('writes nothing when the unreadable value cannot be kept aside', () => {
    putRaw('oops')
    // The backup copy is the first write `writeList` attempts, so its failure ends the call before
    // the list itself is written.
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
