/**
 * Formatting and compression of the workbench's text. A document of more than a few hundred
 * kilobytes is parsed and written out in a worker, so the tap is answered at once; smaller
 * ones (and browsers without workers) are done in place.
 */
import { compressJson, formatJson, lineCount, type FormatOptions } from './jsonTools'

export const WORKER_ABOVE = 300_000

export type JobKind = 'format' | 'compress'

export interface JobRequest {
  id: number
  kind: JobKind
  text: string
  options: FormatOptions
}

export interface JobResult {
  text: string
  lines: number
}

export function runJobNow(job: Omit<JobRequest, 'id'>): JobResult {
  const value = JSON.parse(job.text)
  const text = job.kind === 'format' ? formatJson(value, job.options) : compressJson(value)
  return { text, lines: lineCount(text) }
}

type Answer = { id: number; ok: true; text: string; lines: number } | { id: number; ok: false; error: string }

let worker: Worker | null | undefined
let nextId = 1
const waiting = new Map<number, { resolve: (r: JobResult) => void; reject: (e: Error) => void }>()

function jobWorker(): Worker | null {
  if (worker !== undefined) return worker
  try {
    worker = typeof Worker === 'undefined' ? null : new Worker(new URL('./jsonWorker.ts', import.meta.url), { type: 'module' })
  } catch {
    worker = null
  }
  if (worker) {
    worker.onmessage = (e: MessageEvent<Answer>) => {
      const job = waiting.get(e.data.id)
      if (!job) return
      waiting.delete(e.data.id)
      if (e.data.ok) job.resolve({ text: e.data.text, lines: e.data.lines })
      else job.reject(new Error(e.data.error))
    }
    worker.onerror = () => {
      // A worker that cannot run: every job waiting on it, and every later one, runs in place.
      worker = null
      for (const [, job] of waiting) job.reject(new Error('worker failed'))
      waiting.clear()
    }
  }
  return worker
}

/** The job's result; large documents go to the worker, falling back to in place if it fails. */
export async function runJob(kind: JobKind, text: string, options: FormatOptions): Promise<JobResult> {
  const w = text.length > WORKER_ABOVE ? jobWorker() : null
  if (!w) return runJobNow({ kind, text, options })
  const id = nextId++
  try {
    return await new Promise<JobResult>((resolve, reject) => {
      waiting.set(id, { resolve, reject })
      w.postMessage({ id, kind, text, options: { ...options } } satisfies JobRequest)
    })
  } catch (e) {
    if (e instanceof Error && e.message === 'worker failed') return runJobNow({ kind, text, options })
    throw e
  }
}
