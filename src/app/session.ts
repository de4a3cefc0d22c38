/** The backend session token of the signed-in user, kept only in protected storage. */
import { getSecure, removeSecure, setSecure } from '@/platform/secure'
import { debugLog } from '@/platform/log'

const SESSION_KEY = 'session'

export async function getSessionToken(): Promise<string | undefined> {
  try {
    const v = await getSecure<{ token?: string }>(SESSION_KEY)
    return typeof v?.token === 'string' && v.token ? v.token : undefined
  } catch (e) {
    debugLog('session token unreadable', e)
    return undefined
  }
}

export async function setSessionToken(token: string): Promise<void> {
  await setSecure(SESSION_KEY, { token })
}

export function clearSessionToken(): void {
  removeSecure(SESSION_KEY)
}
