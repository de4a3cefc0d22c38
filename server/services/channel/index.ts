/**
 * GET /api/channel/video?oid&nid → the channel-video service's answer, passed on.
 *
 * The service's key and salt stay on the server: this relay signs the request the way the
 * service expects (header `sign` = MD5 of "key=…&oid=…&nid=…&source=true" + salt, lower
 * case; query `key`, `oid`, `nid`, `source`) and sends it to CHANNEL_VIDEO_SERVICE_URL +
 * "api/qsy/sphzy", the only address it ever calls. Unconfigured, it answers with no video,
 * which the page tells as "获取视频失败，请检查视频权限或更换视频。".
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { callService, clientGone, type Outbound } from '../../shared/outbound/index.ts'

export const CHANNEL_VIDEO_PATH = '/api/channel/video'
export const NOT_CONFIGURED = '未配置视频号解析服务'
const MESSAGES = {
  unreadable: '视频号解析服务的回答无法识别',
  unavailable: '视频号解析服务暂不可用',
} as const

export interface ChannelSettings {
  /** An http(s) address, or empty when unset. */
  serviceUrl: string
  key: string
  salt: string
}

/** The text the service's `sign` header is the digest of. */
export function channelSignText(key: string, oid: string, nid: string, salt: string): string {
  return 'key=' + key + '&oid=' + oid + '&nid=' + nid + '&source=true' + salt
}

/** The upstream address and header of one request. */
export function channelRequest(s: ChannelSettings, oid: string, nid: string): { url: URL; sign: string } {
  const base = s.serviceUrl.endsWith('/') ? s.serviceUrl : s.serviceUrl + '/'
  const url = new URL('api/qsy/sphzy', base)
  url.searchParams.set('key', s.key)
  url.searchParams.set('oid', oid)
  url.searchParams.set('nid', nid)
  url.searchParams.set('source', 'true')
  const sign = createHash('md5').update(channelSignText(s.key, oid, nid, s.salt), 'utf8').digest('hex').toLowerCase()
  return { url, sign }
}

const querySchema = {
  type: 'object',
  required: ['oid', 'nid'],
  properties: {
    oid: { type: 'string', minLength: 1, maxLength: 256 },
    nid: { type: 'string', minLength: 1, maxLength: 256 },
  },
} as const

export async function channelRoutes(app: FastifyInstance, opts: { settings: ChannelSettings; outbound: Outbound }): Promise<void> {
  const { settings, outbound } = opts
  const configured = settings.serviceUrl !== ''

  app.get<{ Querystring: { oid: string; nid: string } }>(CHANNEL_VIDEO_PATH, { schema: { querystring: querySchema } }, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    if (!configured) return { code: 503, msg: NOT_CONFIGURED, data: {} }
    const { url, sign } = channelRequest(settings, request.query.oid.trim(), request.query.nid.trim())
    const got = await callService(outbound, url, { headers: { sign }, clientKey: 'channel:' + request.ip, log: request.log, what: 'channel video relay failed', signal: clientGone(reply) })
    if (!got.ok) return reply.code(502).send({ code: 502, msg: got.failure === 'unreadable' ? MESSAGES.unreadable : MESSAGES.unavailable, data: {} })
    return reply.code(got.status).type('application/json; charset=utf-8').send(JSON.stringify(got.body))
  })
}
