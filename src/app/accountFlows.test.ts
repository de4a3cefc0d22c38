/*
 * Runs the account flows of account.ts against canned backend answers and checks what each leaves
 * behind: the outcome, the stored user, the session token and the toasts. `getUser` and
 * `showToast` are replaced, while the store and the session are the real ones. Steps within a test
 * build on each other: a queued answer goes to the next flow that reaches the backend, and the
 * toasts are compared at the end, in order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from './types'

/**
 * `vi.mock` is lifted above the imports, so what its factory uses must be hoisted too. With
 * `getUser` as the sole export, the background logout of `signOut` at worst ends in its own catch.
 */
const api = vi.hoisted(() => ({ getUser: vi.fn() }))
vi.mock('./api', () => api)
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<object>()),
  showToast: (o: { title: string }) => toasts.push(o.title),
}))
const { bindOpenId, deleteAccount, logIn, registerAccount, updateProfile, verifyPassword } = await import('./account')
const { useAppState } = await import('./store')
const { setSessionToken, getSessionToken } = await import('./session')
const { memoryKeyStore, setKeyStore } = await import('@/platform/secure')

const me: UserRecord = { id: 3, username: 'lanqi_01', nickname: '澜', avatar: '', openid: '', create_time: '' }
/**
 * `isSessionExpired` goes by the text 登录已过期 in the message; the 401 matters just in not being 0.
 */
const expired = { code: 401, msg: '登录已过期，请重新登录' }

beforeEach(async () => {
  api.getUser.mockReset()
  // Emptied in place, because the toast fake holds on to this very array.
  toasts.length = 0
  setKeyStore(memoryKeyStore())
  await setSessionToken('tok')
  useAppState().setUser(me)
})

