/**
 * The outside image-processing service as the operator configured it: its real access token,
 * fetched with the server-only keys and kept until a day before it expires, and the
 * operations forwarded with that token. A failed token fetch is the answer for a few seconds
 * and logged once, so a burst of runs is not a burst of token requests.
 */
import type { FastifyBaseLogger } from 'fastify'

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
  const now = opts.now ?? Date.now
  let cached: { token: string; until: number } | undefined
  let failed: { until: number } | undefined
  let pending: Promise<string> | undefined

  async function fetchToken(): Promise<string> {
    try {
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
      const seconds = Number(answer.expires_in)
      const life = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 3_600_000
      cached = { token, until: now() + Math.max(life - DAY_MS, life / 2) }
      failed = undefined
      return token
    } catch (e) {
      opts.log.error(`image service token fetch failed: ${e instanceof Error ? e.message : String(e)}`)
      failed = { until: now() + FAILURE_HOLD_MS }
      throw new UpstreamUnavailable('token')
    }
  }

  function token(): Promise<string> {
    if (cached && cached.until > now()) return Promise.resolve(cached.token)
    if (failed && failed.until > now()) return Promise.reject(new UpstreamUnavailable('token'))
    // Runs that arrive together share one fetch.
    pending ??= fetchToken().finally(() => (pending = undefined))
    return pending
  }

  return {
    /** Forwards one operation's form body; throws `UpstreamUnavailable` when it cannot. */
    async forward(path: string, body: string, clientKey?: string): Promise<UpstreamAnswer> {
      const t = await token()
      let res: UpstreamAnswer
      try {
        res = await opts.post(`${base}${path}?access_token=${encodeURIComponent(t)}`, body, { timeoutMs: OPERATION_TIMEOUT_MS, maxBytes: MAX_ANSWER_BYTES, clientKey })
      } catch (e) {
        opts.log.warn(`image service unreachable: ${e instanceof Error ? e.message : String(e)}`)
        throw new UpstreamUnavailable('operation')
      }
      // A token the service no longer accepts (revoked, keys changed) is fetched again next time.
      if (cached?.token === t && /"error_code"\s*:\s*"?(110|111)\b/.test(res.body.subarray(0, 512).toString('utf8'))) cached = undefined
      return res
    },
  }
}
