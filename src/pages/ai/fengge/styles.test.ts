/*
 * Checks style names, with the first style's name as the fallback for unknown or empty values.
 */
import { describe, expect, it } from 'vitest'
import { getStyleName, styles } from './styles'

describe('style names', () => {
  it.each([
    ['cartoon', '卡通画'],
    ['color_pencil', '彩铅画'],
    ['gothic', '哥特'],
    ['unknown', '卡通画'],
    ['', '卡通画'],
  ])('style %s is %s', (value, name) => expect(getStyleName(value)).toBe(name))

  it('lists nine styles with distinct values', () => {
    // A duplicated value would shrink the set below nine.
    expect(new Set(styles.map((s) => s.value)).size).toBe(9)
  })
})
