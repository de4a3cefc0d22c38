/*
 * Mounts six colour pages in turn and checks that the favourite toggle stores and removes that
 * page's own entry. The table supplies the route name, a lazy page loader and the expected entry;
 * the store is read after mounting and compared after each click. A last test pins that the
 * full-screen colour page offers no toggle.
 */
import { expect, it } from 'vitest'
import type { Component } from 'vue'
import { mountPage } from '@/test/page'
import { useAppState } from '@/app/store'
import { config } from '@/app/config'

/**
 * The entry is a function so that config.assetBase is read when the assertion runs, not when the
 * table is built.
 */
const pages: [string, () => Promise<{ default: Component }>, () => { icon: string; text: string; url: string }][] = [
  ['qingxu', () => import('./qingxu/index.vue'), () => ({ icon: config.assetBase + 'icon/qingxu.png', text: '情绪配色', url: '/pages/color/qingxu' })],
  ['peise', () => import('./peise/index.vue'), () => ({ icon: config.assetBase + 'icon/peise.png', text: '配色方案', url: '/pages/color/peise' })],
  ['sediao', () => import('./sediao/index.vue'), () => ({ icon: config.assetBase + 'icon/sediao.png', text: '色调生成器', url: '/pages/color/sediao' })],
  ['rgbhex', () => import('./rgbhex/index.vue'), () => ({ icon: '../../static/images/zhuanhuan.png', text: 'RGB⇋HEX', url: '/pages/color/rgbhex' })],
  ['seka', () => import('./seka/index.vue'), () => ({ icon: '/static/images/seka.png', text: '色卡配色', url: '/pages/color/seka' })],
  ['jianbianseka', () => import('./jianbianseka/index.vue'), () => ({ icon: '/static/images/jianbianseka.png', text: '渐变色卡', url: '/pages/color/jianbianseka' })],
]

it.each(pages)('%s adds and removes its own entry', async (name, load, entry) => {
  const { wrapper } = await mountPage((await load()).default, { path: `pages/color/${name}` })
  const store = useAppState()
  const toggle = wrapper.find('.favorite-toggle')
  expect(toggle.text()).toContain('收藏')
  await toggle.trigger('click')
  // The whole list is compared, so favourites must be empty when the page mounts, and icon, text
  // and url must match exactly.
  expect(store.Favorite).toEqual([entry()])
  expect(toggle.text()).toContain('取消收藏')
  await toggle.trigger('click')
  expect(store.Favorite).toEqual([])
})

it('the full-screen colour page has no toggle', async () => {
  const { wrapper } = await mountPage((await import('./color/index.vue')).default)
  expect(wrapper.find('.favorite-toggle').exists()).toBe(false)
})
