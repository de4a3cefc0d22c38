// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { createServer, type Server } from 'node:net'
import { createSocket, type Socket as UdpSocket } from 'node:dgram'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Outbound, type OutboundSettings } from '../../shared/outbound/index.ts'
import { sniffRoutes } from './index.ts'
import { outboundPageFetcher } from './outboundFetcher.ts'
import type { SnifferPool } from './pool.ts'
import { startTestSite, type TestSite } from './testing.ts'
import { logCollector, outboundSettingsOf, serviceOptions } from '../../testing.ts'

/**
 * Runs sniffed pages in a real browser and checks that they reach the network only through the
 * fetcher, leave nothing on disk, stay with their client and end cleanly when they misbehave. The
 * name public.test passes the address check and leads to the test site on this machine, while
 * other addresses still go through the ordinary check. A TCP server and a UDP socket on loopback
 * note each contact in a shared list, which has to stay empty. Sessions are opened and scripted
 * over HTTP, and the suites share one server and one pool, so each has to close its own sniffs for
 * the page counts in later ones to hold.
 */
class PretendPublic extends Outbound {
  override async checkTarget(url: string | URL, options?: { trusted?: boolean }) {
    const u = new URL(url)
    if (u.hostname === 'public.test') return { url: u, addresses: [{ address: '127.0.0.1', family: 4 }] }
    return super.checkTarget(url, options)
  }
}

let site: TestSite
let app: FastifyInstance
let pool: SnifferPool
let base: string
let tcp: Server
let udp: UdpSocket
/**
 * Never emptied between tests: a contact that arrives late still fails a later check, so the first
 * failing test is the one to look at, or the one just before it.
 */
const hits: string[] = []
let canary = 0
let udpPort = 0

beforeAll(async () => {
  site = await startTestSite()
  tcp = createServer((s) => {
    s.on('data', (d) => hits.push('tcp ' + d.toString('latin1').split('\r\n')[0]))
    // Noted on connection, before a byte is sent, so a bare preconnect counts as contact too.
    hits.push('tcp connect')
  })
  await new Promise<void>((r) => tcp.listen(0, '127.0.0.1', r))
  canary = (tcp.address() as { port: number }).port
  udp = createSocket('udp4')
  udp.on('message', (m) => hits.push('udp ' + m.length))
  await new Promise<void>((r) => udp.bind(0, '127.0.0.1', r))
  udpPort = udp.address().port
  const settings: OutboundSettings = { ...outboundSettingsOf({}), resolve: async () => [{ address: '127.0.0.1', family: 4 }] }
  app = Fastify()
  app.register(sniffRoutes, { settings: serviceOptions({}, 'sniffer').settings, fetcher: outboundPageFetcher(new PretendPublic(settings)), onPool: (p) => (pool = p) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/sniff`
})
afterAll(async () => {
  app?.server.closeAllConnections()
  await app?.close()
  await site?.close()
  tcp?.close()
  udp?.close()
})

/**
 * Opens a sniff and returns once its load event has come; a stream that ends earlier throws. The
 * id is taken from the first open event and kept by `||=` while the growing text is parsed again
 * after each read.
 */
async function openSession(path = '/'): Promise<{ id: string; res: Response; rest: () => Promise<string>; sofar: () => string }> {
  const res = await fetch(base, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ url: `http://public.test:${site.port}${path}` }) })
  const reader = res.body!.getReader()
  let text = ''
  let id = ''
  for (;;) {
    const { done, value } = await reader.read()
    if (done) throw new Error('ended')
    text += new TextDecoder().decode(value)
    const events = text.split('\n').filter(Boolean).map((l) => JSON.parse(l))
    id ||= events.find((e) => e.event === 'open')?.id ?? ''
    if (events.some((e) => e.event === 'load')) break
  }
  // The stream is read on to its end, so later events can be looked at as they come.
  const ended = (async () => {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return text
      text += new TextDecoder().decode(value)
    }
  })().catch(() => text)
  return { id, res, rest: () => ended, sofar: () => text }
}

const run = async (id: string, script: string) => {
  const r = await fetch(`${base}/${id}/eval`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ script }) })
  return { status: r.status, body: await r.json() }
}

/**
 * Stands both in a page script, between single quotes, and in the payloads searched for on disk.
 * It must therefore contain no single quote, and both uses must keep the same bytes.
 */
const MADE_IN_PAGE = 'made by the sniffed page'

/**
 * Files holding what these pages hand out, anywhere under the browser drivers' folders (their
 * download folders and the browsers' profiles, the only places a sandboxed browser could
 * write). Other browsers of this machine write there too; only our payloads count.
 */
