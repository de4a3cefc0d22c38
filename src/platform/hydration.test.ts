/*
 * Checks that queued pieces hydrate one per timer, and that a tap, a teardown or `hydrateAllNow`
 * changes that order. The helper builds real DOM and writes hydrations and handled taps to a
 * shared log, so most tests compare one ordered list. Fake timers must be on before a piece is
 * made, because queueing it may schedule a timer at once. The queue itself is module state that
 * outlasts a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hydrateAllNow, hydrateInTurn } from './hydration'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** A drawn piece: its root element, and a hydrate that wires a click handler onto its button. */
function piece(name: string, log: string[]) {
  const root = document.createElement('section')
  const button = document.createElement('button')
  root.append(button)
  document.body.append(root)
  const hydrate = () => {
    log.push(`hydrate ${name}`)
    button.addEventListener('click', () => log.push(`tap ${name}`))
  }
  // The callback receives the root, not the button, so an early tap is caught only as it bubbles
  // up from the button.
  const teardown = hydrateInTurn(hydrate, (cb) => cb(root))
  return { button, teardown }
}

describe('taking over drawn pieces in turn', () => {
  it('takes them over one per task, in page order', () => {
    vi.useFakeTimers()
    const log: string[] = []
    piece('a', log)
    piece('b', log)
    piece('c', log)
    expect(log).toEqual([])
    vi.advanceTimersToNextTimer()
    expect(log).toEqual(['hydrate a'])
    vi.advanceTimersToNextTimer()
    expect(log).toEqual(['hydrate a', 'hydrate b'])
    vi.runAllTimers()
    expect(log).toEqual(['hydrate a', 'hydrate b', 'hydrate c'])
  })

  it('a tap on a piece not yet taken over takes it over at once and reaches its handler once', () => {
    vi.useFakeTimers()
    const log: string[] = []
    piece('a', log)
    const b = piece('b', log)
    b.button.click()
    expect(log).toEqual(['hydrate b', 'tap b'])
    // b's entry is still queued, but its `done` flag makes that turn a no-op; only a is added.
    vi.runAllTimers()
    b.button.click()
    expect(log).toEqual(['hydrate b', 'tap b', 'hydrate a', 'tap b'])
  })

  it('a piece removed before its turn is never taken over', () => {
    vi.useFakeTimers()
    const log: string[] = []
    const a = piece('a', log)
    a.teardown?.()
    a.button.click()
    vi.runAllTimers()
    expect(log).toEqual([])
  })

  it('takes over every waiting piece at once when asked, and only once', () => {
    vi.useFakeTimers()
    const log: string[] = []
    piece('a', log)
    piece('b', log)
    hydrateAllNow()
    expect(log).toEqual(['hydrate a', 'hydrate b'])
    // The timer set for the first piece still fires, finds the queue empty and resets `pumping`
    // for the next test.
    vi.runAllTimers()
    expect(log).toEqual(['hydrate a', 'hydrate b'])
  })

  it('a link tapped before its piece is taken over does not leave on its own; its handler decides', () => {
    vi.useFakeTimers()
    const root = document.createElement('section')
    const link = document.createElement('a')
    link.href = '/pages/coder/json'
    root.append(link)
    document.body.append(root)
    const seen: boolean[] = []
    hydrateInTurn(
      () => link.addEventListener('click', (e) => seen.push(e.defaultPrevented)),
      (cb) => cb(root),
    )
    // Without `cancelable`, `preventDefault` would leave `defaultPrevented` false; without
    // `bubbles`, the root would not see the tap.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    link.dispatchEvent(tap)
    expect(tap.defaultPrevented).toBe(true)
    // The handler sees the replayed copy, which starts out not prevented.
    expect(seen).toEqual([false])
  })
})
