/*
 * Checks the date helpers through tables of examples and one property test over random dates.
 * Expected moments come from `local`, which builds them from calendar parts in the machine's own
 * time zone, so the results do not depend on where the tests run. The first test replaces the
 * module clock that the helpers share; the others pass their dates and moments in.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  addDays,
  addMonths,
  currentYearMonth,
  daysBetween,
  daysInMonth,
  formatDate,
  formatTime,
  momentOf,
  monthsBetween,
  now,
  parseDate,
  parseTime,
  relativeTime,
  resetClock,
  sameDayInYear,
  setClock,
  today,
  weekdayOf,
} from './dates'

// The clock is module state: without this, a test that failed before its own `resetClock` would
// leave a frozen time for the tests after it.
afterEach(resetClock)

const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime()

describe('clock', () => {
  it('reads the injected clock until reset', () => {
    setClock(() => local(2024, 3, 1, 8, 5))
    expect(now()).toBe(local(2024, 3, 1, 8, 5))
    expect(today()).toBe('2024-03-01')
    expect(formatTime()).toBe('08:05')
    expect(currentYearMonth()).toEqual({ year: 2024, month: 3 })
    resetClock()
    // The system clock is read twice here, so the two readings may differ by a little and only
    // closeness can be asserted.
    expect(Math.abs(now() - Date.now())).toBeLessThan(1000)
  })
})

describe('date and time texts', () => {
  it('pads local dates and times', () => {
    expect(formatDate(local(2024, 1, 5, 23, 59))).toBe('2024-01-05')
    expect(formatTime(local(2024, 1, 5, 7, 3))).toBe('07:03')
    expect(formatDate(new Date(2023, 11, 31))).toBe('2023-12-31')
  })

  it.each([
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-00-10', null],
    ['2024-1-5', null],
    ['2024-01-05 ', null],
    ['', null],
    [20240105, null],
    [undefined, null],
  ])('parseDate(%j)', (text, want) => {
    // 2023-02-29 fits the pattern and is refused by the month length, while the trailing space
    // fails the anchored pattern and the number is refused by its type.
    expect(parseDate(text)).toEqual(want)
  })

  it.each([
    ['00:00', { hours: 0, minutes: 0 }],
    ['23:59', { hours: 23, minutes: 59 }],
    ['24:00', null],
    ['9:30', null],
    ['12:60', null],
  ])('parseTime(%j)', (text, want) => {
    expect(parseTime(text)).toEqual(want)
  })

  it('gives the local moment of a date and time', () => {
    expect(momentOf('2024-03-01', '08:30')).toBe(local(2024, 3, 1, 8, 30))
    expect(momentOf('2024-03-01')).toBe(local(2024, 3, 1))
    expect(momentOf('2024-02-30')).toBeNull()
    expect(momentOf('2024-03-01', '8:30')).toBeNull()
  })
})

describe('day arithmetic', () => {
  it.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2024-01-01', -1, '2023-12-31'],
    ['2023-12-31', 1, '2024-01-01'],
    ['2024-01-31', 1, '2024-02-01'],
    ['2024-03-31', 1, '2024-04-01'],
    ['2024-10-27', 1, '2024-10-28'],
    ['2024-01-01', 366, '2025-01-01'],
  ])('addDays(%s, %i) = %s', (date, n, want) => {
    // In zones that leave summer time on 2024-10-27 that day lasts 25 hours, so adding 24 hours to
    // its midnight would still read 2024-10-27.
    expect(addDays(date, n)).toBe(want)
  })

  it('counts calendar days, also across daylight-saving changes', () => {
    expect(daysBetween('2023-12-31', '2024-01-01')).toBe(1)
    expect(daysBetween('2024-03-01', '2024-02-28')).toBe(-2)
    expect(daysBetween('2024-01-01', '2025-01-01')).toBe(366)
    expect(daysBetween('2024-03-30', '2024-03-31')).toBe(1)
    expect(daysBetween('bad', '2024-01-01')).toBeNull()
    expect(addDays('2024-02-30', 1)).toBeNull()
  })

  it('addDays and daysBetween agree for any date and offset', () => {
    // Offsets up to 800 days either way cross year ends and leap days. Invalid dates are kept out
    // because they would format as text that `parseDate` refuses.
    fc.assert(
      fc.property(fc.date({ min: new Date(1971, 0, 1), max: new Date(2199, 0, 1), noInvalidDate: true }), fc.integer({ min: -800, max: 800 }), (d, n) => {
        const from = formatDate(d)
        const to = addDays(from, n)!
        expect(parseDate(to)).not.toBeNull()
        expect(daysBetween(from, to)).toBe(n)
      }),
    )
  })

  it.each([
    ['2024-03-01', 5],
    ['2023-01-01', 0],
    ['2000-02-29', 2],
    ['2024-02-31', null],
  ])('weekdayOf(%s) = %j', (date, want) => {
    // 2024-03-01 is day number 19783, and (19783 + 4) % 7 = 5, a Friday.
    expect(weekdayOf(date)).toBe(want)
  })
})

describe('month arithmetic', () => {
  it.each([
    [{ year: 2024, month: 1 }, -1, { year: 2023, month: 12 }],
    [{ year: 2023, month: 12 }, 1, { year: 2024, month: 1 }],
    [{ year: 2024, month: 3 }, -5, { year: 2023, month: 10 }],
    [{ year: 2024, month: 6 }, 25, { year: 2026, month: 7 }],
    [{ year: 2024, month: 6 }, 0, { year: 2024, month: 6 }],
  ])('addMonths(%j, %i)', (ym, n, want) => {
    expect(addMonths(ym, n)).toEqual(want)
    // The same row also checks the inverse: going from March 2024 to October 2023 must count -5
    // again.
    expect(monthsBetween(ym, want)).toBe(n)
  })

  it('knows month lengths and moves 29 February into years without it', () => {
    expect([2023, 2024, 1900, 2000].map((y) => daysInMonth(y, 2))).toEqual([28, 29, 28, 29])
    expect(daysInMonth(2024, 4)).toBe(30)
    const leapDay = { year: 2024, month: 2, day: 29 }
    expect(sameDayInYear(leapDay, 2025)).toEqual({ year: 2025, month: 2, day: 28 })
    expect(sameDayInYear(leapDay, 2028)).toEqual({ year: 2028, month: 2, day: 29 })
  })
})

describe('relative times', () => {
  const t = local(2024, 5, 2, 12, 0)
  it.each([
    [0, '刚刚'],
    [59_999, '刚刚'],
    [60_000, '1分钟前'],
    [3_599_999, '59分钟前'],
    [3_600_000, '1小时前'],
    [86_399_999, '23小时前'],
    [86_400_000, null],
    [-5_000, '刚刚'],
  ])('%i ms ago reads %j', (ago, want) => {
    // The rows sit on both sides of each boundary: 59,999 ms is still under a minute, and
    // 3,599,999 ms floors to 59 minutes. A negative age is a moment in the future.
    expect(relativeTime(t - ago, t)).toBe(want)
  })
})
