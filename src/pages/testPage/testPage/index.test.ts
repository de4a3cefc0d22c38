/*
 * Mounts the test copy of the outfit page and checks which image folder it uses and what its
 * favourite button stores. Fake timers are in place before the mount and removed after the test,
 * so the wait after image loading is stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/page'
import { config } from '@/app/config'
import { useAppState } from '@/app/store'
import TestCopy from './index.vue'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('outfit colouring test copy', () => {
  it('keeps the test copy on its own image folder and stores the outfit page as favourite', async () => {
    const { wrapper } = await mountPage(TestCopy, { path: 'pages/testPage/testPage' })
    for (const img of wrapper.findAll('.outfit__base, .outfit__preload img')) await img.trigger('load')
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(wrapper.find('.outfit__base').attributes('src')).toBe(config.outfitTestImageBase + 'img/person/1/base.png')
    expect(wrapper.find('.outfit__schemes--row').exists()).toBe(true)
    await wrapper.find('.favorite-toggle').trigger('click')
    // The stored url is the outfit page's, not the path mounted here, while the icon still comes
    // from the test folder.
    expect(useAppState().Favorite[0]).toEqual({ icon: config.outfitTestImageBase + 'img/person/2/1.png', text: '穿搭配色', url: '/pages/color/chuanda' })
  })
})