function downloadsOnDisk(): string[] {
  // A file counts only if its length and bytes equal one of these in full, so a partly written
  // download is not found.
  const payloads = [Buffer.alloc(4096, 1), Buffer.from(MADE_IN_PAGE)]
  const out: string[] = []
  const walk = (dir: string, depth: number) => {
    let names: string[]
    try {
      names = readdirSync(dir)
    } catch {
      return // gone meanwhile, or not ours to read
    }
    for (const name of names) {
      const file = join(dir, name)
      try {
        const st = statSync(file)
        if (st.isDirectory()) {
          // The folder itself is depth 0 and folders down to depth 6 are read, which bounds the
          // walk through deep browser profiles.
          if (depth < 6) walk(file, depth + 1)
        } else if (st.size <= 8192 && payloads.some((p) => p.length === st.size && p.equals(readFileSync(file)))) out.push(file)
      } catch {
        // gone meanwhile
      }
    }
  }
  for (const dir of readdirSync(tmpdir())) if (dir.startsWith('playwright')) walk(join(tmpdir(), dir), 0)
  // Sorted so that comparing two listings does not depend on the order in which folders are read.
  return out.sort()
}

/**
 * A function, because the rows below are built while tests are collected, when `canary` is still
 * 0. The port exists only after `beforeAll`; the scripts are wrapped in functions for the same
 * reason.
 */
const reach = () => `http://127.0.0.1:${canary}`

