// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { formatTime, HISTORY_CONTENT_MAX, historyEntry, readableEntries, withEntry, type HistoryEntry } from './history'

describe('history', () => {
  const entry = (n: number): HistoryEntry => ({ title: '格式化', content: String(n), time: n })

  it('puts new entries in front and never keeps more than ten', () => {
    let list: HistoryEntry[] = []
    // The eleventh entry pushes the oldest, number 1, off the end.
    for (let i = 1; i <= 11; i++) list = withEntry(list, entry(i))
    expect(list.map((e) => e.content)).toEqual(['11', '10', '9', '8', '7', '6', '5', '4', '3', '2'])
  })

  it('reads only stored values that are entries', () => {
    // Null, a bare string and an object without a text content are dropped. The time '5' is kept
    // because it converts to a number.
    expect(readableEntries([entry(1), null, 'x', { title: '压缩' }, { title: '压缩', content: 'c', time: '5' }])).toEqual([
      entry(1),
      { title: '压缩', content: 'c', time: 5 },
    ])
  })

  it('keeps a huge result only up to its bound, and says so', () => {
    // A content of exactly the maximum length is still whole, so it gets no truncated mark.
    const small = 'x'.repeat(HISTORY_CONTENT_MAX)
    expect(historyEntry('格式化', small, 1)).toEqual({ title: '格式化', content: small, time: 1 })
    const huge = historyEntry('压缩', 'y'.repeat(HISTORY_CONTENT_MAX * 15), 2)
    expect(huge.content).toHaveLength(HISTORY_CONTENT_MAX)
    expect(huge.truncated).toBe(true)
    // Ten huge results stay within what a small document's history costs.
    let list: HistoryEntry[] = []
    for (let i = 0; i < 12; i++) list = withEntry(list, historyEntry('格式化', 'z'.repeat(1_500_000), i))
    // Ten contents of 100,000 characters make 1,000,000; the eleventh share leaves room for
    // titles, times and JSON punctuation.
    expect(JSON.stringify(list).length).toBeLessThan(11 * HISTORY_CONTENT_MAX)
    // The mark has to survive being stored and read back, or a cut result would pass for a
    // complete one.
    expect(readableEntries(JSON.parse(JSON.stringify(list)))[0].truncated).toBe(true)
  })

  // The rows sit on both sides of each unit's limit. Parts of a unit are dropped: 3,599,999 ms is
  // just short of 60 minutes and reads as 59.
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
    // 11:59 on the day before is 24 hours and one minute back, just past the range of relative
    // times. Month indexes count from 0, so 4 is May.
    expect(formatTime(new Date(2024, 4, 1, 11, 59).getTime(), now)).toBe('5月1日')
    expect(formatTime(new Date(2023, 11, 25, 8).getTime(), now)).toBe('12月25日')
  })
})
