/*
 * Runs one event through its whole life on a controlled clock: created from the default form,
 * ticked for one second, left alone after the tick stops, then reloaded once its date has passed.
 * Two sources of time are in play, the clock function given to `setClock` and the faked interval
 * timers, so a step has to move both before a tick can show new figures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as ui from '@/platform/ui'
import { resetClock, setClock } from '@/lib/dates'
import { useCountdown } from './useCountdown'

const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime()
const stored = () => JSON.parse(localStorage.getItem('lq:countdown_events') ?? '[]')

afterEach(() => {
  resetClock()
  vi.useRealTimers()
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('useCountdown', () => {
  it('counts to tomorrow by default, splits upcoming from expired, and ticks only while started', () => {
    vi.useFakeTimers()
    let t = at(2024, 5, 1, 23)
    // The clock reads `t` through the closure, so assigning `t` later moves the time.
    setClock(() => t)
    vi.spyOn(ui, 'showToast')
    const c = useCountdown()
    c.load()
    c.startAdd()
    expect([c.form.value.targetDate, c.form.value.targetTime]).toEqual(['2024-05-02', '00:00'])
    c.form.value.title = '明天'
    c.save()
    expect(c.counts.value).toEqual({ total: 1, upcoming: 1, expired: 0 })
    const e = c.upcoming.value[0]
    expect(c.figuresOf(e)).toMatchObject({ days: 0, hours: 1, minutes: 0, seconds: 0 })

    c.startTick()
    t += 1000
    vi.advanceTimersByTime(1000)
    expect(c.figuresOf(e)).toMatchObject({ hours: 0, minutes: 59, seconds: 59 })
    c.stopTick()
    t += 5000
    vi.advanceTimersByTime(5000)
    // Five more seconds passed without a refresh, so the figures stay at 59:59.
    expect(c.figuresOf(e)).toMatchObject({ seconds: 59 })

    t = at(2024, 5, 3)
    c.load()
    expect(c.counts.value).toEqual({ total: 1, upcoming: 0, expired: 1 })
    expect(stored()).toMatchObject([{ title: '明天', targetDate: '2024-05-02' }])
  })
})
