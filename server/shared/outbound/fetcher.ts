/**
 * The server's one road to other hosts. Every fetch made on behalf of a user (a relayed
 * request, a shared link, a media download, a sniffed page and its resources) goes here.
 *
 *   outboundFor(settings.outbound).fetch(url, options) → { status, headers, url, body }
 *   outboundFor(settings.outbound).checkTarget(url)     → the checked addresses, or an OutboundError
 *
 * - http and https only.
 * - The host name is resolved once per hop, every address it resolves to is checked, and the
 *   connection is pinned to those checked addresses, so a name cannot re-resolve somewhere
 *   else between check and connect.
 * - Loopback, private, link-local, carrier-grade NAT, unique-local, multicast, reserved and
 *   the IPv6 transition ranges are refused (see addresses.ts). The `allowPrivate` setting lets
 *   private and loopback targets through, for local testing only.
 * - Redirects are followed by hand, each hop checked again, at most `maxRedirects` (5 by
 *   default; 0 hands the redirect answer back as it is).
 * - Time, answer size and the requests running at once (in all and per `clientKey`) are
 *   bounded.
 * - `trusted` is for a service host the operator configured: its address is not checked
 *   (such services often live on a private network), but every bound still holds, and a
 *   redirect to another host is checked as usual.
 *
 * Failures are `OutboundError`s with a `code`, an HTTP `status` to answer with, and a
 * Chinese message fit to show.
 */
