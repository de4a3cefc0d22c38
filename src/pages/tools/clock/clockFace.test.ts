/*
 * Checks the zero padding of both clock read-outs, midnight included, and the vertical offset,
 * where (844 - 220) / 2 gives 312.
 */
import { describe, expect, it } from 'vitest'
import { clockFace, topOffset } from './clockFace'

describe('clock face', () => {
  it.each([
    [[9, 5, 7], '09:05', '07'],
    [[0, 0, 0], '00:00', '00'],
    [[23, 59, 59], '23:59', '59'],
    [[12, 30, 10], '12:30', '10'],
  ])('%j reads %s and %s', ([h, m, s], time, sec) => {
    expect(clockFace(new Date(2024, 5, 1, h, m, s))).toEqual({ time, sec })
  })

  it('centres the 220 px row vertically', () => {
    expect(topOffset(844)).toBe(312)
  })
})
