// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { compressionRateText, kbText, levelOf } from './compression'
import { LatestRun, Superseded } from './latest'

// Checks the size and saving texts, the fallback level and the run tickets; every expected value
// is a literal, and no state passes between cases.
describe('compression figures', () => {
  it.each([
    [2 * 1024 * 1024, '2048.0'],
    [1536, '1.5'],
    [0, '0.0'],
  ])('%i bytes read %s KB', (bytes, text) => expect(kbText(bytes)).toBe(text))

  // 800 to 900 bytes gives 100 × (1 − 1.125) = -12.5. An original of 0 returns early, before the
  // division.
  it.each([
    [1000, 250, '75.0'],
    [800, 900, '-12.5'],
    [1000, 1000, '0.0'],
    [100000, 100010, '0.0'], // -0.01 % is not written "-0.0"
    [0, 10, '0.0'],
  ])('from %i to %i bytes saves %s %%', (a, b, text) => expect(compressionRateText(a, b)).toBe(text))

  it('falls back to the recommended level for an unknown key', () => {
    expect(levelOf('low')).toMatchObject({ max: 1280, quality: 0.1 })
    expect(levelOf('nope').key).toBe('mid')
  })
})

describe('LatestRun', () => {
  it('keeps only the newest ticket current, and cancel stales them all', () => {
    const runs = new LatestRun()
    const a = runs.start()
    const b = runs.start()
    expect([a.current, b.current]).toEqual([false, true])
    expect(() => LatestRun.check(a)).toThrow(Superseded)
    expect(() => LatestRun.check(b)).not.toThrow()
    // `current` is a getter on the shared counter: cancel moves it from 2 to 3, so b, with id 2,
    // turns stale afterwards.
    runs.cancel()
    expect(b.current).toBe(false)
  })
})
