// Resource sniffing of a local page with 200 sub-resources (scripts, style sheets, pictures):
// 1. time from the request to the result, through the server's headless-browser service and
//    the page's own collection, less the fixed 3000 ms wait after load, against loading the
//    same page in the same Chromium (same binary, same flags) with no listener;
// 2. the server's memory (its own process and the browser it drives) with 5 sniffs at once.
//
// The server runs in a child process (this file with --serve) so that its memory is its own.
import { spawn, type ChildProcess } from 'node:child_process'
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { fmt, median, ratioLine } from './lib/report.ts'

const SUBRESOURCES = 200
const ROUNDS = 5
const AT_ONCE = 5

if (process.argv.includes('--serve')) {
  const { buildServer } = await import('../server/app.ts')
  const { browserEnv, readSettings } = await import('../server/settings.ts')
  const dataDir = mkdtempSync(join(tmpdir(), 'lanqi-bench-sniff-'))
  const app = buildServer({
    dataDir,
    settings: readSettings({ OUTBOUND_ALLOW_PRIVATE: '1', SNIFFER_MAX_PAGES: String(AT_ONCE), SNIFFER_MAX_PER_CLIENT: String(AT_ONCE), CHROMIUM_PATH: process.env.CHROMIUM_PATH, ...browserEnv(process.env) }),
    logger: false,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  process.stdout.write(JSON.stringify({ url: `http://127.0.0.1:${port}`, pid: process.pid }) + '\n')
  const stop = async () => {
    app.server.closeAllConnections()
    await app.close().catch(() => {})
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
  process.stdin.on('end', stop)
  process.stdin.resume()
} else {
  await main()
}

/** Proportional set size (shared pages split among their users) of one process, in bytes. */
function pssOf(pid: number): number {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))
    if (m) return Number(m[1]) * 1024
  } catch {
    // fall back to the resident size
  }
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) * 1024 : 0
  } catch {
    return 0
  }
}

/** `pid` and all its descendants. */
function treeOf(pid: number): number[] {
  const children = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      const list = children.get(ppid) ?? []
      list.push(Number(name))
      children.set(ppid, list)
    } catch {
      // the process ended meanwhile
    }
  }
  const out: number[] = []
  const walk = (p: number) => {
    out.push(p)
    for (const c of children.get(p) ?? []) walk(c)
  }
  walk(pid)
  return out
}

function memoryOf(pid: number): { server: number; browser: number } {
  const [self, ...rest] = treeOf(pid)
  return { server: pssOf(self), browser: rest.reduce((n, p) => n + pssOf(p), 0) }
}

async function startServer(): Promise<{ url: string; pid: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    cwd: join(fileURLToPath(import.meta.url), '..', '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const line = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('sniff server did not start within 30 s')), 30000)
    child.once('exit', (code) => reject(new Error(`sniff server exited with code ${code}`)))
    createInterface({ input: child.stdout! }).once('line', (l) => {
      clearTimeout(timer)
      resolve(l)
    })
  })
  const { url, pid } = JSON.parse(line) as { url: string; pid: number }
  return { url, pid, child }
}

