/**
 * The backend session token of the signed-in user, kept only in protected storage. Where the
 * browser offers no protected storage (no Web Crypto outside a secure context, no IndexedDB),
 * the token lives in memory for this run only: it is never written in the clear.
 */
import { getSecure, removeSecure, setSecure } from '@/platform/secure'
import { debugLog } from '@/platform/log'

import { SESSION_KEY } from './storageKeys'

let memoryToken: string | undefined

export async function getSessionToken(): Promise<string | undefined> {
  if (memoryToken) return memoryToken
  try {
    const v = await getSecure<{ token?: string }>(SESSION_KEY)
    return typeof v?.token === 'string' && v.token ? v.token : undefined
  } catch (e) {
    debugLog('session token unreadable', e)
    return undefined
  }
}

export async function setSessionToken(token: string): Promise<void> {
  memoryToken = undefined
  try {
    await setSecure(SESSION_KEY, { token })
  } catch (e) {
    debugLog('session token kept for this run only', e)
    removeSecure(SESSION_KEY)
    memoryToken = token
  }
}

export function clearSessionToken(): void {
  memoryToken = undefined
  removeSecure(SESSION_KEY)
}
