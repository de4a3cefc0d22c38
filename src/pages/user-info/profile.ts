/** Profile texts: the registration date as the device writes dates. */

const SQL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/** A registration time (text, ms timestamp, or seconds as the backend may send them) as a Date. */
export function parseTime(value: unknown): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value.trim()))) {
    const n = Number(value)
    // Ten digits are seconds; anything after 1973 in milliseconds has more.
    const d = new Date(n < 1e11 ? n * 1000 : n)
    return Number.isNaN(d.getTime()) ? undefined : d
  }
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  const m = SQL_TIME.exec(text)
  // A plain "YYYY-MM-DD hh:mm:ss" is local time; Safari cannot parse it itself.
  if (m) return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  const d = new Date(text)
  return Number.isNaN(d.getTime()) ? undefined : d
}

/** The date part in the device's local format; "未知" when empty; the text's date part when unreadable. */
export function registeredDate(value: unknown, locale?: string): string {
  if (value === null || value === undefined || value === '') return '未知'
  const d = parseTime(value)
  if (d) return d.toLocaleDateString(locale)
  return String(value).split(/[ T]/)[0] || '未知'
}
