/**
 * The one headless Chromium of the server and the pages it may hold. The browser starts with
 * the first sniff and stops after a quiet minute; a few pages run at once, a few more wait a
 * little, and one client can hold only a couple of them.
 *
 * Every request a page makes is answered by the sniff session itself (see session.ts). What
 * Chromium might still send on its own — a preconnect, a redirect it follows after an answer,
 * WebRTC — goes to a proxy on loopback that hangs up at once, so the browser never reaches
 * any network directly.
 */
import { randomBytes } from 'node:crypto'
import { createServer, type Server, type Socket } from 'node:net'
import type { Browser, BrowserContext } from 'playwright-core'
import { findChromium } from './chromium.ts'
import { BUSY_MESSAGE, NO_SANDBOX_MESSAGE, SNIFF_MESSAGES, TOO_MANY_MESSAGE, UNAVAILABLE_MESSAGE } from './messages.ts'
import { launchPlan, SandboxRefusal, unsandboxed, type LaunchPlan } from './sandbox.ts'
import type { SnifferSettings } from './settings.ts'
import { findMarked, killBrowser, RendererWatchdog } from './watchdog.ts'

export class SnifferRefusal extends Error {
  constructor(
    public readonly status: number,
    message: string,
  ) {
    super(message)
  }
}


export interface PoolLog {
  info: (detail: object, msg: string) => void
  warn: (detail: object, msg: string) => void
  error: (detail: object, msg: string) => void
}

export interface Lease {
  context: BrowserContext
  /** Closes the context and frees the slot; safe to call more than once. */
  release: () => Promise<void>
}

interface Waiter {
  grant: () => void
  fail: (e: Error) => void
}

/** A loopback listener that drops every connection: the browser's only way out. */
class Sink {
  private server?: Server
  private sockets = new Set<Socket>()
  /** Connections that reached the sink, i.e. traffic that went around the interceptor. */
  hits = 0

  async open(): Promise<number> {
    const server = createServer((socket) => {
      this.hits++
      this.sockets.add(socket)
      socket.on('close', () => this.sockets.delete(socket))
      socket.destroy()
    })
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(0, '127.0.0.1', () => resolve())
    })
    this.server = server
    const address = server.address()
    if (address === null || typeof address === 'string') throw new Error('sink has no port')
    return address.port
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy()
    const server = this.server
    this.server = undefined
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()))
  }
}

export function browserArgs(sinkPort: number, marker?: string): string[] {
  return [
    // Chromium ignores a switch it does not know: this one finds our browser among the processes.
    ...(marker ? [marker] : []),
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--disable-gpu',
    '--mute-audio',
    `--proxy-server=http://127.0.0.1:${sinkPort}`,
    // Loopback otherwise bypasses any proxy.
    '--proxy-bypass-list=<-loopback>',
    '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
    '--webrtc-ip-handling-policy=disable_non_proxied_udp',
    // No name is ever resolved by the browser itself (the fetcher resolves what it fetches).
    '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
    // A page cannot grow its script heap without end: past this it crashes and its sniff ends.
    '--js-flags=--max-old-space-size=512',
  ]
}

export class SnifferPool {
  private browser?: Promise<Browser>
  private sink?: Sink
  private active = 0
  private readonly perClient = new Map<string, number>()
  private readonly waiting: Waiter[] = []
  private idleTimer?: NodeJS.Timeout
  private closed = false
  /** The browser's own switch, and its process once found. */
  private readonly marker = `--lanqi-sniffer=${randomBytes(8).toString('hex')}`
  private browserPid?: number
  private readonly watchdog: RendererWatchdog
  /** Pages the watchdog ended whose crash the browser has not reported yet. */
  private crashesOwed = 0
  /** Counts browsers started, so a browser that ends late does not reset its successor's state. */
  private generation = 0

  /** Why the browser may not start, once that is known (it does not change while the server runs). */
  private refused?: string

