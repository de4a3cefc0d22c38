/*
 * Checks that a long text is shown through a window: the component splits it into rows, renders
 * those near the scroll position and gives the track the height of them all. One test scrolls
 * through 50,000 short lines, the other cuts a single long line and then swaps the text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LineWindow from './LineWindow.vue'

const lines = (n: number) => Array.from({ length: n }, (_, i) => `"line ${i}": ${i},`).join('\n')
/**
 * The timeout is set inside the animation frame, so it resolves after work queued for that frame
 * has run.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))

describe('LineWindow', () => {
  it('puts only the rows in view into the page, and the rows further down once scrolled to', async () => {
    const w = mount(LineWindow, { props: { text: lines(50_000) }, attachTo: document.body })
    expect((w.vm as unknown as { rows: number }).rows).toBe(50_000)
    const shown = () => w.get('.line-window__rows').text()
    expect(shown()).toContain('"line 0": 0,')
    expect(shown()).not.toContain('"line 49999"')
    expect(shown().split('\n').length).toBeLessThan(200)
    // The track is as tall as every row together, so the scroll bar is the document's.
    expect(w.get('.line-window__track').attributes('style')).toContain(`height: ${50_000 * 20}px`)
    const box = w.get('.line-window').element as HTMLElement
    // Rows are 20px high, so 800,000px brings row 40000 to the top.
    box.scrollTop = 20 * 40_000
    await w.get('.line-window').trigger('scroll')
    await frame()
    expect(shown()).toContain('"line 40000": 40000,')
    expect(shown()).not.toContain('"line 0": 0,')
    w.unmount()
  })

  it('cuts a line longer than the window into rows and starts a new text at its top', async () => {
    const w = mount(LineWindow, { props: { text: 'a'.repeat(1000) } })
    const rows = (w.vm as unknown as { rows: number }).rows
    expect(rows).toBeGreaterThan(1)
    // Removing the row breaks must give back the original characters, with none lost or repeated
    // at a cut.
    expect(w.get('.line-window__rows').text().replace(/\n/g, '')).toBe('a'.repeat(1000))
    await w.setProps({ text: '{}' })
    await nextTick()
    expect(w.get('.line-window__rows').text()).toBe('{}')
    expect((w.vm as unknown as { rows: number }).rows).toBe(1)
  })
})
