/**
 * The password book's rules: categories, the generator, filtering and counts, creation
 * times and the JSON import.
 *
 * Imported entries are kept exactly as pasted, so an element may lack any field or hold a
 * number where text belongs. Everything here reads fields through `textOf`, which turns a
 * number into its decimal text and anything else that is not text into "", so such an
 * element is listed, searched and edited like any other and never breaks the page.
 */
import { secureRandomInt } from '@/platform/secure'
import { calendarDateOf, formatDate, pad2, relativeTime } from '@/lib/dates'
import { PASSWORDS_KEY, PASSWORD_WARNING_KEY } from '@/app/storageKeys'

export const STORAGE_KEY = PASSWORDS_KEY
export const WARNING_KEY = PASSWORD_WARNING_KEY

export interface PasswordEntry {
  id: string
  category: string
  platform: string
  account: string
  password: string
  remark: string
  createTime: number
  updateTime: number
}

export interface CategoryOption {
  value: string
  name: string
  icon: string
}

export const categoryOptions: readonly CategoryOption[] = [
  { value: 'social', name: '社交', icon: '💬' },
  { value: 'shopping', name: '购物', icon: '🛒' },
  { value: 'finance', name: '金融', icon: '💰' },
  { value: 'email', name: '邮箱', icon: '📧' },
  { value: 'work', name: '工作', icon: '💼' },
  { value: 'entertainment', name: '娱乐', icon: '🎮' },
  { value: 'other', name: '其他', icon: '📌' },
]

export const categories: readonly { value: string; name: string }[] = [
  { value: 'all', name: '全部' },
  ...categoryOptions.map(({ value, name }) => ({ value, name })),
]

const OTHER = categoryOptions[categoryOptions.length - 1]

/** Name and icon of a category value; an unknown one shows as 其他 with 📌. */
export function categoryInfo(value: unknown): CategoryOption {
  return categoryOptions.find((c) => c.value === value) ?? OTHER
}

/** Picker row of a category value; 0 (社交) when it is not in the table. */
export function categoryIndexOf(value: unknown): number {
  return Math.max(0, categoryOptions.findIndex((c) => c.value === value))
}

/** A field as text: text as is, a finite number as its decimal text, anything else "". */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

export const ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!@#$%^&*'
export const PASSWORD_LENGTH = 16

/**
 * 16 characters, each drawn uniformly and independently from the 70 of `ALPHABET`.
 * `randomInt(n)` must be uniform on [0, n): the platform's is, by rejection sampling, where
 * a byte taken modulo 70 would favour the first 46 characters.
 */
export function generatePassword(randomInt: (n: number) => number = secureRandomInt): string {
  let out = ''
  for (let i = 0; i < PASSWORD_LENGTH; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}

function fieldOf(entry: unknown, key: keyof PasswordEntry): unknown {
  return typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)[key] : undefined
}

/** The entries of a category (all for "all") whose platform or account holds the keyword, any case. */
export function filterPasswords<T>(list: readonly T[], category: string, keyword: string): T[] {
  const k = keyword.toLowerCase()
  return list.filter((e) => {
    if (category !== 'all' && fieldOf(e, 'category') !== category) return false
    if (!k) return true
    return textOf(fieldOf(e, 'platform')).toLowerCase().includes(k) || textOf(fieldOf(e, 'account')).toLowerCase().includes(k)
  })
}

/** Number of distinct category values among the entries. */
export function categoryCount(list: readonly unknown[]): number {
  return new Set(list.map((e) => fieldOf(e, 'category'))).size
}

/** Number of entries created on today's local date. */
export function todayCount(list: readonly unknown[], now: number): number {
  const today = formatDate(now)
  return list.filter((e) => {
    const t = fieldOf(e, 'createTime')
    return typeof t === 'number' && Number.isFinite(t) && formatDate(t) === today
  }).length
}

/** "刚刚", "N分钟前", "N小时前", then "MM-DD" within the current year, else "YYYY-MM-DD"; "" when unknown. */
export function formatTime(createTime: unknown, now: number): string {
  if (typeof createTime !== 'number' || !Number.isFinite(createTime)) return ''
  const rel = relativeTime(createTime, now)
  if (rel !== null) return rel
  const d = calendarDateOf(createTime)
  if (d.year === calendarDateOf(now).year) return `${pad2(d.month)}-${pad2(d.day)}`
  return formatDate(createTime)
}

export type ImportCheck =
  | { kind: 'empty' }
  | { kind: 'malformed' }
  | { kind: 'not-array' }
  | { kind: 'ok'; entries: object[] }

/**
 * Reads a pasted import text: empty, not JSON, JSON but not a list of entries, or the
 * entries. Objects are taken exactly as pasted, whatever fields they hold; elements that
 * are not objects (numbers, texts, null, arrays) cannot be entries and are left out, and a
 * non-empty array without a single object counts as not a list of entries.
 */
export function checkImport(text: string): ImportCheck {
  if (!text) return { kind: 'empty' }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { kind: 'malformed' }
  }
  if (!Array.isArray(value)) return { kind: 'not-array' }
  const entries = value.filter((e): e is object => typeof e === 'object' && e !== null && !Array.isArray(e))
  if (value.length > 0 && entries.length === 0) return { kind: 'not-array' }
  return { kind: 'ok', entries }
}

/** The export text: the whole list as JSON with two-space indentation. */
export function exportText(list: readonly unknown[]): string {
  return JSON.stringify(list, null, 2)
}
