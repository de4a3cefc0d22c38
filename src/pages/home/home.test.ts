import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { mountPage, overlayText } from '@/test/page'
import { useAppState } from '@/app/store'
import { config } from '@/app/config'
import { emitEvent } from '@/platform/host'
import { setSessionToken, getSessionToken } from '@/app/session'
import { memoryKeyStore, setKeyStore } from '@/platform/secure'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), reLaunch: vi.fn() }))
vi.mock('@/platform/host', async (orig) => ({ ...(await orig<object>()), ...nav }))
const ui = vi.hoisted(() => ({ toasts: [] as string[], sheet: vi.fn() }))
vi.mock('@/platform/ui', async (orig) => {
  const real = await orig<typeof import('@/platform/ui')>()
  return { ...real, showToast: (o: { title: string }) => (ui.toasts.push(o.title), real.showToast(o)), showActionSheet: ui.sheet }
})

// The wipe also ends the session on the backend; here it only records which token.
const api = vi.hoisted(() => ({ revokeSession: vi.fn(async (_token: string) => {}) }))
vi.mock('@/app/api', async (orig) => ({ ...(await orig<object>()), revokeSession: api.revokeSession }))

const kept = vi.hoisted(() => ({ files: [] as { name: string; size: number; type: string; savedAt: number }[] }))
vi.mock('@/platform/files', async (orig) => ({ ...(await orig<object>()), listDocuments: async () => kept.files }))

const Home = (await import('./home.vue')).default
const mounted: VueWrapper[] = []
async function mountHome() {
  const r = await mountPage(Home)
  mounted.push(r.wrapper)
  return r
}

const user = { id: 10086, username: 'lanqi_01', nickname: '小澜', avatar: '', openid: '', create_time: '2024-05-01', points: 3 }

beforeEach(() => {
  vi.clearAllMocks()
  ui.toasts.length = 0
  nav.navigateTo.mockResolvedValue(undefined)
  nav.reLaunch.mockResolvedValue(undefined)
  setKeyStore(memoryKeyStore())
  kept.files = []
})
afterEach(() => {
  vi.useRealTimers()
  // Pages listen for app-wide events until they are gone.
  mounted.splice(0).forEach((w) => w.unmount())
})

const itemTitles = (w: VueWrapper) => w.findAll('.home-item__title').map((t) => t.text())
const upgradeShown = () => !!document.querySelector('.upgrade-mask')

