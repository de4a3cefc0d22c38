/** The rules of the calorie page: the number, the day of a record and the history of submissions. */

export const HISTORY_KEY = 'records'
export const HISTORY_MAX = 10
export const SHOWN_AT_LOAD = 3
export const REMEMBERED_KEY = 'user_info'
export const STEP = 100
export const SLIDER_MAX = 100000
export const DEFAULT_STEPS = 10000

export interface StepRecord {
  date: string
  steps: number
}

export interface Remembered {
  account: string
  password: string
  steps: number
  remember: boolean
}

export const minus = (steps: number) => Math.max(0, steps - STEP)
export const plus = (steps: number) => steps + STEP

/** What the number box sets: the typed number, or 0 when it is not one. */
export function fromBox(text: string): number {
  const t = text.trim()
  const n = t === '' ? NaN : Number(t)
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0
}

/** The local day as year-month-day without leading zeros (2026-3-7). */
export function dayOf(moment: number): string {
  const d = new Date(moment)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** The history after a submission: today's record replaced and first, at most 10. */
export function historyAfterSubmit(list: readonly StepRecord[], steps: number, moment: number): StepRecord[] {
  const date = dayOf(moment)
  return [{ date, steps }, ...list.filter((r) => r.date !== date)].slice(0, HISTORY_MAX)
}

/** The stored elements that are records. */
export function readRecords(stored: unknown[]): StepRecord[] {
  return stored.filter(
    (r): r is StepRecord => !!r && typeof r === 'object' && typeof (r as StepRecord).date === 'string' && Number.isFinite(Number((r as StepRecord).steps)),
  )
}

/** A remembered account from storage, or undefined for anything else. */
export function readRemembered(value: unknown): Remembered | undefined {
  if (!value || typeof value !== 'object') return undefined
  const v = value as Partial<Remembered>
  if (typeof v.account !== 'string' || typeof v.password !== 'string') return undefined
  const steps = Number(v.steps)
  return { account: v.account, password: v.password, steps: Number.isFinite(steps) && steps >= 0 ? Math.floor(steps) : DEFAULT_STEPS, remember: v.remember !== false }
}
