/*
 * Pins the rules behind the check-in page as plain functions, without mounting anything. Themes
 * are built by a helper and changed in place by checkIn, so many tests look at the same object
 * before and after. Dates are passed in as "YYYY-MM-DD" strings or local moments, which keeps the
 * results independent of the day the tests run. The later groups cover the derived figures, the
 * week chart, the calendar and the date labels.
 */
import { describe, expect, it } from 'vitest'
import { addDays } from '@/lib/dates'
import {
  barHeight,
  calendarDays,
  checkIn,
  formatRecordDate,
  initialAchievements,
  newTheme,
  progressOf,
  readThemes,
  sortedThemes,
  summary,
  updateAchievements,
  weekData,
  withTodayStatus,
  emptyForm,
  type Theme,
} from './streaks'

/** Local moment of "YYYY-MM-DD HH:mm". */
const at = (s: string) => new Date(s.replace(' ', 'T') + ':00').getTime()

function theme(over: Partial<Theme> = {}): Theme {
  // newTheme returns null for a blank name, so a real one is supplied; the overrides come last and
  // win over its defaults.
  return { ...newTheme({ ...emptyForm(), name: '跑步' }, at('2024-01-01 08:00'))!, ...over }
}

/** Checks in at each moment, as the page would after each show. */
function checkInAt(t: Theme, moments: string[]) {
  return moments.map((m) => {
    // The day's status must be refreshed before each check-in, or the flag left by the previous
    // day would still stand.
    withTodayStatus([t], m.slice(0, 10))
    return checkIn(t, at(m))
  })
}

describe('check-in and streaks', () => {
  it('three days in a row give 1, 2, 3; a skipped day starts again at 1; all four count', () => {
    const t = theme()
    const out = checkInAt(t, ['2024-03-10 09:00', '2024-03-11 21:00', '2024-03-12 07:30', '2024-03-14 12:00'])
    // A refused check-in would show as 0 here; 14 March follows a gap on the 13th and so restarts
    // at 1.
    expect(out.map((o) => (o.kind === 'done' ? o.streak : 0))).toEqual([1, 2, 3, 1])
    expect(t.totalDays).toBe(4)
    expect(t.lastCheckinDate).toBe('2024-03-14')
    expect(t.checkinRecords.map((r) => r.date)).toEqual(['2024-03-10', '2024-03-11', '2024-03-12', '2024-03-14'])
    expect(t.checkinRecords[3].time).toBe(at('2024-03-14 12:00'))
  })

  it.each([
    ['a month end', '2024-02-29 23:59', '2024-03-01 00:01'],
    ['a year end', '2024-12-31 23:58', '2025-01-01 00:00'],
    ['a year end of a common year', '2023-12-31 22:00', '2024-01-01 00:05'],
    ['the end of a 30-day month', '2024-04-30 20:00', '2024-05-01 00:02'],
  ])('continues the streak across %s just after midnight', (_, first, second) => {
    const t = theme()
    // The gap may be only two minutes; what continues the streak is the calendar date, not the
    // hours between.
    const out = checkInAt(t, [first, second])
    expect(out[1]).toEqual({ kind: 'done', streak: 2, milestone: false })
  })

  it('a second check-in on the same day changes nothing', () => {
    const t = theme()
    checkInAt(t, ['2024-05-01 08:00'])
    // A text snapshot is needed because checkIn alters the object it is given, so comparing the
    // object with itself would prove nothing.
    const before = JSON.stringify(t)
    expect(checkIn(t, at('2024-05-01 23:00'))).toEqual({ kind: 'already' })
    expect(JSON.stringify(t)).toBe(before)
  })

  it('the seventh day in a row is a milestone, the eighth is not', () => {
    const t = theme()
    // 27 June to 4 July: across a month end
    const moments = Array.from({ length: 8 }, (_, i) => addDays('2024-06-27', i) + ' 10:00')
    const out = checkInAt(t, moments)
    // Only the entry at index 6, the check-in of 3 July, is a milestone.
    expect(out.map((o) => o.kind === 'done' && o.milestone)).toEqual([false, false, false, false, false, false, true, false])
    expect(t.streak).toBe(8)
  })

  it('today status follows the last check-in date when the list is read', () => {
    // Both flags start out wrong on purpose, so the test shows that the date decides and not the
    // stored flag.
    const [a, b] = [theme({ lastCheckinDate: '2024-05-01', checkedToday: false }), theme({ lastCheckinDate: '2024-04-30', checkedToday: true })]
    withTodayStatus([a, b], '2024-05-01')
    expect([a.checkedToday, b.checkedToday]).toEqual([true, false])
  })
})

