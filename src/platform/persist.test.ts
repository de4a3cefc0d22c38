/*
 * Checks when the app asks for persistent storage, using a fake storage manager and the real
 * `localStorage`. Two things stop a second question: the promise kept in the module and the note
 * kept in storage. The tests reset them separately to show which one is at work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { askPersistOnce, formatBytes, holdsUserData, PERSIST_ASKED_KEY, setStorageManager, storageStatus } from './persist'
import { setStorage, storageKeys, storageSizeKB } from './storage'

/**
 * `persist` stores its answer in the closure, so `persisted` reports it afterwards. Without
 * options nothing is kept yet and the request is granted.
 */
function fakeManager(opts: { persisted?: boolean; grant?: boolean } = {}) {
  let persisted = opts.persisted ?? false
  return {
    persist: vi.fn(async () => (persisted = opts.grant ?? true)),
    persisted: vi.fn(async () => persisted),
    estimate: vi.fn(async () => ({ usage: 12_345, quota: 2 ** 30 })),
  }
}

// `undefined` brings back the browser's manager and also drops the remembered promise, which would
// otherwise answer for the next test.
afterEach(() => setStorageManager(undefined))

describe('what counts as user data', () => {
  // A string is parsed a second time: "[]" inside quotes becomes an empty list and "1" a number,
  // so neither counts. Text that fails either parse counts as data, as with "v1:AbCd" and "{not
  // json".
  it.each([
    ['[]', false],
    ['"[]"', false],
    ['null', false],
    ['true', false],
    ['"1"', false],
    ['1717000000000', false],
    ['{}', false],
    ['""', false],
    ['[{"id":1}]', true],
    ['"[{\\"id\\":1}]"', true],
    ['{"a":1}', true],
    ['"v1:AbCd"', true],
    ['{not json', true],
  ])('%s → %s', (text, expected) => expect(holdsUserData(text)).toBe(expected))
})

describe('asking to keep storage', () => {
  it('asks on the first write of user data only, and once', async () => {
    const m = fakeManager()
    setStorageManager(m)
    setStorage('Favorite', [])
    setStorage('module', true)
    await Promise.resolve()
    expect(m.persist).not.toHaveBeenCalled()

    setStorage('wheel_list', [{ id: 1 }])
    setStorage('countdown_events', [{ id: 2 }])
    // The note is written only after the browser has answered, some microtasks after `setStorage`
    // returns. The second write falls into that gap, where the pending promise holds it back.
    await vi.waitFor(() => expect(localStorage.getItem(PERSIST_ASKED_KEY)).not.toBeNull())
    setStorage('countdown_events', [{ id: 3 }])
    expect(m.persist).toHaveBeenCalledTimes(1)
    // the note is not one of the app's values: not wiped with them, not in their size
    expect(storageKeys()).not.toContain(PERSIST_ASKED_KEY)
    expect(storageKeys().some((k) => k.includes('persist'))).toBe(false)
    expect(storageSizeKB()).toBeGreaterThan(0)
  })

  it('does not ask again after a refusal, nor when already kept', async () => {
    const refused = fakeManager({ grant: false })
    setStorageManager(refused)
    expect(await askPersistOnce()).toBe(false)
    // Setting the same manager again clears the promise, much like a fresh page load, so the
    // `undefined` below comes from the stored note alone.
    setStorageManager(refused)
    expect(await askPersistOnce()).toBeUndefined()
    expect(refused.persist).toHaveBeenCalledTimes(1)

    // The refusal left its note behind; with it in place the next call would resolve to
    // `undefined` before looking at `persisted`.
    localStorage.removeItem(PERSIST_ASKED_KEY)
    const kept = fakeManager({ persisted: true })
    setStorageManager(kept)
    expect(await askPersistOnce()).toBe(true)
    expect(kept.persist).not.toHaveBeenCalled()
  })

  it('writes fine where the browser has no storage manager', async () => {
    // Unlike `undefined`, `null` stands for a browser without any manager.
    setStorageManager(null)
    setStorage('wheel_list', [{ id: 1 }])
    expect(await askPersistOnce()).toBeUndefined()
    expect(await storageStatus()).toEqual({ supported: false, persisted: false, usage: undefined, quota: undefined })
  })

  it('reports whether storage is kept and how much is used', async () => {
    setStorageManager(fakeManager({ persisted: true }))
    expect(await storageStatus()).toEqual({ supported: true, persisted: true, usage: 12_345, quota: 2 ** 30 })
  })
})

describe('sizes for people', () => {
  // The cases sit on the edges: 1023 is still bytes, 12345 / 1024 = 12.06 shows as 12.1, and from
  // 100 upwards the decimal is dropped.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [12_345, '12.1 KB'],
    [150 * 1024, '150 KB'],
    [4.6 * 1024 * 1024, '4.6 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
  ])('%d → %s', (n, text) => expect(formatBytes(n)).toBe(text))
})
