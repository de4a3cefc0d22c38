/*
 * Lets a sniff session fetch through the shared outbound service: address checks pass straight
 * through, while fetch options are copied one by one, so a new option must be added here too.
 */
import type { Outbound } from '../../shared/outbound/index.ts'
import type { PageFetcher } from './fetcher.ts'

/** The sniffer's road out: the server's SSRF-safe outbound fetcher. */
export function outboundPageFetcher(outbound: Outbound): PageFetcher {
  return {
    refusal: (url) => outbound.refusal(url),
    fetch: (url, o) =>
      outbound.fetch(url, {
        method: o.method,
        headers: o.headers,
        body: o.body,
        timeoutMs: o.timeoutMs,
        maxBytes: o.maxBytes,
        clientKey: o.clientKey,
        signal: o.signal,
      }),
  }
}
