/**
 * HTTP relay of the request tester. A browser refuses cross-origin answers that the target
 * does not allow; the app then asks this relay to send the same request from the server.
 *
 * Off unless HTTP_RELAY=1 (see server/settings.ts). The request goes out through the server's outbound fetcher, so
 * loopback, private and other non-public addresses are refused unless
 * OUTBOUND_ALLOW_PRIVATE=1 (HTTP_RELAY_ALLOW_PRIVATE=1 is the older name). Redirects come back
 * as they are, as the tester shows them. Each relayed request is bounded in time and answer
 * size, and the relays running at once are bounded over all clients and per client.
 */
import type { FastifyInstance } from 'fastify'
import { sendError } from '../../shared/errors.ts'
import { clientGone, MESSAGES, OutboundError, type Outbound } from '../../shared/outbound/index.ts'
import { Busy, Limiter } from '../../shared/limiter.ts'

export const RELAY_PATH = '/api/relay'

export interface RelaySettings {
  enabled: boolean
  timeoutMs: number
  maxBytes: number
  /** Relays running at once, over all clients and per client address. */
  maxConcurrent: number
  maxPerClient: number
}

export interface RelayRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
}

export interface RelayAnswer {
  status: number
  headers: Record<string, string>
  body: string
}

export async function relay(req: RelayRequest, settings: RelaySettings, outbound: Outbound, clientKey = '', signal?: AbortSignal): Promise<RelayAnswer> {
  const answer = await outbound.fetch(req.url, {
    method: req.method,
    headers: req.headers ?? {},
    body: req.method === 'GET' ? undefined : (req.body ?? ''),
    timeoutMs: settings.timeoutMs,
    maxBytes: settings.maxBytes,
    maxRedirects: 0,
    clientKey: 'relay:' + clientKey,
    signal,
  })
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(answer.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : v
  return { status: answer.status, headers, body: answer.body.toString('utf8') }
}

const bodySchema = {
  type: 'object',
  required: ['url', 'method'],
  additionalProperties: false,
  properties: {
    url: { type: 'string', minLength: 1, maxLength: 8192 },
    method: { type: 'string', enum: ['GET', 'POST'] },
    headers: { type: 'object', additionalProperties: { type: 'string' } },
    body: { type: 'string' },
  },
} as const

export async function relayRoutes(app: FastifyInstance, opts: { settings: RelaySettings; outbound: Outbound }): Promise<void> {
  const { settings, outbound } = opts
  if (!settings.enabled) return
  // The relay's own bound, below the fetcher's, so relays cannot take every outbound slot.
  const limiter = new Limiter(settings.maxConcurrent, settings.maxPerClient, settings.maxConcurrent)
  app.post<{ Body: RelayRequest }>(RELAY_PATH, { schema: { body: bodySchema } }, async (request, reply) => {
    let release: (() => void) | undefined
    // A client that goes away takes its relayed request with it.
    const gone = clientGone(reply)
    try {
      release = await limiter.acquire(request.ip, 2000, gone)
      const answer = await relay(request.body, settings, outbound, request.ip, gone)
      return reply.header('cache-control', 'no-store').send(answer)
    } catch (e) {
      if (e instanceof Busy) return sendError(reply, 503, MESSAGES.busy)
      if (gone.aborted) return reply
      if (e instanceof OutboundError) {
        request.log.info({ status: e.status, reason: e.message }, 'relay refused')
        return sendError(reply, e.status, e.message)
      }
      throw e
    } finally {
      release?.()
    }
  })
}
