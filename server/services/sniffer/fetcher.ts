/**
 * What a sniff session needs from the server's outbound fetcher: the address check and a
 * bounded fetch whose every hop (redirects included) passes that check.
 */
export interface PageAnswer {
  status: number
  headers: Record<string, string | string[]>
  body: Buffer
  /** The address that answered, after redirects. */
  url: string
}

export interface PageFetchOptions {
  method: string
  headers: Record<string, string>
  body?: Buffer
  maxBytes: number
  timeoutMs: number
  clientKey: string
  signal: AbortSignal
}

export interface PageFetcher {
  /** Why `url` may not be fetched, or `undefined` when it may. */
  refusal(url: string): Promise<string | undefined>
  fetch(url: string, options: PageFetchOptions): Promise<PageAnswer>
}
