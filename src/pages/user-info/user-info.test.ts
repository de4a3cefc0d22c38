import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { mountPage, tapDialogButton } from '@/test/page'
import { useAppState } from '@/app/store'
import { RequestFailure } from '@/app/request'

// The session as protected storage keeps it, without the encryption's own timing.
const session = vi.hoisted(() => ({ token: undefined as string | undefined }))
vi.mock('@/app/session', () => ({
  getSessionToken: async () => session.token,
  setSessionToken: async (t: string) => void (session.token = t),
  clearSessionToken: () => void (session.token = undefined),
}))
const { getSessionToken, setSessionToken } = await import('@/app/session')

const api = vi.hoisted(() => ({ getUser: vi.fn() }))
vi.mock('@/app/api', () => api)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), reLaunch: vi.fn() }))
vi.mock('@/platform/host', async (orig) => ({ ...(await orig<object>()), ...nav }))
const clip = vi.hoisted(() => ({ setClipboardData: vi.fn() }))
vi.mock('@/platform/clipboard', () => clip)
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/ui', async (orig) => {
  const ui = await orig<typeof import('@/platform/ui')>()
  return { ...ui, showToast: (o: { title: string }) => (toasts.push(o.title), ui.showToast(o)) }
})

const Profile = (await import('./user-info.vue')).default

const user = { id: 10002, username: 'lanqi_01', nickname: '小澜', avatar: '', openid: '', create_time: '2024-05-01 10:00:00' }
const TOKEN = { token: 'tok-1' }

let wrapper: VueWrapper
async function open(signedIn = true) {
  if (signedIn) {
    useAppState().setUser(user)
    await setSessionToken('tok-1')
  }
  const r = await mountPage(Profile)
  wrapper = r.wrapper
  return r
}
const row = (label: string) => wrapper.findAll('.profile-row').find((r) => r.find('.profile-row__label').text() === label)!
const bar = () => wrapper.findAll('.profile-bar__btn')
const byText = (text: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent?.trim() === text)!

beforeEach(() => {
  vi.clearAllMocks()
  toasts.length = 0
  session.token = undefined
  for (const f of Object.values(nav)) f.mockResolvedValue(undefined)
  clip.setClipboardData.mockResolvedValue(undefined)
})
afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
})

