/**
 * One sniff: a fresh browser context that loads one address. Every request of the page is
 * answered here: its address is checked by the outbound fetcher, reported to the client, and
 * fetched by the server; refused addresses are aborted and never reported. The session ends
 * when its client goes, when it closes it, or after the service's own time limit.
 */
import { randomBytes } from 'node:crypto'
import { setMaxListeners } from 'node:events'
import type { Page, Request, Route } from 'playwright-core'
import { Limiter } from '../../shared/limiter.ts'
import { loggableUrl } from '../../shared/logging.ts'
import { DROPPED } from '../../shared/outbound/fetcher.ts'
import type { PageAnswer, PageFetcher } from './fetcher.ts'
import type { Lease } from './pool.ts'
import { SnifferRefusal } from './pool.ts'
import { BUSY_MESSAGE, LOAD_FAILED, SNIFF_MESSAGES } from './messages.ts'
import type { SnifferSettings } from './settings.ts'


export type SniffEvent =
  | { event: 'open'; id: string }
  | { event: 'request'; url: string }
  | { event: 'load'; url: string }
  | { event: 'error'; message: string; detail?: string }
  | { event: 'end'; reason: string }

const EVAL_TIMEOUT_MS = 5000
/** Scripts that may wait for the one running in a page. */
const MAX_EVALS_WAITING = 4
const MAX_RESULT_CHARS = 1024 * 1024
const HANDOFF_MS = 15000

// Hop-by-hop, recomputed or server-side headers that never reach the upstream site.
const DROPPED_REQUEST = new Set([
  ...DROPPED,
  // A fresh context has nothing to revalidate; a 304 would leave the browser with no body.
  'if-none-match',
  'if-modified-since',
])

// The body handed to the browser is whole and plain.
const DROPPED_ANSWER = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'content-encoding',
  'location',
  'alt-svc',
  'strict-transport-security',
])

function requestHeaders(all: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(all)) {
    const name = k.toLowerCase()
    if (!DROPPED_REQUEST.has(name) && !name.startsWith(':')) out[name] = v
  }
  out['accept-encoding'] = 'identity'
  return out
}

function answerHeaders(headers: PageAnswer['headers']): Array<{ name: string; value: string }> {
  const out: Array<{ name: string; value: string }> = []
  for (const [k, v] of Object.entries(headers)) {
    if (DROPPED_ANSWER.has(k.toLowerCase())) continue
    for (const value of Array.isArray(v) ? v : [v]) out.push({ name: k, value })
  }
  return out
}

/** A page that moves the frame on to `url` with a fresh request, which is checked again. */
function handoffPage(url: string): string {
  const target = JSON.stringify(url).replace(/</g, '\\u003c')
  return `<!doctype html><meta charset="utf-8"><script>location.replace(${target})</script>`
}

/**
 * Run in every frame before the page's scripts: past `max` workers the constructors refuse, as
 * a browser out of resources would. Workers beyond it by other ways end the session.
 */
function workerCap(max: number): string {
  return `(() => {
    let made = 0
    for (const name of ['Worker', 'SharedWorker']) {
      const Made = globalThis[name]
      if (typeof Made !== 'function') continue
      const Capped = new Proxy(Made, {
        construct(target, args, newTarget) {
          if (++made > ${max}) throw new DOMException('too many workers', 'QuotaExceededError')
          return Reflect.construct(target, args, newTarget)
        },
      })
      Object.defineProperty(globalThis, name, { value: Capped, writable: false, configurable: false })
    }
  })()`
}

