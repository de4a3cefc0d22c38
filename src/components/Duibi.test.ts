/*
 * Mounts the comparison component and drives its divider with hand-made touch events and key
 * presses, then checks the position `x`, the press flag and the rendered attributes. Positions are
 * in layout units, 750 across the window, so the viewport is set to 390 px before each test to
 * make the conversion predictable. The picture preview is replaced by one spy shared by the tests,
 * which is why it is reset before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Duibi from './Duibi.vue'
import { config } from '@/app/config'

/**
 * `vi.mock` is lifted above the imports, so the spy its factory uses must be created in
 * `vi.hoisted` or it would not exist yet.
 */
const preview = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), previewImage: preview }))

type Slider = { x: number; isPressDown: boolean }

function touch(type: string, clientX: number) {
  const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientX: number }[] }
  // A plain Event has no `touches`, so it is defined here. For touchend the list is empty and
  // `clientX` is ignored, since a lifted finger is no longer listed.
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX }] })
  return e
}

/**
 * The first position is sent both as the start and as a move, so a single value still moves the
 * divider. No touchend follows: the press stays down when this returns.
 */
async function drag(wrapper: ReturnType<typeof mount>, ...xs: number[]) {
  const divider = wrapper.find('.duibi__divider').element
  divider.dispatchEvent(touch('touchstart', xs[0]))
  for (const x of xs) divider.dispatchEvent(touch('touchmove', x))
  await nextTick()
}

beforeEach(() => {
  preview.mockReset()
  ;(window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 390, height: 844 })
})

describe('Duibi', () => {
  it('centres the divider on a width given as text and keeps it when the width grows', async () => {
    const wrapper = mount(Duibi, { props: { width: '750', height: 500 } })
    const vm = wrapper.vm as unknown as Slider
    expect(vm.x).toBe(375)
    await wrapper.setProps({ width: 900 })
    // Centring again on 900 would give 450; the divider has to stay where it was.
    expect(vm.x).toBe(375)
  })

  it('follows the finger in layout units of the real window width and clamps at both edges', async () => {
    // 390 px window: 750 units over 390 px, so 195 px is 375 units.
    const wrapper = mount(Duibi, { props: { width: 700, height: 500 } })
    const vm = wrapper.vm as unknown as Slider
    await drag(wrapper, 100, 195)
    expect(vm.isPressDown).toBe(true)
    expect(vm.x).toBeCloseTo(375, 6)
    await drag(wrapper, 500)
    // 500 px is about 961.5 units, beyond the width of 700, so `x` stops at the right edge.
    expect(vm.x).toBe(700)
    await drag(wrapper, -20)
    expect(vm.x).toBe(0)
    expect(wrapper.find('.duibi__before').attributes('style')).toContain('calc(0 * var(--rpx))')
  })

  it('is a named slider the keyboard moves in steps, stopping at both edges', async () => {
    const wrapper = mount(Duibi, { props: { width: 750, height: 500 } })
    const divider = wrapper.find('.duibi__divider')
    expect(divider.attributes()).toMatchObject({ role: 'slider', tabindex: '0', 'aria-label': '制作前与制作后的分界', 'aria-valuenow': '50', 'aria-valuetext': '制作前 50%' })
    const press = async (key: string, times = 1) => {
      // Each press is awaited so the component has rendered before the next one.
      for (let i = 0; i < times; i++) await divider.trigger('keydown', { key })
    }
    await press('ArrowRight')
    expect(divider.attributes('aria-valuenow')).toBe('55')
    // Three steps of 5 take 55 down to 40.
    await press('ArrowLeft', 3)
    expect(divider.attributes('aria-valuenow')).toBe('40')
    await press('PageDown', 3)
    expect(divider.attributes('aria-valuenow')).toBe('0')
    expect((wrapper.vm as unknown as Slider).x).toBe(0)
    await press('End')
    expect((wrapper.vm as unknown as Slider).x).toBe(750)
    await press('ArrowUp')
    expect(divider.attributes('aria-valuenow')).toBe('100')
    await press('Home')
    expect(divider.attributes('aria-valuetext')).toBe('制作前 0%')
  })

  it('ignores moves after the touch has ended', async () => {
    const wrapper = mount(Duibi, { props: { width: 700, height: 500 } })
    const vm = wrapper.vm as unknown as Slider
    await drag(wrapper, 100)
    const divider = wrapper.find('.duibi__divider').element
    // The 0 is not a position: a touchend carries no touches. `x` is read after it, so the
    // comparison covers the later move alone.
    divider.dispatchEvent(touch('touchend', 0))
    const at = vm.x
    divider.dispatchEvent(touch('touchmove', 300))
    expect(vm.isPressDown).toBe(false)
    expect(vm.x).toBe(at)
  })

  it('previews only pictures from outside the static folder, starting at the tapped one', async () => {
    const temp = mount(Duibi, { props: { beforeImageUrl: 'blob:http://x/1', afterImageUrl: 'blob:http://x/2' } })
    await temp.findAll('img')[0].trigger('click') // the after picture lies first, below
    // The addresses are listed before-picture first, the reverse of the order in the DOM, so
    // tapping image 0 opens index 1.
    expect(preview).toHaveBeenLastCalledWith({ urls: ['blob:http://x/1', 'blob:http://x/2'], current: 1 })
    await temp.findAll('img')[1].trigger('click')
    expect(preview).toHaveBeenLastCalledWith({ urls: ['blob:http://x/1', 'blob:http://x/2'], current: 0 })

    preview.mockReset()
    // Each pair has one picture from the static folder, as a path or a full address, and neither
    // of its two images may open the preview.
    for (const [b, a] of [
      ['/static/images/lanqi.png', 'blob:http://x/2'],
      ['blob:http://x/1', 'http://127.0.0.1/static/images/lanqii.png'],
    ]) {
      const w = mount(Duibi, { props: { beforeImageUrl: b, afterImageUrl: a } })
      for (const img of w.findAll('img')) await img.trigger('click')
    }
    // "static" as the very first characters does not count as the static folder.
    const first = mount(Duibi, { props: { beforeImageUrl: 'static-a.png', afterImageUrl: 'b.png' } })
    await first.findAll('img')[0].trigger('click')
    // The four taps in the loop add nothing; the one call comes from `static-a.png`.
    expect(preview).toHaveBeenCalledTimes(1)
  })

  it('plays an after address ending in "mp4" as a looping video; "MP4" stays a picture', () => {
    const video = mount(Duibi, { props: { afterImageUrl: '/v/clip.mp4' } })
    expect(video.find('video').attributes()).toMatchObject({ src: '/v/clip.mp4', loop: '' })
    expect(mount(Duibi, { props: { afterImageUrl: '/v/clip.MP4' } }).find('video').exists()).toBe(false)
  })

  it('shows the default labels and pictures, no label for an empty text, and the scan only when asked', () => {
    const w = mount(Duibi)
    expect(w.findAll('.duibi__label').map((l) => l.text())).toEqual(['制作后', '制作前'])
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([config.duibiAfterImage, config.duibiBeforeImage])
    expect(w.find('.duibi__scan').exists()).toBe(false)
    const bare = mount(Duibi, { props: { beforeText: '', afterText: '', wrapper: true } })
    expect(bare.findAll('.duibi__label')).toHaveLength(0)
    expect(bare.find('.duibi__scan').exists()).toBe(true)
  })
})
