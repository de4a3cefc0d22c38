/** Page addresses: "/pages/x/y?a=1&b=2". Query values reach pages as texts, exactly as written. */
export type Query = Record<string, string>

export function splitAddress(address: string): { path: string; query: Query } {
  const clean = address.trim()
  const q = clean.indexOf('?')
  const path = (q < 0 ? clean : clean.slice(0, q)).replace(/^\/+/, '').replace(/\/+$/, '')
  return { path, query: q < 0 ? {} : parseQuery(clean.slice(q + 1)) }
}

/** Sets an own value even for keys like "__proto__", which would otherwise replace the prototype. */
function put(q: Query, key: string, value: string): void {
  Object.defineProperty(q, key, { value, enumerable: true, writable: true, configurable: true })
}

export function parseQuery(text: string): Query {
  const out: Query = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    if (key) put(out, key, eq < 0 ? '' : part.slice(eq + 1))
  }
  return out
}

/** Address-bar form: each raw value encoded once, so reading it back with `fromLocation` is exact. */
export function toLocation(path: string, query: Query, entryPath: string): string {
  const base = path === entryPath ? '/' : '/' + path
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return qs ? `${base}?${qs}` : base
}

export function fromLocation(pathname: string, search: string): { path: string; query: Query } {
  const query: Query = {}
  for (const [k, v] of Object.entries(parseQuery(search.replace(/^\?/, '')))) put(query, safeDecode(k), safeDecode(v))
  return { path: pathname.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

/** decodeURIComponent that leaves malformed text as it is. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