describe('profile editor', () => {
  it('sends signed-out visitors to the login page', async () => {
    await open(false)
    expect(nav.redirectTo).toHaveBeenCalledOnce()
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/login/login')
  })

  it('shows the record: names, id with copy, local registration date, binding, points 0, the logo', async () => {
    await open()
    expect(row('用户名').text()).toContain('lanqi_01')
    expect(row('昵称').text()).toContain('小澜')
    expect(row('注册时间').text()).toContain(new Date(2024, 4, 1).toLocaleDateString())
    expect(row('OpenID').text()).toContain('未绑定')
    expect(row('积分').text()).toContain('0')
    expect(wrapper.find('.profile__avatar img').attributes('src')).toBe('/static/logo.png')
    expect(wrapper.text()).toContain('暂不支持修改头像')
    await row('用户ID').find('.profile-row__action').trigger('click')
    await flushPromises()
    expect(clip.setClipboardData).toHaveBeenCalledWith('10002')
    expect(toasts).toEqual(['已复制'])
  })

  it.each([
    ['    ', '请输入用户名'],
    ['abc', '用户名至少4位'],
  ])('saving the user name %j stops with %s', async (name, toast) => {
    await open()
    await bar()[1].trigger('click')
    expect(api.getUser).not.toHaveBeenCalled()
    await bar()[0].trigger('click')
    await wrapper.find('input[name=username]').setValue(name)
    await bar()[1].trigger('click')
    expect(toasts).toEqual([toast])
    expect(api.getUser).not.toHaveBeenCalled()
  })

  it('renames with the session token, updates the store and leaves editing', async () => {
    await open()
    await bar()[0].trigger('click')
    expect(bar().map((b) => b.text())).toEqual(['取消编辑', '保存信息'])
    await wrapper.find('input[name=username]').setValue('lanqi_02')
    await wrapper.find('input[name=nickname]').setValue('大澜')
    const renamed = { ...user, username: 'lanqi_02', nickname: '大澜' }
    api.getUser.mockResolvedValue({ code: 0, data: { user: renamed } })
    await bar()[1].trigger('click')
    await flushPromises()
    expect(api.getUser).toHaveBeenCalledWith(
      { action: 'update', username: 'lanqi_01', new_username: 'lanqi_02', nickname: '大澜', avatar: '' },
      TOKEN,
    )
    expect(toasts).toEqual(['保存成功'])
    expect(useAppState().user).toEqual(renamed)
    expect(row('昵称').text()).toContain('大澜')
    expect(bar().map((b) => b.text())).toEqual(['编辑信息', '保存信息'])
  })

  it('a refused or failed save keeps the record and the edits; cancel restores them', async () => {
    await open()
    await bar()[0].trigger('click')
    await wrapper.find('input[name=nickname]').setValue('新名字')
    api.getUser.mockResolvedValueOnce({ code: 1, msg: '用户名已存在' }).mockRejectedValueOnce(new RequestFailure(undefined))
    await bar()[1].trigger('click')
    await flushPromises()
    await bar()[1].trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['用户名已存在', '保存失败'])
    expect(useAppState().user).toEqual(user)
    expect((wrapper.find('input[name=nickname]').element as HTMLInputElement).value).toBe('新名字')
    await bar()[0].trigger('click')
    expect(row('昵称').text()).toContain('小澜')
  })

  it('binds an OpenID: empty box refused, success updates the record, closing the dialog empties it', async () => {
    await open()
    await row('OpenID').find('.profile-row__btn').trigger('click')
    await nextTick()
    const input = () => document.querySelector<HTMLInputElement>('input[name=openid]')!
    expect(byText('确认绑定').disabled).toBe(true)
    ;(wrapper.vm as unknown as { bindForm: { openid: string } }).bindForm.openid = '   '
    await (wrapper.vm as unknown as { confirmBind: () => Promise<void> }).confirmBind()
    expect(toasts).toEqual(['请输入OpenID'])

    input().value = 'o_abc'
    input().dispatchEvent(new Event('input'))
    await nextTick()
    api.getUser.mockResolvedValue({ code: 0, msg: '绑定成功', data: { user: { ...user, openid: 'o_abc' } } })
    byText('确认绑定').click()
    await flushPromises()
    expect(api.getUser).toHaveBeenCalledWith({ action: 'bind', username: 'lanqi_01', openid: 'o_abc', openid2: '', nickname: '', avatar: '' }, TOKEN)
    expect(toasts).toEqual(['请输入OpenID', '绑定成功'])
    expect(row('OpenID').text()).toContain('已绑定')
    expect(useAppState().user).toMatchObject({ openid: 'o_abc' })
    expect((wrapper.vm as unknown as { showBindDialog: boolean }).showBindDialog).toBe(false)
    expect((wrapper.vm as unknown as { bindForm: { openid: string } }).bindForm.openid).toBe('')
  })

  it('" 点击去获取 " opens the help page; back on the page, the bind dialog is there with the OpenID typed', async () => {
    const { ctx } = await open()
    await row('OpenID').find('.profile-row__btn').trigger('click')
    await nextTick()
    const input = () => document.querySelector<HTMLInputElement>('.profile-dialog--bind input[name="openid"]')!
    input().value = 'o_typed'
    input().dispatchEvent(new Event('input'))
    await nextTick()
    document.querySelector<HTMLAnchorElement>('.profile-dialog__link')!.click()
    expect(nav.navigateTo.mock.calls[0][0]).toContain('toWXmini.php')
    // The help page covers the profile, then goes.
    ctx.hide()
    await nextTick()
    const vm = wrapper.vm as unknown as { showBindDialog: boolean; bindForm: { openid: string } }
    expect(vm.showBindDialog).toBe(false)
    ctx.show()
    await nextTick()
    expect(vm.showBindDialog).toBe(true)
    expect(input().value).toBe('o_typed')
    // Closing it still forgets the text, and a later return does not bring it back.
    byText('取消').click()
    await nextTick()
    ctx.hide()
    ctx.show()
    await nextTick()
    expect(vm.showBindDialog).toBe(false)
    expect(vm.bindForm.openid).toBe('')
  })

  it('a bind that merged accounts signs out after "账号已合并，请重新登录"', async () => {
    vi.useFakeTimers()
    await open()
    const vm = wrapper.vm as unknown as { bindForm: { openid: string }; confirmBind: () => Promise<void> }
    vm.bindForm.openid = 'o_other'
    api.getUser.mockResolvedValue({ code: 0, msg: '该OpenID已有账号，已合并到该账号', data: { user: { ...user, id: 9 } } })
    await vm.confirmBind()
    expect(toasts).toEqual(['该OpenID已有账号，已合并到该账号'])
    expect(useAppState().user).toEqual(user)
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(document.querySelector('.van-dialog')?.textContent).toContain('账号已合并，请重新登录')
    await tapDialogButton('确定')
    expect(useAppState().user).toBe('')
    expect(await getSessionToken()).toBeUndefined()
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/login/login')
  })

  it.each([
    [() => Promise.resolve({ code: 1, msg: 'OpenID格式不正确' }), 'OpenID格式不正确'],
    [() => Promise.resolve({ code: 1 }), '绑定失败'],
    [() => Promise.reject(new RequestFailure(undefined)), '绑定失败，请重试'],
  ])('a failed bind shows its message (%#)', async (answer, toast) => {
    await open()
    const vm = wrapper.vm as unknown as { bindForm: { openid: string }; confirmBind: () => Promise<void> }
    vm.bindForm.openid = 'o_x'
    api.getUser.mockImplementation(answer)
    await vm.confirmBind()
    expect(toasts).toEqual([toast])
    expect(useAppState().user).toEqual(user)
  })

  it('a wrong password closes the dialog with the message and sends no deletion', async () => {
    await open()
    await wrapper.find('.profile-delete').trigger('click')
    await nextTick()
    expect(byText('确认').disabled).toBe(true)
    const pw = document.querySelector<HTMLInputElement>('input[name=password]')!
    pw.value = 'wrongpass'
    pw.dispatchEvent(new Event('input'))
    await nextTick()
    api.getUser.mockResolvedValue({ code: 1, msg: '密码错误' })
    byText('确认').click()
    await flushPromises()
    expect(api.getUser).toHaveBeenCalledTimes(1)
    expect(api.getUser).toHaveBeenCalledWith({ action: 'verify_password', username: 'lanqi_01', password: 'wrongpass' }, TOKEN)
    expect(toasts).toEqual(['密码错误'])
    expect((wrapper.vm as unknown as { showPasswordDialog: boolean }).showPasswordDialog).toBe(false)
    expect((wrapper.vm as unknown as { passwordForm: { password: string } }).passwordForm.password).toBe('')
  })

  it('deletes after verification: the ticket goes along, everything local is wiped, the catalogue relaunches 2000 ms later', async () => {
    vi.useFakeTimers()
    await open()
    useAppState().addFavorite({ icon: '/i.png', text: '记账', url: '/pages/tools/jizhang' })
    const vm = wrapper.vm as unknown as { passwordForm: { password: string }; confirmPassword: () => Promise<void> }
    vm.passwordForm.password = 'right_pw'
    api.getUser.mockResolvedValueOnce({ code: 0, data: { ticket: 't-9' } }).mockResolvedValueOnce({ code: 0, msg: 'ok' })
    await vm.confirmPassword()
    expect(api.getUser).toHaveBeenLastCalledWith({ action: 'delete', username: 'lanqi_01', ticket: 't-9' }, TOKEN)
    expect(toasts).toEqual(['验证成功', '注销成功'])
    const store = useAppState()
    expect(store.user).toBe('')
    expect(store.Favorite).toEqual([])
    expect(Object.keys(localStorage).filter((k) => k.startsWith('lq:'))).toEqual([])
    expect(nav.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/index/index')
    expect(localStorage.getItem('lq:Favorite')).toBe('[]')
  })

  it('a refused deletion keeps everything', async () => {
    await open()
    const vm = wrapper.vm as unknown as { passwordForm: { password: string }; confirmPassword: () => Promise<void> }
    vm.passwordForm.password = 'right_pw'
    api.getUser.mockResolvedValueOnce({ code: 0, data: { ticket: 't' } }).mockResolvedValueOnce({ code: 5 })
    await vm.confirmPassword()
    expect(toasts).toEqual(['验证成功', '注销失败'])
    expect(useAppState().user).toEqual(user)
  })

  it('an expired session signs out, says so and goes to the login page', async () => {
    vi.useFakeTimers()
    await open()
    await bar()[0].trigger('click')
    api.getUser.mockResolvedValue({ code: 401, msg: '登录已过期，请重新登录' })
    await bar()[1].trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['登录已过期，请重新登录'])
    expect(useAppState().user).toBe('')
    expect(await getSessionToken()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/login/login')
  })
})

