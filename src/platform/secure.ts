/**
 * Protected storage: values are encrypted with AES-GCM under a non-extractable key that
 * lives in IndexedDB, so the stored text alone never reveals them.
 */
import { getStorage, removeStorage, setStorage } from './storage'

const DB_NAME = 'lanqi-secure'
const STORE = 'keys'
const KEY_ID = 'master'
const SECURE_PREFIX = 'secure:'

export interface KeyStore {
  load(): Promise<CryptoKey | undefined>
  save(key: CryptoKey): Promise<void>
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  req.onupgradeneeded = () => req.result.createObjectStore(STORE)
  return idbRequest(req)
}

export const indexedDbKeyStore: KeyStore = {
  async load() {
    const db = await openDb()
    try {
      return (await idbRequest(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as CryptoKey | undefined
    } finally {
      db.close()
    }
  },
  async save(key) {
    const db = await openDb()
    try {
      await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID))
    } finally {
      db.close()
    }
  },
}

/** Keeps the key for this run only: for environments without IndexedDB (tests). */
export function memoryKeyStore(): KeyStore {
  let k: CryptoKey | undefined
  return { load: async () => k, save: async (key) => void (k = key) }
}

let keyStore: KeyStore = typeof indexedDB === 'undefined' ? memoryKeyStore() : indexedDbKeyStore
let keyPromise: Promise<CryptoKey> | undefined

export function setKeyStore(store: KeyStore): void {
  keyStore = store
  keyPromise = undefined
}

function masterKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = await keyStore.load()
    if (existing) return existing
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await keyStore.save(key)
    return key
  })().catch((e) => {
    keyPromise = undefined
    throw e
  })
  return keyPromise
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** "v1:" + Base64 of the 12-byte IV followed by the ciphertext. */
export async function encryptText(plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const data = new TextEncoder().encode(plain)
  const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await masterKey(), data))
  const all = new Uint8Array(iv.length + cipher.length)
  all.set(iv)
  all.set(cipher, iv.length)
  return 'v1:' + toBase64(all)
}

/** Throws when the text was not made by `encryptText` under this device's key. */
export async function decryptText(sealed: string): Promise<string> {
  if (!sealed.startsWith('v1:')) throw new Error('not an encrypted value')
  const all = fromBase64(sealed.slice(3))
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: all.subarray(0, 12) }, await masterKey(), all.subarray(12))
  return new TextDecoder().decode(plain)
}

export function isSealed(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('v1:')
}

/** Stores a JSON value encrypted under `key` of the key-value storage. */
export async function setSecure(key: string, value: unknown): Promise<void> {
  setStorage(SECURE_PREFIX + key, await encryptText(JSON.stringify(value)))
}

/** The decrypted value; `undefined` when absent. Throws when present but unreadable. */
export async function getSecure<T = unknown>(key: string): Promise<T | undefined> {
  const sealed = getStorage<string>(SECURE_PREFIX + key)
  if (sealed === undefined || sealed === null) return undefined
  return JSON.parse(await decryptText(sealed)) as T
}

export function removeSecure(key: string): void {
  removeStorage(SECURE_PREFIX + key)
}

/** A cryptographically secure integer in [0, n) without modulo bias (rejection sampling). */
export function secureRandomInt(n: number): number {
  if (!Number.isInteger(n) || n <= 0 || n > 2 ** 32) throw new RangeError('n out of range')
  const limit = Math.floor(2 ** 32 / n) * n
  const buf = new Uint32Array(1)
  for (;;) {
    crypto.getRandomValues(buf)
    if (buf[0] < limit) return buf[0] % n
  }
}
