/**
 * The bookkeeping rules: categories, amount reading, the month view (records of one month
 * grouped by day, totals), the six-month trend and bar heights.
 *
 * Stored records are taken as they are; a record whose date is not a text or whose amount
 * is not a finite number is kept in the list but counted nowhere, so a damaged element can
 * never break the page.
 */
import { addDays, addMonths, WEEKDAYS, weekdayOf, type YearMonth } from '@/lib/dates'
import { LEDGER_KEY } from '@/app/storageKeys'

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

export const STORAGE_KEY = LEDGER_KEY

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

export interface DayGroup {
  date: string
  records: LedgerRecord[]
  income: number
  expense: number
}

export interface MonthView {
  /** number of the month's records */
  count: number
  groups: DayGroup[]
  income: number
  expense: number
  balance: number
}

export interface TrendEntry {
  /** year "-" month without padding, as 2024-3 */
  month: string
  /** month number and "月" */
  label: string
  income: number
  expense: number
}

export interface BookView {
  view: MonthView
  trend: TrendEntry[]
}

const D0 = 48 // "0"
const DASH = 45 // "-"

/** A character code's digit value, or 10 or more (as unsigned) when it is not a digit. */
function digit(d: string, i: number): number {
  return (d.charCodeAt(i) - D0) >>> 0
}

/** year × 12 + month − 1 of a "YYYY-MM-DD" text, read from its characters; −1 when malformed. */
function monthIndexOf(d: string): number {
  if (d.length !== 10 || d.charCodeAt(4) !== DASH || d.charCodeAt(7) !== DASH) return -1
  const y0 = digit(d, 0)
  const y1 = digit(d, 1)
  const y2 = digit(d, 2)
  const y3 = digit(d, 3)
  const m0 = digit(d, 5)
  const m1 = digit(d, 6)
  if (y0 > 9 || y1 > 9 || y2 > 9 || y3 > 9 || m0 > 9 || m1 > 9) return -1
  const month = m0 * 10 + m1
  if (month < 1 || month > 12) return -1
  return (y0 * 1000 + y1 * 100 + y2 * 10 + y3) * 12 + month - 1
}

/** month index × 32 + day of a "YYYY-MM-DD" text; −1 when malformed. */
function dateKeyOf(d: string): number {
  const mi = monthIndexOf(d)
  if (mi < 0) return -1
  const a = digit(d, 8)
  const b = digit(d, 9)
  if (a > 9 || b > 9) return -1
  const day = a * 10 + b
  return day >= 1 && day <= 31 ? mi * 32 + day : -1
}

/** Kind of a record in the book's index. */
const OTHER = 0
const INCOME = 1
const EXPENSE = 2

/**
 * The stored list with a columnar index beside it: per element its parsed date key (−1 when
 * the element is unusable), amount and kind. The index is built once when the list is read
 * and then kept up to date by the changes below, so a month view reads the dates of a
 * 10,000-record book without parsing a single one. Records are never changed in place.
 */
export interface Book {
  readonly records: readonly LedgerRecord[]
  readonly keys: Int32Array
  readonly amounts: Float64Array
  readonly kinds: Uint8Array
}

/** Writes the index entry of element `r` at position `i`. */
function indexAt(r: unknown, i: number, keys: Int32Array, amounts: Float64Array, kinds: Uint8Array): void {
  const rec = r as LedgerRecord
  if (typeof r !== 'object' || r === null || typeof rec.date !== 'string' || typeof rec.amount !== 'number' || !Number.isFinite(rec.amount)) {
    keys[i] = -1
    amounts[i] = 0
    kinds[i] = OTHER
    return
  }
  keys[i] = dateKeyOf(rec.date)
  amounts[i] = rec.amount
  kinds[i] = rec.type === 'income' ? INCOME : rec.type === 'expense' ? EXPENSE : OTHER
}

/** Indexes a list read from storage; elements are kept exactly as they are. */
export function indexBook(records: readonly unknown[]): Book {
  const n = records.length
  const keys = new Int32Array(n)
  const amounts = new Float64Array(n)
  const kinds = new Uint8Array(n)
  for (let i = 0; i < n; i++) indexAt(records[i], i, keys, amounts, kinds)
  return { records: records as LedgerRecord[], keys, amounts, kinds }
}

/** The book with `rec` put in front. */
export function addToBook(book: Book, rec: LedgerRecord): Book {
  const n = book.records.length
  const keys = new Int32Array(n + 1)
  const amounts = new Float64Array(n + 1)
  const kinds = new Uint8Array(n + 1)
  keys.set(book.keys, 1)
  amounts.set(book.amounts, 1)
  kinds.set(book.kinds, 1)
  indexAt(rec, 0, keys, amounts, kinds)
  return { records: [rec].concat(book.records), keys, amounts, kinds }
}

