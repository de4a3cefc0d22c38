/**
 * Habit themes: check-ins once a day, streaks across month and year ends, progress,
 * the week chart, the month calendar and the achievements. Pure: every rule takes today's
 * date or the current moment as an argument.
 */
import { addDays, calendarDateOf, dateText, daysInMonth, formatDate, parseDate, weekdayOfDate, addMonths } from '@/lib/dates'
import { HABITS_KEY } from '@/app/storageKeys'

export const STORAGE_KEY = HABITS_KEY

export interface CheckinRecord {
  /** "YYYY-MM-DD" */
  date: string
  /** ms since the epoch */
  time: number
}

export interface Theme {
  id: number
  name: string
  description: string
  icon: string
  targetDays: number
  streak: number
  totalDays: number
  checkedToday: boolean
  lastCheckinDate: string
  checkinRecords: CheckinRecord[]
  createTime: number
}

export interface PresetTheme {
  id: string
  name: string
  icon: string
  description: string
  targetDays: number
}

export const PRESET_THEMES: readonly PresetTheme[] = [
  { id: 'quit-smoking', name: '戒烟', icon: '🚭', description: '远离香烟,健康生活', targetDays: 100 },
  { id: 'fitness', name: '健身', icon: '💪', description: '坚持锻炼,强健体魄', targetDays: 90 },
  { id: 'reading', name: '阅读', icon: '📚', description: '每天阅读,充实自己', targetDays: 365 },
  { id: 'early-rise', name: '早起', icon: '🌅', description: '早睡早起,精神百倍', targetDays: 66 },
  { id: 'drink-water', name: '喝水', icon: '💧', description: '每天8杯水', targetDays: 30 },
  { id: 'meditation', name: '冥想', icon: '🧘', description: '静心冥想,放松身心', targetDays: 21 },
  { id: 'study', name: '学习', icon: '✏\uFE0F', description: '每天学习新知识', targetDays: 100 },
  { id: 'diet', name: '健康饮食', icon: '🥗', description: '控制饮食,健康生活', targetDays: 30 },
]

export const MILESTONES: readonly number[] = [7, 21, 30, 66, 100, 365]

export const DEFAULT_TARGET = 30
export const DEFAULT_ICON = '⭐'

export interface Achievement {
  id: number
  name: string
  icon: string
  threshold: number
  type?: 'themes'
  unlocked: boolean
  unlockDate?: number
}

export function initialAchievements(): Achievement[] {
  const table: [string, string, number, 'themes'?][] = [
    ['初次打卡', '🎯', 1],
    ['坚持一周', '📅', 7],
    ['三周养成', '💪', 21],
    ['满月坚持', '🌕', 30],
    ['习惯达人', '🏅', 66],
    ['百日筑基', '💯', 100],
    ['全年坚守', '👑', 365],
    ['多主题', '🎨', 3, 'themes'],
  ]
  return table.map(([name, icon, threshold, type], i) => ({ id: i + 1, name, icon, threshold, ...(type ? { type } : {}), unlocked: false }))
}

// ---- stored data -------------------------------------------------------------------------

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * Themes as stored, made safe to show: elements that are not objects are left out, fields
 * of the wrong type read as their empty values, records without a real date are skipped.
 */
export function readThemes(stored: readonly unknown[]): Theme[] {
  const out: Theme[] = []
  for (const raw of stored) {
    if (!isObject(raw)) continue
    const records = Array.isArray(raw.checkinRecords)
      ? raw.checkinRecords
          .filter((r): r is Record<string, unknown> => isObject(r) && parseDate(r.date) !== null)
          .map((r) => ({ date: r.date as string, time: typeof r.time === 'number' && Number.isFinite(r.time) ? r.time : 0 }))
      : []
    const target = typeof raw.targetDays === 'number' && raw.targetDays > 0 ? raw.targetDays : Number(raw.targetDays) > 0 ? Number(raw.targetDays) : DEFAULT_TARGET
    const id = typeof raw.id === 'number' && Number.isFinite(raw.id) ? raw.id : Number(raw.id)
    out.push({
      id: Number.isFinite(id) ? id : 0,
      name: text(raw.name),
      description: text(raw.description),
      icon: text(raw.icon) || DEFAULT_ICON,
      targetDays: target,
      streak: count(raw.streak),
      totalDays: count(raw.totalDays),
      checkedToday: raw.checkedToday === true,
      lastCheckinDate: parseDate(raw.lastCheckinDate) ? (raw.lastCheckinDate as string) : '',
      checkinRecords: records,
      createTime: count(raw.createTime),
    })
  }
  return out
}

/** Each theme's `checkedToday` recomputed from its last check-in date. */
export function withTodayStatus(themes: Theme[], today: string): Theme[] {
  for (const t of themes) t.checkedToday = t.lastCheckinDate === today
  return themes
}

// ---- changes ------------------------------------------------------------------------------

export interface ThemeForm {
  preset: string
  name: string
  description: string
  icon: string
  /** The target field's text (digits) or number. */
  targetDays: string | number
}

export function emptyForm(): ThemeForm {
  return { preset: '', name: '', description: '', icon: DEFAULT_ICON, targetDays: DEFAULT_TARGET }
}

export function formFromPreset(p: PresetTheme): ThemeForm {
  return { preset: p.id, name: p.name, description: p.description, icon: p.icon, targetDays: p.targetDays }
}

/** The theme a filled form creates at moment `at`, or `null` when the name is blank. */
export function newTheme(form: ThemeForm, at: number): Theme | null {
  if (!form.name.trim()) return null
  const target = Number(form.targetDays)
  return {
    id: at,
    name: form.name,
    description: form.description,
    icon: form.icon || DEFAULT_ICON,
    targetDays: Number.isFinite(target) && target > 0 ? target : DEFAULT_TARGET,
    streak: 0,
    totalDays: 0,
    checkedToday: false,
    lastCheckinDate: '',
    checkinRecords: [],
    createTime: at,
  }
}