describe('new themes and stored data', () => {
  it.each([
    ['', 30],
    ['0', 30],
    [0, 30],
    ['45', 45],
    [100, 100],
  ])('target field %j stores %d', (field, stored) => {
    // An empty field and zero, as text or number, fall back to 30 days.
    expect(newTheme({ ...emptyForm(), name: '读书', targetDays: field }, 1)!.targetDays).toBe(stored)
  })

  it('refuses a blank name but keeps a padded one as typed', () => {
    // Spaces and tabs alone count as blank, yet trimming serves only the test for blankness, as
    // the next case keeps its padding.
    expect(newTheme({ ...emptyForm(), name: '  \t ' }, 1)).toBeNull()
    expect(newTheme({ ...emptyForm(), name: ' 早起 ' }, 5)).toMatchObject({ id: 5, createTime: 5, name: ' 早起 ', icon: '⭐', streak: 0, totalDays: 0, lastCheckinDate: '' })
  })

  it('reads damaged stored themes without failing: junk elements left out, bad fields emptied', () => {
    const themes = readThemes([
      null,
      7,
      'x',
      { id: 3, name: '喝水', streak: 'many', totalDays: -2, targetDays: 0, checkinRecords: [null, { date: 'nope' }, { date: '2024-01-02', time: 9 }] },
      { name: 12, checkinRecords: 'none', lastCheckinDate: 5 },
    ])
    // null, 7 and 'x' are dropped; the two objects stay however poor their fields are.
    expect(themes).toHaveLength(2)
    // A streak that is text and a negative total become 0, a zero target becomes 30, and only the
    // record with a proper date survives.
    expect(themes[0]).toMatchObject({ id: 3, name: '喝水', streak: 0, totalDays: 0, targetDays: 30, icon: '⭐', checkinRecords: [{ date: '2024-01-02', time: 9 }] })
    // A number as name is turned into text, while a missing id becomes 0.
    expect(themes[1]).toMatchObject({ id: 0, name: '12', checkinRecords: [], lastCheckinDate: '' })
    // still usable by every rule
    expect(() => checkIn(themes[1], at('2024-01-03 10:00'))).not.toThrow()
    // The check-in above raised the total to 1, and 1 of the default 30 days rounds to 3 %.
    expect(progressOf(themes[1])).toBe(3)
  })
})

describe('figures', () => {
  it.each([
    [45, 30, 100],
    [1, 3, 33],
    [2, 3, 67],
    [0, 30, 0],
  ])('%d check-ins of target %d is %d%%', (totalDays, targetDays, pct) => {
    // 45 of 30 is capped at 100, and 2 of 3 rounds up to 67 instead of being cut to 66.
    expect(progressOf({ totalDays, targetDays })).toBe(pct)
  })

  it('counts, active themes and the largest streak; ranking keeps the order of equals', () => {
    const a = theme({ id: 1, totalDays: 3, streak: 0 })
    const b = theme({ id: 2, totalDays: 5, streak: 2 })
    const c = theme({ id: 3, totalDays: 3, streak: 9 })
    // The totals 3, 5 and 3 add up to 11; a theme counts as active when its streak is above 0,
    // which leaves out the first.
    expect(summary([a, b, c])).toEqual({ totalDays: 11, activeThemes: 2, maxStreak: 9 })
    expect(summary([])).toEqual({ totalDays: 0, activeThemes: 0, maxStreak: 0 })
    // The first and third both have 3 check-ins and keep their given order, although the third has
    // the longer streak.
    expect(sortedThemes([a, b, c]).map((t) => t.id)).toEqual([2, 1, 3])
  })

  it('achievements follow the largest streak and the number of themes, and lock again', () => {
    const list = initialAchievements()
    const three = [theme({ streak: 7 }), theme({ streak: 1 }), theme()]
    updateAchievements(list, three, 1000)
    // A largest streak of 7 unlocks the first two, and the presence of three themes the last.
    expect(list.filter((a) => a.unlocked).map((a) => a.name)).toEqual(['初次打卡', '坚持一周', '多主题'])
    expect(list.find((a) => a.name === '多主题')!.unlockDate).toBe(1000)
    updateAchievements(list, three, 2000)
    // A later update must not move the date of an achievement that is already unlocked.
    expect(list.find((a) => a.name === '多主题')!.unlockDate).toBe(1000)
    updateAchievements(list, three.slice(0, 2), 3000)
    expect(list.find((a) => a.name === '多主题')).toMatchObject({ unlocked: false })
    // Locking again also clears the date, so a later unlock starts with a new one.
    expect(list.find((a) => a.name === '多主题')!.unlockDate).toBeUndefined()
  })
})

