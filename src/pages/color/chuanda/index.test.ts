/*
 * Mounts the outfit colouring page under fake timers and checks it through its markup and the
 * state it exposes. Image events are fired by hand, since the controls appear only 200 ms after
 * the last image has loaded or failed; most tests pass that stage through a shared helper and then
 * switch templates, pick colours or apply schemes. The loading tests mount the page directly so
 * they can watch the progress, the failure notice and the retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick, type ShallowUnwrapRef } from 'vue'
import { mountPage, overlayText } from '@/test/page'
import { config } from '@/app/config'
import type { useOutfit } from '@/components/outfit/useOutfit'
import Chuanda from './index.vue'

/**
 * The page's refs are read through the component instance, which unwraps them, so values are
 * compared without .value.
 */
type Outfit = ShallowUnwrapRef<ReturnType<typeof useOutfit>> & { swipe: { swipeTo: (i: number, o?: object) => void } }

const outfitOf = (w: VueWrapper) => (w.vm as unknown as { page: Outfit }).page

/** Fires load (or error) on every template image the page asked for. */
async function settleImages(w: VueWrapper, how: 'load' | 'error') {
  // Queried afresh on each call, because a retry replaces the image elements and events on the old
  // ones would reach nothing.
  const imgs = w.findAll('.outfit__base, .outfit__preload img')
  for (const img of imgs) await img.trigger(how)
  return imgs.length
}

/**
 * Gives back a page whose controls are up. The order matters: the 200 ms delay starts only when
 * the last image has settled, so time is advanced after the events.
 */
async function ready() {
  const page = await mountPage(Chuanda, { path: 'pages/color/chuanda' })
  await settleImages(page.wrapper, 'load')
  vi.advanceTimersByTime(200)
  await flushPromises()
  return page
}

beforeEach(() => {
  // Installed before any page is mounted, so the delay before the controls is already on the fake
  // clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('outfit colouring page', () => {
  it('counts failed images too: 10 % each up to 100 %, controls 200 ms after the last', async () => {
    const { wrapper } = await mountPage(Chuanda, { path: 'pages/color/chuanda' })
    expect(wrapper.text()).toContain('加载中... 0%')
    expect(wrapper.find('.outfit__chip').exists()).toBe(false)
    const imgs = wrapper.findAll('.outfit__base, .outfit__preload img')
    // Ten images make each one worth 10 % of the progress.
    expect(imgs).toHaveLength(10)
    const seen: string[] = []
    for (const img of imgs) {
      await img.trigger('error')
      seen.push(wrapper.find('.outfit__loading-text').text())
    }
    expect(seen).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100].map((p) => `加载中... ${p}%`))
    // Stops 1 ms short of the delay, so the next single millisecond proves the exact limit.
    vi.advanceTimersByTime(199)
    await nextTick()
    expect(wrapper.find('.outfit__grid').exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(wrapper.find('.outfit__loading').exists()).toBe(false)
    expect(wrapper.find('.outfit__chip').text()).toBe('休闲男孩点击切换 ›')
    expect(wrapper.findAll('.outfit__cell .outfit__label').map((c) => c.text())).toEqual(['外套', '卫衣', '裤子', '鞋子'])
  })

  it('lays each garment as a fill of its colour through its mask over the drawing', async () => {
    const { wrapper } = await ready()
    // Both templates have their figure in the page at once; index 0 is the first template.
    const figure = wrapper.findAll('.outfit__figure')[0]
    expect(figure.find('.outfit__base').attributes('src')).toBe(config.assetBase + 'person/1/base.png')
    const layers = figure.findAll('.outfit__layer')
    expect(layers.map((l) => l.attributes('data-garment'))).toEqual(['jacket', 'hoodie', 'pants', 'shoes'])
    const style = layers[0].attributes('style')
    expect(style).toContain('background-color: #eb6440')
    expect(style).toContain(`person/1/2.png`)
    // Matches only the leading digits, so the number of further decimals does not matter.
    expect(figure.attributes('style')).toContain('width: 33.33')
  })

  it('lists template 2 as 上衣, 裙子, 内搭, 鞋子 after switching from the sheet', async () => {
    const { wrapper } = await ready()
    await wrapper.find('.outfit__chip').trigger('click')
    await flushPromises()
    // Searched in the whole document, so the sheet is found even when it is drawn outside the
    // wrapper's own element.
    const cells = document.querySelectorAll<HTMLElement>('.outfit-sheet__cell')
    expect(Array.from(cells).map((c) => c.textContent?.trim())).toEqual(['休闲男孩✓', '时尚女孩', '敬请期待更多模板'])
    // The last cell only announces more templates, so it must not be selectable.
    expect((cells[2] as HTMLButtonElement).disabled).toBe(true)
    cells[1].click()
    await flushPromises()
    expect(overlayText()).toContain('切换到时尚女孩')
    expect(wrapper.findAll('.outfit__cell .outfit__label').map((c) => c.text())).toEqual(['上衣', '裙子', '内搭', '鞋子'])
    // The cells follow this template's own order, not the order of the colour keys: the skirt's
    // #87CEEB is kept under pants, yet comes second here, where the first template shows pants
    // third.
    expect(wrapper.findAll('.outfit__hex').map((c) => c.text())).toEqual(['#FFB6C1', '#87CEEB', '#FFB6C1', '#FFFFFF'])
    expect(outfitOf(wrapper).templateModalShow).toBe(false)
    expect(wrapper.find('.outfit__chip').text()).toContain('时尚女孩')
  })

  it('shows a picked colour upper-cased while keeping it lower-cased', async () => {
    const { wrapper } = await ready()
    const o = outfitOf(wrapper)
    await wrapper.findAll('.outfit__cell')[1].trigger('click')
    await flushPromises()
    expect(o.currentEditPart).toBe('hoodie')
    // The picker opens on the garment's present colour: #A8A29D is A8 = 168, A2 = 162, 9D = 157.
    expect(o.defaultColor).toEqual({ r: 168, g: 162, b: 157 })
    expect(o.colorPickerShow).toBe(true)
    // Calls the confirm handler directly with the kind of value a picker reports; 26, 188, 156 is
    // the same colour as #1abc9c.
    o.onColorConfirm({ colorType: 'normal', rgba: { r: 26, g: 188, b: 156, a: 1 }, hex: '#1abc9c' })
    await nextTick()
    expect(o.colors.hoodie).toBe('#1abc9c')
    expect(wrapper.findAll('.outfit__hex')[1].text()).toBe('#1ABC9C')
    expect(o.colorPickerShow).toBe(false)
    // The colour reaches the drawing as well as the cell: layer 1 is the hoodie, in the same lower
    // case as the stored value.
    expect(wrapper.findAll('.outfit__figure')[0].findAll('.outfit__layer')[1].attributes('style')).toContain('#1abc9c')
  })

  it('resets the colours when a swipe brings the other template', async () => {
    const { wrapper } = await ready()
    const o = outfitOf(wrapper)
    // A fixed random source makes the result predictable: half of 16777215 is 8388607.5, whose
    // whole part is 7FFFFF in hex.
    o.randomColor(() => 0.5)
    await nextTick()
    expect(wrapper.findAll('.outfit__hex').map((c) => c.text())).toEqual(['#7FFFFF', '#7FFFFF', '#7FFFFF', '#7FFFFF'])
    // the carousel reports the new item as a swipe would
    wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1)
    await nextTick()
    expect(o.currentTemplateIndex).toBe(1)
    expect(o.colors).toEqual({ jacket: '#FFB6C1', hoodie: '#FFB6C1', pants: '#87CEEB', shoes: '#FFFFFF' })
    // Swiping back brings the first template's default colours, not the random ones it had before.
    wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 0)
    await nextTick()
    expect(wrapper.findAll('.outfit__hex').map((c) => c.text())).toEqual(['#EB6440', '#A8A29D', '#444444', '#914C0D'])
  })

  it('applies a scheme to every garment, resets, and tells the scheme by name', async () => {
    const { wrapper } = await ready()
    await wrapper.findAll('.outfit__scheme')[1].trigger('click')
    expect(overlayText()).toContain('已应用清新绿')
    // One colour per garment, in the order jacket, hoodie, pants, shoes.
    expect(wrapper.findAll('.outfit__hex').map((c) => c.text())).toEqual(['#2ECC71', '#27AE60', '#34495E', '#16A085'])
    // The first button is the reset, which returns to the template's defaults rather than to the
    // state before the scheme.
    await wrapper.findAll('.outfit__btn')[0].trigger('click')
    expect(wrapper.findAll('.outfit__hex').map((c) => c.text())).toEqual(['#EB6440', '#A8A29D', '#444444', '#914C0D'])
  })
})

