/*
 * Mounts the colour card page to check its card order, the placing of ad slots and the link that a
 * tap opens. Ads depend on the shared config object, which the list test sets before mounting and
 * the cleanup hook resets.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { mountPage } from '@/test/page'
import { config } from '@/app/config'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_u: string) => {}) }))
vi.mock('@/platform/host', async (orig) => ({ ...(await orig<object>()), ...nav }))
const Page = (await import('./index.vue')).default

afterEach(() => {
  // Without this reset the provider would leak into the tests that follow.
  config.adProvider = ''
})

it('lists the 65 cards in order, with an ad slot before every fourth after the first', async () => {
  config.adProvider = 'https://ads.example/slot'
  const { wrapper } = await mountPage(Page)
  const cards = wrapper.findAll('.seka__card')
  expect(cards).toHaveLength(65)
  const text = (i: number) => [cards[i].find('.seka__name').text(), cards[i].find('.seka__hex').text()]
  expect(text(0)).toEqual(['灰黄肤', '#F2EFE6'])
  expect(text(30)).toEqual(['野草莓色', '#ff3399'])
  expect(text(61)).toEqual(['暗潮（黑水）', '#283734'])
  expect(text(64)).toEqual(['岩石红', '#D4CDC9'])
  // Each ad sits right before cards 5, 9, 13, … (zero-based 4, 8, 12, …).
  const before = Array.from((wrapper.element as HTMLElement).children)
    .map((el, i, all) => (el.classList.contains('ad-slot') ? Number((all[i + 1] as HTMLElement).dataset.index) : -1))
    .filter((i) => i >= 0)
  // With 65 cards the indexes run 4, 8, … 64, giving 16 slots.
  expect(before).toEqual(Array.from({ length: 16 }, (_, k) => 4 * (k + 1)))
})

it.each([
  [0, '#F2EFE6'],
  [30, '#ff3399'],
])('card %i opens the full-screen page with its own text %s', async (i, color) => {
  const { wrapper } = await mountPage(Page)
  await wrapper.findAll('.seka__card')[i].trigger('click')
  // The card's own letter case is kept, and encoding turns # into %23.
  expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/color/color?color=' + encodeURIComponent(color))
})
