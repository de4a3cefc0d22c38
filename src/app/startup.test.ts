/*
 * Pins the limit of the daily user refresh: a missing or zero time is due at once, while exactly
 * 86400000 ms is not, because the comparison is strict.
 */
import { describe, expect, it } from 'vitest'
import { needsUserRefresh } from './startup'

describe('start-up', () => {
  it('refreshes the user only after more than 24 hours', () => {
    const now = 1_000_000_000
    expect(needsUserRefresh(0, now)).toBe(true)
    expect(needsUserRefresh(undefined, now)).toBe(true)
    expect(needsUserRefresh(now - 86400000, now)).toBe(false)
    expect(needsUserRefresh(now - 86400001, now)).toBe(true)
  })
})