describe('personal centre', () => {
  it('signed out: "请登录！", the logo, no id badge, and the card opens the login page', async () => {
    const { wrapper } = await mountHome()
    expect(wrapper.find('.home-user__name').text()).toBe('请登录！')
    expect(wrapper.find('.home-user__avatar img').attributes('src')).toBe('/static/logo.png')
    expect(wrapper.find('.home-user__id').exists()).toBe(false)
    expect(itemTitles(wrapper)).not.toContain('管理员中心')
    await wrapper.find('.home-user').trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/login/login')
  })

  it('signed in: nickname, id badge, avatar with the logo on failure, the profile opens; the admin row only for adminUserId', async () => {
    useAppState().setUser({ ...user, avatar: 'https://img.example/a.png' })
    const { wrapper, ctx } = await mountHome()
    expect(wrapper.find('.home-user__name').text()).toBe('小澜')
    expect(wrapper.find('.home-user__id').text()).toContain('10086')
    await wrapper.find('.home-user__avatar img').trigger('error')
    expect(wrapper.find('.home-user__avatar img').attributes('src')).toBe('/static/logo.png')
    await wrapper.find('.home-user').trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/user-info/user-info')
    expect(itemTitles(wrapper)).not.toContain('管理员中心')

    config.adminUserId = '10086'
    ctx.hide()
    ctx.show()
    await nextTick()
    expect(itemTitles(wrapper)).toContain('管理员中心')
    config.adminUserId = '10001'
  })

  it('marks a newer version red and opens the upgrade dialog; otherwise "已经是最新版本"', async () => {
    const { wrapper, ctx } = await mountHome()
    const versionItem = () => wrapper.find('.home-version')
    expect(versionItem().text()).toContain('哇，当前版本V1.1.2！')
    expect(versionItem().text()).not.toContain('已有新版本')
    await versionItem().trigger('click')
    expect(ui.toasts).toEqual(['已经是最新版本'])
    expect(upgradeShown()).toBe(false)

    useAppState().setOptions({ request: 'success', appVersion: '1.1.2.0', upgradeType: 'wgt', upgradeUrl: '/u/app.zip', upgradeContent: '修复问题' })
    ctx.hide()
    ctx.show()
    await nextTick()
    expect(versionItem().text()).toContain('已有新版本')
    await versionItem().trigger('click')
    await nextTick()
    expect(upgradeShown()).toBe(true)
    expect(document.querySelector('.upgrade')?.textContent).toContain('1.1.2->1.1.2.0')
    expect(document.querySelector('.upgrade')?.textContent).toContain('修复问题')
    expect((wrapper.vm as unknown as { upgradeType: string }).upgradeType).toBe('wgt')
  })

  it('marks a newer version that the settings bring while the page is in front', async () => {
    const { wrapper } = await mountHome()
    expect(wrapper.find('.home-version').text()).not.toContain('已有新版本')
    useAppState().setOptions({ request: 'success', appVersion: '1.1.3' })
    await nextTick()
    expect(wrapper.find('.home-version').text()).toContain('已有新版本')
  })

  it('answers "news" with the version check only for a truthy payload, and stops listening once gone', async () => {
    const { wrapper } = await mountHome()
    emitEvent('news', 0)
    expect(ui.toasts).toEqual([])
    emitEvent('news', 1)
    expect(ui.toasts).toEqual(['已经是最新版本'])
    wrapper.unmount()
    emitEvent('news', 1)
    expect(ui.toasts).toEqual(['已经是最新版本'])
  })

  it('simple mode: written under "module", hides section titles and subtitles, shows the nickname or "泥嚎！"', async () => {
    const { wrapper } = await mountHome()
    expect(wrapper.findAll('.home__title').map((t) => t.text())).toEqual(['基础设置', '更多设置'])
    await wrapper.find('.home-module .van-switch').trigger('click')
    await nextTick()
    expect(localStorage.getItem('lq:module')).toBe('true')
    expect(wrapper.find('.home__title').exists()).toBe(false)
    expect(wrapper.find('.home-item__sub').exists()).toBe(false)
    expect(wrapper.find('.home-item__end').text()).toBe('泥嚎！')
    expect(wrapper.find('.home-version .home-item__end').text()).toBe('1.1.2')
  })

  it('rows with an action are buttons holding nothing interactive; the 简洁模式 row is not, and its switch carries the row\'s name', async () => {
    const { wrapper } = await mountHome()
    for (const row of wrapper.findAll('.home-item')) {
      if (row.classes('home-module')) {
        expect(row.element.tagName).toBe('DIV')
        continue
      }
      expect(row.element.tagName).toBe('BUTTON')
      expect(row.find('button, [role=switch], [role=button], a').exists(), row.text()).toBe(false)
    }
    const toggle = wrapper.find('.home-module [role=switch]')
    const name = toggle.attributes('aria-labelledby')
    expect(name).toBeTruthy()
    expect(wrapper.find(`[id="${name}"]`).text()).toBe('简洁模式')
  })

  it('"关注我们" opens the article or says kindly that it is coming; "联系我们" names the service id; privacy opens in the web view', async () => {
    const { wrapper } = await mountHome()
    const item = (t: string) => wrapper.findAll('.home-item').find((i) => i.find('.home-item__title').text() === t)!
    await item('关注我们').trigger('click')
    expect(ui.toasts).toEqual(['公众号即将上线，敬请期待'])
    useAppState().setOptions({ request: 'success', gzh: 'https://mp.example/a' })
    await item('关注我们').trigger('click')
    await item('隐私协议').trigger('click')
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/pages/webview/webview?url=' + encodeURIComponent('https://mp.example/a'),
      '/pages/webview/webview?url=' + encodeURIComponent(config.siteBase + 'policy/privacy-policy.html'),
    ])
    await item('联系我们').trigger('click')
    await flushPromises()
    expect(overlayText()).toContain('请联系客服微信：' + config.customerServiceId)
  })

  it('the wipe\'s estimate counts the kept files it will delete as well as the stored data', async () => {
    localStorage.setItem('lq:accounting_records', '[{"id":1}]')
    const { wrapper } = await mountHome()
    await flushPromises()
    const storedOnly = Number(wrapper.find('.home__size').text())
    expect(storedOnly).toBeGreaterThan(0)
    wrapper.unmount()
    mounted.length = 0

    kept.files = [
      { name: 'clip.mp4', size: 40 * 1024 * 1024, type: 'video/mp4', savedAt: 2 },
      { name: 'guide.pdf', size: 45, type: 'application/pdf', savedAt: 1 },
    ]
    const again = await mountHome()
    await flushPromises()
    expect(Number(again.wrapper.find('.home__size').text())).toBe(storedOnly + 40 * 1024 + 1)
  })

  it('wipe all leaves no favourites, no user, no session, and relaunches the catalogue 2000 ms later', async () => {
    vi.useFakeTimers()
    const store = useAppState()
    store.setUser(user)
    store.addFavorite({ icon: '/i.png', text: '记账', url: '/pages/tools/jizhang' })
    store.setOptions({ request: 'success', appVersion: '9.9.9' })
    await setSessionToken('tok')
    localStorage.setItem('lq:accounting_records', '[{"id":1}]')
    const { wrapper } = await mountHome()
    const before = wrapper.find('.home__size').text()
    expect(Number(before)).toBeGreaterThan(0)

    ui.sheet.mockRejectedValueOnce(new Error('cancel'))
    await wrapper.find('.home-clear').trigger('click')
    await flushPromises()
    expect(store.Favorite).toHaveLength(1)

    ui.sheet.mockResolvedValueOnce(0)
    await wrapper.find('.home-clear').trigger('click')
    await flushPromises()
    expect(ui.sheet).toHaveBeenLastCalledWith({ itemList: ['清理缓存'], title: '请选择：' })
    expect(ui.toasts).toEqual(['清理成功'])
    expect(Object.keys(localStorage).filter((k) => k.startsWith('lq:'))).toEqual([])
    expect(store.user).toBe('')
    expect(store.Favorite).toEqual([])
    expect(store.appData).toEqual({})
    expect(await getSessionToken()).toBeUndefined()
    await vi.waitFor(() => expect(api.revokeSession).toHaveBeenCalledWith('tok'))
    expect(wrapper.find('.home__size').text()).toBe(before)
    expect(nav.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/index/index')
    expect(localStorage.getItem('lq:Favorite')).toBe('[]')
  })
})
