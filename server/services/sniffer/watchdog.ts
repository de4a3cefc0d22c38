/**
 * Bounds what the browser's page processes take of the machine. A page's script heap is held by
 * a V8 flag, but its array buffers, its workers' threads and their CPU are not: every so often
 * the renderer processes of the browser are read from /proc, and one over its memory or CPU
 * bound is ended. Its page crashes, which ends that sniff (and only that one: every sniff has
 * a context of its own, and contexts never share a renderer).
 */
import { readdirSync, readFileSync } from 'node:fs'

export interface WatchdogLimits {
  /** Anonymous memory (heap, array buffers, workers) one renderer may hold. */
  memoryBytes: number
  /** CPU one renderer may use, in percent of one core, averaged over `windowMs`. */
  cpuPercent: number
  windowMs: number
  /** How often the processes are read. */
  everyMs: number
}

export interface Renderer {
  pid: number
  /** Anonymous resident memory, bytes. */
  memory: number
  /** CPU time used so far, ms. */
  cpuMs: number
  /**
   * Whether another process traces it: the browser does so while it writes down a renderer that
   * crashed. Killed then, the renderer stays a zombie the browser waits on for ever, and every
   * page of the browser hangs with it.
   */
  traced: boolean
}

const TICK_MS = 1000 / 100

function read(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8')
  } catch {
    return undefined
  }
}

/** Whether `pid` was started with `arg` (Chromium rewrites its children's lines with spaces). */
function hasArg(pid: number, arg: string): boolean {
  const line = read(`/proc/${pid}/cmdline`)
  return line !== undefined && ` ${line.replace(/\0/g, ' ')} `.includes(` ${arg} `)
}

function children(pid: number): number[] {
  const out: number[] = []
  let tasks: string[]
  try {
    tasks = readdirSync(`/proc/${pid}/task`)
  } catch {
    return out
  }
  for (const t of tasks) {
    const text = read(`/proc/${pid}/task/${t}/children`)
    if (text) for (const c of text.trim().split(/\s+/)) if (c) out.push(Number(c))
  }
  return out
}

/** The process under `root` (a descendant of it or itself) started with `marker` among its arguments. */
export function findMarked(root: number, marker: string): number | undefined {
  const seen = new Set<number>()
  const queue = [root]
  while (queue.length) {
    const pid = queue.shift()!
    if (seen.has(pid)) continue
    seen.add(pid)
    if (pid !== root && hasArg(pid, marker)) return pid
    queue.push(...children(pid))
  }
  return undefined
}

/** The process group of `pid`, from /proc. */
function processGroup(pid: number | 'self'): number | undefined {
  const stat = read(`/proc/${pid}/stat`)
  const group = stat ? Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) : NaN
  return Number.isInteger(group) && group > 0 ? group : undefined
}

/**
 * Ends the browser `pid` at once with every process it started (its zygotes, renderers and crash
 * handler share its group), unless that group is the server's own.
 */
export function killBrowser(pid: number): void {
  const group = processGroup(pid)
  try {
    process.kill(group !== undefined && group !== processGroup('self') ? -group : pid, 'SIGKILL')
  } catch {
    // gone already
  }
}

/** The renderer processes under the browser process `browser`. */
export function renderers(browser: number): Renderer[] {
  const out: Renderer[] = []
  const queue = children(browser)
  const seen = new Set<number>()
  while (queue.length) {
    const pid = queue.shift()!
    if (seen.has(pid)) continue
    seen.add(pid)
    queue.push(...children(pid))
    if (!hasArg(pid, '--type=renderer')) continue
    const status = read(`/proc/${pid}/status`)
    const stat = read(`/proc/${pid}/stat`)
    if (!status || !stat) continue
    const anonKb = Number(/^RssAnon:\s+(\d+)/m.exec(status)?.[1] ?? 0)
    // Fields after the command name, which may itself hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const ticks = Number(fields[11]) + Number(fields[12])
    const tracer = Number(/^TracerPid:\s+(\d+)/m.exec(status)?.[1] ?? 0)
    out.push({ pid, memory: anonKb * 1024, cpuMs: ticks * TICK_MS, traced: tracer !== 0 })
  }
  return out
}

export type Overrun = { pid: number; why: 'memory' | 'cpu'; memory: number; cpuPercent: number }

export class RendererWatchdog {
  private timer?: NodeJS.Timeout
  private readonly history = new Map<number, Array<{ at: number; cpuMs: number }>>()

  constructor(
    private readonly browser: () => number | undefined,
    private readonly limits: WatchdogLimits,
    private readonly onOverrun: (o: Overrun) => void,
    private readonly kill: (pid: number) => void = (pid) => process.kill(pid, 'SIGKILL'),
    private readonly list: (browser: number) => Renderer[] = renderers,
  ) {}

  start(): void {
    if (this.timer) return
    this.timer = setInterval(() => this.check(), this.limits.everyMs)
    this.timer.unref()
  }

  stop(): void {
    clearInterval(this.timer)
    this.timer = undefined
    this.history.clear()
  }

  /** One look at the renderers; those over a bound are ended. */
  check(now = Date.now()): void {
    const browser = this.browser()
    if (browser === undefined) return
    const alive = new Set<number>()
    for (const r of this.list(browser)) {
      alive.add(r.pid)
      // Crashing already: the browser ends it once it has written it down.
      if (r.traced) continue
      const past = this.history.get(r.pid) ?? []
      past.push({ at: now, cpuMs: r.cpuMs })
      while (past.length > 1 && now - past[1].at >= this.limits.windowMs) past.shift()
      this.history.set(r.pid, past)
      const first = past[0]
      const span = now - first.at
      const cpuPercent = span >= this.limits.windowMs ? ((r.cpuMs - first.cpuMs) / span) * 100 : 0
      const why = r.memory > this.limits.memoryBytes ? 'memory' : cpuPercent > this.limits.cpuPercent ? 'cpu' : undefined
      if (!why) continue
      try {
        this.kill(r.pid)
      } catch {
        // gone already
      }
      this.history.delete(r.pid)
      this.onOverrun({ pid: r.pid, why, memory: r.memory, cpuPercent: Math.round(cpuPercent) })
    }
    for (const pid of this.history.keys()) if (!alive.has(pid)) this.history.delete(pid)
  }
}
