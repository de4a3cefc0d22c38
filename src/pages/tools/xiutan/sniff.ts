/**
 * Rules of the resource sniffer: what an address is (type by extension, name), the two
 * buckets a sniff collects into, the script the loaded page answers, shortening and the
 * history of sniffed addresses. Time is always passed in.
 */
import { pad2, relativeTime } from '@/lib/dates'

export type ResourceType = 'video' | 'document' | 'audio' | 'image' | 'other'

export interface Resource {
  name: string
  url: string
  type: ResourceType
}

export interface HistoryRecord {
  url: string
  count: number
  time: number
}

export const HISTORY_KEY = 'snifferHistory'
export const HISTORY_LIMIT = 10

/** Tested in this order; the first match wins, so "ogg" is a video. */
export const EXTENSIONS: ReadonlyArray<readonly [ResourceType, readonly string[]]> = [
  ['video', ['mp4', 'webm', 'ogg', 'avi', 'mov', 'flv', 'm3u8']],
  ['audio', ['mp3', 'wav', 'ogg', 'aac', 'm4a', 'flac']],
  ['image', ['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg', 'bmp']],
  ['document', ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt']],
]

export type ChipValue = 'all' | 'video' | 'document'

export const CHIPS: ReadonlyArray<{ name: string; value: ChipValue; mark: string }> = [
  { name: '全部', value: 'all', mark: '📦' },
  { name: '视频', value: 'video', mark: '🎬' },
  { name: '文档', value: 'document', mark: '📄' },
]

export function typeOfExtension(ext: string): ResourceType | undefined {
  return EXTENSIONS.find(([, list]) => list.includes(ext))?.[0]
}

/** The list mark of a resource: "🎬" video, "📄" document, "📦" anything else. */
export function markOf(type: ResourceType): string {
  return type === 'video' ? '🎬' : type === 'document' ? '📄' : '📦'
}

/** "scheme://host:port" of an address, or '' when it has none. */
function originOf(address: string): string {
  try {
    const origin = new URL(address).origin
    return origin === 'null' ? '' : origin
  } catch {
    return ''
  }
}

function decoded(name: string): string {
  try {
    return decodeURIComponent(name)
  } catch {
    return name
  }
}

/**
 * The record of an address found while sniffing `targetUrl`, or `null` for an empty,
 * "data:" or "blob:" address. `hint` is the type of the list it was found in.
 */
export function parseResource(address: string, targetUrl: string, hint?: ResourceType): Resource | null {
  if (!address || address.startsWith('data:') || address.startsWith('blob:')) return null
  let url = address
  if (url.startsWith('//')) url = 'https:' + url
  else if (url.startsWith('/')) url = originOf(targetUrl) + url
  // The last path segment, without its query (or fragment).
  const name = url.slice(url.lastIndexOf('/') + 1).split(/[?#]/)[0]
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  const type = typeOfExtension(ext) ?? hint ?? 'other'
  return { name: decoded(name) || '未命名', url, type }
}

/** The video and document records of one sniff, each address once per bucket. */
export class Buckets {
  readonly video: Resource[] = []
  readonly document: Resource[] = []

  /** Adds `r` to `into` (its own type by default) when it is a video or document not yet there. */
  add(r: Resource | null, into: ResourceType | undefined = r?.type): boolean {
    if (!r || (r.type !== 'video' && r.type !== 'document')) return false
    if (into !== 'video' && into !== 'document') return false
    const bucket = this[into]
    if (bucket.some((x) => x.url === r.url)) return false
    bucket.push(r)
    return true
  }

  /** The video bucket followed by the document bucket. */
  all(): Resource[] {
    return [...this.video, ...this.document]
  }
}

/** Runs inside the loaded page and answers JSON text: `{video, document}`, or `{error}`. */
export const EXTRACTION_SCRIPT = `(function () {
  try {
    var video = [], document_ = [];
    var media = document.querySelectorAll('video, source');
    for (var i = 0; i < media.length; i++) {
      var src = media[i].src;
      if (src && src.indexOf('http') === 0) video.push(src);
    }
    var links = document.querySelectorAll('a[href]');
    for (var j = 0; j < links.length; j++) {
      var href = links[j].href;
      // The address's path decides, so "report.pdf?x=1" is a document too.
      var path = href.split('#')[0].split('?')[0];
      if (/\\.(mp4|webm|ogg|avi|mov|flv|m3u8)$/i.test(path)) video.push(href);
      else if (/\\.(pdf|doc|docx|xls|xlsx|ppt|pptx|txt)$/i.test(path)) document_.push(href);
    }
    var frames = document.querySelectorAll('iframe');
    for (var k = 0; k < frames.length; k++) {
      var frame = frames[k].src;
      if (frame && (frame.indexOf('video') >= 0 || frame.indexOf('player') >= 0)) video.push(frame);
    }
    return JSON.stringify({ video: video, document: document_ });
  } catch (e) {
    return JSON.stringify({ error: String(e && e.message || e) });
  }
})()`

export type Extraction = { video: string[]; document: string[] } | { error: string } | { invalid: string }

/** Reads the script's answer; anything but `{video: [...], document: [...]}` is an error or invalid. */
export function readExtraction(text: string): Extraction {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { invalid: text }
  }
  if (value && typeof value === 'object') {
    const v = value as Record<string, unknown>
    if (v.error !== undefined) return { error: String(v.error) }
    if (Array.isArray(v.video) && Array.isArray(v.document)) {
      const texts = (list: unknown[]) => list.filter((x): x is string => typeof x === 'string')
      return { video: texts(v.video), document: texts(v.document) }
    }
  }
  return { invalid: text }
}

/** An address as typed, with "https://" in front when it has neither http scheme. */
export function withScheme(address: string): string {
  return address.startsWith('http://') || address.startsWith('https://') ? address : 'https://' + address
}

/** Up to 50 characters; longer ones keep their first 47 followed by "...". */
export function shortenUrl(url: string, max = 50): string {
  return url.length > max ? url.slice(0, max - 3) + '...' : url
}

/** The history after a sniff of `url` found `count` resources at `time`. */
export function historyAfterSniff(history: readonly HistoryRecord[], url: string, count: number, time: number): HistoryRecord[] {
  return [{ url, count, time }, ...history.filter((h) => h.url !== url)].slice(0, HISTORY_LIMIT)
}

/** The stored list's records (the first ten), skipping entries that are not records. */
export function historyRecords(list: readonly unknown[]): HistoryRecord[] {
  const out: HistoryRecord[] = []
  for (const item of list) {
    if (!item || typeof item !== 'object') continue
    const { url, count, time } = item as Record<string, unknown>
    if (typeof url !== 'string' || !url) continue
    out.push({ url, count: Number.isFinite(count) ? (count as number) : 0, time: Number.isFinite(time) ? (time as number) : 0 })
    if (out.length === HISTORY_LIMIT) break
  }
  return out
}

/** "刚刚", "N分钟前", "N小时前", else the record's local month and day ("03-07"). */
export function historyTime(time: number, now: number): string {
  const recent = relativeTime(time, now)
  if (recent !== null) return recent
  const d = new Date(time)
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}
