/**
 * The server's SSRF-safe outbound fetcher; see fetcher.ts for the rules.
 *
 *   const out = outboundFor(settings.outbound) // one per server, shared bounds
 *   await out.fetch(url, { clientKey })     // { status, headers, url, body: Buffer }
 *   await out.fetch(url, { stream: true })  // body: Readable
 *   await out.refusal(url)                  // why not, or undefined
 */
export { classifyAddress, type AddressClass } from './addresses.ts'
export {
  MESSAGES,
  Outbound,
  OutboundError,
  outboundFor,
  outboundSettings,
  type FetchAnswer,
  type FetchOptions,
  type OutboundLimits,
  type OutboundSettings,
  type Resolver,
} from './fetcher.ts'
export { callService, clientGone, type ServiceAnswer, type ServiceCall } from './service.ts'
