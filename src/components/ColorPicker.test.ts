/*
 * Mounts the colour picker and drives it as a finger would, with pointer events at screen
 * coordinates, then reads the colour and pointer positions from the component instance. Layout
 * comes from fixed rectangles looked up by `data-control`, and time from fake timers, so positions
 * and the stepped opening are exact. Tests open through `openPicker`, which waits until the
 * controls are measured, and then slide a control with `drag`. Expected numbers follow from a
 * touch's offset inside its rectangle, held to the edges.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import ColorPicker, { type ColorPickerDetail } from './ColorPicker.vue'

// Screen rectangles of the six controls, as a phone would lay them out.
const RECTS: Record<string, { top: number; left: number; width: number; height: number }> = {
  box: { top: 100, left: 20, width: 300, height: 150 },
  hue: { top: 280, left: 90, width: 240, height: 14 },
  alpha: { top: 310, left: 90, width: 200, height: 14 },
  r: { top: 350, left: 40, width: 255, height: 28 },
  g: { top: 390, left: 40, width: 255, height: 28 },
  b: { top: 430, left: 40, width: 255, height: 28 },
}

// An element without a known `data-control` gets a zero rectangle. The r, g and b strips are 255
// wide, so one pixel is one channel step.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const r = RECTS[this.dataset.control ?? ''] ?? { top: 0, left: 0, width: 0, height: 0 }
    return { ...r, x: r.left, y: r.top, right: r.left + r.width, bottom: r.top + r.height, toJSON: () => r } as DOMRect
  })
})
// The rectangle stub sits on the shared `HTMLElement.prototype`, so it has to be restored or it
// would outlive the test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * In `point`, index 0 is the box, 1 hue, 2 opacity, 3 red and 5 blue, as offsets inside the
 * control. `b` is blue in `rgba` but brightness, 0 to 100, in `hsb`.
 */
type Picker = {
  rgba: { r: number; g: number; b: number; a: number }
  hsb: { h: number; s: number; b: number }
  hex: string
  point: { top: number; left: number }[]
  showClone: boolean
  active: boolean
}

/**
 * The 350 ms cover the 50 ms before the slide-in and the 300 ms before measuring; a touch sent
 * earlier would meet controls not yet measured.
 */
async function openPicker(props: Record<string, unknown> = {}) {
  const wrapper = mount(ColorPicker, { props: { show: true, ...props }, attachTo: document.body })
  await nextTick()
  await vi.advanceTimersByTimeAsync(350)
  return { wrapper, vm: wrapper.vm as unknown as Picker }
}

/**
 * `clientX` is a screen coordinate, so callers add the control's left edge. The default `clientY`
 * lies 5 px below its top, which is inside the strips.
 */
async function drag(wrapper: VueWrapper, control: string, clientX: number, clientY = RECTS[control].top + 5) {
  const el = wrapper.find(`[data-control="${control}"]`)
  await el.trigger('pointerdown', { clientX, clientY, pointerId: 1 })
  await el.trigger('pointermove', { clientX, clientY, pointerId: 1 })
  await el.trigger('pointerup', { pointerId: 1 })
}