/** The book with the element at `index` replaced by `rec`. */
export function replaceInBook(book: Book, index: number, rec: LedgerRecord): Book {
  if (index < 0 || index >= book.records.length) return book
  const records = book.records.slice()
  records[index] = rec
  const keys = book.keys.slice()
  const amounts = book.amounts.slice()
  const kinds = book.kinds.slice()
  indexAt(rec, index, keys, amounts, kinds)
  return { records, keys, amounts, kinds }
}

/** The book without the element at `index`. */
export function removeFromBook(book: Book, index: number): Book {
  const n = book.records.length
  if (index < 0 || index >= n) return book
  const cut = <T extends Int32Array | Float64Array | Uint8Array>(a: T, out: T): T => {
    out.set(a.subarray(0, index))
    out.set(a.subarray(index + 1), index)
    return out
  }
  const records = book.records.slice()
  records.splice(index, 1)
  return {
    records,
    keys: cut(book.keys, new Int32Array(n - 1)),
    amounts: cut(book.amounts, new Float64Array(n - 1)),
    kinds: cut(book.kinds, new Uint8Array(n - 1)),
  }
}

/**
 * In one pass over the index: the shown month's records, latest date first (records of one
 * date in stored order), grouped by date with per-day sums and the month's totals; and the
 * six months ending with the current real month, oldest first, with their sums. Only the
 * records of the shown month are touched.
 */
export function bookView(book: Book, shown: YearMonth, current: YearMonth): BookView {
  const { records, keys, amounts, kinds } = book
  const shownIndex = shown.year * 12 + shown.month - 1
  const lastIndex = current.year * 12 + current.month - 1
  const firstIndex = lastIndex - 5
  // month index of each key is key >> 5: compare keys against whole-month key ranges instead
  const shownLo = shownIndex * 32
  const shownHi = shownLo + 32
  const trendLo = firstIndex * 32
  const trendHi = (lastIndex + 1) * 32
  const trendIncome = new Float64Array(6)
  const trendExpense = new Float64Array(6)
  const inMonth: number[] = []
  const n = keys.length
  for (let i = 0; i < n; i++) {
    const key = keys[i]
    if (key >= trendLo && key < trendHi) {
      const kind = kinds[i]
      if (kind === INCOME) trendIncome[(key >> 5) - firstIndex] += amounts[i]
      else if (kind === EXPENSE) trendExpense[(key >> 5) - firstIndex] += amounts[i]
    }
    if (key >= shownLo && key < shownHi) inMonth.push(i)
  }
  // the month's records by day, each day in stored order
  const dayRecords: (LedgerRecord[] | undefined)[] = new Array(32).fill(undefined)
  const dayIncome = new Float64Array(32)
  const dayExpense = new Float64Array(32)
  let income = 0
  let expense = 0
  for (let k = 0; k < inMonth.length; k++) {
    const i = inMonth[k]
    const day = keys[i] & 31
    const kind = kinds[i]
    const amount = amounts[i]
    const list = dayRecords[day]
    if (list === undefined) dayRecords[day] = [records[i]]
    else list.push(records[i])
    if (kind === INCOME) {
      dayIncome[day] += amount
      income += amount
    } else {
      dayExpense[day] += amount
      if (kind === EXPENSE) expense += amount
    }
  }
  const prefix = `${String(shown.year).padStart(4, '0')}-${String(shown.month).padStart(2, '0')}-`
  const groups: DayGroup[] = []
  for (let d = 31; d >= 1; d--) {
    const list = dayRecords[d]
    if (list !== undefined) groups.push({ date: prefix + String(d).padStart(2, '0'), records: list, income: dayIncome[d], expense: dayExpense[d] })
  }
  const trend: TrendEntry[] = []
  for (let k = 0; k < 6; k++) {
    const m = addMonths(current, k - 5)
    trend.push({ month: `${m.year}-${m.month}`, label: `${m.month}月`, income: trendIncome[k], expense: trendExpense[k] })
  }
  return { view: { count: inMonth.length, groups, income, expense, balance: income - expense }, trend }
}

/** The month's records in shown order: latest date first, one date's records in stored order. */
export function monthRecords(view: MonthView): LedgerRecord[] {
  return view.groups.flatMap((g) => g.records)
}

/** The month view of a plain list. */
export function monthView(records: readonly unknown[], ym: YearMonth): MonthView {
  return bookView(indexBook(records), ym, ym).view
}

/** The six-month trend of a plain list, ending with the current real month `current`. */
export function monthlyTrend(records: readonly unknown[], current: YearMonth): TrendEntry[] {
  return bookView(indexBook(records), current, current).trend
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

/**
 * Whether a comparison bar (height in layout units) is too short to hold its figure, which then
 * stands above it: the figure is about 40 units tall with its margin.
 */
export function isShortBar(height: number): boolean {
  return height < 56
}

/** Trend bar height in layout units: the largest figure of the six months is 80 tall. */
export function getTrendHeight(value: number, trend: readonly TrendEntry[]): number {
  let max = 1
  for (const t of trend) max = Math.max(max, t.income, t.expense)
  return (value / max) * 80
}
