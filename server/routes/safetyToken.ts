/**
 * The content-safety token service: hands the app a current access token of the
 * content-safety service. The token is fetched with this server's app id and secret (the
 * secret never leaves the server) and kept until shortly before it expires.
 */
import type { FastifyInstance } from 'fastify'
import { sendError } from '../errors.ts'

const DEFAULT_TOKEN_URL = 'https://developer.toutiao.com/api/apps/v2/token'
const FETCH_TIMEOUT_MS = 10000
/** Renew this long before the service says the token expires. */
const MARGIN_MS = 5 * 60 * 1000

interface TokenAnswer {
  err_no?: number
  err_tips?: string
  data?: { access_token?: unknown; expires_in?: unknown }
}

export async function safetyTokenRoutes(app: FastifyInstance, opts: { env: Record<string, string | undefined> }): Promise<void> {
  const appId = opts.env.CONTENT_SAFETY_APP_ID ?? ''
  const secret = opts.env.CONTENT_SAFETY_SECRET ?? ''
  const tokenUrl = opts.env.CONTENT_SAFETY_TOKEN_URL || DEFAULT_TOKEN_URL
  let cached: { token: string; until: number } | undefined
  let pending: Promise<string> | undefined

  async function fetchToken(): Promise<string> {
    const res = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appid: appId, secret, grant_type: 'client_credential' }),
      signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
    })
    const answer = (await res.json().catch(() => ({}))) as TokenAnswer
    const token = answer.data?.access_token
    if (!res.ok || answer.err_no !== 0 || typeof token !== 'string' || !token) {
      throw new Error(`token service answered ${res.status} err_no=${String(answer.err_no)} ${answer.err_tips ?? ''}`.trim())
    }
    const seconds = Number(answer.data?.expires_in)
    const life = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 3600 * 1000
    cached = { token, until: Date.now() + Math.max(life - MARGIN_MS, life / 2) }
    return token
  }

  function currentToken(): Promise<string> {
    if (cached && cached.until > Date.now()) return Promise.resolve(cached.token)
    // Requests that arrive together share one fetch.
    pending ??= fetchToken().finally(() => (pending = undefined))
    return pending
  }

  app.get('/api/getDouYinToken.php', async (_request, reply) => {
    if (!appId || !secret) return sendError(reply, 503, '内容安全服务未配置')
    try {
      const token = await currentToken()
      return reply.header('cache-control', 'no-store').send({ code: 0, token })
    } catch (e) {
      app.log.error(`content-safety token fetch failed: ${e instanceof Error ? e.message : String(e)}`)
      return sendError(reply, 502, '获取内容安全凭证失败')
    }
  })
}
