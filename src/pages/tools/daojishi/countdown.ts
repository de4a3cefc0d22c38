/**
 * Countdown rules: the target moment of an event (its local date and time), the next
 * occurrence of a yearly event, the figures, expiry and the two lists.
 *
 * A yearly event dated 29 February counts down to 28 February in years without that day:
 * it stays in its own month, the way birthdays on that day are usually kept.
 *
 * Stored events are taken as they are: an element that is not an object is left out of the
 * lists, a missing or malformed time reads as 00:00, and an event whose date cannot be read
 * has no target and is listed as expired (0 days) so the user can open and mend it.
 */
import { calendarDateOf, localMoment, parseDate, parseTime, sameDayInYear, WEEKDAYS, weekdayOfDate } from '@/lib/dates'
import { COUNTDOWN_KEY } from '@/app/storageKeys'
import { meanLuminance } from '@/lib/color'

export const STORAGE_KEY = COUNTDOWN_KEY

export interface Countdown {
  isExpired: boolean
  days: number
  hours: number
  minutes: number
  seconds: number
}

export interface CountdownEvent {
  id: number
  title: string
  icon: string
  category: string
  targetDate: string
  targetTime: string
  color: string
  isRepeat: boolean
  isTop: boolean
  remark: string
  createTime: number
  countdown: Countdown | Record<string, never>
}

export const eventIcons = ['📅', '🎂', '💝', '🎓', '💼', '✈️', '🏆', '🎉', '🎊', '🎁', '💍', '👶', '🏠', '🚗', '📱', '⏰'] as const

export const categories = ['重要日子', '生日', '纪念日', '节日', '考试', '会议', '旅行', '还款', '其他'] as const

export const eventColors = [
  'linear-gradient(135deg, #667eea 0%, #764ba2 100%)',
  'linear-gradient(135deg, #f093fb 0%, #f5576c 100%)',
  'linear-gradient(135deg, #fa709a 0%, #fee140 100%)',
  'linear-gradient(135deg, #30cfd0 0%, #330867 100%)',
  'linear-gradient(135deg, #a8edea 0%, #fed6e3 100%)',
  'linear-gradient(135deg, #ff6b6b 0%, #ee5a6f 100%)',
  'linear-gradient(135deg, #f6d365 0%, #fda085 100%)',
  'linear-gradient(135deg, #4facfe 0%, #00f2fe 100%)',
] as const

export function colorOf(e: Partial<CountdownEvent>): string {
  return typeof e.color === 'string' && e.color ? e.color : eventColors[0]
}

/**
 * Whether a card colour is so pale that white text on it cannot be read: the mean relative
 * luminance of the gradient's colours is above 0.6 (only the mint-to-pink swatch is).
 */
export function isPaleColor(color: string): boolean {
  return (meanLuminance(color) ?? 0) > 0.6
}

export function iconOf(e: Partial<CountdownEvent>): string {
  return typeof e.icon === 'string' && e.icon ? e.icon : '📅'
}

function timeOf(e: Partial<CountdownEvent>): { hours: number; minutes: number } {
  return parseTime(e.targetTime) ?? { hours: 0, minutes: 0 }
}

/** The stored target moment in ms; NaN when the date cannot be read. */
export function storedMoment(e: Partial<CountdownEvent>): number {
  const d = parseDate(e.targetDate)
  if (!d) return Number.NaN
  const t = timeOf(e)
  return localMoment(d, t.hours, t.minutes)
}

/**
 * The moment counted down to: the stored one, or for a yearly event whose stored moment is
 * past, its month, day and time this year if still ahead, else next year.
 */
export function targetMoment(e: Partial<CountdownEvent>, now: number): number {
  const stored = storedMoment(e)
  if (!e.isRepeat || !(stored < now)) return stored
  const d = parseDate(e.targetDate)!
  const t = timeOf(e)
  const year = calendarDateOf(now).year
  const thisYear = localMoment(sameDayInYear(d, year), t.hours, t.minutes)
  return thisYear > now ? thisYear : localMoment(sameDayInYear(d, year + 1), t.hours, t.minutes)
}

export function calculateCountdown(e: Partial<CountdownEvent>, now: number): Countdown {
  const d = targetMoment(e, now) - now
  if (!(d > 0)) return { isExpired: true, days: 0, hours: 0, minutes: 0, seconds: 0 }
  return {
    isExpired: false,
    days: Math.floor(d / 86400000),
    hours: Math.floor((d % 86400000) / 3600000),
    minutes: Math.floor((d % 3600000) / 60000),
    seconds: Math.floor((d % 60000) / 1000),
  }
}

/** A yearly event never expires; any other expires once its stored moment is past. */
export function isExpired(e: Partial<CountdownEvent>, now: number): boolean {
  if (e.isRepeat) return Number.isNaN(storedMoment(e))
  const m = storedMoment(e)
  return Number.isNaN(m) || m < now
}

/** Whole days since the stored moment (0 when it has none). */
export function getExpiredDays(e: Partial<CountdownEvent>, now: number): number {
  const m = storedMoment(e)
  return Number.isNaN(m) ? 0 : Math.floor((now - m) / 86400000)
}

/** "2024年3月5日 周二"; the text itself when it is not a date. */
export function formatTargetDate(date: unknown): string {
  const d = parseDate(date)
  if (!d) return typeof date === 'string' ? date : ''
  return `${d.year}年${d.month}月${d.day}日 ${WEEKDAYS[weekdayOfDate(d)]}`
}

/** "2024年3月5日" for the date picker's field. */
export function formatPickerDate(date: string): string {
  const d = parseDate(date)
  return d ? `${d.year}年${d.month}月${d.day}日` : date
}

function isEvent(e: unknown): e is CountdownEvent {
  return typeof e === 'object' && e !== null && !Array.isArray(e)
}

/** Stored moment for sorting; an unreadable one counts as `missing`. */
function sortMoment(e: CountdownEvent, missing: number): number {
  const m = storedMoment(e)
  return Number.isNaN(m) ? missing : m
}

const byMoment = (a: number, b: number) => (a < b ? -1 : a > b ? 1 : 0)

export interface EventLists {
  upcoming: CountdownEvent[]
  expired: CountdownEvent[]
}

/**
 * Not expired: pinned first, each part by stored moment, earliest first (yearly events by
 * their stored date too). Expired: latest stored moment first.
 */
export function buildLists(events: readonly unknown[], now: number): EventLists {
  const all = events.filter(isEvent)
  const upcoming = all
    .filter((e) => !isExpired(e, now))
    .sort((a, b) => Number(!!b.isTop) - Number(!!a.isTop) || byMoment(sortMoment(a, Infinity), sortMoment(b, Infinity)))
  const expired = all.filter((e) => isExpired(e, now)).sort((a, b) => byMoment(sortMoment(b, -Infinity), sortMoment(a, -Infinity)))
  return { upcoming, expired }
}
