/**
 * The favourites live in the phone's storage, which the server never sees. Their page
 * addresses also ride in a cookie, so the server can draw the "我的收藏" section into the
 * catalogue's HTML and the first screen does not jump when the app adds it.
 */
export const FAVORITES_COOKIE = 'lq_fav'

/** Far below a browser's 4 KB for one cookie; the whole tool table fits several times over. */
const MAX_LENGTH = 3000
const PAGE = /^\/pages\/[\w-]+\/[\w-]+$/

/** The cookie's value for these favourite addresses, in their order; empty for none. */
export function favoritesCookieValue(urls: readonly string[]): string {
  let out = ''
  for (const url of new Set(urls)) {
    if (!PAGE.test(url)) continue
    const next = out ? `${out}.${url.slice('/pages/'.length).replace('/', '~')}` : url.slice('/pages/'.length).replace('/', '~')
    if (next.length > MAX_LENGTH) break
    out = next
  }
  return out
}

/** The favourite addresses a Cookie header carries: only well-formed page addresses, once each. */
export function favoritesFromCookie(header: string | undefined): string[] {
  if (!header) return []
  const pair = header.split(/;\s*/).find((p) => p.startsWith(FAVORITES_COOKIE + '='))
  const value = pair?.slice(FAVORITES_COOKIE.length + 1) ?? ''
  if (!value || value.length > MAX_LENGTH) return []
  const urls = value.split('.').map((p) => '/pages/' + p.replace('~', '/'))
  return [...new Set(urls.filter((u) => PAGE.test(u)))]
}
