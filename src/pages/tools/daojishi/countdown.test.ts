/*
 * Checks the countdown rules on fixed moments: every call that depends on the time is given its
 * own `now`, so no clock is replaced. Events are built from date and time texts, as they are
 * stored, then followed through the target moment, the figures, expiry and the two sorted lists.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, formatTime } from '@/lib/dates'
import { buildLists, calculateCountdown, eventColors, formatTargetDate, getExpiredDays, isExpired, isPaleColor, targetMoment, type CountdownEvent } from './countdown'

const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime()

/**
 * Shared by the whole file, so events get distinct ids and the list tests can compare order by id
 * alone.
 */
let seq = 0
function ev(targetDate: string, targetTime = '00:00', extra: Partial<CountdownEvent> = {}): CountdownEvent {
  seq += 1
  return { id: seq, title: 'e' + seq, icon: '📅', category: '重要日子', targetDate, targetTime, color: '', isRepeat: false, isTop: false, remark: '', createTime: seq, countdown: {}, ...extra }
}
/**
 * Goes through the minute text, so any seconds in `moment` are expected to be lost; callers that
 * need an exact distance pass a whole minute.
 */
const eventAt = (moment: number, extra: Partial<CountdownEvent> = {}) => ev(formatDate(moment), formatTime(moment), extra)

describe('countdown figures', () => {
  const now = at(2024, 6, 10, 8, 0, 0)
  it.each([
    [90061, { isExpired: false, days: 1, hours: 1, minutes: 1, seconds: 1 }],
    [59, { isExpired: false, days: 0, hours: 0, minutes: 0, seconds: 59 }],
    [0, { isExpired: true, days: 0, hours: 0, minutes: 0, seconds: 0 }],
    [-1, { isExpired: true, days: 0, hours: 0, minutes: 0, seconds: 0 }],
  ])('%i seconds ahead', (secondsAhead, want) => {
    // targets are whole minutes: move "now" instead of the target
    const target = at(2024, 6, 12, 9, 30)
    // 90061 seconds is 86400 + 3600 + 60 + 1, one of each unit. At 0 the event already counts as
    // expired, because the difference must be above zero.
    expect(calculateCountdown(eventAt(target), target - secondsAhead * 1000)).toEqual(want)
  })

  it('reads a missing time as midnight and a missing date as no target', () => {
    const e = ev('2024-06-11', undefined as unknown as string)
    expect(calculateCountdown(e, at(2024, 6, 10, 23, 0))).toMatchObject({ isExpired: false, hours: 1, minutes: 0 })
    // An unreadable date gives NaN as its moment. Every comparison with NaN is false, so the code
    // has to test for it explicitly or by negation to land on expired.
    const broken = ev('someday')
    expect(calculateCountdown(broken, now).isExpired).toBe(true)
    expect(isExpired(broken, now)).toBe(true)
    expect(getExpiredDays(broken, now)).toBe(0)
    // Repeating does not rescue an event without a readable date, since there is no month and day
    // to move to another year.
    expect(isExpired({ isRepeat: true, targetDate: 'x' }, now)).toBe(true)
  })
})

