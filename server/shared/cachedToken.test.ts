// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { cachedToken, type FetchedToken } from './cachedToken.ts'

/**
 * Builds the cache on a scripted clock and a list of answers: fetch number n takes entry n, and an
 * Error entry is thrown. Time moves only through `advance`, so no test has to wait.
 */
function setup(answers: Array<FetchedToken | Error>) {
  let t = 1_000_000
  const failures: string[] = []
  let fetches = 0
  const token = cachedToken({
    marginMs: 60_000,
    failureHoldMs: 5_000,
    now: () => t,
    onFailure: (e) => failures.push(e.message),
    fetch: async () => {
      const a = answers[fetches++]
      if (a instanceof Error) throw a
      return a
    },
  })
  return { token, failures, fetches: () => fetches, advance: (ms: number) => (t += ms) }
}

describe('a cached upstream token', () => {
  it('is fetched once for callers arriving together and kept until the margin before it expires', async () => {
    const s = setup([{ token: 'a', lifeMs: 600_000 }, { token: 'b', lifeMs: 600_000 }])
    expect(await Promise.all([s.token.get(), s.token.get(), s.token.get()])).toEqual(['a', 'a', 'a'])
    expect(s.fetches()).toBe(1)
    // The token is kept for max(600,000 - 60,000, 300,000) = 540,000 ms, so it still stands at
    // 539,000 and has lapsed at 541,000.
    s.advance(539_000)
    expect(await s.token.get()).toBe('a')
    s.advance(2_000)
    expect(await s.token.get()).toBe('b')
    expect(s.fetches()).toBe(2)
  })

  it('renews a short-lived token half way through its life, not at once', async () => {
    const s = setup([{ token: 'short', lifeMs: 10_000 }, { token: 'next', lifeMs: 10_000 }])
    expect(await s.token.get()).toBe('short')
    // Here the margin exceeds the whole life: 10,000 - 60,000 is negative, so half the life, 5,000
    // ms, decides. With the margin alone the token would be expired on arrival and every call
    // would fetch.
    s.advance(4_999)
    expect(await s.token.get()).toBe('short')
    s.advance(2)
    expect(await s.token.get()).toBe('next')
  })

  it('answers a failure for the hold time, reporting it once, then tries again', async () => {
    const s = setup([new Error('down'), { token: 'up', lifeMs: 600_000 }])
    const waiting = await Promise.allSettled([s.token.get(), s.token.get()])
    expect(waiting.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    // The shared fetch has already settled, so this call is answered from the held error and the
    // fetch count stays at 1.
    await expect(s.token.get()).rejects.toThrow('down')
    expect(s.failures).toEqual(['down'])
    expect(s.fetches()).toBe(1)
    s.advance(5_001)
    expect(await s.token.get()).toBe('up')
  })

  it('forgets a token the service refused, and only that one', async () => {
    const s = setup([{ token: 'a', lifeMs: 600_000 }, { token: 'b', lifeMs: 600_000 }])
    expect(await s.token.get()).toBe('a')
    // A refusal may arrive late, for a token already replaced; it must not throw away the current
    // one.
    s.token.drop('stale')
    expect(await s.token.get()).toBe('a')
    s.token.drop('a')
    expect(await s.token.get()).toBe('b')
  })
})
