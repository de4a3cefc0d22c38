// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { Outbound, type OutboundSettings } from '../../shared/outbound/index.ts'
import { outboundSettingsOf, serviceOptions } from '../../testing.ts'
import { sniffRoutes } from './index.ts'
import { outboundPageFetcher } from './outboundFetcher.ts'
import type { SnifferPool } from './pool.ts'
import { BUSY_MESSAGE, TOO_MANY_MESSAGE } from './messages.ts'
import type { SnifferSettings } from './settings.ts'
import { startTestSite, type TestSite } from './testing.ts'
import { setWebViewService } from '../../../src/platform/webview.ts'
import { sniffResources } from '../../../src/pages/tools/xiutan/collect.ts'

/**
 * The test site plays a public host called public.test: the one name whose check is skipped,
 * pinned to loopback. Every other address gets the fetcher's own checks.
 */
class PretendPublic extends Outbound {
  override async checkTarget(url: string | URL, options?: { trusted?: boolean }) {
    const u = new URL(url)
    if (u.hostname === 'public.test') return { url: u, addresses: [{ address: '127.0.0.1', family: 4 }] }
    return super.checkTarget(url, options)
  }
}

interface Service {
  app: FastifyInstance
  pool: SnifferPool
  base: string
}

/**
 * Starts a real HTTP server around the sniff routes. `env` goes through the same conversion as
 * server settings, while `settings` overrides single bounds afterwards, so a test can shorten
 * waits that the environment does not set.
 */
