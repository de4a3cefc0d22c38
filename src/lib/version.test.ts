/*
 * Compares three readings of dotted versions, imported under shorter local names. One orders two
 * versions and the other two only say whether the first is newer, so the same pair can get
 * different answers. The middle table runs two of them side by side to pin where they part.
 */
import { describe, expect, it } from 'vitest'
import { compareVersionsSkippingText as compareVersion, isNewerVersionLongerWins as compare, isNewerVersionStrict as isNewerVersion } from './version'

describe('compareVersion', () => {
  // In 1.x.3 against 1.y.2 the middle parts are skipped, so 3 > 2 decides.
  it.each([
    ['1.1.2', '1.1.2', 0],
    ['1.1.9', '1.1.10', -1],
    ['1.2.0', '1.2', 0],
    ['1.10', '1.9', 1],
    ['2', '1.9.9', 1],
    ['1.0.0', '1.0.1', -1],
    ['1.2beta', '1.2', 0],
    ['1.x.3', '1.y.2', 1],
    ['1.x', '1.2', 0],
  ])('%s vs %s → %i', (a, b, want) => expect(compareVersion(a, b)).toBe(want))
})

describe('compare (personal centre) against compareVersion (catalogue)', () => {
  // a, b, compare(a, b) "a is newer", compareVersion(a, b)
  it.each([
    ['1.1.3', '1.1.2', true, 1],
    ['1.1.2', '1.1.2', false, 0],
    ['1.1.2', '1.1.3', false, -1],
    ['1.1.2.0', '1.1.2', true, 0],
    ['1.1.2', '1.1.2.0', false, 0],
    ['1.a.3', '1.1.2', false, 1],
    ['1.1.2', '1.a.3', false, -1],
    ['1.2', '1.10', false, -1],
    ['2.0', '1.9.9', true, 1],
  ])('%s vs %s', (a, b, newer, ordered) => {
    // For 1.a.3 the NaN difference ends the loop, and NaN > 0 is false.
    expect(compare(a, b)).toBe(newer)
    expect(compareVersion(a, b)).toBe(ordered)
  })

  it('an empty side is never newer', () => {
    for (const [a, b] of [['', '1.1.2'], ['1.1.3', ''], [undefined, '1.1.2'], ['1.1.3', null]]) expect(compare(a, b)).toBe(false)
  })
})

describe('isNewerVersion (update packages)', () => {
  it.each([
    ['1.1.3', '1.1.2', true],
    ['1.1.10', '1.1.9', true],
    ['1.1.2.0', '1.1.2', true],
    ['1.1.2', '1.1.2', false],
    ['1.1.1', '1.1.2', false],
    ['1.a.3', '1.1.2', false],
    ['', '1.1.2', false],
  ])('%s is newer than %s: %s', (a, b, newer) => {
    expect(isNewerVersion(a, b)).toBe(newer)
  })
})
