/*
 * Checks the names shown for anime types and strengths, including the fallbacks for unlisted
 * values such as 'cartoon'.
 */
import { describe, expect, it } from 'vitest'
import { getMaskLevel, getTypeName } from './animeTypes'

describe('anime type and strength names', () => {
  it.each([
    ['anime', '日系动漫'],
    ['anime_mask', '美式动漫'],
    ['drawing', '手绘风格'],
    ['cartoon', '日系动漫'],
  ])('type %s is %s', (value, name) => expect(getTypeName(value)).toBe(name))

  // 1.5 and NaN fail the integer check, so neither indexes the list.
  it.each([
    [0, '轻度'],
    [1, '适中'],
    [2, '强烈'],
    [3, '极致'],
    [4, '适中'],
    [-1, '适中'],
    [1.5, '适中'],
    [Number.NaN, '适中'],
  ])('strength %s is %s', (mask, level) => expect(getMaskLevel(mask)).toBe(level))
})
