/*
 * Runs two version comparisons over one table of pairs, one answering with a boolean and the other
 * with a sign, which pins the pairs where they disagree.
 */
import { describe, expect, it } from 'vitest'
import { compare } from './version'
import { compareVersion } from '../index/catalogue'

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
    expect(compare(a, b)).toBe(newer)
    expect(compareVersion(a, b)).toBe(ordered)
  })

  it('an empty side is never newer', () => {
    // The falsy check in compare returns false for these before String() could turn undefined or
    // null into text.
    for (const [a, b] of [['', '1.1.2'], ['1.1.3', ''], [undefined, '1.1.2'], ['1.1.3', null]]) expect(compare(a, b)).toBe(false)
  })
})
