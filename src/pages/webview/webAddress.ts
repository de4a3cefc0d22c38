/** Which addresses the web view shows: web pages only, never scripts or local data addresses. */
import { safeDecode } from '@/platform/query'

/** The address to frame from the page's `url` query text, or undefined when it is not a web page. */
export function frameAddress(raw: string | undefined, origin: string): string | undefined {
  const text = safeDecode(String(raw ?? '')).trim()
  if (!text) return undefined
  let url: URL
  try {
    // "/policy/x.html" is on our own origin; "//host/x" takes our scheme.
    url = new URL(text, origin.replace(/\/*$/, '/'))
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  if (!/^(https?:)?\/\//i.test(text) && !text.startsWith('/')) return undefined
  return url.href
}

export function isSameOrigin(address: string, origin: string): boolean {
  try {
    return new URL(address).origin === new URL(origin).origin
  } catch {
    return false
  }
}
