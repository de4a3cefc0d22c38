/*
 * Checks the full-screen colour page: how it reads the colour from the query, what it derives from
 * it for the glow and the bar, and how its controls fade. Navigation is replaced by a spy, so a
 * tap on the copy control is judged by the address it asks for.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { mountPage } from '@/test/page'

/**
 * Hoisted because vi.mock moves above the other statements and its factory needs this object.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_u: string) => {}) }))
// Only navigateTo is replaced; the rest of the host module stays real.
vi.mock('@/platform/host', async (orig) => ({ ...(await orig<object>()), ...nav }))
const Page = (await import('./index.vue')).default

afterEach(() => vi.useRealTimers())

it('fills the screen with a card colour, glows in its inverse and colours the bar', async () => {
  const { wrapper, ctx } = await mountPage(Page, { path: 'pages/color/color', query: { color: '%23F2EFE6' } })
  expect(wrapper.find('[data-testid="screen"]').attributes('style')).toContain('background: rgb(242, 239, 230)')
  // Each channel is taken from 255: 242, 239, 230 become 13, 16, 25.
  expect(wrapper.find('.fullcolor__copy').attributes('style')).toMatch(/box-shadow: 0 0 10px rgba\(13, ?16, ?25, ?0\.4\)/)
  expect(ctx.navBack.value).toBe('#F2EFE6')
  expect(ctx.navFront.value).toBe('#000000')
  expect(ctx.title.value).toBe('色卡')

  await wrapper.find('.fullcolor__copy').trigger('click')
  expect(nav.navigateTo).toHaveBeenCalledWith('/pages/color/rgbhex?color=' + encodeURIComponent('RGB(242,239,230)'))
})

it('keeps #406eff without a parameter or with an unreadable one', async () => {
  for (const query of [{}, { color: 'rgb(1,2,3)' }] as Record<string, string>[]) {
    const { wrapper } = await mountPage(Page, { query })
    expect(wrapper.find('[data-testid="screen"]').attributes('style')).toContain('#406eff')
    wrapper.unmount()
  }
})

it('"×" fades both controls out in 20 steps of 30 ms, and they still answer taps', async () => {
  vi.useFakeTimers()
  const { wrapper } = await mountPage(Page, { query: { color: '%23F2EFE6' } })
  const controls = () => (wrapper.find('.fullcolor__controls').element as HTMLElement).style.opacity
  await wrapper.find('.fullcolor__close').trigger('click')
  await vi.advanceTimersByTimeAsync(300)
  // Ten steps of 0.05 have passed; compared loosely because repeated subtraction leaves rounding
  // residue.
  expect(Number(controls())).toBeCloseTo(0.5, 5)
  await vi.advanceTimersByTimeAsync(270)
  expect(Number(controls())).toBeCloseTo(0.05, 5)
  await vi.advanceTimersByTimeAsync(30)
  // After the twentieth step the value must be exactly 0, without residue.
  expect(controls()).toBe('0')
  // The fade has to stop its own timer once it is done.
  expect(vi.getTimerCount()).toBe(0)
  await wrapper.find('.fullcolor__copy').trigger('click')
  expect(nav.navigateTo).toHaveBeenCalled()
})
