// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { sniffRoutes } from '../routes/sniff.ts'
import type { SnifferPool } from './pool.ts'
import type { PageFetcher } from './fetcher.ts'
import { startTestSite, type TestSite } from './testing.ts'
import { setWebViewService } from '../../src/platform/webview.ts'
import { sniffResources } from '../../src/pages/tools/xiutan/useSniffer.ts'

// Until the outbound fetcher lands: loopback only, redirects followed by hand.
const plain: PageFetcher = {
  // `undefined` lets the address through; a string is the reason it is refused.
  refusal: async (url) => (new URL(url).hostname === '127.0.0.1' ? undefined : 'not loopback'),
  fetch: async (url, o) => {
    let at = url
    // Five requests at most: four redirects can be followed, and a fifth redirect answer ends in
    // the error below.
    for (let i = 0; i < 5; i++) {
      // With `manual` the redirect answer itself comes back, so its location can be read and the
      // final address is known.
      const r = await fetch(at, { method: o.method, headers: o.headers, redirect: 'manual', signal: o.signal })
      const loc = r.headers.get('location')
      if (r.status >= 300 && r.status < 400 && loc) {
        // A location may be relative, so it is resolved against the address that sent it, not the
        // one first asked for.
        at = new URL(loc, at).href
        continue
      }
      const h: Record<string, string> = {}
      r.headers.forEach((v, k) => (h[k] = v))
      // `url` is the address the last hop reached, which differs from the requested one after a
      // redirect.
      return { status: r.status, headers: h, body: Buffer.from(await r.arrayBuffer()), url: at }
    }
    throw new Error('too many redirects')
  },
}

let site: TestSite
let app: FastifyInstance
let pool: SnifferPool

beforeAll(async () => {
  site = await startTestSite()
  app = Fastify()
  // `onPool` hands out the pool the routes use, so the tests can count the pages still open in it.
  app.register(sniffRoutes, { env: {}, fetcher: plain, onPool: (p) => (pool = p) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  // Points the client code at this server. The port is known only once the server listens, so this
  // comes last.
  setWebViewService(`http://127.0.0.1:${port}/api/sniff`)
})
// The optional calls cover a beforeAll that failed before `site` or `app` was set.
afterAll(async () => {
  // The test client may hold a connection it never sent a request on.
  app?.server.closeAllConnections()
  await app?.close()
  await site?.close()
})

/**
 * Polls up to 50 times, 50 ms apart, so about 2.5 seconds, because a page may close a little after
 * the client has its result. Returns the count left, so a failure shows how many stayed open.
 */
async function closedSoon(): Promise<number> {
  for (let i = 0; i < 50 && pool.stats().active > 0; i++) await new Promise((r) => setTimeout(r, 50))
  return pool.stats().active
}

describe('sniffing a page with the private allowance on', () => {
  it('lists the played and linked video once, both documents and the player frame, and nothing else', async () => {
    const t0 = Date.now()
    const found = await sniffResources(site.url + '/').promise
    // No options are passed, so this holds the default wait to at least 3 seconds; the redirect
    // test shortens it with `loadWaitMs`.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(3000)
    // The order counts: videos come before documents. Names lose the query and are decoded, so
    // `a%20b.pdf` becomes `a b.pdf`, while the addresses stay as they were.
    expect(found).toEqual([
      { name: 'movie.MP4', url: site.url + '/media/movie.MP4', type: 'video' },
      { name: 'player', url: site.url + '/embed/player?id=7', type: 'video' },
      { name: 'report.pdf', url: site.url + '/docs/report.pdf?x=1', type: 'document' },
      { name: 'a b.pdf', url: site.url + '/files/a%20b.pdf', type: 'document' },
    ])
    // The page did load its picture, style sheet and script; none of them is listed.
    expect(site.seen).toEqual(expect.arrayContaining(['/img/photo.jpg', '/css/site.css', '/api/list.json']))
    expect(await closedSoon()).toBe(0)
  }, 20000)

  it('follows a redirect and collects from the page it lands on', async () => {
    const found = await sniffResources(site.url + '/go', { loadWaitMs: 200 }).promise
    expect(found.map((r) => r.name)).toEqual(['movie.MP4', 'player', 'report.pdf', 'a b.pdf'])
  }, 20000)

  it('ends a page that never finishes loading at the limit, with what was requested', async () => {
    const t0 = Date.now()
    const found = await sniffResources(site.url + '/hang', { limitMs: 1500 }).promise
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1500)
    // Leaves slack above the 1,500 ms limit for starting and closing the page, yet still catches a
    // run that ignores it.
    expect(Date.now() - t0).toBeLessThan(5000)
    expect(found).toEqual([])
    expect(await closedSoon()).toBe(0)
  }, 20000)

  it('fails with 页面加载失败 when the address cannot be loaded', async () => {
    // A site started and closed again leaves a well-formed loopback address on which nothing
    // listens.
    const gone = await startTestSite()
    await gone.close()
    await expect(sniffResources(gone.url + '/').promise).rejects.toThrow('页面加载失败')
    // A failed load must give its page back as well.
    expect(await closedSoon()).toBe(0)
  }, 20000)
})
