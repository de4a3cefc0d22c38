// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { formatTime, readableEntries, withEntry, type HistoryEntry } from './history'

describe('history', () => {
  const entry = (n: number): HistoryEntry => ({ title: '格式化', content: String(n), time: n })

  it('puts new entries in front and never keeps more than ten', () => {
    let list: HistoryEntry[] = []
    for (let i = 1; i <= 11; i++) list = withEntry(list, entry(i))
    expect(list.map((e) => e.content)).toEqual(['11', '10', '9', '8', '7', '6', '5', '4', '3', '2'])
  })

  it('reads only stored values that are entries', () => {
    expect(readableEntries([entry(1), null, 'x', { title: '压缩' }, { title: '压缩', content: 'c', time: '5' }])).toEqual([
      entry(1),
      { title: '压缩', content: 'c', time: 5 },
    ])
  })

  it.each([
    [0, '刚刚'],
    [59_999, '刚刚'],
    [60_000, '1分钟前'],
    [3_599_999, '59分钟前'],
    [3_600_000, '1小时前'],
    [86_399_999, '23小时前'],
  ])('%i ms ago reads %s', (ago, want) => {
    const now = new Date(2024, 4, 2, 12).getTime()
    expect(formatTime(now - ago, now)).toBe(want)
  })

  it('writes older entries as a local month and day without padding or year', () => {
    const now = new Date(2024, 4, 2, 12).getTime()
    expect(formatTime(new Date(2024, 4, 1, 11, 59).getTime(), now)).toBe('5月1日')
    expect(formatTime(new Date(2023, 11, 25, 8).getTime(), now)).toBe('12月25日')
  })
})
