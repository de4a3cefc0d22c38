/**
 * The HTTP client on fetch. An answer with any status resolves; only a failure without
 * an answer (network error, time-out, abort) rejects, with an `HttpError` record.
 */
export const DEFAULT_TIMEOUT = 60000

/**
 * Within this module the name hides the platform's own `Headers` class. Names keep the caller's
 * spelling on the way out, while those read from an answer are lower case.
 */
export type Headers = Record<string, string>

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'
  /**
   * Goes into the address for GET and HEAD and into the body for the other methods.
   */
  data?: unknown
  header?: Headers
  timeout?: number
  signal?: AbortSignal
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /**
   * `T` is the caller's claim about the shape; the parsed body is cast to it without a check.
   */
  data: T
  header: Headers
}

export class HttpError extends Error {
  constructor(
    public readonly errMsg: string,
    public readonly kind: 'network' | 'timeout' | 'abort',
  ) {
    super(errMsg)
    this.name = 'HttpError'
  }
}

/**
 * Header names match in any letter case, but `name` itself must be given in lower case.
 */
function headerValue(h: Headers | undefined, name: string): string | undefined {
  if (!h) return undefined
  const k = Object.keys(h).find((x) => x.toLowerCase() === name)
  return k === undefined ? undefined : h[k]
}

/**
 * Shared by query strings and upload form fields. Null and undefined become empty text, and
 * objects become JSON.
 */
