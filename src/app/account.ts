/**
 * Signing in and out, account actions that carry the session, and wiping all local data.
 * The session token stays in protected storage; the user record never holds it.
 */
import { getUser, type UserAnswer } from './api'
import { clearSessionToken, getSessionToken, setSessionToken } from './session'
import { useAppState } from './store'
import { ensureFavoriteList } from './startup'
import type { UserRecord } from './types'
import { clearStorage } from '@/platform/storage'
import { reLaunch } from '@/platform/host'
import { debugLog } from '@/platform/log'

/** The backend's answer when it no longer accepts the session token. */
export const SESSION_EXPIRED_MSG = '登录已过期，请重新登录'

/** Success is the number 0 only; "0" as text is a failure. */
export function isSuccess(answer: unknown): answer is UserAnswer {
  return !!answer && typeof answer === 'object' && (answer as UserAnswer).code === 0
}

/** The answer's message for the user, when it has one. */
export function messageOf(answer: unknown): string | undefined {
  const msg = answer && typeof answer === 'object' ? (answer as UserAnswer).msg : undefined
  return typeof msg === 'string' && msg.trim() ? msg : undefined
}

/** The user record inside a successful answer, without any token the backend put beside it. */
export function userOf(answer: unknown): UserRecord | undefined {
  const user = isSuccess(answer) ? answer.data?.user : undefined
  if (!user || typeof user !== 'object' || Array.isArray(user)) return undefined
  const { token: _drop, ...rest } = user
  return rest as UserRecord
}

export function isSessionExpired(answer: unknown): boolean {
  return !isSuccess(answer) && (messageOf(answer) ?? '').includes('登录已过期')
}

export async function signIn(user: UserRecord, token: unknown): Promise<void> {
  if (typeof token === 'string' && token) await setSessionToken(token)
  else clearSessionToken()
  const { token: _drop, ...record } = user
  useAppState().setUser(record as UserRecord)
}

export function signOut(): void {
  clearSessionToken()
  useAppState().setUser('')
}

/**
 * An action on the signed-in account, sent with the session token. When the backend refuses
 * the token, the user is signed out here and `expired` is set; the caller tells the user.
 */
export async function accountAction(body: Record<string, unknown>): Promise<{ answer: UserAnswer; expired: boolean }> {
  const token = await getSessionToken()
  const answer = await getUser(body, { token })
  const expired = isSessionExpired(answer)
  if (expired) signOut()
  return { answer, expired }
}

/** Deletes everything the app keeps in storage and forgets it in memory. */
export function wipeAll(): void {
  clearStorage()
  clearSessionToken()
  useAppState().clearStorages()
}

export const CATALOGUE = '/pages/index/index'

/** Opens the catalogue afresh, as after a start: the favourites list exists again. */
export function relaunchCatalogue(): void {
  ensureFavoriteList()
  reLaunch(CATALOGUE).catch((e) => debugLog('relaunch failed', e))
}
