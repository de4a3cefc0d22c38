import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, overlayText } from '@/test/page'
import { useAppState } from '@/app/store'
import { getSessionToken } from '@/app/session'
import { RequestFailure } from '@/app/request'
import { config } from '@/app/config'
import { memoryKeyStore, setKeyStore, setSecure } from '@/platform/secure'

const api = vi.hoisted(() => ({ getUser: vi.fn() }))
vi.mock('@/app/api', () => api)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/platform/host', async (orig) => ({ ...(await orig<object>()), ...nav }))

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/ui', async (orig) => {
  const ui = await orig<typeof import('@/platform/ui')>()
  return { ...ui, showToast: (o: { title: string }) => (toasts.push(o.title), ui.showToast(o)) }
})

const Login = (await import('./login.vue')).default

const user = { id: 10002, username: 'lanqi_01', nickname: '澜栖', avatar: '', openid: '', create_time: '2024-05-01 10:00:00', points: 5 }

beforeEach(() => {
  vi.clearAllMocks()
  toasts.length = 0
  setKeyStore(memoryKeyStore())
  nav.navigateTo.mockResolvedValue(undefined)
  nav.switchTab.mockResolvedValue(undefined)
})
afterEach(() => vi.useRealTimers())

async function fill(wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], username: string, password: string, agree: boolean) {
  await wrapper.find('input[name=username]').setValue(username)
  await wrapper.find('input[name=password]').setValue(password)
  if (agree) await wrapper.find('.acc-check').trigger('click')
}

describe('login page', () => {
  it.each([
    ['', '', false, '请输入用户名'],
    ['   ', '123456', true, '请输入用户名'],
    ['abc', '', true, '请输入密码'],
    ['abc', '12345', true, '密码长度至少6位'],
    ['abc', '123456', false, '请同意用户协议'],
  ])('user %j password %j agreed %s: toast %s and nothing sent', async (u, p, agree, toast) => {
    const { wrapper } = await mountPage(Login)
    await fill(wrapper, u, p, agree)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(toasts).toEqual([toast])
    expect(api.getUser).not.toHaveBeenCalled()
  })

  it('signs in: the user goes to the store, the token only to protected storage, then the catalogue tab after 1500 ms', async () => {
    vi.useFakeTimers()
    let finish: (v: unknown) => void = () => undefined
    api.getUser.mockReturnValue(new Promise((r) => (finish = r)))
    const { wrapper } = await mountPage(Login)
    await fill(wrapper, 'abc', '123456', true)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(api.getUser).toHaveBeenCalledWith({ action: 'login', username: 'abc', password: '123456' })
    expect(wrapper.find('.acc-submit').text()).toBe('登录中...')
    expect(wrapper.find('.acc-submit').attributes('disabled')).toBeDefined()
    expect(document.querySelector('.acc-mask')).not.toBeNull()

    finish({ code: 0, msg: 'ok', data: { user: { ...user, token: 'leak' }, token: 'tok-123' } })
    await vi.waitFor(() => expect(toasts).toEqual(['登录成功']))
    expect(overlayText()).toContain('登录成功')
    expect(useAppState().user).toEqual(user)
    expect(await getSessionToken()).toBe('tok-123')
    expect(Object.values({ ...localStorage }).join(' ')).not.toMatch(/tok-123|leak/)
    expect(document.querySelector('.acc-mask')).toBeNull()
    expect(nav.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it.each([
    [{ code: 1, msg: '用户名或密码错误' }, '用户名或密码错误'],
    [{ code: '0', msg: '代码是文字' }, '代码是文字'],
    [{ code: 2 }, '登录失败'],
  ])('a refusal %o shows %s and leaves the store alone', async (answer, toast) => {
    api.getUser.mockResolvedValue(answer)
    const { wrapper } = await mountPage(Login)
    await fill(wrapper, 'abc', '123456', true)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(toasts).toEqual([toast])
    expect(useAppState().user).toBe('')
    expect(wrapper.find('.acc-submit').text()).toBe('登录')
    expect((wrapper.find('input[name=password]').element as HTMLInputElement).value).toBe('123456')
  })

  it('no answer or another status: "网络错误，请重试"', async () => {
    api.getUser.mockRejectedValue(new RequestFailure({}, 502))
    const { wrapper } = await mountPage(Login)
    await fill(wrapper, 'abc', '123456', true)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(toasts).toEqual(['网络错误，请重试'])
  })

  it('fills the user name from the query and remembered credentials only from protected storage', async () => {
    const { wrapper } = await mountPage(Login, { query: { username: 'new_user' } })
    expect((wrapper.find('input[name=username]').element as HTMLInputElement).value).toBe('new_user')
    wrapper.unmount()

    localStorage.setItem('lq:rememberedLogin', JSON.stringify({ username: 'plain', password: 'plainpass' }))
    const plain = await mountPage(Login)
    expect((plain.wrapper.find('input[name=username]').element as HTMLInputElement).value).toBe('')
    plain.wrapper.unmount()

    await setSecure('rememberedLogin', { username: 'kept', password: 'keptpass' })
    const kept = await mountPage(Login)
    await vi.waitFor(() => expect((kept.wrapper.find('input[name=username]').element as HTMLInputElement).value).toBe('kept'))
    expect((kept.wrapper.find('input[name=password]').element as HTMLInputElement).value).toBe('keptpass')
  })

  it('the eye shows and masks the password; the links open their pages on top', async () => {
    const { wrapper } = await mountPage(Login)
    const pw = () => wrapper.find('input[name=password]').attributes('type')
    expect(pw()).toBe('password')
    await wrapper.find('.login-eye').trigger('click')
    expect(pw()).toBe('text')
    await wrapper.find('.login-eye').trigger('click')
    expect(pw()).toBe('password')
    const links = wrapper.findAll('a')
    await links.find((a) => a.text() === '《服务协议》')!.trigger('click')
    await links.find((a) => a.text() === '立即注册')!.trigger('click')
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/pages/webview/webview?url=' + encodeURIComponent(config.siteBase + 'policy/service-agreement.html'),
      '/pages/register/register',
    ])
  })
})
