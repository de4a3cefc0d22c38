/**
 * Picture compression in workers (compress.worker.ts) where the browser has OffscreenCanvas.
 * A few workers at most, created when first needed and ended after a quiet spell; jobs wait
 * their turn. No more than DECODES_AT_ONCE pictures are held at full size (a 12-megapixel
 * photo takes 48 MB decoded): a job starts only once another has shrunk its picture, while
 * the others draw and encode. When a worker cannot start or cannot draw, every caller gets
 * `OffThreadUnavailable` and uses the page's own pipeline instead, for the rest of the visit.
 */
import { Superseded } from '@/lib/image/latest'
import { workerCount } from '@/lib/image/batch'

export interface CompressJob {
  id: number
  blob: Blob
  /** Longest side of the output. */
  max: number
  /** JPEG quality 0–1. */
  quality: number
  /** Also a copy of the original at most this long to show, when the original is longer. */
  preview?: number
}

/** Sent by the worker once the full-size bitmap of job `id` is released. */
export interface CompressStage {
  id: number
  stage: 'decoded'
}

export type CompressReply =
  | { id: number; ok: true; blob: Blob; preview?: Blob; originalWidth: number; originalHeight: number; width: number; height: number }
  | { id: number; ok: false; reason: 'unsupported' | 'decode' | 'fail'; message: string }

export interface OffThreadResult {
  blob: Blob
  preview?: Blob
  originalWidth: number
  originalHeight: number
  width: number
  height: number
}

export class OffThreadUnavailable extends Error {
  constructor(message = 'no picture worker') {
    super(message)
    this.name = 'OffThreadUnavailable'
  }
}

/** The browser could not decode the file as a picture. */
export class PictureUnreadable extends Error {
  constructor(message = 'picture could not be decoded') {
    super(message)
    this.name = 'PictureUnreadable'
  }
}

interface Pending {
  job: CompressJob
  resolve: (r: OffThreadResult) => void
  reject: (e: unknown) => void
  stillWanted?: () => boolean
  /** See `CompressJob.preview`. */
  preview?: number
}

interface Slot {
  worker: Worker
  busy?: Pending
  /** Its job still holds the picture at full size. */
  decoding?: boolean
  idle?: ReturnType<typeof setTimeout>
}

const IDLE_MS = 20_000
/** Full-size pictures held at once, across all workers. */
const DECODES_AT_ONCE = 2
const slots: Slot[] = []
const waiting: Pending[] = []
let nextId = 1
let broken = false

export function offThreadSupported(): boolean {
  return (
    !broken &&
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap === 'function' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function'
  )
}

/** How many pictures are worked on at once off the page. */
export function offThreadLimit(): number {
  return workerCount(typeof navigator !== 'undefined' ? navigator.hardwareConcurrency : undefined)
}

/** Starts a worker ahead of the first job (as a picture is being picked), so the job need not wait for it. */
export function warmUpOffThread(): void {
  if (!offThreadSupported() || slots.length) return
  if (spawn()) pump()
}

export interface OffThreadOptions {
  /** Asked just before the job starts; false drops it with `Superseded` (a newer run took over). */
  stillWanted?: () => boolean
  /** See `CompressJob.preview`. */
  preview?: number
}

/** Decodes, fits into `max` and exports a JPEG at `quality` in a worker. */
export function compressOffThread(blob: Blob, max: number, quality: number, opts: OffThreadOptions = {}): Promise<OffThreadResult> {
  if (!offThreadSupported()) return Promise.reject(new OffThreadUnavailable())
  return new Promise((resolve, reject) => {
    waiting.push({ job: { id: nextId++, blob, max, quality, preview: opts.preview }, resolve, reject, stillWanted: opts.stillWanted })
    pump()
  })
}

function pump(): void {
  while (waiting.length && slots.filter((s) => s.decoding).length < DECODES_AT_ONCE) {
    let slot = slots.find((s) => !s.busy)
    if (!slot) {
      if (slots.length >= offThreadLimit()) return
      slot = spawn()
      if (!slot) return
    }
    const p = waiting.shift()!
    if (p.stillWanted && !p.stillWanted()) {
      p.reject(new Superseded())
      continue
    }
    if (slot.idle) clearTimeout(slot.idle)
    slot.idle = undefined
    slot.busy = p
    slot.decoding = true
    try {
      slot.worker.postMessage(p.job)
    } catch (e) {
      slot.busy = slot.decoding = undefined
      giveUp(String(e))
      return
    }
  }
  for (const s of slots) if (!s.busy && !s.idle) s.idle = setTimeout(() => retire(s), IDLE_MS)
}

function spawn(): Slot | undefined {
  let worker: Worker
  try {
    worker = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module', name: 'compress' })
  } catch (e) {
    giveUp(String(e))
    return undefined
  }
  const slot: Slot = { worker }
  worker.onmessage = (e: MessageEvent<CompressReply | CompressStage>) => {
    const r = e.data
    slot.decoding = undefined
    if ('stage' in r) return pump()
    const p = slot.busy
    slot.busy = undefined
    if (p) {
      if (r.ok) p.resolve({ blob: r.blob, preview: r.preview, originalWidth: r.originalWidth, originalHeight: r.originalHeight, width: r.width, height: r.height })
      else if (r.reason === 'unsupported') {
        p.reject(new OffThreadUnavailable(r.message))
        giveUp(r.message)
        return
      } else if (r.reason === 'decode') p.reject(new PictureUnreadable(r.message))
      else p.reject(new Error(r.message))
    }
    pump()
  }
  // A worker that cannot load (blocked, unsupported module workers) or crashed.
  worker.onerror = (e) => {
    e.preventDefault()
    giveUp(e.message || 'worker error')
  }
  worker.onmessageerror = () => giveUp('worker message could not be read')
  slots.push(slot)
  return slot
}

function retire(slot: Slot): void {
  if (slot.busy) return
  slot.worker.terminate()
  const i = slots.indexOf(slot)
  if (i >= 0) slots.splice(i, 1)
}

/** Workers do not work here: every job, running or waiting, goes back to the page's pipeline. */
function giveUp(reason: string): void {
  broken = true
  const lost = [...slots.flatMap((s) => (s.busy ? [s.busy] : [])), ...waiting.splice(0)]
  for (const s of slots.splice(0)) {
    if (s.idle) clearTimeout(s.idle)
    s.worker.terminate()
  }
  for (const p of lost) p.reject(new OffThreadUnavailable(reason))
}
