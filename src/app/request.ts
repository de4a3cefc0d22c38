/**
 * The one road to the backend. Status 200 exactly is success; anything else, or no answer
 * at all, is a `RequestFailure`. The shared loading indicator shows while a call runs and
 * the first call to end hides it. This layer never shows an error itself.
 */
import { request, uploadFile, HttpError, parseBody, type Headers } from '@/platform/http'
import { hideLoading, showLoading } from '@/platform/ui'

export interface RequestOptions {
  url: string
  data?: Record<string, unknown>
  header?: Headers
  title?: string
  /** Whether the loading indicator blocks touches (it does unless told otherwise). */
  mask?: boolean
  /** No loading indicator at all: for work the app does in the background, not for a tap. */
  silent?: boolean
}

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  formData?: Record<string, unknown>
  header?: Headers
  title?: string
}

export class RequestFailure extends Error {
  constructor(
    /** The answer body for a non-200 answer. */
    public readonly body: unknown,
    public readonly statusCode?: number,
    /** The transport error when no answer came. */
    public readonly error?: HttpError,
  ) {
    super(error ? error.errMsg : `request failed with status ${statusCode}`)
    this.name = 'RequestFailure'
  }
}

const DEFAULT_HEADER: Headers = { 'content-type': 'application/json' }

async function send<T>(method: 'GET' | 'POST', opts: RequestOptions): Promise<T> {
  if (!opts.silent) showLoading({ title: opts.title ?? '加载中', mask: opts.mask ?? true })
  try {
    const res = await request<T>({ url: opts.url, method, data: opts.data, header: opts.header ?? DEFAULT_HEADER })
    if (res.statusCode !== 200) throw new RequestFailure(res.data, res.statusCode)
    return res.data
  } catch (e) {
    if (e instanceof RequestFailure) throw e
    throw new RequestFailure(undefined, undefined, e instanceof HttpError ? e : new HttpError(String(e), 'network'))
  } finally {
    if (!opts.silent) hideLoading()
  }
}

export function _get<T = unknown>(opts: RequestOptions): Promise<T> {
  return send<T>('GET', opts)
}

export function _post<T = unknown>(opts: RequestOptions): Promise<T> {
  return send<T>('POST', opts)
}

export async function _uploadFile<T = unknown>(opts: UploadOptions): Promise<T | string> {
  showLoading({ title: opts.title ?? '上传中', mask: true })
  try {
    const res = await uploadFile({
      url: opts.url,
      filePath: opts.filePath,
      name: opts.name,
      formData: opts.formData,
      header: opts.header ?? { 'content-type': 'multipart/form-data' },
    })
    const body = parseBody(res.data) as T | string
    if (res.statusCode !== 200) throw new RequestFailure(body, res.statusCode)
    return body
  } catch (e) {
    if (e instanceof RequestFailure) throw e
    throw new RequestFailure(undefined, undefined, e instanceof HttpError ? e : new HttpError(String(e), 'network'))
  } finally {
    hideLoading()
  }
}