describe('account flows', () => {
  it('update checks the name, sends the change with the session, and keeps the stored user in step', async () => {
    expect(await updateProfile(me, { username: ' ', nickname: '', avatar: '' })).toEqual({ kind: 'failed' })
    expect(await updateProfile(me, { username: 'abc', nickname: '', avatar: '' })).toEqual({ kind: 'failed' })
    expect(api.getUser).not.toHaveBeenCalled()
    // The answer has no user, so `updateProfile` builds the record itself: `me` with the new user
    // name and nickname laid over it.
    api.getUser.mockResolvedValueOnce({ code: 0, data: {} })
    const saved = await updateProfile(me, { username: 'lanqi_02', nickname: '新', avatar: '' })
    expect(saved).toEqual({ kind: 'saved', user: { ...me, username: 'lanqi_02', nickname: '新' } })
    expect(api.getUser.mock.calls[0]).toEqual([{ action: 'update', username: 'lanqi_01', new_username: 'lanqi_02', nickname: '新', avatar: '' }, { token: 'tok' }])
    expect(useAppState().user).toMatchObject({ username: 'lanqi_02' })
    expect(toasts).toEqual(['请输入用户名', '用户名至少4位', '保存成功'])
  })

  it('bind: a refusal keeps the dialog, a merge asks to sign in again, an expired session signs out', async () => {
    expect(await bindOpenId('lanqi_01', '  ')).toEqual({ kind: 'failed' })
    api.getUser.mockResolvedValueOnce({ code: 1, msg: '该OpenID已被绑定' })
    expect(await bindOpenId('lanqi_01', 'o_1')).toEqual({ kind: 'failed' })
    // Code 0 alone would mean bound; 合并 in the message makes it a merge, which returns before the
    // stored user is touched.
    api.getUser.mockResolvedValueOnce({ code: 0, msg: '账号已合并' })
    expect(await bindOpenId('lanqi_01', 'o_1')).toEqual({ kind: 'merged' })
    api.getUser.mockResolvedValueOnce({ code: 0, data: { user: { ...me, openid: 'o_2' } } })
    expect(await bindOpenId('lanqi_01', 'o_2')).toEqual({ kind: 'bound', user: { ...me, openid: 'o_2' } })
    expect(useAppState().user).toMatchObject({ openid: 'o_2' })
    api.getUser.mockRejectedValueOnce(new Error('offline'))
    expect(await bindOpenId('lanqi_01', 'o_3')).toEqual({ kind: 'failed' })
    // `accountAction` signs out before the flow returns, so user and token are already gone in the
    // checks below.
    api.getUser.mockResolvedValueOnce(expired)
    expect(await bindOpenId('lanqi_01', 'o_3')).toEqual({ kind: 'expired' })
    expect(useAppState().user).toBe('')
    expect(await getSessionToken()).toBeUndefined()
    expect(toasts).toEqual(['请输入OpenID', '该OpenID已被绑定', '账号已合并', '绑定成功', '绑定失败，请重试', '登录已过期，请重新登录'])
  })

  it('deletion needs a checked password; its ticket goes with the delete and everything local goes after', async () => {
    // An empty password is turned away before the backend is asked, so this step needs no queued
    // answer.
    expect(await verifyPassword('lanqi_01', '')).toEqual({ kind: 'unsent' })
    api.getUser.mockRejectedValueOnce(new Error('offline'))
    expect(await verifyPassword('lanqi_01', 'pw')).toEqual({ kind: 'unsent' })
    api.getUser.mockResolvedValueOnce({ code: 1, msg: '密码错误' })
    expect(await verifyPassword('lanqi_01', 'pw')).toEqual({ kind: 'failed' })
    api.getUser.mockResolvedValueOnce({ code: 0, data: { ticket: 'T1' } })
    expect(await verifyPassword('lanqi_01', 'right')).toEqual({ kind: 'verified', ticket: 'T1' })
    localStorage.setItem('lq:keep', '"x"')
    // Without a `msg` the toast falls back to 注销失败. Wiping comes after the success check, so the
    // stored value has to survive this refusal.
    api.getUser.mockResolvedValueOnce({ code: 1 })
    expect(await deleteAccount('lanqi_01', 'T1')).toEqual({ kind: 'failed' })
    expect(localStorage.getItem('lq:keep')).toBe('"x"')
    api.getUser.mockResolvedValueOnce({ code: 0 })
    expect(await deleteAccount('lanqi_01', 'T1')).toEqual({ kind: 'deleted' })
    expect(api.getUser.mock.calls.at(-1)![0]).toEqual({ action: 'delete', username: 'lanqi_01', ticket: 'T1' })
    expect(localStorage.getItem('lq:keep')).toBeNull()
    expect(useAppState().user).toBe('')
    expect(toasts).toEqual(['请输入密码', '网络错误，请重试', '密码错误', '验证成功', '注销失败', '注销成功'])
  })

  it('sign-in keeps the token out of the user record; refusals and network errors only say so', async () => {
    useAppState().setUser('')
    api.getUser.mockResolvedValueOnce({ code: 1, msg: '用户名或密码错误' })
    expect(await logIn('lanqi_01', 'x')).toBe(false)
    // A success without a user passes `askOpen`, so `logIn` has to refuse it itself.
    api.getUser.mockResolvedValueOnce({ code: 0, data: {} })
    expect(await logIn('lanqi_01', 'x')).toBe(false)
    api.getUser.mockRejectedValueOnce(new Error('offline'))
    expect(await registerAccount('lanqi_09', 'pw123456')).toBe(false)
    expect(useAppState().user).toBe('')
    // 'inner' sits in the user record and is dropped by `userOf`; 'tok-2' beside it becomes the
    // session token. As `me` has no token, the comparison below fails if 'inner' gets through.
    api.getUser.mockResolvedValueOnce({ code: 0, data: { user: { ...me, token: 'inner' }, token: 'tok-2' } })
    expect(await logIn('lanqi_01', 'right')).toBe(true)
    // A single argument: signing in sends no session token, though 'tok' is still stored.
    expect(api.getUser.mock.calls.at(-1)).toEqual([{ action: 'login', username: 'lanqi_01', password: 'right' }])
    expect(useAppState().user).toEqual(me)
    expect(await getSessionToken()).toBe('tok-2')
    api.getUser.mockResolvedValueOnce({ code: 0 })
    expect(await registerAccount('lanqi_09', 'pw123456')).toBe(true)
    expect(api.getUser.mock.calls.at(-1)![0]).toEqual({ action: 'register', username: 'lanqi_09', password: 'pw123456', nickname: 'lanqi_09', appid: '' })
    expect(toasts).toEqual(['用户名或密码错误', '登录失败', '网络错误，请重试', '登录成功', '注册成功'])
  })
})
