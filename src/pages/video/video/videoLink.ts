/** The rules of the video parsing page: picking the link out of a share text, signing, reading answers. */

// Scheme, a host of dotted labels, then the longest run of address characters that does not
// end on ".", "," or ":".
const LINK = /(?:https?|ftp):\/\/[\w-]+(?:\.[\w-]+)+(?:[\w\-.,@?^=%&:/~+#!$()\\|]*[\w\-@?^=%&/~+#!$()\\|])?/

/** The first link in `text`, or the empty text. */
export function extractLink(text: string): string {
  return LINK.exec(text)?.[0] ?? ''
}

/** A link to the direct-link host is refused before any request. */
export function isDirectLink(url: string, directLinkHost: string): boolean {
  return !!directLinkHost && url.includes(directLinkHost)
}

/** The text whose digest is the request's `sign`: the link, the time in seconds, the salt. */
export function signText(url: string, timestampS: number, salt: string): string {
  return url + String(timestampS) + salt
}

export interface ParseResult {
  down?: string
  title?: string
  pics?: string[] | string
  music?: unknown
  [more: string]: unknown
}

export interface ServiceAnswer {
  code?: unknown
  error?: unknown
  data?: unknown
}

export type ReadAnswer = { ok: true; data: ParseResult } | { ok: false; message: string }

/** What an answer says: the result (its `down` moved to https) or the retry question. */
export function readAnswer(body: unknown): ReadAnswer {
  const answer = (body && typeof body === 'object' ? body : {}) as ServiceAnswer
  const data = answer.data && typeof answer.data === 'object' && !Array.isArray(answer.data) ? ({ ...answer.data } as ParseResult) : {}
  if (typeof data.down === 'string') data.down = data.down.replace('http://', 'https://')
  if (answer.code === 200 || answer.code === '200') return { ok: true, data }
  const error = typeof answer.error === 'string' && answer.error ? answer.error : '解析失败，是否重试？'
  return { ok: false, message: error }
}

/** The pictures of a picture post as a list (a single address is a list of one). */
export function picturesOf(pics: unknown): string[] {
  if (typeof pics === 'string') return pics ? [pics] : []
  return Array.isArray(pics) ? pics.filter((p): p is string => typeof p === 'string' && p !== '') : []
}

/** The music page's address with the post's music record. */
export function musicAddress(music: unknown): string {
  return '/pages/music/music?music=' + encodeURIComponent(JSON.stringify(music))
}
