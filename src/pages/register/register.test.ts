import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage } from '@/test/page'
import { RequestFailure } from '@/app/request'

const api = vi.hoisted(() => ({ getUser: vi.fn() }))
vi.mock('@/app/api', () => api)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/host', async (orig) => ({ ...(await orig<object>()), ...nav }))

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/ui', async (orig) => {
  const ui = await orig<typeof import('@/platform/ui')>()
  return { ...ui, showToast: (o: { title: string }) => (toasts.push(o.title), ui.showToast(o)) }
})

const Register = (await import('./register.vue')).default

beforeEach(() => {
  vi.clearAllMocks()
  toasts.length = 0
  nav.navigateTo.mockResolvedValue(undefined)
})
afterEach(() => vi.useRealTimers())

const mark = (w: VueWrapper, name: string) => w.find(`[data-mark=${name}]`).attributes('data-state')
const button = (w: VueWrapper) => w.find('.acc-submit')

async function typeName(w: VueWrapper, name: string) {
  const input = w.find('input[name=username]')
  await input.setValue(name)
  await input.trigger('blur')
}

async function fillAll(w: VueWrapper, name = 'ab_1', pw = '123456', confirm = pw) {
  await typeName(w, name)
  await w.find('input[name=password]').setValue(pw)
  await w.find('input[name=confirmPassword]').setValue(confirm)
  await w.find('.acc-check').trigger('click')
}

describe('register page', () => {
  it.each([
    ['ab_1', 'success', ''],
    ['ab-1', 'error', '用户名只能包含字母、数字和下划线'],
    ['abc', 'error', ''],
    ['', '', ''],
  ])('user name %j is marked %j when the box loses focus', async (name, state, toast) => {
    const { wrapper } = await mountPage(Register)
    await typeName(wrapper, name)
    expect(mark(wrapper, 'username')).toBe(state)
    expect(toasts).toEqual(toast ? [toast] : [])
  })

  it('marks the password on every input and turns a matched confirmation to error when the password changes', async () => {
    const { wrapper } = await mountPage(Register)
    await wrapper.find('input[name=password]').setValue('12345')
    expect(mark(wrapper, 'password')).toBe('error')
    await wrapper.find('input[name=password]').setValue('123456')
    expect(mark(wrapper, 'password')).toBe('success')
    await wrapper.find('input[name=confirmPassword]').setValue('123456')
    expect(mark(wrapper, 'confirm')).toBe('success')
    await wrapper.find('input[name=password]').setValue('1234567')
    expect(mark(wrapper, 'confirm')).toBe('error')
    await wrapper.find('input[name=confirmPassword]').setValue('')
    expect(mark(wrapper, 'confirm')).toBe('')
  })

  it('"立即注册" is enabled only once every condition holds, the agreement last', async () => {
    const { wrapper } = await mountPage(Register)
    const enabled = () => button(wrapper).attributes('disabled') === undefined
    expect(enabled()).toBe(false)
    await typeName(wrapper, 'ab_1')
    await wrapper.find('input[name=password]').setValue('123456')
    await wrapper.find('input[name=confirmPassword]').setValue('123457')
    expect(enabled()).toBe(false)
    await wrapper.find('input[name=confirmPassword]').setValue('123456')
    expect(enabled()).toBe(false)
    await wrapper.find('.acc-check').trigger('click')
    expect(enabled()).toBe(true)
    await typeName(wrapper, 'ab-1')
    expect(enabled()).toBe(false)
  })

  it.each([
    [{ username: '', password: '123456', confirmPassword: '123456' }, true, '请输入用户名'],
    [{ username: 'abc', password: '', confirmPassword: '' }, true, '用户名至少4位'],
    [{ username: 'abcd', password: '', confirmPassword: '' }, true, '请输入密码'],
    [{ username: 'abcd', password: '12345', confirmPassword: '12345' }, true, '密码长度至少6位'],
    [{ username: 'abcd', password: '123456', confirmPassword: '654321' }, true, '两次输入的密码不一致'],
    [{ username: 'abcd', password: '123456', confirmPassword: '123456' }, false, '请同意用户协议'],
  ])('registering %o (agreed %s) stops with %s', async (form, agreed, toast) => {
    const { wrapper } = await mountPage(Register)
    const vm = wrapper.vm as unknown as { registerForm: typeof form; agreeProtocol: boolean; handleRegister: () => Promise<void> }
    Object.assign(vm.registerForm, form)
    vm.agreeProtocol = agreed
    await vm.handleRegister()
    expect(toasts).toEqual([toast])
    expect(api.getUser).not.toHaveBeenCalled()
  })

  it('registers with the user name as nickname, then opens the login page with the name after 1500 ms', async () => {
    vi.useFakeTimers()
    api.getUser.mockResolvedValue({ code: 0, msg: '注册成功', data: { user: { id: 1, username: 'ab_1' } } })
    const { wrapper } = await mountPage(Register)
    await fillAll(wrapper)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(api.getUser).toHaveBeenCalledWith({ action: 'register', username: 'ab_1', password: '123456', nickname: 'ab_1', appid: '' })
    expect(toasts).toEqual(['注册成功'])
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/login/login?username=ab_1')
  })

  it.each([
    [{ code: 1, msg: '用户名已存在' }, '用户名已存在'],
    [{ code: '0', msg: '文字代码' }, '文字代码'],
    [{ code: 3 }, '注册失败'],
  ])('a refusal %o shows %s and keeps the form', async (answer, toast) => {
    api.getUser.mockResolvedValue(answer)
    const { wrapper } = await mountPage(Register)
    await fillAll(wrapper)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(toasts).toEqual([toast])
    expect(button(wrapper).text()).toBe('立即注册')
    expect((wrapper.find('input[name=username]').element as HTMLInputElement).value).toBe('ab_1')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('shows "注册中..." and the mask while running, "网络错误，请重试" without an answer', async () => {
    let fail: (e: unknown) => void = () => undefined
    api.getUser.mockReturnValue(new Promise((_, reject) => (fail = reject)))
    const { wrapper } = await mountPage(Register)
    await fillAll(wrapper)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(button(wrapper).text()).toBe('注册中...')
    expect(button(wrapper).attributes('disabled')).toBeDefined()
    expect(document.querySelector('.acc-mask')).not.toBeNull()
    fail(new RequestFailure(undefined))
    await flushPromises()
    expect(toasts).toEqual(['网络错误，请重试'])
    expect(document.querySelector('.acc-mask')).toBeNull()
  })
})
