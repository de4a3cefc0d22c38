/*
 * Drives the full-screen clock page on fake time, checking what it displays and how many timers it
 * holds. The page context's show, hide and unload stand for the lifecycle events that start and
 * stop the tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/page'
import Page from './index.vue'

beforeEach(() => {
  // Date is faked together with the timers, so advancing them also moves the time that the page
  // reads.
  vi.useFakeTimers({ now: new Date(2024, 2, 3, 9, 5, 7), toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

describe('full-screen clock page', () => {
  it('shows the time at once on show and ticks every second', async () => {
    const { wrapper } = await mountPage(Page)
    expect(wrapper.find('.clock__time').text()).toBe('09:05')
    expect(wrapper.find('.clock__sec').text()).toBe('07')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(wrapper.find('.clock__sec').text()).toBe('08')
    // 09:05:08 plus 53 s is 09:06:01, which carries the seconds into the minute.
    vi.advanceTimersByTime(53000)
    await flushPromises()
    expect(wrapper.find('.clock__time').text()).toBe('09:06')
    expect(wrapper.find('.clock__sec').text()).toBe('01')
    expect((wrapper.find('.clock__face').element as HTMLElement).style.transform).toBe('rotate(90deg)')
  })

  it('runs exactly one tick while shown and none while hidden or unloaded', async () => {
    const { wrapper, ctx } = await mountPage(Page)
    expect(vi.getTimerCount()).toBe(1)
    ctx.hide()
    expect(vi.getTimerCount()).toBe(0)
    // The clock moves on from 07 to 12 while hidden, but the page must keep 07 because nothing
    // ticks.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(wrapper.find('.clock__sec').text()).toBe('07')
    ctx.show()
    await flushPromises()
    // written at once on show, not a second later
    expect(wrapper.find('.clock__sec').text()).toBe('12')
    expect(vi.getTimerCount()).toBe(1)
    ctx.hide()
    ctx.show()
    ctx.hide()
    ctx.show()
    // Repeated hide and show must not pile up timers.
    expect(vi.getTimerCount()).toBe(1)
    ctx.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a tap switches the digits to green and a second one back to white', async () => {
    const { wrapper } = await mountPage(Page)
    const clock = wrapper.find('[data-testid="clock"]')
    await clock.trigger('click')
    expect(clock.classes()).toContain('clock--green')
    await clock.trigger('click')
    expect(clock.classes()).not.toContain('clock--green')
  })
})