describe('week chart', () => {
  it('counts themes per day for the last seven days, oldest first, today as 今', () => {
    const a = theme({ checkinRecords: [{ date: '2024-12-30', time: 0 }, { date: '2025-01-01', time: 0 }] })
    // 25 and 24 December lie just before the seven-day window that starts on the 26th and must not
    // be counted.
    const b = theme({ checkinRecords: [{ date: '2025-01-01', time: 0 }, { date: '2024-12-25', time: 0 }, { date: '2024-12-24', time: 0 }] })
    const bars = weekData([a, b], '2025-01-01') // a Wednesday
    expect(bars.map((x) => x.date)).toEqual(['2024-12-26', '2024-12-27', '2024-12-28', '2024-12-29', '2024-12-30', '2024-12-31', '2025-01-01'])
    expect(bars.map((x) => x.label)).toEqual(['四', '五', '六', '日', '一', '二', '今'])
    expect(bars.map((x) => x.count)).toEqual([0, 0, 0, 0, 1, 0, 2])
  })

  it('bar heights: counts 0, 1, 2 give 20, 60, 120; an empty week stays at 20', () => {
    const bars = [{ count: 0 }, { count: 1 }, { count: 2 }]
    // Heights are relative to the busiest day: 1 of 2 gives half of 120, and a count of 0 still
    // gets 20.
    expect(bars.map((b) => barHeight(b.count, bars))).toEqual([20, 60, 120])
    expect(barHeight(0, [{ count: 0 }])).toBe(20)
  })
})

describe('calendar', () => {
  it('a month starting on Sunday begins with its day 1; every month has 42 cells', () => {
    // Months are numbered from 0 as in Date, so 8 is September.
    const sep = calendarDays(null, 2024, 8, '2024-09-15') // 1 September 2024 is a Sunday
    expect(sep[0]).toMatchObject({ day: 1, currentMonth: true })
    expect(sep).toHaveLength(42)
    // The 30 days of September fill the cells up to index 29, which leaves 12 of October to make
    // 42.
    expect(sep.slice(30).map((c) => c.day)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    for (let m = 0; m < 12; m++) expect(calendarDays(null, 2025, m, '2025-01-01')).toHaveLength(42)
  })

  it('leads with the last days of the previous month, across a year end, and marks only this month', () => {
    const t = theme({ checkinRecords: [{ date: '2024-12-31', time: 0 }, { date: '2025-01-02', time: 0 }, { date: '2025-02-01', time: 0 }] })
    const jan = calendarDays(t, 2025, 0, '2025-01-02') // 1 January 2025 is a Wednesday
    // Weeks begin on Sunday, so a month starting on Wednesday has three leading cells.
    expect(jan.slice(0, 4).map((c) => [c.day, c.currentMonth])).toEqual([
      [29, false],
      [30, false],
      [31, false],
      [1, true],
    ])
    // This day has a record, but it belongs to December and stays unmarked in the January view.
    expect(jan[2]).toMatchObject({ date: '2024-12-31', checked: false })
    expect(jan.filter((c) => c.checked).map((c) => c.date)).toEqual(['2025-01-02'])
    expect(jan.filter((c) => c.isToday).map((c) => c.date)).toEqual(['2025-01-02'])
    // 3 leading cells and 31 days leave 8, so the grid ends on 8 February; the record of 1
    // February is not marked either.
    expect(jan.at(-1)).toMatchObject({ date: '2025-02-08', checked: false, currentMonth: false })
  })
})

describe('record dates', () => {
  it.each([
    ['2025-01-01', '2025-01-01', '今天'],
    ['2024-12-31', '2025-01-01', '昨天'],
    ['2024-02-29', '2024-03-01', '昨天'],
    ['2024-12-30', '2025-01-01', '12月30日'],
    ['2025-03-05', '2025-03-07', '3月5日'],
  ])('%s seen on %s reads %s', (date, today, label) => {
    // Yesterday is found by calendar date, across a leap day or a year end; older dates show month
    // and day without leading zeros.
    expect(formatRecordDate(date, today)).toBe(label)
  })
})
