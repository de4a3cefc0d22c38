/*
 * Covers the storage wrapper through `localStorage` itself: values go in as JSON under the "lq:"
 * prefix and come back parsed. Cases that need damaged or foreign data write to `localStorage`
 * directly, going around the wrapper.
 */
import { describe, expect, it, vi } from 'vitest'
import { clearStorage, getStorage, getStorageRaw, setStorage, storageKeys, storageSizeKB, StorageWriteError, trySetStorage } from './storage'

describe('storage', () => {
  it('round-trips JSON values of every kind', () => {
    const values = [[], [1, { a: 'x' }], { n: 1.5, s: '中文', b: false }, 'text', 0, true, null]
    values.forEach((v, i) => setStorage('k' + i, v))
    values.forEach((v, i) => expect(getStorage('k' + i)).toEqual(v))
  })

  it('reads an absent key or text that is not JSON as undefined, and keeps the raw text', () => {
    expect(getStorage('missing')).toBeUndefined()
    localStorage.setItem('lq:broken', '{not json')
    expect(getStorage('broken')).toBeUndefined()
    expect(getStorageRaw('broken')).toBe('{not json')
  })

  it('reports a failed write instead of swallowing it', () => {
    // The error name is one that `isQuotaError` recognises; `setStorage` wraps the exception,
    // while `trySetStorage` turns it into false.
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    try {
      expect(() => setStorage('a', [1])).toThrow(StorageWriteError)
      expect(trySetStorage('a', [1])).toBe(false)
    } finally {
      spy.mockRestore()
    }
    expect(getStorage('a')).toBeUndefined()
  })

  it('wipes only this app’s values and measures their size in KB', () => {
    localStorage.setItem('other-app', 'keep')
    setStorage('big', 'x'.repeat(1024))
    // Key "big" has 3 units and the JSON text 1024 + 2 quotes: 1029 units are 2058 bytes, rounded
    // up to 3 KB. The sum holds only with no other "lq:" values stored.
    expect(storageSizeKB()).toBe(Math.ceil(((3 + 1026) * 2) / 1024))
    clearStorage()
    expect(storageKeys()).toEqual([])
    expect(storageSizeKB()).toBe(0)
    expect(localStorage.getItem('other-app')).toBe('keep')
  })
})
