/**
 * GET /api/media/download?url=<address>[&name=<file name>]
 *
 * Streams a remote media file through the outbound fetcher from our own origin, so pages can
 * download it without the remote site allowing cross-origin reads. Range requests pass
 * through (players and resumed downloads); the size is bounded by MEDIA_MAX_BYTES. The answer
 * is always an attachment, in a sandbox, and never sniffed, so a remote HTML page cannot run
 * as our origin.
 */
import type { FastifyInstance } from 'fastify'
import { sendError } from '../../shared/errors.ts'
import { clientGone, OutboundError, type Outbound } from '../../shared/outbound/index.ts'
import { Busy, Limiter } from '../../shared/limiter.ts'
import { MESSAGES as COMMON } from '../../shared/messages.ts'

export const MEDIA_PATH = '/api/media/download'
const MEDIA_FAILED = '下载失败'

export interface MediaSettings {
  maxBytes: number
  maxConcurrent: number
  maxPerClient: number
  /** A download goes on as long as it moves at least this fast; slower, it ends. */
  minBytesPerMinute: number
}

// Types that go out as they came; anything else (HTML, SVG, scripts) is plain bytes.
const KEPT_TYPE = /^(video\/|audio\/|image\/(png|jpe?g|gif|webp|avif|bmp|heic|heif)\b|application\/(octet-stream|pdf|zip|vnd\.apple\.mpegurl|x-mpegurl|dash\+xml)\b)/i

const PASSED = ['content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag']

/** A file name safe for Content-Disposition: no path, no control characters, at most 120 characters. */
export function safeFileName(name: string | undefined, url: string): string {
  let n = (name ?? '').trim()
  if (!n) {
    try {
      n = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
    } catch {
      n = ''
    }
  }
  n = n.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_').replace(/^\.+/, '')
  return [...n].slice(0, 120).join('') || 'download'
}

function disposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

const querySchema = {
  type: 'object',
  required: ['url'],
  properties: {
    url: { type: 'string', minLength: 1, maxLength: 8192 },
    name: { type: 'string', maxLength: 300 },
  },
} as const

export async function mediaRoutes(app: FastifyInstance, opts: { settings: MediaSettings; outbound: Outbound }): Promise<void> {
  const { settings, outbound } = opts
  const limiter = new Limiter(settings.maxConcurrent, settings.maxPerClient, settings.maxConcurrent)

  app.get<{ Querystring: { url: string; name?: string } }>(MEDIA_PATH, { schema: { querystring: querySchema }, compress: false }, async (request, reply) => {
    const { url, name } = request.query
    const gone = clientGone(reply)
    let release: (() => void) | undefined
    try {
      release = await limiter.acquire(request.ip, 3000, gone)
      const headers: Record<string, string> = {}
      for (const h of ['range', 'if-range', 'user-agent']) {
        const v = request.headers[h]
        if (typeof v === 'string') headers[h] = v
      }
      const answer = await outbound.fetch(url, {
        headers,
        stream: true,
        maxBytes: settings.maxBytes,
        timeoutMs: 20000,
        idleTimeoutMs: 30000,
        // A long video over a slow phone takes as long as it takes; only a trickle ends early.
        minBytesPerMinute: settings.minBytesPerMinute,
        clientKey: 'media:' + request.ip,
        signal: gone,
      })
      if (answer.status !== 200 && answer.status !== 206) {
        answer.body.destroy()
        request.log.info({ status: answer.status }, 'media download: the file answered with an error')
        return sendError(reply, answer.status === 404 || answer.status === 416 ? answer.status : 502, MEDIA_FAILED)
      }
      const done = release
      release = undefined
      answer.body.once('close', done)
      answer.body.once('error', (e) => request.log.info({ reason: e.message }, 'media download interrupted'))
      const type = String(answer.headers['content-type'] ?? '')
      reply
        .code(answer.status)
        .header('content-type', KEPT_TYPE.test(type) ? type : 'application/octet-stream')
        .header('content-disposition', disposition(safeFileName(name, answer.url)))
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "sandbox; default-src 'none'")
        .header('cache-control', 'private, no-store')
      for (const h of PASSED) {
        const v = answer.headers[h]
        if (typeof v === 'string') reply.header(h, v)
      }
      if (!answer.headers['accept-ranges']) reply.header('accept-ranges', 'none')
      return reply.send(answer.body)
    } catch (e) {
      if (gone.aborted) return reply
      if (e instanceof Busy) return sendError(reply, 503, COMMON.busy)
      if (e instanceof OutboundError) {
        request.log.info({ status: e.status, reason: e.message }, 'media download refused')
        return sendError(reply, e.status, e.message)
      }
      throw e
    } finally {
      release?.()
    }
  })
}
