/*
 * Exercises the account helpers together with the session and store modules, replacing only the
 * backend call that revokes a session. Each test starts without a session token and with an
 * in-memory key store. Signing in must fill both the store and the session; signing out or wiping
 * must empty them and still hand the old token to the backend.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { isSessionExpired, isSuccess, signIn, signOut, userOf, wipeAll } from './account'
import { clearSessionToken, getSessionToken } from './session'
import { useAppState } from './store'
import { memoryKeyStore, setKeyStore } from '@/platform/secure'
import type { UserRecord } from './types'

// Signing out tells the backend to end the session; here it only records which token.
const api = vi.hoisted(() => ({ revokeSession: vi.fn(async (_token: string) => {}) }))
// Spreading the original module keeps its other exports real.
vi.mock('./api', async (orig) => ({ ...(await orig<object>()), revokeSession: api.revokeSession }))

/**
 * Has no token field, so comparing with it shows that a token in the input was dropped.
 */
const user: UserRecord = { id: 1, username: 'lanqi_01', nickname: '澜', avatar: '', openid: '', create_time: '' }

beforeEach(() => {
  clearSessionToken()
  setKeyStore(memoryKeyStore())
})

describe('accounts', () => {
  it('success is the number 0 only; the user record never carries a token', () => {
    // The string '0' must fail, so a loose comparison would break this.
    expect([isSuccess({ code: 0 }), isSuccess({ code: '0' }), isSuccess({ code: 1 }), isSuccess(undefined)]).toEqual([true, false, false, false])
    expect(userOf({ code: 0, data: { user: { ...user, token: 't' } } })).toEqual(user)
    expect(userOf({ code: 0, data: {} })).toBeUndefined()
    expect(isSessionExpired({ code: 401, msg: '登录已过期，请重新登录' })).toBe(true)
    expect(isSessionExpired({ code: 1, msg: '用户名或密码错误' })).toBe(false)
  })

  it('signing in seals the token; signing out and wiping all forget it', async () => {
    await signIn({ ...user, token: 'inner' }, 'tok-1')
    expect(useAppState().user).toEqual(user)
    expect(await getSessionToken()).toBe('tok-1')
    // The opening quote belongs to the stored text, since the value is kept as a JSON string.
    expect(localStorage.getItem('lq:secure:session')).toMatch(/^"v1:/)
    expect(Object.values({ ...localStorage }).join()).not.toContain('tok-1')
    signOut()
    expect(useAppState().user).toBe('')
    expect(await getSessionToken()).toBeUndefined()
    // signOut is not awaited, so the revoke call may come later, yet it must carry the token
    // already forgotten locally.
    await vi.waitFor(() => expect(api.revokeSession).toHaveBeenLastCalledWith('tok-1'))

    await signIn(user, 'tok-2')
    useAppState().addFavorite({ icon: '', text: 'x', url: '/x' })
    wipeAll()
    expect(await getSessionToken()).toBeUndefined()
    // The mock still holds the earlier 'tok-1' call, hence the check on the last call.
    await vi.waitFor(() => expect(api.revokeSession).toHaveBeenLastCalledWith('tok-2'))
    expect(useAppState().Favorite).toEqual([])
    expect(Object.keys(localStorage).filter((k) => k.startsWith('lq:'))).toEqual([])
  })

  it('without protected storage the token lives for this run only, never in plain storage', async () => {
    // No key can be loaded and saving one rejects, which forces the memory-only path.
    setKeyStore({
      load: async () => undefined,
      save: async () => {
        throw new Error('no IndexedDB')
      },
    })
    await signIn(user, 'tok-3')
    expect(await getSessionToken()).toBe('tok-3')
    expect(Object.values({ ...localStorage }).join()).not.toContain('tok-3')
    expect(localStorage.getItem('lq:secure:session')).toBeNull()
  })
})