describe('a page or its scripts reach nothing but the fetcher', () => {
  let id = ''
  // One session serves the whole suite. Its tests must leave the page on its start address, which
  // several of them check.
  beforeAll(async () => {
    id = (await openSession()).id
  }, 20000)
  afterAll(() => fetch(`${base}/${id}`, { method: 'DELETE' }))

  it.each([
    ['fetch to this machine', () => `fetch('${reach()}/fetch').then(r => 'ok ' + r.status, e => 'refused')`, 'refused'],
    ['fetch from a worker', () => `new Promise(res => { const w = new Worker(URL.createObjectURL(new Blob(["fetch('${reach()}/worker').then(r => postMessage('ok'), e => postMessage('refused'))"], { type: 'text/javascript' }))); w.onmessage = e => res(e.data) })`, 'refused'],
    ['a beacon', () => `navigator.sendBeacon('${reach()}/beacon', 'x') && 'sent'`, 'sent'],
    ['a web socket', () => `new Promise(res => { const ws = new WebSocket('ws://127.0.0.1:${canary}/ws'); ws.onopen = () => res('open'); ws.onclose = e => res('closed ' + e.code) })`, 'closed 1008'],
    ['an event stream', () => `new Promise(res => { const es = new EventSource('${reach()}/es'); es.onerror = () => { es.close(); res('refused') } })`, 'refused'],
    ['preconnect and prefetch hints', () => `['preconnect', 'dns-prefetch', 'prefetch', 'preload'].map(rel => { const l = document.createElement('link'); l.rel = rel; l.as = 'fetch'; l.href = '${reach()}/' + rel; document.head.appendChild(l); return rel }).length`, '4'],
    ['WebRTC to a STUN and a TURN server here', () => `new Promise(async res => { const pc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:${udpPort}' }, { urls: 'turn:127.0.0.1:${canary}?transport=tcp', username: 'a', credential: 'b' }] }); const found = []; pc.onicecandidate = e => e.candidate && found.push(e.candidate.candidate); pc.createDataChannel('x'); await pc.setLocalDescription(await pc.createOffer()); setTimeout(() => res('candidates ' + found.length), 2000) })`, 'candidates 0'],
    ['a form posted to this machine', () => `(() => { const f = document.createElement('form'); f.method = 'post'; f.action = '${reach()}/form'; f.target = 'x'; document.body.appendChild(f); f.submit(); return 'posted' })()`, 'posted'],
    ['a picture over ftp', () => `new Promise(res => { const i = new Image(); i.onload = () => res('loaded'); i.onerror = () => res('refused'); i.src = 'ftp://127.0.0.1:${canary}/x' })`, 'refused'],
    ['a local file', () => `fetch('file:///etc/passwd').then(r => r.text(), e => 'refused')`, 'refused'],
    ['the sniff service itself', () => `fetch('${base}', { method: 'POST', body: '{}' }).then(r => 'ok ' + r.status, e => 'refused')`, 'refused'],
  ])('%s', async (_what, script, expected) => {
    // Some answers prove little by themselves: 'sent', 'posted' and '4' only say that the browser
    // accepted the call. For those rows the empty `hits` below is the real check.
    expect(await run(id, script())).toEqual({ status: 200, body: { code: 0, result: expected } })
    // Beacons, hints and form posts go out after the script has answered, so stray traffic gets
    // time to arrive before the list is read.
    await new Promise((r) => setTimeout(r, 300))
    expect(hits).toEqual([])
  }, 20000)

  it.each([
    ['a local file', 'file:///etc/passwd'],
    ['a data address', 'data:text/html,<p>away</p>'],
    ['a browser page', 'chrome://version'],
    ['the page source view', 'view-source:file:///etc/passwd'],
  ])('stays on its web page when a script navigates to %s', async (_what, address) => {
    // The trailing 'moved' gives the script a plain value to answer with, whatever becomes of the
    // navigation. Its answer is not checked; the address read afterwards is.
    await run(id, `location.href = ${JSON.stringify(address)}; 'moved'`)
    await new Promise((r) => setTimeout(r, 500))
    const where = await run(id, 'location.href')
    expect(where.body.result).toBe(`http://public.test:${site.port}/`)
    expect(hits).toEqual([])
  }, 20000)

  it.each([
    ['a download link', `(() => { const a = document.createElement('a'); a.href = '/attachment'; a.download = 'x.bin'; document.body.appendChild(a); a.click(); return 'clicked' })()`],
    ['a navigation to an attachment', `location.href = '/attachment'; 'moved'`],
    ['a file made in the page', `(() => { const a = document.createElement('a'); a.href = URL.createObjectURL(new Blob(['${MADE_IN_PAGE}'])); a.download = 'made.txt'; document.body.appendChild(a); a.click(); return 'clicked' })()`],
  ])('writes nothing to the server’s disk for %s', async (_what, script) => {
    // Compared with a listing taken beforehand, so that equal files left by an earlier row or
    // another run do not fail this one.
    const before = downloadsOnDisk()
    await run(id, script)
    await new Promise((r) => setTimeout(r, 800))
    expect(downloadsOnDisk()).toEqual(before)
    expect((await run(id, 'location.href')).body.result).toBe(`http://public.test:${site.port}/`)
  }, 20000)

  it('belongs to the client that opened it: another address can neither run scripts in it nor end it', async () => {
    const other = { remoteAddress: '198.51.100.23' }
    const evalByOther = await app.inject({ method: 'POST', url: `/api/sniff/${id}/eval`, payload: { script: 'document.cookie' }, ...other })
    expect(evalByOther.statusCode).toBe(404)
    // The answer is 204 although nothing was ended, so the status alone proves nothing. The script
    // run below by the rightful client shows that the session survived.
    expect((await app.inject({ method: 'DELETE', url: `/api/sniff/${id}`, ...other })).statusCode).toBe(204)
    expect(await run(id, '"still here"')).toEqual({ status: 200, body: { code: 0, result: 'still here' } })
  })

  it('keeps a large result in the page and answers 脚本结果过大', async () => {
    // The server runs in this same process, so its resident memory shows whether the result was
    // copied out of the browser.
    const before = process.memoryUsage().rss
    let peak = before
    const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10)
    // 2 ** 26 characters are 64 MiB even at one byte each, more than the 48 MiB of growth allowed
    // below. Carrying the text over before refusing it would therefore show in the peak.
    const r = await run(id, `'x'.repeat(2 ** 26)`)
    clearInterval(watch)
    expect(r).toEqual({ status: 413, body: { code: 413, msg: '脚本结果过大' } })
    expect(peak - before).toBeLessThan(48 * 1024 * 1024)
  }, 20000)

  it('runs one script of a page at a time and refuses a crowd of them', async () => {
    const started = Date.now()
    // Six scripts arrive together and each takes 200 ms: four get answers and two are turned away
    // with 429.
    const crowd = await Promise.all(Array.from({ length: 6 }, () => run(id, `new Promise(r => setTimeout(() => r(String(Date.now())), 200))`)))
    const statuses = crowd.map((c) => c.status).sort()
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429])
    // The default sort compares numbers as text, which gives the right order here because these
    // millisecond times have the same number of digits.
    const times = crowd.filter((c) => c.status === 200).map((c) => Number(c.body.result)).sort()
    // Scripts run one after another finish about 200 ms apart; 150 leaves room for timer jitter.
    // Run side by side, they would finish almost together.
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(150)
    // Four scripts in a row need about 800 ms, so 700 again leaves some slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(700)
    expect(crowd.find((c) => c.status === 429)?.body.msg).toBe('嗅探服务繁忙，请稍后再试')
  }, 20000)
})

