/**
 * GET /bushu/api.php?username&password&steps → { message }
 *
 * The step service forwards to STEP_UPSTREAM_URL (an operator-configured host) with the same
 * query and passes its `message` on. Without it the answer is "未配置步数服务". The password
 * is never stored, and the access log masks it.
 */
import type { FastifyInstance } from 'fastify'
import { callService, clientGone, type Outbound } from '../../shared/outbound/index.ts'

export const STEP_PATH = '/bushu/api.php'
export const STEP_NOT_CONFIGURED = '未配置步数服务'
const MESSAGES = {
  noAccount: '请输入账号和密码',
  badSteps: '步数不正确',
  unavailable: '步数服务暂不可用，请稍后再试',
} as const

const querySchema = {
  type: 'object',
  properties: {
    username: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 256 },
    steps: { type: 'string', maxLength: 12 },
  },
} as const

type Query = { username?: string; password?: string; steps?: string }

export interface StepSettings {
  /** An http(s) address, or empty when unset. */
  upstreamUrl: string
}

export async function stepRoutes(app: FastifyInstance, opts: { settings: StepSettings; outbound: Outbound }): Promise<void> {
  const upstream = opts.settings.upstreamUrl ? new URL(opts.settings.upstreamUrl) : undefined
  const { outbound } = opts

  app.get<{ Querystring: Query }>(STEP_PATH, { schema: { querystring: querySchema } }, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const { username = '', password = '', steps = '' } = request.query
    if (!upstream) return reply.code(503).send({ code: 503, message: STEP_NOT_CONFIGURED })
    if (!username || !password) return reply.code(400).send({ code: 400, message: MESSAGES.noAccount })
    if (!/^\d{1,9}$/.test(steps)) return reply.code(400).send({ code: 400, message: MESSAGES.badSteps })
    const target = new URL(upstream)
    target.searchParams.set('username', username)
    target.searchParams.set('password', password)
    target.searchParams.set('steps', steps)
    // The address carries the password: only the reason of a failure is logged.
    const got = await callService(outbound, target, { maxBytes: 256 * 1024, clientKey: 'step:' + request.ip, log: request.log, what: 'step service upstream failed', signal: clientGone(reply) })
    if (!got.ok && got.failure === 'unreachable') return reply.code(502).send({ code: 502, message: MESSAGES.unavailable })
    // An answer that is not JSON says no message.
    const status = got.status
    const message = got.ok && got.body && typeof got.body === 'object' ? (got.body as { message?: unknown }).message : undefined
    const body: { code: number; message?: string } = { code: status }
    if (typeof message === 'string' && message) body.message = message
    else if (status !== 200) body.message = MESSAGES.unavailable
    return reply.code(status === 200 ? 200 : 502).send(body)
  })
}
