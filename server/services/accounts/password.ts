import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Scrypt } from './hashPool.ts'

export interface ScryptParams {
  N: number
  r: number
  p: number
}

/**
 * OWASP's scrypt settings (Password Storage Cheat Sheet): N=2^15, r=8, p=3 is one of its
 * equivalent minimums and needs 32 MiB per hash instead of the 128 MiB of N=2^17, p=1, which
 * matters when several sign-ins run at once.
 */
export const OWASP_SCRYPT: ScryptParams = { N: 2 ** 15, r: 8, p: 3 }

const KEY_LENGTH = 32
const SALT_LENGTH = 16

/** Node's own scrypt on libuv's thread pool; the server passes its hashing pool instead. */
export const libuvScrypt: Scrypt = (password, salt, keyLength, options) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)))
  })

function derive(password: string, salt: Buffer, params: ScryptParams, keyLength: number, run: Scrypt): Promise<Buffer> {
  const options: ScryptOptions = { ...params, maxmem: 128 * params.N * params.r + 16 * 1024 * 1024 }
  return run(password.normalize('NFC'), salt, keyLength, options)
}

/** "scrypt$N$r$p$salt$key" (Base64), so stored hashes keep working if the settings change. */
export async function hashPassword(password: string, params: ScryptParams = OWASP_SCRYPT, run: Scrypt = libuvScrypt): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, params, KEY_LENGTH, run)
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$')
}

function parse(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [N, r, p] = parts.slice(1, 4).map(Number)
  // Bounds keep a damaged row from asking for absurd memory or time.
  const powerOfTwo = Number.isInteger(N) && N >= 2 && N <= 2 ** 20 && (N & (N - 1)) === 0
  if (!powerOfTwo || !Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 16) return undefined
  const salt = Buffer.from(parts[4], 'base64')
  const key = Buffer.from(parts[5], 'base64')
  if (salt.length < 8 || key.length < 16) return undefined
  return { params: { N, r, p }, salt, key }
}

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string, run: Scrypt = libuvScrypt): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) return false
  const key = await derive(password, parsed.salt, parsed.params, parsed.key.length, run)
  return timingSafeEqual(key, parsed.key)
}
