// @vitest-environment node
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { postgresPlan } from '../services/accounts/db/testPostgres.ts'
import { decodeEntry, encodeEntry, sharedLoginThrottle } from '../services/accounts/sharedThrottle.ts'
import { FORGET_MS } from '../services/accounts/throttle.ts'
import { windowLimit } from './sharedLimits.ts'
import { memoryStore, type PostgresStore } from './sharedStore.ts'
import { useTwoSharedStores } from './testing.ts'

describe('a window limit in this process', () => {
  it('refuses only once the window is used up, a costly take included, and gives a refused take its cost back', async () => {
    // A frozen clock makes the remaining wait predictable and lets the window run out without a
    // real minute passing.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1) })
    try {
      const limit = windowLimit(memoryStore, { name: 't1', points: 10, windowMs: 60_000 })
      const steps: Array<[number, boolean]> = [
        [4, true],
        [5, true],
        // 9 used of 10: a take of 30 still runs, as a person's long text would.
        [30, true],
        [1, false],
        [1, false],
      ]
      // The steps share one key and build on each other, so they run in order. A take is judged by
      // the count before it: 0, 4 and 9 are below 10, so costs 4, 5 and 30 run and leave 43 - 4 =
      // 39 used. The takes of 1 then find 39, are refused and are given back.
      for (const [cost, runs] of steps) expect((await limit.take('203.0.113.1', cost)) === 0).toBe(runs)
      // Another client has a window of its own.
      expect(await limit.take('203.0.113.2', 1)).toBe(0)
      // The cost defaults to 1. Hardly any fake time has passed since the first take, so nearly
      // the whole 60,000 ms remains.
      const wait = await limit.take('203.0.113.1')
      expect(wait).toBeGreaterThan(59_000)
      expect(wait).toBeLessThanOrEqual(60_000)
      // One millisecond past the window, which drops the 39 used points.
      vi.advanceTimersByTime(60_001)
      expect(await limit.take('203.0.113.1')).toBe(0)
    } finally {
      // Restored even when an expectation fails, or the PostgreSQL tests below would wait on
      // timers that never fire.
      vi.useRealTimers()
    }
  })
})

describe.each([
  [{ count: 0, inFlight: 1 }],
  [{ count: 5, inFlight: 0 }],
  [{ count: 123_456, inFlight: 1023 }],
])('a throttle entry as one record', (entry) => {
  it(`keeps ${JSON.stringify(entry)} and its latest attempt`, () => {
    const now = Date.UTC(2026, 0, 1)
    const last = now - 90_000
    // The record is decoded with the time it has left, here FORGET_MS less 90,000 ms, and the
    // current time; `last` must come back to the millisecond.
    expect(decodeEntry(encodeEntry({ ...entry, last }), last + FORGET_MS - now, now)).toEqual({ ...entry, last })
  })
})

const plan = postgresPlan('shared limits')
describe.runIf(plan.run)('limits of two instances on one PostgreSQL', () => {
  const twoStores = useTwoSharedStores(plan.start)
  let stores: PostgresStore[] = []
  // Runs after the hook inside useTwoSharedStores, which fills the array this getter returns.
  beforeAll(() => {
    stores = twoStores()
  })

  it('lets exactly the window through when both take at the same moment', async () => {
    const limits = stores.map((store) => windowLimit(store, { name: 'burst', points: 7, windowMs: 60_000 }))
    // Fifteen takes go through each store. Points are added atomically, so just seven takes find a
    // count below 7. Those seven are never given back, so the refunds of the other 23 cannot bring
    // the count under 7 and let an eighth through.
    const waits = await Promise.all(Array.from({ length: 30 }, (_, i) => limits[i % 2].take('198.51.100.7')))
    expect(waits.filter((w) => w === 0)).toHaveLength(7)
    expect(waits.filter((w) => w > 0).every((w) => w <= 60_000)).toBe(true)
  })

  it('reserves at most the free attempts of a name over both, and counts a failure on one where the other sees it', async () => {
    // One throttle per store, so the two can agree only through the database.
    const throttles = stores.map((store) => sharedLoginThrottle(store))
    const burst = await Promise.all(Array.from({ length: 24 }, (_, i) => throttles[i % 2].reserve('shared_name', '192.0.2.40')))
    // Keeps the granted attempts and drops the answers that carry only a wait.
    const held = burst.flatMap((r) => ('attempt' in r ? [r.attempt] : []))
    expect(held).toHaveLength(5)
    // Settled one after another, so there is a clear last failure from which the wait is measured.
    for (const attempt of held) await attempt.failed()
    // The sixth waits a second from the last failure, on either instance.
    for (const throttle of throttles) {
      const next = await throttle.reserve('shared_name', '192.0.2.40')
      expect('waitMs' in next && next.waitMs > 0 && next.waitMs <= 1000).toBe(true)
    }
    // From another address the name still has its own free attempts left (10 over all addresses).
    const other = await throttles[1].reserve('shared_name', '2001:db8:5:6::1')
    expect('attempt' in other).toBe(true)
    if ('attempt' in other) await other.attempt.cancelled()
  })

  it('counts addresses of one IPv6 /64 as one client on both', async () => {
    const throttles = stores.map((store) => sharedLoginThrottle(store))
    // The last group runs from 1 to c in hexadecimal: twelve different addresses with the same
    // first 64 bits, which together get the five attempts of one client.
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => throttles[i % 2].reserve('one_subnet', `2001:db8:7:8::${(i + 1).toString(16)}`)))
    expect(burst.filter((r) => 'attempt' in r)).toHaveLength(5)
  })

  it('gives back a cancelled attempt and clears the pair after a success', async () => {
    const [a, b] = stores.map((store) => sharedLoginThrottle(store))
    // All five are reserved through `a`, so the refusal by `b` below shows that it sees attempts
    // still in flight on the other instance.
    const first = await Promise.all(Array.from({ length: 5 }, () => a.reserve('comes_back', '192.0.2.41')))
    expect(first.every((r) => 'attempt' in r)).toBe(true)
    expect('waitMs' in (await b.reserve('comes_back', '192.0.2.41'))).toBe(true)
    const [one, ...rest] = first.flatMap((r) => ('attempt' in r ? [r.attempt] : []))
    // Frees one of the five places, which `b` can then take.
    await one.cancelled()
    const again = await b.reserve('comes_back', '192.0.2.41')
    expect('attempt' in again).toBe(true)
    // All five places are settled as successes, the last one through `b`; had any count stayed
    // behind for the pair, `a` could still be refused.
    for (const attempt of rest) await attempt.succeeded()
    if ('attempt' in again) await again.attempt.succeeded()
    expect('attempt' in (await a.reserve('comes_back', '192.0.2.41'))).toBe(true)
  })
})