describe('profile through what the user sees', () => {
  const type = async (name: string, value: string) => {
    const input = document.querySelector<HTMLInputElement>(`input[name=${name}]`)!
    input.value = value
    input.dispatchEvent(new Event('input'))
    await nextTick()
  }

  it('a bind typed into the dialog that merged accounts asks to sign in again', async () => {
    vi.useFakeTimers()
    await open()
    await row('OpenID').find('.profile-row__btn').trigger('click')
    await nextTick()
    await type('openid', 'o_other')
    api.getUser.mockResolvedValue({ code: 0, msg: '该OpenID已有账号，已合并到该账号' })
    byText('确认绑定').click()
    await flushPromises()
    expect(toasts).toEqual(['该OpenID已有账号，已合并到该账号'])
    expect(document.querySelector<HTMLInputElement>('input[name=openid]')!.value).toBe('')
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    await tapDialogButton('确定')
    expect(useAppState().user).toBe('')
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/login/login')
  })

  it("an OpenID held by another account asks for that account's password, then merges with it", async () => {
    vi.useFakeTimers()
    await open()
    await row('OpenID').find('.profile-row__btn').trigger('click')
    await nextTick()
    await type('openid', 'o_taken')
    api.getUser.mockResolvedValueOnce({ code: 428, msg: '该OpenID已绑定其他账号，输入该账号的登录密码可将当前账号合并到该账号', data: null })
    byText('确认绑定').click()
    await flushPromises()
    // The dialog stays open with a password box; the button waits for the password.
    expect(document.querySelector('.profile-dialog--bind')?.textContent).toContain('输入该账号的登录密码')
    expect(document.querySelector<HTMLInputElement>('input[name=openid]')!.value).toBe('o_taken')
    expect(byText('确认绑定').disabled).toBe(true)
    await type('holderPassword', 'holder_pw')
    api.getUser.mockResolvedValueOnce({ code: 0, msg: '该OpenID已绑定其他账号，当前账号已合并到该账号，请重新登录', data: { user: { ...user, id: 9 } } })
    byText('确认绑定').click()
    await flushPromises()
    const bind = { action: 'bind', username: 'lanqi_01', openid: 'o_taken', openid2: '', nickname: '', avatar: '' }
    expect(api.getUser.mock.calls.map((c) => c[0])).toEqual([bind, { ...bind, password: 'holder_pw' }])
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(document.querySelector('.van-dialog')?.textContent).toContain('账号已合并，请重新登录')
    await tapDialogButton('确定')
    expect(useAppState().user).toBe('')
  })

  it('forgets the asked-for password when the OpenID is changed or the dialog closed', async () => {
    await open()
    await row('OpenID').find('.profile-row__btn').trigger('click')
    await nextTick()
    await type('openid', 'o_taken')
    api.getUser.mockResolvedValue({ code: 428, msg: '该OpenID已绑定其他账号', data: null })
    byText('确认绑定').click()
    await flushPromises()
    await type('holderPassword', 'pw')
    await type('openid', 'o_taken2')
    expect(document.querySelector('input[name=holderPassword]')).toBeNull()
    byText('确认绑定').click()
    await flushPromises()
    expect(api.getUser.mock.calls.at(-1)![0]).not.toHaveProperty('password')
  })

  it('注销账号 → password → 确认 deletes with the ticket and relaunches the catalogue', async () => {
    vi.useFakeTimers()
    await open()
    await wrapper.find('.profile-delete').trigger('click')
    await nextTick()
    await type('password', 'right_pw')
    api.getUser.mockResolvedValueOnce({ code: 0, data: { ticket: 't-1' } }).mockResolvedValueOnce({ code: 0 })
    byText('确认').click()
    await flushPromises()
    expect(api.getUser.mock.calls.map((c) => c[0])).toEqual([
      { action: 'verify_password', username: 'lanqi_01', password: 'right_pw' },
      { action: 'delete', username: 'lanqi_01', ticket: 't-1' },
    ])
    expect(toasts).toEqual(['验证成功', '注销成功'])
    expect(document.querySelector<HTMLInputElement>('input[name=password]')!.value).toBe('')
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/index/index')
  })
})