  constructor(
    private readonly settings: SnifferSettings,
    private readonly log?: PoolLog,
    /** How an overrunning renderer is ended (tests stand in a browser that misses it). */
    endRenderer?: (pid: number) => void,
  ) {
    this.watchdog = new RendererWatchdog(
      () => (this.browserPid ??= findMarked(process.pid, this.marker)),
      { memoryBytes: settings.pageMemoryMb * 1024 * 1024, cpuPercent: settings.pageCpuPercent, windowMs: settings.cpuWindowMs, everyMs: settings.watchEveryMs },
      (o) => {
        this.log?.warn({ pid: o.pid, memoryMb: Math.round(o.memory / 1048576), cpuPercent: o.cpuPercent }, `sniffed page ended: over its ${o.why} bound`)
        this.awaitCrash()
      },
      endRenderer,
    )
  }

  /**
   * The page of a renderer the watchdog ended must crash in the browser's eyes. A browser that
   * never says so is hung: its pages would hold their slots and new ones would never load, so it
   * is ended and the next sniff starts a fresh one.
   */
  private awaitCrash(): void {
    const browser = this.browser
    this.crashesOwed++
    setTimeout(() => {
      if (this.crashesOwed === 0 || this.browser !== browser || !browser) return
      this.crashesOwed = 0
      this.log?.error({}, 'sniffer browser did not report a page it ended: restarting it')
      this.browser = undefined
      if (this.browserPid !== undefined) killBrowser(this.browserPid)
      void browser.then((b) => b.close()).catch(() => {})
    }, this.settings.crashNoticeMs).unref()
  }

  private crashed(): void {
    if (this.crashesOwed > 0) this.crashesOwed--
  }

  /** Pages open now and sniffs waiting for one (for tests and the benchmark). */
  stats(): { active: number; waiting: number; browserRunning: boolean; sinkHits: number } {
    return { active: this.active, waiting: this.waiting.length, browserRunning: this.browser !== undefined, sinkHits: this.sink?.hits ?? 0 }
  }

  /** Pages open in the browser now, over all contexts (for tests). */
  async openPages(): Promise<number> {
    const browser = await this.browser?.catch(() => undefined)
    return browser ? browser.contexts().reduce((n, c) => n + c.pages().length, 0) : 0
  }

