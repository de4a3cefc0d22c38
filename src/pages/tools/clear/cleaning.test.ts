/*
 * Tabulates cleanProgress: 14.6 of 30 s rounds to 15 of 30 and gives 50, while 10 of 29.6 s
 * becomes 10 of 30, floored to 33.
 */
import { describe, expect, it } from 'vitest'
import { cleanProgress } from './cleaning'

describe('cleaning progress', () => {
  it.each([
    [0, 30, 0],
    [0.4, 30, 0],
    [0.6, 30, 3],
    [14.6, 30, 50],
    [29.5, 30, 100],
    [30, 30, 100],
    [31, 30, 100],
    [10, 29.6, 33],
    // duration unknown: counts as one second, never above 100
    [0, NaN, 0],
    [2, NaN, 100],
    [0.4, Infinity, 0],
    [3, 0, 100],
  ])('at %d s of %d s: %d%%', (cur, dur, pct) => {
    expect(cleanProgress(cur, dur)).toBe(pct)
  })
})
