/*
 * Mounts the animation page and works it through slider events, pickers and the copy button, then
 * compares the preview's inline style with the generated code. The scripted helpers take the place
 * of the user's choices and the clipboard: picks.next holds the positions to choose, picks.lists
 * records the options offered and clip.written collects copied texts. Page updates are
 * asynchronous, so promises are flushed before results are read.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, overlayText } from '@/test/page'
import { clip, picks } from '@/test/scripted'

/**
 * The dynamic import runs once the static imports above, the scripted helpers included, have been
 * evaluated.
 */
const Page = (await import('./index.vue')).default

describe('animation generator page', () => {
  it('opens on the scale animation and writes the duration 3.0 once the slider is released at 3', async () => {
    const { wrapper } = await mountPage(Page)
    const box = wrapper.get('.anim-box')
    expect(box.text()).toBe('动画效果预览')
    expect(box.attributes('style')).toBe('animation: scale 3s ease-in alternate-reverse infinite;')
    expect(wrapper.get('.gen-code').element.textContent).toContain('\t\t\t  from { transform: scale(0); } \n')
    const slider = wrapper.getComponent({ name: 'van-slider' })
    // Moving the slider changes its model value alone; the code keeps the initial number 3 until a
    // release event commits the position.
    slider.vm.$emit('update:modelValue', 3.0000000000000004)
    await flushPromises()
    expect(wrapper.get('.gen-code').text()).toContain('animation-duration: 3s;') // not yet released
    slider.vm.$emit('drag-end')
    await flushPromises()
    expect(wrapper.get('.gen-code').text()).toContain('animation-duration: 3.0s;')
    expect(wrapper.get('.anim-box').attributes('style')).toBe('animation: scale 3.0s ease-in alternate-reverse infinite;')
    // Here the value is committed by change instead of drag-end.
    slider.vm.$emit('update:modelValue', 0.1)
    slider.vm.$emit('change', 0.1)
    await flushPromises()
    expect(wrapper.get('.gen-row__value').text()).toBe('0.1s')
  })

  it('takes a picked option into the preview and the code, and keeps it when the sheet is dismissed', async () => {
    const { wrapper } = await mountPage(Page)
    const pickers = wrapper.findAll('.gen-picker')
    // Position 3 in the type list is rotate.
    picks.next = [3]
    await pickers[0].trigger('click')
    await flushPromises()
    expect(picks.lists[0]).toEqual(['fadeIn', 'fadeOut', 'scale', 'rotate'])
    // Position 4 in the easing list is linear.
    picks.next = [4]
    await pickers[1].trigger('click')
    await flushPromises()
    await pickers[2].trigger('click') // dismissed
    await flushPromises()
    expect(wrapper.get('.anim-box').attributes('style')).toBe('animation: rotate 3s linear alternate-reverse infinite;')
    // Read as textContent because text() trims, while the copied string must match exactly.
    const code = wrapper.get('.gen-code').element.textContent!
    expect(code.startsWith('@keyframes rotate { \n\t\t\t  from { transform: rotate(0deg); } \n')).toBe(true)
    await wrapper.findAll('button').find((b) => b.text() === '复制代码')!.trigger('click')
    await flushPromises()
    expect(clip.written).toEqual([code])
    expect(overlayText()).toContain('复制成功')
  })
})
