import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** How long a token of our own stays valid; the app fetches a fresh one for every check. */
export const OWN_TOKEN_LIFE_MS = 10 * 60 * 1000

export interface SafetyTokens {
  issue(): { token: string; expiresIn: number }
  valid(token: unknown): boolean
}

/**
 * Short-lived access tokens of this server's own content-safety service: an expiry time and
 * a random nonce under an HMAC whose key lives only in this process, so a restart voids them.
 */
export function ownSafetyTokens(opts: { now?: () => number; lifeMs?: number } = {}): SafetyTokens {
  const key = randomBytes(32)
  const now = opts.now ?? Date.now
  const life = opts.lifeMs ?? OWN_TOKEN_LIFE_MS
  const mac = (body: string) => createHmac('sha256', key).update(body).digest('base64url')

  return {
    issue() {
      const body = `lq1.${(now() + life).toString(36)}.${randomBytes(12).toString('base64url')}`
      return { token: `${body}.${mac(body)}`, expiresIn: Math.floor(life / 1000) }
    },
    valid(token) {
      if (typeof token !== 'string' || token.length > 200) return false
      const cut = token.lastIndexOf('.')
      if (cut < 0) return false
      const body = token.slice(0, cut)
      const given = Buffer.from(token.slice(cut + 1))
      const expected = Buffer.from(mac(body))
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false
      const [version, expiry] = body.split('.')
      return version === 'lq1' && parseInt(expiry, 36) > now()
    },
  }
}
