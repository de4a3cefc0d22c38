/**
 * The outside image-processing service as the operator configured it: its real access token,
 * fetched with the server-only keys and kept until a day before it expires (see
 * shared/cachedToken.ts), and the operations forwarded with that token.
 */
import type { FastifyBaseLogger } from 'fastify'
import { cachedToken, lifeOf } from '../../shared/cachedToken.ts'

export interface UpstreamAnswer {
  status: number
  body: Buffer
  contentType?: string
}

/** One POST of a form body to the configured service (a trusted host). */
export type UpstreamPost = (url: string, body: string, opts: { timeoutMs: number; maxBytes: number; clientKey?: string }) => Promise<UpstreamAnswer>

export const TOKEN_TIMEOUT_MS = 10_000
export const OPERATION_TIMEOUT_MS = 60_000
/** A failed token fetch is the answer for this long. */
export const FAILURE_HOLD_MS = 10_000
/** Largest answer read from the service: the Base64 of a large result picture. */
export const MAX_ANSWER_BYTES = 48 * 1024 * 1024
const DAY_MS = 86_400_000

export class UpstreamUnavailable extends Error {}

export interface UpstreamOptions {
  base: string
  apiKey: string
  secretKey: string
  post: UpstreamPost
  log: FastifyBaseLogger
  now?: () => number
}

export function upstreamService(opts: UpstreamOptions) {
  const base = opts.base.replace(/\/+$/, '')
  const token = cachedToken({
    marginMs: DAY_MS,
    failureHoldMs: FAILURE_HOLD_MS,
    now: opts.now,
    onFailure: (e) => opts.log.error(`image service token fetch failed: ${e.message}`),
    async fetch() {
      const form = new URLSearchParams({ grant_type: 'client_credentials', client_id: opts.apiKey, client_secret: opts.secretKey })
      const res = await opts.post(base + '/oauth/2.0/token', form.toString(), { timeoutMs: TOKEN_TIMEOUT_MS, maxBytes: 64 * 1024 })
      let answer: Record<string, unknown> = {}
      try {
        answer = JSON.parse(res.body.toString('utf8'))
      } catch {
        // not JSON: reported below
      }
      const token = answer.access_token
      if (typeof token !== 'string' || !token) {
        // The service's own error words, never the keys.
        const why = [answer.error, answer.error_description].filter((x) => typeof x === 'string').join(': ')
        throw new Error(`answered ${res.status}${why ? ' ' + why.slice(0, 200) : ''}`)
      }
      return { token, lifeMs: lifeOf(answer.expires_in) }
    },
  })

  return {
    /** Forwards one operation's form body; throws `UpstreamUnavailable` when it cannot. */
    async forward(path: string, body: string, clientKey?: string): Promise<UpstreamAnswer> {
      const t = await token.get().catch(() => {
        throw new UpstreamUnavailable('token')
      })
      let res: UpstreamAnswer
      try {
        res = await opts.post(`${base}${path}?access_token=${encodeURIComponent(t)}`, body, { timeoutMs: OPERATION_TIMEOUT_MS, maxBytes: MAX_ANSWER_BYTES, clientKey })
      } catch (e) {
        opts.log.warn(`image service unreachable: ${e instanceof Error ? e.message : String(e)}`)
        throw new UpstreamUnavailable('operation')
      }
      // A token the service no longer accepts (revoked, keys changed) is fetched again next time.
      if (/"error_code"\s*:\s*"?(110|111)\b/.test(res.body.subarray(0, 512).toString('utf8'))) token.drop(t)
      return res
    },
  }
}
