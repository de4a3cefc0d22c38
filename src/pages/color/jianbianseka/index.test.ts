/*
 * Mounts the gradient page with a mocked clipboard and checks the card list, its styling and the
 * copied text. Expected names and colours are tied to fixed indexes in the imported table, so
 * reordering that table breaks the test.
 */
import { expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, overlayText } from '@/test/page'
import { gradientCards } from './gradients'

/**
 * The factory returns this object alone, so the mocked clipboard module exports just these two
 * functions.
 */
const clip = vi.hoisted(() => ({ setClipboardData: vi.fn(async (_t: string) => {}), getClipboardData: vi.fn() }))
vi.mock('@/platform/clipboard', () => clip)
const Page = (await import('./index.vue')).default

it('shows all 51 gradients, duplicates included, and copies a tapped pair', async () => {
  const { wrapper } = await mountPage(Page)
  const cards = wrapper.findAll('.jianbian__card')
  expect(cards).toHaveLength(51)
  expect(cards[0].find('.jianbian__name').text()).toBe('花海世界')
  expect(cards[50].find('.jianbian__name').text()).toBe('草地绿')
  expect(gradientCards[7].colors[0]).toBe(gradientCards[34].colors[0])
  expect([gradientCards[1].colors[0], gradientCards[25].colors[0]]).toEqual(['#00bcd4', '#00bcd4'])
  expect(cards[0].attributes('style')).toContain('linear-gradient(45deg')
  // The small bar in the strip carries the card's own gradient.
  expect(cards[0].find('.jianbian__bar').attributes('style')).toBe(cards[0].attributes('style'))

  await cards[0].trigger('click')
  // Lets the asynchronous clipboard write settle before the toast is read.
  await flushPromises()
  expect(clip.setClipboardData).toHaveBeenCalledWith('#9c60b2 -> #d8a4f7')
  expect(overlayText()).toContain('已复制颜色: #9c60b2 -> #d8a4f7')
})
