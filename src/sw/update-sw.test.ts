// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { runInNewContext } from 'node:vm'
import { strToU8, zipSync } from 'fflate'
import { memoryCaches, type MemoryCaches } from './memoryCaches'
import { installPackage } from '@/platform/updates'

const ORIGIN = 'https://app.example'
/**
 * Read as text instead of imported, so that each call of worker() can run it afresh with its own
 * globals and state.
 */
const script = readFileSync(fileURLToPath(new URL('../../public/update-sw.js', import.meta.url)), 'utf8')

type Listener = (event: unknown) => void

/** The worker script in a scope of its own, with the precache's own listener behind it. */
function worker(caches: MemoryCaches) {
  // Kept per event type in order of registration, the order in which fetchEvent calls them.
  const listeners: Record<string, Listener[]> = {}
  // The echoed address shows in an answer's text that it came from the network and for which
  // request.
  const network = vi.fn(async (req: { url: string } | string) => new Response('network:' + (typeof req === 'string' ? req : req.url)))
  const scope = {
    location: new URL(ORIGIN + '/sw.js'),
    addEventListener: (type: string, fn: Listener) => (listeners[type] ??= []).push(fn),
  }
  // The script gets the test's cache and network in place of real ones. Passing Set, Array and
  // Promise makes it share the test's constructors instead of the new context's own.
  runInNewContext(script, { self: scope, caches, fetch: network, URL, Response, Set, Array, Promise, decodeURIComponent, encodeURIComponent })
  const precache = vi.fn()
  // Added after the script has run, so it stands last and is called only when the script's
  // listener did not stop the event.
  listeners.fetch.push(precache)

  // Dispatches a fetch event as a browser would: listeners run in order until one stops
  // propagation. `byUpdate` tells whether that happened; `text` stays undefined when nobody called
  // respondWith.
  async function fetchEvent(path: string, mode: 'navigate' | 'cors' = 'cors', init: { method?: string; range?: string } = {}) {
    let responded: Promise<Response> | undefined
    let stopped = false
    // A plain object, because the Request constructor refuses the mode "navigate".
    const event = {
      request: { url: ORIGIN + path, method: init.method ?? 'GET', mode, headers: new Headers(init.range ? { range: init.range } : {}) },
      respondWith: (p: Promise<Response>) => (responded = p),
      stopImmediatePropagation: () => (stopped = true),
    }
    for (const fn of listeners.fetch) {
      fn(event)
      if (stopped) break
    }
    return { byUpdate: stopped, text: responded ? await (await responded).text() : undefined }
  }

  // Waits for the promise handed to waitUntil, so that the caches can be inspected right after it.
  // Only the promise passed last is awaited.
  async function activate() {
    let done: Promise<unknown> = Promise.resolve()
    for (const fn of listeners.activate) fn({ waitUntil: (p: Promise<unknown>) => (done = p) })
    await done
  }

  const message = (data: unknown) => listeners.message.forEach((fn) => fn({ data }))
  return { fetchEvent, activate, message, precache, network }
}

/**
 * Spreads the bytes as arguments of one call, which suits a short signature or key but not a whole
 * package.
 */
const b64 = (bytes: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(bytes)))

/** Installs a package signed by a release key made for the test. */
async function install(caches: MemoryCaches, files: Record<string, string>) {
  // Version 9.0.0 against the running 1.1.2 passes the default "newer" check of installPackage.
  const record = { 'lanqi-package.json': JSON.stringify({ version: '9.0.0' }) }
  const bytes = zipSync(Object.fromEntries(Object.entries({ ...record, ...files }).map(([k, v]) => [k, strToU8(v)])))
  const key = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  // Web Crypto gives a P-256 signature as the raw 64 bytes that verifyPackage demands.
  const signature = b64(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key.privateKey, bytes))
  // The signature stub ignores its address, so any packageUrl will do. notifyWorker does nothing:
  // a test whose worker already runs has to send the message itself.
  return installPackage(bytes, {
    packageUrl: 'x',
    publicKey: b64(await crypto.subtle.exportKey('spki', key.publicKey)),
    currentVersion: '1.1.2',
    env: { caches, origin: ORIGIN, workerReady: async () => undefined, fetchSignature: async () => signature, notifyWorker: () => undefined },
  })
}

let caches: MemoryCaches
beforeEach(() => {
  caches = memoryCaches()
})

