/*
 * Tests the catalogue page and the favourite toggle against a faked backend, with navigation
 * recorded instead of carried out. Each test sets the backend's answers or the stored state first
 * and mounts afterwards, since the page fetches while it comes up. Several tests then go through
 * hide and show or a pull-down refresh to make the mounted page look again. The favourite tests
 * rely on the store being shared between the page, the toggle and the test itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountPage, overlayText, tapDialogButton } from '@/test/page'
import { useAppState } from '@/app/store'
import FavoriteToggle from '@/components/FavoriteToggle.vue'
import { holdEarlyTaps, releaseEarlyTaps } from '@/platform/earlyTaps'

const api = vi.hoisted(() => ({
  getData: vi.fn(),
  getSetting: vi.fn(),
  getUser: vi.fn(),
}))
vi.mock('@/app/api', () => api)

/**
 * Only these three are replaced; the rest of the host module stays real.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn(), emitEvent: vi.fn() }))
vi.mock('@/platform/host', async (orig) => ({ ...(await orig<object>()), ...nav }))

// Favourite entries of two made-up tool pages, as the tool table would give them.
const favorites = vi.hoisted((): Record<string, { icon: string; text: string; url: string }> => ({
  '/pages/tools/jizhang': { icon: '../../images/jz.png', text: '记账', url: '/pages/tools/jizhang' },
  '/pages/t': { icon: '/i.png', text: 'T', url: '/pages/t' },
}))
// The path arrives without its leading slash, so 'pages/t' is looked up as '/pages/t'; an unknown
// path gives undefined.
vi.mock('@/app/registry', async (orig) => ({ ...(await orig<object>()), favoriteOf: (path: string) => favorites['/' + path] }))

const Catalogue = (await import('./index.vue')).default

/**
 * Status and animation marks come both as text and as numbers on purpose, since the rules must
 * read 3 like '3'. Tests pick tiles by position, which without favourites is 0 ledger, 1 out of
 * service, 2 mini program, 3 JSON.
 */
const sections = [
  {
    title: '实用工具',
    tools: [
      { icon: '/cdn/icon/jizhang.png', text: '记账', url: '/pages/tools/jizhang', zhuangtai: '1' },
      { icon: '../../images/yasuo.png', text: '图片压缩', url: '/pages/tools/yasuo', zhuangtai: 3 },
      { icon: '/cdn/icon/mini.png', text: '小程序', url: '/pages/x/x', zhuangtai: '1', appid: 'wx123', dongxiao: '2' },
    ],
  },
  { title: '程序员工具', tools: [{ icon: '/cdn/icon/json.png', text: 'JSON工具', url: '/pages/coder/json', dongxiao: 1 }] },
]

beforeEach(() => {
  // Clearing forgets the recorded calls but not the answers, so the defaults are set again below
  // to undo what an earlier test made the backend return.
  vi.clearAllMocks()
  api.getData.mockResolvedValue({ sections })
  api.getSetting.mockResolvedValue({ request: 'success' })
  api.getUser.mockResolvedValue({ code: 1 })
  nav.navigateTo.mockResolvedValue(undefined)
  // Calls the success callback at once, so what the page does after reaching the tab also happens
  // in the test.
  nav.switchTab.mockImplementation(async (_u: string, o?: { success?: () => void }) => o?.success?.())
})

const titles = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.findAll('.catalogue__title').map((t) => t.text())
const tiles = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.findAll('.tool-tile').map((t) => t.text())

