/** The rules of the channel video page: the parameter text, the answer, sizes, progress and the fetch history. */

export const HISTORY_KEY = 'sphjl'
export const HISTORY_MAX = 30

export interface ChannelVideo {
  type?: number
  pics?: string[]
  url?: string
  title?: string
  photo?: string
  other?: { oid?: string; fileSize?: number; [more: string]: unknown }
  [more: string]: unknown
}

export type ParamRead = { ok: true; oid: string; nid: string } | { ok: false; toast: string }

/** "oid|nid" (more parts are ignored), each part trimmed. */
export function readParams(text: string): ParamRead {
  if (!text) return { ok: false, toast: '请输入参数' }
  const parts = text.split('|')
  if (parts.length < 2) return { ok: false, toast: '格式错误' }
  return { ok: true, oid: parts[0].trim(), nid: parts[1].trim() }
}

export type AnswerRead = { kind: 'pictures'; pics: string[] } | { kind: 'video'; video: ChannelVideo } | { kind: 'none' }

export function readAnswer(body: unknown): AnswerRead {
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined
  if (!data || typeof data !== 'object' || Array.isArray(data)) return { kind: 'none' }
  const video = data as ChannelVideo
  if (video.type === 2) return { kind: 'pictures', pics: Array.isArray(video.pics) ? video.pics.filter((p): p is string => typeof p === 'string') : [] }
  if (typeof video.url === 'string' && video.url) return { kind: 'video', video }
  return { kind: 'none' }
}

/** Bytes in MB with two decimals; "0" for an absent size. */
export function sizeMB(bytes: unknown): string {
  const n = Number(bytes)
  return bytes && Number.isFinite(n) ? (n / 1024 / 1024).toFixed(2) : '0'
}

/** Downloaded / total × 100 as a whole percent (at most 100), from the two MB texts shown. */
export function progressPercent(downloadedMB: string, totalMB: string): number {
  const total = Number(totalMB)
  return total > 0 ? Math.min(100, Math.round((Number(downloadedMB) / total) * 100)) : 0
}

/** The download address: a leading "http://" in any letter case becomes "https://". */
export function httpsAddress(url: string): string {
  return url.replace(/^http:\/\//i, 'https://')
}

function oidOf(v: unknown): unknown {
  return v && typeof v === 'object' ? (v as ChannelVideo).other?.oid : undefined
}

/** The history after a fetch: newest first, at most 30, one per `other.oid`. */
export function historyAfterFetch(list: readonly ChannelVideo[], video: ChannelVideo): ChannelVideo[] {
  const oid = oidOf(video)
  if (oid !== undefined && list.some((r) => oidOf(r) === oid)) return list.slice()
  return [video, ...list].slice(0, HISTORY_MAX)
}
