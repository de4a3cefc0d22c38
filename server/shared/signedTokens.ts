import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export interface Issued {
  token: string
  expiresIn: number
}

/** Access tokens this server hands out itself: an expiry and a nonce under an HMAC. */
export interface SignedTokens {
  issue(): Issued
  valid(token: unknown): boolean
}

/** Tokens whose key may first have to be fetched (from the database every instance shares). */
export interface TokenIssuer {
  issue(): Issued | Promise<Issued>
  valid(token: unknown): boolean | Promise<boolean>
}

/**
 * Tokens under a key loaded on first use. A failed load is tried again on the next request, so
 * a database that comes up after the server is picked up without a restart.
 */
export function tokensWithKey(load: () => Promise<Buffer>, make: (key: Buffer) => SignedTokens): TokenIssuer {
  let ready: Promise<SignedTokens> | undefined
  const tokens = () =>
    (ready ??= load().then(make, (err: unknown) => {
      ready = undefined
      throw err
    }))
  return {
    issue: async () => (await tokens()).issue(),
    valid: async (token) => (await tokens()).valid(token),
  }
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