import { request as httpRequest, validateHeaderName, validateHeaderValue, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { readFileSync } from 'node:fs'
import { rootCertificates } from 'node:tls'
import { lookup as dnsLookup } from 'node:dns/promises'
import type { LookupFunction } from 'node:net'
import { PassThrough, type Readable } from 'node:stream'
import { classifyAddress, literalAddress, PRIVATE_ALLOWANCE, type AddressClass } from './addresses.ts'
import { Busy, Limiter } from '../limiter.ts'
import { MESSAGES as COMMON } from '../messages.ts'

export type OutboundErrorCode =
  | 'bad-url'
  | 'scheme'
  | 'unresolved'
  | 'refused'
  | 'bad-header'
  | 'connect'
  | 'timeout'
  | 'too-large'
  | 'interrupted'
  | 'redirects'
  | 'busy'
  | 'aborted'

const STATUS: Record<OutboundErrorCode, number> = {
  'bad-url': 400,
  scheme: 400,
  unresolved: 502,
  refused: 403,
  'bad-header': 400,
  connect: 502,
  timeout: 504,
  'too-large': 502,
  interrupted: 502,
  redirects: 502,
  busy: 503,
  aborted: 499,
}

export class OutboundError extends Error {
  readonly status: number
  constructor(
    readonly code: OutboundErrorCode,
    message: string,
    /** For `refused`: the class of the address that was refused. */
    readonly addressClass?: AddressClass,
  ) {
    super(message)
    this.status = STATUS[code]
  }
}

export const MESSAGES = {
  badUrl: '接口地址不正确',
  scheme: '只支持 http 和 https 地址',
  unresolved: '无法解析目标地址',
  refused: '不允许访问本机或内网地址',
  connect: '无法连接目标地址',
  timeout: '目标地址响应超时',
  interrupted: '目标地址的响应中断',
  redirects: '目标地址重定向次数过多',
  busy: COMMON.busy,
  aborted: '请求已取消',
  tooLarge: (max: number) => `响应内容超过 ${max} 字节`,
  badHeader: (name: string) => `请求头 ${name} 不正确`,
}

export interface ResolvedAddress {
  address: string
  family: number
}

export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>

export interface OutboundSettings {
  /** Lets loopback and private targets through (local testing only). */
  allowPrivate: boolean
  timeoutMs: number
  maxBytes: number
  maxRedirects: number
  /** Requests running at once over all clients, and per client key. */
  maxConcurrent: number
  maxPerClient: number
  /** Requests that may wait for a slot; more are refused as busy. */
  maxQueued: number
  /** Longest life of a streamed answer, body included, however steadily it trickles. */
  streamLifeMs: number
  /** Name resolution; the system resolver unless a test replaces it. */
  resolve: Resolver
  /** Certificate authorities (PEM) trusted besides the system's, e.g. a private network's. */
  extraCa?: string
}

const systemResolve: Resolver = async (hostname) => {
  const found = await dnsLookup(hostname, { all: true, verbatim: true })
  return found.map((a) => ({ address: a.address, family: a.family }))
}

/** The fetcher's part of the server settings (see server/settings.ts). */
export interface OutboundLimits {
  allowPrivate: boolean
  timeoutMs: number
  maxBytes: number
  maxConcurrent: number
  maxPerClient: number
  maxQueued: number
  /** Longest life of a streamed answer, body included. */
  streamLifeMs: number
  /** A PEM file of certificate authorities trusted besides the system's. */
  caFile?: string
}

/** The fetcher's whole configuration from its settings; the CA file is read here, once. */
export function outboundSettings(limits: OutboundLimits): OutboundSettings {
  const { caFile, ...bounds } = limits
  return { ...bounds, maxRedirects: 5, resolve: systemResolve, extraCa: readCaFile(caFile) }
}

function readCaFile(file: string | undefined): string | undefined {
  if (!file) return undefined
  try {
    return readFileSync(file, 'utf8')
  } catch (e) {
    throw new Error(`OUTBOUND_CA_FILE ${file} cannot be read: ${(e as Error).message}`, { cause: e })
  }
}

export interface FetchOptions {
  method?: string
  headers?: Record<string, string | string[] | undefined>
  body?: Buffer | string
  /** Whole time until the answer is read (or, when streamed, until its headers arrive). */
  timeoutMs?: number
  /** Largest answer body; larger answers fail with `too-large`. */
  maxBytes?: number
  /** 0 hands a redirect answer back as it is. */
  maxRedirects?: number
  /** A host the operator configured: its addresses are not checked (bounds still hold). */
  trusted?: boolean
  /** Who the fetch is for (client address, session), for the per-client bound. */
  clientKey?: string
  signal?: AbortSignal
  /**
   * Hand the body back as a stream instead of a buffer. The stream fails with `too-large`
   * past `maxBytes`, with `timeout` when no data comes for `idleTimeoutMs`, and with `timeout`
   * once `lifeMs` have passed since the fetch began, however steadily data comes.
   */
  stream?: boolean
  idleTimeoutMs?: number
  lifeMs?: number
  /**
   * A long transfer (a media download) has no whole life: it goes on while it moves, and fails
   * with `timeout` when a minute brings fewer bytes than this, so a trickle still ends.
   */
  minBytesPerMinute?: number
  /** The stretch each pace check covers (a minute; tests shorten it). */
  paceWindowMs?: number
}

export interface FetchAnswer<B = Buffer> {
  status: number
  headers: Record<string, string | string[]>
  /** The address that answered, after redirects. */
  url: string
  body: B
}

// Headers that belong to one connection, or that the fetcher sets itself (the sniffer drops them
// too). Answers come back as they are sent, so no compression is asked for.
export const DROPPED = new Set([
  'host',
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'content-length',
  'accept-encoding',
  'expect',
])

// Credentials that never follow a redirect to another origin.
const CREDENTIALS = ['authorization', 'cookie', 'proxy-authorization']

function shown(name: string): string {
  // The name goes back to the caller in a message; keep it short and printable.
  const printable = name.replace(/[^\x20-\x7e]/g, '?')
  return printable.length > 64 ? printable.slice(0, 64) + '…' : printable || '(空)'
}

/** Checked outgoing headers; a bad name or value is a `bad-header` naming it. */
export function outgoingHeaders(headers: FetchOptions['headers'], bodyLength: number | undefined): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {}
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value === undefined) continue
    try {
      validateHeaderName(name)
      for (const v of Array.isArray(value) ? value : [value]) validateHeaderValue(name, v)
    } catch {
      throw new OutboundError('bad-header', MESSAGES.badHeader(shown(name)))
    }
    if (DROPPED.has(name.toLowerCase())) continue
    out[name] = value
  }
  if (bodyLength !== undefined) out['content-length'] = bodyLength
  return out
}

function answerHeaders(res: IncomingMessage): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) out[k] = v
  return out
}

export interface CheckedTarget {
  url: URL
  addresses: ResolvedAddress[]
}