export type CheckinOutcome = { kind: 'already' } | { kind: 'done'; streak: number; milestone: boolean }

/** Checks a theme in at moment `at` (changing it); a second check-in on one day changes nothing. */
export function checkIn(theme: Theme, at: number): CheckinOutcome {
  const today = formatDate(at)
  if (theme.checkedToday || theme.lastCheckinDate === today) {
    theme.checkedToday = true
    return { kind: 'already' }
  }
  theme.streak = theme.lastCheckinDate !== '' && theme.lastCheckinDate === addDays(today, -1) ? theme.streak + 1 : 1
  theme.totalDays += 1
  theme.checkedToday = true
  theme.lastCheckinDate = today
  theme.checkinRecords.push({ date: today, time: at })
  return { kind: 'done', streak: theme.streak, milestone: MILESTONES.includes(theme.streak) }
}

// ---- figures ------------------------------------------------------------------------------

/** Percent of the target reached, rounded, at most 100. */
export function progressOf(theme: Pick<Theme, 'totalDays' | 'targetDays'>): number {
  const target = theme.targetDays > 0 ? theme.targetDays : DEFAULT_TARGET
  return Math.min(100, Math.round((theme.totalDays / target) * 100))
}

export function summary(themes: readonly Theme[]): { totalDays: number; activeThemes: number; maxStreak: number } {
  let totalDays = 0
  let activeThemes = 0
  let maxStreak = 0
  for (const t of themes) {
    totalDays += t.totalDays
    if (t.streak > 0) activeThemes++
    maxStreak = Math.max(maxStreak, t.streak)
  }
  return { totalDays, activeThemes, maxStreak }
}

/** By total days, largest first; equal ones keep their order (Array#sort is stable). */
export function sortedThemes(themes: readonly Theme[]): Theme[] {
  return [...themes].sort((a, b) => b.totalDays - a.totalDays)
}

export function sortedRecords(theme: Theme): CheckinRecord[] {
  return [...theme.checkinRecords].sort((a, b) => b.time - a.time)
}

/**
 * Achievements recomputed from the themes: unlocked while the condition holds, dated the
 * first moment it is seen to hold; one that locks again loses its date.
 */
export function updateAchievements(list: Achievement[], themes: readonly Theme[], at: number): Achievement[] {
  const { maxStreak } = summary(themes)
  for (const a of list) {
    a.unlocked = (a.type === 'themes' ? themes.length : maxStreak) >= a.threshold
    if (a.unlocked && a.unlockDate === undefined) a.unlockDate = at
    if (!a.unlocked) delete a.unlockDate
  }
  return list
}

export const WEEK_DAYS = ['日', '一', '二', '三', '四', '五', '六'] as const

export interface WeekBar {
  date: string
  label: string
  count: number
}

/** The seven days from six days ago to today, with the number of themes checked in on each. */
export function weekData(themes: readonly Theme[], today: string): WeekBar[] {
  const bars: WeekBar[] = []
  for (let back = 6; back >= 0; back--) {
    const date = addDays(today, -back) as string
    const d = parseDate(date)!
    bars.push({
      date,
      label: back === 0 ? '今' : WEEK_DAYS[weekdayOfDate(d)],
      count: themes.filter((t) => t.checkinRecords.some((r) => r.date === date)).length,
    })
  }
  return bars
}

/** Bar height in layout units: 20 to 120, relative to the week's largest count. */
export function barHeight(count: number, bars: readonly { count: number }[]): number {
  const max = Math.max(1, ...bars.map((b) => b.count))
  return Math.max((count / max) * 120, 20)
}

export interface CalendarCell {
  day: number
  date: string
  currentMonth: boolean
  checked: boolean
  isToday: boolean
}

/** Six weeks, Sunday first, of the month `monthIndex` (0-11) of `year`. */
export function calendarDays(theme: Pick<Theme, 'checkinRecords'> | null, year: number, monthIndex: number, today: string): CalendarCell[] {
  const month = monthIndex + 1
  const checked = new Set((theme?.checkinRecords ?? []).map((r) => r.date))
  const cells: CalendarCell[] = []
  const lead = weekdayOfDate({ year, month, day: 1 })
  const prev = addMonths({ year, month }, -1)
  const prevDays = daysInMonth(prev.year, prev.month)
  for (let i = lead - 1; i >= 0; i--) {
    const day = prevDays - i
    cells.push({ day, date: dateText({ ...prev, day }), currentMonth: false, checked: false, isToday: false })
  }
  for (let day = 1; day <= daysInMonth(year, month); day++) {
    const date = dateText({ year, month, day })
    cells.push({ day, date, currentMonth: true, checked: checked.has(date), isToday: date === today })
  }
  const next = addMonths({ year, month }, 1)
  for (let day = 1; cells.length < 42; day++) {
    cells.push({ day, date: dateText({ ...next, day }), currentMonth: false, checked: false, isToday: false })
  }
  return cells
}

/** "今天", "昨天", else "M月D日" as written in the record's date. */
export function formatRecordDate(date: string, today: string): string {
  if (date === today) return '今天'
  if (date === addDays(today, -1)) return '昨天'
  const d = parseDate(date)
  if (!d) return date
  return `${d.month}月${d.day}日`
}

/** "M月D日" of a moment. */
export function monthDay(at: number): string {
  const d = calendarDateOf(at)
  return `${d.month}月${d.day}日`
}
