/** The checks of the sign-in and registration forms, in the order the user meets them. */

export const MAX_FIELD = 20
const USERNAME_CHARS = /^[A-Za-z0-9_]+$/

export type FieldState = '' | 'success' | 'error'

export interface LoginForm {
  username: string
  password: string
}

export interface RegisterForm {
  username: string
  password: string
  confirmPassword: string
}

/** The first failing check's message, or undefined when the form may be sent. */
export function loginCheck(form: LoginForm, agreed: boolean): string | undefined {
  if (!form.username.trim()) return '请输入用户名'
  if (!form.password) return '请输入密码'
  if (form.password.length < 6) return '密码长度至少6位'
  if (!agreed) return '请同意用户协议'
  return undefined
}

export function registerCheck(form: RegisterForm, agreed: boolean): string | undefined {
  if (!form.username) return '请输入用户名'
  if (form.username.length < 4) return '用户名至少4位'
  if (!form.password) return '请输入密码'
  if (form.password.length < 6) return '密码长度至少6位'
  if (form.password !== form.confirmPassword) return '两次输入的密码不一致'
  if (!agreed) return '请同意用户协议'
  return undefined
}

/** The user name's mark when its box loses focus, and the toast it brings, if any. */
export function usernameState(name: string): { state: FieldState; toast?: string } {
  if (!name) return { state: '' }
  if (name.length < 4) return { state: 'error' }
  if (!USERNAME_CHARS.test(name)) return { state: 'error', toast: '用户名只能包含字母、数字和下划线' }
  return { state: 'success' }
}

export function passwordState(password: string): FieldState {
  if (!password) return ''
  return password.length < 6 ? 'error' : 'success'
}

export function confirmState(password: string, confirm: string): FieldState {
  if (!confirm) return ''
  return confirm === password ? 'success' : 'error'
}

export function canRegister(form: RegisterForm, states: { username: FieldState; password: FieldState }, agreed: boolean): boolean {
  return (
    !!form.username &&
    !!form.password &&
    !!form.confirmPassword &&
    form.password === form.confirmPassword &&
    states.username === 'success' &&
    states.password === 'success' &&
    agreed
  )
}
