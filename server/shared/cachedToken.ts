/**
 * An upstream access token kept until shortly before it expires. Callers arriving together
 * share one fetch; a failed fetch is the answer for `failureHoldMs`, so a burst of requests
 * is not a burst of token requests, and it is reported once, however many were waiting.
 */
export interface FetchedToken {
  token: string
  /** How long the service says the token lasts. */
  lifeMs: number
}

export interface CachedTokenOptions {
  fetch: () => Promise<FetchedToken>
  /** Renew this long before the token expires (at the latest half way through its life). */
  marginMs: number
  failureHoldMs: number
  /** Told of each failed fetch once. */
  onFailure: (error: Error) => void
  now?: () => number
}

export interface CachedToken {
  /** The current token; rejects with the last fetch's error while it is held. */
  get(): Promise<string>
  /** Forgets `token` if it is the one kept, so the next call fetches anew (the service refused it). */
  drop(token: string): void
}

export function cachedToken(opts: CachedTokenOptions): CachedToken {
  const now = opts.now ?? Date.now
  let cached: { token: string; until: number } | undefined
  let failed: { error: Error; until: number } | undefined
  let pending: Promise<string> | undefined

  async function fetchToken(): Promise<string> {
    try {
      const { token, lifeMs } = await opts.fetch()
      cached = { token, until: now() + Math.max(lifeMs - opts.marginMs, lifeMs / 2) }
      failed = undefined
      return token
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e))
      opts.onFailure(error)
      failed = { error, until: now() + opts.failureHoldMs }
      throw error
    }
  }

  return {
    get() {
      if (cached && cached.until > now()) return Promise.resolve(cached.token)
      if (failed && failed.until > now()) return Promise.reject(failed.error)
      pending ??= fetchToken().finally(() => (pending = undefined))
      return pending
    },
    drop(token) {
      if (cached?.token === token) cached = undefined
    },
  }
}

/** The life of a token from the seconds a service gives, an hour when it gives none. */
export function lifeOf(seconds: unknown): number {
  const n = Number(seconds)
  return Number.isFinite(n) && n > 0 ? n * 1000 : 3_600_000
}
