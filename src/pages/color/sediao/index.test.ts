/*
 * Checks the shade page from its default base colour to a picked one: the nine bars, the text
 * copied by a tap, and the bars made anew after the picker confirms. Clipboard writes go to a
 * double.
 */
import { expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { mountPage, overlayText } from '@/test/page'
import ColorPicker from '@/components/ColorPicker.vue'

const clip = vi.hoisted(() => ({ setClipboardData: vi.fn(async (_t: string) => {}), getClipboardData: vi.fn() }))
vi.mock('@/platform/clipboard', () => clip)
const Page = (await import('./index.vue')).default

it('shows nine shades of #0040ff and copies a tapped one', async () => {
  const { wrapper } = await mountPage(Page)
  const bars = wrapper.findAll('.sediao__bar')
  // Below 500 the shades go towards white, above it towards black. Shade 300 lies halfway to
  // white: (0 + 255) / 2 rounds to 80 and (64 + 255) / 2 to a0, in hex.
  expect(bars.map((b) => b.findAll('span').map((s) => s.text()).join(' '))).toEqual([
    '100 #e5ecff', '200 #b3c6ff', '300 #80a0ff', '400 #4d79ff', '500 #0040ff', '600 #003ae6', '700 #002db3', '800 #002080', '900 #00134d',
  ])
  await bars[2].trigger('click')
  await flushPromises()
  expect(clip.setClipboardData).toHaveBeenCalledWith('#80a0ff')
  expect(overlayText()).toContain('已复制')
})

it('regenerates from a picked colour', async () => {
  const { wrapper } = await mountPage(Page)
  await wrapper.findAll('.base-color__btn')[1].trigger('click')
  await nextTick()
  const picker = wrapper.findComponent(ColorPicker)
  expect(picker.props('show')).toBe(true)
  picker.vm.$emit('confirm', { colorType: 'normal', rgba: { r: 200, g: 60, b: 35, a: 1 }, hex: '#c83c23' })
  await nextTick()
  expect(wrapper.find('[data-testid="base"]').text()).toBe('#c83c23')
  // Index 4 is shade 500, which carries the base colour unchanged.
  expect(wrapper.findAll('.sediao__hex')[4].text()).toBe('#c83c23')
  expect(picker.props('show')).toBe(false)
})
