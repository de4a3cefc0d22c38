/**
 * The resource sniffer's hidden web view, run on the server's headless Chromium.
 *
 * POST /api/sniff {url}            → a stream of JSON lines: open (with the session id),
 *                                     request (each address the page asks for), load, error, end
 * POST /api/sniff/:id/eval {script} → {code: 0, result} — the script's value as text
 * DELETE /api/sniff/:id             → ends the session
 *
 * The session also ends when the stream's client goes away, and after the service's own
 * time limit. Only the client that opened a session can use its id.
 */
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { sendError } from '../../shared/errors.ts'
import type { PageFetcher } from './fetcher.ts'
import { SnifferPool, SnifferRefusal } from './pool.ts'
import { LOAD_FAILED, SNIFF_MESSAGES } from './messages.ts'
import { SniffSession, type SniffEvent } from './session.ts'
import { SNIFFER_LIMITS, type SnifferEnvSettings, type SnifferSettings } from './settings.ts'
import type { Outbound } from '../../shared/outbound/index.ts'
import { outboundPageFetcher } from './outboundFetcher.ts'

export const SNIFF_PATH = '/api/sniff'

export interface SniffRouteOptions {
  /** The server's settings, and for tests any of the service's own bounds. */
  settings: SnifferEnvSettings & Partial<SnifferSettings>
  /** The road out; needed unless `fetcher` replaces it. */
  outbound?: Outbound
  /** Replaces the outbound fetcher (tests of the browser side only). */
  fetcher?: PageFetcher
  /** Receives the pool, so tests and benchmarks can read its counters. */
  onPool?: (pool: SnifferPool) => void
}

const openSchema = {
  type: 'object',
  required: ['url'],
  additionalProperties: false,
  properties: { url: { type: 'string', minLength: 1, maxLength: 4096 } },
} as const

const evalSchema = {
  type: 'object',
  required: ['script'],
  additionalProperties: false,
  properties: { script: { type: 'string', minLength: 1, maxLength: 100000 } },
} as const

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9a-f]{32}$' } },
} as const

function httpAddress(text: string): string | undefined {
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined
  } catch {
    return undefined
  }
}

export async function sniffRoutes(app: FastifyInstance, opts: SniffRouteOptions): Promise<void> {
  const settings: SnifferSettings = { ...SNIFFER_LIMITS, ...opts.settings }
  const pool = new SnifferPool(settings, app.log)
  opts.onPool?.(pool)
  const fetcher = opts.fetcher ?? (opts.outbound && outboundPageFetcher(opts.outbound))
  if (!fetcher) throw new Error('the sniffer needs an outbound fetcher')
  const sessions = new Map<string, SniffSession>()

  app.addHook('onClose', async () => {
    await Promise.all([...sessions.values()].map((s) => s.close('shutdown')))
    await pool.close()
  })

  app.post<{ Body: { url: string } }>(SNIFF_PATH, { schema: { body: openSchema }, compress: false }, async (request, reply) => {
    const url = httpAddress(request.body.url)
    if (!url) return sendError(reply, 400, SNIFF_MESSAGES.httpOnly)
    const clientKey = request.ip
    const gone = new AbortController()
    reply.raw.on('close', () => gone.abort())

    let lease
    try {
      lease = await pool.acquire(clientKey, gone.signal)
    } catch (e) {
      if (e instanceof SnifferRefusal) {
        request.log.info({ status: e.status, reason: e.message }, 'sniff refused')
        return sendError(reply, e.status, e.message)
      }
      throw e
    }
    if (gone.signal.aborted) {
      await lease.release()
      return reply
    }

    const out = new PassThrough()
    const emit = (e: SniffEvent) => {
      if (out.writableEnded) return
      out.write(JSON.stringify(e) + '\n')
      if (e.event === 'end') out.end()
    }
    const session = new SniffSession({
      clientKey,
      lease,
      fetcher,
      settings,
      emit,
      log: (msg, detail) => request.log.debug(detail ?? {}, msg),
      onClosed: (s) => sessions.delete(s.id),
      onError: (what, err) => request.log.error({ err, what }, 'sniff ended by a browser error'),
    })
    sessions.set(session.id, session)
    gone.signal.addEventListener('abort', () => void session.close('client gone'))
    reply
      .header('content-type', 'application/x-ndjson; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-accel-buffering', 'no')
    reply.send(out)
    try {
      await session.start(url)
    } catch (e) {
      request.log.warn({ err: e }, 'sniff could not start')
      emit({ event: 'error', message: LOAD_FAILED, detail: 'browser page could not be opened' })
      await session.close('failed')
    }
    return reply
  })

  app.post<{ Params: { id: string }; Body: { script: string } }>(
    `${SNIFF_PATH}/:id/eval`,
    { schema: { params: idParams, body: evalSchema } },
    async (request, reply) => {
      const session = sessions.get(request.params.id)
      if (!session || session.clientKey !== request.ip) return sendError(reply, 404, SNIFF_MESSAGES.ended)
      try {
        const result = await session.evaluate(request.body.script)
        return reply.header('cache-control', 'no-store').send({ code: 0, result })
      } catch (e) {
        if (e instanceof SnifferRefusal) return sendError(reply, e.status, e.message)
        throw e
      }
    },
  )

  app.delete<{ Params: { id: string } }>(`${SNIFF_PATH}/:id`, { schema: { params: idParams } }, async (request, reply) => {
    const session = sessions.get(request.params.id)
    if (session && session.clientKey === request.ip) await session.close('closed')
    return reply.code(204).send()
  })
}