function isHttp(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

export interface SessionOptions {
  clientKey: string
  lease: Lease
  fetcher: PageFetcher
  settings: SnifferSettings
  emit: (e: SniffEvent) => void
  /** Debug lines (refused addresses, failed fetches); never the user's data beyond addresses. */
  log?: (msg: string, detail?: Record<string, unknown>) => void
  onClosed?: (s: SniffSession) => void
  /** A handler of the browser's events failed; the session ends. */
  onError?: (what: string, e: unknown) => void
}

export class SniffSession {
  readonly id = randomBytes(16).toString('hex')
  readonly clientKey: string
  private page?: Page
  private closed = false
  private readonly abort = new AbortController()
  private readonly timer: NodeJS.Timeout
  private requests = 0
  private bytes = 0
  /** Answers fetched after a redirect, kept for the hand-off page's fresh request. */
  private readonly handoffs = new Map<string, { answer: PageAnswer; until: number }>()
  /** Whether the main frame's current document is a hand-off page (its load is not the page's). */
  private mainIsHandoff = false
  private loaded = false
  /** Whether any answer set a cookie, which later requests must then carry. */
  private cookies = false
  private evalTurn: Promise<unknown> = Promise.resolve()
  private readonly connections: Limiter
  private evalsWaiting = 0

  constructor(private readonly opts: SessionOptions) {
    // Every request of the page listens on this one signal.
    setMaxListeners(0, this.abort.signal)
    this.clientKey = opts.clientKey
    this.connections = new Limiter(opts.settings.maxConnections, opts.settings.maxConnections, opts.settings.maxRequests)
    this.timer = setTimeout(() => void this.close('limit'), opts.settings.sessionMs)
  }

  get isClosed(): boolean {
    return this.closed
  }

  /** Sets up the context and starts loading `url`; events follow through `emit`. */
  async start(url: string): Promise<void> {
    const { context } = this.opts.lease
    await context.addInitScript({ content: workerCap(this.opts.settings.maxWorkers) })
    const [page] = await Promise.all([
      context.newPage(),
      context.route(
        () => true,
        (route) =>
          this.answer(route).catch((e: unknown) => {
            route.abort('failed').catch(() => {})
            this.broken('request handler', e)
          }),
      ),
      // A page's sockets would bypass the checks: they are answered here and never connect.
      context.routeWebSocket(
        () => true,
        (ws) => void ws.close({ code: 1008, reason: 'blocked' }).catch(() => {}),
      ),
    ])
    this.page = page
    // The browser went away (crash, shutdown): nothing more will come.
    context.on(
      'close',
      this.guard('close', () => {
        if (!this.loaded) this.fail('browser closed')
        void this.close('browser closed')
      }),
    )
    // A window the page opens is closed at once; its address has been reported as a request.
    context.on(
      'page',
      this.guard('page', (other) => {
        if (other !== page) other.close().catch(() => {})
      }),
    )
    let workers = 0
    page.on(
      'worker',
      this.guard('worker', (w) => {
        workers++
        w.on('close', () => workers--)
        if (workers > this.opts.settings.maxWorkers) void this.close('workers')
      }),
    )
    page.on(
      'dialog',
      this.guard('dialog', (d) => void d.dismiss().catch(() => {})),
    )
    page.on(
      'load',
      this.guard('load', () => {
        if (this.closed || this.mainIsHandoff) return
        const at = page.url()
        if (!isHttp(at)) return
        this.loaded = true
        this.opts.emit({ event: 'load', url: at })
      }),
    )
    page.on(
      'crash',
      this.guard('crash', () => {
        if (!this.loaded) this.fail('page crashed')
        void this.close('crash')
      }),
    )
    if (this.closed) return
    this.opts.emit({ event: 'open', id: this.id })
    page.goto(url, { waitUntil: 'load', timeout: this.opts.settings.sessionMs }).catch((e: unknown) => {
      if (this.closed || this.loaded) return
      const message = e instanceof Error ? e.message : String(e)
      // Timeouts end at the client's own limit; a navigation replaced by the next one is not a failure.
      if ((e instanceof Error && e.name === 'TimeoutError') || /interrupted by another navigation/i.test(message)) return
      this.fail(message)
    })
  }

  /**
   * `fn` as a handler of the browser's events: whatever it throws ends this session (the
   * browser is in a state the session did not plan for), never the server.
   */
  private guard<A extends unknown[]>(what: string, fn: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      try {
        fn(...args)
      } catch (e) {
        this.broken(what, e)
      }
    }
  }

  private broken(what: string, e: unknown): void {
    if (this.closed) return
    this.opts.onError?.(what, e)
    if (!this.loaded) this.fail('browser error')
    void this.close('error')
  }

  /** The page a request comes from; none for a window whose frame does not exist yet. */
  private pageOf(req: Request): Page | undefined {
    try {
      return req.frame().page()
    } catch {
      return undefined
    }
  }

  private fail(detail: string): void {
    if (this.closed) return
    this.opts.emit({ event: 'error', message: LOAD_FAILED, detail: detail.split('\n')[0].slice(0, 300) })
  }

  private async answer(route: Route): Promise<void> {
    const req = route.request()
    const url = req.url()
    const abort = (reason: 'blockedbyclient' | 'failed' | 'aborted' = 'failed') => route.abort(reason).catch(() => {})
    if (this.closed || !isHttp(url)) return abort('blockedbyclient')
    // An address of any length would be kept, logged and sent on: past the bound it is not.
    if (url.length > this.opts.settings.maxUrlLength) {
      return route.fulfill({ status: 414, headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }, body: 'URI Too Long' }).catch(() => {})
    }
    if (++this.requests > this.opts.settings.maxRequests) return abort('blockedbyclient')

    const refusal = await this.opts.fetcher.refusal(url).catch((e: unknown) => (e instanceof Error ? e.message : String(e)))
    if (this.closed) return abort('aborted')
    if (refusal) {
      this.opts.log?.('sniff request refused', { url: loggableUrl(url), reason: refusal })
      return abort('blockedbyclient')
    }
    this.opts.emit({ event: 'request', url })
    // Media streams are what is being looked for, not what the page needs to load.
    if (req.resourceType() === 'media') return abort('aborted')
    // Another window of the page (being closed): what it loads is not this sniff's page.
    const page = this.pageOf(req)
    if (!page || page !== this.page) return abort('aborted')

    const navigation = req.isNavigationRequest()
    const main = navigation && req.frame() === page.mainFrame()
    const kept = navigation ? this.takeHandoff(url) : undefined
    let answer: PageAnswer
    try {
      answer = kept ?? (await this.fetch(url, req))
    } catch (e) {
      if (!this.closed) this.opts.log?.('sniff request failed', { url: loggableUrl(url), reason: e instanceof Error ? e.message : String(e) })
      return abort('failed')
    }
    if (this.closed) return abort('aborted')
    // A redirect the browser follows on its own would not come back here.
    if (answer.status >= 300 && answer.status < 400) return abort('failed')
    if (navigation && answer.url !== url && isHttp(answer.url)) {
      this.handoffs.set(answer.url, { answer, until: Date.now() + HANDOFF_MS })
      if (main) this.mainIsHandoff = true
      return route
        .fulfill({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }, body: handoffPage(answer.url) })
        .catch(() => {})
    }
    if (main) this.mainIsHandoff = false
    await route.fulfill({ status: answer.status, headers: Object.fromEntries(answerHeaders(answer.headers).map((h) => [h.name, h.value])), body: answer.body }).catch(() => {})
  }

  private takeHandoff(url: string): PageAnswer | undefined {
    const now = Date.now()
    for (const [k, v] of this.handoffs) if (v.until < now) this.handoffs.delete(k)
    const kept = this.handoffs.get(url)
    if (kept) this.handoffs.delete(url)
    return kept?.answer
  }

  private async fetch(url: string, req: Request): Promise<PageAnswer> {
    const { settings } = this.opts
    // A page of many resources has a few fetched at a time, as a browser would.
    const release = await this.connections.acquire('', settings.requestTimeoutMs, this.abort.signal)
    try {
      return await this.fetchNow(url, req)
    } finally {
      release()
    }
  }

  private async fetchNow(url: string, req: Request): Promise<PageAnswer> {
    const { settings } = this.opts
    const left = settings.maxSessionBytes - this.bytes
    if (left <= 0) throw new Error('session byte limit reached')
    const answer = await this.opts.fetcher.fetch(url, {
      method: req.method(),
      // The full set (with cookies) waits for an extra report from the browser: only once the
      // site has set a cookie is it worth that wait.
      headers: requestHeaders(this.cookies ? await req.allHeaders() : req.headers()),
      body: req.postDataBuffer() ?? undefined,
      maxBytes: Math.min(settings.maxResourceBytes, left),
      timeoutMs: settings.requestTimeoutMs,
      clientKey: 'sniff:' + this.clientKey,
      signal: this.abort.signal,
    })
    this.bytes += answer.body.length
    if (answer.headers['set-cookie']) this.cookies = true
    return answer
  }

  /** Runs `script` in the loaded page; its value as text (JSON for anything but a string). */
  async evaluate(script: string): Promise<string> {
    if (this.closed || !this.page) throw new SnifferRefusal(410, SNIFF_MESSAGES.ended)
    // One script at a time per page, a few waiting: each result is bounded, so is their sum.
    if (this.evalsWaiting >= MAX_EVALS_WAITING) throw new SnifferRefusal(429, BUSY_MESSAGE)
    this.evalsWaiting++
    const turn = this.evalTurn.then(() => this.evaluateNow(script))
    this.evalTurn = turn.catch(() => {})
    try {
      return await turn
    } finally {
      this.evalsWaiting--
    }
  }

  private async evaluateNow(script: string): Promise<string> {
    const page = this.page
    if (this.closed || !page) throw new SnifferRefusal(410, SNIFF_MESSAGES.ended)
    let timer: NodeJS.Timeout | undefined
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new SnifferRefusal(504, SNIFF_MESSAGES.evalTimeout)), EVAL_TIMEOUT_MS)
    })
    // The value stays in the page until it is text of a bounded length: a script (or the site
    // under it) cannot make the server take in a value of any size. The script runs as a
    // program of the page's global scope, as it would typed into a console.
    const run = page.evaluate(
      async ([source, max]: [string, number]) => {
        const v: unknown = await (0, eval)(source)
        const t = typeof v === 'string' ? v : v === undefined ? '' : JSON.stringify(v)
        if (typeof t !== 'string') return ''
        return t.length > max ? null : t
      },
      [script, MAX_RESULT_CHARS] as [string, number],
    )
    run.catch(() => {})
    try {
      const text = await Promise.race([run, limit])
      if (text === null || typeof text !== 'string' || text.length > MAX_RESULT_CHARS) throw new SnifferRefusal(413, SNIFF_MESSAGES.resultTooLarge)
      return text
    } catch (e) {
      if (e instanceof SnifferRefusal) throw e
      if (this.closed) throw new SnifferRefusal(410, SNIFF_MESSAGES.ended)
      throw new SnifferRefusal(422, SNIFF_MESSAGES.evalFailed)
    } finally {
      clearTimeout(timer)
    }
  }

  /** Ends the session: pending fetches stop, the context and its pages close. */
  async close(reason: string): Promise<void> {
    if (this.closed) return
    this.closed = true
    clearTimeout(this.timer)
    this.abort.abort()
    this.handoffs.clear()
    this.opts.emit({ event: 'end', reason })
    this.opts.onClosed?.(this)
    await this.opts.lease.release()
  }
}
