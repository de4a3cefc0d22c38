/*
 * Checks the thin wrappers over browser features one at a time: version, opening an address,
 * visibility logging, layout units, clipboard and app events. Browser calls are replaced by spies
 * or a small fake, so the cases watch what a wrapper passes on and what it hands back. The
 * visibility and event cases also take the returned stop function and call it.
 */
import { describe, expect, it, vi } from 'vitest'
import { getAppVersion, openURL, watchAppVisibility } from './runtime'
import { debugEntries } from './log'
import { rpxToPx, pxToRpx, getSystemInfo } from './device'
import { setClipboardData, getClipboardData } from './clipboard'
import { emitEvent, onEvent } from './events'

describe('runtime and device', () => {
  it('reports version 1.1.2 (112) and opens addresses with the system', () => {
    expect(getAppVersion()).toEqual({ versionName: '1.1.2', versionCode: 112 })
    // The truthy return value matters: `openURL` reads a null result as a window that did not open
    // and goes on to `window.location.assign`.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window)
    openURL('https://example.com/app.apk')
    expect(open).toHaveBeenCalledWith('https://example.com/app.apk', '_blank', 'noopener')
    open.mockRestore()
  })

  it('writes "App Show" and "App Hide" to the debug log', () => {
    const stop = watchAppVisibility()
    const state = vi.spyOn(document, 'visibilityState', 'get')
    state.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    stop()
    // Only the last two entries are compared, so anything logged earlier does not affect the case.
    expect(debugEntries().slice(-2)).toEqual(['App Hide', 'App Show'])
  })

  it('spans 750 layout units over the app column', () => {
    const w = getSystemInfo().windowWidth
    expect(rpxToPx(750)).toBeCloseTo(w)
    expect(pxToRpx(rpxToPx(200))).toBeCloseTo(200)
  })

  it('copies and reads clipboard text', async () => {
    let text = ''
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (t: string) => void (text = t), readText: async () => text },
    })
    await setClipboardData('#FF0000')
    expect(await getClipboardData()).toBe('#FF0000')
  })

  it('delivers app-wide events until the listener is removed', () => {
    const got: unknown[] = []
    const off = onEvent('news', (p) => got.push(p))
    emitEvent('news', 1)
    off()
    emitEvent('news', 2)
    expect(got).toEqual([1])
  })
})
