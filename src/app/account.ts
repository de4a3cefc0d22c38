/**
 * Signing in and out, account actions that carry the session, and wiping all local data.
 * The session token stays in protected storage; the user record never holds it.
 */
import { getUser, revokeSession, type UserAnswer } from './api'
import { clearSessionToken, getSessionToken, setSessionToken } from './session'
import { useAppState } from './store'
import { ensureFavoriteList } from './startup'
import type { UserRecord } from './types'
import { clearStorage } from '@/platform/storage'
import { clearDocuments } from '@/platform/files'
import { reLaunch } from '@/platform/host'
import { debugLog } from '@/platform/log'
import { showToast } from '@/platform/ui'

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

/** Tells the backend to forget the session token: read now, sent in the background. */
function endSessionQuietly(): void {
  getSessionToken()
    .then((token) => (token ? revokeSession(token) : undefined))
    .catch((e) => debugLog('logout failed', e))
}

export function signOut(): void {
  endSessionQuietly()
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
  endSessionQuietly()
  clearStorage()
  // The files kept on the device go too (downloads, saved results).
  clearDocuments().catch((e) => debugLog('clear files failed', e))
  clearSessionToken()
  useAppState().clearStorages()
}

export const CATALOGUE = '/pages/index/index'

/** Opens the catalogue afresh, as after a start: the favourites list exists again. */
export function relaunchCatalogue(): void {
  ensureFavoriteList()
  reLaunch(CATALOGUE).catch((e) => debugLog('relaunch failed', e))
}

/*
 * The profile's account flows. Each one asks the backend, says the outcome to the user, keeps
 * the stored user in step, and answers what the page has left to do (close a dialog, leave).
 */

/** What a flow left for the page: `expired` means signed out already and told; leave for sign-in. */
export type AccountOutcome =
  | { kind: 'expired' }
  | { kind: 'failed' }
  | { kind: 'saved'; user: UserRecord }
  | { kind: 'bound'; user?: UserRecord }
  | { kind: 'merged' }
  /** The OpenID belongs to another account: merging into it needs that account's password. */
  | { kind: 'needsPassword' }
  | { kind: 'verified'; ticket: unknown }
  | { kind: 'deleted' }
  /** No answer came (network): the dialog stays open for another try. */
  | { kind: 'unsent' }

function tellExpired(answer: unknown): AccountOutcome {
  showToast({ title: messageOf(answer) ?? SESSION_EXPIRED_MSG, icon: 'none' })
  return { kind: 'expired' }
}

function tellFailed(answer: unknown, fallback: string): AccountOutcome {
  showToast({ title: messageOf(answer) ?? fallback, icon: 'none' })
  return { kind: 'failed' }
}

export interface ProfileEdit {
  username: string
  nickname: string
  avatar: string
}

/** Saves a new user name and nickname for `current`. */
export async function updateProfile(current: UserRecord, edit: ProfileEdit): Promise<AccountOutcome> {
  if (!edit.username.trim()) return tellFailed(undefined, '请输入用户名')
  if (edit.username.length < 4) return tellFailed(undefined, '用户名至少4位')
  try {
    const { answer, expired } = await accountAction({
      action: 'update',
      username: current.username,
      new_username: edit.username,
      nickname: edit.nickname,
      avatar: edit.avatar,
    })
    if (expired) return tellExpired(answer)
    if (!isSuccess(answer)) return tellFailed(answer, '保存失败')
    showToast({ title: '保存成功', icon: 'success' })
    const user = userOf(answer) ?? { ...current, username: edit.username, nickname: edit.nickname }
    useAppState().setUser(user)
    return { kind: 'saved', user }
  } catch (e) {
    debugLog('profile save failed', e)
    return tellFailed(undefined, '保存失败')
  }
}

/** The backend's answer code when an OpenID is held by another account whose password is needed. */
export const HOLDER_PASSWORD_NEEDED = 428

