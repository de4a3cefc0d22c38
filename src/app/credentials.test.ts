/*
 * Checks the form rules as pure functions of the typed text, the field marks and the agreement
 * flag. The tables for `loginCheck` and `registerCheck` pin which message wins when several rules
 * fail at once, since only the first is returned. The remaining tests cover the marks of single
 * fields and `canRegister`, which combines such marks with the form's own values.
 */
import { describe, expect, it } from 'vitest'
import { canRegister, confirmState, loginCheck, passwordState, registerCheck, usernameState } from './credentials'

describe('sign-in checks', () => {
  // Only the user name is trimmed: four spaces count as empty, while six spaces pass as a
  // password. Agreement is asked for last.
  it.each([
    [{ username: '', password: '' }, false, '请输入用户名'],
    [{ username: '    ', password: '123456' }, true, '请输入用户名'],
    [{ username: 'abc', password: '' }, false, '请输入密码'],
    [{ username: 'abc', password: '12345' }, false, '密码长度至少6位'],
    [{ username: 'abc', password: '123456' }, false, '请同意用户协议'],
    [{ username: 'abc', password: '123456' }, true, undefined],
    [{ username: ' abc ', password: '      ' }, true, undefined],
  ])('%o agreed=%s → %s', (form, agreed, expected) => {
    expect(loginCheck(form, agreed)).toBe(expected)
  })
})

describe('registration checks', () => {
  const ok = { username: 'ab_1', password: '123456', confirmPassword: '123456' }
  // A three-letter name is reported before the empty password. Sign-in has no such minimum and
  // accepts "abc".
  it.each([
    [{ ...ok, username: '' }, true, '请输入用户名'],
    [{ ...ok, username: 'abc', password: '' }, true, '用户名至少4位'],
    [{ ...ok, password: '', confirmPassword: '' }, false, '请输入密码'],
    [{ ...ok, password: '12345', confirmPassword: 'x' }, false, '密码长度至少6位'],
    [{ ...ok, confirmPassword: '1234567' }, false, '两次输入的密码不一致'],
    [ok, false, '请同意用户协议'],
    [ok, true, undefined],
  ])('%o agreed=%s → %s', (form, agreed, expected) => {
    expect(registerCheck(form, agreed)).toBe(expected)
  })

  // Length is tested before characters, so "ab-" fails without a toast and "ab-1", at four
  // characters, brings one.
  it.each([
    ['', '', undefined],
    ['abc', 'error', undefined],
    ['ab-', 'error', undefined],
    ['ab-1', 'error', '用户名只能包含字母、数字和下划线'],
    ['用户名字', 'error', '用户名只能包含字母、数字和下划线'],
    ['ab_1', 'success', undefined],
    ['A'.repeat(20), 'success', undefined],
  ])('user name %j is %j', (name, state, toast) => {
    expect(usernameState(name)).toEqual(toast ? { state, toast } : { state })
  })

  it('marks the password and its confirmation', () => {
    expect([passwordState(''), passwordState('12345'), passwordState('123456')]).toEqual(['', 'error', 'success'])
    expect([confirmState('123456', ''), confirmState('123456', '12345'), confirmState('123456', '123456')]).toEqual(['', 'error', 'success'])
  })

  it('allows registering only when every field is filled, matching, marked good and the agreement is ticked', () => {
    const good = { username: 'success', password: 'success' } as const
    expect(canRegister(ok, good, true)).toBe(true)
    expect(canRegister(ok, good, false)).toBe(false)
    // The marks are taken as passed in: "ab_1" is a valid name, yet an "error" or still empty mark
    // blocks registration.
    expect(canRegister(ok, { ...good, username: 'error' }, true)).toBe(false)
    expect(canRegister(ok, { ...good, username: '' }, true)).toBe(false)
    expect(canRegister(ok, { ...good, password: 'error' }, true)).toBe(false)
    expect(canRegister({ ...ok, confirmPassword: '1234567' }, good, true)).toBe(false)
    expect(canRegister({ ...ok, confirmPassword: '' }, good, true)).toBe(false)
  })
})
