/// <reference lib="webworker" />
/** Checks, formats and compresses large documents away from the page, which stays free to draw. */
import { answer, type JobRequest } from './jsonJobs'

self.onmessage = (e: MessageEvent<JobRequest>) => {
  const { id } = e.data
  try {
    self.postMessage({ id, ok: true, result: answer(e.data) })
  } catch (err) {
    self.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) })
  }
}
