/*
 * Runs the emotion page from its empty state through selecting an emotion, copying a single colour
 * and copying the whole palette. The clipboard is a mock that resolves by default, so the tests
 * can read the exact text written and force a refusal. Buttons and cards are addressed by index,
 * which ties the tests to the order of the emotion and level tables.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, overlayText } from '@/test/page'

const clip = vi.hoisted(() => ({ setClipboardData: vi.fn(async (_t: string) => {}), getClipboardData: vi.fn() }))
vi.mock('@/platform/clipboard', () => clip)
const Page = (await import('./index.vue')).default

// Drops recorded calls but keeps the resolving implementation, so a later test starts with a
// working clipboard.
beforeEach(() => clip.setClipboardData.mockClear())

it('starts empty, then shows the tapped emotion palette with captions and advice', async () => {
  const { wrapper } = await mountPage(Page)
  expect(wrapper.text()).toContain('选择一种情绪开始')
  expect(wrapper.findAll('.qingxu__emotion').map((b) => b.text())).toEqual(['平静', '快乐', '热情', '忧郁', '信任', '清新', '优雅', '神秘'])
  expect(wrapper.find('.qingxu__dot').attributes('style')).toContain('#649ab4')

  await wrapper.findAll('.qingxu__emotion')[0].trigger('click')
  expect(wrapper.text()).not.toContain('选择一种情绪开始')
  expect(wrapper.text()).toContain('平静色板')
  // Joins the caption spans of a card, which checks level name, hex and lightness together with
  // their order.
  expect(wrapper.findAll('.qingxu__card').map((c) => c.findAll('.qingxu__meta > span').map((s) => s.text()).join(' '))).toEqual([
    '浅色 #a2c2d2 亮度 73%',
    '基础 #649ab4 亮度 55%',
    '深色 #3d697f 亮度 37%',
  ])
  expect(wrapper.find('.qingxu__advice-text').text()).toBe('平静色系适合用于阅读、办公、冥想类应用，搭配白色或浅灰色背景效果更佳')
  expect(wrapper.findAll('.qingxu__emotion')[0].classes()).toContain('is-selected')
})

it('copies one colour and the whole palette', async () => {
  const { wrapper } = await mountPage(Page)
  await wrapper.findAll('.qingxu__emotion')[4].trigger('click') // 信任
  await wrapper.findAll('.qingxu__card')[1].trigger('click')
  await flushPromises()
  expect(clip.setClipboardData).toHaveBeenLastCalledWith('#397fc6')
  expect(overlayText()).toContain('已复制色值')

  // Switching from 信任 to 平静 first shows that copy-all uses the palette now selected, not the
  // earlier one.
  await wrapper.findAll('.qingxu__emotion')[0].trigger('click')
  await wrapper.find('.qingxu__copy-all').trigger('click')
  await flushPromises()
  expect(clip.setClipboardData).toHaveBeenLastCalledWith('平静配色方案：\n浅色: #a2c2d2\n基础: #649ab4\n深色: #3d697f')
  expect(overlayText()).toContain('已复制全部色值')
})

it('says so when the clipboard refuses', async () => {
  // Rejects a single write only; the next call would resolve again.
  clip.setClipboardData.mockRejectedValueOnce(new Error('denied'))
  const { wrapper } = await mountPage(Page)
  await wrapper.findAll('.qingxu__emotion')[1].trigger('click')
  await wrapper.findAll('.qingxu__card')[0].trigger('click')
  await flushPromises()
  expect(overlayText()).toContain('复制失败')
  // A refused write must not also announce success.
  expect(overlayText()).not.toContain('已复制')
})
