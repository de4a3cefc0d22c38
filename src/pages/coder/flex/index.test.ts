/*
 * Mounts the flex page and checks that its inputs reach the preview boxes, the container style and
 * the copied rule. The slider is driven by its component events, the text fields by setValue, and
 * the pickers by positions queued in picks.next. Copied text lands in clip.written, where it is
 * compared with the rule on screen.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/page'
import { clip, picks } from '@/test/scripted'

/**
 * Loaded dynamically so that the static imports, the scripted helpers among them, are evaluated
 * before the page.
 */
const Page = (await import('./index.vue')).default

describe('flex generator page', () => {
  it('rebuilds the boxes on every keystroke of the flex values', async () => {
    const { wrapper } = await mountPage(Page)
    const slider = wrapper.getComponent({ name: 'van-slider' })
    slider.vm.$emit('update:modelValue', 4)
    slider.vm.$emit('change', 4)
    await flushPromises()
    // The second text field holds the flex values; the first one is the gap.
    const flexField = wrapper.findAll('input')[1]
    await flexField.setValue('2')
    // One part for four boxes: the first takes '2' and the three without a part fall back to '1'.
    expect(wrapper.findAll('.flex-item').map((b) => (b.element as HTMLElement).style.flex)).toEqual(['2', '1', '1', '1'].map(flexOf))
    await flexField.setValue('2 1')
    const boxes = wrapper.findAll('.flex-item')
    expect(boxes.map((b) => b.text())).toEqual(['Item 1', 'Item 2', 'Item 3', 'Item 4'])
    expect(boxes.map((b) => (b.element as HTMLElement).style.flex)).toEqual(['2', '1', '1', '1'].map(flexOf))
  })

  it('styles the preview and copies the eight-line rule', async () => {
    const { wrapper } = await mountPage(Page)
    // One position is used per opened picker: 2 is column in the direction list, then 3 is
    // space-between in the justify list.
    picks.next = [2, 3]
    const pickers = wrapper.findAll('.gen-picker')
    await pickers[0].trigger('click')
    await flushPromises()
    await pickers[1].trigger('click')
    await flushPromises()
    await wrapper.findAll('input')[0].setValue('1em 2em')
    const style = wrapper.get('.flex-box').attributes('style')
    expect(style).toContain('flex-direction: column')
    expect(style).toContain('justify-content: space-between')
    expect(style).toContain('gap: 1em 2em')
    await wrapper.findAll('button').find((b) => b.text() === '复制代码')!.trigger('click')
    await flushPromises()
    expect(clip.written).toEqual([
      '.container {\n  display: flex;\n  flex-direction: column;\n  justify-content: space-between;\n  align-items: flex-start;\n  flex-wrap: nowrap;\n  gap: 1em 2em;\n}',
    ])
    // The code on screen and the copied text must be the same string, line feeds and indents
    // included.
    expect(wrapper.get('.gen-code').element.textContent).toBe(clip.written[0])
  })
})

// What the DOM makes of `flex: N`.
function flexOf(n: string): string {
  // A DOM may expand the shorthand when it is read back, for instance '2' into '2 1 0%'. Passing
  // the expected value through the same DOM makes both sides use one notation.
  const el = document.createElement('div')
  el.style.flex = n
  return el.style.flex
}
