/**
 * Finds the clean video of a shared page the way its own player would: Open Graph and
 * Twitter tags, JSON-LD, <video>/<source>, the player settings pages keep in scripts and
 * data attributes. One pass of an HTML tokenizer and one pass over each script, so the cost
 * is linear in the page whatever it holds.
 *
 * Only a video/stream type or a media extension makes an address a video; a player page
 * (an embed whose type is text/html) never is. When a page names players only, they are
 * handed back so the caller can look inside the first one.
 */
import { Tokenizer, type QuoteType } from 'htmlparser2'
import { normalKey, scanLiterals, walkJson, type LiteralObject, type LiteralVisitor } from './videoScripts.ts'

export interface FoundMedia {
  down?: string
  title?: string
  cover?: string
  pics?: string[]
}

export interface PageReading {
  /** The answer as far as this page alone tells it. */
  found: FoundMedia
  /** Player pages the page names, best first; only looked into when no video was found. */
  players: string[]
  /** The page's own picture (og:image, twitter:image), for a video found in its player. */
  cover?: string
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,8}|#\d{1,9}|[a-z]{2,8});/gi, (all, e: string) => {
    if (e[0] === '#') {
      const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all
    }
    return ENTITIES[e.toLowerCase()] ?? all
  })
}

/** Whether an answer's content type is itself a media file. */
export function isMediaType(contentType: string): boolean {
  return /^(video\/|audio\/|application\/(vnd\.apple\.mpegurl|x-mpegurl|dash\+xml))/i.test(contentType.trim())
}

/** A declared type of a video or a stream (a player's short names too). */
export function isVideoType(type: string): boolean {
  const t = type.trim().toLowerCase()
  return /^(video\/|application\/(vnd\.apple\.mpegurl|x-mpegurl|dash\+xml))/.test(t) || /^(mp4|hls|dash|webm|m3u8|mpd)$/.test(t)
}

const VIDEO_EXT = /\.(mp4|m4v|mov|webm|mkv|flv|f4v|ogv|3gp|m3u8|mpd)$/i
const MANIFEST_EXT = /\.(m3u8|mpd)$/i
const OTHER_EXT = /\.(jpe?g|png|gif|webp|avif|bmp|svg|ico|heic|html?|php|aspx?|jsp|js|css|json|xml|txt|vtt|srt|ass|mp3|m4a|aac|wav|ogg|flac)$/i

