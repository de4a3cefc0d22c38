/*
 * Mounts the RGB and HEX converter and checks that the result text, the hex field and the three
 * channels stay in step. Colours come in through the route query, typed hex text or a slider
 * event, and each path has its own rule for what the result shows. The copy buttons and the colour
 * box are then checked against that shown text. Clipboard and navigation are mocked, so their
 * arguments can be read back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Slider } from 'vant'
import { nextTick } from 'vue'
import { mountPage, overlayText } from '@/test/page'

const clip = vi.hoisted(() => ({ setClipboardData: vi.fn(async (_t: string) => {}), getClipboardData: vi.fn() }))
vi.mock('@/platform/clipboard', () => clip)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_u: string) => {}) }))
vi.mock('@/platform/host', async (orig) => ({ ...(await orig<object>()), ...nav }))
const Page = (await import('./index.vue')).default

beforeEach(() => vi.clearAllMocks())

/**
 * Reads the three displays in one go, so an assertion catches one of them lagging behind the
 * others.
 */
function view(w: VueWrapper) {
  return {
    result: w.find('[data-testid="result"]').text(),
    hex: (w.find('[data-testid="hex"]').element as HTMLInputElement).value,
    rgb: ['r', 'g', 'b'].map((k) => Number(w.find(`[data-value="${k}"]`).text())),
  }
}

async function type(w: VueWrapper, text: string) {
  await w.find('[data-testid="hex"]').setValue(text)
}

describe('converter', () => {
  // Rows hold the color query, the expected view and a toast. Letter case is part of the result:
  // the built-in default is lower case, while the same colour given as RGB text comes out as
  // #406EFF. An unreadable value falls back to the default and raises the error toast.
  it.each([
    [undefined, { result: '#406eff', hex: '406eff', rgb: [64, 110, 255] }, ''],
    ['RGB(34%2C34%2C34)', { result: '#222222', hex: '222222', rgb: [34, 34, 34] }, ''],
    [encodeURIComponent('RGB(64, 110, 255)'), { result: '#406EFF', hex: '406EFF', rgb: [64, 110, 255] }, ''],
    [encodeURIComponent('#F2EFE6'), { result: '#F2EFE6', hex: 'F2EFE6', rgb: [242, 239, 230] }, ''],
    ['abc', { result: '#406eff', hex: '406eff', rgb: [64, 110, 255] }, '颜色格式错误'],
  ])('opened with color=%s', async (color, expected, toast) => {
    const { wrapper } = await mountPage(Page, { query: color === undefined ? {} : { color } })
    expect(view(wrapper)).toEqual(expected)
    if (toast) expect(overlayText()).toContain(toast)
    else expect(overlayText()).not.toContain('颜色格式错误')
  })

  it('hex entry: six digits set the channels and show the RGB text; other text shows the error and keeps them', async () => {
    const { wrapper } = await mountPage(Page)
    await type(wrapper, '406eff')
    expect(view(wrapper)).toEqual({ result: '#406eff', hex: '406eff', rgb: [64, 110, 255] })
    await type(wrapper, 'ff0000')
    // After a new hex entry the result switches to RGB text, whereas retyping the default above
    // left it as hex.
    expect(view(wrapper)).toEqual({ result: 'RGB(255, 0, 0)', hex: 'ff0000', rgb: [255, 0, 0] })
    // The field takes bare digits: a leading # makes the text invalid, and the channels keep the
    // values of the last good entry.
    await type(wrapper, '#ff0000')
    expect(view(wrapper)).toEqual({ result: '请输入有效的16进制颜色', hex: '#ff0000', rgb: [255, 0, 0] })
    expect(wrapper.find('[data-testid="result"]').attributes('style')).toContain('transparent')
    await type(wrapper, 'ff00')
    expect(view(wrapper).result).toBe('请输入有效的16进制颜色')
  })

  it('a slider move brings back the upper-case hex', async () => {
    const { wrapper } = await mountPage(Page)
    await type(wrapper, 'ff0000')
    const sliders = wrapper.findAllComponents(Slider)
    // Index 1 is green. Its value is already 0, yet the event still turns the result back into
    // hex.
    sliders[1].vm.$emit('update:modelValue', 0)
    await nextTick()
    expect(view(wrapper)).toEqual({ result: '#FF0000', hex: 'FF0000', rgb: [255, 0, 0] })
    // 171 is ab in hex, hence #FFAB00.
    sliders[1].vm.$emit('update:modelValue', 171)
    await nextTick()
    expect(view(wrapper)).toEqual({ result: '#FFAB00', hex: 'FFAB00', rgb: [255, 171, 0] })
  })

  // Both buttons give the same text here because 复制HEX copies the shown result, which is RGB text
  // after a hex entry.
  it.each([
    ['复制RGB', 'RGB(255, 0, 0)'],
    ['复制HEX', 'RGB(255, 0, 0)'],
  ])('%s after a hex entry copies %s', async (button, text) => {
    const { wrapper } = await mountPage(Page)
    await type(wrapper, 'ff0000')
    await wrapper.findAll('.rgbhex__btn').find((b) => b.text() === button)!.trigger('click')
    await flushPromises()
    expect(clip.setClipboardData).toHaveBeenCalledWith(text)
    expect(overlayText()).toContain('复制成功')
  })

  it('复制HEX copies the hex text, 复制RGB the channels', async () => {
    const { wrapper } = await mountPage(Page)
    const [rgbBtn, hexBtn] = wrapper.findAll('.rgbhex__btn')
    await hexBtn.trigger('click')
    await rgbBtn.trigger('click')
    await flushPromises()
    expect(clip.setClipboardData.mock.calls.map((c) => c[0])).toEqual(['#406eff', 'RGB(64, 110, 255)'])
  })

  it('the colour box opens the full-screen page with the shown text, the link the tutorial', async () => {
    const { wrapper } = await mountPage(Page, { query: { color: 'RGB(34%2C34%2C34)' } })
    await wrapper.find('[data-testid="result"]').trigger('click')
    // The # must be encoded as %23, otherwise it would start a URL fragment and the colour would
    // be lost from the query.
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/color/color?color=%23222222')
    await wrapper.find('.rgbhex__tutorial').trigger('click')
    expect(nav.navigateTo.mock.lastCall![0]).toMatch(/^\/pages\/webview\/webview\?url=.*color-tutorial\.html$/)
  })
})
