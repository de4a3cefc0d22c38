/**
 * Local calendar dates ("YYYY-MM-DD"), times of day ("HH:mm"), day and month arithmetic
 * and relative times. Dates are worked on as calendar triples, never by adding 86400000 ms,
 * so daylight-saving shifts cannot move a day.
 *
 * Everything that depends on "now" reads the module clock unless given a moment; tests
 * swap the clock with `setClock` instead of faking timers.
 */

/** Milliseconds since the Unix epoch. */
export type Clock = () => number

const systemClock: Clock = () => Date.now()
let clock: Clock = systemClock

/** Replaces the clock (tests); `resetClock` puts the system clock back. */
export function setClock(next: Clock): void {
  clock = next
}

export function resetClock(): void {
  clock = systemClock
}

/** The current moment in milliseconds, from the module clock. */
export function now(): number {
  return clock()
}

/** Sunday first, as `Date#getDay` counts. */
export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

export interface CalendarDate {
  year: number
  /** 1-12 */
  month: number
  /** 1-31 */
  day: number
}

export interface YearMonth {
  year: number
  /** 1-12 */
  month: number
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

export function daysInMonth(year: number, month: number): number {
  return [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0
}

/** The local calendar date of a moment (default: now). */
export function calendarDateOf(moment: number | Date = now()): CalendarDate {
  const d = moment instanceof Date ? moment : new Date(moment)
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }
}

/** "YYYY-MM-DD" of a calendar date. */
export function dateText(d: CalendarDate): string {
  return `${String(d.year).padStart(4, '0')}-${pad2(d.month)}-${pad2(d.day)}`
}

/** "YYYY-MM-DD" of the local date of a moment (default: now). */
export function formatDate(moment: number | Date = now()): string {
  return dateText(calendarDateOf(moment))
}

/** "HH:mm" (24-hour clock) of the local time of a moment (default: now). */
export function formatTime(moment: number | Date = now()): string {
  const d = moment instanceof Date ? moment : new Date(moment)
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** Today's local date as "YYYY-MM-DD". */
export function today(moment: number = now()): string {
  return formatDate(moment)
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/
const TIME_RE = /^(\d{2}):(\d{2})$/

/** Reads a "YYYY-MM-DD" text; `null` unless it names a real calendar day. */
export function parseDate(text: unknown): CalendarDate | null {
  if (typeof text !== 'string') return null
  const m = DATE_RE.exec(text)
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[2])
  const day = Number(m[3])
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  return { year, month, day }
}

/** Reads a "HH:mm" text; `null` unless it is a time of day. */
export function parseTime(text: unknown): { hours: number; minutes: number } | null {
  if (typeof text !== 'string') return null
  const m = TIME_RE.exec(text)
  if (!m) return null
  const hours = Number(m[1])
  const minutes = Number(m[2])
  if (hours > 23 || minutes > 59) return null
  return { hours, minutes }
}

/** The local moment (ms) of a calendar date and time of day. */
export function localMoment(d: CalendarDate, hours = 0, minutes = 0): number {
  // setFullYear, unlike the constructor, does not read years 0-99 as 1900-1999
  const date = new Date(2000, 0, 1, 0, 0, 0, 0)
  date.setFullYear(d.year, d.month - 1, d.day)
  date.setHours(hours, minutes, 0, 0)
  return date.getTime()
}

/**
 * The local moment of a "YYYY-MM-DD" date and optional "HH:mm" time (default midnight);
 * `null` when either text is malformed.
 */
export function momentOf(date: string, time = '00:00'): number | null {
  const d = parseDate(date)
  const t = parseTime(time)
  if (!d || !t) return null
  return localMoment(d, t.hours, t.minutes)
}

/** Day number counted from 1970-01-01 of a calendar date, independent of time zones. */
export function dayNumber(d: CalendarDate): number {
  const t = new Date(0)
  t.setUTCFullYear(d.year, d.month - 1, d.day)
  return Math.round(t.getTime() / 86400000)
}

function fromDayNumber(n: number): CalendarDate {
  const d = new Date(n * 86400000)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** The calendar date `n` days after `date` (before, for negative `n`); `null` when `date` is malformed. */
export function addDays(date: string, n: number): string | null {
  const d = parseDate(date)
  if (!d) return null
  return dateText(fromDayNumber(dayNumber(d) + n))
}

/** Whole calendar days from `from` to `to` (negative when `to` is earlier); `null` when either is malformed. */
export function daysBetween(from: string, to: string): number | null {
  const a = parseDate(from)
  const b = parseDate(to)
  if (!a || !b) return null
  return dayNumber(b) - dayNumber(a)
}

/** Weekday 0 (Sunday) to 6 of a calendar date. */
export function weekdayOfDate(d: CalendarDate): number {
  return (((dayNumber(d) + 4) % 7) + 7) % 7 // 1970-01-01 was a Thursday
}

/** Weekday 0 (Sunday) to 6 of a "YYYY-MM-DD" text; `null` when malformed. */
export function weekdayOf(date: string): number | null {
  const d = parseDate(date)
  return d ? weekdayOfDate(d) : null
}

/** The month `n` months after (before, for negative `n`) a year and month. */
export function addMonths(ym: YearMonth, n: number): YearMonth {
  const index = ym.year * 12 + (ym.month - 1) + n
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 }
}

/** Months from `from` to `to` (negative when `to` is earlier). */
export function monthsBetween(from: YearMonth, to: YearMonth): number {
  return to.year * 12 + to.month - (from.year * 12 + from.month)
}

/** The current local year and month. */
export function currentYearMonth(moment: number = now()): YearMonth {
  const { year, month } = calendarDateOf(moment)
  return { year, month }
}

/**
 * The same month and day in another year. 29 February falls on 28 February in a year
 * without it: the event stays in its own month.
 */
export function sameDayInYear(d: CalendarDate, year: number): CalendarDate {
  return { year, month: d.month, day: Math.min(d.day, daysInMonth(year, d.month)) }
}

/** "刚刚", "N分钟前", "N小时前" for a moment less than a day ago (or in the future: "刚刚"); `null` for older. */
export function relativeTime(then: number, moment: number = now()): string | null {
  const d = moment - then
  if (d < 60000) return '刚刚'
  if (d < 3600000) return `${Math.floor(d / 60000)}分钟前`
  if (d < 86400000) return `${Math.floor(d / 3600000)}小时前`
  return null
}
