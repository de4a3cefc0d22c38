/**
 * The request tester's request: the form read as a request, the copied command-line and
 * client code texts, and sending it, straight to the address first and through the
 * server's relay only when that fails without any answer.
 */
import { HttpError, encodeQuery, parseBody, request, withQuery, type Headers } from '@/platform/http'

export const methods = ['GET', 'POST'] as const
export type Method = (typeof methods)[number]

export const DEFAULT_PARAMS = '{\n     "word": 123\n}'

export interface SavedRequest {
  url: string
  method: Method
  params: string
  headers: string
  remark: string
  group: string
}

export class FormJsonError extends Error {}
/** An address that is not a whole http(s) address; a browser would read it against the app's own. */
export class FormAddressError extends Error {}

/** The typed address, trimmed, when it is a whole http(s) address with a host. */
export function requestAddress(typed: string): string {
  const url = typed.trim()
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new FormAddressError('not an address')
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || !parsed.hostname) throw new FormAddressError('not http(s)')
  return url
}

/** A form field's JSON; an empty text is an empty object. */
export function parseJsonField(text: string): unknown {
  if (text.trim() === '') return {}
  try {
    return JSON.parse(text)
  } catch {
    throw new FormJsonError('not JSON')
  }
}

function headerText(v: unknown): string {
  return v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)
}

export interface PreparedRequest {
  url: string
  method: Method
  headers: Headers
  /** The body text of a POST; none for GET. */
  body?: string
}

function hasHeader(h: Headers, name: string): string | undefined {
  const k = Object.keys(h).find((x) => x.toLowerCase() === name)
  return k === undefined ? undefined : h[k]
}

/**
 * GET carries the parameters as the query; POST as a JSON body (content type
 * application/json unless the headers name another; a form type gets a form body).
 */
export function prepareRequest(form: { url: string; method: Method; params: string; headers: string }): PreparedRequest {
  const data = parseJsonField(form.params)
  const rawHeaders = parseJsonField(form.headers)
  if (rawHeaders === null || typeof rawHeaders !== 'object' || Array.isArray(rawHeaders)) throw new FormJsonError('headers must be an object')
  const headers: Headers = {}
  for (const [k, v] of Object.entries(rawHeaders)) headers[k] = headerText(v)
  const url = requestAddress(form.url)
  if (form.method === 'GET') return { url: withQuery(url, data && typeof data === 'object' ? data : undefined), method: 'GET', headers }
  const type = hasHeader(headers, 'content-type')
  if (type === undefined) headers['content-type'] = 'application/json'
  const form_ = type?.toLowerCase().includes('application/x-www-form-urlencoded') && data && typeof data === 'object'
  const body = form_ ? encodeQuery(data as Record<string, unknown>) : JSON.stringify(data)
  return { url, method: 'POST', headers, body }
}

export type Outcome = { kind: 'answer'; statusCode: number; data: unknown } | { kind: 'failure'; error: Record<string, unknown> }

interface RelayAnswer {
  status: number
  body: string
}

/** Straight to the address; through the relay only when no answer came at all and a relay is set. */
export async function sendRequest(req: PreparedRequest, relayUrl: string): Promise<Outcome> {
  try {
    const res = await request({ url: req.url, method: req.method, header: req.headers, data: req.body })
    return { kind: 'answer', statusCode: res.statusCode, data: res.data }
  } catch (e) {
    const direct = e instanceof HttpError ? e : new HttpError(String(e), 'network')
    if (direct.kind !== 'network' || !relayUrl) return { kind: 'failure', error: { errMsg: direct.errMsg } }
    return viaRelay(req, relayUrl, direct)
  }
}

async function viaRelay(req: PreparedRequest, relayUrl: string, direct: HttpError): Promise<Outcome> {
  try {
    const res = await request<RelayAnswer | { msg?: string }>({
      url: relayUrl,
      method: 'POST',
      header: { 'content-type': 'application/json' },
      data: { url: req.url, method: req.method, headers: req.headers, ...(req.body !== undefined ? { body: req.body } : {}) },
    })
    const answer = res.data as RelayAnswer
    if (res.statusCode === 200 && answer && typeof answer.status === 'number' && typeof answer.body === 'string') {
      return { kind: 'answer', statusCode: answer.status, data: parseBody(answer.body) }
    }
    const msg = (res.data as { msg?: unknown })?.msg
    return { kind: 'failure', error: { errMsg: direct.errMsg, relay: typeof msg === 'string' ? msg : `status ${res.statusCode}` } }
  } catch {
    return { kind: 'failure', error: { errMsg: direct.errMsg } }
  }
}

/** What the response area shows: the body as JSON with two-space indentation (a text body as a JSON string). */
export function responseText(value: unknown): string {
  return JSON.stringify(value, null, 2) ?? String(value)
}

const orEmpty = (t: string) => (t === '' ? '{}' : t)

export function curlText(r: { method: string; url: string; headers: string; params: string }): string {
  return [`curl -X ${r.method} '${r.url}' \\`, `-H '${orEmpty(r.headers)}' \\`, `-d '${orEmpty(r.params)}'`].join('\n')
}

export function axiosText(r: { method: string; url: string; headers: string; params: string }): string {
  return (
    '\n' +
    [
      'axios({',
      `  method: '${r.method.toLowerCase()}',`,
      `  url: '${r.url}',`,
      `  headers: ${orEmpty(r.headers)},`,
      `  data: ${orEmpty(r.params)}`,
      '})',
      '.then(res => {',
      '  console.log(res.data)',
      '})',
    ]
      .map((l) => l + '\n')
      .join('')
  )
}

/** Stored rows as the page can use them; anything without an address is left out. */
export function readableRequests(stored: readonly unknown[]): SavedRequest[] {
  const out: SavedRequest[] = []
  for (const r of stored) {
    if (!r || typeof r !== 'object') continue
    const o = r as Record<string, unknown>
    if (typeof o.url !== 'string' || !o.url) continue
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    out.push({ url: o.url, method: o.method === 'POST' ? 'POST' : 'GET', params: text(o.params), headers: text(o.headers), remark: text(o.remark), group: text(o.group) })
  }
  return out
}
