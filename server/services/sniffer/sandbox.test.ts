// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { sniffRoutes } from './index.ts'
import type { SnifferPool } from './pool.ts'
import { NO_SANDBOX_MESSAGE } from './messages.ts'
import { startTestSite, type TestSite } from './testing.ts'
import { logCollector, serviceOptions } from '../../testing.ts'

const asRoot = process.getuid?.() === 0

interface Proc {
  pid: number
  uid: number
  seccomp: number
  args: string[]
}

/** The browser processes this test process started, read from /proc. */
function browserProcesses(): Proc[] {
  const all = new Map<number, { ppid: number; uid: number; seccomp: number; args: string[] }>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8')
      // Takes the first number after the name, so `Uid` gives the real user id; a field the kernel
      // does not list becomes NaN.
      const field = (f: string) => Number(new RegExp(`^${f}:\\s+(\\d+)`, 'm').exec(status)?.[1])
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean)
      all.set(Number(name), { ppid: field('PPid'), uid: field('Uid'), seccomp: field('Seccomp'), args })
    } catch {
      // ended meanwhile
    }
  }
  // Climbs the parent links of the snapshot: with 30 → 20 → this process, both 30 and 20 count. A
  // parent that ended before it was read breaks the chain and gives false. The 64-step cap ends
  // the walk even if reused pids form a loop.
  const mine = (pid: number): boolean => {
    for (let p = pid, i = 0; p > 1 && i < 64; i++) {
      const up = all.get(p)?.ppid
      if (up === process.pid) return true
      if (up === undefined) return false
      p = up
    }
    return false
  }
  // Children alone are not enough, as the test run may have others; one argument naming Chromium
  // is what keeps a process.
  return [...all]
    .filter(([pid, p]) => mine(pid) && p.args.some((a) => /chrom/i.test(a)))
    .map(([pid, p]) => ({ pid, uid: p.uid, seccomp: p.seccomp, args: p.args }))
}

async function sniffService(env: Record<string, string>) {
  const log = logCollector()
  // Filled by `onPool` while the plugin loads, which `listen()` below waits for.
  let pool!: SnifferPool
  const app = Fastify({ logger: { level: 'info', stream: log.stream } })
  app.register(sniffRoutes, { ...serviceOptions({ OUTBOUND_ALLOW_PRIVATE: '1', ...env }, 'sniffer'), onPool: (p) => (pool = p) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/sniff`
  const open = (url: string) => fetch(base, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ url }) })
  const stop = async () => {
    // Cuts streams and keep-alive connections first, so that `app.close()` does not wait for them.
    app.server.closeAllConnections()
    await app.close()
  }
  return { app, log, pool: () => pool, open, stop }
}

/** Reads the sniff's stream until its page has loaded. */
async function loaded(res: Response): Promise<void> {
  const reader = res.body!.getReader()
  let text = ''
  // `text` keeps growing, so a marker split across two chunks is still found. A refusal's JSON
  // body ends without it and lands in the error.
  while (!text.includes('"event":"load"')) {
    const { done, value } = await reader.read()
    if (done) throw new Error('ended before load: ' + text)
    text += new TextDecoder().decode(value)
  }
  // Hanging up ends the session on the server, but the browser stays up until the pool's idle time
  // passes, so callers can still inspect its processes.
  await reader.cancel()
}

let site: TestSite
beforeAll(async () => {
  site = await startTestSite()
})
afterAll(() => site?.close())

describe('the sniffer’s browser sandbox', () => {
  it('runs the pages in Chromium’s sandbox, as an account that is not root', async () => {
    const s = await sniffService({})
    try {
      const res = await s.open(site.url + '/')
      expect(res.status).toBe(200)
      await loaded(res)
      const procs = browserProcesses()
      expect(procs.length).toBeGreaterThan(1)
      for (const p of procs) {
        // Checked only as root, where the launcher must have changed the account; otherwise the
        // browser just keeps the server's own user.
        if (asRoot) expect(p.uid, p.args.join(' ')).not.toBe(0)
        expect(p.args).not.toContain('--no-sandbox')
      }
      // Renderers run under the sandbox's system-call filter.
      expect(procs.filter((p) => p.seccomp === 2).length).toBeGreaterThan(0)
    } finally {
      await s.stop()
    }
  }, 30000)

  // Needs root: for other users `launchPlan` returns before it looks at the account.
  it.runIf(asRoot)('as root without an account to hand the browser to, refuses and logs why', async () => {
    const s = await sniffService({ SNIFFER_USER: 'no-such-account-here' })
    try {
      // The first sniff gets its refusal from `launchPlan`, the second from the pool's stored one.
      // Both answer alike, but only the first logs, hence the single record expected below.
      for (let i = 0; i < 2; i++) {
        const res = await s.open(site.url + '/')
        expect(res.status).toBe(503)
        expect(await res.json()).toEqual({ code: 503, msg: NO_SANDBOX_MESSAGE })
      }
      // The plan is refused before any launch, and the previous test's `stop()` waited for its
      // browser to close.
      expect(browserProcesses()).toEqual([])
      const why = s.log.records().filter((r) => r.msg === 'sniffer refuses to start its browser')
      expect(why).toHaveLength(1)
      expect(JSON.stringify(why[0])).toContain('SNIFFER_USER=no-such-account-here does not exist')
    } finally {
      await s.stop()
    }
  }, 30000)

  it.runIf(asRoot)('runs pages without the sandbox only where a test machine allows it, and says so', async () => {
    // The same missing account as above, but now `unsandboxed` returns a plan instead of throwing.
    const s = await sniffService({ SNIFFER_USER: 'no-such-account-here', SNIFFER_NO_SANDBOX: '1' })
    try {
      await loaded(await s.open(site.url + '/'))
      expect(browserProcesses().some((p) => p.args.includes('--no-sandbox'))).toBe(true)
      // Level 30 is pino's info; the text is the plan's `note`, logged once the launch succeeds.
      expect(s.log.records().some((r) => r.level === 30 && /WITHOUT the browser's sandbox/.test(r.msg))).toBe(true)
    } finally {
      await s.stop()
    }
  }, 30000)
})
