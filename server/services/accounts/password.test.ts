// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hashPassword, OWASP_SCRYPT, verifyPassword } from './password.ts'

/**
 * Checks the stored hash format, salting, Unicode handling and rejection of malformed hashes by
 * running real scrypt through hashPassword and verifyPassword. Only the first test pays the
 * default cost; the others hash with small settings such as these, where N is 32 times lower and p
 * is 1 instead of 3.
 */
const cheap = { N: 1024, r: 8, p: 1 }

describe('password hashing', () => {
  it("hashes with OWASP's scrypt cost by default and verifies only the same password", async () => {
    expect(OWASP_SCRYPT).toEqual({ N: 32768, r: 8, p: 3 })
    const stored = await hashPassword('secret12')
    // The 16-byte salt takes 22 Base64 digits plus "==", the 32-byte key 43 plus "=".
    expect(stored).toMatch(/^scrypt\$32768\$8\$3\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/)
    expect(await Promise.all([verifyPassword('secret12', stored), verifyPassword('secret13', stored)])).toEqual([true, false])
    // three hashes at the real cost: a second or more each on a loaded machine
  }, 20_000)

  it('salts every hash and verifies with the cost stored in it', async () => {
    const a = await hashPassword('same-password', cheap)
    // Another cost on purpose: verifyPassword gets no settings, so it can only match by reading
    // them from the stored text.
    const b = await hashPassword('same-password', { N: 2048, r: 4, p: 2 })
    const c = await hashPassword('same-password', cheap)
    // a and c share password and cost, so only the random salt sets them apart.
    expect(new Set([a, b, c]).size).toBe(3)
    for (const h of [a, b, c]) expect(await verifyPassword('same-password', h)).toBe(true)
    expect(await verifyPassword('same-passwor', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
  })

  it('treats the composed and decomposed forms of a letter as the same password', async () => {
    // One code point here, "e" plus a combining accent below; NFC normalization in derive makes
    // them equal before hashing.
    const stored = await hashPassword('caf\u00e9123', cheap)
    expect(await verifyPassword('cafe\u0301123', stored)).toBe(true)
  })

  // The bcrypt row has six parts, so it reaches the scheme check; 1000 fails because 1000 & 999 is
  // 992, not 0.
  it.each([
    ['an empty text', ''],
    ['a plain password', 'secret12'],
    ['another scheme', 'bcrypt$10$abc$def$ghi$jkl'],
    ['too few parts', 'scrypt$1024$8$1$c2FsdHNhbHQ='],
    ['a cost that is no power of two', 'scrypt$1000$8$1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5'],
    ['an absurd cost', 'scrypt$1073741824$8$1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5'],
    ['a block size of 0', 'scrypt$1024$0$1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5'],
    ['an empty salt', 'scrypt$1024$8$1$$a2V5a2V5a2V5a2V5a2V5a2V5'],
    ['a short key', 'scrypt$1024$8$1$c2FsdHNhbHRzYWx0$a2V5'],
  ])('never matches %s as stored hash', async (_name, stored) => {
    expect(await verifyPassword('secret12', stored)).toBe(false)
  })
})