describe('catalogue', () => {
  it('shows the backend sections with icons rewritten and no favourites section when there are none', async () => {
    const { wrapper } = await mountPage(Catalogue)
    expect(titles(wrapper)).toEqual(['实用工具', '程序员工具'])
    // The fixture has '../../images/yasuo.png', a path relative to a page, which rewriteIcon turns
    // into this absolute one.
    expect(wrapper.findAll('.tool-tile__icon').map((i) => i.attributes('src'))).toContain('/static/images/yasuo.png')
    expect(api.getData).toHaveBeenCalledWith({ appStatus: 1 }, { mask: true })
  })

  it('marks tiles: dots, mini-program marker without the new dot, animations; simple mode hides icons and legend', async () => {
    const { wrapper, ctx } = await mountPage(Catalogue)
    const [ledger, off, mini, json] = wrapper.findAll('.tool-tile')
    expect(ledger.find('.dot--new').exists()).toBe(true)
    expect(off.find('.dot--off').exists()).toBe(true)
    expect(mini.find('.tool-tile__mini').attributes('src')).toBe('/static/images/xiaochengxu.png')
    // The entry has status '1', which would be "new", but its appid makes statusDot return
    // undefined, so no dot is drawn at all.
    expect(mini.find('.tool-tile__dot').exists()).toBe(false)
    expect(mini.find('.tool-tile__icon').classes()).toContain('tiaodong')
    expect(json.find('.tool-tile__icon').classes()).toContain('huxi')
    expect(wrapper.find('.catalogue__legend').text()).toBe('状态点：新功能开发&维护中已失效')
    // Written straight to storage, behind the mounted page's back; the hide and show below give it
    // the occasion to read the setting.
    localStorage.setItem('lq:module', 'true')
    ctx.hide()
    ctx.show()
    await nextTick()
    expect(wrapper.find('.catalogue__legend').exists()).toBe(false)
    expect(wrapper.find('.tool-tile__icon').exists()).toBe(false)
    expect(tiles(wrapper)).toContain('记账')
  })

  it('puts favourites first and follows the favourite toggle live, even during a search', async () => {
    const { wrapper } = await mountPage(Catalogue)
    const ToolPage = defineComponent(() => () => h(FavoriteToggle))
    // A second page is mounted beside the catalogue, so the toggle's change can reach the
    // catalogue only through what they share.
    const { wrapper: tool } = await mountPage(ToolPage, { path: 'pages/tools/jizhang' })
    await wrapper.find('input').setValue('json')
    await tool.find('.favorite-toggle').trigger('click')
    await flushPromises()
    expect(tool.find('.favorite-toggle').text()).toContain('取消收藏')
    // With 'json' applied only 程序员工具 would remain. The toggle is expected to bring the full list
    // back while the input keeps its text.
    expect(titles(wrapper)).toEqual(['我的收藏', '实用工具', '程序员工具'])
    expect(wrapper.find('.tool-tile__icon').attributes('src')).toBe('/static/images/jz.png')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('json')
    await tool.find('.favorite-toggle').trigger('click')
    await flushPromises()
    expect(titles(wrapper)).toEqual(['实用工具', '程序员工具'])
    expect(useAppState().Favorite).toEqual([])
  })

  it('searches by name; a match among favourites only shows only "我的收藏"', async () => {
    useAppState().setFavorite([{ icon: '', text: '我的收藏夹', url: '/pages/fav' }])
    const { wrapper } = await mountPage(Catalogue)
    // Keyword and tool name are both lower-cased before comparing, so the case typed does not
    // matter. The favourite does not contain the word, so its section drops out.
    await wrapper.find('input').setValue('JSON')
    expect(titles(wrapper)).toEqual(['程序员工具'])
    await wrapper.find('input').setValue('收藏夹')
    expect(titles(wrapper)).toEqual(['我的收藏'])
    expect(wrapper.text()).not.toContain('没有找到相关工具')
    await wrapper.find('input').setValue('没有这个')
    expect(titles(wrapper)).toEqual([])
    expect(wrapper.find('.catalogue__empty').text()).toContain('没有找到相关工具')
    // Blanks are trimmed to an empty keyword, which counts as no search and returns everything
    // with the favourites in front.
    await wrapper.find('input').setValue('   ')
    expect(titles(wrapper)).toEqual(['我的收藏', '实用工具', '程序员工具'])
    expect(wrapper.find('.catalogue__empty').exists()).toBe(false)
  })

  it('refuses an out-of-service tile and opens the others (apppath first)', async () => {
    const { wrapper } = await mountPage(Catalogue)
    // The second tile has status 3, so the tap must end in the message without any navigation.
    await wrapper.findAll('.tool-tile')[1].trigger('click')
    expect(overlayText()).toContain('该工具正在维护！')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await wrapper.findAll('.tool-tile')[0].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/tools/jizhang')
  })

  it('offers the update dialog for a page not in this build; OK switches to "我的" and broadcasts news', async () => {
    // A single refused navigation is how the page learns that its build lacks the target; later
    // calls succeed again.
    nav.navigateTo.mockRejectedValueOnce(new Error('not found'))
    const { wrapper } = await mountPage(Catalogue)
    await wrapper.findAll('.tool-tile')[3].trigger('click')
    await flushPromises()
    expect(overlayText()).toContain('温馨提示')
    expect(overlayText()).toContain('您的版本不支持该功能，请更新到最新版本！')
    await tapDialogButton('确定')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/home/home', expect.anything())
    expect(nav.emitEvent).toHaveBeenCalledWith('news', 1)
  })

  it.each([
    ['1.1.2', false],
    ['1.1.2.0', false],
    ['1.1', false],
    ['1.1.10', true],
    ['1.2.1', true],
  ])('force update with qzgx %s: dialog %s', async (qzgx, shown) => {
    api.getSetting.mockResolvedValue({ request: 'success', qzgx })
    const { wrapper } = await mountPage(Catalogue)
    await flushPromises()
    expect(overlayText().includes('版本更新')).toBe(shown)
    if (!shown) return
    expect(overlayText()).toContain('当前版本 1.1.2，最新版本 ' + qzgx + '，请更新后继续使用')
    // There is no cancel button, so the only way on is the confirm button, which also takes the
    // tiles away.
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    await tapDialogButton('确定')
    expect(wrapper.findAll('.tool-tile')).toHaveLength(0)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/home/home', expect.anything())
    expect(nav.emitEvent).toHaveBeenCalledWith('news', 1)
  })

  it('refreshes the signed-in user only when the last refresh is more than a day old', async () => {
    const store = useAppState()
    store.setUser({ id: 1, username: 'lanqi', nickname: '旧', avatar: '', openid: 'oid', create_time: 0 })
    // Five seconds short of a full day (86400000 ms), a margin that keeps a slow mount from
    // crossing the limit.
    store.setLastCallTime(Date.now() - 86400000 + 5000)
    await mountPage(Catalogue)
    expect(api.getUser).not.toHaveBeenCalled()
    // One millisecond past the day, and time only adds to it, so the refresh is due.
    store.setLastCallTime(Date.now() - 86400001)
    // The success code is the text '0' here, so the page has to accept it as text.
    api.getUser.mockResolvedValue({ code: '0', data: { user: { id: 1, username: 'lanqi', nickname: '新', avatar: '', openid: 'oid', create_time: 0 } } })
    // Taken before the mount, as the page stamps its own time somewhere during it and the exact
    // value cannot be known.
    const before = Date.now()
    await mountPage(Catalogue)
    expect(api.getUser).toHaveBeenCalledWith({ openid: 'oid' }, expect.anything())
    expect(store.user && store.user.nickname).toBe('新')
    expect(store.lastCallTime).toBeGreaterThanOrEqual(before)
  })

  it('keeps the last refresh time when the refresh is refused', async () => {
    const store = useAppState()
    store.setLastCallTime(5)
    api.getUser.mockResolvedValue({ code: 1, msg: 'no' })
    await mountPage(Catalogue)
    expect(store.lastCallTime).toBe(5)
  })

  it('invites a signed-out visitor to sign in until dismissed, and insists on the agreement', async () => {
    const { wrapper, ctx } = await mountPage(Catalogue)
    await flushPromises()
    // Looked up in the whole document on each call, because the sheet is not searched for inside
    // the wrapper and may come and go.
    const sheet = () => document.querySelector('.login-sheet') as HTMLElement | null
    expect(sheet()?.textContent).toContain('监测到您还未登录,登录解锁完整功能体验哦!')
    ;(Array.from(document.querySelectorAll('.login-sheet button')).find((b) => b.textContent === '立即登录') as HTMLElement).click()
    await nextTick()
    // The first press is made with the agreement unticked and gets only this message; the same
    // button works once the box is ticked.
    expect(overlayText()).toContain('请先同意服务协议和隐私政策')
    ;(document.querySelector('.login-sheet .check') as HTMLElement).click()
    ;(Array.from(document.querySelectorAll('.login-sheet button')).find((b) => b.textContent === '立即登录') as HTMLElement).click()
    await flushPromises()
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/login/login')
    // Stored values are JSON, hence the quotes inside the text. This mark is what must keep the
    // invitation away on the next show.
    expect(localStorage.getItem('lq:one')).toBe('"1"')
    ctx.hide()
    ctx.show()
    await nextTick()
    expect((wrapper.vm as unknown as { one: boolean }).one).toBe(false)
  })

  it('the invitation never comes up under a finger that is tapping: it waits until the page is left alone', async () => {
    // Only these clocks are faked. Promises still run by themselves, so the page can finish its
    // requests while the test moves time forward.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    try {
      holdEarlyTaps()
      // Pressed before the mount and not lifted, so the page comes up with a finger already down.
      document.dispatchEvent(new Event('pointerdown'))
      const { wrapper } = await mountPage(Catalogue)
      const shown = () => (wrapper.vm as unknown as { one: boolean }).one
      // However long the press lasts, the invitation must not appear; waiting starts to count from
      // the release.
      await vi.advanceTimersByTimeAsync(5000)
      expect(shown()).toBe(false)
      document.dispatchEvent(new Event('pointerup'))
      await vi.advanceTimersByTimeAsync(1000)
      expect(shown()).toBe(false)
      // Now 1400 ms after the release, against 1000 ms above, so the quiet time needed lies
      // between the two.
      await vi.advanceTimersByTimeAsync(400)
      expect(shown()).toBe(true)
    } finally {
      // In a finally block, so that a failed expectation cannot leave the hold or the faked clocks
      // to the tests that follow.
      releaseEarlyTaps()
      vi.useRealTimers()
    }
  })

  it('replaces an icon that fails to load by the logo', async () => {
    const { wrapper } = await mountPage(Catalogue)
    await wrapper.find('.tool-tile__icon').trigger('error')
    expect(wrapper.find('.tool-tile__icon').attributes('src')).toBe('/static/logo.png')
  })

  it('the same answer again keeps its sections as they are, yet brings back tiles the forced update took away', async () => {
    // 9.0.0 is newer than the running 1.1.2, so the update is forced and confirming it empties the
    // page.
    api.getSetting.mockResolvedValue({ request: 'success', qzgx: '9.0.0' })
    const { wrapper, ctx } = await mountPage(Catalogue)
    await flushPromises()
    const page = wrapper.findComponent(Catalogue).vm as unknown as { sections: unknown[] }
    const before = page.sections[0]
    await tapDialogButton('确定')
    expect(wrapper.findAll('.tool-tile')).toHaveLength(0)
    api.getSetting.mockResolvedValue({ request: 'success' })
    ctx.fire('pullDownRefresh')
    await flushPromises()
    expect(tiles(wrapper)).toHaveLength(4)
    // An identity check: rewriteSections builds new objects on each run, so this holds only if the
    // page kept its earlier sections when the answer was the same.
    expect(page.sections[0]).toBe(before)
  })

  it('keeps what it showed when the catalogue fetch fails on pull-down refresh', async () => {
    const { wrapper, ctx } = await mountPage(Catalogue)
    api.getData.mockRejectedValue(new Error('offline'))
    // Set by hand, because firing the event only runs the page's handler. The page has to reset
    // the flag even though the fetch fails.
    ctx.refreshing.value = true
    ctx.fire('pullDownRefresh')
    await flushPromises()
    expect(ctx.refreshing.value).toBe(false)
    expect(titles(wrapper)).toEqual(['实用工具', '程序员工具'])
  })
})

describe('favourite toggle', () => {
  it('toggling twice leaves Favorite as it was; an entry added elsewhere only flips the flag', async () => {
    const info = favorites['/pages/t']
    const Page = defineComponent(() => () => h(FavoriteToggle))
    const store = useAppState()
    store.setFavorite([{ icon: '/other.png', text: 'other', url: '/pages/o' }])
    const { wrapper, ctx } = await mountPage(Page, { path: 'pages/t' })
    const btn = () => wrapper.find('.favorite-toggle')
    expect(btn().text()).toContain('收藏')
    await btn().trigger('click')
    await btn().trigger('click')
    expect(store.Favorite).toEqual([{ icon: '/other.png', text: 'other', url: '/pages/o' }])
    // Put into the store directly, as if added from another place; the toggle is expected to show
    // it after hide and show.
    store.addFavorite(info)
    ctx.hide()
    ctx.show()
    await nextTick()
    expect(btn().text()).toContain('取消收藏')
    await btn().trigger('click')
    await btn().trigger('click')
    // The first tap removes the entry and the second adds it back, so exactly one is left and no
    // duplicate appears.
    expect(store.Favorite.filter((e) => e.url === '/pages/t')).toHaveLength(1)
    expect(overlayText()).toBe('')
  })
})
