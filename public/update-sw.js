/*
 * Imported by the service worker before its own routes: serves an installed resource update
 * package (see src/platform/updates.ts, src/sw/updateCache.ts for the names) in front of the
 * precache. App navigations ("/", "/pages/…") get the package's index.html, and the package's
 * files are served at their addresses. Everything else is left to the precache and the network.
 * A newly activated worker belongs to a new build of the server, which supersedes any package
 * and the pages kept from the build before.
 */
;(() => {
  const POINTER_CACHE = 'lanqi-update'
  const CONTENT_PREFIX = 'lanqi-update-'
  const POINTER_PATH = '/__lanqi__/update.json'
  const CHANGED = 'LANQI_UPDATE_CHANGED'
  const origin = self.location.origin

  // Paths the package never replaces: the backend, the server's settings and the worker itself.
  const BYPASS = /^\/(api\/|policy\/|cdn\/|__lanqi__\/|app-config\.json$|sw\.js$|update-sw\.js$|workbox-[^/]*\.js$)/

  /** undefined: not read yet; null: no package; else { cache, files }. */
  let current
  let reading

  function keyOf(path) {
    return origin + '/' + path.split('/').map(encodeURIComponent).join('/')
  }

  function readPointer() {
    reading =
      reading ||
      (async () => {
        try {
          if (!(await caches.has(POINTER_CACHE))) return (current = null)
          const res = await (await caches.open(POINTER_CACHE)).match(origin + POINTER_PATH)
          const p = res ? await res.json() : null
          if (!p || typeof p.cache !== 'string' || !Array.isArray(p.files) || !(await caches.has(p.cache))) return (current = null)
          return (current = { cache: p.cache, files: new Set(p.files) })
        } catch (e) {
          return (current = null)
        } finally {
          reading = undefined
        }
      })()
    return reading
  }

  async function fromPackage(pkg, path) {
    if (!pkg || !pkg.files.has(path)) return undefined
    const cache = await caches.open(pkg.cache)
    return (await cache.match(keyOf(path))) || undefined
  }

  function isAppNavigation(pathname) {
    return pathname === '/' || pathname === '/index.html' || pathname.startsWith('/pages/')
  }

  // Copies of the app's pages as the server last answered them (the catalogue's carries its
  // drawn first screen), for a visit without a network.
  const PAGES_CACHE = 'pages'
  const NETWORK_WAIT_MS = 3000

  // A page without a package: the copy kept from the last visit answers at once (a phone on a
  // slow link paints it a round trip sooner), and the server's answer replaces it for the next
  // one. Without a copy: the server's answer when it comes in time (the request left with the
  // navigation, while this worker started), else the built page. A new worker drops the copies
  // (see activate): they name the chunks of the build before it.
  async function fromServer(event, request) {
    const pages = await caches.open(PAGES_CACHE)
    const kept = await pages.match(request.url)
    const asked = Promise.resolve(event.preloadResponse)
      .catch(() => undefined)
      .then((preloaded) => preloaded || fetch(request))
    const keeping = asked
      .then((res) => (res && res.ok ? pages.put(request.url, res.clone()) : undefined))
      .catch(() => undefined)
    if (event.waitUntil) event.waitUntil(keeping)
    if (kept) return kept
    try {
      const late = new Promise((resolve) => (typeof setTimeout === 'function' ? setTimeout(resolve, NETWORK_WAIT_MS) : undefined))
      const res = await Promise.race([asked, late])
      if (res && (res.ok || res.status !== 503)) return res
    } catch (e) {
      // no network: the built page below
    }
    return (await caches.match(origin + '/index.html', { ignoreSearch: true })) || fetch(request)
  }

  // What the precache would have answered, for the moment before the pointer is known.
  async function fallback(request, url, navigation) {
    if (navigation) {
      const index = await caches.match(origin + '/index.html', { ignoreSearch: true })
      return index || fetch(request)
    }
    const hit = (await caches.match(request)) || (!url.search && (await caches.match(url.href, { ignoreSearch: true })))
    return hit || fetch(request)
  }

  self.addEventListener('message', (event) => {
    if (event.data && event.data.type === CHANGED) current = undefined
  })

  self.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        for (const name of await caches.keys()) {
          if (name === POINTER_CACHE || name === PAGES_CACHE || name.startsWith(CONTENT_PREFIX)) await caches.delete(name)
        }
        current = null
      })(),
    )
  })

  self.addEventListener('fetch', (event) => {
    const request = event.request
    if (request.method !== 'GET' || request.headers.get('range')) return
    const url = new URL(request.url)
    if (url.origin !== origin || BYPASS.test(url.pathname)) return
    const navigation = request.mode === 'navigate'
    if (navigation && !isAppNavigation(url.pathname)) return
    let path
    try {
      path = decodeURIComponent(url.pathname.slice(1))
    } catch (e) {
      return
    }
    // "/%61pi/…" reaches the server as "/api/…": judged by what it decodes to, too.
    if (BYPASS.test('/' + path)) return

    if (navigation) {
      // Navigations are rare: read the pointer afresh so a package installed a moment ago counts.
      event.respondWith(
        (async () => {
          try {
            const res = await fromPackage(await readPointer(), 'index.html')
            if (res) return res
          } catch (e) {
            // fall through to the server
          }
          return fromServer(event, request)
        })(),
      )
      event.stopImmediatePropagation()
      return
    }

    if (url.search) return
    if (current === null) return
    if (current && !current.files.has(path)) return
    event.respondWith(
      (async () => {
        try {
          const pkg = current === undefined ? await readPointer() : current
          const res = await fromPackage(pkg, path)
          if (res) return res
        } catch (e) {
          // fall through
        }
        return fallback(request, url, false)
      })(),
    )
    event.stopImmediatePropagation()
  })
})()
