/** The workbench's history: the last results, newest first, kept whole under one key. */
import { relativeTime } from '@/lib/dates'
import { JSON_HISTORY_KEY } from '@/app/storageKeys'

export const HISTORY_KEY = JSON_HISTORY_KEY
export const MAX_HISTORY = 10
/**
 * Characters of a result the history keeps: a huge document is kept only this far (the row
 * says so), so storing the history never costs more than a small document does.
 */
export const HISTORY_CONTENT_MAX = 100_000

export interface HistoryEntry {
  title: '格式化' | '压缩' | string
  content: string
  time: number
  /** Only the first `HISTORY_CONTENT_MAX` characters of the result were kept. */
  truncated?: boolean
}

/** The entry for a result, cut to what the history keeps. */
export function historyEntry(title: string, content: string, time: number): HistoryEntry {
  if (content.length <= HISTORY_CONTENT_MAX) return { title, content, time }
  return { title, content: content.slice(0, HISTORY_CONTENT_MAX), time, truncated: true }
}

/** The new entry in front, the list cut to `max`. */
export function withEntry(list: readonly HistoryEntry[], entry: HistoryEntry, max = MAX_HISTORY): HistoryEntry[] {
  return [entry, ...list].slice(0, max)
}

/** Stored entries as the page can show them; anything that is not an entry is left out. */
export function readableEntries(stored: readonly unknown[]): HistoryEntry[] {
  const out: HistoryEntry[] = []
  for (const e of stored) {
    if (!e || typeof e !== 'object') continue
    const { title, content, time, truncated } = e as Record<string, unknown>
    if (typeof content !== 'string') continue
    out.push({ title: String(title ?? ''), content, time: Number(time) || 0, ...(truncated === true && { truncated: true }) })
  }
  return out
}

/** "刚刚", "N分钟前", "N小时前" within a day, else the local date as "M月D日". */
export function formatTime(time: number, now = Date.now()): string {
  const recent = relativeTime(time, now)
  if (recent !== null) return recent
  const d = new Date(time)
  return `${d.getMonth() + 1}月${d.getDate()}日`
}