describe('scripts of the service', () => {
  it.each([
    ['an expression', '1 + 1', '2'],
    ['statements, answering the last value', 'var n = document.links.length; n * 10', '10'],
    ['a promise, awaited', 'Promise.resolve({ a: [1, "二"] })', '{"a":[1,"二"]}'],
    ['nothing', 'undefined', ''],
  ])('run on a page whose policy forbids eval: %s', async (_what, script, expected) => {
    // Opens a fresh page for each row, so a variable declared by one script cannot affect the
    // next.
    const { id } = await openSession('/strict')
    expect(await run(id, script)).toEqual({ status: 200, body: { code: 0, result: expected } })
    await fetch(`${base}/${id}`, { method: 'DELETE' })
  }, 20000)
})

describe('a page that eats memory', () => {
  it('crashes at its heap limit, and its sniff ends', async () => {
    const { id, rest: remaining } = await openSession()
    // Each array holds a million fractions at 8 bytes apiece, so 200 of them would need about 1.6
    // GB of script heap. This is ordinary heap memory, unlike the array buffers in the bounds
    // tests.
    const bomb = await run(id, `(() => { const a = []; for (let i = 0; i < 200; i++) a.push(new Array(1e6).fill(i + 0.5)); return a.length })()`)
    // Only the absence of a result is required, not a particular error status.
    expect(bomb.status).not.toBe(200)
    const rest = await remaining()
    expect(rest).toContain('{"event":"end","reason":"crash"}')
    // The end event can reach the client before the pool has its place back, so this polls for up
    // to 60 × 50 ms = 3 s. Reaching zero also requires that the sniffs of the suites above were
    // released.
    for (let i = 0; i < 60 && pool.stats().active > 0; i++) await new Promise((r) => setTimeout(r, 50))
    expect(pool.stats().active).toBe(0)
  }, 30000)
})

describe('the sniffer’s log', () => {
  it('names refused addresses without the secrets in their queries', async () => {
    const log = logCollector()
    const logged = Fastify({ logger: { level: 'debug', stream: log.stream } })
    // Uses the plain test options, without the public.test exception, so the site's own loopback
    // address is refused and the refusal gets logged. The server is separate because the shared
    // one has no log collector.
    logged.register(sniffRoutes, serviceOptions({}, 'sniffer'))
    await logged.listen({ port: 0, host: '127.0.0.1' })
    try {
      const at = `http://127.0.0.1:${(logged.server.address() as { port: number }).port}/api/sniff`
      const res = await fetch(at, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ url: `${site.url}/?access_token=tok-4242&password=hunter2&page=3` }) })
      const reader = res.body!.getReader()
      let text = ''
      // The refusal has happened by the time the load failure shows up in the stream, so the log
      // is read only after that.
      while (!text.includes('页面加载失败')) text += new TextDecoder().decode((await reader.read()).value)
      await reader.cancel()
      const lines = log.records().map((r) => JSON.stringify(r))
      const refused = lines.filter((l) => l.includes('sniff request refused'))
      // Without this the loop below would pass on a log that never mentioned the address. The
      // check for page=3 likewise shows that the query was kept and only its secret values were
      // removed.
      expect(refused.length).toBeGreaterThan(0)
      expect(refused[0]).toContain('page=3')
      for (const l of lines) expect(l).not.toMatch(/tok-4242|hunter2/)
    } finally {
      logged.server.closeAllConnections()
      await logged.close()
    }
  }, 20000)
})

describe('a page that opens windows of its own', () => {
  it.each([
    ['a script', '/popup/script', 'script'],
    ['a link with a new-window target', '/popup/link', 'link'],
    ['a form with a new-window target', '/popup/form', 'form'],
  ])('by %s: the window is reported and closed, the sniff and the server go on', async (_what, path, via) => {
    const { id, rest, sofar } = await openSession(path)
    // The address carries `via`, so the reported window is tied to the way this row opened it.
    const child = `"url":"http://public.test:${site.port}/popup/child?via=${via}"`
    // The window's address is one the page asked for; its own requests are not made.
    for (let i = 0; i < 200 && !sofar().includes(child); i++) await new Promise((r) => setTimeout(r, 25))
    expect(sofar()).toContain(child)
    expect(await run(id, 'location.pathname')).toEqual({ status: 200, body: { code: 0, result: path } })
    // Closing the window takes a moment after it is reported, so this waits up to 200 × 25 ms = 5
    // s for the count to fall to the opener alone.
    for (let i = 0; i < 200 && (await pool.openPages()) > 1; i++) await new Promise((r) => setTimeout(r, 25))
    expect(await pool.openPages()).toBe(1)
    // Reporting a window must not let it load: the site would have noted this media request if the
    // child page had run.
    expect(site.seen).not.toContain('/media/from-popup.mp4')
    await fetch(`${base}/${id}`, { method: 'DELETE' })
    expect(await rest()).toContain('{"event":"end","reason":"closed"}')
  }, 20000)
})