export class Outbound {
  readonly limiter: Limiter
  /** Connections open now, per client key; each is closed before its limiter slot is freed. */
  private readonly sockets = new Map<string, number>()

  constructor(readonly settings: OutboundSettings) {
    this.limiter = new Limiter(settings.maxConcurrent, settings.maxPerClient, settings.maxQueued)
  }

  /** Connections open now, for one client key or in all. */
  openSockets(key?: string): number {
    if (key !== undefined) return this.sockets.get(key) ?? 0
    let n = 0
    for (const v of this.sockets.values()) n += v
    return n
  }

  private countSocket(key: string, socket: import('node:net').Socket): void {
    this.sockets.set(key, (this.sockets.get(key) ?? 0) + 1)
    socket.once('close', () => {
      const n = (this.sockets.get(key) ?? 1) - 1
      if (n <= 0) this.sockets.delete(key)
      else this.sockets.set(key, n)
    })
  }

  /** Parses `url`, resolves its host once and checks every address it resolves to. */
  async checkTarget(url: string | URL, options: { trusted?: boolean } = {}): Promise<CheckedTarget> {
    let target: URL
    try {
      target = new URL(url)
    } catch {
      throw new OutboundError('bad-url', MESSAGES.badUrl)
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new OutboundError('scheme', MESSAGES.scheme)
    if (!target.hostname) throw new OutboundError('bad-url', MESSAGES.badUrl)
    const literal = literalAddress(target.hostname)
    let addresses: ResolvedAddress[]
    if (literal) addresses = [{ address: literal, family: literal.includes(':') ? 6 : 4 }]
    else {
      addresses = await this.settings.resolve(target.hostname).catch(() => [])
      if (addresses.length === 0) throw new OutboundError('unresolved', MESSAGES.unresolved)
    }
    if (!options.trusted) {
      for (const a of addresses) {
        const cls = classifyAddress(a.address)
        if (cls && !(this.settings.allowPrivate && PRIVATE_ALLOWANCE.has(cls))) throw new OutboundError('refused', MESSAGES.refused, cls)
      }
    }
    return { url: target, addresses }
  }

  /** Why `url` may not be fetched, or `undefined` when it may. */
  async refusal(url: string, options: { trusted?: boolean } = {}): Promise<string | undefined> {
    try {
      await this.checkTarget(url, options)
      return undefined
    } catch (e) {
      if (e instanceof OutboundError) return e.message
      throw e
    }
  }

  fetch(url: string | URL, options: FetchOptions & { stream: true }): Promise<FetchAnswer<Readable>>
  fetch(url: string | URL, options?: FetchOptions & { stream?: false }): Promise<FetchAnswer<Buffer>>
  fetch(url: string | URL, options?: FetchOptions): Promise<FetchAnswer<Buffer | Readable>>
  async fetch(url: string | URL, options: FetchOptions = {}): Promise<FetchAnswer<Buffer | Readable>> {
    const s = this.settings
    const timeoutMs = options.timeoutMs ?? s.timeoutMs
    const maxBytes = options.maxBytes ?? s.maxBytes
    const maxRedirects = Math.max(0, options.maxRedirects ?? s.maxRedirects)
    const started = Date.now()
    const deadline = started + timeoutMs
    const body = options.body === undefined ? undefined : Buffer.isBuffer(options.body) ? options.body : Buffer.from(options.body)
    // Bad headers are the caller's fault: tell before taking a slot or touching the network.
    outgoingHeaders(options.headers, body?.length)

    if (options.signal?.aborted) throw new OutboundError('aborted', MESSAGES.aborted)
    let release: () => void
    try {
      release = await this.limiter.acquire(options.clientKey ?? '', Math.min(timeoutMs, 5000), options.signal)
    } catch (e) {
      if (e instanceof Busy) throw new OutboundError('busy', MESSAGES.busy)
      throw new OutboundError('aborted', MESSAGES.aborted)
    }

    try {
      let current: URL
      try {
        current = new URL(url)
      } catch {
        throw new OutboundError('bad-url', MESSAGES.badUrl)
      }
      const origin = current.host
      let method = (options.method ?? 'GET').toUpperCase()
      let headers = { ...(options.headers ?? {}) }
      let sendBody = body
      for (let hop = 0; ; hop++) {
        const target = await this.checkTarget(current, { trusted: options.trusted && current.host === origin })
        const res = await this.send(target, method, outgoingHeaders(headers, sendBody?.length), sendBody, deadline, options.clientKey ?? '', options.signal)
        const status = res.statusCode ?? 0
        const location = res.headers.location
        if (maxRedirects > 0 && location && [301, 302, 303, 307, 308].includes(status)) {
          // The body of a redirect is never read: a site could send it for ever.
          res.destroy()
          if (hop >= maxRedirects) throw new OutboundError('redirects', MESSAGES.redirects)
          let next: URL
          try {
            next = new URL(location, current)
          } catch {
            throw new OutboundError('bad-url', MESSAGES.badUrl)
          }
          if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
            if (method !== 'HEAD') method = 'GET'
            sendBody = undefined
            headers = Object.fromEntries(Object.entries(headers).filter(([k]) => !k.toLowerCase().startsWith('content-')))
          }
          if (next.origin !== current.origin) headers = Object.fromEntries(Object.entries(headers).filter(([k]) => !CREDENTIALS.includes(k.toLowerCase())))
          current = next
          continue
        }
        const declared = Number(res.headers['content-length'])
        if (Number.isFinite(declared) && declared > maxBytes) {
          res.destroy()
          throw new OutboundError('too-large', MESSAGES.tooLarge(maxBytes))
        }
        const answer = { status, headers: answerHeaders(res), url: current.href }
        if (options.stream) {
          const life = options.minBytesPerMinute ? Infinity : Math.min(options.lifeMs ?? s.streamLifeMs, s.streamLifeMs)
          const out = streamBody(res, maxBytes, options.idleTimeoutMs ?? timeoutMs, started + life, options.signal, options.minBytesPerMinute, options.paceWindowMs)
          const done = release
          out.once('close', done)
          release = () => undefined
          return { ...answer, body: out }
        }
        const whole = await readBody(res, maxBytes, deadline, options.signal)
        // Read to the end: the connection goes before the slot does.
        res.destroy()
        return { ...answer, body: whole }
      }
    } finally {
      release()
    }
  }

