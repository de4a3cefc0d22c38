/*
 * Checks the page registry against its surroundings: the view files on disk, the host's page
 * lookup, the types both sides declare, and the favourite entries. The registry cases hand the
 * pages to the host first, because `findPage` and `tabPages` answer from what `setPages` received.
 * The toggle cases mount a small page under a chosen path and look at the entry that lands in the
 * app state.
 */
import { beforeAll, describe, expect, expectTypeOf, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/test/page'
import FavoriteToggle from '@/components/FavoriteToggle.vue'
import { config } from './config'
import { DEFAULT_NAV_TITLE, favoriteOf, pages } from './registry'
import { findPage, setPages, tabPages, type PageFlags as HostFlags, type TabItem } from '@/platform/host/pages'
import type { PageFlags, TabDef } from '../../common/tools'

describe('page registry', () => {
  // The host keeps the pages the app hands it at start.
  beforeAll(() => setPages(pages, DEFAULT_NAV_TITLE))

  it('has a lazily loaded view exactly for the pages whose files exist', () => {
    // This is the source root, one level above the test's folder. For `pages/tools/daka` the
    // candidates are `pages/tools/daka.vue` and `pages/tools/daka/index.vue` below it.
    const src = join(import.meta.dirname, '..')
    for (const p of pages) {
      const built = existsSync(join(src, p.path + '.vue')) || existsSync(join(src, p.path, 'index.vue'))
      // Fails both ways: for a loader without a file and for a file without a loader. The path is
      // passed as the message, so a failure names its page.
      expect(p.load !== undefined, p.path).toBe(built)
    }
    // The lookup has to accept a leading slash and a query, neither of which the table's paths
    // carry.
    expect(findPage('/pages/tools/daka?x=1')?.load).toBeTypeOf('function')
    expect(findPage('/pages/nowhere/x')).toBeUndefined()
  })

  it('hands the host the page flags and tab entries it reads, field for field (held by the type check)', () => {
    // The host may not import the tool table's types, so both write them out; a field added on
    // one side only fails the type check here.
    expectTypeOf<keyof HostFlags>().toEqualTypeOf<keyof PageFlags>()
    expectTypeOf<TabItem>().toEqualTypeOf<TabDef>()
    // Equal keys can still hide different value types, so each flag of the table must also be
    // assignable to the host's.
    expectTypeOf<PageFlags>().toExtend<HostFlags>()
  })

  it('names the default navigation bar title for pages without one, and leaves the titles of the table as they are', () => {
    expect(DEFAULT_NAV_TITLE).toBe('小澜栖工具箱')
    // The entry itself stays without a title; the default is not copied into it.
    expect(findPage('pages/color/color')?.title).toBeUndefined()
    expect(findPage('pages/tools/jizhang')?.title).toBe('记账')
  })

  it('gives the tab bar its two tabs in order', () => {
    expect(tabPages().map((p) => [p.path, p.tabBar?.text])).toEqual([
      ['pages/index/index', '首页'],
      ['pages/home/home', '我的'],
    ])
  })

  it.each([
    ['pages/tools/jizhang', () => ({ icon: config.assetBase + 'icon/zhangben.png', text: '记账本', url: '/pages/tools/jizhang' })],
    ['/pages/tools/clear', () => ({ icon: '../../images/qingli.png', text: '手机清灰', url: '/pages/tools/clear' })],
    ['pages/color/rgbhex', () => ({ icon: '../../static/images/zhuanhuan.png', text: 'RGB⇋HEX', url: '/pages/color/rgbhex' })],
    ['pages/tools/clock', () => undefined],
    ['pages/nowhere/x', () => undefined],
  ])('gives %s its favourite entry', (path, want) => {
    // The expected entry is built by a function, so `config.assetBase` is read when the case runs
    // and not when the table is set up.
    expect(favoriteOf(path)).toEqual(want())
  })
})

describe('favourite toggle', () => {
  const Page = defineComponent(() => () => h('div', [h(FavoriteToggle)]))

  it('stores the entry of the page it sits in', async () => {
    // The toggle gets no props, so the path given here alone decides which entry it stores.
    const { wrapper } = await mountPage(Page, { path: 'pages/tools/daojishi' })
    await wrapper.find('.favorite-toggle').trigger('click')
    const { useAppState } = await import('./store')
    // Compares the whole list, so one click must store exactly one entry.
    expect(useAppState().Favorite).toEqual([{ icon: config.assetBase + 'icon/daojishi.png', text: '事件倒计时', url: '/pages/tools/daojishi' }])
  })

  it('shows nothing on a page without a favourite entry', async () => {
    const { wrapper } = await mountPage(Page, { path: 'pages/tools/clock' })
    expect(wrapper.find('.favorite-toggle').exists()).toBe(false)
  })
})
