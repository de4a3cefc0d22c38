/*
 * Mounts the grid page and checks three things: the column limit, the rule as laid out, shown and
 * copied, and the moment at which the cell count takes effect. Pickers choose the positions queued
 * in picks.next, and copied text is collected in clip.written. The rule exists in two forms here,
 * with em spaces on screen and plain double spaces in the clipboard.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, overlayText } from '@/test/page'
import { clip, picks } from '@/test/scripted'

/**
 * The static imports are evaluated before this dynamic import loads the page.
 */
const Page = (await import('./index.vue')).default

describe('grid generator page', () => {
  it('adds columns up to six, then the button is gone', async () => {
    const { wrapper } = await mountPage(Page)
    // Searches again on each call, so it returns undefined once the button has been removed
    // instead of holding on to an old element.
    const add = () => wrapper.findAll('button').find((b) => b.text() === '添加列')
    expect(wrapper.findAll('.columns .gen-picker')).toHaveLength(3)
    // Three clicks take the initial three columns to the limit of six.
    for (let i = 0; i < 3; i++) {
      await add()!.trigger('click')
      await flushPromises()
    }
    expect(wrapper.findAll('.columns .gen-picker').map((p) => p.text())).toEqual(Array(6).fill('1fr'))
    expect(add()).toBeUndefined()
  })

  it('lays out the preview and writes the rule with the texts as typed', async () => {
    const { wrapper } = await mountPage(Page)
    // Position 1 is 2fr, and it goes to the third column's picker.
    picks.next = [1]
    await wrapper.findAll('.columns .gen-picker')[2].trigger('click')
    await flushPromises()
    await wrapper.findAll('input')[1].setValue('1em 2em')
    const style = wrapper.get('.grid-box').attributes('style')
    expect(style).toContain('grid-template-columns: 1fr 1fr 2fr')
    expect(style).toContain('gap: 1em 2em')
    // textContent keeps the leading em space, which a trimmed text() would lose.
    const lines = wrapper.findAll('.code-line').map((l) => l.element.textContent)
    expect(lines).toEqual([
      '.container {',
      '\u2003display: grid;',
      '\u2003grid-template-columns: 1fr 1fr 2fr;',
      '\u2003grid-template-rows: 100px 100px;',
      '\u2003gap: 1em 2em;',
      '\u2003align-items: start;',
      '}',
    ])
    await wrapper.findAll('button').find((b) => b.text() === '复制代码')!.trigger('click')
    await flushPromises()
    // The clipboard receives the rule itself, not the lines on screen, so its indents are ordinary
    // spaces that can be pasted as CSS.
    expect(clip.written).toEqual([
      '.container {\n  display: grid;\n  grid-template-columns: 1fr 1fr 2fr;\n  grid-template-rows: 100px 100px;\n  gap: 1em 2em;\n  align-items: start;\n}',
    ])
    expect(overlayText()).toContain('复制成功')
  })

  it('rebuilds the cells when the count slider is released', async () => {
    const { wrapper } = await mountPage(Page)
    expect(wrapper.findAll('.grid-cell')).toHaveLength(6)
    const slider = wrapper.getComponent({ name: 'van-slider' })
    // While the slider moves, the cells stay at six; the change event is what rebuilds them.
    slider.vm.$emit('update:modelValue', 12)
    await flushPromises()
    expect(wrapper.findAll('.grid-cell')).toHaveLength(6)
    slider.vm.$emit('change', 12)
    await flushPromises()
    const cells = wrapper.findAll('.grid-cell')
    expect(cells).toHaveLength(12)
    expect(cells[11].text()).toBe('Item 12')
    // Cell 12 has index 11, and 11 % 6 = 5 selects the last of the six colours.
    expect(cells[11].attributes('style')).toContain('background: #3B82F6')
  })
})