const pathOf = (address: string) => {
  let end = address.indexOf('?')
  const hash = address.indexOf('#')
  if (hash >= 0 && (end < 0 || hash < end)) end = hash
  return end < 0 ? address : address.slice(0, end)
}
const hasVideoExt = (address: string) => VIDEO_EXT.test(pathOf(address))
const looksLikeAddress = (s: string) => /^(?:https?:)?\/\/[^\s/]/i.test(s) || /^\/[^\s/]/.test(s)
/** An embed or player page: `…/embed/…`, `player.host/…`, `/player.html`. */
const isPlayerShape = (address: string) => /(?:^|[/.\-_])(?:embed|player)(?:$|[/.\-_?])/i.test(address.replace(/^\w+:\/\//, '').split('#', 1)[0])

// Keys (normalised, see normalKey) whose value is the video itself.
const VIDEO_KEY = /^(playaddr|downloadaddr|contenturl|videourl|videosrc|videofile|videolink|playurl|streamurl|mp4|hls|m3u8|webm|dash(url)?$|mediaurl$)/
// Keys around a generic "url"/"src" that say it is the video's.
const VIDEO_CONTEXT = /^(video|videos|videoinfo|videodata|videodetail|media|sources|source|renditions|bitrate(info)?|playinfo|playlist|streams?|formats|adaptiveformats|encodings|qualities|files|playaddr|downloadaddr|play|player)$/
const GENERIC_KEY = /^(src|url|urllist|urls|file|uri|mainurl|backupurl|link|href|address|playurls?)$/
const COVER_KEY = /cover|poster|thumb|avatar|image|img|pic|icon|logo|banner|preview|snapshot|gif/
const COVER_FIELDS = ['cover', 'poster', 'thumbnail', 'thumbnailurl', 'originCover'.toLowerCase(), 'coverurl', 'posterurl', 'thumb', 'image', 'pic', 'dynamiccover']
const TYPE_FIELDS = ['type', 'mimetype', 'mime', 'contenttype', 'encodingformat', 'format']

type Quality = [height: number, bitrate: number, size: number]

interface Candidate {
  url: string
  /** 0: declared by the page's tags; 1: a video element; 2: found in a script or an attribute. */
  tier: number
  order: number
  quality: Quality
  cover?: string
  /** Renditions of one video share a group (a list, an object, an element); quality is
   * compared within it only, so a page's other videos never outrank the one it shows. */
  group: unknown
  /** A generic "src"/"url" that counts only when a video type stands next to it. */
  wantsType?: boolean
  dropped?: boolean
}

function heightOf(text: string): number {
  const t = text.toLowerCase()
  let m = /(\d{3,4})\s*[x×*]\s*(\d{3,4})/.exec(t)
  if (m) return Math.min(Number(m[1]), Number(m[2]))
  m = /(\d{3,4})\s*p\b/.exec(t) ?? /^(\d{3,4})$/.exec(t.trim())
  if (m) return Number(m[1])
  if (/\b(4k|uhd)\b/.test(t)) return 2160
  if (/\b(fhd|1080)\b/.test(t)) return 1080
  return 0
}

const numberOf = (v: string | number | undefined) => (typeof v === 'number' ? v : v ? Number.parseFloat(v) || 0 : 0)

/** Height, bit rate and size from a rendition's fields, whichever are given. */
function qualityOf(get: (k: string) => string | number | undefined): Quality {
  let height = 0
  const h = numberOf(get('height'))
  const w = numberOf(get('width'))
  // A portrait video's height is its larger side; the smaller side names the rendition.
  if (h && w) height = Math.min(h, w)
  else if (h) height = h
  for (const k of ['quality', 'qualitylabel', 'label', 'resolution', 'res', 'definition', 'gearname', 'size', 'ratio']) {
    if (height) break
    const v = get(k)
    if (typeof v === 'string') height = heightOf(v)
    else if (typeof v === 'number' && v >= 144 && v <= 4320) height = v
  }
  const bitrate = numberOf(get('bitrate') ?? get('bandwidth') ?? get('averagebitrate') ?? get('br'))
  const sizeField = get('size')
  const size = numberOf(get('datasize') ?? get('filesize') ?? get('contentsize') ?? (typeof sizeField === 'number' && sizeField > 4320 ? sizeField : undefined))
  return [height, bitrate, size]
}

function keyHeight(key: string): number {
  const m = /(\d{3,4})p/.exec(key)
  if (m) return Number(m[1])
  if (/uhd|4k/.test(key)) return 2160
  if (/fhd/.test(key)) return 1080
  if (/hd$|hd[^a-z]|quality.?hd/.test(key)) return 720
  if (/sd$|quality.?sd/.test(key)) return 480
  return 0
}

function urlHeight(address: string): number {
  const m = /(?:^|[^\d])(2160|1440|1080|720|540|480|360|240|144)p?(?=[._\-/]|$)/i.exec(pathOf(address))
  return m ? Number(m[1]) : 0
}

/** Within a group: a file before a stream manifest, then the higher quality, then the first. */
function better(a: Candidate, b: Candidate): boolean {
  const am = MANIFEST_EXT.test(pathOf(a.url))
  const bm = MANIFEST_EXT.test(pathOf(b.url))
  if (am !== bm) return !am
  for (let i = 0; i < 3; i++) if (a.quality[i] !== b.quality[i]) return a.quality[i] > b.quality[i]
  return a.order < b.order
}

interface OgVideo {
  url?: string
  secure?: string
  type?: string
  width?: string
  height?: string
}

// The video a page shows comes early; a feed of hundreds more is not all weighed.
const MAX_CANDIDATES = 200

/** What a shared page at `pageUrl` holds: its video or pictures, and the players it names. */
export function readPage(html: string, pageUrl: string): PageReading {
  let base = pageUrl
  let baseSet = false
  const absolute = (address: string | undefined): string | undefined => {
    if (!address) return undefined
    const a = address.trim()
    if (!a || a.length > 4096) return undefined
    try {
      const u = new URL(a, base)
      return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined
    } catch {
      return undefined
    }
  }

  const metas: Array<[string, string]> = []
  const candidates: Candidate[] = []
  const byUrl = new Map<string, Candidate>()
  const posters: string[] = []
  let order = 0

  const addVideo = (address: string | undefined, tier: number, group: unknown, quality: Quality = [0, 0, 0], extra: Partial<Candidate> = {}): Candidate | undefined => {
    if (candidates.length >= MAX_CANDIDATES) return undefined
    const url = absolute(address)
    if (!url) return undefined
    const q: Quality = quality[0] ? quality : [urlHeight(url), quality[1], quality[2]]
    const seen = byUrl.get(url)
    if (seen && !seen.dropped) {
      if (tier < seen.tier) seen.tier = tier
      if (!seen.quality[0] && q[0]) seen.quality = q
      if (!extra.wantsType) seen.wantsType = false
      return seen
    }
    const c: Candidate = { url, tier, order: order++, quality: q, group, ...extra }
    candidates.push(c)
    byUrl.set(url, c)
    return c
  }
  // The page's declared players (Open Graph, Twitter, JSON-LD) go before the iframes it shows.
  const declaredPlayers: string[] = []
  const framePlayers: string[] = []
  const addPlayer = (address: string | undefined, declared: boolean) => {
    const url = absolute(address)
    const list = declared ? declaredPlayers : framePlayers
    if (url && !list.includes(url) && list.length < 20) list.push(url)
  }

  // Script data: strings are judged as they come, then settled as their object and the
  // objects around it close (a type, quality or cover stands beside them).
  let ldName: string | undefined
  let ldVideoName: string | undefined
  const ldVideos = new Set<LiteralObject>()
  const waiting = new Map<LiteralObject, Array<[Candidate, number]>>()
  const settle = (obj: LiteralObject, c: Candidate, level: number) => {
    const get = (k: string) => obj.fields.get(k)
    if (level === 0) {
      const type = TYPE_FIELDS.map(get).find((v): v is string => typeof v === 'string')
      if (type !== undefined && isVideoType(type)) c.wantsType = false
      else if (type !== undefined && /^text\/html/i.test(type)) c.dropped = true
      if (c.wantsType) c.dropped = true
    }
    if (level < 2) {
      const q = qualityOf(get)
      for (let i = 0; i < 3; i++) if (!c.quality[i] && q[i]) c.quality[i] = q[i]
    }
    if (!c.cover) {
      const cover = COVER_FIELDS.map(get).find((v): v is string => typeof v === 'string' && looksLikeAddress(v))
      if (cover) c.cover = absolute(cover)
    }
  }

  const scriptVisitor = (ld: boolean, tier: number): LiteralVisitor => ({
    onString(raw, key, path, owner) {
      if (ld && key === '@type' && owner && raw.trim().toLowerCase() === 'videoobject') ldVideos.add(owner)
      // Most strings are names and texts: one look at the first character sets them aside.
      const c0 = raw.charCodeAt(0)
      if (c0 !== 47 && c0 !== 104 && c0 !== 72 && c0 !== 32 && c0 !== 10 && c0 !== 9) return
      if (candidates.length >= MAX_CANDIDATES) return
      let v = raw.trim()
      if (!v || v.length > 4096) return
      if (v.includes('&')) v = decodeEntities(v)
      if (!looksLikeAddress(v)) return
      const p = pathOf(v)
      if (OTHER_EXT.test(p)) return
      const near = path.slice(-3)
      if (COVER_KEY.test(key) || near.some((k) => COVER_KEY.test(k))) return
      if (ld && key === 'embedurl') return addPlayer(v, true)
      const ext = VIDEO_EXT.test(p)
      const named = VIDEO_KEY.test(key) || near.some((k) => VIDEO_KEY.test(k))
      const generic = GENERIC_KEY.test(key) || key === ''
      const inContext = generic && near.some((k) => VIDEO_CONTEXT.test(k))
      let c: Candidate | undefined
      const group = owner ? (owner.list ?? owner) : {}
      if (ld && key === 'contenturl') c = addVideo(v, 0, group)
      else if (inContext && !ext && !named) {
        // A plain "url" among videos may be a watch page: only a video type beside it makes it the file.
        c = addVideo(v, tier, group, undefined, { wantsType: true })
      } else if (ext || named) {
        // An embed address under a video key is a player, not the file.
        if (!ext && isPlayerShape(v)) return
        // A key may name the rendition: "mp4_720p", "playable_url_quality_hd".
        c = addVideo(v, tier, group, [keyHeight(key), 0, 0])
      } else if (generic && key !== '' && owner) c = addVideo(v, tier, group, undefined, { wantsType: true })
      if (c && owner) {
        const list = waiting.get(owner)
        if (list) list.push([c, 0])
        else waiting.set(owner, [[c, 0]])
      }
    },
    onObject(obj) {
      if (ld) {
        const name = obj.fields.get('name') ?? obj.fields.get('headline')
        if (typeof name === 'string' && name.trim()) {
          if (ldVideos.has(obj)) ldVideoName ??= name
          ldName ??= name
        }
      }
      const list = waiting.get(obj)
      if (!list) return
      waiting.delete(obj)
      const up = obj.parent
      const next = up ? (waiting.get(up) ?? []) : undefined
      for (const [c, level] of list) {
        settle(obj, c, level)
        // Further out only a cover is looked for.
        if (next && level < 8 && (level < 1 || !c.cover)) next.push([c, level + 1])
      }
      if (up && next?.length) waiting.set(up, next)
    },
  })

  // Element state
  let script: { ld: boolean; chunks: string[] } | undefined
  let title: string | undefined
  let titleChunks: string[] | undefined
  let h1: string | undefined
  let h1Chunks: string[] | undefined
  let videoDepth = 0
  let audioDepth = 0
  let videoPoster: string | undefined
  let videoElement: object | undefined
  const videoPosterOf = new Map<Candidate, string>()

  const dataAttributes = (tag: string, attrs: Record<string, string>) => {
    const element = tag === 'source' && videoElement ? videoElement : {}
    for (const name in attrs) {
      if (!name.startsWith('data-')) continue
      // Ids, flags and texts: one look at the first character sets them aside.
      const c0 = attrs[name].charCodeAt(0)
      if (c0 !== 47 && c0 !== 104 && c0 !== 72 && c0 !== 123 && c0 !== 91 && c0 !== 32 && c0 !== 10 && c0 !== 9) continue
      const v = attrs[name].trim()
      if (!v) continue
      const key = normalKey(name.slice(5))
      if (v[0] === '{' || v[0] === '[') {
        scanLiterals(v, scriptVisitor(false, 2), key)
        continue
      }
      if (!looksLikeAddress(v)) continue
      if (COVER_KEY.test(key)) {
        if (key === 'poster') posters.push(v)
        continue
      }
      if (OTHER_EXT.test(pathOf(v))) continue
      const onVideo = tag === 'video' || (tag === 'source' && videoDepth > 0)
      if (hasVideoExt(v) || VIDEO_KEY.test(key) || /^(video|videosrc|stream)$/.test(key) || (onVideo && GENERIC_KEY.test(key))) {
        if (!hasVideoExt(v) && isPlayerShape(v)) continue
        addVideo(v, onVideo ? 1 : 2, element)
      }
    }
  }

  readTags(html, {
      onopentag(tag, attrs) {
        switch (tag) {
          case 'meta': {
            const key = (attrs.property ?? attrs.name ?? attrs.itemprop ?? '').trim().toLowerCase()
            if (key && attrs.content !== undefined) metas.push([key, attrs.content])
            break
          }
          case 'base':
            if (!baseSet && attrs.href) {
              baseSet = true
              base = absolute(attrs.href) ?? base
            }
            break
          case 'video': {
            videoDepth++
            if (videoDepth === 1) videoElement = {}
            const c = attrs.src && !/^text\/html/i.test(attrs.type ?? '') ? addVideo(attrs.src, 1, videoElement) : undefined
            const poster = attrs.poster?.trim()
            if (poster) {
              videoPoster = poster
              posters.push(poster)
              if (c) videoPosterOf.set(c, poster)
            }
            break
          }
          case 'audio':
            audioDepth++
            break
          case 'source': {
            if (videoDepth === 0 || audioDepth > 0) break
            const type = attrs.type ?? ''
            if (type && !isVideoType(type)) break
            const get = (k: string) => attrs[k] ?? attrs['data-' + k]
            const c = addVideo(attrs.src ?? attrs['data-src'], 1, videoElement, qualityOf(get))
            if (c && videoPoster && !videoPosterOf.has(c)) videoPosterOf.set(c, videoPoster)
            break
          }
          case 'iframe':
          case 'embed': {
            const src = attrs.src ?? attrs['data-src']
            if (src && isPlayerShape(src)) addPlayer(src, false)
            break
          }
          case 'script': {
            const type = (attrs.type ?? '').trim().toLowerCase()
            if (!type || /javascript|ecmascript|json|^module$/.test(type)) script = { ld: type === 'application/ld+json', chunks: [] }
            break
          }
          case 'title':
            if (title === undefined && !titleChunks) titleChunks = []
            break
          case 'h1':
            if (h1 === undefined && !h1Chunks) h1Chunks = []
            break
        }
        dataAttributes(tag, attrs)
      },
      ontext(text) {
        if (script) script.chunks.push(text)
        if (titleChunks) titleChunks.push(text)
        if (h1Chunks) h1Chunks.push(text)
      },
      onclosetag(tag) {
        switch (tag) {
          case 'script':
            if (script) {
              const { ld, chunks } = script
              script = undefined
              const text = chunks.join('')
              const visitor = scriptVisitor(ld, 2)
              const t = text.trim()
              if (/^%(7b|5b)/i.test(t)) {
                // JSON kept percent-encoded in a data script.
                let decoded: string | undefined
                try {
                  decoded = decodeURIComponent(t)
                } catch {
                  decoded = undefined
                }
                if (decoded !== undefined && !walkJson(decoded, visitor)) scanLiterals(decoded, visitor)
              } else if (!((t[0] === '{' || t[0] === '[') && walkJson(text, visitor))) scanLiterals(text, visitor)
            }
            break
          case 'video':
            if (videoDepth > 0) videoDepth--
            if (videoDepth === 0) videoPoster = videoElement = undefined
            break
          case 'audio':
            if (audioDepth > 0) audioDepth--
            break
          case 'title':
            if (titleChunks) title = titleChunks.join('')
            titleChunks = undefined
            break
          case 'h1':
            if (h1Chunks) h1 = h1Chunks.join('')
            h1Chunks = undefined
            break
        }
      },
  })

  // Open Graph: og:video (or og:video:url) opens a video; its :secure_url, :type, :width and
  // :height describe it until the next one.
  const metaFirst = (...keys: string[]) => {
    for (const k of keys) for (const [mk, v] of metas) if (mk === k && v.trim()) return v.trim()
    return undefined
  }
  const ogVideos: OgVideo[] = []
  let og: OgVideo | undefined
  let twitterStreamType: string | undefined
  for (const [key, v] of metas) {
    const value = v.trim()
    if (key === 'og:video' || (key === 'og:video:url' && (!og || og.url))) ogVideos.push((og = { url: value }))
    else if (key === 'og:video:url' && og) og.url = value
    else if (key.startsWith('og:video:')) {
      og ??= ogVideos[ogVideos.push({}) - 1]
      const field = key.slice(9)
      if (field === 'secure_url') og.secure = value
      else if (field === 'type') og.type = value
      else if (field === 'width') og.width = value
      else if (field === 'height') og.height = value
    } else if (key === 'twitter:player:stream:content_type') twitterStreamType = value
  }
  for (const video of ogVideos) {
    const address = video.secure || video.url
    if (!address) continue
    const type = video.type ?? ''
    const q = qualityOf((k) => (k === 'height' ? video.height : k === 'width' ? video.width : undefined))
    if (isVideoType(type) || (!type && hasVideoExt(address))) addVideo(address, 0, ogVideos, q)
    else if (!type || /^text\/html/i.test(type)) addPlayer(address, true)
  }
  const stream = metaFirst('twitter:player:stream')
  if (stream && (!twitterStreamType || isVideoType(twitterStreamType))) addVideo(stream, 0, {})
  const micro = metaFirst('contenturl')
  if (micro && (hasVideoExt(micro) || !isPlayerShape(micro))) addVideo(micro, 0, {})
  const twitterPlayer = metaFirst('twitter:player')
  if (twitterPlayer) addPlayer(twitterPlayer, true)
  const embed = metaFirst('embedurl')
  if (embed) addPlayer(embed, true)
  const players = [...new Set([...declaredPlayers, ...framePlayers])]

  // The page's first video of the best kind, then the best rendition of that video.
  const usable = candidates.filter((c) => !c.dropped && !c.wantsType)
  let first: Candidate | undefined
  for (const c of usable) if (!first || c.tier < first.tier || (c.tier === first.tier && c.order < first.order)) first = c
  let best = first
  for (const c of usable) if (best && first && c.tier === first.tier && c.group === first.group && better(c, best)) best = c

  const clean = (t: string | undefined) => {
    const s = t ? t.replace(/\s+/g, ' ').trim() : ''
    return s || undefined
  }
  const found: FoundMedia = {}
  const pageTitle = clean(metaFirst('og:title', 'twitter:title')) ?? clean(ldVideoName ?? ldName) ?? clean(title) ?? clean(h1)
  if (pageTitle) found.title = pageTitle
  const images = [...new Set(metas.filter(([k]) => k === 'og:image' || k === 'og:image:url' || k === 'og:image:secure_url').map(([, v]) => absolute(v)).filter((p): p is string => !!p))]
  const tagCover = images[0] ?? absolute(metaFirst('twitter:image', 'twitter:image:src'))
  if (best) {
    found.down = best.url
    const cover = tagCover ?? absolute(videoPosterOf.get(best) ?? posters[0]) ?? best.cover ?? absolute(metaFirst('thumbnailurl'))
    if (cover) found.cover = cover
  } else if (images.length && players.length === 0) found.pics = images
  return { found, players: best ? [] : players, cover: tagCover }
}

interface TagHandler {
  onopentag(tag: string, attrs: Record<string, string>): void
  ontext(text: string): void
  onclosetag(tag: string): void
}

// Tags whose every attribute is read; of the others only data- attributes are.
const READ_ALL = new Set(['meta', 'base', 'video', 'audio', 'source', 'iframe', 'embed', 'script', 'title', 'h1'])
// Texts that are read: a script's data, the title, the first heading.
const TEXT_OF = new Set(['script', 'title', 'h1'])

/**
 * Start tags with their attributes (names lower-cased, entities decoded), texts and end tags
 * of `html`, straight from the tokenizer: no tree, no implied tags, no attribute kept that
 * the reading does not use. An element still open at the end is closed there.
 */
function readTags(html: string, handler: TagHandler): void {
  let tag = ''
  let all = false
  let attrs: Record<string, string> = {}
  let name: string | undefined
  let value = ''
  // Open media elements are counted and the read texts kept on a short stack, so a page of
  // endless unclosed elements costs no more than its length.
  const depth = { video: 0, audio: 0 }
  const texts: string[] = []
  const inText = () => texts.length > 0
  const tokenizer = new Tokenizer(
    { decodeEntities: true },
    {
      onopentagname(start, end) {
        tag = html.slice(start, end).toLowerCase()
        all = READ_ALL.has(tag)
        attrs = {}
      },
      onattribname(start, end) {
        const n = html.slice(start, end)
        const lower = n.toLowerCase()
        name = all || lower.startsWith('data-') ? lower : undefined
        value = ''
      },
      onattribdata(start, end) {
        if (name !== undefined) value += html.slice(start, end)
      },
      onattribentity(cp) {
        if (name !== undefined) value += String.fromCodePoint(cp)
      },
      onattribend(_quote: QuoteType) {
        if (name !== undefined && !(name in attrs)) attrs[name] = value
        name = undefined
      },
      onopentagend() {
        handler.onopentag(tag, attrs)
        if (tag === 'video' || tag === 'audio') depth[tag]++
        else if (TEXT_OF.has(tag) && texts.length < 8) texts.push(tag)
      },
      onselfclosingtag() {
        handler.onopentag(tag, attrs)
      },
      onclosetag(start, end) {
        const t = html.slice(start, end).toLowerCase()
        if (t === 'video' || t === 'audio') {
          if (depth[t] === 0) return
          depth[t]--
        } else {
          const at = texts.lastIndexOf(t)
          if (at < 0) return
          texts.length = at
        }
        handler.onclosetag(t)
      },
      ontext(start, end) {
        if (inText()) handler.ontext(html.slice(start, end))
      },
      ontextentity(cp) {
        if (inText()) handler.ontext(String.fromCodePoint(cp))
      },
      oncdata() {},
      oncomment() {},
      ondeclaration() {},
      onprocessinginstruction() {},
      onend() {},
    },
  )
  tokenizer.write(html)
  tokenizer.end()
  while (texts.length) handler.onclosetag(texts.pop() as string)
  for (; depth.video > 0; depth.video--) handler.onclosetag('video')
}

/** What a shared page at `base` shows: its video, or the pictures of a picture post. */
export function findMedia(html: string, base: string): FoundMedia {
  return readPage(html, base).found
}
