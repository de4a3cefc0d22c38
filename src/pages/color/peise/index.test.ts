/*
 * Mounts the colour scheme page and checks the result colours it shows as the base colour, the
 * mode and the brightness change. Child components are driven by emitting their events, so no
 * dragging or picking is simulated. The clipboard is a double that accepts every write, which lets
 * the last test read the copied text from its calls.
 */
import { expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { Slider } from 'vant'
import { flushPromises } from '@vue/test-utils'
import { mountPage, overlayText } from '@/test/page'
import ColorPicker from '@/components/ColorPicker.vue'
import Page from './index.vue'

const clip = vi.hoisted(() => ({ setClipboardData: vi.fn(async (_t: string) => {}), getClipboardData: vi.fn() }))
vi.mock('@/platform/clipboard', () => clip)

const results = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.findAll('.peise__result').map((r) => r.text())

it('derives the complement of #c83c23 on load and follows the mode buttons', async () => {
  const { wrapper } = await mountPage(Page)
  expect(wrapper.find('[data-testid="base"]').text()).toBe('#c83c23')
  // The complement mirrors each channel between the highest and the lowest: e8 + 79 is 353 in
  // decimal, so 8a (138) becomes 215, which is d7, and the two ends swap.
  expect(results(wrapper)).toEqual(['#e88a79', '#79d7e8'])
  expect(wrapper.find('.peise__value').text()).toBe('46%')
  const modes = wrapper.findAll('.peise__mode')
  expect(modes.map((m) => m.text())).toEqual(['互补色', '类似色', '三角色', '分裂互补色', '四角色', '单色调'])
  await modes[4].trigger('click')
  // All four keep e8 as highest and 79 as lowest channel, so the mode turns the hue and leaves
  // lightness alone.
  expect(results(wrapper)).toEqual(['#e88a79', '#9fe879', '#79d7e8', '#c179e8'])
  expect(modes[4].classes()).toContain('is-current')
  await modes[5].trigger('click')
  expect(results(wrapper)).toEqual(['#822717', '#c33b22', '#e16751', '#eca092'])
  expect(wrapper.text()).toContain('单色调方案不显示额外颜色点。')
})

it('applies the brightness on release of the slider', async () => {
  const { wrapper } = await mountPage(Page)
  const slider = wrapper.findComponent(Slider)
  // This event stands for dragging and must leave the results as they were; they follow only on
  // the change event below.
  slider.vm.$emit('update:modelValue', 0)
  await nextTick()
  expect(results(wrapper)).toEqual(['#e88a79', '#79d7e8'])
  slider.vm.$emit('change', 0)
  await nextTick()
  // At 0 the first result is the base colour itself.
  expect(results(wrapper)).toEqual(['#c83c23', '#23afc8'])
  expect(wrapper.find('.peise__value').text()).toBe('0%')
})

it('takes a random base colour and a picked one; a cancelled picker changes nothing', async () => {
  const { wrapper } = await mountPage(Page)
  // Half of 0xffffff, rounded down, is 0x7fffff, which gives the expected #7fffff.
  vi.spyOn(Math, 'random').mockReturnValue(0.5)
  await wrapper.findAll('.base-color__btn')[0].trigger('click')
  vi.restoreAllMocks()
  expect(wrapper.find('[data-testid="base"]').text()).toBe('#7fffff')
  expect(results(wrapper)).toHaveLength(2)

  await wrapper.findAll('.base-color__btn')[1].trigger('click')
  await nextTick()
  const picker = wrapper.findComponent(ColorPicker)
  expect(picker.props('show')).toBe(true)
  // The picker opens on opaque blue although the base is #7fffff by now.
  expect(picker.props('defaultColor')).toEqual({ r: 0, g: 0, b: 255, a: 1 })
  picker.vm.$emit('close')
  await nextTick()
  expect(wrapper.find('[data-testid="base"]').text()).toBe('#7fffff')

  // The alpha of 0.3 must leave no trace: the same results are expected as for the opaque #c83c23.
  picker.vm.$emit('confirm', { colorType: 'normal', rgba: { r: 200, g: 60, b: 35, a: 0.3 }, hex: '#c83c23' })
  await nextTick()
  expect(picker.props('show')).toBe(false)
  expect(wrapper.find('[data-testid="base"]').text()).toBe('#c83c23')
  expect(results(wrapper)).toEqual(['#e88a79', '#79d7e8'])
})

it('copies a tapped result colour, as the shade page does', async () => {
  const { wrapper } = await mountPage(Page)
  await wrapper.findAll('.peise__mode')[4].trigger('click')
  const blocks = wrapper.findAll('.peise__result')
  expect(blocks.map((b) => b.element.tagName)).toEqual(['BUTTON', 'BUTTON', 'BUTTON', 'BUTTON'])
  await blocks[3].trigger('click')
  await flushPromises()
  expect(clip.setClipboardData).toHaveBeenLastCalledWith('#c179e8')
  expect(overlayText()).toContain('已复制')
})
