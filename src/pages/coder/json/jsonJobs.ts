/**
 * Work on the workbench's text that a large document would make the page wait for: its check
 * while it is typed, and its formatting and compression. A document of more than a few hundred
 * kilobytes goes to a worker, so the page goes on drawing; smaller ones (and browsers without
 * workers) are done in place. The conversions to XML, YAML and URL parameters go the same way.
 */
import {
  compressJson,
  formatJson,
  jsonToUrlParamsString,
  jsonToXmlString,
  jsonToYamlString,
  lineCount,
  validateJson,
  type FormatOptions,
  type JsonInfo,
} from './jsonTools'

export const WORKER_ABOVE = 300_000

export type JobKind = 'format' | 'compress' | 'xml' | 'yaml' | 'url'

const CONVERSIONS = { xml: (v: unknown) => jsonToXmlString(v), yaml: (v: unknown) => jsonToYamlString(v), url: jsonToUrlParamsString }

export type JobRequest =
  | { id: number; kind: JobKind; text: string; options: FormatOptions }
  | { id: number; kind: 'check'; text: string }

export interface JobResult {
  text: string
  lines: number
}

/** A validation without the parsed value; `repaired` only when the repair changed the text. */
export type Check = { valid: false; error: string } | { valid: true; error: ''; info: JsonInfo; repaired?: string }

export function runJobNow(job: { kind: JobKind; text: string; options: FormatOptions }): JobResult {
  const value = JSON.parse(job.text)
  const text = job.kind === 'format' ? formatJson(value, job.options) : job.kind === 'compress' ? compressJson(value) : CONVERSIONS[job.kind](value)
  return { text, lines: lineCount(text) }
}

export function checkNow(text: string): Check {
  const r = validateJson(text)
  if (!r.valid) return { valid: false, error: r.error }
  // The text travels back only when it changed: a megabyte copied for nothing otherwise.
  return r.repaired === text ? { valid: true, error: '', info: r.info } : { valid: true, error: '', info: r.info, repaired: r.repaired }
}

/** What the worker does with one request. */
export function answer(job: JobRequest): JobResult | Check {
  return job.kind === 'check' ? checkNow(job.text) : runJobNow(job)
}

type Answer = { id: number; ok: true; result: JobResult | Check } | { id: number; ok: false; error: string }

let worker: Worker | null | undefined
let nextId = 1
const waiting = new Map<number, { resolve: (r: JobResult | Check) => void; reject: (e: Error) => void }>()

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
      if (e.data.ok) job.resolve(e.data.result)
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

/** Large texts go to the worker (the job's `id` is set here), falling back to in place if it fails. */
async function run<R extends JobResult | Check>(job: JobRequest): Promise<R> {
  const w = job.text.length > WORKER_ABOVE ? jobWorker() : null
  if (!w) return answer(job) as R
  const id = nextId++
  try {
    return (await new Promise<JobResult | Check>((resolve, reject) => {
      waiting.set(id, { resolve, reject })
      w.postMessage({ ...job, id } satisfies JobRequest)
    })) as R
  } catch (e) {
    if (e instanceof Error && e.message === 'worker failed') return answer(job) as R
    throw e
  }
}

/** The job's result. */
export function runJob(kind: JobKind, text: string, options: FormatOptions): Promise<JobResult> {
  return run<JobResult>({ id: 0, kind, text, options: { ...options } })
}

/** The text's check, as `validateJson` gives it. */
export function runCheck(text: string): Promise<Check> {
  return run<Check>({ id: 0, kind: 'check', text })
}
