/**
 * Sealing a text under a password the user chose: PBKDF2-SHA-256 stretches the password into
 * an AES-GCM key with a fresh random salt, so the sealed text can travel (a backup file) and
 * opens on any device that knows the password. Web Crypto only, no DOM.
 */

/** The fewest PBKDF2 rounds accepted, when sealing and when opening. */
export const MIN_ITERATIONS = 600_000
/** A sealed box asking for more rounds than this is refused rather than run for minutes. */
export const MAX_ITERATIONS = 10_000_000

export interface PasswordBox {
  kdf: 'PBKDF2-SHA-256'
  iterations: number
  /** Base64 of the 16-byte salt. */
  salt: string
  cipher: 'AES-GCM-256'
  /** Base64 of the 12-byte IV. */
  iv: string
  /** Base64 of the ciphertext with its tag. */
  data: string
}

/** The password does not open the box (or the box, or what it is bound to, was changed). */
export class WrongPasswordError extends Error {
  constructor() {
    super('wrong password or altered data')
    this.name = 'WrongPasswordError'
  }
}

export function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

/** Throws on text that is not Base64. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

const utf8 = (text: string) => new TextEncoder().encode(text)

async function deriveKey(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey> {
  // NFC: the same password typed through different input methods gives the same bytes
  const base = await crypto.subtle.importKey('raw', utf8(password.normalize('NFC')), 'PBKDF2', false, ['deriveKey'])
  return crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, { name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ])
}

export interface SealOptions {
  iterations?: number
  /** Text the box is bound to without holding it: opening fails when it differs. */
  boundTo?: string
}

export async function sealWithPassword(plain: string, password: string, opts: SealOptions = {}): Promise<PasswordBox> {
  const iterations = opts.iterations ?? MIN_ITERATIONS
  if (!Number.isInteger(iterations) || iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) throw new RangeError('iterations out of range')
  if (!password) throw new RangeError('empty password')
  const salt = crypto.getRandomValues(new Uint8Array(16))
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const key = await deriveKey(password, salt, iterations)
  const params: AesGcmParams = { name: 'AES-GCM', iv, ...(opts.boundTo !== undefined && { additionalData: utf8(opts.boundTo) }) }
  const cipher = new Uint8Array(await crypto.subtle.encrypt(params, key, utf8(plain)))
  return { kdf: 'PBKDF2-SHA-256', iterations, salt: toBase64(salt), cipher: 'AES-GCM-256', iv: toBase64(iv), data: toBase64(cipher) }
}

/** Whether a value has the shape of a box this module can open (rounds within bounds). */
export function isPasswordBox(v: unknown): v is PasswordBox {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false
  const b = v as Record<string, unknown>
  return (
    b.kdf === 'PBKDF2-SHA-256' &&
    b.cipher === 'AES-GCM-256' &&
    Number.isInteger(b.iterations) &&
    (b.iterations as number) >= MIN_ITERATIONS &&
    (b.iterations as number) <= MAX_ITERATIONS &&
    typeof b.salt === 'string' &&
    typeof b.iv === 'string' &&
    typeof b.data === 'string'
  )
}

/** The sealed text; `WrongPasswordError` when the password, the box or `boundTo` does not match. */
export async function openWithPassword(box: PasswordBox, password: string, boundTo?: string): Promise<string> {
  if (!isPasswordBox(box)) throw new WrongPasswordError()
  let salt: Uint8Array<ArrayBuffer>, iv: Uint8Array<ArrayBuffer>, data: Uint8Array<ArrayBuffer>
  try {
    salt = fromBase64(box.salt)
    iv = fromBase64(box.iv)
    data = fromBase64(box.data)
  } catch {
    throw new WrongPasswordError()
  }
  const key = await deriveKey(password, salt, box.iterations)
  const params: AesGcmParams = { name: 'AES-GCM', iv, ...(boundTo !== undefined && { additionalData: utf8(boundTo) }) }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(await crypto.subtle.decrypt(params, key, data))
  } catch {
    throw new WrongPasswordError()
  }
}

/** Lower-case hex SHA-256 of a text's UTF-8 bytes. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', utf8(text)))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}
