/*
 * Runs the page host against the real `AppHost` view and an in-memory browser history, checking
 * page stack, lifecycle order and address together. `boot` mounts the view, starts the host with
 * the sample pages and hands back the wrapper, the fake history and what `startHost` resolved
 * with. The sample pages write their lifecycle calls to one shared log, emptied before each test
 * and at points within some tests, so an expectation covers only the steps since then. Navigation
 * and rendering finish asynchronously, so tests call `settle` before reading the page or the log.
 * Most tests unmount the wrapper at their end, because it is attached to the real document body.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { PageFlags } from './pages'

const log: string[] = []
/**
 * Builds a page that records its hooks as `name:hook`, with the query as JSON on load, such as
 * `a:load:{"x":"1"}`. `hostApi` is assigned further down; that works because `setup` runs only
 * when the page is mounted, after the import has finished.
 */
const page = (name: string) =>
  defineComponent({
    setup() {
      const { onLoad, onShow, onReady, onHide, onUnload } = hostApi
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('div', { class: 'test-page' }, name)
    },
  })

// The pages the app would hand in.
const mk = (path: string, title: string, flags: PageFlags, name?: string) => ({
  path,
  title,
  flags,
  tabBar: flags.tab === undefined ? undefined : { text: `${title}栏`, icon: `/t/${name}.png`, selectedIcon: `/t/${name}-on.png` },
  load: name ? async () => ({ default: page(name) }) : undefined,
})
/**
 * `index` and `home` are the two tab pages. `missing` is listed without a name, so it gets no
 * `load`: `findPage` knows it, yet `resolvePage` refuses it, as for a page left out of the build.
 */
const pages = [
  mk('pages/index/index', '首页', { entry: true, root: true, tab: 0 }, 'index'),
  mk('pages/home/home', '我的', { root: true, tab: 1 }, 'home'),
  mk('pages/a/a', 'A', {}, 'a'),
  mk('pages/b/b', 'B', {}, 'b'),
  mk('pages/missing/missing', 'M', {}),
]

const hostApi = await import('.')
const { navigateTo, navigateBack, redirectTo, switchTab, reLaunch, startHost, stack, NavigationError } = hostApi
const AppHost = (await import('../view/AppHost.vue')).default

/**
 * A history list with a cursor. Each entry keeps the depth the host gave it, which is what a back
 * press reports to the host.
 */
function memoryHistory() {
  const entries: { url: string; depth: number }[] = [{ url: '/', depth: 0 }]
  let index = 0
  let userBack: (d: number) => void = () => undefined
  return {
    entries,
    // A getter, because `index` changes after the object is returned; a plain property would stay
    // at 0.
    get index() {
      return index
    },
    adapter: {
      // Drops the entries ahead of the cursor first, as a browser does: with `/` and `/a` and the
      // cursor on `/`, pushing `/b` leaves `/` and `/b`.
      push: (url: string, depth: number) => {
        entries.splice(index + 1, entries.length, { url, depth })
        index++
      },
      replace: (url: string, depth: number) => void (entries[index] = { url, depth }),
      // The host's own way back moves the cursor without calling `userBack`, so only `pressBack`
      // counts as the user's doing.
      back: async (n: number) => void (index -= n),
      onUserBack: (fn: (d: number) => void) => void (userBack = fn),
    },
    // The cursor moves before the host is told, so the depth passed is that of the entry landed
    // on. It needs an entry below the current one; at index 0 there is none to read.
    pressBack: () => {
      index--
      userBack(entries[index].depth)
    },
    current: () => entries[index].url,
  }
}

/**
 * The view is mounted before the host starts. `failed` is undefined after a good start and holds
 * the error when a deep link could not be opened.
 */
async function boot(location = { pathname: '/', search: '' }) {
  const hist = memoryHistory()
  const wrapper = mount(AppHost, { attachTo: document.body })
  const failed = await startHost({ pages, history: hist.adapter, location })
  await flushPromises()
  await nextTick()
  return { wrapper, hist, failed }
}

/**
 * The first flush lets page loads and queued history work finish, the tick lets Vue render, and
 * the second flush covers promises started by that render.
 */
