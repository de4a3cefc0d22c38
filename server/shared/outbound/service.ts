/**
 * A call to a service host the operator configured (a video-parse service, the channel-video
 * service, the step upstream): trusted as configured, every bound still holding, and only a
 * JSON answer taken, so nothing such a service sends can run as our origin.
 */
import type { FastifyBaseLogger, FastifyReply } from 'fastify'
import { OutboundError, type Outbound } from './fetcher.ts'

export type ServiceAnswer =
  | { ok: true; status: number; body: unknown }
  /** No answer came. */
  | { ok: false; failure: 'unreachable' }
  /** An answer came, not in JSON. */
  | { ok: false; failure: 'unreadable'; status: number }

export interface ServiceCall {
  clientKey: string
  headers?: Record<string, string>
  maxBytes?: number
  /** Where the reason of a failure goes; the address is never logged (it may carry a secret). */
  log: FastifyBaseLogger
  /** The log line's words, e.g. "channel video relay failed". */
  what: string
  /** The client went away: the call stops. */
  signal?: AbortSignal
}

export async function callService(outbound: Outbound, url: URL, call: ServiceCall): Promise<ServiceAnswer> {
  let answer
  try {
    answer = await outbound.fetch(url, {
      headers: call.headers,
      trusted: true,
      maxRedirects: 3,
      maxBytes: call.maxBytes ?? 1024 * 1024,
      timeoutMs: 30000,
      clientKey: call.clientKey,
      signal: call.signal,
    })
  } catch (e) {
    if (!(e instanceof OutboundError)) throw e
    call.log.info({ reason: e.message }, call.what)
    return { ok: false, failure: 'unreachable' }
  }
  try {
    return { ok: true, status: answer.status, body: JSON.parse(answer.body.toString('utf8')) }
  } catch {
    return { ok: false, failure: 'unreadable', status: answer.status }
  }
}

/** A signal that fires when the client goes away before its answer is complete. */
export function clientGone(reply: FastifyReply): AbortSignal {
  const gone = new AbortController()
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort()
  })
  return gone.signal
}
