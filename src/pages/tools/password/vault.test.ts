/*
 * Checks how the password list is kept in storage: sealed on write, opened on read, and still
 * readable when it was stored as clear text. Damage is simulated by writing to `localStorage`
 * directly or by swapping the key store, after which `readVault` and `writeVault` run as usual.
 * The failure cases check that a value which cannot be read is preserved rather than lost.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { encryptText, memoryKeyStore, setKeyStore } from '@/platform/secure'
import { getStorage, getStorageRaw } from '@/platform/storage'
import { readVault, writeVault } from './vault'

const list = [{ id: '1', platform: 'bank', account: 'me', password: 'S3cret!pw', remark: '', category: 'finance', createTime: 1, updateTime: 1 }]

// Each test starts with a new key store, so no key carries over from the one before.
beforeEach(() => setKeyStore(memoryKeyStore()))

describe('password vault', () => {
  it('stores the list encrypted and reads it back', async () => {
    expect(await readVault()).toEqual({ ok: true, list: [] })
    await writeVault(list)
    const raw = getStorageRaw('passwords')!
    expect(raw).not.toContain('S3cret')
    expect(raw).not.toContain('bank')
    expect(await readVault()).toEqual({ ok: true, list })
  })

  it('reads a clear-text list of an older version and encrypts it on the next write', async () => {
    // Encoded twice on purpose: the stored value is a JSON string whose content is the list's own
    // JSON text.
    localStorage.setItem('lq:passwords', JSON.stringify(JSON.stringify(list)))
    expect(await readVault()).toEqual({ ok: true, list })
    await writeVault(list)
    expect(getStorageRaw('passwords')).not.toContain('S3cret')
    // The clear-text list was readable, so replacing it must leave no backup copy.
    expect(getStorage('passwords_unreadable')).toBeUndefined()
  })

  it.each([
    ['in clear text', async (v: unknown[]) => localStorage.setItem('lq:passwords', JSON.stringify(JSON.stringify(v)))],
    ['sealed', async (v: unknown[]) => localStorage.setItem('lq:passwords', JSON.stringify(await encryptText(JSON.stringify(v))))],
  ])('reads only the objects of a damaged list (%s)', async (_, store) => {
    // Numbers, null, texts and nested arrays drop out, but `{ foo: 2 }` stays: being an object is
    // enough, whatever its fields.
    await store([1, null, 'x', [2], ...list, { foo: 2 }])
    expect(await readVault()).toEqual({ ok: true, list: [...list, { foo: 2 }] })
  })

  it.each([
    ['a lost key', async () => {
      await writeVault(list)
      // A new store does not hold the key that sealed the list, so decryption must fail although
      // the stored text is intact.
      setKeyStore(memoryKeyStore())
    }],
    ['text that is not JSON', async () => localStorage.setItem('lq:passwords', '{broken')],
    ['a sealed value that is not a list', async () => localStorage.setItem('lq:passwords', JSON.stringify(await encryptText('{"a":1}')))],
  ])('never overwrites an unreadable list (%s): it is kept aside first', async (_, damage) => {
    await damage()
    // Taken before the write, since the backup must equal the raw stored text exactly, not a
    // parsed form of it.
    const before = getStorageRaw('passwords')!
    const read = await readVault()
    expect(read.ok).toBe(false)
    await writeVault([{ id: '9', platform: 'new' }])
    expect(getStorage('passwords_unreadable')).toBe(before)
    expect(await readVault()).toEqual({ ok: true, list: [{ id: '9', platform: 'new' }] })
  })

  it('leaves the stored list alone when encryption is not available', async () => {
    await writeVault(list)
    const before = getStorageRaw('passwords')
    // Loading the key fails, so `encryptText` rejects; `writeVault` encrypts before it touches
    // storage, which is why the earlier value survives.
    setKeyStore({ load: async () => Promise.reject(new Error('blocked')), save: async () => undefined })
    await expect(writeVault([])).rejects.toThrow()
    expect(getStorageRaw('passwords')).toBe(before)
  })
})
