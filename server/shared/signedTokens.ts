import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** Access tokens this server hands out itself: an expiry and a nonce under an HMAC. */
export interface SignedTokens {
  issue(): { token: string; expiresIn: number }
  valid(token: unknown): boolean
}

/** `kind` names the service a token is for, so one service's token never passes at another. */
export function signedTokens(opts: { key: Buffer; kind: string; lifeMs: number; now?: () => number }): SignedTokens {
  const now = opts.now ?? Date.now
  const mac = (body: string) => createHmac('sha256', opts.key).update(body).digest('base64url')
  return {
    issue() {
      const body = `${opts.kind}.${(now() + opts.lifeMs).toString(36)}.${randomBytes(12).toString('base64url')}`
      return { token: `${body}.${mac(body)}`, expiresIn: Math.floor(opts.lifeMs / 1000) }
    },
    valid(token) {
      if (typeof token !== 'string' || token.length > 200) return false
      const cut = token.lastIndexOf('.')
      if (cut < 0) return false
      const body = token.slice(0, cut)
      const given = Buffer.from(token.slice(cut + 1))
      const expected = Buffer.from(mac(body))
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false
      const [kind, expiry] = body.split('.')
      return kind === opts.kind && parseInt(expiry, 36) > now()
    },
  }
}
