// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { sniffRoutes } from './index.ts'
import { SnifferPool } from './pool.ts'
import { SNIFFER_LIMITS, type SnifferSettings } from './settings.ts'
import { startTestSite, type TestSite } from './testing.ts'
import { logCollector, serviceOptions } from '../../testing.ts'

/**
 * Holds single sniffed pages to their bounds on memory, processor time, workers and address
 * length, and checks that the pool recovers from a browser that misses the end of a page. The
 * first suite talks HTTP to a real server: a sniff is opened, its event stream is read up to the
 * load event, and the id from that stream addresses the later scripts and the closing DELETE. The
 * second suite drives the pool directly, so that it can put its own function in place of the one
 * that kills a process. Both need real processes and real time, hence the long timeouts.
 */
let site: TestSite
beforeAll(async () => {
  site = await startTestSite()
})
afterAll(() => site?.close())

interface Service {
  app: FastifyInstance
  pool: SnifferPool
  base: string
  log: ReturnType<typeof logCollector>
}

/**
 * Starts a server of its own with `bounds` laid over the test settings, so a suite can shrink just
 * the limits it wants to reach. The pool is handed out through `onPool` while the plugin
 * registers, which is done by the time `listen` resolves; reading `pool` earlier would give
 * undefined.
 */
async function service(bounds: Partial<SnifferSettings>): Promise<Service> {
  const log = logCollector()
  let pool!: SnifferPool
  const app = Fastify({ logger: { level: 'info', stream: log.stream } })
  const base = serviceOptions({ OUTBOUND_ALLOW_PRIVATE: '1' }, 'sniffer')
  app.register(sniffRoutes, { settings: { ...base.settings, ...bounds }, outbound: base.outbound, onPool: (p) => (pool = p) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, pool, log, base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/sniff` }
}

/**
 * Connections are cut first because an event stream still open would keep `close` waiting. Accepts
 * undefined, so a failed start does not hide its own error behind a second one here.
 */
async function stop(s: Service | undefined): Promise<void> {
  s?.app.server.closeAllConnections()
  await s?.app.close()
}

/** Opens a sniff of `path`; resolves once its page has loaded, with its id and its whole stream to come. */
async function open(s: Service, path: string): Promise<{ id: string; rest: Promise<string>; sofar: () => string }> {
  const res = await fetch(s.base, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ url: site.url + path }) })
  const reader = res.body!.getReader()
  let text = ''
  // Searches the whole text gathered so far, not the last chunk, since an event may arrive split
  // over two reads.
  while (!text.includes('"event":"load"')) {
    const { done, value } = await reader.read()
    if (done) throw new Error('ended before load: ' + text)
    text += new TextDecoder().decode(value)
  }
  const id = JSON.parse(text.split('\n')[0]).id as string
  // Starts reading at once rather than when awaited, so `sofar` keeps growing meanwhile. A broken
  // connection resolves with the text received up to then instead of rejecting.
  const rest = (async () => {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return text
      text += new TextDecoder().decode(value)
    }
  })().catch(() => text)
  return { id, rest, sofar: () => text }
}

const run = async (s: Service, id: string, script: string) => {
  const r = await fetch(`${s.base}/${id}/eval`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ script }) })
  return { status: r.status, body: await r.json() }
}

describe('what one sniffed page may take of the machine', () => {
  let s: Service
  beforeAll(async () => {
    // Small enough to be reached within seconds. The address limit of 8192 lies between the two
    // lengths tried below, about 4000 and 20000 characters.
    s = await service({ pageMemoryMb: 200, pageCpuPercent: 40, cpuWindowMs: 1500, watchEveryMs: 200, maxWorkers: 2, maxUrlLength: 8192 })
  })
  afterAll(() => stop(s))

  it('ends a page whose array buffers grow past its memory bound, and only that page', async () => {
    const calm = await open(s, '/')
    const greedy = await open(s, '/')
    // Outside the script heap: 32 MB a step, each written to so it is really held, up to 1.5 GB.
    void run(s, greedy.id, `(() => { const kept = []; const t = setInterval(() => { if (kept.length >= 48) return clearInterval(t); const b = new Uint8Array(32 << 20); for (let i = 0; i < b.length; i += 4096) b[i] = 1; kept.push(b) }, 20); return 'growing' })()`)
    // The stream, not the script's answer, tells the outcome: the script returns 'growing' at once
    // and its timer goes on allocating afterwards.
    expect(await greedy.rest).toContain('{"event":"end","reason":"crash"}')
    const why = s.log.records().filter((r) => /over its memory bound/.test(r.msg))
    expect(why).toHaveLength(1)
    // Left alone the page would hold 48 × 32 = 1536 MB. A reading under 600 shows that it was
    // caught on the way up, with room for what it adds between two checks 200 ms apart.
    expect((why[0] as unknown as { memoryMb: number }).memoryMb).toBeLessThan(600)
    expect(await run(s, calm.id, 'document.title')).toEqual({ status: 200, body: { code: 0, result: 'test' } })
    await fetch(`${s.base}/${calm.id}`, { method: 'DELETE' })
  }, 40000)

  it('lets a page start only its few workers, and ends one whose threads keep the processor busy', async () => {
    const page = await open(s, '/')
    const busy = `URL.createObjectURL(new Blob(['for (;;) {}'], { type: 'text/javascript' }))`
    // The third constructor throws, so n stays at 2 and the answer is '2 QuotaExceededError'. The
    // loops run in worker threads, which leaves the page's main thread free to answer before the
    // watchdog ends it.
    const made = await run(s, page.id, `(() => { let n = 0; try { for (let i = 0; i < 12; i++) { new Worker(${busy}); n++ } } catch (e) { return n + ' ' + e.name } return String(n) })()`)
    expect(made).toEqual({ status: 200, body: { code: 0, result: '2 QuotaExceededError' } })
    expect(await page.rest).toContain('{"event":"end","reason":"crash"}')
    expect(s.log.records().some((r) => /over its cpu bound/.test(r.msg))).toBe(true)
  }, 40000)

  it('answers an over-long address with 414, neither fetched nor reported', async () => {
    const page = await open(s, '/')
    const long = '/img/long.gif?' + 'a'.repeat(20000)
    expect(await run(s, page.id, `fetch(${JSON.stringify(long)}).then(r => String(r.status))`)).toEqual({ status: 200, body: { code: 0, result: '414' } })
    expect(await run(s, page.id, `fetch('/img/short.gif?' + 'a'.repeat(4000)).then(r => String(r.status))`)).toEqual({ status: 200, body: { code: 0, result: '200' } })
    await fetch(`${s.base}/${page.id}`, { method: 'DELETE' })
    // The stream resolves only once the sniff has ended, so the DELETE has to come first. Reading
    // it whole is what gives the missing long address below its meaning.
    const events = await page.rest
    expect(events).toContain('/img/short.gif?')
    expect(events).not.toContain('/img/long.gif')
    expect(site.seen.some((p) => p.startsWith('/img/long.gif'))).toBe(false)
  }, 20000)
})

describe('a browser that misses a page its watchdog ended', () => {
  it('is restarted, its sniffs end, and the next sniff gets a fresh browser', async () => {
    // A renderer stopped instead of killed: the browser never learns that its page is gone, as
    // when it hangs writing down a crash.
    const stopped: number[] = []
    const warnings: string[] = []
    const log = { info: () => {}, warn: (_: object, msg: string) => warnings.push(msg), error: (_: object, msg: string) => warnings.push(msg) }
    const settings = { ...SNIFFER_LIMITS, ...serviceOptions({}, 'sniffer').settings, pageMemoryMb: 200, watchEveryMs: 200, crashNoticeMs: 1500 }
    // Takes the place of the kill and is passed the process id. A process already stopped is
    // skipped, so repeated calls for the same one leave a single entry for the count below.
    const pool = new SnifferPool(settings, log, (pid) => {
      if (stopped.includes(pid)) return
      stopped.push(pid)
      process.kill(pid, 'SIGSTOP')
    })
    try {
      const first = await pool.acquire('a')
      const page = await first.context.newPage()
      // Listens before the page starts to grow, or the close event could be missed and the test
      // would wait until its timeout.
      const ended = new Promise<void>((resolve) => first.context.on('close', () => resolve()))
      await page.setContent('<title>greedy</title>')
      void page.evaluate(`(() => { const kept = []; setInterval(() => { if (kept.length < 40) { const b = new Uint8Array(32 << 20); for (let i = 0; i < b.length; i += 4096) b[i] = 1; kept.push(b) } }, 20) })()`).catch(() => {})
      await ended
      expect(stopped).toHaveLength(1)
      expect(warnings[0]).toBe('sniffed page ended: over its memory bound')
      expect(warnings.filter((w) => w === 'sniffer browser did not report a page it ended: restarting it')).toHaveLength(1)
      await first.release()
      const next = await pool.acquire('a')
      const fresh = await next.context.newPage()
      await fresh.setContent('<title>calm</title>')
      expect(await fresh.title()).toBe('calm')
      await next.release()
    } finally {
      // A stopped process does not exit by itself, but SIGKILL ends it even in that state. This
      // runs on failure too, so that no frozen renderer outlives the test.
      for (const pid of stopped) {
        try {
          process.kill(pid, 'SIGKILL')
        } catch {
          // ended with its browser
        }
      }
      await pool.close()
    }
  }, 30000)
})