  private send(target: CheckedTarget, method: string, headers: OutgoingHttpHeaders, body: Buffer | undefined, deadline: number, key: string, signal?: AbortSignal): Promise<IncomingMessage> {
    const { addresses } = target
    // The connection goes to the checked addresses only, whatever the name resolves to later.
    const pinned: LookupFunction = (_host, opts, done) => {
      if ((opts as { all?: boolean }).all) (done as unknown as (e: null, a: ResolvedAddress[]) => void)(null, addresses)
      else done(null, addresses[0].address, addresses[0].family)
    }
    const https = target.url.protocol === 'https:'
    const request = https ? httpsRequest : httpRequest
    const tls = https && this.settings.extraCa ? { ca: [...rootCertificates, this.settings.extraCa] } : {}
    return new Promise<IncomingMessage>((resolve, reject) => {
      let settled = false
      const finish = (fn: () => void) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        signal?.removeEventListener('abort', onAbort)
        fn()
      }
      // A fresh connection each time: a pooled one may have been opened under other checks.
      const req = request(target.url, { method, headers, lookup: pinned, agent: false, ...tls }, (res) => finish(() => resolve(res)))
      req.once('socket', (socket) => this.countSocket(key, socket))
      const timer = setTimeout(
        () => {
          finish(() => reject(new OutboundError('timeout', MESSAGES.timeout)))
          req.destroy()
        },
        timerMs(deadline - Date.now()),
      )
      const onAbort = () => {
        finish(() => reject(new OutboundError('aborted', MESSAGES.aborted)))
        req.destroy()
      }
      signal?.addEventListener('abort', onAbort, { once: true })
      req.on('error', () => finish(() => reject(new OutboundError('connect', MESSAGES.connect))))
      req.end(body)
    })
  }
}