function scalar(v: unknown): string {
  if (v === null || v === undefined) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** `a=1&b=x%20y` from a flat record; nested values travel as JSON text. */
export function encodeQuery(data: Record<string, unknown>): string {
  // Undefined fields are left out while null ones stay with an empty value: `{ a: undefined, b:
  // null }` gives `b=`.
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(scalar(v))}`)
    .join('&')
}

export function withQuery(url: string, data: unknown): string {
  if (data === undefined || data === null) return url
  // A string is taken as a finished query and is not encoded again. `/q?a=1` with `{ b: 2 }`
  // becomes `/q?a=1&b=2`, and an empty record leaves the address unchanged.
  const q = typeof data === 'string' ? data : encodeQuery(data as Record<string, unknown>)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

function buildBody(data: unknown, header: Headers | undefined): BodyInit | undefined {
  if (data === undefined) return undefined
  const type = headerValue(header, 'content-type')?.toLowerCase() ?? ''
  // These kinds are sent as they are, except that a string without a content type is wrapped in a
  // blob, for the same reason as the JSON below.
  if (typeof data === 'string' || data instanceof Blob || data instanceof ArrayBuffer || data instanceof FormData) {
    return typeof data === 'string' && !type ? new Blob([data]) : (data as BodyInit)
  }
  // Tests for inclusion, not equality, because the type may be followed by a charset.
  if (type.includes('application/x-www-form-urlencoded')) return encodeQuery(data as Record<string, unknown>)
  const json = JSON.stringify(data)
  // With no content type given, send none at all rather than the browser's text/plain.
  return type ? json : new Blob([json])
}

function readHeaders(res: Response): Headers {
  const out: Headers = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

/** Parses JSON text; anything else is delivered as text. */
export function parseBody(text: string): unknown {
  // Any valid JSON is converted, not just objects: the text `123` arrives as a number and `true`
  // as a boolean.
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Joins a time limit and the caller's signal into one signal for `fetch`. `timedOut` tells
 * afterwards which of them ended the call. `done` must run when the call is over, or the timer and
 * the listener on the outer signal stay behind.
 */
function timeoutSignal(ms: number, outer?: AbortSignal): { signal: AbortSignal; timedOut: () => boolean; done: () => void } {
  const ctrl = new AbortController()
  let fired = false
  const t = setTimeout(() => {
    fired = true
    ctrl.abort()
  }, ms)
  const onOuter = () => ctrl.abort()
  outer?.addEventListener('abort', onOuter)
  // A signal that was aborted earlier does not fire its event again, so the listener alone would
  // miss it.
  if (outer?.aborted) ctrl.abort()
  return {
    signal: ctrl.signal,
    timedOut: () => fired,
    done: () => {
      clearTimeout(t)
      outer?.removeEventListener('abort', onOuter)
    },
  }
}

function failure(e: unknown, timedOut: boolean, op: string): HttpError {
  // Must be tested first: a time-out also works by aborting, so its error looks the same as a
  // caller's abort.
  if (timedOut) return new HttpError(`${op}:fail timeout`, 'timeout')
  if (e instanceof DOMException && e.name === 'AbortError') return new HttpError(`${op}:fail abort`, 'abort')
  return new HttpError(`${op}:fail ${e instanceof Error ? e.message : String(e)}`, 'network')
}

export async function request<T = unknown>(opts: RequestOptions): Promise<HttpResponse<T>> {
  const method = opts.method ?? 'GET'
  const isGet = method === 'GET' || method === 'HEAD'
  const url = isGet ? withQuery(opts.url, opts.data) : opts.url
  const header = { ...(opts.header ?? {}) }
  const t = timeoutSignal(opts.timeout ?? DEFAULT_TIMEOUT, opts.signal)
  try {
    const res = await fetch(url, {
      method,
      headers: header,
      body: isGet ? undefined : buildBody(opts.data, header),
      signal: t.signal,
    })
    // Read inside the `try`, so the time limit also covers the body, and a connection lost halfway
    // still ends as an `HttpError`.
    const text = await res.text()
    return { statusCode: res.status, data: parseBody(text) as T, header: readHeaders(res) }
  } catch (e) {
    throw failure(e, t.timedOut(), 'request')
  } finally {
    t.done()
  }
}

export interface UploadOptions {
  url: string
  /** A local file: a blob or object address from `files` or `media`. */
  filePath: string
  name: string
  formData?: Record<string, unknown>
  header?: Headers
  timeout?: number
}

/**
 * One time limit covers both reading the local file and sending it. The answer's body stays text,
 * unlike in `request`, so a caller expecting JSON has to parse it.
 */
export async function uploadFile(opts: UploadOptions): Promise<HttpResponse<string>> {
  const t = timeoutSignal(opts.timeout ?? DEFAULT_TIMEOUT)
  try {
    // Object addresses can be fetched like any other, which yields the file's bytes together with
    // their type.
    const blob = await (await fetch(opts.filePath)).blob()
    const form = new FormData()
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, scalar(v))
    form.append(opts.name, blob, fileNameOf(opts.filePath, blob.type))
    // The browser writes the multipart boundary itself; a bare multipart type would break it.
    const header: Headers = {}
    for (const [k, v] of Object.entries(opts.header ?? {})) {
      if (!(k.toLowerCase() === 'content-type' && v.toLowerCase().startsWith('multipart/form-data'))) header[k] = v
    }
    const res = await fetch(opts.url, { method: 'POST', headers: header, body: form, signal: t.signal })
    return { statusCode: res.status, data: await res.text(), header: readHeaders(res) }
  } catch (e) {
    throw failure(e, t.timedOut(), 'uploadFile')
  } finally {
    t.done()
  }
}

/**
 * Object addresses usually end in an id without an extension, so one is made from the type: `ab12`
 * with `image/jpeg` becomes `ab12.jpg`. An empty type gives `.bin`, and a name that already has an
 * extension is kept.
 */
function fileNameOf(path: string, type: string): string {
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'bin'
  const last = path.split(/[/#?]/).filter(Boolean).pop() ?? 'file'
  return /\.[a-z0-9]+$/i.test(last) ? last : `${last}.${ext}`
}

export interface DownloadProgress {
  /**
   * A whole percentage from 0 to 100. It stays 0 during the transfer when the server declares no
   * length.
   */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadTask {
  /**
   * `tempFilePath` is an object address; the browser keeps the blob in memory until that address
   * is revoked or the page goes away.
   */
  promise: Promise<{ statusCode: number; tempFilePath: string; blob: Blob }>
  abort: () => void
}

/** A download with no byte for this long has stopped; one still moving never times out. */
export const DOWNLOAD_IDLE_TIMEOUT = 30000

/**
 * Downloads `url` into page memory. `idleTimeout` ends it only when no byte has come for that
 * long (before the answer or between its pieces); `abort` and `signal` end it at once.
 */
export function downloadFile(opts: {
  url: string
  header?: Headers
  idleTimeout?: number
  signal?: AbortSignal
  onProgress?: (p: DownloadProgress) => void
}): DownloadTask {
  const ctrl = new AbortController()
  const idleMs = opts.idleTimeout ?? DOWNLOAD_IDLE_TIMEOUT
  let stalled = false
  let timer: ReturnType<typeof setTimeout> | undefined
  // Restarts the idle countdown. It runs before the request, when the answer begins and after each
  // piece, so the limit measures silence and not total time.
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      stalled = true
      ctrl.abort()
    }, idleMs)
  }
  const onOuter = () => ctrl.abort()
  opts.signal?.addEventListener('abort', onOuter)
  if (opts.signal?.aborted) ctrl.abort()
  // Starts at once, so the request is already under way when the caller receives the task with its
  // `abort`.
  const promise = (async () => {
    arm()
    try {
      const res = await fetch(opts.url, { headers: opts.header, signal: ctrl.signal })
      arm()
      // A missing length becomes 0, which stands for unknown in the progress reports below.
      const total = Number(res.headers.get('content-length') ?? 0)
      const chunks: Uint8Array[] = []
      let written = 0
      if (res.body) {
        const reader = res.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          arm()
          chunks.push(value)
          written += value.byteLength
          // 30000 of 300000 bytes reports 10. The cap at 100 matters when the server compresses:
          // the declared length may count compressed bytes while `written` counts unpacked ones.
          opts.onProgress?.({
            progress: total ? Math.min(100, Math.floor((written / total) * 100)) : 0,
            totalBytesWritten: written,
            totalBytesExpectedToWrite: total,
          })
        }
      }
      const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' })
      // The closing report gives 100 even when the length was unknown or the body empty, so a
      // progress display can finish.
      opts.onProgress?.({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: total || written })
      return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob), blob }
    } catch (e) {
      throw failure(e, stalled, 'downloadFile')
    } finally {
      // Runs on success and failure alike; a timer left running would later abort a finished
      // download's controller.
      clearTimeout(timer)
      opts.signal?.removeEventListener('abort', onOuter)
    }
  })()
  return { promise, abort: () => ctrl.abort() }
}
