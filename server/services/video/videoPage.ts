/**
 * Finds the clean video of a shared page the way a browser would see it: Open Graph video
 * tags, a JSON-LD VideoObject, <video>/<source> elements; the title from og:title or
 * <title>; the pictures of a picture post from its og:image tags.
 */

export interface FoundMedia {
  down?: string
  title?: string
  cover?: string
  pics?: string[]
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, e: string) => {
    if (e[0] === '#') {
      const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all
    }
    return ENTITIES[e.toLowerCase()] ?? all
  })
}

/** The attributes of every start tag `name` in `html`, names lower-cased, values decoded. */
export function tagsOf(html: string, name: string): Array<Record<string, string>> {
  const out: Array<Record<string, string>> = []
  const tag = new RegExp(`<${name}(?=[\\s/>])([^>]*)>`, 'gi')
  const attr = /([^\s"'=<>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g
  for (const m of html.matchAll(tag)) {
    const attrs: Record<string, string> = {}
    for (const a of m[1].matchAll(attr)) {
      const key = a[1].toLowerCase()
      if (!(key in attrs)) attrs[key] = decodeEntities(a[2] ?? a[3] ?? a[4] ?? '')
    }
    out.push(attrs)
  }
  return out
}

function absolute(address: string | undefined, base: string): string | undefined {
  if (!address) return undefined
  try {
    const u = new URL(address.trim(), base)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined
  } catch {
    return undefined
  }
}

function metaValues(html: string): Map<string, string[]> {
  const values = new Map<string, string[]>()
  for (const m of tagsOf(html, 'meta')) {
    const key = (m.property ?? m.name ?? m.itemprop ?? '').toLowerCase()
    if (!key || m.content === undefined) continue
    values.set(key, [...(values.get(key) ?? []), m.content])
  }
  return values
}

function jsonLdVideos(html: string): string[] {
  const found: string[] = []
  const visit = (v: unknown, depth: number) => {
    if (depth > 8 || v === null || typeof v !== 'object') return
    if (Array.isArray(v)) return v.forEach((x) => visit(x, depth + 1))
    const o = v as Record<string, unknown>
    const type = o['@type']
    const isVideo = type === 'VideoObject' || (Array.isArray(type) && type.includes('VideoObject'))
    if (isVideo && typeof o.contentUrl === 'string') found.push(o.contentUrl)
    for (const x of Object.values(o)) visit(x, depth + 1)
  }
  for (const m of html.matchAll(/<script[^>]*type\s*=\s*["']?application\/ld\+json["']?[^>]*>([\s\S]*?)<\/script>/gi)) {
    try {
      visit(JSON.parse(m[1]), 0)
    } catch {
      // A broken block says nothing; the other ways may still find the video.
    }
  }
  return found
}

function videoElements(html: string): string[] {
  const found: string[] = []
  for (const m of html.matchAll(/<video(?=[\s>])([^>]*)>([\s\S]*?)<\/video>/gi)) {
    const own = tagsOf(`<video${m[1]}>`, 'video')[0]?.src
    if (own) found.push(own)
    for (const s of tagsOf(m[2], 'source')) if (s.src) found.push(s.src)
  }
  // A <video src> without a closing tag (or a bare <source> outside one) counts as well.
  for (const v of tagsOf(html, 'video')) if (v.src) found.push(v.src)
  return found
}

/** What a shared page at `base` shows: its video, or the pictures of a picture post. */
export function findMedia(html: string, base: string): FoundMedia {
  const meta = metaValues(html)
  const first = (...keys: string[]) => {
    for (const k of keys) for (const v of meta.get(k) ?? []) if (v.trim()) return v.trim()
    return undefined
  }
  const candidates = [
    first('og:video:secure_url'),
    first('og:video:url', 'og:video'),
    first('twitter:player:stream'),
    ...jsonLdVideos(html),
    ...videoElements(html),
  ]
  const down = candidates.map((c) => absolute(c, base)).find((c) => c !== undefined)

  const titleTag = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html)?.[1]
  const title = first('og:title', 'twitter:title') ?? (titleTag ? decodeEntities(titleTag).replace(/\s+/g, ' ').trim() : undefined)
  const images = [...new Set([...(meta.get('og:image') ?? []), ...(meta.get('og:image:secure_url') ?? [])].map((p) => absolute(p, base)).filter((p): p is string => !!p))]

  const out: FoundMedia = {}
  if (title) out.title = title
  if (down) {
    out.down = down
    if (images[0]) out.cover = images[0]
  } else if (images.length) out.pics = images
  return out
}

/** Whether an answer's content type is itself a media file. */
export function isMediaType(contentType: string): boolean {
  return /^(video\/|audio\/|application\/(vnd\.apple\.mpegurl|x-mpegurl|dash\+xml))/i.test(contentType.trim())
}