async function service(env: Record<string, string>, outbound?: Outbound, settings?: Partial<SnifferSettings>): Promise<Service> {
  // Filled by the `onPool` callback while Fastify runs the registered plugin, which `listen` waits
  // for. It must not be read before `listen` has resolved.
  let pool!: SnifferPool
  const app = Fastify()
  const base = serviceOptions(env, 'sniffer')
  app.register(sniffRoutes, { settings: { ...base.settings, ...settings }, outbound: outbound ?? base.outbound, onPool: (p) => (pool = p) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  return { app, pool, base: `http://127.0.0.1:${port}/api/sniff` }
}

/**
 * Takes undefined so that a setup that failed before assigning its service does not add a second
 * error in `afterAll`.
 */
async function stop(s: Service | undefined) {
  // The test client may hold a connection it never sent a request on.
  s?.app.server.closeAllConnections()
  await s?.app.close()
}

/**
 * Polls because a page is given back a little after its client has gone. It waits up to 60 × 50
 * ms, 3 seconds in all, and returns the count instead of throwing, so the caller's `expect` shows
 * how many pages were left.
 */
async function activeSoon(s: Service): Promise<number> {
  for (let i = 0; i < 60 && s.pool.stats().active > 0; i++) await new Promise((r) => setTimeout(r, 50))
  return s.pool.stats().active
}

let site: TestSite
// One site serves the whole run and its `seen` list keeps growing. Tests that compare the list
// exactly must empty it first; the others look for single entries or compare counts.
beforeAll(async () => {
  site = await startTestSite()
})
afterAll(() => site?.close())

describe('sniffing with private targets allowed', () => {
  let s: Service
  beforeAll(async () => {
    // The test site listens on loopback, which the outbound checks refuse unless private targets
    // are allowed.
    s = await service({ OUTBOUND_ALLOW_PRIVATE: '1' })
  })
  afterAll(() => stop(s))

  it('lists the played and linked video once, both documents and the player frame, and nothing else', async () => {
    // `sniffResources` takes no service address, so each test points the shared setting at its own
    // service before sniffing.
    setWebViewService(s.base)
    const t0 = Date.now()
    const found = await sniffResources(site.url + '/').promise
    // The page is asked for its sources 3000 ms after it has loaded.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(3000)
    // The order counts here: videos come before documents. The entries also pin the naming: an
    // upper-case extension still counts, the query is left out of the name, and `a%20b.pdf` is
    // shown decoded while its address stays encoded.
    expect(found).toEqual([
      { name: 'movie.MP4', url: site.url + '/media/movie.MP4', type: 'video' },
      { name: 'player', url: site.url + '/embed/player?id=7', type: 'video' },
      { name: 'report.pdf', url: site.url + '/docs/report.pdf?x=1', type: 'document' },
      { name: 'a b.pdf', url: site.url + '/files/a%20b.pdf', type: 'document' },
    ])
    // The page did load its picture, style sheet and script: requested, never listed.
    expect(site.seen).toEqual(expect.arrayContaining(['/img/photo.jpg', '/css/site.css', '/api/list.json']))
    expect(await activeSoon(s)).toBe(0)
  }, 20000)

  it('follows a redirect and collects from the page it lands on', async () => {
    setWebViewService(s.base)
    // The server follows the redirect itself and answers with a hand-off page that moves the
    // browser to the final address. The hand-off page's own load is not reported, so collecting
    // starts only on the landing document. `loadWaitMs` replaces the 3000 ms wait.
    const found = await sniffResources(site.url + '/go', { loadWaitMs: 200 }).promise
    expect(found.map((r) => r.name)).toEqual(['movie.MP4', 'player', 'report.pdf', 'a b.pdf'])
  }, 20000)

  it('sends the cookies a page has set with its later requests', async () => {
    setWebViewService(s.base)
    await sniffResources(site.url + '/cookie', { loadWaitMs: 100 }).promise
    // Once an answer has carried `set-cookie`, the session reads the browser's full header set,
    // cookies included, for later requests. Without that switch the picture would be asked for
    // with no cookie.
    expect(site.cookies['/img/after-cookie.gif']).toBe('visit=1')
  }, 20000)

  it('ends a page that never finishes loading at the limit, and closes it', async () => {
    setWebViewService(s.base)
    const t0 = Date.now()
    // Reaching the client's own limit resolves with what was found so far, here nothing, and does
    // not reject. The upper bound of 5000 ms shows that the session's 45000 ms timer was not what
    // ended it.
    const found = await sniffResources(site.url + '/hang', { limitMs: 1500 }).promise
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1500)
    expect(Date.now() - t0).toBeLessThan(5000)
    expect(found).toEqual([])
    expect(await activeSoon(s)).toBe(0)
  }, 20000)

  it('fails with 页面加载失败 when the address cannot be loaded', async () => {
    setWebViewService(s.base)
    const gone = await startTestSite()
    // Starting and closing a site gives an address whose port was just in use and now has no
    // listener, so the server's fetch fails.
    await gone.close()
    await expect(sniffResources(gone.url + '/').promise).rejects.toThrow('页面加载失败')
    expect(await activeSoon(s)).toBe(0)
  }, 20000)
})

describe('sniffing with the fetcher’s checks in force', () => {
  let s: Service
  let pretend: Service
  beforeAll(async () => {
    s = await service({})
    // Every name resolves to loopback without real DNS, so any host but `public.test` is refused
    // by the ordinary checks.
    const settings: OutboundSettings = { ...outboundSettingsOf({}), resolve: async () => [{ address: '127.0.0.1', family: 4 }] }
    pretend = await service({}, new PretendPublic(settings))
  })
  afterAll(async () => {
    await stop(s)
    await stop(pretend)
  })

  // The addresses are functions because the table is built while tests are being collected, before
  // `beforeAll` has started the site.
  it.each([
    ['loopback', () => site.url + '/'],
    ['a private address', () => 'http://10.1.2.3/'],
    ['IPv6 loopback', () => `http://[::1]:${site.port}/`],
    ['a name resolving to loopback', () => `http://localhost:${site.port}/`],
  ])('refuses %s: the page fails to load and nothing is fetched', async (_what, address) => {
    setWebViewService(s.base)
    // Emptied in place, since the site keeps writing to this same array.
    site.seen.length = 0
    await expect(sniffResources(address(), { limitMs: 8000 }).promise).rejects.toThrow('页面加载失败')
    expect(site.seen).toEqual([])
    expect(await activeSoon(s)).toBe(0)
  }, 20000)

  it('refuses a redirect to loopback', async () => {
    setWebViewService(pretend.base)
    site.seen.length = 0
    await expect(sniffResources(`http://public.test:${site.port}/home`, { limitMs: 8000 }).promise).rejects.toThrow('页面加载失败')
    // The first hop is fetched and its redirect target is refused on the server, so the target
    // never sees a request.
    expect(site.seen).toEqual(['/home'])
  }, 20000)

  it('loads a public page but never its requests to this machine or a private network, and lists none of them', async () => {
    setWebViewService(pretend.base)
    site.seen.length = 0
    site.hosts.length = 0
    const found = await sniffResources(`http://public.test:${site.port}/inward`, { loadWaitMs: 300 }).promise
    expect(found.map((r) => r.url)).toEqual([`http://public.test:${site.port}/docs/ok.pdf`])
    // The listed PDF is absent here: it was found as an address in the page, not fetched.
    expect(site.seen).toEqual(['/inward'])
    expect(new Set(site.hosts)).toEqual(new Set([`public.test:${site.port}`]))
  }, 20000)
})

describe('the service’s bounds', () => {
  let s: Service
  beforeAll(async () => {
    // With one page in all and two per client, a second sniff meets the shared bound first, giving
    // 503 and not 429.
    s = await service({ OUTBOUND_ALLOW_PRIVATE: '1' }, undefined, { maxPages: 1, maxPerClient: 2, queueWaitMs: 300 })
  })
  afterAll(() => stop(s))

  const open = (url: string, signal?: AbortSignal) =>
    fetch(s.base, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ url }), signal })

  /** Reads JSON lines until one with `event` arrives. */
  async function until(res: Response, event: string): Promise<Record<string, string>> {
    const reader = res.body!.getReader()
    const decoder = new TextDecoder()
    let text = ''
    for (;;) {
      const { done, value } = await reader.read()
      // A stream that closes early fails at once with the awaited event's name, not by running
      // into the test's time limit.
      if (done) throw new Error(`stream ended before ${event}`)
      text += decoder.decode(value, { stream: true })
      const hit = text
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l))
        .find((e) => e.event === event)
      if (hit) {
        // The lock is released so a later call can take a reader on the same response; a locked
        // body would refuse one.
        reader.releaseLock()
        return hit
      }
    }
  }

  it('lets a sniff wait briefly for a page, then answers that the service is busy; a page frees when its client goes', async () => {
    const holder = new AbortController()
    const first = await open(site.url + '/hang', holder.signal)
    expect(first.headers.get('content-type')).toContain('application/x-ndjson')
    // The `open` event is sent after the page exists, so from here on the only page is surely
    // taken.
    await until(first, 'open')
    expect(s.pool.stats().active).toBe(1)

    const second = await open(site.url + '/')
    expect(second.status).toBe(503)
    expect(await second.json()).toEqual({ code: 503, msg: BUSY_MESSAGE })

    holder.abort()
    expect(await activeSoon(s)).toBe(0)
    const third = await open(site.url + '/')
    await until(third, 'load')
    await third.body?.cancel()
    expect(await activeSoon(s)).toBe(0)
  }, 20000)

  it('holds one client to its own number of pages', async () => {
    // The bounds are turned round: five pages are free but one client may hold one, so the refusal
    // is 429.
    const wide = await service({ OUTBOUND_ALLOW_PRIVATE: '1' }, undefined, { maxPages: 5, maxPerClient: 1, queueWaitMs: 300 })
    try {
      const ctl = new AbortController()
      const first = await fetch(wide.base, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ url: site.url + '/hang' }), signal: ctl.signal })
      await until(first, 'open')
      const second = await fetch(wide.base, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ url: site.url + '/' }) })
      expect(second.status).toBe(429)
      expect((await second.json()).msg).toBe(TOO_MANY_MESSAGE)
      ctl.abort()
      expect(await activeSoon(wide)).toBe(0)
    } finally {
      await stop(wide)
    }
  }, 20000)

  it('runs scripts only in an open session, and ends it on request', async () => {
    const res = await open(site.url + '/')
    const { id } = await until(res, 'open')
    await until(res, 'load')
    const run = (script: string, sid = id) =>
      fetch(`${s.base}/${sid}/eval`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ script }) })
    // The count comes back as JSON text, the number 4 becoming '4', whereas a string such as the
    // title below is returned as it is, without quotes.
    expect(await (await run('document.querySelectorAll("a").length')).json()).toEqual({ code: 0, result: '4' })
    expect(await (await run('document.title')).json()).toEqual({ code: 0, result: 'test' })
    // Session ids are 16 random bytes in hex, so 32 characters give a well-formed id that no
    // session holds.
    expect((await run('1', 'f'.repeat(32))).status).toBe(404)
    expect((await fetch(`${s.base}/${id}`, { method: 'DELETE' })).status).toBe(204)
    expect(await activeSoon(s)).toBe(0)
    expect((await run('1')).status).toBe(404)
  }, 20000)

  it('ends a sniff at once when its browser goes away', async () => {
    const own = await service({ OUTBOUND_ALLOW_PRIVATE: '1' })
    try {
      setWebViewService(own.base)
      // Both outcomes become plain strings straight away, so a rejection that arrives during the
      // polling below is already handled.
      const outcome = sniffResources(site.url + '/hang').promise.then(
        () => 'finished',
        (e: Error) => e.message,
      )
      // The page is loading once it has asked for the picture that never ends; a browser closed
      // before that is a service without a browser, a different message.
      const asked = site.seen.filter((p) => p === '/never.gif').length
      // Earlier tests may have asked for this picture too, so only growth over `asked` counts. The
      // wait is at most 250 × 20 ms, 5 seconds.
      for (let i = 0; i < 250 && site.seen.filter((p) => p === '/never.gif').length === asked; i++) await new Promise((r) => setTimeout(r, 20))
      expect(site.seen.filter((p) => p === '/never.gif').length).toBeGreaterThan(asked)
      const t0 = Date.now()
      // Closing the pool closes the page's context. As the page has not loaded, the session
      // reports a load failure before it ends.
      await own.pool.close()
      expect(await outcome).toBe('页面加载失败')
      expect(Date.now() - t0).toBeLessThan(3000)
    } finally {
      await stop(own)
    }
  }, 20000)

  it('keeps a page to a few connections at a time, and leaves none open when it ends', async () => {
    const own = await service({ OUTBOUND_ALLOW_PRIVATE: '1', SNIFFER_MAX_CONNECTIONS: '3' })
    try {
      setWebViewService(own.base)
      site.peak = 0
      await sniffResources(site.url + '/slowpage/30', { loadWaitMs: 50 }).promise
      // All 30 pictures arrive although three are fetched at a time: requests over the bound wait
      // for their turn and are not dropped.
      expect(site.seen.filter((p) => p.startsWith('/slow/'))).toHaveLength(30)
      // The page's own connection and three for its pictures.
      expect(site.peak).toBeGreaterThanOrEqual(3)
      expect(site.peak).toBeLessThanOrEqual(4)

      // A hundred redirects whose bodies never end: each is closed as soon as it is seen.
      site.peak = 0
      await sniffResources(site.url + '/redirects/100', { loadWaitMs: 50 }).promise
      expect(site.seen.filter((p) => p.startsWith('/img/hopped-'))).toHaveLength(100)
      expect(site.peak).toBeLessThanOrEqual(8)
      // Sockets may close slightly after the sniff resolves, so they get up to 2 seconds to reach
      // zero.
      for (let i = 0; i < 100 && site.connections() > 0; i++) await new Promise((r) => setTimeout(r, 20))
      expect(site.connections()).toBe(0)
    } finally {
      await stop(own)
    }
  }, 30000)

  it('ends only the sniff whose browser handler fails; the next sniff runs', async () => {
    let faulty = true
    const road = outboundPageFetcher(new Outbound({ ...outboundSettingsOf({ OUTBOUND_ALLOW_PRIVATE: '1' }) }))
    const fetcher = {
      ...road,
      // Thrown as the handler runs, not as a failed promise.
      refusal: (url: string) => {
        // A synchronous throw gets past the `.catch` on the refusal promise, but `answer` is
        // async, so it surfaces as a rejection in the route handler, which ends the session with
        // an error.
        if (faulty) throw new TypeError('not planned for')
        return road.refusal(url)
      },
    }
    let pool!: SnifferPool
    const app = Fastify()
    app.register(sniffRoutes, { settings: serviceOptions({}, 'sniffer').settings, fetcher, onPool: (p) => (pool = p) })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const own = { app, pool, base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/sniff` }
    try {
      setWebViewService(own.base)
      await expect(sniffResources(site.url + '/').promise).rejects.toThrow('页面加载失败')
      expect(await activeSoon(own)).toBe(0)
      // The same service and pool are used again, which shows that the failure stayed within one
      // session.
      faulty = false
      const found = await sniffResources(site.url + '/', { loadWaitMs: 100 }).promise
      expect(found.map((r) => r.name)).toContain('movie.MP4')
    } finally {
      await stop(own)
    }
  }, 20000)

  // The cases differ in kind: two parse as addresses with another scheme, one does not parse at
  // all, and all get the same 400.
  it.each([['ftp://example.com/file'], ['not an address'], ['javascript:alert(1)']])('refuses %s before opening a page', async (url) => {
    const res = await open(url)
    expect(res.status).toBe(400)
    expect((await res.json()).msg).toBe('只支持 http 和 https 地址')
    // Read directly, without polling, because no page should have been opened at any point.
    expect(s.pool.stats().active).toBe(0)
  })
})