const settle = async () => {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

beforeEach(() => void (log.length = 0))

describe('page host', () => {
  it('runs load(query) → show → ready, hides the page below and shows it again on back', async () => {
    const { wrapper, hist } = await boot()
    expect(log).toEqual(['index:load:{}', 'index:show', 'index:ready'])
    log.length = 0
    await navigateTo('/pages/a/a?x=1&color=#FF0000')
    await settle()
    // The old page hides before the new one loads, because `pushResolved` hides the top before it
    // adds the new entry.
    expect(log).toEqual(['index:hide', 'a:load:{"x":"1","color":"#FF0000"}', 'a:show', 'a:ready'])
    // The raw `#` reaches the page as part of the value but is written as `%23`, since a bare one
    // would start the fragment of the address.
    expect(hist.current()).toBe('/pages/a/a?x=1&color=%23FF0000')
    // Both pages are still mounted here, so the check filters by visibility rather than counting
    // elements.
    expect(wrapper.findAll('.lq-page').filter((p) => p.isVisible()).map((p) => p.attributes('data-page'))).toEqual(['pages/a/a'])
    log.length = 0
    navigateBack()
    await settle()
    // `index` gets only a show: it stayed mounted below, so it does not load or become ready
    // again.
    expect(log).toEqual(['a:hide', 'a:unload', 'index:show'])
    expect(hist.current()).toBe('/')
    wrapper.unmount()
  })

  it('gives a page that names no title the default bar title, and keeps the titles pages name', async () => {
    const wrapper = mount(AppHost, { attachTo: document.body })
    const untitled = { path: 'pages/c/c', flags: {}, load: async () => ({ default: page('c') }) }
    // Starts the host by hand because `boot` passes neither the extra page nor a default title.
    await startHost({ pages: [...pages, untitled], defaultTitle: '默认标题', history: memoryHistory().adapter, location: { pathname: '/', search: '' } })
    await settle()
    expect(stack[0].ctx.title.value).toBe('首页')
    await navigateTo('/pages/c/c')
    await settle()
    expect(stack[stack.length - 1].ctx.title.value).toBe('默认标题')
    wrapper.unmount()
  })

  it('fails to the caller for a page not in this build and keeps the stack', async () => {
    const { wrapper } = await boot()
    // The first address is a listed page without a loader, the second is not listed. Both fail in
    // `resolvePage`, before the stack is touched.
    await expect(navigateTo('/pages/missing/missing')).rejects.toBeInstanceOf(NavigationError)
    await expect(navigateTo('/pages/nowhere/x')).rejects.toBeInstanceOf(NavigationError)
    expect(stack.map((e) => e.def.path)).toEqual(['pages/index/index'])
    wrapper.unmount()
  })

  it('creates tab pages once and closes the pages above on a switch', async () => {
    const { wrapper } = await boot()
    await navigateTo('/pages/a/a')
    await settle()
    const success = vi.fn()
    await switchTab('/pages/home/home', { success })
    await settle()
    expect(success).toHaveBeenCalledOnce()
    await switchTab('/pages/index/index')
    await switchTab('/pages/home/home')
    await settle()
    // `home` is shown twice and `index` returned to, yet each loads once, because `switchTab`
    // takes existing pages from `tabEntries`.
    expect(log.filter((l) => /^(index|home):load/.test(l))).toEqual(['index:load:{}', 'home:load:{}'])
    expect(log).toContain('a:unload')
    expect(wrapper.find('.lq-tabbar').exists()).toBe(true)
    wrapper.unmount()
  })

  it('draws the tab bar from the tab pages handed in, the current one selected', async () => {
    const { wrapper } = await boot()
    // The icon's picture, which shapes the icon painted in the tab's colour.
    const iconOf = (style = '') => /--tab-icon:\s*url\("([^"]*)"\)/.exec(style)?.[1]
    // Reads the bar afresh on each call, so the same helper serves before and after the switch.
    const tabs = () => wrapper.findAll('.lq-tab').map((t) => [t.text(), iconOf(t.find('.lq-tab-icon').attributes('style'))])
    expect(tabs()).toEqual([
      ['首页栏', '/t/index-on.png'],
      ['我的栏', '/t/home.png'],
    ])
    await wrapper.findAll('.lq-tab')[1].trigger('click')
    await settle()
    expect(stack.map((e) => e.def.path)).toEqual(['pages/home/home'])
    expect(tabs()).toEqual([
      ['首页栏', '/t/index.png'],
      ['我的栏', '/t/home-on.png'],
    ])
    wrapper.unmount()
  })

  it('redirects in place and relaunches from nothing', async () => {
    const { wrapper, hist } = await boot()
    await navigateTo('/pages/a/a')
    await redirectTo('/pages/b/b?k=v')
    await settle()
    expect(stack.map((e) => e.def.path)).toEqual(['pages/index/index', 'pages/b/b'])
    expect(hist.current()).toBe('/pages/b/b?k=v')
    log.length = 0
    await reLaunch('/pages/index/index')
    await settle()
    // Relaunching clears `tabEntries`, so `index` is unloaded and loaded anew although it is a tab
    // page. Only presence is checked here, not order.
    expect(log).toEqual(expect.arrayContaining(['b:unload', 'index:unload', 'index:load:{}', 'index:show']))
    expect(stack).toHaveLength(1)
    wrapper.unmount()
  })

  it('opens a deep link above the catalogue, and the back button returns to it', async () => {
    const { wrapper, hist, failed } = await boot({ pathname: '/pages/a/a', search: '?color=%23ABCDEF' })
    expect(failed).toBeUndefined()
    expect(stack.map((e) => e.def.path)).toEqual(['pages/index/index', 'pages/a/a'])
    expect(log).toContain('a:load:{"color":"#ABCDEF"}')
    // The catalogue below keeps its place but is not created until the user goes back.
    expect(log.filter((l) => l.startsWith('index:'))).toEqual([])
    expect(wrapper.find('[data-page="pages/index/index"]').exists()).toBe(false)
    hist.pressBack()
    await settle()
    expect(stack.map((e) => e.def.path)).toEqual(['pages/index/index'])
    // Starts at the unload of `a`, to show that the page above is gone before the catalogue is
    // created.
    const after = log.slice(log.indexOf('a:unload'))
    expect(after.slice(0, 3)).toEqual(['a:unload', 'index:load:{}', 'index:show'])
    expect(wrapper.find('[data-page="pages/index/index"]').isVisible()).toBe(true)
    wrapper.unmount()
  })

  it('creates the catalogue under a deep link when its tab is chosen, once', async () => {
    const { wrapper } = await boot({ pathname: '/pages/b/b', search: '' })
    // Both switches start while the catalogue is still deferred. `materialize` gives them the same
    // pending promise; two separate loads would produce two live entries for one page.
    await Promise.all([switchTab('/pages/index/index'), switchTab('/pages/index/index')])
    await settle()
    expect(stack.map((e) => e.def.path)).toEqual(['pages/index/index'])
    expect(log.filter((l) => l === 'index:load:{}')).toHaveLength(1)
    expect(wrapper.findAll('[data-page="pages/index/index"]')).toHaveLength(1)
    wrapper.unmount()
  })

  it('reports a deep link to a page not in this build and shows the catalogue', async () => {
    const { wrapper, failed } = await boot({ pathname: '/pages/missing/missing', search: '' })
    expect(failed).toBeInstanceOf(NavigationError)
    expect(stack.map((e) => e.def.path)).toEqual(['pages/index/index'])
    wrapper.unmount()
  })

  it('the back button closes an open dialog or sheet first and keeps the page', async () => {
    const { showModal, showActionSheet } = await import('../ui')
    const { wrapper, hist } = await boot()
    await navigateTo('/pages/a/a')
    await settle()
    // The cursor is at 1 here. An open overlay adds one entry, so a back press is spent on it
    // instead of the page.
    const depthBefore = hist.index
    const asked = showModal({ title: '删除', content: '确定删除吗？' })
    await settle()
    expect(hist.index).toBe(depthBefore + 1)
    hist.pressBack()
    expect(await asked).toEqual({ confirm: false, cancel: true })
    expect(stack.map((e) => e.def.path)).toEqual(['pages/index/index', 'pages/a/a'])

    const sheet = showActionSheet({ itemList: ['一', '二'] })
    await settle()
    hist.pressBack()
    // A sheet dismissed by back rejects, whereas the dialog above resolves with `cancel: true`.
    await expect(sheet).rejects.toThrow('cancel')
    expect(stack).toHaveLength(2)

    // Closed inside the app, the overlay takes its history entry away again.
    const again = showModal({ title: '再问', content: '好吗？' })
    await settle()
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    expect((await again).confirm).toBe(true)
    await settle()
    // Without the overlay's entry being taken away, the next back press would land on the same
    // page instead of leaving it.
    expect(hist.index).toBe(depthBefore)
    hist.pressBack()
    await settle()
    expect(stack).toHaveLength(1)
    wrapper.unmount()
  })
  it('the back button closes a picker over a sheet first, then the sheet, then leaves the page', async () => {
    const { openOverlay } = await import('./overlays')
    const { wrapper, hist } = await boot()
    await navigateTo('/pages/a/a')
    await settle()
    const closed: string[] = []
    openOverlay(() => closed.push('sheet'))
    await settle()
    openOverlay(() => closed.push('picker'))
    await settle()
    // The cursor stands at 3: page `a` at 1, the sheet at 2, the picker at 3. The three presses
    // land on 2, 1 and 0, closing the picker, the sheet and the page in turn.
    hist.pressBack()
    await settle()
    expect(closed).toEqual(['picker'])
    hist.pressBack()
    await settle()
    expect(closed).toEqual(['picker', 'sheet'])
    expect(stack.map((e) => e.def.path)).toEqual(['pages/index/index', 'pages/a/a'])
    hist.pressBack()
    await settle()
    expect(stack).toHaveLength(1)
    wrapper.unmount()
  })
})
