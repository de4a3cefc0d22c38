/*
 * Checks that a registration time given as text, milliseconds or seconds shows the same local day.
 */
import { describe, expect, it } from 'vitest'
import { registeredDate } from './profile'

describe('registration date', () => {
  // Month 4 is May, since Date counts months from 0.
  const may1 = new Date(2024, 4, 1).toLocaleDateString('zh-CN')
  it.each([
    ['2024-05-01 10:20:30', may1],
    ['2024-05-01', may1],
    ['2024-05-01T10:20:30', may1],
    [new Date(2024, 4, 1, 12).getTime(), may1],
    [String(new Date(2024, 4, 1, 12).getTime()), may1],
    [Math.floor(new Date(2024, 4, 1, 12).getTime() / 1000), may1],
    ['', '未知'],
    [undefined, '未知'],
    [null, '未知'],
    ['明天 早上', '明天'],
  ])('%j → %s', (value, shown) => {
    expect(registeredDate(value, 'zh-CN')).toBe(shown)
  })
})
