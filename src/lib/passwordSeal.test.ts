/*
 * Runs the sealing module against the runtime's own Web Crypto, with no mocks. Round trips come
 * first, then one box sealed up front is altered case by case and must be refused. The shape
 * check, the argument checks and the digest need no stretched key, so they run quickly.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { type PasswordBox, fromBase64, isPasswordBox, MIN_ITERATIONS, openWithPassword, sealWithPassword, sha256Hex, toBase64, WrongPasswordError } from './passwordSeal'

describe('sealing under a password', () => {
  it('opens with the same password, also typed in another Unicode form, and never holds the text in the clear', async () => {
    const plain = JSON.stringify({ passwords: '[{"platform":"招商银行","password":"PIN-2024"}]' })
    // Here é is one code point, while the opening call types e plus U+0301; NFC turns both into
    // the same bytes, hence the same key.
    const box = await sealWithPassword(plain, 'Caf\u00e9-口令')
    expect(box).toMatchObject({ kdf: 'PBKDF2-SHA-256', iterations: MIN_ITERATIONS, cipher: 'AES-GCM-256' })
    expect(fromBase64(box.salt)).toHaveLength(16)
    expect(fromBase64(box.iv)).toHaveLength(12)
    expect(JSON.stringify(box)).not.toContain('PIN-2024')
    expect(await openWithPassword(box, 'Cafe\u0301-口令')).toBe(plain)
  })

  it('uses a fresh salt and IV each time', async () => {
    const [a, b] = await Promise.all([sealWithPassword('x', 'pw123456'), sealWithPassword('x', 'pw123456')])
    expect(a.salt).not.toBe(b.salt)
    expect(a.iv).not.toBe(b.iv)
  })

  // each seal and open stretches the password 600 000 rounds: one box serves every case
  let sealed: PasswordBox
  // Cases share this box, so each must alter a copy and leave `sealed` as it is.
  beforeAll(async () => {
    sealed = await sealWithPassword('secret', 'right-pass', { boundTo: 'bound' })
  })

  // Without this control the refusals below would also pass if the box never opened at all.
  it('opens that box, unaltered, with its password and bound text', async () => {
    expect(await openWithPassword(sealed, 'right-pass', 'bound')).toBe('secret')
  })

  it.each([
    ['a wrong password', (b: PasswordBox) => b, 'wrong-pass', 'bound'],
    ['another bound text', (b: PasswordBox) => b, 'right-pass', 'other'],
    ['a flipped ciphertext byte', (b: PasswordBox) => {
      const bytes = fromBase64(b.data)
      // XOR with 1 changes the byte whatever its value, so the GCM tag no longer matches.
      bytes[3] ^= 1
      return { ...b, data: toBase64(bytes) }
    }, 'right-pass', 'bound'],
    ['another salt', (b: PasswordBox) => ({ ...b, salt: toBase64(new Uint8Array(16)) }), 'right-pass', 'bound'],
    ['text that is not Base64', (b: PasswordBox) => ({ ...b, iv: '***' }), 'right-pass', 'bound'],
  ])('refuses %s with WrongPasswordError', async (_name, alter, password, boundTo) => {
    await expect(openWithPassword(alter(sealed), password, boundTo)).rejects.toBeInstanceOf(WrongPasswordError)
  })

  it.each([
    [{ iterations: 1000 }, false],
    [{ iterations: 600_000 }, true],
    [{ iterations: 1e9 }, false],
    [{ iterations: 600_000.5 }, false],
    [{ kdf: 'scrypt' }, false],
    [{ salt: 5 }, false],
  ])('takes only boxes within bounds: %j → %s', async (change, ok) => {
    // `change` is spread last to override one valid field; 600 000 itself passes because the lower
    // bound is inclusive.
    const box = { kdf: 'PBKDF2-SHA-256', iterations: 600_000, salt: 'AA==', cipher: 'AES-GCM-256', iv: 'AA==', data: 'AA==', ...change }
    expect(isPasswordBox(box)).toBe(ok)
  })

  it('refuses to seal with too few rounds or no password', async () => {
    // The function is async, so its argument checks surface as rejections, not synchronous throws.
    await expect(sealWithPassword('x', 'pw', { iterations: 1000 })).rejects.toThrow(RangeError)
    await expect(sealWithPassword('x', '')).rejects.toThrow(RangeError)
  })

  it('digests text as SHA-256 hex', async () => {
    // The sixth byte is 0x01, so this also catches a lost leading zero.
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })
})