  /** A fresh browser context for one sniff of `clientKey`; refused with a `SnifferRefusal`. */
  async acquire(clientKey: string, signal?: AbortSignal): Promise<Lease> {
    if (this.closed) throw new SnifferRefusal(503, UNAVAILABLE_MESSAGE)
    const held = this.perClient.get(clientKey) ?? 0
    if (held >= this.settings.maxPerClient) throw new SnifferRefusal(429, TOO_MANY_MESSAGE)
    this.perClient.set(clientKey, held + 1)
    let slot = false
    const forget = () => {
      const n = (this.perClient.get(clientKey) ?? 1) - 1
      if (n <= 0) this.perClient.delete(clientKey)
      else this.perClient.set(clientKey, n)
    }
    try {
      await this.takeSlot(signal)
      slot = true
      const browser = await this.ensureBrowser()
      const context = await browser.newContext({
        serviceWorkers: 'block',
        // Scripts of the service run whatever the site's own policy says about eval.
        bypassCSP: true,
        acceptDownloads: false,
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        userAgent:
          'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      })
      context.on('page', (page) => page.on('crash', () => this.crashed()))
      let released = false
      return {
        context,
        release: async () => {
          if (released) return
          released = true
          await context.close().catch(() => {})
          forget()
          this.freeSlot()
        },
      }
    } catch (e) {
      forget()
      if (slot) this.freeSlot()
      // A browser that died a moment ago: say the service cannot run, not that it crashed.
      throw e instanceof SnifferRefusal ? e : new SnifferRefusal(503, UNAVAILABLE_MESSAGE)
    }
  }

  private takeSlot(signal?: AbortSignal): Promise<void> {
    if (this.active < this.settings.maxPages) {
      this.active++
      this.cancelIdle()
      return Promise.resolve()
    }
    if (this.waiting.length >= this.settings.maxPages * 2) return Promise.reject(new SnifferRefusal(503, BUSY_MESSAGE))
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        grant: () => {
          done()
          resolve()
        },
        fail: (e) => {
          done()
          reject(e)
        },
      }
      const timer = setTimeout(() => waiter.fail(new SnifferRefusal(503, BUSY_MESSAGE)), this.settings.queueWaitMs)
      const onAbort = () => waiter.fail(new SnifferRefusal(499, SNIFF_MESSAGES.cancelled))
      const done = () => {
        clearTimeout(timer)
        signal?.removeEventListener('abort', onAbort)
        const i = this.waiting.indexOf(waiter)
        if (i >= 0) this.waiting.splice(i, 1)
      }
      signal?.addEventListener('abort', onAbort)
      this.waiting.push(waiter)
    })
  }

  private freeSlot(): void {
    const next = this.waiting.shift()
    // The slot passes straight to the next waiter; `active` stays as it is.
    if (next) return next.grant()
    this.active--
    if (this.active === 0) this.scheduleIdle()
  }

  private ensureBrowser(): Promise<Browser> {
    if (this.browser) return this.browser
    if (this.refused) return Promise.reject(new SnifferRefusal(503, NO_SANDBOX_MESSAGE))
    const executablePath = findChromium(this.settings.chromiumPath, this.settings.searchPath)
    if (!executablePath) return Promise.reject(new SnifferRefusal(503, UNAVAILABLE_MESSAGE))
    const starting = (async () => {
      const sink = new Sink()
      const port = await sink.open()
      try {
        // Loaded on first use: a server without the browser driver still starts.
        const { chromium } = await import('playwright-core')
        const launch = (plan: LaunchPlan) => {
          const options = { executablePath: plan.executablePath, args: browserArgs(port, this.marker), headless: true, chromiumSandbox: plan.chromiumSandbox }
          return chromium.launch(plan.env ? { ...options, env: { ...this.settings.browserEnv, ...plan.env } } : { ...options, env: { ...this.settings.browserEnv } }).then((b) => {
            if (plan.note) this.log?.info({}, `sniffer browser: ${plan.note}`)
            return b
          })
        }
        // The pages are strangers' sites: they run in Chromium's sandbox or not at all.
        const plan = launchPlan(executablePath, this.settings)
        const browser = await launch(plan).catch((e: unknown) => {
          if (!plan.chromiumSandbox) throw e
          this.log?.warn({ err: e }, 'sniffer browser did not start with its sandbox')
          return launch(unsandboxed(executablePath, this.settings, `the browser did not start with its sandbox (${(e instanceof Error ? e.message : String(e)).split('\n')[0]})`))
        })
        this.sink = sink
        this.browserPid = undefined
        this.crashesOwed = 0
        const generation = ++this.generation
        this.watchdog.start()
        browser.on('disconnected', () => {
          if (this.browser === starting) this.browser = undefined
          if (this.generation === generation) {
            this.watchdog.stop()
            this.browserPid = undefined
          }
          sink.close().catch(() => {})
        })
        return browser
      } catch (e) {
        await sink.close()
        throw e
      }
    })()
    this.browser = starting
    starting.catch(() => {
      if (this.browser === starting) this.browser = undefined
    })
    return starting.catch((e: unknown) => {
      if (e instanceof SandboxRefusal) {
        this.refused = e.message
        this.log?.error({ reason: e.message }, 'sniffer refuses to start its browser')
        throw new SnifferRefusal(503, NO_SANDBOX_MESSAGE)
      }
      throw new SnifferRefusal(503, UNAVAILABLE_MESSAGE)
    })
  }

  private cancelIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer)
    this.idleTimer = undefined
  }

  private scheduleIdle(): void {
    this.cancelIdle()
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined
      if (this.active === 0) void this.stopBrowser()
    }, this.settings.idleMs)
    this.idleTimer.unref()
  }

  private async stopBrowser(): Promise<void> {
    const running = this.browser
    this.browser = undefined
    const sink = this.sink
    this.sink = undefined
    this.watchdog.stop()
    if (running) await running.then((b) => b.close()).catch(() => {})
    await sink?.close()
  }

  /** Refuses the waiting sniffs and stops the browser (server shutdown). */
  async close(): Promise<void> {
    this.closed = true
    this.cancelIdle()
    for (const w of [...this.waiting]) w.fail(new SnifferRefusal(503, UNAVAILABLE_MESSAGE))
    await this.stopBrowser()
  }
}