describe('yearly events', () => {
  const mayDay = ev('2019-05-01', '09:00', { isRepeat: true })
  it.each([
    ['on 1 March: this year', at(2024, 3, 1, 12), at(2024, 5, 1, 9)],
    ['on 1 May before the hour: today', at(2024, 5, 1, 8, 59, 59), at(2024, 5, 1, 9)],
    ['on 1 May after the hour: next year', at(2024, 5, 1, 9, 0, 1), at(2025, 5, 1, 9)],
    ['on 2 May: next year', at(2024, 5, 2, 0, 0), at(2025, 5, 1, 9)],
    ['on 31 December: next year', at(2024, 12, 31, 23), at(2025, 5, 1, 9)],
  ])('%s', (_, now, want) => {
    expect(targetMoment(mayDay, now)).toBe(want)
    expect(isExpired(mayDay, now)).toBe(false)
    expect(calculateCountdown(mayDay, now).isExpired).toBe(false)
  })

  it('counts down from 1 March to 1 May 09:00 to the second', () => {
    const c = calculateCountdown(mayDay, at(2024, 3, 1, 8, 0, 0))
    // March has 31 days, April 30: 61 days and one hour
    expect(c).toEqual({ isExpired: false, days: 61, hours: 1, minutes: 0, seconds: 0 })
  })

  it('keeps an event stored in the future as it is', () => {
    const later = ev('2030-01-01', '00:00', { isRepeat: true })
    // A stored moment that is not past is returned before any year is worked out. Otherwise this
    // event would aim at 1 January 2025, five years early.
    expect(targetMoment(later, at(2024, 1, 1))).toBe(at(2030, 1, 1))
  })

  it('moves 29 February to 28 February in years without it', () => {
    const leap = ev('2020-02-29', '10:00', { isRepeat: true })
    expect(targetMoment(leap, at(2023, 1, 15))).toBe(at(2023, 2, 28, 10))
    // The day is taken from the stored date, not from the last occurrence, so after 28 February
    // 2023 the leap year 2024 gets its 29th back.
    expect(targetMoment(leap, at(2023, 3, 1))).toBe(at(2024, 2, 29, 10))
    expect(targetMoment(leap, at(2024, 2, 29, 11))).toBe(at(2025, 2, 28, 10))
    expect(calculateCountdown(leap, at(2023, 2, 27, 10))).toMatchObject({ days: 1, hours: 0 })
  })
})

describe('expiry and lists', () => {
  const now = at(2024, 6, 10, 12)
  it('counts whole days since the stored moment', () => {
    expect(getExpiredDays(eventAt(now - 1000), now)).toBe(0)
    expect(getExpiredDays(ev('2024-06-08', '12:00'), now)).toBe(2)
    // From 12:01 on the 8th to 12:00 on the 10th is one minute short of 48 hours, and the floor
    // makes that 1 day.
    expect(getExpiredDays(ev('2024-06-08', '12:01'), now)).toBe(1)
  })

  it('puts pinned events first, then by stored moment; yearly ones by their stored date', () => {
    const soon = ev('2024-06-11')
    const later = ev('2024-07-01')
    const pinnedLate = ev('2025-01-01', '00:00', { isTop: true })
    const pinnedEarly = ev('2024-12-01', '00:00', { isTop: true })
    const yearlyOld = ev('2001-08-08', '00:00', { isRepeat: true })
    const past = ev('2024-06-01')
    const pastLater = ev('2024-06-09', '08:00')
    const lists = buildLists([soon, later, null, 'x', pinnedLate, past, pinnedEarly, yearlyOld, pastLater], now)
    // The event from 2001 comes before `soon` because sorting uses the stored date, although its
    // next occurrence, 8 August 2024, is later than both unpinned events. The null and the 'x' are
    // dropped before sorting.
    expect(lists.upcoming.map((e) => e.id)).toEqual([pinnedEarly.id, pinnedLate.id, yearlyOld.id, soon.id, later.id])
    expect(lists.expired.map((e) => e.id)).toEqual([pastLater.id, past.id])
  })
})

describe('target dates', () => {
  it.each([
    ['2024-03-05', '2024年3月5日 周二'],
    ['2024-02-29', '2024年2月29日 周四'],
    ['2025-01-01', '2025年1月1日 周三'],
    ['bad', 'bad'],
    [undefined, ''],
  ])('%j reads %j', (date, want) => {
    expect(formatTargetDate(date)).toBe(want)
  })
})

describe('card text colour', () => {
  it('marks only the mint-to-pink swatch as too pale for white text', () => {
    expect(eventColors.map(isPaleColor)).toEqual([false, false, false, false, true, false, false, false])
    expect(isPaleColor('')).toBe(false)
    expect(isPaleColor('red')).toBe(false)
  })
})
