/**
 * The bookkeeping rules: categories, amount reading, the month view (records of one month
 * grouped by day, totals), the six-month trend and bar heights.
 *
 * Stored records are taken as they are; a record whose date is not a text or whose amount
 * is not a finite number is kept in the list but counted nowhere, so a damaged element can
 * never break the page.
 */
import { addDays, addMonths, WEEKDAYS, weekdayOf, type YearMonth } from '@/lib/dates'

export type RecordType = 'expense' | 'income'

export interface LedgerRecord {
  id: number
  type: RecordType | string
  amount: number
  category: string
  date: string
  remark: string
  createTime: number
}

export interface Category {
  name: string
  icon: string
}

export const STORAGE_KEY = 'accounting_records'

export const expenseCategories: readonly Category[] = [
  { name: '餐饮', icon: '🍜' },
  { name: '交通', icon: '🚗' },
  { name: '购物', icon: '🛍️' },
  { name: '娱乐', icon: '🎮' },
  { name: '医疗', icon: '💊' },
  { name: '住房', icon: '🏠' },
  { name: '教育', icon: '📚' },
  { name: '通讯', icon: '📱' },
  { name: '运动', icon: '⚽' },
  { name: '服饰', icon: '👔' },
  { name: '美容', icon: '💄' },
  { name: '社交', icon: '👥' },
  { name: '旅游', icon: '✈️' },
  { name: '宠物', icon: '🐕' },
  { name: '其他', icon: '📦' },
]

export const incomeCategories: readonly Category[] = [
  { name: '工资', icon: '💼' },
  { name: '奖金', icon: '🎁' },
  { name: '兼职', icon: '💻' },
  { name: '理财', icon: '📈' },
  { name: '红包', icon: '🧧' },
  { name: '报销', icon: '📋' },
  { name: '退款', icon: '↩️' },
  { name: '其他', icon: '💵' },
]

export function categoriesOf(type: string): readonly Category[] {
  return type === 'expense' ? expenseCategories : incomeCategories
}

/** The icon of a category name in its type's table; 📦 when the name is not there. */
export function iconOf(type: string, category: unknown): string {
  return categoriesOf(type === 'income' ? 'income' : 'expense').find((c) => c.name === category)?.icon ?? '📦'
}

const LEADING_NUMBER = /^\s*(\d+(?:\.\d*)?|\.\d+)/

/**
 * The decimal number at the start of the typed text ("12." → 12, "1.2.3" → 1.2); `null`
 * when there is none or it is not greater than 0.
 */
export function parseAmount(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = LEADING_NUMBER.exec(text)
  if (!m) return null
  const n = Number.parseFloat(m[1])
  return Number.isFinite(n) && n > 0 ? n : null
}

export function money(n: number): string {
  return n.toFixed(2)
}

/** "2024-03" of a year and month, the prefix of that month's date texts. */
export function monthPrefix(ym: YearMonth): string {
  return `${String(ym.year).padStart(4, '0')}-${String(ym.month).padStart(2, '0')}`
}

export interface DayGroup {
  date: string
  records: LedgerRecord[]
  income: number
  expense: number
}

export interface MonthView {
  records: LedgerRecord[]
  groups: DayGroup[]
  income: number
  expense: number
  balance: number
}

function usable(r: unknown): r is LedgerRecord {
  if (typeof r !== 'object' || r === null) return false
  const rec = r as LedgerRecord
  return typeof rec.date === 'string' && typeof rec.amount === 'number' && Number.isFinite(rec.amount)
}

/**
 * The records of one month, latest date first (records of one date in stored order),
 * grouped by date with per-day sums, and the month's totals. One pass over the records;
 * only the month's distinct dates are sorted.
 */
export function monthView(records: readonly unknown[], ym: YearMonth): MonthView {
  const prefix = monthPrefix(ym) + '-'
  const byDate = new Map<string, DayGroup>()
  let income = 0
  let expense = 0
  for (let i = 0; i < records.length; i++) {
    const r = records[i]
    if (!usable(r) || !r.date.startsWith(prefix)) continue
    let g = byDate.get(r.date)
    if (!g) byDate.set(r.date, (g = { date: r.date, records: [], income: 0, expense: 0 }))
    g.records.push(r)
    if (r.type === 'income') {
      g.income += r.amount
      income += r.amount
    } else {
      g.expense += r.amount
      if (r.type === 'expense') expense += r.amount
    }
  }
  const groups = [...byDate.values()].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
  const list: LedgerRecord[] = []
  for (const g of groups) for (const r of g.records) list.push(r)
  return { records: list, groups, income, expense, balance: income - expense }
}

export interface TrendEntry {
  /** year "-" month without padding, as 2024-3 */
  month: string
  /** month number and "月" */
  label: string
  income: number
  expense: number
}

/** Six months, oldest first, ending with the current real month `current`. */
export function monthlyTrend(records: readonly unknown[], current: YearMonth): TrendEntry[] {
  const months = Array.from({ length: 6 }, (_, i) => addMonths(current, i - 5))
  const entries = months.map((m) => ({ month: `${m.year}-${m.month}`, label: `${m.month}月`, income: 0, expense: 0 }))
  const index = new Map(months.map((m, i) => [monthPrefix(m), i]))
  for (let i = 0; i < records.length; i++) {
    const r = records[i]
    if (!usable(r)) continue
    const at = index.get(r.date.slice(0, 7))
    if (at === undefined || r.date.charCodeAt(7) !== 45 /* "-" */) continue
    if (r.type === 'income') entries[at].income += r.amount
    else if (r.type === 'expense') entries[at].expense += r.amount
  }
  return entries
}

/** "今天", "昨天", or month, day and weekday as "3月5日 周二". */
export function formatDateHeader(date: string, todayText: string): string {
  if (date === todayText) return '今天'
  if (date === addDays(todayText, -1)) return '昨天'
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  const wd = weekdayOf(date)
  if (!m || wd === null) return date
  return `${Number(m[2])}月${Number(m[3])}日 ${WEEKDAYS[wd]}`
}

/** "2024年3月5日" of a date text; the text itself when it is not a date. */
export function formatPickerDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  return m ? `${Number(m[1])}年${Number(m[2])}月${Number(m[3])}日` : date
}

/** Comparison bar height in layout units: the larger of the two is 200 tall. */
export function getBarHeight(value: number, income: number, expense: number): number {
  return (value / Math.max(income, expense, 1)) * 200
}

/** Trend bar height in layout units: the largest figure of the six months is 80 tall. */
export function getTrendHeight(value: number, trend: readonly TrendEntry[]): number {
  let max = 1
  for (const t of trend) max = Math.max(max, t.income, t.expense)
  return (value / max) * 80
}
