/**
 * The password list at rest: one value under `passwords`, the list's JSON text encrypted
 * with the device key of the platform's protected storage.
 *
 * A stored value that cannot be decrypted (the key is gone or unavailable) or does not
 * parse reads as a failure, never as an empty list, and is copied aside under a backup key
 * before any write replaces it. A clear-text list left by an older version is read as is
 * and encrypted by the next write.
 */
import { decryptText, encryptText, isSealed } from '@/platform/secure'
import { getStorageRaw, setStorage } from '@/platform/storage'
import { keepAside, parseStoredList } from '@/platform/storedList'
import { STORAGE_KEY } from './passwords'

export type VaultRead = { ok: true; list: object[] } | { ok: false; error: unknown }

// Only objects can be entries (as on import); anything else in a damaged list is left out
// so the page never has to draw a number or null as a card.
function entriesOf(list: unknown[]): object[] {
  return list.filter((e): e is object => typeof e === 'object' && e !== null && !Array.isArray(e))
}

async function readRaw(raw: string | undefined): Promise<VaultRead> {
  if (raw === undefined) return { ok: true, list: [] }
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch (error) {
    return { ok: false, error }
  }
  if (isSealed(value)) {
    try {
      const list = parseStoredList(await decryptText(value))
      return list ? { ok: true, list: entriesOf(list) } : { ok: false, error: new Error('decrypted value is not a list') }
    } catch (error) {
      return { ok: false, error }
    }
  }
  const list = parseStoredList(raw)
  return list ? { ok: true, list: entriesOf(list) } : { ok: false, error: new Error('stored value is not a list') }
}

/** The stored list, or the reason it cannot be read. */
export function readVault(): Promise<VaultRead> {
  return readRaw(getStorageRaw(STORAGE_KEY))
}

/**
 * Encrypts and stores the whole list. An unreadable stored value is kept aside first; when
 * encryption or either write fails, this rejects and the stored value is left as it was.
 */
export async function writeVault(list: readonly unknown[]): Promise<void> {
  const sealed = await encryptText(JSON.stringify(list))
  const raw = getStorageRaw(STORAGE_KEY)
  if (raw !== undefined && !(await readRaw(raw)).ok) keepAside(STORAGE_KEY, raw)
  setStorage(STORAGE_KEY, sealed)
}
