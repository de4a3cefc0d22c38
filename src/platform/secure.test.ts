/*
 * Runs the real Web Crypto code against in-memory key stores, so no IndexedDB is needed.
 * Installing a store also drops the cached key, which is how one case moves from one key to
 * another. The random-number case replaces the generator to steer which draws are rejected.
 */
import { describe, expect, it, vi } from 'vitest'
import { decryptText, encryptText, getSecure, memoryKeyStore, secureRandomInt, setKeyStore, setSecure } from './secure'
import { getStorageRaw } from './storage'

describe('protected storage', () => {
  it('stores values encrypted and reads them back', async () => {
    setKeyStore(memoryKeyStore())
    await setSecure('session', { token: 'abc123secret' })
    const raw = getStorageRaw('secure:session') ?? ''
    expect(raw).not.toContain('abc123secret')
    expect(await getSecure('session')).toEqual({ token: 'abc123secret' })
    expect(await getSecure('absent')).toBeUndefined()
  })

  it('refuses a tampered value and a value sealed under another key', async () => {
    setKeyStore(memoryKeyStore())
    const sealed = await encryptText('密码')
    expect(await decryptText(sealed)).toBe('密码')
    // The sealed data is 12 IV + 6 text + 16 tag = 34 bytes, so the last four characters hold the
    // end of the tag; changing them makes authentication fail.
    const tampered = sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA')
    await expect(decryptText(tampered)).rejects.toThrow()
    setKeyStore(memoryKeyStore())
    await expect(decryptText(sealed)).rejects.toThrow()
    await expect(decryptText('plain text')).rejects.toThrow()
  })

  it('draws integers without modulo bias by rejecting the tail of the range', () => {
    // 2^32 = 70 * 61356675 + 46: values from 70 * 61356675 on must be redrawn.
    const limit = Math.floor(2 ** 32 / 70) * 70
    // The first two draws are the lowest and highest rejected values; 69 is accepted, and 69 % 70
    // stays 69.
    const draws = [limit, limit + 45, 69]
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(a: T): T => {
      ;(a as unknown as Uint32Array)[0] = draws.shift() as number
      return a
    })
    try {
      expect(secureRandomInt(70)).toBe(69)
      expect(draws).toEqual([])
    } finally {
      spy.mockRestore()
    }
    for (let i = 0; i < 200; i++) expect(secureRandomInt(7)).toBeLessThan(7)
  })
})
