/**
 * An in-memory Cache Storage for tests of the installer and the worker script: the same
 * calls, requests matched by address (optionally without the query), insertion order kept.
 */
interface Stored {
  url: string
  status: number
  headers: [string, string][]
  body: ArrayBuffer
}

export interface MemoryCaches extends CacheStorage {
  /** Makes every `put` from now on fail (a full disk). */
  failPuts(on: boolean): void
  dump(): Record<string, string[]>
}

function keyUrl(req: RequestInfo | URL): string {
  return typeof req === 'string' ? req : req instanceof URL ? req.href : req.url
}

/**
 * Cuts at the first "?": "/a?v=1" becomes "/a".
 */
function strip(url: string): string {
  const i = url.indexOf('?')
  return i < 0 ? url : url.slice(0, i)
}

export function memoryCaches(): MemoryCaches {
  const all = new Map<string, Map<string, Stored>>()
  let failing = false

  function toResponse(s: Stored): Response {
    // A response body can be read only once, so every match builds a new Response from a copy of
    // the stored bytes.
    return new Response(s.body.slice(0), { status: s.status, headers: s.headers })
  }

  function find(store: Map<string, Stored>, req: RequestInfo | URL, opts?: CacheQueryOptions): Stored | undefined {
    const url = keyUrl(req)
    // Without `ignoreSearch` the full address must match; with it, the earliest inserted entry
    // that agrees up to the query wins.
    if (!opts?.ignoreSearch) return store.get(url)
    for (const s of store.values()) if (strip(s.url) === strip(url)) return s
    return undefined
  }

  function cacheOf(store: Map<string, Stored>): Cache {
    return {
      async match(req: RequestInfo | URL, opts?: CacheQueryOptions) {
        const s = find(store, req, opts)
        return s ? toResponse(s) : undefined
      },
      async put(req: RequestInfo | URL, res: Response) {
        // Thrown before the store is touched, so an entry already under this address survives.
        if (failing) throw new DOMException('quota exceeded', 'QuotaExceededError')
        const headers: [string, string][] = []
        res.headers.forEach((v, k) => headers.push([k, v]))
        // Reads the given response's body to its end. Putting an existing address again replaces
        // the entry but keeps its place in the order.
        store.set(keyUrl(req), { url: keyUrl(req), status: res.status, headers, body: await res.arrayBuffer() })
      },
      async delete(req: RequestInfo | URL) {
        return store.delete(keyUrl(req))
      },
      async keys() {
        return [...store.keys()].map((u) => new Request(u))
      },
    } as unknown as Cache
  }

  return {
    async open(name: string) {
      let store = all.get(name)
      // Handles opened under one name share the same map, so a write through one is visible
      // through the others.
      if (!store) all.set(name, (store = new Map()))
      return cacheOf(store)
    },
    async has(name: string) {
      return all.has(name)
    },
    async delete(name: string) {
      return all.delete(name)
    },
    async keys() {
      return [...all.keys()]
    },
    async match(req: RequestInfo | URL, opts?: CacheQueryOptions) {
      // Caches are searched in the order they were created, and the first hit is returned.
      for (const store of all.values()) {
        const s = find(store, req, opts)
        if (s) return toResponse(s)
      }
      return undefined
    },
    failPuts(on: boolean) {
      // One flag covers all caches, including those already open, until it is switched off.
      failing = on
    },
    dump() {
      return Object.fromEntries([...all].map(([k, v]) => [k, [...v.keys()]]))
    },
  } as MemoryCaches
}