function readBody(res: IncomingMessage, maxBytes: number, deadline: number, signal?: AbortSignal): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let settled = false
    const finish = (fn: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      signal?.removeEventListener('abort', onAbort)
      fn()
    }
    const fail = (e: OutboundError) => {
      finish(() => reject(e))
      res.destroy()
    }
    const timer = setTimeout(() => fail(new OutboundError('timeout', MESSAGES.timeout)), timerMs(deadline - Date.now()))
    const onAbort = () => fail(new OutboundError('aborted', MESSAGES.aborted))
    signal?.addEventListener('abort', onAbort, { once: true })
    res.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > maxBytes) return fail(new OutboundError('too-large', MESSAGES.tooLarge(maxBytes)))
      chunks.push(chunk)
    })
    res.on('end', () => finish(() => resolve(Buffer.concat(chunks))))
    res.on('error', () => fail(new OutboundError('interrupted', MESSAGES.interrupted)))
    res.on('aborted', () => fail(new OutboundError('interrupted', MESSAGES.interrupted)))
    res.on('close', () => {
      if (!res.complete) fail(new OutboundError('interrupted', MESSAGES.interrupted))
    })
  })
}

/** A timer's delay: at least 1 ms, and never past what a timer holds (a longer one would fire at once). */
function timerMs(ms: number): number {
  return Math.min(2 ** 31 - 1, Math.max(1, ms))
}

/** How often a long transfer's pace is checked against its floor. */
export const PACE_WINDOW_MS = 60000

function streamBody(res: IncomingMessage, maxBytes: number, idleMs: number, endBy: number, signal?: AbortSignal, minBytesPerMinute?: number, paceWindowMs: number = PACE_WINDOW_MS): Readable {
  const out = new PassThrough()
  let size = 0
  let idle: NodeJS.Timeout
  let checkedAt = 0
  const fail = (e: OutboundError) => {
    clearTimeout(idle)
    clearTimeout(life)
    clearInterval(pace)
    res.destroy()
    out.destroy(e)
  }
  const life = Number.isFinite(endBy) ? setTimeout(() => fail(new OutboundError('timeout', MESSAGES.timeout)), timerMs(endBy - Date.now())) : undefined
  // Counted as they come in: a reader too slow to take them holds the upstream back as well.
  const pace = minBytesPerMinute
    ? setInterval(() => {
        const moved = size - checkedAt
        checkedAt = size
        if (moved < (minBytesPerMinute * paceWindowMs) / 60000) fail(new OutboundError('timeout', MESSAGES.timeout))
      }, paceWindowMs)
    : undefined
  const arm = () => {
    clearTimeout(idle)
    idle = setTimeout(() => fail(new OutboundError('timeout', MESSAGES.timeout)), idleMs)
  }
  const onAbort = () => fail(new OutboundError('aborted', MESSAGES.aborted))
  signal?.addEventListener('abort', onAbort, { once: true })
  arm()
  res.on('data', (chunk: Buffer) => {
    size += chunk.length
    if (size > maxBytes) return fail(new OutboundError('too-large', MESSAGES.tooLarge(maxBytes)))
    arm()
    if (!out.write(chunk)) {
      // A slow reader holds the upstream back: that wait is not the upstream standing still.
      clearTimeout(idle)
      res.pause()
      out.once('drain', () => {
        arm()
        res.resume()
      })
    }
  })
  res.on('end', () => {
    clearTimeout(idle)
    clearTimeout(life)
    clearInterval(pace)
    out.end()
  })
  res.on('error', () => fail(new OutboundError('interrupted', MESSAGES.interrupted)))
  res.on('close', () => {
    if (!res.complete) fail(new OutboundError('interrupted', MESSAGES.interrupted))
  })
  // The reader went away (client closed the download): stop fetching.
  out.on('close', () => {
    clearTimeout(idle)
    clearTimeout(life)
    clearInterval(pace)
    signal?.removeEventListener('abort', onAbort)
    res.destroy()
  })
  return out
}

// One fetcher per settings record, so every route of one server shares the same bounds.
const instances = new WeakMap<OutboundLimits, Outbound>()

/** The outbound fetcher of the server with these settings. */
export function outboundFor(limits: OutboundLimits): Outbound {
  let o = instances.get(limits)
  if (!o) {
    o = new Outbound(outboundSettings(limits))
    instances.set(limits, o)
  }
  return o
}
