/**
 * The hidden web view: loads an address out of sight, reports every resource it requests
 * and answers a script's text result. A browser page cannot watch another site's requests,
 * so the view runs in the server's headless browser; this module speaks to that service
 * (one streamed answer of JSON lines for the view's life, one request per script).
 */
export type WebViewErrorKind = 'load' | 'service'

export class WebViewError extends Error {
  constructor(
    /** `load`: the page itself could not be loaded; `service`: the view could not run. */
    public readonly kind: WebViewErrorKind,
    message: string,
    public readonly detail?: string,
  ) {
    super(message)
    this.name = 'WebViewError'
  }
}

export interface HiddenWebViewOptions {
  /** The caller's own name for the view (shown in debug output only). */
  id: string
  url: string
  /** Every address the page asks for, in order, the page itself included. */
  onResourceRequest?: (url: string) => void
  /** The page (its main document) has loaded. */
  onLoaded?: () => void
  /** Loading failed, or the view could not run; reported once. */
  onError?: (e: WebViewError) => void
}

export interface HiddenWebView {
  readonly id: string
  /** Runs `script` in the loaded page; its value as text. */
  evalJS: (script: string) => Promise<string>
  /** Closes the view; nothing is reported after it. */
  close: () => void
}

let serviceAddress = '/api/sniff'

/** Where the headless-browser service answers (the server's own by default). */
export function setWebViewService(address: string): void {
  serviceAddress = address.replace(/\/+$/, '')
}

const UNREACHABLE = '无法连接嗅探服务'
const INTERRUPTED = '嗅探服务连接中断'

type ServiceEvent =
  | { event: 'open'; id: string }
  | { event: 'request'; url: string }
  | { event: 'load'; url: string }
  | { event: 'error'; message: string; detail?: string }
  | { event: 'end'; reason: string }

async function messageOf(res: Response, fallback: string): Promise<string> {
  try {
    const body = (await res.json()) as { msg?: unknown }
    return typeof body.msg === 'string' && body.msg ? body.msg : fallback
  } catch {
    return fallback
  }
}

export function createHiddenWebView(opts: HiddenWebViewOptions): HiddenWebView {
  const base = serviceAddress
  const stream = new AbortController()
  let closed = false
  let failed = false
  /** The service's stream is over: the view's page is gone. */
  let over = false
  let sessionId: string | undefined
  let opened: (id: string | undefined) => void = () => {}
  const ready = new Promise<string | undefined>((resolve) => (opened = resolve))

  const fail = (e: WebViewError) => {
    if (closed || failed) return
    failed = true
    opened(undefined)
    opts.onError?.(e)
  }

  const handle = (e: ServiceEvent) => {
    if (closed) return
    switch (e.event) {
      case 'open':
        sessionId = e.id
        opened(e.id)
        break
      case 'request':
        opts.onResourceRequest?.(e.url)
        break
      case 'load':
        opts.onLoaded?.()
        break
      case 'error':
        fail(new WebViewError('load', e.message, e.detail))
        break
      case 'end':
        opened(undefined)
        break
    }
  }

  void (async () => {
    let res: Response
    try {
      res = await fetch(base, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url: opts.url }),
        signal: stream.signal,
      })
    } catch {
      over = true
      return fail(new WebViewError('service', UNREACHABLE))
    }
    if (!res.ok || !res.body) {
      over = true
      return fail(new WebViewError('service', await messageOf(res, UNREACHABLE)))
    }
    const reader = res.body.getReader()
    const decoder = new TextDecoder()
    let buffered = ''
    let ended = false
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        buffered += decoder.decode(value, { stream: true })
        let nl: number
        while ((nl = buffered.indexOf('\n')) >= 0) {
          const line = buffered.slice(0, nl).trim()
          buffered = buffered.slice(nl + 1)
          if (!line) continue
          let event: ServiceEvent
          try {
            event = JSON.parse(line) as ServiceEvent
          } catch {
            continue
          }
          if (event.event === 'end') ended = true
          handle(event)
        }
      }
    } catch {
      // The stream broke off; reported below unless the view was closed.
    }
    over = true
    if (!ended) fail(new WebViewError('service', INTERRUPTED))
    opened(undefined)
  })()

  return {
    id: opts.id,
    async evalJS(script: string): Promise<string> {
      const id = await ready
      if (!id || closed || failed || over) throw new WebViewError('service', '网页视图已关闭')
      let res: Response
      try {
        res = await fetch(`${base}/${id}/eval`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ script }),
        })
      } catch {
        throw new WebViewError('service', UNREACHABLE)
      }
      if (!res.ok) throw new WebViewError('service', await messageOf(res, '脚本执行失败'))
      const body = (await res.json()) as { result?: unknown }
      return typeof body.result === 'string' ? body.result : ''
    },
    close() {
      if (closed) return
      closed = true
      opened(undefined)
      stream.abort()
      // Dropping the stream ends the session; saying so as well frees the page at once.
      if (sessionId) fetch(`${base}/${sessionId}`, { method: 'DELETE', keepalive: true }).catch(() => {})
    },
  }
}