describe('outfit images that fail to load', () => {
  it('says so once the controls are up and loads every image again on 重新加载, keeping the colours', async () => {
    const { wrapper } = await mountPage(Chuanda, { path: 'pages/color/chuanda' })
    const imgs = wrapper.findAll('.outfit__base, .outfit__preload img')
    await imgs[0].trigger('error')
    // The notice waits for the remaining images too, so they must all settle before time is
    // advanced.
    for (const img of imgs.slice(1)) await img.trigger('load')
    vi.advanceTimersByTime(200)
    await flushPromises()
    // The expected text is the message and the retry button's label run together.
    expect(wrapper.find('.outfit__failed').text()).toBe('图片加载失败，请检查网络后重试重新加载')
    // The failed drawing is not shown as a broken picture with its colour layers.
    expect(wrapper.findAll('.outfit__figure').map((f) => f.classes().includes('outfit__figure--failed'))).toEqual([true, false])
    // Moves the colours off their defaults first; otherwise the final check could not tell kept
    // colours from reset ones.
    await wrapper.findAll('.outfit__scheme')[1].trigger('click')
    await wrapper.find('.outfit__retry').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('加载中... 0%')
    expect(wrapper.find('.outfit__failed').exists()).toBe(false)
    expect(wrapper.findAll('.outfit__figure--failed')).toHaveLength(0)
    // The images are made anew, so the browser asks for them again.
    expect(await settleImages(wrapper, 'load')).toBe(10)
    // A retry goes through the same 200 ms delay before the controls return.
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(wrapper.find('.outfit__failed').exists()).toBe(false)
    expect(wrapper.findAll('.outfit__hex').map((c) => c.text())).toEqual(['#2ECC71', '#27AE60', '#34495E', '#16A085'])
  })

  it('shows no notice when every image loaded', async () => {
    const { wrapper } = await ready()
    expect(wrapper.find('.outfit__failed').exists()).toBe(false)
  })
})
