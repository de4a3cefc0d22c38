/*
 * Checks the rand parameter first as a plain string function, then through the mounted image page.
 * The page tests replace previewImage with a mock and read the addresses it was called with, so no
 * real previewer opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/test/page'
import { withCacheBreaker } from './imageAddress'

const ui = vi.hoisted(() => ({ previewImage: vi.fn() }))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...ui }))

const ImagePage = (await import('./image.vue')).default
const PIC = 'https://img.example/p.png'

beforeEach(() => vi.clearAllMocks())
// Restores the real clock even after a failed test, so the fake timers of the pr=true case cannot
// stall later ones.
afterEach(() => vi.useRealTimers())

describe('cache breaking', () => {
  // Passing the number explicitly bypasses the Math.random() default, which makes the whole
  // address predictable.
  it.each([
    ['https://img.example/p.png', 0.25, 'https://img.example/p.png?rand=0.25'],
    ['https://img.example/p.png?w=100', 0.5, 'https://img.example/p.png?w=100&rand=0.5'],
  ])('%s gains rand', (url, r, out) => expect(withCacheBreaker(url, r)).toBe(out))

  it('draws a fresh number between 0 and 1 each time', () => {
    const a = withCacheBreaker(PIC)
    const b = withCacheBreaker(PIC)
    expect(a).not.toBe(b)
    for (const x of [a, b]) {
      // The pattern is anchored at the end, so it also requires rand to be the last parameter.
      const r = Number(/rand=([^&]+)$/.exec(x)![1])
      expect(r).toBeGreaterThanOrEqual(0)
      expect(r).toBeLessThan(1)
    }
  })
})

describe('image page', () => {
  it('shows the picture inline; a tap previews it once loaded', async () => {
    const { wrapper } = await mountPage(ImagePage, { query: { url: encodeURIComponent(PIC) } })
    const img = wrapper.find('img.image-page__img')
    expect(img.attributes('src')).toBe(PIC)
    await img.trigger('load')
    await img.trigger('click')
    expect(ui.previewImage).toHaveBeenCalledWith({ urls: [PIC], current: PIC })
    expect(wrapper.text()).not.toContain('显示图片')
  })

  it('with pr=true shows " 显示图片 " and opens the previewer 300 ms later with a fresh rand each time', async () => {
    vi.useFakeTimers()
    const { wrapper } = await mountPage(ImagePage, { query: { url: encodeURIComponent(PIC + '?s=1'), pr: 'true' } })
    expect(wrapper.find('img.image-page__img').exists()).toBe(false)
    expect(ui.previewImage).not.toHaveBeenCalled()
    // The advance fires the automatic preview and the click below asks for another, hence the two
    // recorded calls.
    await vi.advanceTimersByTimeAsync(300)
    await wrapper.find('.image-page__show').trigger('click')
    const shown = ui.previewImage.mock.calls.map((c) => c[0].urls[0] as string)
    expect(shown).toHaveLength(2)
    // The address already holds "?s=1", so rand must be joined with "&" and not with a second "?".
    for (const u of shown) expect(u).toMatch(/^https:\/\/img\.example\/p\.png\?s=1&rand=0\.\d+/)
    expect(shown[0]).not.toBe(shown[1])
  })

  it('says so when the picture fails to load', async () => {
    const { wrapper } = await mountPage(ImagePage, { query: { url: PIC } })
    await wrapper.find('img.image-page__img').trigger('error')
    expect(wrapper.text()).toContain('图片加载失败')
  })
})
