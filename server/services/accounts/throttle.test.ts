// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { clientKey, delayFor, LoginThrottle, NAME_RULE, PAIR_RULE, waitText } from './throttle.ts'

describe('login throttle', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001:DB8:1:2::FFFF', '2001:db8:1:2::/64'],
  ])('counts %s as the client %s', (address, key) => {
    // An IPv4-mapped address loses its `::ffff:` prefix, so one IPv4 client has the same key in
    // both spellings. For `2001:db8::1` the `::` becomes five zero groups, and the first four
    // groups of the result are `2001:db8:0:0`.
    expect(clientKey(address)).toBe(key)
  })

  it.each([
    [PAIR_RULE, 4, 0],
    [PAIR_RULE, 5, 1000],
    [PAIR_RULE, 6, 2000],
    [PAIR_RULE, 14, 512_000],
    [PAIR_RULE, 15, 900_000],
    [PAIR_RULE, 500, 900_000],
    [NAME_RULE, 10, 1000],
    [NAME_RULE, 20, 30_000],
  ])('waits after %j failures: %i → %i ms', (rule, count, ms) => {
    // The doubling starts at `free`: 14 pair failures give 1000 × 2^9 = 512,000, while 15 would
    // give 1,024,000 and stop at the cap of 900,000.
    expect(delayFor(rule, count)).toBe(ms)
  })

  it.each([
    [400, '1秒'],
    [29_001, '30秒'],
    [60_000, '1分钟'],
    [899_000, '15分钟'],
  ])('tells a wait of %i ms as %s', (ms, text) => {
    // Waits round up, so nobody is told to come back too early: 899,000 ms is 14.98 minutes and
    // reads as 15.
    expect(waitText(ms)).toBe(text)
  })

  it('counts attempts in flight, and only finished failures once they end', () => {
    const t = new LoginThrottle(() => 1_000_000)
    const attempts = Array.from({ length: 5 }, () => t.reserve('a', '192.0.2.1'))
    expect(attempts.every((r) => 'attempt' in r)).toBe(true)
    // No attempt has finished yet, but the five reservations already make the count 5.
    expect(t.reserve('a', '192.0.2.1')).toEqual({ waitMs: 1000 })
    // Cancelled checks (server busy) give their place back; successes clear the pair.
    for (const r of attempts.slice(0, 2)) if ('attempt' in r) r.attempt.cancelled()
    // Two cancelled places bring the count from 5 down to 3.
    expect('attempt' in t.reserve('a', '192.0.2.1')).toBe(true)
    for (const r of attempts.slice(2)) if ('attempt' in r) r.attempt.succeeded()
    expect('attempt' in t.reserve('a', '192.0.2.1')).toBe(true)
  })

  it('forgets idle keys and stays bounded under a flood of made-up names', () => {
    let now = 1_000_000
    const t = new LoginThrottle(() => now)
    for (let i = 0; i < 1000; i++) {
      const r = t.reserve(`n${i}`, `10.0.${i >> 8}.${i & 255}`)
      if ('attempt' in r) r.attempt.failed()
    }
    expect(t.size).toBe(3000)
    // The sweep needs strictly more than `FORGET_MS` of idleness, hence the extra millisecond.
    now += 24 * 60 * 60 * 1000 + 1
    t.reserve('late', '10.9.9.9')
    // Just the pair, name and client keys of `late` remain.
    expect(t.size).toBe(3)
  })
})