describe('the worker script serving update packages', () => {
  it('without a package answers app navigations from the server, else from the last copy or the precached index, and leaves everything else to the precache', async () => {
    // The precache key carries a revision query, so the worker has to find the index without an
    // exact address.
    await (await caches.open('workbox-precache-v2')).put(ORIGIN + '/index.html?__WB_REVISION__=abc', new Response('precached index'))
    await (await caches.open('workbox-precache-v2')).put(ORIGIN + '/assets/index-v1.js', new Response('precached js'))
    const w = worker(caches)
    // Before the worker knows whether a package exists, it answers as the precache would.
    expect(await w.fetchEvent('/assets/index-v1.js')).toEqual({ byUpdate: true, text: 'precached js' })
    // A page comes from the server (the catalogue's drawn first screen), and a copy is kept.
    expect(await w.fetchEvent('/', 'navigate')).toEqual({ byUpdate: true, text: 'network:' + ORIGIN + '/' })
    // The copy is stored apart from the answer, so the test gives that write a turn to finish.
    await new Promise((r) => setTimeout(r, 0))
    expect(await (await caches.open('pages')).match(ORIGIN + '/')).toBeDefined()
    // Without a network: the copy kept, or the built page for an address never seen.
    w.network.mockRejectedValue(new TypeError('Failed to fetch'))
    expect(await w.fetchEvent('/', 'navigate')).toEqual({ byUpdate: true, text: 'network:' + ORIGIN + '/' })
    // No copy exists for this address, so the precached index is the last resort.
    expect(await w.fetchEvent('/pages/tools/jizhang?x=1', 'navigate')).toEqual({ byUpdate: true, text: 'precached index' })
    // Once it knows there is none, it steps aside.
    expect((await w.fetchEvent('/assets/index-v1.js')).byUpdate).toBe(false)
    expect(w.precache).toHaveBeenCalledOnce()
    // One call for each of the three navigations: the first, the repeat answered from its copy,
    // and the unseen address. The asset requests caused none.
    expect(w.network).toHaveBeenCalledTimes(3)
  })

  it('a page seen before answers at once from its copy, which the answer of the server then replaces; a new worker drops the copies', async () => {
    const w = worker(caches)
    let build = 'v1'
    // Reads `build` at each call, so assigning the variable deploys a new build on the pretended
    // server.
    w.network.mockImplementation(async (req: { url: string } | string) => new Response(`${build}:${typeof req === 'string' ? req : req.url}`))
    expect((await w.fetchEvent('/', 'navigate')).text).toBe('v1:' + ORIGIN + '/')
    await new Promise((r) => setTimeout(r, 0))
    build = 'v2'
    // The copy of the last visit comes first, while the server is still asked.
    expect((await w.fetchEvent('/', 'navigate')).text).toBe('v1:' + ORIGIN + '/')
    await new Promise((r) => setTimeout(r, 0))
    expect(w.network).toHaveBeenCalledTimes(2)
    // This v2 is the copy stored in the background by the visit before, which itself still showed
    // v1.
    expect((await w.fetchEvent('/', 'navigate')).text).toBe('v2:' + ORIGIN + '/')
    await new Promise((r) => setTimeout(r, 0))
    // A new build's worker starts from the server again: the copies name the old build's chunks.
    await w.activate()
    build = 'v3'
    // Had the copies survived activation, this would answer v2.
    expect((await w.fetchEvent('/', 'navigate')).text).toBe('v3:' + ORIGIN + '/')
  })

  it('serves an installed package: its index for every app navigation and its files at their addresses', async () => {
    const w = worker(caches)
    expect(await w.fetchEvent('/', 'navigate')).toEqual({ byUpdate: true, text: 'network:' + ORIGIN + '/' })
    // Forgets the first navigation's call, so the final check covers only requests made after the
    // install.
    w.network.mockClear()
    await install(caches, { 'index.html': 'new index', 'assets/index-v2.js': 'new js', 'static/中文.png': 'img' })
    w.message({ type: 'LANQI_UPDATE_CHANGED' })
    expect(await w.fetchEvent('/assets/index-v2.js')).toEqual({ byUpdate: true, text: 'new js' })
    expect(await w.fetchEvent('/', 'navigate')).toEqual({ byUpdate: true, text: 'new index' })
    expect(await w.fetchEvent('/pages/home/home', 'navigate')).toEqual({ byUpdate: true, text: 'new index' })
    expect(await w.fetchEvent('/assets/index-v2.js')).toEqual({ byUpdate: true, text: 'new js' })
    // The package lists the name unescaped while the request carries it percent-encoded; the two
    // must still meet.
    expect(await w.fetchEvent('/static/' + encodeURIComponent('中文') + '.png')).toEqual({ byUpdate: true, text: 'img' })
    expect(w.network).not.toHaveBeenCalled()
  })

  it.each([
    ['a file the package lacks', '/assets/other.js', 'cors'],
    ['an address with a query (cache breaking)', '/assets/index-v2.js?rand=0.5', 'cors'],
    ['the backend', '/api/user.php', 'cors'],
    ['the server settings', '/app-config.json', 'cors'],
    ['an agreement page in a frame', '/policy/privacy-policy.html', 'navigate'],
  ] as const)('never answers %s', async (_what, path, mode) => {
    // The api and policy files are dropped by readPackage during the install, so the pointer does
    // not list them.
    await install(caches, { 'index.html': 'new index', 'assets/index-v2.js': 'new js', 'api/user.php': 'x', 'policy/privacy-policy.html': 'x' })
    const w = worker(caches)
    // A navigation first makes the worker look up the package; before that it may answer assets
    // itself, as the first test shows.
    await w.fetchEvent('/', 'navigate')
    expect((await w.fetchEvent(path, mode)).byUpdate).toBe(false)
  })

  // Each escape stands for one plain character: %61 is "a", so /%61pi/user.php decodes to
  // /api/user.php, a file this pointer does list.
  it.each([
    ['the backend spelt with an escape', '/%61pi/user.php', 'cors'],
    ['the server settings spelt with an escape', '/app%2Dconfig.json', 'cors'],
    ['the asset folder spelt with an escape', '/%63dn/x.png', 'cors'],
    ['an agreement page spelt with an escape', '/%70olicy/privacy-policy.html', 'cors'],
  ] as const)('never answers %s, even from a pointer an older installer wrote', async (_what, path, mode) => {
    // Written by hand, as an installer that kept such files would have.
    const files = { 'index.html': 'old index', 'api/user.php': 'x', 'app-config.json': '{}', 'cdn/x.png': 'x', 'policy/privacy-policy.html': 'x' }
    const content = await caches.open('lanqi-update-old')
    for (const [p, text] of Object.entries(files)) await content.put(ORIGIN + '/' + p, new Response(text))
    await (await caches.open('lanqi-update')).put(ORIGIN + '/__lanqi__/update.json', new Response(JSON.stringify({ cache: 'lanqi-update-old', files: Object.keys(files) })))
    const w = worker(caches)
    // Proves that the handwritten pointer is in use, so the refusal below is not merely the lack
    // of a package.
    expect((await w.fetchEvent('/', 'navigate')).text).toBe('old index')
    expect((await w.fetchEvent(path, mode)).byUpdate).toBe(false)
  })

  it('leaves writes and range requests alone', async () => {
    // Both addresses requested below are in the package, so only the range header and the method
    // can be why they are passed on.
    await install(caches, { 'index.html': 'new index', 'a.mp3': 'x' })
    const w = worker(caches)
    await w.fetchEvent('/', 'navigate')
    expect((await w.fetchEvent('/a.mp3', 'cors', { range: 'bytes=0-' })).byUpdate).toBe(false)
    expect((await w.fetchEvent('/index.html', 'cors', { method: 'POST' })).byUpdate).toBe(false)
  })

  it('a newly activated worker (a new build on the server) drops every package', async () => {
    await (await caches.open('workbox-precache-v2')).put(ORIGIN + '/index.html?__WB_REVISION__=abc', new Response('built index'))
    await install(caches, { 'index.html': 'new index' })
    const w = worker(caches)
    await w.activate()
    // Both the package's own cache and the one holding the pointer are gone, while the precache
    // stays.
    expect(await caches.keys()).toEqual(['workbox-precache-v2'])
    // The page is the new build's, from the server, and no longer the package's.
    expect(await w.fetchEvent('/', 'navigate')).toEqual({ byUpdate: true, text: 'network:' + ORIGIN + '/' })
    // With the network gone and no copy of this address, the answer has to come from the precache,
    // which shows that activation left it usable.
    w.network.mockRejectedValue(new TypeError('Failed to fetch'))
    expect(await w.fetchEvent('/pages/home/home', 'navigate')).toEqual({ byUpdate: true, text: 'built index' })
  })
})
