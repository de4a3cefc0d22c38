import type { PageFetcher } from './fetcher.ts'

/** The sniffer's road out: the server's SSRF-safe outbound fetcher. */
export function outboundPageFetcher(_env: Record<string, string | undefined>): PageFetcher {
  return {
    refusal: async () => '出站服务未就绪',
    fetch: async () => {
      throw new Error('出站服务未就绪')
    },
  }
}
