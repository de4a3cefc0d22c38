/** Batch compression: progress and size texts, output file names and the work queue. */
import { compressionRateText } from './compression'

export type BatchStatus = 'waiting' | 'working' | 'done' | 'failed'

export interface BatchFigures {
  status: BatchStatus
  /** Bytes of the picked file. */
  before: number
  /** Bytes of the output, once done. */
  after?: number
  /** Compressing made it no smaller: the picked file is kept as it is. */
  kept?: boolean
}

/**
 * Workers compressing at once off the page: one core stays with the page, and three at most
 * (the worker pool lets only two of them hold a picture at full size at a time).
 */
export function workerCount(cores: number | undefined): number {
  const n = Number.isFinite(cores) && (cores as number) > 0 ? Math.floor(cores as number) : 2
  return Math.max(1, Math.min(3, n - 1))
}

/** "已完成 3/12": pictures finished, failed ones included. */
export function progressText(finished: number, total: number): string {
  return `已完成 ${finished}/${total}`
}

/** Bytes for people: "812.4KB" below a megabyte, "3.25MB" from there. */
export function sizeText(bytes: number): string {
  const kb = bytes / 1024
  return kb < 1024 ? `${kb.toFixed(1)}KB` : `${(kb / 1024).toFixed(2)}MB`
}

/** The line under a picture's name in the list. */
export function statusLine(f: BatchFigures): string {
  switch (f.status) {
    case 'waiting':
      return '等待中'
    case 'working':
      return `${sizeText(f.before)} · 压缩中...`
    case 'failed':
      return '压缩失败：无法读取这张图片'
    case 'done':
      return f.kept ? `${sizeText(f.before)} · 压缩后不会更小，保留原图` : `${sizeText(f.before)} → ${sizeText(f.after ?? 0)}`
  }
}

/** "压缩率 85.3%"; the saving may be negative when the output is larger. */
export function rateLabel(before: number, after: number): string {
  return `压缩率 ${compressionRateText(before, after)}%`
}

export interface BatchSummary {
  finished: number
  done: number
  failed: number
  total: number
  before: number
  after: number
}

export function summarize(items: readonly BatchFigures[]): BatchSummary {
  const s: BatchSummary = { finished: 0, done: 0, failed: 0, total: items.length, before: 0, after: 0 }
  for (const it of items) {
    if (it.status === 'done') {
      s.done++
      s.before += it.before
      s.after += it.after ?? 0
    } else if (it.status === 'failed') s.failed++
  }
  s.finished = s.done + s.failed
  return s
}

/** The summary line once everything has finished. */
export function summaryText(s: BatchSummary): string {
  const parts = [`成功 ${s.done} 张`]
  if (s.failed) parts.push(`失败 ${s.failed} 张`)
  if (s.done) parts.push(`共 ${sizeText(s.before)} → ${sizeText(s.after)}，${rateLabel(s.before, s.after)}`)
  return parts.join('，')
}

const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]/g

/**
 * Names of the JPEG outputs, in order: each picture's own name with ".jpg", made safe for any
 * file system, and numbered "name (2).jpg" where two would clash (case aside).
 */
export function outputNames(names: readonly string[]): string[] {
  const taken = new Set<string>()
  return names.map((raw, i) => {
    const clean = raw.replace(UNSAFE, '_').trim()
    const dot = clean.lastIndexOf('.')
    const stem = (dot > 0 ? clean.slice(0, dot) : clean).trim().replace(/^\.+/, '') || `图片${i + 1}`
    let name = `${stem}.jpg`
    for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${stem} (${n}).jpg`
    taken.add(name.toLowerCase())
    return name
  })
}

const two = (n: number) => String(n).padStart(2, '0')

/** "图片压缩-20241005-093015.zip", local time. */
export function zipName(at: Date): string {
  const d = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`
  const t = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`
  return `图片压缩-${d}-${t}.zip`
}

export interface QueueHooks<R> {
  onStart?: (index: number) => void
  onDone?: (index: number, result: R) => void
  onFail?: (index: number, error: unknown) => void
  /** Asked before each start; true leaves the rest unstarted. */
  stopped?: () => boolean
}

/**
 * Runs `task` for every item in list order, at most `limit` at once; resolves when all that were
 * started have settled. A failure goes to `onFail` and the queue carries on. `lane` (0 to
 * limit − 1) is never held by two running tasks, so it can name a resource each task needs.
 */
export async function runLimited<T, R>(items: readonly T[], limit: number, task: (item: T, index: number, lane: number) => Promise<R>, hooks: QueueHooks<R> = {}): Promise<void> {
  let next = 0
  const lane = async (laneIndex: number) => {
    while (next < items.length && !hooks.stopped?.()) {
      const i = next++
      hooks.onStart?.(i)
      try {
        const r = await task(items[i], i, laneIndex)
        hooks.onDone?.(i, r)
      } catch (e) {
        hooks.onFail?.(i, e)
      }
    }
  }
  const lanes = Math.max(1, Math.min(Math.floor(limit) || 1, items.length))
  await Promise.all(Array.from({ length: lanes }, (_, k) => lane(k)))
}
