/*
 * Checks how clicks are held back until the app takes over, and how work is put off while the user
 * is touching or typing. Each test loads its own copy of the module, switches holding on, then
 * fires DOM events at the page and reads a log of what ran. The timing tests move a fake clock
 * instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Early = typeof import('./earlyTaps')
let early: Early

beforeEach(async () => {
  // One test below ends with a pointerdown that is never lifted; a fresh import gives the next
  // test its own module-level state.
  vi.resetModules()
  early = await import('./earlyTaps')
})

afterEach(() => {
  // Some tests have already released by now, so a second release has to be harmless.
  early.releaseEarlyTaps()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The log records only clicks that reach the element's own listener, so a held tap leaves it
 * empty. `html` must have a single root element.
 */
function control(html: string, log: string[]): HTMLElement {
  document.body.insertAdjacentHTML('beforeend', html)
  const el = document.body.lastElementChild as HTMLElement
  el.addEventListener('click', () => log.push(el.id))
  return el
}

describe('taps before the app has taken the screen over', () => {
  it('a control that waits for the app shows it and gets the last tap once the app is there', () => {
    const log: string[] = []
    const feedback = control('<button id="feedback" data-wait>问题反馈</button>', log)
    const off = control('<a id="off" data-wait>停用工具</a>', log)
    early.holdEarlyTaps()
    feedback.click()
    expect([log, feedback.getAttribute('aria-busy')]).toEqual([[], 'true'])
    off.click()
    // Only the latest waiting tap is kept: the second one takes the busy mark from the first,
    // whose tap is dropped.
    expect([feedback.getAttribute('aria-busy'), off.getAttribute('aria-busy')]).toEqual([null, 'true'])
    early.releaseEarlyTaps()
    expect(log).toEqual(['off'])
    expect(off.hasAttribute('aria-busy')).toBe(false)
    feedback.click()
    expect(log).toEqual(['off', 'feedback'])
  })

  it('links and controls that need no app are left to themselves; a waiting control gone meanwhile gets nothing', () => {
    const log: string[] = []
    const link = control('<a id="link" href="#pages/coder/json">JSON工具</a>', log)
    const gone = control('<button id="gone" data-wait>x</button>', log)
    early.holdEarlyTaps()
    // Must be cancelable, or `defaultPrevented` would stay false even after `preventDefault()`.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    link.dispatchEvent(tap)
    expect([log, tap.defaultPrevented]).toEqual([['link'], false])
    gone.click()
    // The detached button keeps its listener, so a replayed click would still show up in the log.
    gone.remove()
    early.releaseEarlyTaps()
    expect(log).toEqual(['link'])
  })
})

describe('waiting until the user rests', () => {
  it('runs at once on an untouched page, and waits while a finger is down and for a moment after', () => {
    vi.useFakeTimers()
    early.holdEarlyTaps()
    const ran: string[] = []
    early.whenUserRests(() => ran.push('untouched'), 1000)
    expect(ran).toEqual(['untouched'])

    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    early.whenUserRests(() => ran.push('rested'), 1000)
    vi.advanceTimersByTime(5000)
    expect(ran).toEqual(['untouched'])
    document.body.dispatchEvent(new Event('pointerup', { bubbles: true }))
    vi.advanceTimersByTime(900)
    expect(ran).toEqual(['untouched'])
    // Typing counts as much as touching.
    document.body.dispatchEvent(new Event('keydown', { bubbles: true }))
    // The key press restarts the wait: 1800 ms after the lift is only 900 after the key, and the
    // next 200 pass the 1000 needed.
    vi.advanceTimersByTime(900)
    expect(ran).toEqual(['untouched'])
    vi.advanceTimersByTime(200)
    expect(ran).toEqual(['untouched', 'rested'])
  })

  it('the start waits for a finger to lift, but not for ever', async () => {
    vi.useFakeTimers()
    early.holdEarlyTaps()
    await early.handsFree()
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    let free = false
    void early.handsFree(1000).then(() => (free = true))
    await vi.advanceTimersByTimeAsync(300)
    expect(free).toBe(false)
    document.body.dispatchEvent(new Event('pointerup', { bubbles: true }))
    await vi.advanceTimersByTimeAsync(20)
    expect(free).toBe(true)

    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    let gaveUp = false
    void early.handsFree(1000).then(() => (gaveUp = true))
    // No pointerup follows, so only the 1000 ms limit can resolve this one.
    await vi.advanceTimersByTimeAsync(1100)
    expect(gaveUp).toBe(true)
  })

  it('can be called off', () => {
    vi.useFakeTimers()
    early.holdEarlyTaps()
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    const ran: string[] = []
    const stop = early.whenUserRests(() => ran.push('shown'), 500)
    document.body.dispatchEvent(new Event('pointerup', { bubbles: true }))
    stop()
    vi.advanceTimersByTime(2000)
    expect(ran).toEqual([])
  })
})
