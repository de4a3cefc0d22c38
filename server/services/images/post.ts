import type { Outbound } from '../../shared/outbound/index.ts'
import type { UpstreamPost } from './upstream.ts'

/**
 * The road to the operator's image service: the server's outbound fetcher with the host
 * trusted (it is a setting, not user input), no redirects, bounded time and size.
 */
export function trustedPost(outbound: Outbound): UpstreamPost {
  return async (url, body, opts) => {
    const res = await outbound.fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      trusted: true,
      maxRedirects: 0,
      timeoutMs: opts.timeoutMs,
      maxBytes: opts.maxBytes,
      clientKey: opts.clientKey,
    })
    const type = res.headers['content-type']
    return { status: res.status, body: res.body, contentType: Array.isArray(type) ? type[0] : type }
  }
}