async function main(): Promise<void> {
  const { findChromium } = await import('../server/services/sniffer/chromium.ts')
  const { browserArgs } = await import('../server/services/sniffer/pool.ts')
  const { startTestSite } = await import('../server/services/sniffer/testing.ts')
  const { setWebViewService } = await import('../src/platform/webview.ts')
  const { sniffResources, LOAD_WAIT_MS } = await import('../src/pages/tools/xiutan/collect.ts')
  const { EXTRACTION_SCRIPT } = await import('../src/pages/tools/xiutan/sniff.ts')
  const { chromium } = await import('playwright-core')

  const executablePath = findChromium(process.env.CHROMIUM_PATH, process.env.PATH)
  if (!executablePath) {
    console.log('no Chromium found (set CHROMIUM_PATH); sniffer benchmark skipped')
    return
  }
  const site = await startTestSite()
  const server = await startServer()
  setWebViewService(server.url + '/api/sniff')
  const page = `${site.url}/many/${SUBRESOURCES}`
  // The same browser the server drives: same binary and flags (less the proxy that keeps the
  // server's browser off the network), so the only difference is the listener.
  const args = browserArgs(1).filter((a) => !a.startsWith('--proxy-'))
  const browser = await chromium.launch({ executablePath, args, headless: true })
  try {
    const idle = memoryOf(server.pid)

    const sniff = async () => {
      const t0 = performance.now()
      const found = await sniffResources(page).promise
      const t = performance.now() - t0
      if (found.length !== 2) throw new Error(`expected 2 resources, found ${found.length}`)
      return t
    }
    const bare = async () => {
      const t0 = performance.now()
      const context = await browser.newContext()
      const p = await context.newPage()
      await p.goto(page, { waitUntil: 'load' })
      await p.evaluate(EXTRACTION_SCRIPT)
      await context.close()
      return performance.now() - t0
    }
    // Chromium pausing every request for a handler, which hands it straight back: the cost of
    // interception itself, which every checked request pays.
    const intercepted = async () => {
      const t0 = performance.now()
      const context = await browser.newContext()
      await context.route(
        () => true,
        (route) => route.continue(),
      )
      const p = await context.newPage()
      await p.goto(page, { waitUntil: 'load' })
      await p.evaluate(EXTRACTION_SCRIPT)
      await context.close()
      return performance.now() - t0
    }
    // One of each first, so the browsers are running and the files are warm.
    await sniff()
    await bare()
    await intercepted()
    const s: number[] = []
    const b: number[] = []
    const c: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      s.push(await sniff())
      b.push(await bare())
      c.push(await intercepted())
    }
    const sm = median(s)
    const bm = median(b)
    const work = sm - LOAD_WAIT_MS
    console.log(`sniff of a local page with ${SUBRESOURCES} sub-resources, ${ROUNDS} rounds, median`)
    console.log(`  request to result ${fmt(sm, 0)} ms, of which the fixed wait after load ${LOAD_WAIT_MS} ms → ${fmt(work, 0)} ms of work`)
    console.log(`  the same page loaded in the same Chromium with no listener (and the same script run): ${fmt(bm, 0)} ms`)
    console.log(`  the same with every request paused and handed straight back (interception alone): ${fmt(median(c), 0)} ms`)
    console.log(ratioLine('(sniff − 3000 ms) / plain load', work / bm, '≤ 1.3×', work / bm <= 1.3))
    console.log(`  (interception alone / plain load: ${fmt(median(c) / bm)}×; sniff / interception alone: ${fmt(work / median(c))}×)`)

    // Memory: one sniff, then five at once, sampled every 50 ms.
    const peakDuring = async (run: () => Promise<unknown>) => {
      let peak = memoryOf(server.pid)
      const timer = setInterval(() => {
        const m = memoryOf(server.pid)
        if (m.server + m.browser > peak.server + peak.browser) peak = m
      }, 50)
      await run()
      clearInterval(timer)
      return peak
    }
    await new Promise((r) => setTimeout(r, 500))
    const warm = memoryOf(server.pid)
    const one = await peakDuring(() => sniffResources(page).promise)
    await new Promise((r) => setTimeout(r, 500))
    const five = await peakDuring(() => Promise.all(Array.from({ length: AT_ONCE }, () => sniffResources(page).promise)))
    const mb = (n: number) => fmt(n / 1048576, 1)
    const total = (m: { server: number; browser: number }) => m.server + m.browser
    console.log(`server memory (proportional set size; the Node process + the Chromium it drives)`)
    console.log(`  idle before any sniff: ${mb(idle.server)} MB (no browser yet)`)
    console.log(`  browser running, no sniff: ${mb(warm.server)} + ${mb(warm.browser)} MB`)
    console.log(`  peak during one sniff: ${mb(one.server)} + ${mb(one.browser)} MB`)
    console.log(`  peak during ${AT_ONCE} sniffs at once: ${mb(five.server)} + ${mb(five.browser)} MB = ${mb(total(five))} MB`)
    const perOne = total(one) - total(warm)
    const perFive = total(five) - total(warm)
    console.log(`  growth: one sniff ${mb(perOne)} MB, ${AT_ONCE} at once ${mb(perFive)} MB`)
    console.log(ratioLine(`${AT_ONCE} at once / ${AT_ONCE} × one`, perFive / (AT_ONCE * perOne), '≤ 1×', perFive <= AT_ONCE * perOne))
  } finally {
    await browser.close()
    server.child.stdin?.end()
    await new Promise<void>((resolve) => {
      if (server.child.exitCode !== null) resolve()
      else server.child.once('exit', () => resolve())
      setTimeout(() => server.child.kill('SIGKILL'), 5000).unref()
    })
    await site.close()
  }
}