/**
 * Binds a WeChat OpenID to the account `username`. When another account holds the OpenID, the
 * backend asks for that account's password (`needsPassword`); with it, this account is merged
 * into that one (`merged`) and the user signs in again.
 */
export async function bindOpenId(username: string, openid: string, holderPassword?: string): Promise<AccountOutcome> {
  if (!openid.trim()) return tellFailed(undefined, '请输入OpenID')
  try {
    const body = { action: 'bind', username, openid, openid2: '', nickname: '', avatar: '', ...(holderPassword ? { password: holderPassword } : {}) }
    const { answer, expired } = await accountAction(body)
    if (expired) return tellExpired(answer)
    if (answer?.code === HOLDER_PASSWORD_NEEDED) return { kind: 'needsPassword' }
    if (!isSuccess(answer)) return tellFailed(answer, '绑定失败')
    const msg = messageOf(answer)
    showToast({ title: msg ?? '绑定成功', icon: 'success' })
    if (msg?.includes('合并')) return { kind: 'merged' }
    const user = userOf(answer)
    if (user) useAppState().setUser(user)
    return { kind: 'bound', user }
  } catch (e) {
    debugLog('bind failed', e)
    return tellFailed(undefined, '绑定失败，请重试')
  }
}

/** Checks the account's password before deletion; a good one answers the deletion ticket. */
export async function verifyPassword(username: string, password: string): Promise<AccountOutcome> {
  if (!password) {
    showToast({ title: '请输入密码', icon: 'none' })
    return { kind: 'unsent' }
  }
  let verified
  try {
    verified = await accountAction({ action: 'verify_password', username, password })
  } catch (e) {
    debugLog('password check failed', e)
    showToast({ title: '网络错误，请重试', icon: 'none' })
    return { kind: 'unsent' }
  }
  const { answer, expired } = verified
  if (expired) return tellExpired(answer)
  if (!isSuccess(answer)) return tellFailed(answer, '验证失败')
  showToast({ title: '验证成功', icon: 'success' })
  return { kind: 'verified', ticket: answer.data?.ticket }
}

/** Deletes the account with the ticket a password check gave, then everything kept locally. */
export async function deleteAccount(username: string, ticket: unknown): Promise<AccountOutcome> {
  try {
    const { answer, expired } = await accountAction({ action: 'delete', username, ticket })
    if (expired) return tellExpired(answer)
    if (!isSuccess(answer)) return tellFailed(answer, '注销失败')
    showToast({ title: '注销成功', icon: 'success' })
    wipeAll()
    useAppState().setUser('')
    return { kind: 'deleted' }
  } catch (e) {
    debugLog('account deletion failed', e)
    showToast({ title: '网络错误，请重试', icon: 'none' })
    return { kind: 'failed' }
  }
}

/** Sends a request that needs no session; answers a success, or undefined after telling why not. */
async function askOpen(body: Record<string, unknown>, refused: string, logLabel: string): Promise<UserAnswer | undefined> {
  try {
    const answer = await getUser(body)
    if (isSuccess(answer)) return answer
    tellFailed(answer, refused)
  } catch (e) {
    debugLog(logLabel, e)
    showToast({ title: '网络错误，请重试', icon: 'none' })
  }
  return undefined
}

/** Signs in with a name and password; true once signed in (and told so). */
export async function logIn(username: string, password: string): Promise<boolean> {
  const answer = await askOpen({ action: 'login', username, password }, '登录失败', '登录错误:')
  if (!answer) return false
  const user = userOf(answer)
  if (!user) {
    tellFailed(answer, '登录失败')
    return false
  }
  await signIn(user, answer.data?.token)
  showToast({ title: '登录成功', icon: 'success' })
  return true
}

/** Registers a new account (its nickname is its name); true once made (and told so). */
export async function registerAccount(username: string, password: string): Promise<boolean> {
  const answer = await askOpen({ action: 'register', username, password, nickname: username, appid: '' }, '注册失败', '注册错误:')
  if (!answer) return false
  showToast({ title: '注册成功', icon: 'success' })
  return true
}
