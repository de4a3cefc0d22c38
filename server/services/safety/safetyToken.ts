/**
 * The content-safety token service: hands the app a current access token of the
 * content-safety service. With this server's app id and secret of the outside service, the
 * token is fetched there (the secret never leaves the server) and kept until shortly before
 * it expires. Without them this server is the service, and its own short-lived tokens are
 * handed out (see routes.ts).
 */
import type { FastifyInstance } from 'fastify'
import { sendError } from '../../shared/errors.ts'
import { cachedToken, lifeOf } from '../../shared/cachedToken.ts'
import { SAFETY_MESSAGES } from './messages.ts'
import type { Outbound } from '../../shared/outbound/index.ts'
import { ownSafetyTokens, type SafetyTokens } from './tokens.ts'
import { isConfigured, type SafetySettings } from './routes.ts'

const FETCH_TIMEOUT_MS = 10000
/** Renew this long before the service says the token expires. */
const MARGIN_MS = 5 * 60 * 1000
/** A failed fetch is the answer for this long, so a flood of checks is not a flood upstream. */
export const FAILURE_HOLD_MS = 5000

interface TokenAnswer {
  err_no?: number
  err_tips?: string
  data?: { access_token?: unknown; expires_in?: unknown }
}

export async function safetyTokenRoutes(
  app: FastifyInstance,
  opts: { settings: SafetySettings; outbound: Outbound; tokens?: SafetyTokens; now?: () => number },
): Promise<void> {
  const { appId, secret, tokenUrl } = opts.settings
  if (!isConfigured(opts.settings)) {
    const own = opts.tokens ?? ownSafetyTokens()
    app.get('/api/getDouYinToken.php', async (_request, reply) => {
      const { token, expiresIn } = await own.issue()
      return reply.header('cache-control', 'no-store').send({ code: 0, token, expires_in: expiresIn })
    })
    return
  }

  const token = cachedToken({
    marginMs: MARGIN_MS,
    failureHoldMs: FAILURE_HOLD_MS,
    now: opts.now,
    // One line per failed fetch, however many requests were waiting for it.
    onFailure: (e) => app.log.error(`content-safety token fetch failed: ${e.message}`),
    async fetch() {
      // The secret goes to the configured address only: no redirect is followed, and the
      // answer is bounded in time and size.
      const res = await opts.outbound.fetch(tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ appid: appId, secret, grant_type: 'client_credential' }),
        trusted: true,
        maxRedirects: 0,
        timeoutMs: FETCH_TIMEOUT_MS,
        maxBytes: 64 * 1024,
      })
      let answer: TokenAnswer = {}
      try {
        answer = JSON.parse(res.body.toString('utf8')) as TokenAnswer
      } catch {
        // not JSON: reported below
      }
      const token = answer.data?.access_token
      if (res.status < 200 || res.status >= 300 || answer.err_no !== 0 || typeof token !== 'string' || !token) {
        throw new Error(`token service answered ${res.status} err_no=${String(answer.err_no)} ${answer.err_tips ?? ''}`.trim())
      }
      return { token, lifeMs: lifeOf(answer.data?.expires_in) }
    },
  })

  app.get('/api/getDouYinToken.php', async (_request, reply) => {
    try {
      const current = await token.get()
      return reply.header('cache-control', 'no-store').send({ code: 0, token: current })
    } catch {
      return sendError(reply, 502, SAFETY_MESSAGES.tokenFailed)
    }
  })
}