describe('color-picker', () => {
  it('opens in steps: present at once, slid in after 50 ms, measured 300 ms later', async () => {
    const wrapper = mount(ColorPicker, { props: { show: true, defaultColor: { r: 0, g: 0, b: 255, a: 1 } } })
    const vm = wrapper.vm as unknown as Picker
    await nextTick()
    expect(vm.showClone).toBe(true)
    expect(vm.active).toBe(false)
    await vi.advanceTimersByTimeAsync(50)
    expect(vm.active).toBe(true)
    expect(vm.point[5].left).toBe(0)
    await vi.advanceTimersByTimeAsync(300)
    // Pointers placed from the colour: blue at the right end, hue 240 at two thirds.
    expect(vm.point[5].left).toBe(255)
    // 240 / 360 of the 240 px strip is 160. Full saturation and brightness put the box pointer at
    // its top right corner, and opacity 1 is the end of the 200 px strip.
    expect(vm.point[1].left).toBe(160)
    expect(vm.point[0]).toEqual({ top: 0, left: 300 })
    expect(vm.point[2].left).toBe(200)
  })

  // Saturation grows to the right and brightness falls downwards: inside the box, 150 of 300 px
  // gives s 50, and 30 of 150 px down gives b 80.
  it.each([
    ['left of and above the box', 0, 50, { s: 0, b: 100 }],
    ['right of and below the box', 400, 400, { s: 100, b: 0 }],
    ['inside the box', 20 + 150, 100 + 30, { s: 50, b: 80 }],
  ])('a touch %s clamps to the edges', async (_, x, y, sb) => {
    const { wrapper, vm } = await openPicker()
    await drag(wrapper, 'box', x, y)
    expect({ s: vm.hsb.s, b: vm.hsb.b }).toEqual(sb)
    expect(vm.point[0].left).toBe(Math.min(300, Math.max(0, x - 20)))
    expect(vm.point[0].top).toBe(Math.min(150, Math.max(0, y - 100)))
  })

  it('the hue strip right end gives hue 360, shown as red like the left end', async () => {
    const { wrapper, vm } = await openPicker({ defaultColor: { r: 0, g: 0, b: 255, a: 1 } })
    await drag(wrapper, 'hue', 90 + 500)
    // Hue 360 is not wrapped to 0, although both give red; wrapping would throw the knob from the
    // right end to the left.
    expect(vm.hsb.h).toBe(360)
    expect(vm.rgba).toMatchObject({ r: 255, g: 0, b: 0 })
    expect(vm.point[1].left).toBe(240)
    await drag(wrapper, 'hue', 0)
    expect(vm.hsb.h).toBe(0)
    expect(vm.rgba).toMatchObject({ r: 255, g: 0, b: 0 })
  })

  it('the hue knob turns a dull box colour into the pure hue', async () => {
    const { wrapper, vm } = await openPicker()
    await drag(wrapper, 'box', 20 + 60, 100 + 120) // s 20, b 20
    expect(vm.hsb.s).toBe(20)
    await drag(wrapper, 'hue', 90 + 80) // one third: hue 120
    // 80 of 240 px is hue 120. Saturation and brightness jump from 20 to 100, so moving the hue
    // knob discards the shade picked in the box.
    expect(vm.hsb).toEqual({ h: 120, s: 100, b: 100 })
    expect(vm.rgba).toMatchObject({ r: 0, g: 255, b: 0 })
    expect(vm.hex).toBe('#00ff00')
  })

  it('opacity takes only the eleven steps 0, 0.1 … 1', async () => {
    const { wrapper, vm } = await openPicker()
    const seen = new Set<number>()
    // one slide along the whole strip and past both ends, read at every move
    const strip = wrapper.find('[data-control="alpha"]')
    const clientY = RECTS.alpha.top + 5
    await strip.trigger('pointerdown', { clientX: 60, clientY, pointerId: 1 })
    // A tenth is 20 px on this strip, so 3 px moves cannot skip a step; the slide starts 30 px
    // before the strip and ends beyond its right edge at 290. The set compares exact numbers, so
    // an unrounded 0.30000000000000004 would show up as an extra value.
    for (let x = 60; x <= 320; x += 3) {
      await strip.trigger('pointermove', { clientX: x, clientY, pointerId: 1 })
      seen.add(vm.rgba.a)
    }
    await strip.trigger('pointerup', { pointerId: 1 })
    expect([...seen].sort((a, b) => a - b)).toEqual([0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1])
    expect(vm.rgba).toMatchObject({ r: 255, g: 0, b: 0 })
  })

  it('dragging the red strip of (0, 0, 255) to its end gives (255, 0, 255) at hue 300, box pointer unmoved', async () => {
    const { wrapper, vm } = await openPicker({ defaultColor: { r: 0, g: 0, b: 255, a: 1 } })
    // Copied by value, so the later comparison still holds the old position even if the component
    // changes the point in place.
    const box = { ...vm.point[0] }
    await drag(wrapper, 'r', 40 + 400)
    expect(vm.rgba).toEqual({ r: 255, g: 0, b: 255, a: 1 })
    expect(vm.hsb.h).toBe(300)
    // Hue 300 of 360 on 240 px is 200. The box pointer stays because blue and magenta both have
    // full saturation and brightness.
    expect(vm.point[1].left).toBe(200) // five sixths of 240
    expect(vm.point[3].left).toBe(255)
    expect(vm.point[0]).toEqual(box)
    expect(wrapper.find('[data-value="r"]').text()).toBe('255')
  })

  it('shows the 24 built-in presets, or exactly the host list in its order', async () => {
    const { wrapper } = await openPicker()
    expect(wrapper.findAll('.color-picker__swatch')).toHaveLength(24)
    const own = [
      { r: 1, g: 2, b: 3, a: 1 },
      { r: 9, g: 8, b: 7, a: 0.5 },
    ]
    const { wrapper: w2 } = await openPicker({ optionColorList: own })
    expect(w2.findAll('.color-picker__swatch').map((s) => s.attributes('aria-label'))).toEqual(['预设颜色 1,2,3,1', '预设颜色 9,8,7,0.5'])
  })

  it('the clear preset confirms as #000000, with close emitted first', async () => {
    // Both listeners push into one array because `wrapper.emitted` keeps a separate list per event
    // and would not show which came first.
    const order: string[] = []
    const { wrapper, vm } = await openPicker({
      onClose: () => order.push('close'),
      onConfirm: (d: ColorPickerDetail) => order.push(`confirm ${d.hex} ${d.rgba.a} ${d.colorType}`),
    })
    await wrapper.findAll('.color-picker__swatch')[23].trigger('click')
    // The last preset has opacity 0; the hex text carries no opacity, so the confirmed `rgba.a` is
    // what tells clear from black.
    expect(vm.rgba).toEqual({ r: 0, g: 0, b: 0, a: 0 })
    await wrapper.find('.color-picker__btn--ok').trigger('click')
    expect(order).toEqual(['close', 'confirm #000000 0 normal'])
    expect(vm.active).toBe(false)
    await vi.advanceTimersByTimeAsync(600)
    expect(vm.showClone).toBe(false)
  })

  it('cancel and the mask close without confirming; show off removes the sheet at once', async () => {
    const { wrapper, vm } = await openPicker()
    await wrapper.find('.color-picker__btn').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    // Closing emits `close` but leaves the `show` prop to the host, so it must go false and true
    // again to reopen. The emitted list keeps growing, hence two entries after the mask is tapped.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await vi.advanceTimersByTimeAsync(400)
    await wrapper.find('.color-picker__mask').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(2)
    await wrapper.setProps({ show: false })
    expect(vm.showClone).toBe(false)
    expect(wrapper.find('.color-picker').exists()).toBe(false)
  })

  it.each([
    [{ r: '12', g: 'x', b: 40 }, { r: 12, g: 0, b: 40, a: 1 }],
    [{ r: 1, g: 2, b: 3, a: 0 }, { r: 1, g: 2, b: 3, a: 0 }],
    [{ r: 1, g: 2, b: 3, a: '0.4' }, { r: 1, g: 2, b: 3, a: 0.4 }],
  ])('normalises defaultColor %j', async (input, rgba) => {
    // Numeric text becomes a number, an unreadable channel becomes 0 and a missing opacity becomes
    // 1. An opacity of 0 must survive, so it may not be treated as missing.
    const { vm } = await openPicker({ defaultColor: input })
    expect(vm.rgba).toEqual(rgba)
  })

  it('keeps its colour across closing and follows a replaced defaultColor', async () => {
    const { wrapper, vm } = await openPicker({ defaultColor: { r: 0, g: 0, b: 255, a: 1 } })
    await drag(wrapper, 'g', 40 + 255)
    await wrapper.find('.color-picker__btn').trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    // Reopening with the same `defaultColor` keeps the dragged green of 255; replacing the prop's
    // object is what resets the colour. Hex pairs are zero-padded, so 10, 20, 30 reads 0a, 14, 1e.
    expect(vm.rgba).toMatchObject({ r: 0, g: 255, b: 255 })
    await wrapper.setProps({ defaultColor: { r: 10, g: 20, b: 30, a: 1 } })
    expect(vm.hex).toBe('#0a141e')
  })
})
