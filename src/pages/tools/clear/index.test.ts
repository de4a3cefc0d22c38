/*
 * Mounts the speaker cleaner page against a fake audio player and follows it from the idle text
 * through cleaning to the finished text. The mocked createAudio stores the page's callbacks in the
 * shared player object, so a test plays the part of the audio element by calling them. The
 * recorded call list shows which player methods the page used and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, overlayText } from '@/test/page'

/** A player driven by the test: it records calls and lets the test fire its events. */
const player = vi.hoisted(() => {
  // Built inside vi.hoisted because vi.mock is lifted above the imports, and its factory may only
  // use variables that exist by then.
  const p = {
    src: '',
    calls: [] as string[],
    playResult: (() => Promise.resolve()) as () => Promise<void>,
    time: undefined as undefined | ((c: number, d: number) => void),
    ended: undefined as undefined | (() => void),
    error: undefined as undefined | ((e: unknown) => void),
  }
  return p
})
vi.mock('@/platform/audio', () => ({
  createAudio: (src: string) => {
    player.src = src
    return {
      element: {},
      play: () => {
        player.calls.push('play')
        // Read at call time, so a test can swap playResult for a rejecting one before it taps.
        return player.playResult()
      },
      pause: () => player.calls.push('pause'),
      stop: () => player.calls.push('stop'),
      destroy: () => player.calls.push('destroy'),
      onTimeUpdate: (fn: (c: number, d: number) => void) => (player.time = fn),
      onEnded: (fn: () => void) => (player.ended = fn),
      onError: (fn: (e: unknown) => void) => (player.error = fn),
    }
  },
}))

import Page from './index.vue'
import { config } from '@/app/config'

// Only the call list and the play result are reset; the source and callbacks are overwritten when
// the next page creates its player.
beforeEach(() => {
  player.calls = []
  player.playResult = () => Promise.resolve()
})
afterEach(() => vi.restoreAllMocks())

async function page() {
  const r = await mountPage(Page, { path: 'pages/tools/clear' })
  const w = r.wrapper
  const text = () => w.find('.clear').text()
  const tapButton = async () => {
    // The flush lets the promise returned by play settle and the page redraw before anything is
    // asserted.
    await w.find('.clear__btn').trigger('click')
    await flushPromises()
  }
  return { ...r, text, tapButton, bar: () => w.find('.clear__bar') }
}

describe('speaker cleaner page', () => {
  it('plays the configured tone, follows it with the bar and finishes by itself at its end', async () => {
    const { wrapper, text, tapButton, bar } = await page()
    expect(player.src).toBe(config.cleanToneUrl)
    expect(text()).toContain('清理手机喇叭灰尘')
    expect(text()).toContain('(原理：利用声波震动，使灰尘震动脱离扬声器)')
    expect(text()).toContain('(安卓、苹果通用，需打开声音)')
    expect(wrapper.find('.clear__btn').text()).toBe('马上清理')
    expect(bar().exists()).toBe(false)

    await tapButton()
    expect(player.calls).toContain('play')
    expect(wrapper.find('.clear__btn').text()).toBe('结束')
    expect(text()).toContain('清理中...')
    expect(text()).toContain('(将音量调至最大效果更佳)')
    expect(text()).not.toContain('(安卓、苹果通用，需打开声音)')
    // 14.6 s rounds to 15, and 15 of 30 is the 50 expected on the bar.
    player.time!(14.6, 30)
    await flushPromises()
    expect(bar().attributes('aria-valuenow')).toBe('50')
    player.time!(30, 30)
    await flushPromises()
    expect(bar().attributes('aria-valuenow')).toBe('100')
    // A full bar does not finish the cleaning; the page changes over when the ended callback
    // fires.
    player.ended!()
    await flushPromises()
    expect(bar().exists()).toBe(false)
    expect(wrapper.find('.clear__btn').text()).toBe('马上清理')
    expect(text()).toContain('清理完成')
    expect(text()).toContain('(建议每周清理一次)')
    // the second hint is gone for good
    expect(text()).not.toContain('(安卓、苹果通用，需打开声音)')
  })

  it('"结束" stops the tone; the next cleaning starts it from the beginning', async () => {
    const { wrapper, tapButton, bar } = await page()
    await tapButton()
    player.time!(12, 30)
    await tapButton()
    expect(player.calls.slice(-1)).toEqual(['stop'])
    expect(wrapper.text()).toContain('清理完成')
    // Emptied so that the next assertion sees the second start alone.
    player.calls = []
    await tapButton()
    // The stop has to come before the play, and the bar is back at 0 although 12 s had been
    // reported earlier.
    expect(player.calls).toEqual(['stop', 'play'])
    expect(bar().attributes('aria-valuenow')).toBe('0')
  })

  it('leaving the page while the tone plays stops and releases the player', async () => {
    const { ctx, tapButton } = await page()
    await tapButton()
    ctx.unload()
    // Order matters here: the tone is stopped first and the player destroyed last.
    expect(player.calls.slice(-2)).toEqual(['stop', 'destroy'])
  })

  it('a tone that cannot be played returns to the start and says so', async () => {
    // Set before the tap, since the page meets the rejection only when it calls play.
    player.playResult = () => Promise.reject(new Error('NotAllowedError'))
    const { wrapper, tapButton, bar } = await page()
    await tapButton()
    expect(overlayText()).toContain('音频播放失败，请检查网络后重试')
    expect(wrapper.find('.clear__btn').text()).toBe('马上清理')
    expect(wrapper.text()).toContain('清理手机喇叭灰尘')
    expect(bar().exists()).toBe(false)
  })

  it('offers the favourite toggle with its own entry', async () => {
    const { wrapper } = await page()
    await wrapper.find('.favorite-toggle').trigger('click')
    const { useAppState } = await import('@/app/store')
    expect(useAppState().Favorite).toEqual([{ icon: '../../images/qingli.png', text: '手机清灰', url: '/pages/tools/clear' }])
    expect(wrapper.find('.favorite-toggle').text()).toContain('取消收藏')
  })
})
