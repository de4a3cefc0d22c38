/** The picture address with a fresh "rand=" parameter, so the previewer fetches it anew. */
export function withCacheBreaker(url: string, random: number = Math.random()): string {
  return url + (url.includes('?') ? '&' : '?') + 'rand=' + random
}
